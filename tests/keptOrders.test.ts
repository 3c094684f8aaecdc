/*
 * Runs the order list, order detail and storage code pages through losing and regaining the
 * network, and checks which orders stay on the device. Reading online fills the store in mem.kept,
 * which is keyed by member id; the same pages opened offline must then be served from it without a
 * request. Later groups check that cancelling an account empties the store just when the backend
 * agrees, and that whenBackOnline reloads once on a real answer or a device signal. Tests that
 * need kept orders must therefore open a page online, or call keepOrder, before going offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../src/framework/page'
import type { MemoryPlatform } from '../src/platform/memory'
import { flush, loginAs, setupApp, setupClient, type TestServer } from './support/app'
import { ok, scriptedTransport } from './support/transport'
import { ResultCode } from '../common/api/envelope'
import { createProfilePage } from '../src/pages/mine/info/model'
import { firstOrderIn } from './support/sql'
import { createOrderListPage } from '../src/pages/mine/order/model'
import { createOrderDetailPage } from '../src/pages/mine/order/detail/model'
import { createStorageCodePage } from '../src/pages/mine/code/model'
import { KEPT_STATUSES, keepOrder, keptOrders, OFFLINE_ACTION, OFFLINE_BANNER, RECONNECT_PROBE_MS, whenBackOnline } from '../src/utils/keptOrders'
import { SessionStore } from '../src/utils/session'

const OTHER_PHONE = '13911112222'

describe('orders kept on the device', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>
  let userId: string

  beforeEach(async () => {
    ;({ mem, server, close } = await setupApp())
    ;({ userId } = await loginAs(mem, server))
  })
  afterEach(() => close())

  // Reads the table directly, giving a reference that doesn't depend on the client. Ids become
  // strings to compare with the kept ids, statuses become numbers to compare with KEPT_STATUSES.
  const memberStatuses = async () =>
    (await server.ctx.kdb.selectFrom('tbl_order').select(['id', 'status']).where('member_id', '=', Number(userId)).execute()).map((o) => ({
      id: String(o.id),
      status: Number(o.status),
    }))

  // Each call builds a new page model, so what it shows offline can't be left over from an earlier
  // page's state.
  async function listShown() {
    const page = createOrderListPage(createTestPage('/pages/mine/order/index'))
    page.onShow()
    await flush()
    return page
  }

  async function detailOf(id: number | string) {
    const page = createOrderDetailPage(createTestPage(`/pages/mine/order/detail/index?o_id=${id}`))
    page.onLoad({ o_id: String(id) })
    await flush()
    return page
  }

  async function codeOf(id: number | string) {
    const page = createStorageCodePage(createTestPage(`/pages/mine/code/index?o_id=${id}`))
    await page.onLoad({ o_id: String(id) })
    await flush()
    return page
  }

  // Sorted, so that comparisons don't depend on the order in which orders were kept.
  const keptIds = async () => (await keptOrders()).map((k) => k.id).sort()

  it('keeps exactly the waiting, stored and overdue orders my orders read, for the member who read them', async () => {
    await listShown()
    const live = (await memberStatuses()).filter((o) => KEPT_STATUSES.includes(o.status)).map((o) => o.id)
    // With no live orders the next comparison would pass on two empty lists, so the demo data must
    // hold at least two.
    expect(live.length).toBeGreaterThan(1)
    expect(await keptIds()).toEqual([...live].sort())
    expect([...mem.kept.keys()]).toEqual([userId])

    // another member on the same phone sees none of them
    SessionStore.clear()
    await loginAs(mem, server, OTHER_PHONE)
    expect(await keptOrders()).toEqual([])
  })

  it('offline, my orders show the kept orders with the banner time, send nothing, and refuse what needs the backend', async () => {
    // The online visit does two jobs: it fills the store and gives the list that the offline page
    // is compared with.
    const online = await listShown()
    const shownOnline = online.state.orders.filter((o) => KEPT_STATUSES.includes(Number(o.status))).map((o) => String(o.id))

    mem.setOnline(false)
    // Requests from the online visit are dropped, so the later check for an empty log covers just
    // the time offline.
    mem.requests.length = 0
    const page = await listShown()
    expect(page.state.offline).toBe(true)
    expect(page.state.updatedAt).toMatch(/^更新于 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(page.state.orders.map((o) => String(o.id)).sort()).toEqual([...shownOnline].sort())
    // a tab filters the kept orders as it filters the list
    page.selectTab(2)
    await flush()
    expect(page.state.orders.every((o) => Number(o.status) === 2)).toBe(true)
    // every() is true for an empty list, so the tab must also be shown to hold something.
    expect(page.state.orders.length).toBeGreaterThan(0)

    page.act('collect', page.state.orders[0])
    await flush()
    expect(mem.toasts.at(-1)?.title).toBe(OFFLINE_ACTION)
    expect(mem.modals).toEqual([])
    expect(mem.requests).toEqual([])

    // back online, the list is read again and the banner goes
    mem.setOnline(true)
    await flush()
    expect(page.state.offline).toBe(false)
    // The log was still empty when the network returned, so this one request is the list being
    // read again.
    expect(mem.requests.length).toBe(1)
  })

  it('offline, the order detail and the storage code show the kept order; back online they are read again', async () => {
    const waiting = await firstOrderIn(server, Number(userId), 1)
    // Both pages are opened online first, so that what each of them needs is on the device before
    // the network goes.
    await detailOf(waiting.id)
    const online = await codeOf(waiting.id)
    const ocode = online.view.ocode
    // An empty code would let the offline comparisons below succeed without showing anything.
    expect(ocode).not.toBe('')

    mem.setOnline(false)
    mem.requests.length = 0
    const detail = await detailOf(waiting.id)
    expect(detail.state.offline).toBe(true)
    expect(detail.state.order.ocode).toBe(ocode)
    expect(detail.state.bigName).not.toBe('')
    // The cancel control stays visible offline; it is the action behind it that is refused.
    expect(detail.view.controls.cancel).toBe(true)
    await detail.cancel()
    detail.modify()
    detail.changeStore()
    // Three actions give three toasts, and each stops before it opens a dialog or navigates.
    expect(mem.toasts.map((t) => t.title)).toEqual([OFFLINE_ACTION, OFFLINE_ACTION, OFFLINE_ACTION])
    expect(mem.modals).toEqual([])
    expect(mem.navLog).toEqual([])

    const code = await codeOf(waiting.id)
    expect(code.state.offline).toBe(true)
    expect(code.view.ocode).toBe(ocode)
    expect(code.view.bigLine).toBe(online.view.bigLine)
    // drawn on the phone: nothing was asked of the network
    expect(code.state.codeImage).toMatch(/^data:image\/svg\+xml/)
    // The SVG is percent-encoded inside the data URL, so it is decoded before looking for the tag.
    expect(decodeURIComponent(code.state.codeImage)).toContain('<svg')
    expect(mem.requests).toEqual([])

    mem.setOnline(true)
    await flush()
    expect(detail.state.offline).toBe(false)
    expect(code.state.offline).toBe(false)
    // Once online the picture changes from the SVG drawn on the device to a PNG, which shows that
    // the code was read again.
    expect(code.state.codeImage).toMatch(/^data:image\/png;base64,/)
  })

  it('offline with nothing kept, the pages say so and try again on request', async () => {
    // This looks the order up on the server side and opens no page, so nothing has been kept when
    // the network goes.
    const waiting = await firstOrderIn(server, Number(userId), 1)
    mem.setOnline(false)
    const detail = await detailOf(waiting.id)
    expect(detail.state.offline).toBe(true)
    expect(detail.state.failure).toBe(OFFLINE_BANNER)
    const code = await codeOf(waiting.id)
    expect(code.state.nothingKept).toBe(true)
    expect(code.state.order).toBeNull()
    expect(mem.requests).toEqual([])

    mem.setOnline(true)
    await code.retry()
    await detail.retry()
    await flush()
    expect(code.state.nothingKept).toBe(false)
    expect(code.view.ocode).not.toBe('')
    expect(detail.state.order.ocode).toBe(code.view.ocode)
  })

  it('forgets an order once it ends, and everything of the member at logout', async () => {
    const stored = await firstOrderIn(server, Number(userId), 2)
    await listShown()
    expect(await keptIds()).toContain(String(stored.id))

    const detail = await detailOf(stored.id)
    // The answers are queued before collect() runs, because its dialogs take them while the call
    // is still in progress.
    mem.modalAnswers.push(true, true)
    await detail.collect()
    await flush()
    expect(await keptIds()).not.toContain(String(stored.id))

    // an order read as ended is dropped too (here: finished behind the phone's back)
    const waiting = await firstOrderIn(server, Number(userId), 1)
    // The status changes in the database alone, so the device learns of it just when the detail
    // page reads the order.
    await server.ctx.kdb.updateTable('tbl_order').set({ status: 3 }).where('id', '=', waiting.id).execute()
    await detailOf(waiting.id)
    expect(await keptIds()).not.toContain(String(waiting.id))
    // Other orders must survive, which shows that ending one order removes that order and not the
    // whole store.
    expect((await keptIds()).length).toBeGreaterThan(0)

    SessionStore.clear()
    await flush()
    expect(mem.kept.get(userId)).toBeUndefined()
    // logged out, nothing is read for anybody
    mem.setOnline(false)
    expect(await keptOrders()).toEqual([])
  })
})

describe('kept orders and the account', () => {
  // Each row gives the case's name, the answer to the cancellation and the number of orders left.
  // Only a confirmed cancellation leaves 0; a refusal or a failed request leaves the 1 kept order
  // in place.
  it.each([
    ['is cancelled', ok(true), 0],
    ['is refused its cancellation', ok(false, ResultCode.BUSINESS_NOTICE, '存在未完成订单'), 1],
    ['meets no network while cancelling', new Error('request:fail'), 1],
  ])('a member whose account %s keeps %i kept orders', async (_case, answer, left) => {
    // Just the cancellation gets the row's answer; other requests succeed with null, so they can't
    // affect the result.
    const mem = setupClient({ transport: scriptedTransport((req) => (req.url.includes('/cancel-account') ? answer : ok(null))) })
    // The session is written by hand, with an expiry one hour ahead (3,600,000 ms). The id is the
    // number 7 here but the text '7' as a key of mem.kept.
    mem.storage.set('hy_id', 7)
    mem.storage.set('token', 't')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
    await keepOrder({ id: 31, status: 2, ocode: 'C31' })
    expect(await keptOrders()).toHaveLength(1)

    const page = createProfilePage(createTestPage('/pages/mine/info/index'))
    page.state.cancelVisible = true
    page.state.cancelPhone = '13800138000'
    page.state.cancelCode = '123456'
    mem.modalAnswers.push(true, true)
    await page.confirmCancel()
    await flush()
    // A member without an entry counts as 0, so the check accepts both a removed entry and an
    // emptied one.
    expect(mem.kept.get('7')?.size ?? 0).toBe(left)
  })
})

describe('back online', () => {
  afterEach(() => vi.useRealTimers())

  /** A page showing kept orders on a device that claims a network; the backend answers once `answering`. */
  function watching() {
    // The transport reads this object at each request, so a test can switch the backend on halfway
    // and count the probes.
    const net = { answering: false, probes: 0 }
    const mem = setupClient({
      transport: scriptedTransport(() => {
        net.probes++
        return net.answering ? ok(null) : new Error('request:fail net::ERR_INTERNET_DISCONNECTED')
      }),
    })
    // Just the interval functions are faked. The probe moves with the test's clock while promises
    // and setTimeout keep running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    let reloads = 0
    const showing = { kept: true }
    const stop = whenBackOnline(() => showing.kept, () => reloads++)
    // reloads is returned as a function because the bare number would be copied and stay at 0.
    return { mem, net, showing, stop, reloads: () => reloads }
  }

  it('a network that carries nothing is asked quietly until the backend answers, then the page reads again once', async () => {
    const { mem, net, showing, stop, reloads } = watching()
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 2)
    await flush()
    // Two intervals give two probes. Both fail, so there is no reload, and no toast disturbs the
    // user.
    expect(net.probes).toBe(2)
    expect(reloads()).toBe(0)
    expect(mem.toasts).toEqual([])

    net.answering = true
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS)
    await flush()
    expect(reloads()).toBe(1)
    // the page reads again and shows the answer: no more probes
    showing.kept = false
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 3)
    // Two failed probes and one answered make 3; the three further intervals add none because kept
    // is now false.
    expect(net.probes).toBe(3)
    stop()
  })

  it('the device saying it is back reloads at once; a device saying it is offline is not probed', async () => {
    const { mem, net, stop, reloads } = watching()
    mem.setOnline(false)
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 2)
    expect(net.probes).toBe(0)
    mem.setOnline(true)
    // No timer advances between setOnline and this check, so the reload comes from the device's
    // signal and not from a probe.
    expect(reloads()).toBe(1)
    stop()
    mem.setOnline(false)
    mem.setOnline(true)
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 2)
    // After stop() the same offline and online sequence must not reload again, so the count stays
    // at 1, and the interval must not probe either.
    expect(reloads()).toBe(1)
    expect(net.probes).toBe(0)
  })
})
