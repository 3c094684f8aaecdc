/*
 * Drives the order list page without rendering it, calling its methods and then reading its state
 * and what the in-memory platform recorded. The first group runs against a real test server and
 * its database, so a change can be checked on both sides; later groups script the transport to
 * force paging, late answers and failures. Answers to modals, sheets and pickers are queued before
 * the action that consumes them. Page loads are not awaited directly, so a flush has to come
 * between triggering one and asserting on it.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../config'
import { createTestPage } from '../../../framework/page'
import { customerServiceText } from '../../../platform/customerService'
import type { MemoryPlatform, MemoryTransport } from '../../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../../platform/types'
import { flush, loginAs, setupApp, setupClient, type TestServer } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import type { OrderRecord } from '../../../utils/api/records'
import { handInByPhoto } from '../../../utils/handIn'
import {
  ACTION_LABELS,
  BOOKING_ROUTE,
  createOrderListPage,
  DETAIL_ROUTE,
  FINDER_ROUTE,
  orderActions,
  orderCard,
  TABS,
} from './model'
import { ResultCode } from '../../../../common/api/envelope'

/**
 * Real image bytes are needed here, since the backend refuses an upload whose content is not a
 * picture.
 */
const PNG = new Uint8Array(readFileSync(new URL('../../../components/AppUploader/fixtures/blue-4x4.png', import.meta.url)))
const PAGE = '/admin-api/tbl/order/page'
const CAMERA_SHOT = '/tmp/camera-shot.png'

const newPage = () => createOrderListPage(createTestPage('/pages/mine/order/index'))
type Page = ReturnType<typeof newPage>

const pathOf = (r: { url: string }) => new URL(r.url).pathname
const listRequests = (mem: MemoryPlatform) => mem.requests.filter((r) => pathOf(r) === PAGE)
/**
 * Reads the repeated `status` query parameter: a tab covering 3 and 6 gives [3, 6], and a request
 * without the parameter gives [].
 */
const statusesSent = (r: HttpRequest) => new URL(r.url).searchParams.getAll('status').map(Number)
const lastToast = (mem: MemoryPlatform) => mem.toasts.at(-1)?.title
/**
 * Lists the button labels of each card, first row before second, in the order the page holds the
 * orders.
 */
const labels = (page: Page) => page.state.orders.map((o) => orderCard(o).first.concat(orderCard(o).second).map((a) => ACTION_LABELS[a]))

