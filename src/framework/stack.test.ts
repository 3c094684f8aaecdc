/*
 * Checks navigation from the route table up to the browser's address bar. The first group pins the
 * table's contents and the pure lookups around it; the second drives a PageStack directly and
 * compares the order of page hooks and the identity of reused entries. The last group joins a
 * stack to the web navigation through a fake window, whose history moves wait in a queue until
 * settle() runs them. That delay lets a test open a page while an earlier back is still on its
 * way.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebNavigation } from '../platform/web/nav'
import { ROUTES, selectedTabFor, TAB_ROUTES, titleOf } from './routes'
import { NavigationError, PageStack, type PageHooks } from './stack'
import { parseUrl } from './url'

/** Attaches recording hooks to the page just opened, as a mounted view would. */
function hooked(stack: PageStack, log: string[]) {
  // Takes whatever page is on top, so call it straight after opening a page and before the next
  // one; on an empty stack there is no entry to attach to.
  const e = stack.top!
  // Shortens the route for the log: '/pages/mine/index' becomes 'mine', while '/pages/index/home'
  // becomes 'index/home' because only a trailing '/index' is cut.
  const name = e.route.replace(/^\/pages\//, '').replace(/\/index$/, '')
  const hooks: PageHooks = {
    onShow: () => log.push(`show ${name}`),
    onHide: () => log.push(`hide ${name}`),
    onUnload: () => log.push(`unload ${name}`),
  }
  // An entry starts with hooks set to null and PageStack skips missing hooks, so a page never
  // passed through here leaves no trace in the log.
  e.hooks = hooks
  return e
}

describe('the route table', () => {
  it('has the 51 pages in their declared order, the entry first and the login last', () => {
    expect(ROUTES).toHaveLength(51)
    // A repeated path would shrink the set below 51 even though the array length still matched.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(51)
    expect(ROUTES[0]).toMatchObject({ path: '/pages/index/home', titleBar: 'custom', entry: true, quit: true })
    expect(ROUTES[50].path).toBe('/pages/user/login/index')
    expect(ROUTES.filter((r) => r.titleBar === 'custom').map((r) => r.path)).toEqual([
      '/pages/index/home',
      '/pages/place/detail/index',
      '/pages/mine/order/detail/index',
      '/pages/store/order/detail/index',
    ])
    // Compares two booleans: each path must end in '/index' exactly when it is not the home page,
    // so home must not end that way either.
    expect(ROUTES.every((r) => r.path.startsWith('/pages/') && r.path.endsWith('/index') === (r.path !== '/pages/index/home'))).toBe(true)
  })

  // The three cases cover a title declared as empty, one left undefined and one with text; only
  // the undefined one takes the default.
  it.each([
    ['/pages/mine/index', ''],
    ['/pages/web/index', 'VASTEL寄存'],
    ['/pages/user/login/index', '登录'],
  ])('%s shows the title %j', (path, title) => {
    expect(titleOf(ROUTES.find((r) => r.path === path)!)).toBe(title)
  })

  it.each([
    ['/pages/index/home', 0],
    ['/pages/publish/index', 1],
    ['/pages/mine/index', 2],
    ['/pages/index/index', 0],
    [undefined, 0],
  ])('the selected tab under %s is %i', (route, index) => {
    expect(selectedTabFor(route)).toBe(index)
  })

  it('parses routes and keeps query values as written', () => {
    // The percent escapes must survive, since decoding is left to the receiving page, and 'type='
    // must give an empty string rather than drop the key.
    expect(parseUrl('/pages/web/index?url=https%3A%2F%2Fa.b%2F&type=')).toEqual({
      route: '/pages/web/index',
      query: { url: 'https%3A%2F%2Fa.b%2F', type: '' },
    })
    // A missing leading slash is added and a trailing one removed, so both spellings find the same
    // row of the table.
    expect(parseUrl('pages/mine/index/').route).toBe('/pages/mine/index')
  })
})

describe('the page stack', () => {
  it('keeps pages below the top alive and runs hide, show and unload as pages come and go', () => {
    const stack = new PageStack()
    const log: string[] = []
    stack.reLaunch('/pages/index/home')
    hooked(stack, log)
    stack.navigateTo('/pages/mine/order/index')
    hooked(stack, log)
    stack.navigateTo('/pages/mine/coupon/index?x=1')
    hooked(stack, log)
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/index/home', '/pages/mine/order/index', '/pages/mine/coupon/index'])
    expect(stack.top!.query).toEqual({ x: '1' })
    // With three pages open the delta of 2 is also the largest possible, as navigateBack keeps at
    // least one page on the stack.
    stack.navigateBack(2)
    expect(stack.pages).toHaveLength(1)
    // The two hides come from the two navigateTo calls. Going back then unloads from the top down,
    // coupon before order, and shows home last. No show is logged for a freshly opened page,
    // because PageStack calls onShow only when it returns to an existing entry.
    expect(log).toEqual(['hide index/home', 'hide mine/order', 'unload mine/coupon', 'unload mine/order', 'show index/home'])
  })

  // Each of these calls throws before PageStack hides, pops or pushes anything, which is what
  // makes the unchanged stack below possible.
  it.each([
    ['an unknown route', (s: PageStack) => s.navigateTo('/pages/nowhere/index')],
    ['opening a tab route', (s: PageStack) => s.navigateTo('/pages/mine/index')],
    ['redirecting to a tab route', (s: PageStack) => s.redirectTo('/pages/publish/index')],
    ['back on the first page', (s: PageStack) => s.navigateBack()],
  ])('refuses %s and changes nothing', (_n, act) => {
    const stack = new PageStack()
    stack.reLaunch('/pages/index/home')
    // Ids are compared instead of routes because every new entry gets its own id, so a page
    // rebuilt on the same route would be noticed.
    const before = stack.pages.map((p) => p.id)
    expect(() => act(stack)).toThrow(NavigationError)
    expect(stack.pages.map((p) => p.id)).toEqual(before)
  })

  it('a redirect replaces the top page', () => {
    const stack = new PageStack()
    const log: string[] = []
    stack.reLaunch('/pages/index/home')
    stack.navigateTo('/pages/user/login/index')
    hooked(stack, log)
    stack.redirectTo('/pages/mine/info/index')
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/index/home', '/pages/mine/info/index'])
    // The replaced page gets no hide before its unload. Home has no hooks here, so this log says
    // nothing about it.
    expect(log).toEqual(['unload user/login'])
  })

  it('a switch to a tab reuses its live instance; a relaunch empties everything', () => {
    const stack = new PageStack()
    const log: string[] = []
    const home = stack.reLaunch('/pages/index/home')
    hooked(stack, log)
    const mine = stack.switchTab('/pages/mine/index')
    hooked(stack, log)
    stack.navigateTo('/pages/mine/info/index')
    hooked(stack, log)
    // toBe checks identity: the entry created by the first reLaunch must come back, not a new one
    // on the same route.
    expect(stack.switchTab('/pages/index/home')).toBe(home)
    expect(stack.pages).toEqual([home])
    expect(stack.tabCache.get('/pages/mine/index')).toBe(mine)
    expect(stack.switchTab('/pages/mine/index')).toBe(mine)
    // Tab pages are hidden but never unloaded by a switch, while mine/info is hidden and then
    // unloaded because it is no tab page. The first switch to mine logs no show, as that entry was
    // new; the last one does, as it came from tabCache.
    expect(log).toEqual(['hide index/home', 'hide mine', 'hide mine/info', 'unload mine/info', 'show index/home', 'hide index/home', 'show mine'])
    log.length = 0
    const fresh = stack.reLaunch('/pages/index/home')
    expect(fresh).not.toBe(home)
    expect(stack.alive).toEqual([fresh])
    // A relaunch unloads the page on the stack and the cached tab, without hiding either. Sorting
    // keeps the test independent of which goes first.
    expect(log.sort()).toEqual(['unload index/home', 'unload mine'])
  })

  it('a switch to a route without a tab bar leaves it alone on top', () => {
    const stack = new PageStack()
    stack.reLaunch('/pages/index/home')
    stack.navigateTo('/pages/user/login/index')
    stack.switchTab('/pages/index/index')
    // Home is a tab page, so it moves to tabCache and is missing from pages although it is still
    // alive.
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/index/index'])
  })

  it('an opened page talks to its opener through the event channel', () => {
    const stack = new PageStack()
    stack.reLaunch('/pages/index/home')
    const updateCity = vi.fn()
    // The handlers passed here go into the channel of the opened entry, so an emit on that channel
    // reaches the opener.
    const opened = stack.navigateTo('/pages/city/index', { updateCity })
    opened.channel.emit('updateCity', { name: '杭州' })
    expect(updateCity).toHaveBeenCalledWith({ name: '杭州' })
  })
})

/** A window whose history behaves like a browser's, with popstate arriving later. */
function fakeWindow() {
  // Starts with one entry whose state is null, like a tab in which no code has written history
  // state yet.
  const entries: Array<{ state: any; url: string }> = [{ state: null, url: '/' }]
  let index = 0
  const listeners: Array<(e: any) => void> = []
  // go() only queues its move here; nothing changes and no listener hears of it until settle()
  // runs the queue.
  const pending: Array<() => void> = []
  const history = {
    get state() {
      return entries[index].state
    },
    pushState(state: any, _t: string, url: string) {
      // Pushing from the middle of the history discards the forward entries, as browsers do.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state: any, _t: string, url: string) {
      entries[index] = { state, url }
    },
    go(n: number) {
      pending.push(() => {
        // The index is clamped, so a back on the first entry stays at 0, yet the listeners are
        // still called with that entry's state.
        index = Math.max(0, Math.min(entries.length - 1, index + n))
        for (const l of listeners) l({ state: entries[index].state })
      })
    },
  }
  return {
    win: { history, addEventListener: (_: string, l: any) => listeners.push(l) } as unknown as Window,
    url: () => entries[index].url,
    depth: () => entries[index].state?.depth,
    /** the user presses the browser's back or forward button */
    back: () => history.go(-1),
    forward: () => history.go(1),
    settle: () => {
      // The queue is read again on each turn, so a move that a listener requests while handling
      // popstate also lands within the same call.
      while (pending.length) pending.shift()!()
    },
  }
}

describe('the address bar', () => {
  it('shows the top page, goes back one page on the browser’s back and stays on the first page', async () => {
    const stack = new PageStack()
    const w = fakeWindow()
    const nav = createWebNavigation(stack, w.win)
    stack.reLaunch('/pages/index/home')
    // The stack already holds its first page when navigation starts, the same order the app uses
    // at launch.
    nav.start()
    await nav.navigateTo({ url: '/pages/mine/order/index?tab=1' })
    await nav.navigateTo({ url: '/pages/web/index?type=yhxy' })
    expect(w.url()).toBe('/pages/web/index?type=yhxy')
    // The depth kept in the history state matches the number of open pages: home, order and web
    // make 3.
    expect(w.depth()).toBe(3)
    w.back()
    w.settle()
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/index/home', '/pages/mine/order/index'])
    expect(w.url()).toBe('/pages/mine/order/index?tab=1')
    w.back()
    w.settle()
    // This second press happens on the first page already; the stack, the address and a depth of 1
    // must all survive it.
    w.back()
    w.settle()
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/index/home'])
    expect(w.url()).toBe('/pages/index/home')
    expect(w.depth()).toBe(1)
  })

  it('a forward press and a stale entry never trap the back button', async () => {
    const stack = new PageStack()
    const w = fakeWindow()
    const nav = createWebNavigation(stack, w.win)
    stack.reLaunch('/pages/index/home')
    nav.start()
    await nav.navigateTo({ url: '/pages/mine/order/index' })
    await nav.navigateTo({ url: '/pages/mine/coupon/index' })
    w.back()
    w.settle()
    w.forward()
    w.settle()
    // whatever the forward entry held, a few presses of back reach the first page and stay there
    for (let i = 0; i < 4; i++) {
      // Four presses are more than the two pages opened above, so the loop also presses back after
      // reaching the first page.
      w.back()
      w.settle()
    }
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/index/home'])
    expect(w.url()).toBe('/pages/index/home')
  })

  it('the entry an app back lands on keeps its own page, even when a page opens before it lands', async () => {
    const stack = new PageStack()
    const w = fakeWindow()
    const nav = createWebNavigation(stack, w.win)
    stack.reLaunch('/pages/index/home')
    nav.start()
    await nav.navigateTo({ url: '/pages/user/login/index' })
    await nav.navigateBack()
    // No settle() separates this open from the back before it, so a queued history move is still
    // pending when the page opens.
    await nav.navigateTo({ url: '/pages/mine/info/index' })
    w.settle()
    w.back()
    w.settle()
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/index/home'])
    expect(w.url()).toBe('/pages/index/home')
  })

  it('a back from the app goes back in the history as well, and opens made meanwhile wait for it', async () => {
    const stack = new PageStack()
    const w = fakeWindow()
    const nav = createWebNavigation(stack, w.win)
    stack.reLaunch('/pages/index/home')
    nav.start()
    await nav.navigateTo({ url: '/pages/user/login/index' })
    await nav.navigateBack()
    await nav.navigateTo({ url: '/pages/mine/info/index' })
    // Lets everything queued by the back and the open land; only then do the address and the depth
    // have to agree with the stack.
    w.settle()
    expect(stack.pages.map((p) => p.route)).toEqual(['/pages/index/home', '/pages/mine/info/index'])
    expect(w.url()).toBe('/pages/mine/info/index')
    expect(w.depth()).toBe(2)
    await nav.redirectTo({ url: '/pages/mine/coupon/index' })
    expect(w.url()).toBe('/pages/mine/coupon/index')
    // PageStack throws synchronously for an unknown route; through the navigation object the same
    // error must arrive as a rejected promise.
    await expect(nav.navigateTo({ url: '/pages/none/index' })).rejects.toBeInstanceOf(NavigationError)
    expect(TAB_ROUTES).toContain('/pages/index/home')
  })
})
