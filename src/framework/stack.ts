import { shallowReactive } from 'vue'
import { NavigationError } from '../platform/errors'
import type { EventHandlers, PageEntry, PageInfo, PageStackLike, StackChange } from '../platform/types'
import { EventChannel } from './eventChannel'
import { findRoute, isTabRoute } from './routes'
import { parseUrl } from './url'

export type { PageEntry, PageHooks, StackChange } from '../platform/types'
export { NavigationError }

let nextId = 1

function makeEntry(url: string, events?: EventHandlers): PageEntry {
  const { route, query } = parseUrl(url)
  return shallowReactive({
    id: nextId++,
    route,
    query,
    url,
    channel: new EventChannel(events),
    hooks: null,
    title: null,
    reloadKey: 0,
    refreshing: false,
  }) as PageEntry
}

/**
 * The page stack: pages below the top stay alive; tab pages that left the stack stay alive too,
 * so a switch back to a tab reuses its instance. Nothing here touches the DOM or the history:
 * the web platform mirrors changes into the address bar, the memory platform records them.
 */
export class PageStack implements PageStackLike {
  readonly pages = shallowReactive<PageEntry[]>([])
  /** tab page instances that are alive but not on the stack */
  readonly tabCache = shallowReactive(new Map<string, PageEntry>())
  private listeners: Array<(change: StackChange) => void> = []

  onChange(fn: (change: StackChange) => void): () => void {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }

  private notify(change: StackChange) {
    for (const l of this.listeners) l(change)
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** every live entry, stack and cached tabs */
  get alive(): PageEntry[] {
    return [...this.tabCache.values(), ...this.pages]
  }

  info(): PageInfo[] {
    return this.pages.map((p) => ({ route: p.route, query: { ...p.query } }))
  }

  private check(url: string): string {
    const { route } = parseUrl(url)
    if (!findRoute(route)) throw new NavigationError(`page "${route}" is not found`)
    return route
  }

  private hide(entry: PageEntry | undefined) {
    entry?.hooks?.onHide?.()
  }

  private show(entry: PageEntry | undefined) {
    entry?.hooks?.onShow?.()
  }

  private unload(entry: PageEntry) {
    if (isTabRoute(entry.route)) {
      // a tab page leaving the stack stays alive for the next switch to it
      this.tabCache.set(entry.route, entry)
      return
    }
    entry.hooks?.onUnload?.()
  }

  private unloadForGood(entry: PageEntry) {
    entry.hooks?.onUnload?.()
  }

  navigateTo(url: string, events?: EventHandlers): PageEntry {
    const route = this.check(url)
    if (isTabRoute(route)) throw new NavigationError('can not navigateTo a tabbar page')
    this.hide(this.top)
    const entry = makeEntry(url, events)
    this.pages.push(entry)
    this.notify({ kind: 'push', entry })
    return entry
  }

  redirectTo(url: string): PageEntry {
    const route = this.check(url)
    if (isTabRoute(route)) throw new NavigationError('can not redirectTo a tabbar page')
    const old = this.pages.pop()
    if (old) this.unload(old)
    const entry = makeEntry(url)
    this.pages.push(entry)
    this.notify({ kind: 'replace', entry })
    return entry
  }

  reLaunch(url: string): PageEntry {
    this.check(url)
    const old = [...this.pages].reverse()
    this.pages.splice(0)
    for (const p of old) this.unloadForGood(p)
    for (const p of this.tabCache.values()) this.unloadForGood(p)
    this.tabCache.clear()
    const entry = makeEntry(url)
    this.pages.push(entry)
    this.notify({ kind: 'reset', entry })
    return entry
  }

  /** Leaves the named page alone on the stack, reusing a live tab instance. */
  switchTab(url: string): PageEntry {
    const { route } = parseUrl(url)
    this.check(url)
    const top = this.top
    if (top && top.route === route && this.pages.length === 1) {
      return top
    }
    this.hide(top)
    const old = [...this.pages].reverse()
    this.pages.splice(0)
    let entry = isTabRoute(route) ? (old.find((p) => p.route === route) ?? this.tabCache.get(route)) : undefined
    for (const p of old) if (p !== entry) this.unload(p)
    const reused = !!entry
    if (entry) this.tabCache.delete(route)
    else entry = makeEntry(url)
    this.pages.push(entry)
    this.notify({ kind: 'reset', entry })
    if (reused) this.show(entry)
    return entry
  }

  navigateBack(delta = 1): void {
    if (this.pages.length <= 1) throw new NavigationError('navigateBack:fail cannot navigate back at first page.')
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, this.pages.length - 1))
    const removed = this.pages.splice(this.pages.length - n, n).reverse()
    for (const p of removed) this.unload(p)
    this.notify({ kind: 'back', delta: n })
    this.show(this.top)
  }
}