describe('my orders against the backend', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>
  let userId: string

  // Each test gets its own app and login. The login needs the client and server just created, and
  // the `userId` it yields is what `memberOrders` filters by.
  beforeEach(async () => {
    ;({ mem, server, close } = await setupApp())
    ;({ userId } = await loginAs(mem, server))
  })
  afterEach(() => close())

  // Reads the table directly, past the page and the HTTP layer, so a test can tell a stored change
  // from one made only in the page's state.
  const memberOrders = () =>
    server.ctx.kdb.selectFrom('tbl_order').select(['id', 'status', 'zp']).where('member_id', '=', Number(userId)).orderBy('id').execute()

  async function shown() {
    const page = newPage()
    // `onShow` starts the load without handing back a promise, hence the flush before the page is
    // returned.
    page.onShow()
    await flush()
    return page
  }

  /** An order of the list in this status (as the backend reports it). */
  const listed = (page: Page, status: number) => {
    // Returns the page's own record, not a copy, so a test holding it sees a status the page later
    // changes in place. It throws when nothing matches, which points at the data rather than at a
    // later assertion.
    const o = page.state.orders.find((x) => Number(x.status) === status)
    if (!o) throw new Error(`no order in status ${status}`)
    return o
  }

  it('lists every paid order under "全部" and never the unpaid one', async () => {
    // Makes sure the member really has an unpaid order; without one, the check that status 0 is
    // not listed would prove nothing.
    expect((await memberOrders()).some((o) => o.status === 0)).toBe(true)
    const page = await shown()
    const statuses = page.state.orders.map((o) => Number(o.status))
    expect(statuses).not.toContain(0)
    expect(new Set(statuses)).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    const req = listRequests(mem)[0]
    // The "全部" tab sends no status filter, so leaving out unpaid orders is up to the page and not
    // to the request.
    expect(statusesSent(req)).toEqual([])
    expect(new URL(req.url).searchParams.get('pageNo')).toBe('1')
    expect(new URL(req.url).searchParams.get('pageSize')).toBe('10')
  })

  it.each([
    [1, [1]],
    [2, [2]],
    [3, [3, 6]],
    [4, [4, 5]],
  ])('tab %i asks for and lists exactly the statuses %j', async (tab, statuses) => {
    const page = await shown()
    page.selectTab(tab)
    await flush()
    expect(page.state.active).toBe(tab)
    // The request and the resulting list are checked separately: tab 3 must send both 3 and 6, and
    // orders of both statuses must come back.
    expect(statusesSent(listRequests(mem).at(-1)!)).toEqual(statuses)
    const got = new Set(page.state.orders.map((o) => Number(o.status)))
    expect(got).toEqual(new Set(statuses))
  })

  it('opens the detail of open orders only, and applies what the detail reports', async () => {
    const page = await shown()
    for (const s of [3, 4]) page.openDetail(listed(page, s))
    // Finished and cancelled orders ignore the tap, so nothing has been navigated to yet.
    expect(mem.navLog).toEqual([])

    const waiting = listed(page, 1)
    page.openDetail(waiting)
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: `${DETAIL_ROUTE}?o_id=${waiting.id}` }])

    // the detail page reports a collection through its opener channel
    const requestsBefore = listRequests(mem).length
    // The report selects tab 3 but narrows the filter to its own status: `statuses` becomes [3],
    // not the [3, 6] that tapping the tab would send.
    mem.stack.top!.channel.emit('updateStatus', { status: 3, pageNum: 1, active: 3 })
    await flush()
    expect(page.state).toMatchObject({ active: 3, pageNo: 1, statuses: [3], skipNextShow: true })
    expect(statusesSent(listRequests(mem).at(-1)!)).toEqual([3])
    expect(page.state.orders.every((o) => Number(o.status) === 3)).toBe(true)

    // back from the detail: that showing does not load again, the next one does
    page.onShow()
    await flush()
    // The one extra request is the load the report itself caused. This showing only used up
    // `skipNextShow`, so the next one brings the count to two.
    expect(listRequests(mem).length).toBe(requestsBefore + 1)
    expect(page.state.skipNextShow).toBe(false)
    page.onShow()
    await flush()
    expect(listRequests(mem).length).toBe(requestsBefore + 2)
  })

  it('hands luggage in by photo: upload, attach, hand in, then the order reads as in storage', async () => {
    const page = await shown()
    const order = listed(page, 1)
    // The picker hands out only a path, so the file behind it must be registered first for the
    // upload to find its bytes.
    mem.addFile(CAMERA_SHOT, { bytes: PNG, type: 'image/png', name: 'shot.png' })
    // One answer for each dialog the run opens: confirm the prompt, take the first sheet entry,
    // return the shot.
    mem.modalAnswers.push(true)
    mem.actionSheetAnswers.push(0)
    mem.pickAnswers.push([CAMERA_SHOT])
    await page.handIn(order)

    expect(mem.modals[0]).toMatchObject({ title: '提示', content: '上传行李照片后自动确认寄存', confirmText: '去上传', cancelText: '取消' })
    expect(mem.picks).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] }])
    expect(mem.uploads[0].url).toBe(config.apiBaseUrl + '/admin-api/infra/file/upload')
    expect(mem.loading.titles).toContain('上传中...')
    expect(mem.loading.visible).toBe(false)
    const update = mem.requests.find((r) => pathOf(r) === '/admin-api/tbl/order/update')!
    expect(update.method).toBe('PUT')
    expect((update.data as any).id).toBe(order.id)
    // The order stores the address the upload returned, under a hexadecimal name given by the
    // server, not the camera's temporary path.
    expect(String((update.data as any).zp)).toMatch(/\/uploads\/[0-9a-f]+\.png$/)
    const handIn = mem.requests.find((r) => pathOf(r) === '/admin-api/tbl/order/hyzzqc')!
    // Status 2 goes out in a request of its own, separate from the update that attached the photo.
    expect(handIn.data).toEqual({ id: order.id, status: 2 })
    expect(mem.modals.at(-1)).toMatchObject({ content: '寄存成功', showCancel: false })
    expect(Number(page.state.orders.find((o) => o.id === order.id)!.status)).toBe(2)
    // The page and the table must agree; a status changed only on screen would pass the previous
    // check and fail here.
    expect((await memberOrders()).find((o) => o.id === order.id)).toMatchObject({ status: 2 })
    expect(page.state).toMatchObject({ skipNextShow: false, photoOrder: null })
  })

  it('does not reload when the page shows again as the camera closes', async () => {
    const page = await shown()
    const before = listRequests(mem).length
    const choose = mem.media.chooseImage
    let flagWhilePicking: boolean | undefined
    // Wraps the picker so the page is shown again while the camera is open, which would normally
    // trigger a load. The flag is captured first, because that showing may consume it.
    mem.media.chooseImage = (o) => {
      flagWhilePicking = page.state.skipNextShow
      page.onShow()
      return choose(o)
    }
    mem.actionSheetAnswers.push(0)
    // An Error in the queue makes the picker fail instead of returning paths.
    mem.pickAnswers.push(new Error('chooseImage:fail cancel'))
    await page.handIn(listed(page, 1))
    expect(flagWhilePicking).toBe(true)
    // The showing during the pick sent no list request, and the failed pick did not cause one
    // either.
    expect(listRequests(mem).length).toBe(before)
    expect(lastToast(mem)).toBe('选择图片失败')
    expect(page.state).toMatchObject({ skipNextShow: false, photoOrder: null })

    // returning from the booking page reloads
    page.changeOrder(listed(page, 1))
    page.onShow()
    await flush()
    // The skip covered only the camera: once the run has ended, an ordinary return to the page
    // loads again.
    expect(listRequests(mem).length).toBe(before + 1)
  })

  // Both ways out come before the picker. The first declines the prompt, so no sheet answer is
  // queued; the second accepts it and then fails the sheet.
  it.each([
    ['declining the prompt', false, undefined],
    ['dismissing the sheet', true, new Error('showActionSheet:fail cancel')],
  ])('%s takes no picture', async (_name, answer, sheet) => {
    const page = await shown()
    mem.modalAnswers.push(answer)
    if (sheet) mem.actionSheetAnswers.push(sheet)
    await page.handIn(listed(page, 1))
    expect(mem.picks).toEqual([])
    expect(page.state.photoOrder).toBeNull()
  })

  it('an upload the backend refuses toasts its message and changes nothing', async () => {
    const page = await shown()
    const order = listed(page, 1)
    // Name and type claim a PNG but the bytes are plain text, so the refusal must come from
    // looking at the content.
    mem.addFile(CAMERA_SHOT, { bytes: new TextEncoder().encode('not a picture'), type: 'image/png', name: 'x.png' })
    mem.actionSheetAnswers.push(0)
    mem.pickAnswers.push([CAMERA_SHOT])
    await page.handIn(order)
    expect(lastToast(mem)).toBe('只能上传PNG、JPEG、GIF或WebP图片')
    // The refused upload ends the run before the order is touched, which is why its status is
    // still 1.
    expect(mem.requests.some((r) => pathOf(r) === '/admin-api/tbl/order/update')).toBe(false)
    expect(Number(order.status)).toBe(1)
    expect(mem.loading.visible).toBe(false)
  })

  it('confirms a collection and the order reads as finished', async () => {
    const page = await shown()
    const order = listed(page, 2)
    // Two answers are needed: one for the question, one for the success notice that follows it.
    mem.modalAnswers.push(true, true)
    await page.collect(order)
    expect(mem.modals.map((m) => m.content)).toEqual(['确认行李已取出?', '取出成功'])
    expect(mem.requests.find((r) => pathOf(r) === '/admin-api/tbl/order/hyzzqc')!.data).toEqual({ id: order.id, status: 3 })
    // `order` was taken from the list before collecting, so this also shows that the page updates
    // that record in place.
    expect(Number(order.status)).toBe(3)
    expect((await memberOrders()).find((o) => o.id === order.id)!.status).toBe(3)
  })

  it('a refused collection shows the reason and leads to the booking page in photo mode', async () => {
    const page = await shown()
    const order = listed(page, 2)
    // Empties the stored photos after the list has loaded. The page still offers the collection,
    // and the backend turns it down.
    await server.ctx.kdb.updateTable('tbl_order').set({ zp: '' }).where('id', '=', Number(order.id)).execute()
    mem.modalAnswers.push(true, true)
    await page.collect(order)
    const reason = mem.modals[1]
    expect(reason.content).toBeTruthy()
    // An omitted `showCancel` also leaves the cancel button visible, so the check only rules out
    // an explicit false.
    expect(reason.showCancel).not.toBe(false)
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: `${BOOKING_ROUTE}?sh_id=${order.shId}&o_id=${order.id}&type=sczp` }])
    expect(Number(order.status)).toBe(2)

    // Same refusal again, but now the second dialog is declined: the navigation log stays at the
    // one entry from the first round.
    mem.modalAnswers.push(true, false)
    await page.collect(order)
    expect(mem.navLog.length).toBe(1)
  })

  it('declining the collection question sends nothing', async () => {
    const page = await shown()
    mem.modalAnswers.push(false)
    await page.collect(listed(page, 2))
    expect(mem.requests.some((r) => pathOf(r) === '/admin-api/tbl/order/hyzzqc')).toBe(false)
  })
})

