import { NavigationError } from '../errors'
import type { NavigationApi, PageStackLike } from '../types'

interface HistoryState {
  vastelo: true
  depth: number
}

const isOurs = (s: unknown): s is HistoryState => !!s && typeof s === 'object' && (s as HistoryState).vastelo === true

/**
 * Navigation over our own page stack, mirrored into the address bar: every open pushes a history
 * entry carrying the stack depth, a redirect replaces it, a back goes back in the history by the
 * same number of pages, and the browser's back button closes as many pages as the depth dropped.
 * Back on the first page stays there. `entryUrl` stands in the address bar while the stack is empty.
 */
export function createWebNavigation(stack: PageStackLike, win: Window = window, entryUrl = '/'): NavigationApi & { start(): void } {
  const currentUrl = () => stack.top?.url ?? entryUrl
  const depth = () => stack.pages.length
  const state = (d: number): HistoryState => ({ vastelo: true, depth: d })

  // history traversals we started and whose popstate has not arrived yet, each with the page it
  // lands on; history writes made meanwhile wait for them
  const landings: HistoryState[] = []
  const landingUrls: string[] = []
  let waiting: Array<() => void> = []
  const write = (op: () => void) => {
    if (landings.length > 0) waiting.push(op)
    else op()
  }
  const push = () => {
    const d = depth()
    const u = currentUrl()
    write(() => win.history.pushState(state(d), '', u))
  }
  const replace = () => {
    const d = depth()
    const u = currentUrl()
    write(() => win.history.replaceState(state(d), '', u))
  }

  function onPopState(ev: PopStateEvent) {
    if (landings.length > 0) {
      win.history.replaceState(landings.shift()!, '', landingUrls.shift()!)
      if (landings.length === 0) {
        const ops = waiting
        waiting = []
        for (const op of ops) op()
      }
      return
    }
    const s = ev.state
    const d = isOurs(s) ? s.depth : 0
    if (d >= 1 && d < depth()) {
      stack.navigateBack(depth() - d)
      win.history.replaceState(state(depth()), '', currentUrl())
      return
    }
    if (d < 1) {
      // back past the first page: close the pages above it and stand on a fresh entry over the guard
      if (depth() > 1) stack.navigateBack(depth() - 1)
      win.history.pushState(state(depth()), '', currentUrl())
      return
    }
    // forward, or an entry that no longer matches the stack: it now shows the page on top
    win.history.replaceState(state(depth()), '', currentUrl())
  }

  const run = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return Promise.reject(e instanceof NavigationError ? e : new NavigationError(String(e)))
    }
  }

  return {
    start() {
      // a guard entry under the first page keeps the browser's back inside the app
      win.history.replaceState(state(0), '', currentUrl())
      win.history.pushState(state(depth()), '', currentUrl())
      win.addEventListener('popstate', onPopState)
    },
    navigateTo({ url, events }) {
      return run(() => {
        const entry = stack.navigateTo(url, events)
        push()
        return { eventChannel: entry.channel }
      })
    },
    redirectTo({ url }) {
      return run(() => {
        stack.redirectTo(url)
        replace()
      })
    },
    reLaunch({ url }) {
      return run(() => {
        stack.reLaunch(url)
        replace()
      })
    },
    switchTab({ url }) {
      return run(() => {
        stack.switchTab(url)
        replace()
      })
    },
    navigateBack(o) {
      return run(() => {
        const before = depth()
        stack.navigateBack(o?.delta ?? 1)
        const n = before - depth()
        const s = win.history.state
        // go back in the history only as far as our own entries reach
        if (isOurs(s) && s.depth === before && n > 0 && landings.length === 0) {
          landings.push(state(depth()))
          landingUrls.push(currentUrl())
          win.history.go(-n)
        } else replace()
      })
    },
    getCurrentPages: () => stack.info(),
  }
}
