/*
 * Tests the merchant order list on two levels. The first suite drives the page model over an
 * in-memory platform and a scripted transport, then reads the platform's logs of requests, toasts,
 * modals, calls and navigation to see what the page did; pure helpers are checked there with
 * tables of inputs. The second suite runs the same page model against the application's own server
 * with seeded data and a merchant login. In both, a page has to be loaded through onLoad before
 * its cards can be acted on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ResultCode } from '../../../../common/api/envelope'
import { configure } from '../../../config'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../../../tests/support/app'
import { SEED_ACCOUNTS } from '../../../../server/db/seed'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import {
  arrivalTime,
  cardActions,
  createMerchantOrdersPage,
  DETAIL_ROUTE,
  firstPhoto,
  orderCard,
  PHOTO_ROUTE,
  SEARCH_DELAY_MS,
  startReached,
  statusLabel,
} from './model'

const LIST = '/admin-api/tbl/hzs/orderList'
const FIGURES = '/admin-api/tbl/hzs/orderInfo'
const CHECK_ZP = '/admin-api/tbl/hzs/checkZp'
const CHANGE = '/admin-api/tbl/hzs/shzzcz'

/**
 * A row as the list endpoint returns it. The month in sdate counts from 1, unlike that of a
 * JavaScript Date, and zp is text that may hold several photo paths separated by commas.
 */
type Row = { id: number; status: number; lxdh: string; sdate: [number, number, number]; zp: string; xm: string }

/** 25 orders of the merchant's stores, in states 1 to 6 by turns. */
const ORDERS: Row[] = Array.from({ length: 25 }, (_, i) => ({
  id: 100 + i,
  status: (i % 6) + 1,
  lxdh: `1380000${String(1000 + i)}`,
  sdate: [2025, 12, 25],
  zp: i % 2 ? '' : `files/p${i}.jpg`,
  xm: `旅客${i}`,
}))

/**
 * Overrides for a single test; whatever is left out falls back to a working default.
 */
interface Backend {
  /** answers the list request itself when set (a gate, a failure) */
  list?: (req: HttpRequest) => Promise<HttpResponse | Error> | HttpResponse | Error
  /**
   * The answer of the photo check, false when not given. It is independent of the zp text in
   * ORDERS.
   */
  photos?: boolean
  /**
   * The reply to a state change, a success with null data when not given.
   */
  change?: HttpResponse
}

/** The merchant endpoints over ORDERS: pages of the filtered list, the figures, the photo check and the state change. */
function backend(b: Backend = {}) {
  // Nothing here writes to ORDERS, so a status that differs after a change was set by the page
  // itself and did not come from a reload.
  return scriptedTransport(async (req) => {
    const url = new URL(req.url)
    if (url.pathname === LIST) {
      if (b.list) return b.list(req)
      // The status key is repeated once per code, hence getAll. No code at all means every state,
      // and an empty phone tail matches every row because endsWith('') is true.
      const codes = url.searchParams.getAll('status').map(Number)
      const tail = url.searchParams.get('lxdh') ?? ''
      const all = ORDERS.filter((o) => (codes.length === 0 || codes.includes(o.status)) && o.lxdh.endsWith(tail))
      const pageNo = Number(url.searchParams.get('pageNo'))
      const size = Number(url.searchParams.get('pageSize'))
      // Pages count from 1: page 3 of size 10 slices 20 to 30 and yields the last 5 of 25 rows.
      // The total is counted before slicing, so it describes the whole filtered list.
      return ok({ list: all.slice((pageNo - 1) * size, pageNo * size), total: all.length })
    }
    // One figure is text and the one for last month is left out, so the page has to convert the
    // first and fill in the second.
    if (url.pathname === FIGURES) return ok({ jrsy: 40, dysy: '820.5' })
    if (url.pathname === CHECK_ZP) return ok(b.photos ?? false)
    if (url.pathname === CHANGE) return b.change ?? ok(null)
    return { statusCode: 404, data: 'not found', header: {} }
  })
}

/**
 * The query strings of the list requests in sending order, without the leading question mark. The
 * log grows through a test, so its length also shows whether a further request was sent.
 */
const listQueries = (mem: MemoryPlatform) =>
  mem.requests.filter((r) => new URL(r.url).pathname === LIST).map((r) => new URL(r.url).search.slice(1))
const opened = (mem: MemoryPlatform) => mem.navLog.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

