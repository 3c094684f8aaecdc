/*
 * Checks the favourites page in two settings. The first group logs a demo member in to a real
 * in-process backend, seeds known favourites, and compares the page's state, the requests sent and
 * the rows left in the database. The second group uses scripted answers for cases such as a
 * missing login, an absent list or a dead network. Seeding needs the member id, so login and its
 * lookup run before each backend test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { DEMO_PHONE, flush, loginAs, setupApp, setupClient, type TestServer } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { favouriteStore, insertStore, memberIdOf } from '../../../../tests/support/fixtures/stores'
import { createFavouritesPage, POST_DETAIL_ROUTE } from './model'

const ROUTE = '/pages/mine/sc/index'
/**
 * Only these are replaced, so promises still settle while the clock stands still and the test can
 * go on awaiting.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const sent = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => pathOf(r) === path)

// Runs after a failed test too, so a frozen clock can't leak into the tests that wait on real
// timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('the favourites page against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let mem: MemoryPlatform
  let server: TestServer
  let memberId: number

  /** The member's favourites made known: two storage points, two posts; nothing else. */
  async function seedFavourites() {
    const db = server.ctx.kdb
    // Whatever the member had saved before must go first, because the tests compare whole lists
    // and exact counts.
    await db.deleteFrom('hysc').where('member_id', '=', memberId).execute()
    const older = await insertStore(server, { name: '收藏一号寄存点' })
    const newer = await insertStore(server, { name: '收藏二号寄存点' })
    // The two times set the order: the store saved at 2000 must be listed before the one saved at
    // 1000.
    await favouriteStore(server, memberId, older, 1_000)
    await favouriteStore(server, memberId, newer, 2_000)
    // The join supplies the author's nickname and avatar, which the page is expected to show as
    // `nc` and `tx`. Ordering by id before the limit makes the pick of two posts repeatable.
    const posts = await db
      .selectFrom('zx')
      .innerJoin('hy', 'hy.id', 'zx.member_id')
      .select(['zx.id', 'zx.title', 'zx.fm', 'zx.dzsl', 'hy.nickname', 'hy.avatar'])
      .where('zx.status', '=', 0)
      .orderBy('zx.id')
      .limit(2)
      .execute()
    await db
      .insertInto('hysc')
      .values(posts.map((p, i) => ({ member_id: memberId, target_type: 'zx', target_id: p.id, create_time: 1_000 + i })))
      .execute()
    return { older, newer, posts }
  }

  // Reads the saved ids straight from the database, so a removal is proved by the rows that remain
  // and not only by what the page shows. Sorting by id gives the comparison a fixed order.
  const favourites = async (type: 'sh' | 'zx') =>
    (
      await server.ctx.kdb
        .selectFrom('hysc')
        .select('target_id')
        .where('member_id', '=', memberId)
        .where('target_type', '=', type)
        .orderBy('target_id')
        .execute()
    ).map((r) => r.target_id)

  beforeEach(async () => {
    app = await setupApp()
    mem = app.mem
    server = app.server
    await loginAs(mem, server)
    memberId = await memberIdOf(server, DEMO_PHONE)
  })
  afterEach(async () => {
    await app.close()
  })

  it('lists the saved posts and storage points, opening on the posts tab', async () => {
    const { older, newer, posts } = await seedFavourites()
    const page = createFavouritesPage(createTestPage(ROUTE))
    page.onLoad()
    await flush()
    // One request fills both tabs; switching between them later only changes `tab`.
    expect(sent(mem, '/admin-api/tbl/hysc/hyscList')).toHaveLength(1)
    expect(page.state.tab).toBe(0)
    expect(page.state.stores.map((s) => s.id)).toEqual([newer, older])
    expect(page.state.stores[0]).toMatchObject({ name: '收藏二号寄存点', addressGuide: '北广场B1层出站口右转50米' })
    // Compared as sets because this test makes no claim about the order of the posts.
    expect(new Set(page.state.posts.map((p) => p.id))).toEqual(new Set(posts.map((p) => p.id)))
    const byId = new Map(page.state.posts.map((p) => [p.id, p]))
    for (const p of posts) {
      expect(byId.get(p.id)).toMatchObject({ title: p.title, fm: p.fm, dzsl: p.dzsl, nc: p.nickname, tx: p.avatar })
    }
    page.switchTab(1)
    expect(page.state.tab).toBe(1)
    // There are only tabs 0 and 1, so 7 is ignored and tab 1 stays open.
    page.switchTab(7)
    expect(page.state.tab).toBe(1)
  })

  it('opens a post on its detail page', async () => {
    const { posts } = await seedFavourites()
    const page = createFavouritesPage(createTestPage(ROUTE))
    page.onLoad()
    await flush()
    // `openPost` returns nothing to wait for, so the flush below lets the navigation finish.
    page.openPost(page.state.posts[0]!)
    await flush()
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: `${POST_DETAIL_ROUTE}?id=${page.state.posts[0]!.id}` })
    expect(posts.map((p) => p.id)).toContain(page.state.posts[0]!.id)
  })

  it('removes a storage point: DELETE with shId in the query, a toast, and both lists reloaded', async () => {
    const { older, newer, posts } = await seedFavourites()
    const page = createFavouritesPage(createTestPage(ROUTE))
    page.onLoad()
    await flush()
    const removal = page.removeStore(page.state.stores[0]!)
    // The first call adds its key to `removing` before it first waits, so this one finds the key
    // and returns at once. Only one DELETE may go out.
    void page.removeStore(page.state.stores[0]!) // a second tap while the first is on its way
    await removal
    await flush()
    const del = sent(mem, '/admin-api/tbl/hysc/delete-by-shid')
    expect(del).toHaveLength(1)
    expect(del[0]!.method).toBe('DELETE')
    expect(new URL(del[0]!.url).searchParams.get('shId')).toBe(String(newer))
    expect(del[0]!.data).toEqual({})
    expect(mem.toasts.map((t) => t.title)).toEqual(['取消收藏成功'])
    expect(mem.toasts[0]!.icon).toBe('none')
    // One load from opening the page and one from the successful removal.
    expect(sent(mem, '/admin-api/tbl/hysc/hyscList')).toHaveLength(2)
    expect(page.state.stores.map((s) => s.id)).toEqual([older])
    expect(page.state.posts).toHaveLength(posts.length)
    expect(await favourites('sh')).toEqual([older])
  })

  it('removing the last storage point leaves the list empty', async () => {
    const { older, newer } = await seedFavourites()
    const page = createFavouritesPage(createTestPage(ROUTE))
    page.onLoad()
    await flush()
    // An object with just an id is enough, since `removeStore` reads nothing else. Each await also
    // covers the reload that follows the removal, so the two removals don't overlap.
    await page.removeStore({ id: newer })
    await page.removeStore({ id: older })
    await flush()
    expect(page.state.stores).toEqual([])
    // `loaded` stays true, which tells an empty list from one that hasn't arrived yet.
    expect(page.state.loaded).toBe(true)
    expect(await favourites('sh')).toEqual([])
  })

  it('removes a post with the save operation undone for this member', async () => {
    const { posts } = await seedFavourites()
    const page = createFavouritesPage(createTestPage(ROUTE))
    page.onLoad()
    await flush()
    // Looked up by id, since the page may list the posts in another order than they were seeded.
    const target = page.state.posts.find((p) => p.id === posts[0]!.id)!
    await page.removePost(target)
    await flush()
    const calls = sent(mem, '/admin-api/tbl/zxcz/deleteZxcz')
    expect(calls).toHaveLength(1)
    // The same three fields travel in the body and in the query. The body keeps the stored type of
    // `hy_id`, while the query turns every value into text.
    expect(calls[0]!.data).toEqual({ type: 0, hyId: mem.storage.get('hy_id'), zxId: target.id })
    expect(Object.fromEntries(new URL(calls[0]!.url).searchParams)).toEqual({ type: '0', hyId: String(memberId), zxId: String(target.id) })
    expect(mem.toasts.map((t) => t.title)).toEqual(['取消收藏成功'])
    expect(page.state.posts.map((p) => p.id)).toEqual([posts[1]!.id])
    expect(await favourites('zx')).toEqual([posts[1]!.id])
  })

  it('a refused removal shows the backend message and keeps the lists', async () => {
    await seedFavourites()
    const page = createFavouritesPage(createTestPage(ROUTE))
    page.onLoad()
    await flush()
    const before = page.state.stores.map((s) => s.id)
    // The backend can't accept "x" as an id. A refusal must skip both the success toast and the
    // reload, so the list request count stays at one.
    await page.removeStore({ id: 'x' })
    await flush()
    expect(mem.toasts).toHaveLength(1)
    expect(mem.toasts[0]!.title).not.toBe('取消收藏成功')
    expect(page.state.stores.map((s) => s.id)).toEqual(before)
    expect(sent(mem, '/admin-api/tbl/hysc/hyscList')).toHaveLength(1)
  })

  it('showing the page again reloads nothing', async () => {
    await seedFavourites()
    // The cast makes `onShow` optional for the call below. The page reloads on show only after a
    // return from login, and this member was never sent there.
    const page = createFavouritesPage(createTestPage(ROUTE)) as ReturnType<typeof createFavouritesPage> & { onShow?: () => void }
    page.onLoad()
    await flush()
    page.onShow?.()
    await flush()
    expect(sent(mem, '/admin-api/tbl/hysc/hyscList')).toHaveLength(1)
  })
})

