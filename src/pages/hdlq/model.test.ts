/*
 * Tests the coupon centre page from loading its offer to claiming and leaving. Most cases run on a
 * scripted transport that answers the offer list, the coupon look-up and the older service's
 * claim, and then read the requests, toasts, modals and navigation the memory platform recorded. A
 * small table fixes the order in which claimMessage looks for its text. The last suite repeats the
 * claim against the test server, where the member's coupon count shows whether it took effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../framework/page'
import type { MemoryPlatform } from '../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { BASE, flush, loginAs, setupApp, setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import { claimMessage, CLAIMED_FALLBACK } from './claim'
import { createCouponCentrePage, HOME_ROUTE } from './model'

/**
 * The order matters: the claim looks up the first coupon only, so the look-up is expected to ask
 * for id 31.
 */
const OFFER = [
  { id: 31, name: '新人立减券', yhfs: 0, jg: 5, syje: 20, yxq: 30 },
  { id: 32, name: '寄存八折券', yhfs: 1, jg: 8, syje: 50, yxq: 15 },
]
const OFFER_PATH = '/admin-api/tbl/yhq/yhqlqList'
const GET_PATH = '/admin-api/tbl/yhq/get'
const OLDER = '/s/wxxcx'

/**
 * An Error in place of a response plays a request that fails on the network, as opposed to one
 * answered with a bad status.
 */
type Answer = HttpResponse | Error
/** Answers the coupon centre's three calls; `older` is the older service's reply to the claim. */
function centreBackend(opts: { offer?: Answer; older?: Answer; lookup?: Answer } = {}) {
  return scriptedTransport((req: HttpRequest) => {
    const path = new URL(req.url).pathname
    if (path === OFFER_PATH) return opts.offer ?? ok(OFFER)
    if (path === GET_PATH) return opts.lookup ?? ok(null)
    if (path === OLDER) return opts.older ?? { statusCode: 200, data: '领取成功', header: {} }
    // A call to any other path gets a 404 instead of passing unnoticed as a success.
    return { statusCode: 404, data: 'not found', header: {} }
  })
}

const pathsSent = (mem: MemoryPlatform) => mem.requests.map((r) => new URL(r.url).pathname)

