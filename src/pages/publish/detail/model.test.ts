/*
 * Checks the post detail model at three levels. The pure helpers for media and dates come first,
 * then the page against a scripted transport, where exact requests and their order can be
 * compared, and last the page against a test server with seed data, where saves and likes must
 * survive reopening. In the page tests a model is built on a test page context, onLoad() starts
 * the loading, and flush() lets it finish before the state is read. The scripted suite fakes a
 * login by filling the storage, the server suite logs in for real.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../framework/page'
import { globalData } from '../../../globalData'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { BASE, flush, loginAs, setupApp, setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { createPostDetailPage, mediaFromSc, shortDate } from './model'

const ROUTE = '/pages/publish/detail/index'
const GET = '/admin-api/tbl/zx/get'
const COMMENTS = '/admin-api/tbl/zxpl/zxPl'
const ADD = '/admin-api/tbl/zxcz/create'
const REMOVE = '/admin-api/tbl/zxcz/deleteZxcz'

const reply = (id: number, pl: string) => ({ id, hyId: 3, avatar: '', nickName: '阿杰', pl, createTime: new Date(2025, 2, 7, 9).getTime() })
/**
 * One picture and one video in sc, and toggles that start differently (not saved, liked), so a
 * mix-up of the two would show.
 */
const POST = {
  id: 12, hyId: 2, title: '外滩附近寄存行李', nr: '<b>不是标记</b>', sc: '/uploads/a.jpg,https://cdn.example.com/b.mp4', fm: '/uploads/a.jpg',
  avatar: '/static/images/seed/avatar-02.png', nickName: '小鱼', dzsl: 5, zd: 0, createTime: new Date(2025, 10, 23, 8).getTime(),
  hy: { id: 2, nickname: '小鱼', avatar: '/static/images/seed/avatar-02.png' }, sfsc: false, sfdz: true,
}
/**
 * Two comments, one of them with a reply: commentCount is expected to be 2, as replies are not
 * counted.
 */
const COMMENT_LIST = [{ ...reply(1, '请问几点关门？'), cpls: [reply(2, '晚上十一点半')] }, { ...reply(3, '很方便'), cpls: [] }]

const pathOf = (r: HttpRequest) => new URL(r.url).pathname
/**
 * Keeps the saves, likes and undos in the order they were sent and drops the loading requests, so
 * a test can compare the whole sequence.
 */
const actions = (mem: MemoryPlatform) =>
  mem.requests.filter((r) => [ADD, REMOVE].includes(pathOf(r))).map((r) => [pathOf(r) === ADD ? 'add' : 'undo', r.data])

describe('the media of a post', () => {
  // mediaFromSc() builds addresses through getImageUrl() and asks the platform about videos, so
  // the client has to be set up even for these plain functions.
  beforeEach(() => {
    setupClient()
  })

  // The pairs are the address and whether it is a picture. "uploads/C.PNG" counts as one because
  // the ending is lowercased. In "/dir.v2/file" the last dot sits in the folder name, which gives
  // the ending "v2/file" and therefore a video. An empty string leaves no items.
  it.each<[string, Array<[string, boolean]>]>([
    ['/uploads/a.jpg,/uploads/b.mp4', [[`${BASE}/uploads/a.jpg`, true], [`${BASE}/uploads/b.mp4`, false]]],
    ['uploads/C.PNG', [[`${BASE}/uploads/C.PNG`, true]]],
    ['HTTPS://cdn.example.com/x.WebP,http://cdn.example.com/y.mov', [['HTTPS://cdn.example.com/x.WebP', true], ['http://cdn.example.com/y.mov', false]]],
    ['/a.jpeg,/b.gif,/c.bmp,/d.svg,/e.webm', [[`${BASE}/a.jpeg`, true], [`${BASE}/b.gif`, true], [`${BASE}/c.bmp`, true], [`${BASE}/d.svg`, true], [`${BASE}/e.webm`, false]]],
    ['/dir.v2/file', [[`${BASE}/dir.v2/file`, false]]],
    ['', []],
  ])('%j', (sc, expected) => {
    expect(mediaFromSc(sc).map((m) => [m.url, m.isImage])).toEqual(expected)
  })

  it('a video carries how it plays inline', () => {
    expect(mediaFromSc('/uploads/b.mp4')[0]!.video).toEqual({ src: `${BASE}/uploads/b.mp4`, type: 'video/mp4', playable: true })
  })

  // Months count from 0 in the Date constructor, so (2025, 2, 7) is the 7th of March, "3-7". The
  // empty string needs its own guard in shortDate(): Number('') is 0, which would show a date in
  // 1970 or the day before it, depending on the time zone.
  it.each([
    [new Date(2025, 2, 7, 23, 59).getTime(), '3-7'],
    [new Date(2025, 11, 25).getTime(), '12-25'],
    ['', ''],
  ])('dates %j as %j', (t, shown) => {
    expect(shortDate(t)).toBe(shown)
  })
})

