/*
 * Exercises the reviews page model in two settings: against a test backend with rows inserted
 * beforehand, and against a scripted transport whose failures can be switched on and off. In both,
 * a test builds the page, calls its hooks by hand and awaits flush before checking, because the
 * hooks start requests without returning a promise. The request log of the memory platform then
 * shows which pages were asked for and in what order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestPage } from '../../../../framework/page'
import type { MemoryPlatform } from '../../../../platform/memory'
import type { HttpRequest } from '../../../../platform/types'
import { formatTime } from '../../../../utils/common'
import { DEMO_PHONE, flush, loginAs, setupApp, setupClient, type TestServer } from '../../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../../tests/support/transport'
import { insertReviews, insertStore, memberIdOf } from '../../../../../tests/support/fixtures/stores'
import { createStoreReviewsPage, PAGE_SIZE } from './model'

const ROUTE = '/pages/place/detail/comment/index'
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
/**
 * Filters by path, so other traffic in the same log does not affect the counts below.
 */
const reviewCalls = (mem: MemoryPlatform) => mem.requests.filter((r) => pathOf(r) === '/admin-api/tbl/yhpj/page')
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)

describe('the reviews page against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  let mem: MemoryPlatform
  let server: TestServer
  let memberId: number

  beforeEach(async () => {
    app = await setupApp()
    mem = app.mem
    server = app.server
    await loginAs(mem, server)
    memberId = await memberIdOf(server, DEMO_PHONE)
    // The avatar is stored as a relative path; the first test expects it back with the host in
    // front.
    await server.ctx.kdb
      .updateTable('hy')
      .set({ nickname: '旅行者小维', avatar: '/static/images/seed/avatar-01.png' })
      .where('id', '=', memberId)
      .execute()
  })
  afterEach(async () => {
    await app.close()
  })

  it('pages through all reviews, newest first, and stops at the total', async () => {
    const shId = await insertStore(server)
    // With a page size of 10 this makes 23 reviews, so the pages hold 10, 10 and 3 and the last
    // one is partial.
    const count = PAGE_SIZE * 2 + 3
    await insertReviews(server, shId, count, memberId)
    const page = createStoreReviewsPage(createTestPage(`${ROUTE}?sh_id=${shId}`))
    page.onLoad({ sh_id: String(shId) })
    await flush()
    expect(queryOf(reviewCalls(mem)[0]!)).toEqual({ shId: String(shId), pageNo: '1', pageSize: String(PAGE_SIZE) })
    expect(page.state.list).toHaveLength(PAGE_SIZE)
    expect(page.state.finished).toBe(false)

    page.onReachBottom()
    page.onReachBottom() // ignored while the page is on its way
    await flush()
    expect(reviewCalls(mem)).toHaveLength(2)
    page.onReachBottom()
    await flush()
    expect(page.state.list).toHaveLength(count)
    expect(page.state.finished).toBe(true)
    page.onReachBottom()
    await flush()
    expect(reviewCalls(mem).map((r) => queryOf(r).pageNo)).toEqual(['1', '2', '3'])

    const texts = page.view.reviews.map((r) => r.text)
    expect(texts[0]).toBe(`评价${count}`)
    expect(texts.at(-1)).toBe('评价1')
    // A review delivered on two pages would make the set smaller than the count.
    expect(new Set(texts).size).toBe(count)
    const first = page.view.reviews[0]!
    expect(first.nickname).toBe('旅行者小维')
    expect(first.avatar).toBe('http://app.test/static/images/seed/avatar-01.png')
    // The newest review lies 22 minutes after the first: 02:27 UTC on 7 March, as month index 2 is
    // March.
    expect(first.time).toBe(formatTime(Date.UTC(2025, 2, 7, 2, 5) + (count - 1) * 60_000, 'datetime'))
    // The list ends with reviews 2 and 1, whose ratings are 3 and 4.5.
    expect(page.view.reviews.map((r) => r.rating).slice(-2)).toEqual([3, 4.5])
  })

  it('a storage point without reviews gives an empty list and asks no further page', async () => {
    const shId = await insertStore(server)
    const page = createStoreReviewsPage(createTestPage(`${ROUTE}?sh_id=${shId}`))
    page.onLoad({ sh_id: String(shId) })
    await flush()
    expect(page.state.list).toEqual([])
    expect(page.state.finished).toBe(true)
    page.onReachBottom()
    await flush()
    expect(reviewCalls(mem)).toHaveLength(1)
  })
})

describe('the reviews page with scripted answers', () => {
  it('without sh_id the request goes without shId', async () => {
    const mem = setupClient({ transport: scriptedTransport(() => ok({ list: [], total: 0 })) })
    const page = createStoreReviewsPage(createTestPage(ROUTE))
    page.onLoad({})
    await flush()
    const q = queryOf(reviewCalls(mem)[0]!)
    // Checks for the key itself, since an empty shId in the query would be a different request
    // from one without it.
    expect('shId' in q).toBe(false)
    expect(q.pageNo).toBe('1')
  })

  it('a failed further page keeps the list and is asked again at the next reach of the bottom', async () => {
    // Read afresh on each request, so flipping it changes the outcome for a page that already
    // exists.
    let fail = false
    const review = (n: number) => ({ id: n, hy: { nickname: `会员${n}`, avatar: '' }, createTime: 0, pf: 5, wz: `第${n}条` })
    const mem = setupClient({
      transport: scriptedTransport((req) => {
        if (fail) return new Error('offline')
        const pageNo = Number(new URL(req.url).searchParams.get('pageNo'))
        // A total of 3 with two items on page 1 leaves the list unfinished, which is what makes
        // page 2 be requested.
        return ok({ list: pageNo === 1 ? [review(1), review(2)] : [review(3)], total: 3 })
      }),
    })
    const page = createStoreReviewsPage(createTestPage(`${ROUTE}?sh_id=5`))
    page.onLoad({ sh_id: '5' })
    await flush()
    fail = true
    page.onReachBottom()
    await flush()
    expect(page.state.list.map((r) => r.wz)).toEqual(['第1条', '第2条'])
    // The page number stays at the last page that loaded, so the retry asks for page 2 again and
    // the log reads 1, 2, 2.
    expect(page.state.pageNo).toBe(1)
    fail = false
    page.onReachBottom()
    await flush()
    expect(page.state.list.map((r) => r.wz)).toEqual(['第1条', '第2条', '第3条'])
    expect(page.state.finished).toBe(true)
    expect(reviewCalls(mem).map((r) => queryOf(r).pageNo)).toEqual(['1', '2', '2'])
    // a reviewer without avatar shows the default one; no time for a missing timestamp
    expect(page.view.reviews[0]!.avatar).toMatch(/^http:\/\/app\.test\//)
    expect(page.view.reviews[0]!.time).toBe('')
  })
})