describe('the favourites page without a member or with odd answers', () => {
  it('logged out: the login page opens and nothing is loaded', async () => {
    // The clock must be faked before `onLoad`, or the delayed move to the login page would be
    // scheduled on the real one and advancing by 500 ms wouldn't trigger it.
    vi.useFakeTimers(FAKE_TIMERS)
    const mem = setupClient({ transport: scriptedTransport(() => ok({ zxs: [], shs: [] })) })
    const page = createFavouritesPage(createTestPage(ROUTE))
    page.onLoad()
    vi.advanceTimersByTime(500)
    await flush()
    expect(mem.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/login/index?redirect=' + encodeURIComponent(ROUTE) })
    expect(mem.requests).toHaveLength(0)
    expect(page.state.loaded).toBe(false)
  })

  it('missing lists count as empty; a failed load keeps the lists', async () => {
    // The script reads this variable at each request, so assigning an Error later makes the next
    // load fail. The first answer has no `zxs`, which must count as no posts.
    let answer: unknown = ok({ shs: [{ id: 3, name: '一号' }] })
    const mem = setupClient({ transport: scriptedTransport(() => (answer instanceof Error ? answer : (answer as ReturnType<typeof ok>))) })
    mem.storage.set('hy_id', 9)
    const page = createFavouritesPage(createTestPage(ROUTE))
    page.onLoad()
    await flush()
    expect(page.state.posts).toEqual([])
    expect(page.state.stores.map((s) => s.id)).toEqual([3])
    answer = new Error('offline')
    // `load` swallows the failure, so this await resolves. The toast comes from the request
    // client, and the store from the first load must still be there.
    await page.load()
    expect(page.state.stores.map((s) => s.id)).toEqual([3])
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
  })
})