describe('the merchant order list', () => {
  let mem: MemoryPlatform

  // Each test gets its own platform, with a token that expires an hour from now and the list page
  // already on the stack. Tests that need other answers swap the transport afterwards.
  beforeEach(() => {
    mem = setupClient({ transport: backend() })
    mem.storage.set('token', 'T')
    mem.storage.set('expiresTime', Date.now() + 3_600_000)
    mem.stack.navigateTo('/pages/store/order/index')
  })
  afterEach(() => {
    // Several tests fake timers or the clock; restoring them here works even when an assertion
    // fails midway.
    vi.useRealTimers()
  })

  async function open(query: Record<string, string> = {}) {
    // Waits for onLoad, so the first page of the list has been requested and settled when a test
    // receives the page.
    const page = createMerchantOrdersPage(createTestPage('/pages/store/order/index'))
    await page.onLoad(query)
    return page
  }

  // The codes go out in the order they were given: 3,6 and 6,3 select the same single option but
  // produce different queries. A missing status selects nothing and sends no status key.
  it.each([
    ['3,6', ['已完成'], 'status=3&status=6'],
    ['6,3', ['已完成'], 'status=6&status=3'],
    ['4,5', ['已取消'], 'status=4&status=5'],
    ['1', ['待寄存'], 'status=1'],
    ['5,1,2', ['已取消', '待寄存', '寄存中'], 'status=5&status=1&status=2'],
    [undefined, [], ''],
  ])('opened with status %s shows the tags %j and asks for %s', async (status, tags, query) => {
    const page = await open(status === undefined ? { sh_id: '9' } : { status, sh_id: '9' })
    // The selection holds indexes into page.options, not codes, so the titles are looked up
    // through it.
    expect(page.filters.selected.map((i) => page.options[i]!.title)).toEqual(tags)
    expect(listQueries(mem)).toEqual([`pageNo=1&pageSize=10${query ? '&' + query : ''}`])
  })

  it('shows the earnings of today, this month and last month, a missing one as 0', async () => {
    const page = await open()
    expect(page.filters.figures).toEqual({ today: 40, month: 820.5, lastMonth: 0 })
  })

  it('"重置" lists every state again with an empty search, and the sheet stays open', async () => {
    const page = await open({ status: '4,5' })
    page.openFilter()
    page.filters.search = '88'
    await page.reset()
    expect(page.filters).toMatchObject({ selected: [], codes: [], search: '', sheetOpen: true })
    expect(listQueries(mem).at(-1)).toBe('pageNo=1&pageSize=10')
    expect(page.state.list).toHaveLength(10)
    expect(page.state.total).toBe(25)
  })

  it('"确定" asks for the codes of the chosen options and closes the sheet; a tag’s cross drops its option', async () => {
    const page = await open()
    // Options are chosen by index and remembered in tapping order: 2 brings codes 3 and 6, 0
    // brings code 1, and 1 is tapped twice and so drops out again. That gives 3, 6, 1.
    page.openFilter()
    page.toggle(2)
    page.toggle(0)
    page.toggle(1)
    page.toggle(1)
    await page.apply()
    expect(page.filters.sheetOpen).toBe(false)
    expect(page.filters.codes).toEqual([3, 6, 1])
    expect(listQueries(mem).at(-1)).toBe('pageNo=1&pageSize=10&status=3&status=6&status=1')
    expect(page.state.list.every((o) => [1, 3, 6].includes(Number(o.status)))).toBe(true)

    // The argument is the option's index, not the tag's position. The selection is [2, 0] at this
    // point, so removing 2 leaves [0].
    await page.removeTag(2)
    expect(page.filters.selected).toEqual([0])
    expect(listQueries(mem).at(-1)).toBe('pageNo=1&pageSize=10&status=1')
  })

  it('typing three digits quickly sends one search, 500 ms after the last', async () => {
    const page = await open({ status: '1' })
    // Faked only after the first load, and limited to the two timeout functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    page.input('1')
    vi.advanceTimersByTime(200)
    page.input('10')
    vi.advanceTimersByTime(200)
    page.input(' 1012 ')
    // The inputs fall at 0, 200 and 400 ms, so this stops at 899 ms. A delay counted from the
    // first or second input would already have fired; one more millisecond completes the wait
    // after the third.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1)
    await flush()
    expect(listQueries(mem)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush()
    // The spaces around the typed digits are trimmed, and the status filter stays in force beside
    // the search.
    expect(listQueries(mem)).toEqual(['pageNo=1&pageSize=10&status=1', 'pageNo=1&pageSize=10&status=1&lxdh=1012'])
    expect(page.state.list.map((o) => o.id)).toEqual([112])
  })

  it('reaching the bottom twice while page 2 loads asks for page 2 once, and page 3 only after it', async () => {
    let release!: () => void
    // The promise executor runs at once, so release is assigned before anything uses it. Page 2
    // waits on this gate while other pages are answered directly by the plain backend.
    const gate = new Promise<void>((r) => (release = r))
    const plain = backend()
    mem.setTransport(backend({
      list: async (req) => {
        if (new URL(req.url).searchParams.get('pageNo') === '2') await gate
        return plain.request(req)
      },
    }))
    const page = await open()
    const first = page.onReachBottom()
    // Not awaited, because it has to arrive while the first call is still held at the gate.
    void page.onReachBottom()
    await flush()
    expect(listQueries(mem).map((q) => new URLSearchParams(q).get('pageNo'))).toEqual(['1', '2'])
    release()
    await first
    await page.onReachBottom()
    // All 25 rows are loaded by now, so this extra call must not ask for a page 4.
    await page.onReachBottom()
    expect(listQueries(mem).map((q) => new URLSearchParams(q).get('pageNo'))).toEqual(['1', '2', '3'])
    expect(page.state.list).toHaveLength(25)
  })

  it('a failed page leaves the list as it was and may be asked for again', async () => {
    const page = await open()
    // The Error is returned to the transport as its answer and reaches the page as a failed
    // request.
    mem.setTransport(backend({ list: () => new Error('offline') }))
    await page.onReachBottom()
    expect(page.state.list).toHaveLength(10)
    expect(page.state.loading).toBe(false)
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
    mem.setTransport(backend())
    // Reaching 20 rows shows that the failure did not use up page 2: the retry adds the rows that
    // were missed.
    await page.onReachBottom()
    expect(page.state.list).toHaveLength(20)
  })

  // Pieces that are empty or only spaces are skipped, so the first usable path wins wherever it
  // stands. Missing values give empty text.
  it.each([
    ['a.jpg,,b.jpg', 'a.jpg'],
    [',b.jpg,c.jpg', 'b.jpg'],
    [' , ,c.jpg', 'c.jpg'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('the photos %j show %j', (zp, first) => {
    expect(firstPhoto(zp)).toBe(first)
  })

  // Only states 1 and 2 offer actions. Codes outside 1 to 6 get an empty label and no buttons
  // instead of an error.
  it.each([
    [1, '待寄存', ['handIn', 'call']],
    [2, '寄存中', ['collect', 'call']],
    [3, '已完成', []],
    [4, '已取消', []],
    [5, '取消审核中', []],
    [6, '已超时', []],
    [0, '', []],
    [9, '', []],
  ])('a card in state %i reads "%s" and offers %j', (status, label, actions) => {
    expect(statusLabel(status)).toBe(label)
    expect(cardActions(status)).toEqual(actions)
  })

  it('a card shows the dates, arrival, items, phone, source and the first photo below the image base', () => {
    // The source text depends on whether the order's appId equals this configured id, so it is set
    // before the cards are built.
    configure({ miniProgramId: 'wx-platform' })
    const base = { id: 1, status: 1, xm: '李雷', totalFee: 25.5, sdate: [2025, 3, 7], edate: [2025, 3, 9], bigNum: 1, smallNum: 2, lxdh: '13900001234' }
    const arrival = new Date(2025, 2, 7, 9, 5).getTime()
    // The leading comma makes the first photo piece empty, and the slash at the start of the path
    // must not be doubled when it is joined to the image base.
    expect(orderCard({ ...base, zp: ',/files/a.jpg', yjddsj: arrival, appId: 'wx-platform' } as never)).toMatchObject({
      name: '李雷',
      statusLabel: '待寄存',
      amount: '¥25.5',
      photo: 'http://app.test/files/a.jpg',
      dates: '2025.03.07-2025.03.09',
      arrival: '09:05',
      items: '大件x1 小件x2',
      phone: '13900001234',
      source: 'Vastelo平台',
    })
    expect(orderCard({ ...base, zp: '', yjddsj: null, appId: 'wx-other' } as never)).toMatchObject({ photo: '', arrival: '-', source: 'VASTEL寄存' })
  })

  it.each([
    [String(new Date(2025, 2, 7, 14, 30).getTime()), '14:30'],
    ['', '-'],
    [undefined, '-'],
    ['not a time', '-'],
  ])('an arrival of %j reads %s', (value, text) => {
    expect(arrivalTime(value)).toBe(text)
  })

  // The whole start day counts, from midnight on. Months differ by one between the columns: 12 in
  // the start day is December, as is 11 in the Date constructor.
  it.each([
    [[2025, 12, 25], new Date(2025, 11, 25, 0, 0), true],
    [[2025, 12, 25], new Date(2025, 11, 25, 23, 59), true],
    [[2025, 12, 26], new Date(2025, 11, 25, 23, 59), false],
    [[2025, 12, 24], new Date(2025, 11, 25, 8, 0), true],
  ])('a start day of %j at %s may be handed in: %s', (sdate, now, allowed) => {
    expect(startReached(sdate, now.getTime())).toBe(allowed)
  })

  it('a hand-in before the start day is refused on the phone and sends nothing', async () => {
    // One minute before the start day of every row in ORDERS. Only Date is faked, so timeouts
    // still run normally.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 11, 24, 23, 59) })
    const page = await open({ status: '1' })
    // Empties the log in place to drop the requests made while loading, so whatever is found later
    // came from the action.
    mem.requests.length = 0
    await page.act('handIn', page.state.list[0]!, 0)
    expect(mem.modals.map((m) => [m.content, m.showCancel])).toEqual([['未到寄存开始日期', false]])
    expect(mem.requests).toEqual([])
  })

  it('a hand-in of an order with photos asks, sends state 2 and shows it on the card without reloading', async () => {
    // Midnight is the earliest moment at which these rows may be handed in.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 11, 25, 0, 0) })
    mem.setTransport(backend({ photos: true }))
    const page = await open({ status: '1' })
    const card = page.state.list[1]!
    mem.requests.length = 0
    await page.act('handIn', card, 1)
    expect(mem.modals.map((m) => m.content)).toEqual(['确认行李已到店并寄存?'])
    // The order matters: the photo check comes first, with the id in its query, and the state
    // change follows with its values in the body. No list request is among them, so the new status
    // on the card was set locally.
    expect(mem.requests.map((r) => [new URL(r.url).pathname + new URL(r.url).search, r.data ?? null])).toEqual([
      [`${CHECK_ZP}?id=${card.id}`, null],
      [CHANGE, { id: card.id, status: 2 }],
    ])
    expect(mem.toasts.map((t) => t.title)).toEqual(['处理成功'])
    expect(page.state.list[1]!.status).toBe(2)
  })

  it('a hand-in of an order without photos opens the photo page, whose report sets the card it names', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 11, 25, 12, 0) })
    // The default backend denies having photos although this row's zp names one, so the choice of
    // route follows the check and not the list data.
    const page = await open({ status: '1' })
    const card = page.state.list[2]!
    await page.act('handIn', card, 2)
    expect(opened(mem)).toEqual([`${PHOTO_ROUTE}?o_id=${card.id}&index=2`])
    expect(mem.requests.some((r) => r.url.includes(CHANGE))).toBe(false)

    // The photo page is now on top of the stack, and its channel carries the report back. Only the
    // card at the reported index changes; the other four waiting orders keep state 1.
    mem.stack.top!.channel.emit('changeStatus', { index: 2, status: 2 })
    expect(page.state.list.map((o) => o.status)).toEqual([1, 1, 2, 1, 1])
    expect(listQueries(mem)).toHaveLength(1)
  })

  it.each([
    [false, []],
    [true, [{ id: 101, status: 3 }]],
  ])('a collection confirmed: %s', async (confirm, sent) => {
    const page = await open({ status: '2' })
    // The answer is queued before the action because the confirmation takes it as soon as it
    // opens. Order 101 is the first row in state 2.
    mem.modalAnswers.push(confirm)
    await page.act('collect', page.state.list[0]!, 0)
    expect(mem.modals.map((m) => m.content)).toEqual(['确认行李已取出?'])
    expect(mem.requests.filter((r) => r.url.includes(CHANGE)).map((r) => r.data)).toEqual(sent)
    expect(page.state.list[0]!.status).toBe(confirm ? 3 : 2)
  })

  // A business notice is shown as a modal with a single button, while an ordinary refusal becomes
  // a toast. Neither may move the card to state 3.
  it.each([
    ['passed through', ok(null, ResultCode.BUSINESS_NOTICE, '该订单已取件'), [], [['该订单已取件', false]]],
    ['refused', ok(null, 400, '无权操作该订单'), ['无权操作该订单'], []],
  ])('a status change %s keeps the card’s status', async (_name, change, toasts, modals) => {
    mem.setTransport(backend({ change }))
    const page = await open({ status: '2' })
    mem.modalAnswers.push(true)
    await page.act('collect', page.state.list[0]!, 0)
    expect(mem.toasts.map((t) => t.title)).toEqual(toasts)
    // The first modal is the confirmation itself, so it is skipped.
    expect(mem.modals.slice(1).map((m) => [m.content, m.showCancel])).toEqual(modals)
    expect(page.state.list[0]!.status).toBe(2)
  })

  it('"联系用户" calls the traveller; a tap elsewhere on the card opens its detail', async () => {
    const page = await open({ status: '1' })
    const card = page.state.list[0]!
    await page.act('call', card, 0)
    expect(mem.calls).toEqual([card.lxdh])
    await page.openDetail(card)
    expect(opened(mem)).toEqual([`${DETAIL_ROUTE}?o_id=${card.id}`])
  })

  it('keeps only the first photo of each order it lists', async () => {
    mem.setTransport(backend({ list: () => ok({ list: [{ ...ORDERS[0], zp: ',x.jpg,y.jpg' }], total: 1 }) }))
    const page = await open()
    expect(page.state.list[0]!.zp).toBe('x.jpg')
    // One row of a total of one fills the list, which marks it finished after the first page.
    expect(page.state.finished).toBe(true)
  })
})

