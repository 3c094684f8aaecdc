import { inject, onMounted, type InjectionKey } from 'vue'
import type { EventChannelLike } from '../platform/types'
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
  }
}

/** A page context outside any stack, for building a model in a test. */
export function createTestPage(url: string): PageContext & { channel: EventChannel; title: string | null } {
  const { route, query } = parseUrl(url)
  const channel = new EventChannel()
  const ctx = {
    route,
    query,
    channel,
    title: null as string | null,
    getOpenerEventChannel: () => channel,
    setTitle(title: string) {
      ctx.title = title
    },
    stopPullDownRefresh() {},
  }
  return ctx
}

/**
 * Binds a screen model to the page the view runs in: the model is built with the page's context,
 * its hooks are what the stack calls, load runs with the query at once and show and ready once the
 * view is on screen.
 */
export function usePage<M extends PageHooks>(factory: (page: PageContext) => M): M {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('usePage outside a page')
  const model = factory(contextOf(entry))
  entry.hooks = model
  model.onLoad?.(entry.query)
  onMounted(() => {
    model.onShow?.()
    model.onReady?.()
  })
  return model
}