describe('card of an order', () => {
  it.each([
    [1, ['导航到店', '拍照寄存', '修改订单', '行李保价', '订单延期', '联系客服']],
    [2, ['导航到店', '确认取出', '修改订单', '行李保价', '订单延期', '联系客服']],
    [3, ['联系客服']],
    [4, ['联系客服']],
    [5, ['导航到店', '联系客服']],
    [6, ['导航到店', '修改订单', '联系客服']],
  ])('status %i offers %j', (status, expected) => {
    const { first, second } = orderActions(status)
    // Both rows are joined for the comparison, so the table fixes which actions appear and in what
    // order, but not where the first row ends.
    expect([...first, ...second].map((a) => ACTION_LABELS[a])).toEqual(expected)
    // Contact is offered in every listed status and has to close the second row.
    expect(second.at(-1)).toBe('contact')
  })

  // Every row passes the same refusal text; only a waiting order shows it, so leftover text on an
  // order in status 2 or 5 stays hidden.
  it.each([
    [1, '取消驳回：太晚了'],
    [2, ''],
    [5, ''],
  ])('the refusal note of status %i reads %j', (status, note) => {
    expect(orderCard({ id: 1, status, qxbh: '太晚了' }).rejection).toBe(note)
  })

  it('writes the dates, pay time and status', () => {
    // The Date constructor counts months from 0, so 2 means March, while the record arrays hold 3
    // for the same month. Building the time from local parts keeps the expected "09:05"
    // independent of the machine's time zone.
    const payTime = new Date(2025, 2, 7, 9, 5).getTime()
    const card = orderCard({ id: 9, status: 2, sdate: [2025, 3, 7], edate: [2025, 3, 9], payTime, ocode: 'JC1', xhm: '42', sh: { name: '虹桥站店' } as any })
    expect(card).toMatchObject({ storeName: '虹桥站店', statusLabel: '寄存中', tone: 'green', dates: '2025.03.07-2025.03.09', paidAt: '2025.03.07 09:05', ocode: 'JC1', xhm: '42', openable: true })
  })
})