describe('the post detail page', () => {
  let mem: MemoryPlatform
  let post: Record<string, unknown>

  beforeEach(() => {
    // A fresh copy for a test. The transport reads this variable when a request arrives, so a test
    // may replace it as long as it does so before open().
    post = { ...POST }
    mem = setupClient({
      transport: scriptedTransport((req) => {
        const path = pathOf(req)
        if (path === GET) return ok(post)
        if (path === COMMENTS) return ok(COMMENT_LIST)
        if (path === ADD || path === REMOVE) return ok(true)
        // A request to any other path fails, so an unexpected call does not pass as a success.
        return { statusCode: 404, data: 'not found', header: {} }
      }),
    })
    // Stored as a number, yet the expected bodies hold '7', because toggle() sends the member id
    // as text.
    mem.storage.set('hy_id', 7)
    mem.storage.set('token', 'T')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
  })
  // globalData is shared by the whole module, so a value set by one test would carry over into the
  // next.
  afterEach(() => {
    globalData.os = ''
  })

  async function open() {
    const ctx = createTestPage(`${ROUTE}?id=12`)
    const m = createPostDetailPage(ctx)
    m.onLoad(ctx.query)
    // onLoad() does not return the loading promise; without the flush the state would still be the
    // empty one.
    await flush()
    return { m, ctx }
  }

  it('loads the post, names it in the title bar, then its comments with their replies', async () => {
    globalData.os = 'android'
    const { m, ctx } = await open()
    expect(m.state.post).toMatchObject({ id: 12, title: '外滩附近寄存行李', nr: '<b>不是标记</b>', fm: '/uploads/a.jpg' })
    expect(m.state.post.media.map((x) => x.isImage)).toEqual([true, false])
    expect(m.state).toMatchObject({ saved: false, liked: true, likeCount: 5, commentCount: 2, os: 'android' })
    expect(m.state.author).toEqual({ avatar: '/static/images/seed/avatar-02.png', nickname: '小鱼' })
    expect(m.state.comments[0]!.cpls.map((r) => r.pl)).toEqual(['晚上十一点半'])
    expect(ctx.title).toBe('外滩附近寄存行李')
    // Fixes the order as well: the comments are asked for after the post has arrived, with the id
    // taken from it.
    expect(mem.requests.map((r) => `${pathOf(r)}?${new URL(r.url).searchParams}`)).toEqual([`${GET}?id=12`, `${COMMENTS}?zxId=12`])
  })

  it('reads a post without its toggles and count as neither saved nor liked, and no count', async () => {
    // The toggles are compared with true, so a missing one reads as false. A missing count becomes
    // '' and not 0, which keeps "unknown" apart from "no likes".
    post = { ...POST, sfsc: undefined, sfdz: undefined, dzsl: undefined }
    const { m } = await open()
    expect(m.state).toMatchObject({ saved: false, liked: false, likeCount: '' })
  })

  it('flips a toggle at once and sends the save, the like and their undos with the member and the post', async () => {
    const { m } = await open()
    m.toggleSave()
    // Checked before any flush: the flip must not wait for the backend.
    expect(m.state.saved).toBe(true)
    m.toggleLike()
    m.toggleLike()
    m.toggleSave()
    await flush()
    // Saved goes false, true, false and liked goes true, false, true, so both end where they
    // began. The first like tap is therefore an undo, and the count stays at 5.
    expect(m.state).toMatchObject({ saved: false, liked: true, likeCount: 5 })
    expect(actions(mem)).toEqual([
      ['add', { type: 0, hyId: '7', zxId: 12 }],
      ['undo', { type: 1, hyId: '7', zxId: 12 }],
      ['add', { type: 1, hyId: '7', zxId: 12 }],
      ['undo', { type: 0, hyId: '7', zxId: 12 }],
    ])
  })

  it('sends a visitor who taps "收藏" to log in and leaves the toggle as it was', async () => {
    const { m } = await open()
    // Removed after opening, with the token left in place: the missing member id alone must stop
    // the toggle. toggle() returns before the flip, so there is no state to restore and nothing is
    // sent.
    mem.storage.remove('hy_id')
    m.toggleSave()
    expect(m.state.saved).toBe(false)
    expect(mem.toasts.map((t) => t.title)).toEqual(['请先登录'])
    expect(actions(mem)).toEqual([])
  })

  it('answers a share with the post, to a chat and to the timeline', async () => {
    const { m } = await open()
    expect(m.onShareAppMessage()).toEqual({ title: '外滩附近寄存行李', path: `${ROUTE}?id=12`, imageUrl: '/uploads/a.jpg' })
    expect(m.onShareTimeline()).toEqual({ title: '外滩附近寄存行李', query: 'id=12', imageUrl: '/uploads/a.jpg' })
  })

  // The columns are the case name, what the device answers, and the toasts expected. Of the
  // successful outcomes only "copied" gets a toast, as the user would otherwise not notice it; a
  // dismissed sheet is not a failure.
  it.each<[string, 'shared' | 'copied' | 'cancelled' | Error, string[]]>([
    ['through the share sheet says nothing more', 'shared', []],
    ['by a copied link says so', 'copied', ['链接已复制']],
    ['dismissed says nothing', 'cancelled', []],
    ['that fails says so', new Error('setClipboardData:fail'), ['分享失败']],
  ])('a share %s', async (_case, outcome, toasts) => {
    const { m } = await open()
    // Queued before the call, since share() asks the platform for its outcome right away.
    mem.shareAnswers.push(outcome)
    await m.share()
    expect(mem.shares).toEqual([{ title: '外滩附近寄存行李', path: `${ROUTE}?id=12`, imageUrl: '/uploads/a.jpg' }])
    expect(mem.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('the post detail page against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let postId = 0

  beforeEach(async () => {
    app = await setupApp()
    // Found by title, so the tests do not depend on the id the seed data gets. If the post is
    // missing, the setup throws here instead of failing later in a less obvious place.
    const row = await app.server.ctx.kdb.selectFrom('zx').select('id').where('title', '=', '上海一日游攻略：先存行李再出发').executeTakeFirstOrThrow()
    postId = row.id
  })
  afterEach(() => app.close())

  // Without a number no login takes place, but an earlier one in the same test stays valid,
  // because the app and its storage are kept between calls.
  async function openAs(mobile?: string) {
    if (mobile) await loginAs(app.mem, app.server, mobile)
    const ctx = createTestPage(`${ROUTE}?id=${postId}`)
    const m = createPostDetailPage(ctx)
    m.onLoad(ctx.query)
    await flush()
    return m
  }

  it('shows a seed post with its pictures, its author and its comments with their replies', async () => {
    const m = await openAs()
    expect(m.state.post.title).toBe('上海一日游攻略：先存行李再出发')
    expect(m.state.post.media.length).toBe(2)
    expect(m.state.post.media.every((x) => x.isImage && x.url.startsWith(`${BASE}/static/images/seed/`))).toBe(true)
    expect(m.state.author.nickname).toBe('旅行者小维')
    // The count is that of the top-level comments, although the one looked at below has two
    // replies.
    expect(m.state.commentCount).toBe(m.state.comments.length)
    const first = m.state.comments.find((c) => c.pl.startsWith('同款路线'))!
    expect(first.cpls.map((r) => r.nickName)).toHaveLength(2)
    expect(m.state).toMatchObject({ saved: false, liked: false })
  })

  it('a save and a like are there when the post is opened again, and their undos too', async () => {
    const m = await openAs('15912345670')
    // Taken from the page rather than written down, so the test follows whatever count the seed
    // data starts with.
    const count = Number(m.state.likeCount)
    m.toggleSave()
    m.toggleLike()
    await flush()
    // A new model with its own state, still logged in as the same member, so what it shows has
    // come from the backend and not from the flips above.
    const again = await openAs()
    expect(again.state).toMatchObject({ saved: true, liked: true, likeCount: count + 1 })

    again.toggleSave()
    again.toggleLike()
    await flush()
    const third = await openAs()
    // The count must return to its starting value, which shows that the undo takes back the like
    // counted before.
    expect(third.state).toMatchObject({ saved: false, liked: false, likeCount: count })
  })
})
