/*
 * Tests the coupon list page with a scripted backend and then against the test app's server.
 * couponsBackend cuts a generated list into pages by the query it receives, so the tests can
 * follow the list from page to page, through a failure and up to its end. Most tests act through
 * onLoad and onReachBottom, flush the pending work, then compare the page's state with the
 * requests, toasts and navigation recorded by the memory platform. One test starts without a
 * member and follows the trip to the login page and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../../../tests/support/app'
import { couponCardView } from '../../../components/CouponItem/view'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import type { CouponRecord } from '../../../../common/rules/pricing/coupon'
import { createCouponsPage, FINDER_ROUTE, PAGE_SIZE } from './model'

const LIST = '/admin-api/tbl/user/list-yhyhq'

/**
 * Coupon 1 gets id 101, yhqId 2 and the end date 2025-06-02. The remainder of 28 plus 1 keeps the
 * day between 1 and 28, so each date exists, and odd and even numbers alternate between two kinds
 * of coupon.
 */
function heldCoupon(n: number): CouponRecord {
  return { id: 100 + n, yhqId: 1 + (n % 3), edate: [2025, 6, (n % 28) + 1] as [number, number, number], yhq: { name: `券${n}`, yhfs: n % 2, jg: n % 2 ? 8 : 5, syje: 20, yxq: 30 } }
}

/** The own-coupon list of a member holding `count` coupons, paged as the backend pages it. */
function couponsBackend(count: number, fail?: (req: HttpRequest, pageNo: number) => ReturnType<typeof ok> | Error | undefined) {
  const all = Array.from({ length: count }, (_, i) => heldCoupon(i + 1))
  return scriptedTransport((req) => {
    const url = new URL(req.url)
    // Any other path gets a 404, so a request to the wrong address cannot pass as a list.
    if (url.pathname !== LIST) return { statusCode: 404, data: 'not found', header: {} }
    const pageNo = Number(url.searchParams.get('pageNo'))
    const pageSize = Number(url.searchParams.get('pageSize'))
    // fail has the first say on each list request; when it returns undefined, the normal page is
    // served.
    const forced = fail?.(req, pageNo)
    if (forced) return forced
    // Page 3 of 25 coupons at size 10 takes positions 20 to 30 and so holds the last five. The
    // total always counts the whole list.
    return ok({ list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: all.length })
  })
}

/**
 * Turns each request into path and query, so one comparison covers the pages asked for, their size
 * and their order.
 */
const sent = (mem: MemoryPlatform) =>
  mem.requests.map((r) => {
    const u = new URL(r.url)
    return `${u.pathname}?${u.searchParams.toString()}`
  })

