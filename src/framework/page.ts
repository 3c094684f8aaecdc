import { inject, onMounted, type InjectionKey } from 'vue'
import { platform } from '../platform'
import type { EventChannelLike, PageScrollOptions } from '../platform/types'
import { EventChannel } from './eventChannel'
import type { PageEntry, PageHooks } from './stack'
import { parseUrl } from './url'

/** What a screen model knows of the page it runs in. */
export interface PageContext {
  readonly route: string
  readonly query: Record<string, string>
  /** the channel to the page that opened this one */
  getOpenerEventChannel(): EventChannelLike
  /** changes the title shown in the title bar */
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /** scrolls this page: to an offset from its start or to its end, at once or over `duration` ms */
  scrollTo(options: PageScrollOptions): void
}

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function contextOf(entry: PageEntry): PageContext {
  return {
    route: entry.route,
    query: entry.query,
    getOpenerEventChannel: () => entry.channel,
    setTitle: (title: string) => {
      entry.title = title
    },
    stopPullDownRefresh: () => {
      entry.refreshing = false
    },
    scrollTo: (options: PageScrollOptions) => platform.screen.scrollPage(entry.id, options),
  }
}

/** A page context outside any stack, for building a model in a test. */
export function createTestPage(url: string): PageContext & { channel: EventChannel; title: string | null; scrolls: PageScrollOptions[] } {
  const { route, query } = parseUrl(url)
  const channel = new EventChannel()
  const ctx = {
    route,
    query,
    channel,
    title: null as string | null,
    scrolls: [] as PageScrollOptions[],
    getOpenerEventChannel: () => channel,
    setTitle(title: string) {
      ctx.title = title
    },
    stopPullDownRefresh() {},
    scrollTo(options: PageScrollOptions) {
      ctx.scrolls.push({ ...options })
    },
  }
  return ctx
}

function pageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('usePage outside a page')
  return entry
}

/** The context of the page a view runs in, for what only the view knows the moment of. */
export function usePageContext(): PageContext {
  return contextOf(pageEntry())
}

/**
 * Binds a screen model to the page the view runs in: the model is built with the page's context,
 * its hooks are what the stack calls, load runs with the query at once and show and ready once the
 * view is on screen.
 */
export function usePage<M extends PageHooks>(factory: (page: PageContext) => M): M {
  const entry = pageEntry()
  const model = factory(contextOf(entry))
  entry.hooks = model
  model.onLoad?.(entry.query)
  onMounted(() => {
    model.onShow?.()
    model.onReady?.()
  })
  return model
}