describe('the coupon centre', () => {
  let mem: MemoryPlatform

  // Builds a logged-in session whose token is valid for another hour (3,600,000 ms), and puts the
  // home page under the coupon centre so that navigateBack has a page to return to.
  beforeEach(() => {
    mem = setupClient({ transport: centreBackend() })
    mem.storage.set('hy_id', 7)
    mem.storage.set('token', 'TOKEN-7')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
    mem.stack.reLaunch('/pages/index/home')
    mem.stack.navigateTo('/pages/hdlq/index')
  })
  // One test below installs fake timers; restoring them here also covers the case where that test
  // fails halfway.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The transport has to be in place before onReady, which starts loading the offer. The flush
  // lets that answer reach the state, so a test begins with the list filled.
  async function ready(transport = centreBackend()) {
    mem.setTransport(transport)
    const page = createCouponCentrePage(createTestPage('/pages/hdlq/index'))
    page.onReady()
    await flush()
    return page
  }

  // The same two coupons come once as a bare array and once inside `list` with a total; the page
  // must end up with the same state for both.
  it.each([
    ['a list', ok(OFFER)],
    ['a paged list', ok({ list: OFFER, total: 2 })],
  ])('lists the coupons on offer once on screen, answered as %s', async (_case, offer) => {
    const page = await ready(centreBackend({ offer }))
    expect(page.state.list.map((c) => c.id)).toEqual([31, 32])
    expect(page.state.loaded).toBe(true)
    expect(pathsSent(mem)).toEqual([OFFER_PATH])
  })

  it('"一键领取" asks for the first coupon and claims through the older service, shows the reply and goes back', async () => {
    mem.storage.set('click_id', 'CK9')
    const page = await ready(centreBackend({ older: { statusCode: 200, data: '恭喜您，领取成功2张优惠券', header: {} } }))
    // Drops the offer request made while loading, so the log holds only what the claim itself
    // sends.
    mem.requests.length = 0

    await page.claimAll()

    const lookup = mem.requests.find((r) => new URL(r.url).pathname === GET_PATH)!
    expect(new URL(lookup.url).searchParams.get('id')).toBe('31')
    const claim = mem.requests.find((r) => new URL(r.url).pathname === OLDER)!
    // The whole address is compared, parameter order included: click_id comes from storage as part
    // of the base address, and claimUrl appends hy_id last.
    expect(claim.url).toBe(`${BASE}/s/wxxcx?clsid=wxxcxIndexSrv&method=yhqlq&click_id=CK9&hy_id=7`)
    expect(claim.method).toBe('GET')
    // toEqual compares the complete header object, so an additional header would fail here as
    // well.
    expect(claim.header).toEqual({ Authorization: 'Bearer TOKEN-7' })
    // the claim is a plain call: none of the request client's headers
    expect(claim.header).not.toHaveProperty('X-APPID')

    expect(mem.modals).toEqual([{ content: '恭喜您，领取成功2张优惠券', showCancel: false }])
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(mem.stack.info().map((p) => p.route)).toEqual(['/pages/index/home'])
    // Equal counts mean that every loading indicator shown was hidden again.
    expect(mem.loading.shown).toBe(mem.loading.hidden)
    expect(page.state.claiming).toBe(false)
  })

  it('goes back only after the modal is closed', async () => {
    const page = await ready()
    let close!: () => void
    // Replaces the modal with one that stays open until the test calls close(), which makes the
    // moment before closing observable.
    vi.spyOn(mem.ui, 'showModal').mockImplementation(() => new Promise((r) => (close = () => r({ confirm: true, cancel: false }))))
    const claiming = page.claimAll()
    await flush()
    // The claim has been answered by now, but the open modal still holds back the navigation.
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toEqual([])
    close()
    await claiming
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  // Both taps start before either is awaited. The look-up and the claim must each go out once, so
  // the second tap has to stop before its first request.
  it('a second tap while claiming sends nothing more', async () => {
    const page = await ready()
    mem.requests.length = 0
    const first = page.claimAll()
    const second = page.claimAll()
    await Promise.all([first, second])
    expect(pathsSent(mem).filter((p) => p === OLDER)).toHaveLength(1)
    expect(pathsSent(mem).filter((p) => p === GET_PATH)).toHaveLength(1)
    expect(mem.modals).toHaveLength(1)
  })

  it('with nothing on offer the button does nothing', async () => {
    const page = await ready(centreBackend({ offer: ok([]) }))
    mem.requests.length = 0
    await page.claimAll()
    expect(mem.requests).toEqual([])
    expect(mem.modals).toEqual([])
    expect(mem.navLog).toEqual([])
  })

  // The two rows match the two failed outcomes of the claim: a rejected request has the reason
  // "network", and a status other than 200 has the reason "status" and carries the number shown in
  // the toast.
  it.each([
    ['the network fails', new Error('request:fail'), '网络错误，请检查网络连接'],
    ['the older service answers 500', { statusCode: 500, data: 'boom', header: {} }, '服务器错误: 500'],
  ])('when %s: a toast, no modal, the page stays and may claim again', async (_case, older, text) => {
    const page = await ready(centreBackend({ older: older as Answer }))
    await page.claimAll()
    expect(mem.toasts.map((t) => t.title)).toEqual([text])
    expect(mem.modals).toEqual([])
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toEqual([])
    expect(page.state.claiming).toBe(false)
    expect(mem.loading.visible).toBe(false)

    // Claiming again on the same page with a working backend proves that the failure left no flag
    // behind that blocks the button.
    mem.setTransport(centreBackend())
    await page.claimAll()
    expect(mem.modals).toEqual([{ content: '领取成功', showCancel: false }])
  })

  // The look-up is refused with code 1002 and its message appears as a toast, yet the claim still
  // goes out and shows its own modal.
  it('a failing coupon look-up does not stop the claim', async () => {
    const page = await ready(centreBackend({ lookup: ok(null, 1002, '优惠券已领完') }))
    await page.claimAll()
    await flush()
    expect(mem.toasts.map((t) => t.title)).toEqual(['优惠券已领完'])
    expect(mem.modals).toEqual([{ content: '领取成功', showCancel: false }])
  })

  it('opened on its own, closing the modal returns home', async () => {
    // reLaunch leaves this page alone on the stack, so going back has no target. The log therefore
    // shows the attempted navigateBack first and the reLaunch to the home route after it.
    mem.stack.reLaunch('/pages/hdlq/index')
    const page = await ready()
    await page.claimAll()
    expect(mem.navLog.slice(-2)).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'reLaunch', url: HOME_ROUTE },
    ])
  })

  it('without a member the claim sends to the login page instead', async () => {
    // Faked timers let the test move 500 ms ahead at once, to reach a login redirect that may be
    // delayed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const page = await ready()
    // Removed only after the page has loaded, and with the token left in place, so the missing
    // member id alone is what stops the claim.
    mem.storage.remove('hy_id')
    mem.requests.length = 0
    await page.claimAll()
    vi.advanceTimersByTime(500)
    await flush()
    expect(mem.requests).toEqual([])
    expect(mem.toasts.map((t) => t.title)).toEqual(['请先登录'])
    // The redirect parameter holds this page's own path, percent-encoded so that its slashes
    // survive inside the query.
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/user/login/index?redirect=' + encodeURIComponent('/pages/hdlq/index') })
  })
})