describe('my coupons', () => {
  let mem: MemoryPlatform

  // Restores the real clock even when the test that fakes it fails, so that later tests do not
  // hang on frozen timers.
  afterEach(() => {
    vi.useRealTimers()
  })

  describe('logged in', () => {
    beforeEach(() => {
      mem = setupClient({ transport: couponsBackend(25) })
      // Writing the login straight into storage sends no request, which leaves mem.requests with
      // list calls only. The expiry lies one hour ahead.
      mem.storage.set('hy_id', 7)
      mem.storage.set('token', 'T')
      mem.storage.set('expiresTime', Date.now() + 3_600_000)
    })

    it('shows 10, then 20, then 25 coupons and then asks no more', async () => {
      const page = createCouponsPage(createTestPage('/pages/mine/coupon/index'))
      page.onLoad()
      await flush()
      expect(page.state.list.map((c) => c.id)).toEqual(Array.from({ length: 10 }, (_, i) => 101 + i))
      expect(page.state).toMatchObject({ total: 25, finished: false, pageNo: 1 })

      page.onReachBottom()
      await flush()
      expect(page.state.list).toHaveLength(20)
      expect(page.state.finished).toBe(false)

      page.onReachBottom()
      await flush()
      expect(page.state.list).toHaveLength(25)
      expect(page.state.list.at(-1)!.id).toBe(125)
      expect(page.state.finished).toBe(true)

      page.onReachBottom()
      await flush()
      // The fourth reach of the bottom added nothing: 25 of 25 had arrived, so three requests
      // remain the whole record.
      expect(sent(mem)).toEqual([1, 2, 3].map((n) => `${LIST}?pageNo=${n}&pageSize=${PAGE_SIZE}`))
    })

    it('ignores reaching the bottom while a page is on its way', async () => {
      const page = createCouponsPage(createTestPage('/pages/mine/coupon/index'))
      page.onLoad()
      await flush()
      page.onReachBottom()
      // This second call comes before any answer can arrive. If it were let through, there would
      // be three requests or a page 3.
      page.onReachBottom()
      await flush()
      expect(page.state.pageNo).toBe(2)
      expect(page.state.list).toHaveLength(20)
      expect(mem.requests).toHaveLength(2)
    })

    it('a later page that fails is asked for again at the next reach of the bottom', async () => {
      let failures = 1
      // The && lets the counter drop only for page 2: its first request sees 1 and fails, the
      // second sees 0 and is served.
      mem.setTransport(couponsBackend(25, (_req, pageNo) => (pageNo === 2 && failures-- > 0 ? new Error('request:fail') : undefined)))
      const page = createCouponsPage(createTestPage('/pages/mine/coupon/index'))
      page.onLoad()
      await flush()
      page.onReachBottom()
      await flush()
      expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
      // pageNo stays at the last page that arrived, which is why the next reach asks for page 2
      // again and leaves no gap in the ids 101 to 120.
      expect(page.state).toMatchObject({ pageNo: 1, finished: false })
      expect(page.state.list).toHaveLength(10)

      page.onReachBottom()
      await flush()
      expect(page.state.pageNo).toBe(2)
      expect(page.state.list.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => 101 + i))
    })

    // The edge is at the page size: 10 coupons finish on the first page because the total is
    // reached, without asking for an empty second one, while 11 leave one to fetch. With 0, loaded
    // tells an empty list from one not read yet.
    it.each([
      [0, 0, true],
      [4, 4, true],
      [10, 10, true],
      [11, 10, false],
    ])('with %i coupons the first page holds %i and the list is finished: %s', async (count, shown, finished) => {
      mem.setTransport(couponsBackend(count))
      const page = createCouponsPage(createTestPage('/pages/mine/coupon/index'))
      page.onLoad()
      await flush()
      expect(page.state.list).toHaveLength(shown)
      expect(page.state.finished).toBe(finished)
      expect(page.state.loaded).toBe(true)
    })

    it('"使用" opens the storage point finder', async () => {
      // Filling the stack directly leaves navLog untouched, so the log below holds only the move
      // made by the page.
      mem.stack.navigateTo('/pages/mine/coupon/index')
      const page = createCouponsPage(createTestPage('/pages/mine/coupon/index'))
      page.use(heldCoupon(1))
      await flush()
      expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: FINDER_ROUTE }])
      expect(mem.stack.info().at(-1)!.route).toBe(FINDER_ROUTE)
    })
  })

  it('without a member sends to the login page and asks for nothing', async () => {
    // Only the listed functions are faked; promises and the other ways of queueing work go on
    // running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    mem = setupClient({ transport: couponsBackend(5) })
    const page = createCouponsPage(createTestPage('/pages/mine/coupon/index'))
    page.onLoad()
    // Carries the clock past the delay between the toast and the move to the login page.
    vi.advanceTimersByTime(500)
    await flush()
    expect(mem.toasts.map((t) => t.title)).toEqual(['请先登录'])
    // The return route is encoded so that its slashes survive as a single query value.
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: '/pages/user/login/index?redirect=' + encodeURIComponent('/pages/mine/coupon/index') }])
    expect(mem.requests).toEqual([])
    expect(page.state.list).toEqual([])

    // the first show comes before the trip; back from the login page logged in, the list loads once
    page.onShow()
    // The show before this found no member and loaded nothing. Of the two that follow, the first
    // loads the list and uses up the wait, so the second sends no further request.
    mem.storage.set('hy_id', 7)
    page.onShow()
    page.onShow()
    await flush()
    expect(mem.requests).toHaveLength(1)
  })
})

describe('my coupons against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>

  beforeEach(async () => {
    app = await setupApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it('lists the demo traveller\'s usable coupons as held coupons with a last day', async () => {
    await loginAs(app.mem, app.server)
    const page = createCouponsPage(createTestPage('/pages/mine/coupon/index'))
    page.onLoad()
    await flush(20)
    // The expected count is asked of the server directly with the member's token, so it does not
    // depend on the page being tested.
    const summary = await app.server.inject({
      method: 'GET',
      url: '/admin-api/tbl/hy/summary',
      headers: { authorization: `Bearer ${app.mem.storage.get('token')}` },
    })
    const held = summary.json().data.hyyhq as number
    // Without this, a member holding no coupons would skip the loop below and the test would pass
    // without checking one.
    expect(held).toBeGreaterThan(0)
    expect(page.state.total).toBe(held)
    expect(page.state.list).toHaveLength(Math.min(held, PAGE_SIZE))
    expect(page.state.finished).toBe(held <= PAGE_SIZE)
    for (const c of page.state.list) {
      expect(c.yhq?.name).toBeTruthy()
      expect(couponCardView(c, '2').validity).toMatch(/^截止日期\d{4}\.\d{2}\.\d{2}$/)
    }
    expect(app.mem.toasts).toEqual([])
  })
})