describe('my orders with a scripted backend', () => {
  let mem: MemoryPlatform

  const order = (n: number, status = 1): OrderRecord => ({ id: n, shId: 7, status, ocode: `JC${n}`, sh: { name: `店${n}` } as any })

  /** A backend holding `count` orders (every fifth unpaid), paged 10 a time. */
  function listBackend(count: number, extra?: (req: HttpRequest) => HttpResponse | Error | undefined): MemoryTransport {
    // Ids start at 1 and multiples of five get status 0: with 25 orders, 5, 10, 15, 20 and 25 are
    // unpaid and 20 remain to be shown.
    const all = Array.from({ length: count }, (_, i) => order(i + 1, (i + 1) % 5 === 0 ? 0 : 1))
    return scriptedTransport((req) => {
      // `extra` is asked first and may return a response or an Error. When it returns undefined
      // the request is answered as a list, whatever its path.
      const forced = extra?.(req)
      if (forced) return forced
      const u = new URL(req.url)
      const pageNo = Number(u.searchParams.get('pageNo'))
      // A slice past the end is merely shorter or empty: with 25 orders page 3 holds 5 records and
      // page 4 none. The status filter of the request is ignored.
      return ok({ list: all.slice((pageNo - 1) * 10, pageNo * 10), total: count })
    })
  }

  // Writes to the current `mem`, so it must run after `setupClient` has replaced it. The expiry is
  // an hour ahead, since 3,600,000 ms is 60 minutes.
  const login = () => {
    mem.storage.set('hy_id', 7)
    mem.storage.set('token', 'T')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
  }

  it('pages on with every reach of the bottom, dropping unpaid orders, and a tab starts over', async () => {
    mem = setupClient({ transport: listBackend(25) })
    login()
    const page = newPage()
    page.onShow()
    await flush()
    // The first page brings ten records, of which 5 and 10 are unpaid, leaving eight.
    expect(page.state.orders.map((o) => o.id)).toEqual([1, 2, 3, 4, 6, 7, 8, 9])
    page.onReachBottom()
    await flush()
    expect(page.state.orders).toHaveLength(16)
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    // The page does not stop at the reported total: the fourth reach fetches an empty page and
    // still moves `pageNo` on. The count goes 8, 16, 20, 20.
    expect(page.state.pageNo).toBe(4)
    expect(listRequests(mem).map((r) => new URL(r.url).searchParams.get('pageNo'))).toEqual(['1', '2', '3', '4'])
    expect(page.state.orders).toHaveLength(20)

    page.selectTab(2)
    await flush()
    expect(page.state.pageNo).toBe(1)
    // As this backend answers each tab alike, seeing the first eight ids again shows that the list
    // was replaced and not appended to.
    expect(page.state.orders.map((o) => o.id)).toEqual([1, 2, 3, 4, 6, 7, 8, 9])
  })

  it('a failed load keeps the list', async () => {
    let fail = false
    // `fail` is read at each request, so flipping it later breaks the second load while the first
    // succeeds.
    mem = setupClient({ transport: listBackend(5, () => (fail ? ok(null, 500, '系统繁忙') : undefined)) })
    login()
    const page = newPage()
    page.onShow()
    await flush()
    fail = true
    page.onShow()
    await flush()
    // Order 5 is missing because it is unpaid, not because of the failure; the four from the first
    // load are still there.
    expect(page.state.orders.map((o) => o.id)).toEqual([1, 2, 3, 4])
    expect(lastToast(mem)).toBe('系统繁忙')
  })

  it('an answer for a tab left behind does not overwrite the tab chosen since', async () => {
    // The promise executor runs at once, so `release` is set before use; the `!` tells TypeScript
    // so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    mem = setupClient({
      transport: scriptedTransport(async (req) => {
        const statuses = new URL(req.url).searchParams.getAll('status')
        // Only the "全部" request carries no status, so it alone waits for `release`, while the
        // request of tab 3 is answered immediately.
        if (statuses.length === 0) {
          await held
          return ok({ list: [order(1, 1), order(2, 2)] })
        }
        return ok({ list: [order(9, 3)] })
      }),
    })
    login()
    const page = newPage()
    page.onShow()
    await flush()
    page.selectTab(3)
    await flush()
    // Lets the older request finish last. Its orders 1 and 2 must be dropped in favour of order 9,
    // and it must not leave `loading` set.
    release()
    await flush()
    expect(page.state.orders.map((o) => o.id)).toEqual([9])
    expect(page.state.loading).toBe(false)
  })

  it('an empty list offers to book', async () => {
    mem = setupClient({ transport: listBackend(0) })
    login()
    const page = newPage()
    page.onShow()
    await flush()
    // `loaded` tells an empty result from a list that has not arrived yet; `orders` is [] in both
    // cases.
    expect(page.state).toMatchObject({ loaded: true, orders: [] })
    page.goBook()
    expect(mem.navLog[0]).toEqual({ kind: 'navigateTo', url: FINDER_ROUTE })
  })

  it('sends a logged-out traveller to the login page without loading', async () => {
    // Only timers and the clock are replaced, so promises still settle normally while a test moves
    // time on by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      mem = setupClient({ transport: listBackend(3) })
      const page = newPage()
      page.onShow()
      vi.advanceTimersByTime(1000)
      await flush()
    } finally {
      // Runs even when something above throws; otherwise the fake clock would carry over into
      // later tests.
      vi.useRealTimers()
    }
    expect(listRequests(mem)).toEqual([])
    // The return path is encoded because it travels as a query value inside another URL.
    expect(mem.navLog.at(-1)?.url).toBe('/pages/user/login/index?redirect=' + encodeURIComponent('/pages/mine/order/index'))
  })

  it('a visitor back from the login page is not sent again; back logged in, the list loads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      mem = setupClient({ transport: listBackend(3) })
      const page = newPage()
      page.onShow()
      vi.advanceTimersByTime(1000)
      // Stands for coming back from the login page still logged out: no second redirect may
      // follow, and no list request either.
      page.onShow()
      vi.advanceTimersByTime(1000)
      await flush()
      expect(mem.navLog.filter((n) => n.url?.startsWith('/pages/user/login/index'))).toHaveLength(1)
      expect(listRequests(mem)).toEqual([])
      // Storing `hy_id` alone is enough for the next showing to load; no token is set here.
      mem.storage.set('hy_id', 7)
      page.onShow()
      await flush()
    } finally {
      vi.useRealTimers()
    }
    expect(listRequests(mem)).toHaveLength(1)
  })

  // The URLs are compared as whole strings, so the order of the query parameters counts as well.
  // The ids 3 and 7 come from the record passed to `act`.
  it.each([
    ['booking actions', 'change', `${BOOKING_ROUTE}?o_id=3&sh_id=7`],
    ['insurance', 'insure', `${BOOKING_ROUTE}?type=xlbj&sh_id=7&o_id=3`],
    ['extension', 'extend', `${BOOKING_ROUTE}?sh_id=7&o_id=3&action=extend`],
  ] as const)('%s open the booking page', (_n, action, url) => {
    mem = setupClient({ transport: listBackend(0) })
    newPage().act(action, order(3, 2))
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url }])
  })

  describe('photo hand-in failures', () => {
    const UPDATE = '/admin-api/tbl/order/update'
    const HAND_IN = '/admin-api/tbl/order/hyzzqc'
    // Each field overrides the outcome of one step of the hand-in; a field left out means that
    // step succeeds.
    type Case = {
      pick?: Error
      upload?: string | Error
      update?: HttpResponse | Error
      handIn?: HttpResponse | Error
    }

    function backend(c: Case): MemoryTransport {
      const base = listBackend(3, (req) => {
        const p = pathOf(req)
        if (p === UPDATE) return c.update ?? ok(true)
        if (p === HAND_IN) return c.handIn ?? ok(true)
        return undefined
      })
      return {
        request: base.request,
        // An upload's reply body is a string holding JSON, unlike the parsed data of a request,
        // which is what lets a case return HTML instead.
        async upload() {
          const u = c.upload ?? JSON.stringify({ code: 0, msg: '', data: 'http://app.test/uploads/a.png' })
          if (u instanceof Error) throw u
          return { statusCode: 200, data: u }
        },
      }
    }

    // Rows follow the steps of the run: pick, upload, update, hand-in. A message from the backend
    // is shown as it is; when there is none, as in the last row with its empty `msg`, a fixed text
    // for that step appears.
    it.each<[string, Case, string, 'toast' | 'modal']>([
      ['camera not allowed', { pick: new Error('chooseImage:fail no permission') }, '请在系统设置中开启相机权限以便拍照上传', 'modal'],
      ['camera refused in Chinese', { pick: new Error('chooseImage:fail 用户拒绝权限') }, '请在系统设置中开启相机权限以便拍照上传', 'modal'],
      ['backing out of the camera', { pick: new Error('chooseImage:fail cancel') }, '选择图片失败', 'toast'],
      ['upload reply not JSON', { upload: '<html>502</html>' }, '返回数据异常', 'toast'],
      ['upload failing', { upload: new Error('uploadFile:fail timeout') }, '上传失败，请重试', 'toast'],
      ['upload answer with a code', { upload: JSON.stringify({ code: 1001, msg: '文件过大' }) }, '文件过大', 'toast'],
      ['order update refused', { update: ok(null, 1002, '订单不存在') }, '订单不存在', 'toast'],
      ['order update unreachable', { update: new Error('request:fail') }, '更新订单信息失败', 'toast'],
      ['hand-in refused', { handIn: ok(null, 1003, '订单状态不正确') }, '订单状态不正确', 'toast'],
      ['hand-in refused silently', { handIn: { statusCode: 200, data: { code: ResultCode.COLLECT_REFUSED, msg: '', data: null }, header: {} } }, '修改订单状态失败', 'toast'],
    ])('%s', async (_name, c, shown, kind) => {
      mem = setupClient({ transport: backend(c) })
      login()
      const page = newPage()
      page.onShow()
      await flush()
      // Holds the page's own record, so the later status check would notice a change made too
      // early.
      const target = page.state.orders[0]
      mem.actionSheetAnswers.push(0)
      mem.pickAnswers.push(c.pick ?? [CAMERA_SHOT])
      await page.handIn(target)

      if (kind === 'modal') expect(mem.modals.at(-1)).toMatchObject({ title: '权限提示', content: shown, confirmText: '知道了', showCancel: false })
      else expect(lastToast(mem)).toBe(shown)
      expect(mem.modals.some((m) => m.content === '寄存成功')).toBe(false)
      expect(Number(target.status)).toBe(1)
      // Whatever step fails, the run must clear its flags, or the next showing would be skipped.
      expect(page.state).toMatchObject({ skipNextShow: false, photoOrder: null })
      expect(mem.loading.visible).toBe(false)
      // each failing step stops the run
      const sentPaths = mem.requests.map(pathOf)
      // A step's request may only go out once the steps before it succeeded. With a refused
      // update, UPDATE was sent but HAND_IN must not be; when the hand-in itself fails, both were
      // sent and neither check applies.
      if (c.pick || c.upload) expect(sentPaths).not.toContain(UPDATE)
      if (c.pick || c.upload || c.update) expect(sentPaths).not.toContain(HAND_IN)
      // The card still offers the photo hand-in, so the traveller can try again.
      expect(labels(page)[0]).toContain('拍照寄存')
    })

    it('the order detail can pick from the album and keep a failing picker quiet', async () => {
      mem = setupClient({ transport: backend({}) })
      login()
      const settled: string[] = []
      mem.pickAnswers.push(new Error('chooseImage:fail no permission'))
      // The same permission error opens a modal on the list page; here the given `onPickFailed`
      // handles it instead, so neither modal nor toast appears. `onSettled` still runs, exactly
      // once.
      const outcome = await handInByPhoto(3, { source: ['camera', 'album'], onPickFailed: () => {}, onSettled: () => settled.push('end') })
      expect(outcome).toBe('notPicked')
      expect(mem.picks[0].sourceType).toEqual(['camera', 'album'])
      expect(mem.modals).toEqual([])
      expect(mem.toasts).toEqual([])
      expect(settled).toEqual(['end'])
    })

    it('a second tap while a hand-in runs starts nothing', async () => {
      mem = setupClient({ transport: backend({}) })
      login()
      const page = newPage()
      page.onShow()
      await flush()
      // Answers for two full runs are queued, so the second tap is not stopped for lack of one; a
      // single upload then shows that the page itself refused it.
      mem.actionSheetAnswers.push(0, 0)
      mem.pickAnswers.push([CAMERA_SHOT], [CAMERA_SHOT])
      // Not awaited, so the second call starts while the first is still under way.
      const first = page.handIn(page.state.orders[0])
      const second = page.handIn(page.state.orders[0])
      await Promise.all([first, second])
      expect(mem.uploads).toHaveLength(1)
      expect(Number(page.state.orders[0].status)).toBe(2)
    })
  })

  describe('customer service', () => {
    beforeEach(() => {
      mem = setupClient({ transport: listBackend(0) })
    })

    it('shows the contact text with both copy buttons', async () => {
      await newPage().contact()
      // Compares the whole modal, so any extra or changed field fails the test, line breaks in the
      // text included.
      expect(mem.modals[0]).toEqual({
        title: '联系客服',
        content: [
          '如需联系客服，请按以下方式操作：',
          '',
          '1. 打开微信，搜索小程序"VASTEL寄存"',
          '2. 进入小程序后，点击"联系客服"',
          '',
          `客服电话：${config.customerServicePhone}`,
          '',
          '请选择要复制的内容：',
        ].join('\n'),
        confirmText: '复制小程序名',
        cancelText: '复制电话',
      })
      expect(customerServiceText('123')).toContain('客服电话：123')
    })

    // Cancel is not a way out here: it copies the phone number. The null in that row stands for
    // the configured number, which the assertion fills in.
    it.each([
      ['复制小程序名', true, 'VASTEL寄存', '小程序名已复制'],
      ['复制电话', false, null, '客服电话已复制'],
    ])('"%s" copies and says so', async (_button, answer, text, toast) => {
      mem.modalAnswers.push(answer)
      await newPage().contact()
      expect(mem.copied).toBe(text ?? config.customerServicePhone)
      expect(mem.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
    })

    it('a failed copy says so', async () => {
      // Makes the clipboard reject, so the failure message must replace the success toast.
      mem.clipboardFails = true
      await newPage().contact()
      expect(mem.toasts.at(-1)?.title).toBe('复制失败')
    })

    it('copies the order number', async () => {
      await newPage().copyOrderNumber(order(5))
      expect(mem.copied).toBe('JC5')
      expect(lastToast(mem)).toBe('复制成功')
    })
  })
})

// Null means no filter, unlike a list of statuses. Each status from 1 to 6 falls in exactly one of
// the other groups, and 0 is in none.
it('the tabs are the five groups in order', () => {
  expect(TABS.map((t) => [t.name, t.statuses])).toEqual([
    ['全部', null],
    ['待寄存', [1]],
    ['寄存中', [2]],
    ['已完成', [3, 6]],
    ['取消订单', [4, 5]],
  ])
})