describe('the message of a claim', () => {
  // Defaults to a 200 with an empty body and no headers, so a row states only the sources it is
  // about.
  const res = (over: Partial<HttpResponse> & { msg?: unknown }) => ({ statusCode: 200, data: '', header: {}, ...over })
  // The rows follow the order of precedence. The first two also carry a body that must lose: the
  // msg beside the body wins over the body's own, and the header wins over a text body.
  it.each([
    ['a msg the platform delivers beside the body', res({ msg: '领取成功1张', data: { msg: 'body' } }), '领取成功1张'],
    ['the x-msg header, percent-encoded', res({ header: { 'x-msg': encodeURIComponent('您已领取过该优惠券') }, data: 'ignored' }), '您已领取过该优惠券'],
    ['a text body', res({ data: '  领取成功  ' }), '领取成功'],
    ['an object body with msg', res({ data: { success: false, msg: '活动已结束' } }), '活动已结束'],
    ['nothing usable', res({ data: { success: true } }), CLAIMED_FALLBACK],
  ])('is read from %s', (_case, response, expected) => {
    expect(claimMessage(response)).toBe(expected)
  })
})

describe('the coupon centre against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>

  beforeEach(async () => {
    app = await setupApp()
    app.mem.stack.reLaunch('/pages/index/home')
    app.mem.stack.navigateTo('/pages/hdlq/index')
  })
  afterEach(async () => {
    await app.close()
  })

  // Asks the server directly for the member's summary, with the stored token, so the count does
  // not depend on the page's state. It needs a login first.
  const heldCount = async () =>
    (
      await app.server.inject({
        method: 'GET',
        url: '/admin-api/tbl/hy/summary',
        headers: { authorization: `Bearer ${app.mem.storage.get('token')}` },
      })
    ).json().data.hyyhq as number

  it('claims what is on offer through the older service, shows its message, and has nothing left to offer', async () => {
    await loginAs(app.mem, app.server)
    const page = createCouponCentrePage(createTestPage('/pages/hdlq/index'))
    page.onReady()
    await flush(20)
    const offered = page.state.list.length
    // Without this guard an empty offer would make the claim do nothing, and the later failure
    // would be harder to read.
    expect(offered).toBeGreaterThan(0)
    for (const c of page.state.list) expect(c.id).toBeDefined()
    const before = await heldCount()

    await page.claimAll()
    await flush(20)

    expect(app.mem.modals).toHaveLength(1)
    expect(app.mem.modals[0]!.content).toMatch(/领取成功/)
    expect(app.mem.navLog.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // The count must grow by the number of coupons listed: with 3 held and 2 offered, 5 are
    // expected.
    expect(await heldCount()).toBe(before + offered)

    // A new page loads the offer afresh, so an empty list reflects the server and not the first
    // page's state.
    const again = createCouponCentrePage(createTestPage('/pages/hdlq/index'))
    again.onReady()
    await flush(20)
    expect(again.state.list).toEqual([])
  })

  it('the older service\'s refusal is shown as its message too', async () => {
    await loginAs(app.mem, app.server)
    const page = createCouponCentrePage(createTestPage('/pages/hdlq/index'))
    page.onReady()
    // The page has its list by now, before the other claim empties the offer. The button therefore
    // still sends, and the refusal has to come from the older service.
    await flush(20)
    // another device claimed everything in the meantime
    await app.server.inject({
      method: 'GET',
      url: `/s/wxxcx?clsid=wxxcxIndexSrv&method=yhqlq&hy_id=${app.mem.storage.get('hy_id')}`,
      headers: { authorization: `Bearer ${app.mem.storage.get('token')}` },
    })
    await page.claimAll()
    await flush(20)
    // A modal and not a toast: a reply with HTTP 200 counts as an ok outcome whatever its text
    // says, so a refusal takes the same path as a success.
    expect(app.mem.modals.map((m) => m.content)).toEqual(['暂无可领取的优惠券'])
  })
})