describe('the merchant order list against the backend', () => {
  let app: Awaited<ReturnType<typeof setupApp>>
  // Every test starts its own server and signs in as the seeded merchant, so a state change in one
  // cannot reach the next.
  beforeEach(async () => {
    app = await setupApp()
    await loginAs(app.mem, app.server, SEED_ACCOUNTS.merchant.mobile)
    app.mem.stack.navigateTo('/pages/store/order/index')
  })
  afterEach(async () => {
    await app.close()
  })

  // Asks the server directly, past the page and its client, using the token the login stored. This
  // tells a saved status apart from one that only the card shows.
  const statusOf = async (id: number | string) =>
    (
      await app.server.inject({
        method: 'GET',
        url: `/admin-api/tbl/hzs/orderDetail?id=${id}`,
        headers: { authorization: `Bearer ${app.mem.storage.get('token')}` },
      })
    ).json().data.order.status

  it('lists the finished and overdue orders of both points, with the earnings', async () => {
    const page = createMerchantOrdersPage(createTestPage('/pages/store/order/index'))
    await page.onLoad({ status: '3,6' })
    expect(page.state.list.length).toBeGreaterThan(0)
    // Comparing sets requires both states to occur and no other, however many orders there are.
    expect(new Set(page.state.list.map((o) => o.status))).toEqual(new Set([3, 6]))
    expect(new Set(page.state.list.map((o) => o.shId)).size).toBe(2)
    expect(page.filters.figures.today).toBeGreaterThan(0)
  })

  it('hands in a waiting order with photos from the card, and sends one without photos to the photo page', async () => {
    const page = createMerchantOrdersPage(createTestPage('/pages/store/order/index'))
    await page.onLoad({ status: '1' })
    // The list position is attached before filtering, because act needs the index in the full list
    // and filtering would shift it. Orders whose start day has not come are left out, since their
    // hand-in would be refused.
    const due = page.state.list.map((o, i) => ({ o, i })).filter(({ o }) => startReached(o.sdate))
    // The seed has to contain a due order of each kind; without one, the test fails on an
    // undefined value.
    const withPhoto = due.find(({ o }) => o.zp !== '')!
    const without = due.find(({ o }) => o.zp === '')!

    await page.act('handIn', withPhoto.o, withPhoto.i)
    expect(app.mem.toasts.map((t) => t.title)).toEqual(['处理成功'])
    expect(page.state.list[withPhoto.i]!.status).toBe(2)
    expect(await statusOf(withPhoto.o.id)).toBe(2)

    await page.act('handIn', without.o, without.i)
    expect(opened(app.mem)).toEqual([`${PHOTO_ROUTE}?o_id=${without.o.id}&index=${without.i}`])
    // Opening the photo page changes nothing on the server, so the order is still waiting there.
    expect(await statusOf(without.o.id)).toBe(1)
  })
})
