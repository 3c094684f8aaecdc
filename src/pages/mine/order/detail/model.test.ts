/*
 * Tests the order detail page's model on an in-memory platform against a test backend, from
 * loading and its retries to cancelling, collecting and handing in. Before each test a new app is
 * set up and a member logged in; `openOrder` prepares an order and passes its id to `openDetail`,
 * which opens the page above my orders. Tests may replace the answers of single endpoints, and
 * queue answers for modals, sheets and the picker before calling the action that asks for them.
 * Outcomes are read from the platform's logs, the page state and the stored order row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../../config'
import { contextOf } from '../../../../framework/page'
import type { MemoryPlatform } from '../../../../platform/memory'
import type { HttpRequest } from '../../../../platform/types'
import { flush, loginAs, setupApp, type TestServer } from '../../../../../tests/support/app'
import { ok } from '../../../../../tests/support/transport'
import { localDateArray, orderRow, prepareOrder, setStorePhones, TINY_PNG, type OrderSetup } from '../../../../../tests/support/fixtures/orders'
import { backendWith, type Answer } from '../../../../../tests/support/standIns'
import { storeActions } from '../../../../../tests/support/fixtures/stores'
import { CANCEL_CONFIRM, createOrderDetailPage, DETAIL_ROUTE, NOT_YET } from './model'
import { ResultCode } from '../../../../../common/api/envelope'

/**
 * These keys pair method and path, and serve both to override an answer in `openDetail` and to
 * count requests with `sent`, so the two must keep the same format.
 */
const INFO = 'GET /admin-api/tbl/order/info'
const CANCEL_CHECK = 'POST /admin-api/tbl/order/cancelOrder'
const WITHDRAW = 'POST /admin-api/tbl/order/cxqxOrder'
const SELF = 'POST /admin-api/tbl/order/hyzzqc'
const ORDERS = '/pages/mine/order/index'

/**
 * Days are relative to today, so 0 is today and negative values lie in the past; the tests stay
 * valid on whatever date they run.
 */
const dayOffset = (days: number) => localDateArray(days) as [number, number, number]
const PHOTO = '/static/images/seed/store-02.png'

/**
 * Builds a complete order answer for tests that need exact values. Fields in `sh` override single
 * store fields, while an `sh` key inside `o` would replace the whole store, because `o` is spread
 * last. The default runs from today to the day after tomorrow, which makes `jcts` 3 as both end
 * days count.
 */
function orderAnswer(o: Record<string, unknown> = {}, sh: Record<string, unknown> = {}) {
  return ok({
    order: {
      id: 41,
      shId: 7,
      ocode: 'VS2026122300041',
      status: 1,
      sdate: dayOffset(0),
      edate: dayOffset(2),
      jcts: 3,
      bigNum: 1,
      smallNum: 2,
      xm: '张三',
      lxdh: '13800138000',
      payTime: new Date(2026, 11, 23, 9, 5, 7).getTime(),
      zps: [
        { url: 'https://img.test/a.jpg', is_image: 1 },
        { url: 'https://img.test/v.mp4', is_image: 0 },
        { url: 'https://img.test/b.jpg', is_image: true },
      ],
      sh: {
        id: 7,
        pointName: '虹桥站行李寄存',
        shtp: ['static/images/seed/a.png', 'https://img.test/shop.jpg'],
        openTime: '08:00-22:00',
        addressGuide: '出站口右转50米',
        detailedAddress: '上海市闵行区申贵路1500号',
        latitude: 31.194,
        longitude: 121.32,
        lxdhs: ['021-60000001'],
        ...sh,
      },
      ...o,
    },
    bigName: '大件',
    smallName: '小件',
  })
}

let mem: MemoryPlatform
let server: TestServer
let close: () => Promise<void>
let memberId: string

beforeEach(async () => {
  // the backend counts days where the device does
  ;({ mem, server, close } = await setupApp({ server: { timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone } }))
  ;({ userId: memberId } = await loginAs(mem, server))
})
afterEach(async () => {
  // Some groups fake the timers; the real ones come back first so that closing the app, and the
  // next test, do not run on a stopped clock.
  vi.useRealTimers()
  await close()
})

/**
 * The query string is ignored and a missing method counts as GET, so a key matches whatever id was
 * requested.
 */
const sent = (key: string) =>
  mem.requests.filter((r: HttpRequest) => `${(r.method ?? 'GET').toUpperCase()} ${new URL(r.url).pathname}` === key)

/** The detail opened from my orders, as a page of the stack; `events` are what my orders listens to. */
async function openDetail(answers: Record<string, Answer>, events: Record<string, (...a: any[]) => void> = {}, oId = '41') {
  // The transport must be in place before the page loads, since `onLoad` and `onShow` below may
  // send the first request at once.
  mem.setTransport(backendWith(server, answers))
  await mem.nav.navigateTo({ url: ORDERS })
  await mem.nav.navigateTo({ url: `${DETAIL_ROUTE}?o_id=${oId}`, events })
  const entry = mem.stack.top!
  const m = createOrderDetailPage(contextOf(entry))
  entry.hooks = m
  // Load and the first show are called by hand in the order the platform would use.
  m.onLoad(entry.query)
  m.onShow()
  await flush()
  // Drops the navigations that opened the page, so tests can compare the log with only what their
  // own actions caused.
  mem.navLog.length = 0
  return m
}

/** One of the member's orders in the given state, opened from my orders against the backend. */
async function openOrder(setup: OrderSetup, answers: Record<string, Answer> = {}, events: Record<string, (...a: any[]) => void> = {}) {
  const id = await prepareOrder(server, memberId, setup)
  const m = await openDetail(answers, events, String(id))
  return { m, id }
}

describe('loading the order', () => {
  it('fills the order, the store and the item names from the backend', async () => {
    // One picture and one clip, both stored as relative paths with a leading slash. The page must
    // turn them into full addresses without doubling the slash, and mark the mp4 as not an image.
    const { m, id } = await openOrder({ status: 2, start: -1, days: 3, zp: `${PHOTO},/files/clip.mp4` })
    expect(sent(INFO).map((r) => new URL(r.url).search)).toEqual([`?id=${id}`])
    expect(m.state.loaded).toBe(true)
    expect(m.state.order.id).toBe(id)
    expect(m.view.statusLabel).toBe('寄存中')
    expect(m.view.pointName).toBe('上海虹桥站寄存点')
    expect(m.state.store.shtp?.[0]).toBe(`${config.imageBaseUrl}static/images/seed/store-01.png`)
    expect(m.state.bigName).not.toBe('')
    expect(m.view.bigItems).toBe(`${m.state.bigName}x${m.state.order.bigNum}件`)
    expect(m.view.daysText).toBe('共3天')
    expect(m.view.dateRange).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
    expect(m.view.orderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(m.view.photos).toEqual([
      { url: `${config.imageBaseUrl}static/images/seed/store-02.png`, image: true },
      { url: `${config.imageBaseUrl}files/clip.mp4`, image: false },
    ])
  })

  it('shows 下单时间 from the creation time when there is no payment time', async () => {
    // The month index 11 is December, and the date is built in local time, matching the local text
    // expected below.
    const created = new Date(2026, 11, 23, 9, 5, 7).getTime()
    const m = await openDetail({ [INFO]: orderAnswer({ payTime: null, createTime: created }) })
    expect(m.view.orderTime).toBe('2026-12-23 09:05:07')
  })

  it('does not load again on later showings', async () => {
    const { m } = await openOrder({ status: 1, start: 2 })
    m.onShow()
    await flush()
    expect(sent(INFO)).toHaveLength(1)
  })

  it('loads nothing without an order id', async () => {
    const m = await openDetail({}, {}, '')
    expect(sent(INFO)).toHaveLength(0)
    expect(m.state.loaded).toBe(false)
  })
})

describe('the retry rule', () => {
  beforeEach(() => {
    // Only these timers and `Date` are faked. Other scheduling, such as promises and
    // `setImmediate`, stays real, so requests can still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })

  // The last column is the expected message. `null` stands for an answer with code 0 but no order,
  // which uses up its retries without the usual failure toast.
  it.each([
    ['a failed request', () => new Error('network down'), '获取订单信息失败，请重试'],
    ['an answer with another code', () => ok(null, ResultCode.UNDER_REVIEW, '订单不存在'), '订单不存在'],
    ['a refused code without message', () => ok(null, 500, ''), '获取订单信息失败'],
    ['code 0 without the order', () => ok({}), null],
  ])('%s: at most four requests, one second apart', async (_name, answer, message) => {
    const m = await openDetail({ [INFO]: answer })
    expect(sent(INFO)).toHaveLength(1)
    // The first request goes out on opening; the loop checks the other three. For i = 2 there is
    // still 1 request after 999 ms and there are 2 after one more millisecond, so the requests
    // fall at 0, 1, 2 and 3 seconds.
    for (let i = 2; i <= 4; i++) {
      await vi.advanceTimersByTimeAsync(999)
      expect(sent(INFO)).toHaveLength(i - 1)
      await vi.advanceTimersByTimeAsync(1)
      await flush()
      expect(sent(INFO)).toHaveLength(i)
    }
    // Once the four are spent, neither ten more seconds nor another showing may start a new round.
    await vi.advanceTimersByTimeAsync(10000)
    m.onShow()
    await flush()
    expect(sent(INFO)).toHaveLength(4)
    expect(m.state.retryCount).toBe(0)
    if (message === null) expect(mem.toasts.filter((t) => t.title.startsWith('获取订单信息失败'))).toHaveLength(0)
    else expect(mem.toasts.filter((t) => t.title === message).length).toBeGreaterThanOrEqual(1)
    expect(m.state.failure).toBe(message ?? '')
    expect(m.view.statusLabel).toBe('')
    expect(Object.values(m.view.controls).some(Boolean)).toBe(false)
  })

  it('the message comes only after the fourth failure', async () => {
    await openDetail({ [INFO]: () => new Error('down') })
    // Two seconds cover the requests at 0, 1 and 2 seconds, so three have failed and the message
    // must still be missing; the next second brings the fourth.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(mem.toasts.some((t) => t.title === '获取订单信息失败，请重试')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(mem.toasts.filter((t) => t.title === '获取订单信息失败，请重试')).toHaveLength(1)
  })

  it('stops retrying once an answer fills the page', async () => {
    let n = 0
    // `n` is raised before the comparison, so requests 1 and 2 fail and the third is answered.
    const m = await openDetail({ [INFO]: () => (++n < 3 ? new Error('flaky') : orderAnswer()) })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // Two failures are counted by now: the one on opening and the one after the first second.
    // Success then sets the counter back to 0.
    expect(m.state.retryCount).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(m.state.loaded).toBe(true)
    expect(m.state.order.ocode).toBe('VS2026122300041')
    expect(m.state.retryCount).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(INFO)).toHaveLength(3)
    expect(mem.toasts.some((t) => t.title === '获取订单信息失败，请重试')).toBe(false)
  })

  it('a pending retry does nothing after the page is unloaded', async () => {
    const m = await openDetail({ [INFO]: () => new Error('down') })
    // Unloading while the first retry is still waiting must stop it, so the count stays at the
    // single opening request.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(INFO)).toHaveLength(1)
  })
})

describe('controls per state', () => {
  // `filter` keeps this order, so the expected lists in the table below have to name the controls
  // in the same sequence.
  const ALL = ['changeStore', 'modify', 'cancel', 'withdraw', 'handIn', 'collect', 'phone', 'address'] as const
  it.each([
    [0, '处理中', ['phone', 'address']],
    [1, '待寄存', ['changeStore', 'modify', 'cancel', 'handIn', 'phone', 'address']],
    [2, '寄存中', ['modify', 'collect', 'phone', 'address']],
    [3, '已完成', ['address']],
    [4, '已取消', []],
    [5, '取消审核中', ['withdraw', 'phone', 'address']],
  ])('state %i is labelled %s and offers %j', async (status, label, offered) => {
    const { m } = await openOrder({ status, start: 1 })
    expect(m.view.statusLabel).toBe(label)
    expect(ALL.filter((k) => m.view.controls[k])).toEqual(offered)
  })

  it('an order past its last day reads as 已超时 and offers the change, phone and address', async () => {
    // Starting four days ago for two days, the order ended three days ago. It is prepared with
    // status 2 but reaches the page as 6.
    const { m } = await openOrder({ status: 2, start: -4, days: 2, zp: PHOTO })
    expect(m.state.order.status).toBe(6)
    expect(m.view.statusLabel).toBe('已超时')
    expect(ALL.filter((k) => m.view.controls[k])).toEqual(['modify', 'phone', 'address'])
  })

  it('an order not loaded yet offers nothing', async () => {
    const m = await openDetail({ [INFO]: () => new Error('down') })
    expect(Object.values(m.view.controls).some(Boolean)).toBe(false)
    expect(m.view.statusLabel).toBe('')
    // This group runs on real timers, so the page is unloaded to keep the pending retry from
    // firing after the test.
    m.onUnload()
  })

  it('a cancelled order has no phone and no navigation', async () => {
    const { m } = await openOrder({ status: 4, start: -1 })
    await m.phone()
    m.navigate()
    await flush()
    // No modal is expected either: in this state the two actions do nothing at all, unlike before
    // the start date, when they answer with a notice.
    expect(mem.calls).toEqual([])
    expect(mem.openedLocations).toEqual([])
    expect(mem.modals).toEqual([])
  })

  // `{id}` is filled in once the order exists. Both pages open by `redirectTo`, so they take the
  // detail's place in the stack.
  it.each([
    ['changeStore', 1, 'redirectTo', '/pages/mine/order/bgxcd/index?o_id={id}&sh_id=1'],
    ['modify', 2, 'redirectTo', '/pages/place/order/index?o_id={id}&sh_id=1'],
  ] as const)('%s (state %i) opens its page', async (action, status, kind, url) => {
    const { m, id } = await openOrder({ status, start: 1, zp: PHOTO })
    m[action]()
    await flush()
    expect(mem.navLog).toEqual([{ kind, url: url.replace('{id}', String(id)) }])
  })

  it('a control the state does not offer opens nothing', async () => {
    const { m } = await openOrder({ status: 3, start: -1, zp: PHOTO })
    // The actions are called directly, without the buttons, which proves that the model itself
    // checks the state and does not rely on a hidden control.
    m.changeStore()
    m.modify()
    await m.cancel()
    await m.collect()
    await m.withdraw()
    await flush()
    expect(mem.navLog).toEqual([])
    expect(mem.modals).toEqual([])
  })

  it('the back arrow goes back, or to the home tab when the page is the first', async () => {
    const { m, id } = await openOrder({ status: 1, start: 1 })
    m.back()
    await flush()
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
    // Makes the detail the only page in the stack, so there is nothing to go back to and the arrow
    // has to use the home tab.
    await mem.nav.reLaunch({ url: `${DETAIL_ROUTE}?o_id=${id}` })
    mem.navLog.length = 0
    m.back()
    await flush()
    expect(mem.navLog).toEqual([{ kind: 'switchTab', url: '/pages/index/home' }])
  })
})

describe('the storage-day gate', () => {
  // The order starts tomorrow. All three actions must stop at the notice, before any call, map,
  // picker or store log entry.
  it('before the start date: placeholder picture, and phone, navigation and hand-in answer 未到寄存日期', async () => {
    const { m } = await openOrder({ status: 1, start: 1 })
    expect(m.state.storageDayReached).toBe(false)
    expect(m.view.pictures).toEqual([config.placeholderPicture])
    await m.phone()
    m.navigate()
    await m.handIn()
    await flush()
    expect(mem.modals.map((x) => x.content)).toEqual([NOT_YET, NOT_YET, NOT_YET])
    expect(mem.modals.every((x) => x.showCancel === false)).toBe(true)
    expect(mem.calls).toEqual([])
    expect(mem.openedLocations).toEqual([])
    expect(mem.picks).toEqual([])
    expect(sent('POST /admin-api/tbl/shcz/create')).toHaveLength(0)
  })

  it('on the start date: the pictures, the call and the navigation, each logged', async () => {
    // A single number is dialled straight away; with two numbers, as in the next test, a sheet
    // asks first.
    await setStorePhones(server, 1, '021-62345681')
    const { m } = await openOrder({ status: 1, start: 0 })
    expect(m.state.storageDayReached).toBe(true)
    expect(m.view.pictures).toEqual(m.state.store.shtp)
    // Guards the comparison above: two or more pictures cannot be the lone placeholder.
    expect(m.view.pictures.length).toBeGreaterThan(1)
    await m.phone()
    m.navigate()
    await flush()
    expect(mem.modals).toEqual([])
    expect(mem.calls).toEqual(['021-62345681'])
    expect(mem.openedLocations).toEqual([
      { latitude: 31.19453, longitude: 121.32063, name: '上海虹桥站寄存点', address: m.view.detailedAddress },
    ])
    expect(m.view.detailedAddress).not.toBe('')
    // In the store log a call is action "1" with the dialled number, and a navigation is action
    // "4" with an empty `nr`.
    expect(sent('POST /admin-api/tbl/shcz/create').map((r) => r.data)).toEqual([
      { shId: '1', action: '1', nr: '021-62345681' },
      { shId: '1', action: '4', nr: '' },
    ])
    // Reads the rows back as well, so the entries are known to be stored and not merely sent.
    const logged = await storeActions(server, 1)
    expect(logged.map((r) => [String(r.action), r.nr])).toEqual([
      ['1', '021-62345681'],
      ['4', ''],
    ])
  })

  it('two phone numbers are offered in an action sheet; the chosen one is called and logged', async () => {
    const { m } = await openOrder({ status: 2, start: -1, zp: PHOTO })
    // The index counts from 0, so 1 picks the second number.
    mem.actionSheetAnswers.push(1)
    await m.phone()
    await flush()
    expect(mem.calls).toEqual(['13916001007'])
    expect(sent('POST /admin-api/tbl/shcz/create').map((r) => r.data)).toEqual([{ shId: '1', action: '1', nr: '13916001007' }])
  })

  it('a dismissed sheet calls nobody; a store without numbers does nothing', async () => {
    const { m } = await openOrder({ status: 2, start: -1, zp: PHOTO })
    // No sheet answer is queued, which the platform treats as a dismissal, so nobody is called and
    // nothing is logged.
    await m.phone()
    m.state.store.lxdhs = []
    await m.phone()
    await flush()
    expect(mem.calls).toEqual([])
    expect(sent('POST /admin-api/tbl/shcz/create')).toHaveLength(0)
  })

  it('a tap on a photo previews all pictures from the tapped one', async () => {
    const m = await openDetail({ [INFO]: orderAnswer() })
    m.preview('https://img.test/b.jpg')
    // The video between the two pictures is left out, so b.jpg has index 1 here although it is
    // third in `zps`. Both `1` and `true` count as an image flag.
    expect(mem.previews).toEqual([{ urls: ['https://img.test/a.jpg', 'https://img.test/b.jpg'], current: 1 }])
  })
})

describe('cancelling', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })

  it('ignores a second tap within 2000 ms', async () => {
    const { m } = await openOrder({ status: 1, start: 3 })
    // One answer per possible modal, all declining, so that no tap can go on to the backend.
    mem.modalAnswers.push(false, false, false)
    await m.cancel()
    // At 1999 ms the tap is still ignored; one more millisecond reaches 2000 and the modal opens
    // again. The ignored tap must not restart the wait, or this third tap would fail.
    vi.advanceTimersByTime(1999)
    await m.cancel()
    expect(mem.modals).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await m.cancel()
    expect(mem.modals).toHaveLength(2)
    expect(mem.modals[0]).toMatchObject({ title: '提示', content: CANCEL_CONFIRM, showCancel: true })
    expect(sent(CANCEL_CHECK)).toHaveLength(0)
  })

  it('when the backend allows it, opens the reason page', async () => {
    const { m, id } = await openOrder({ status: 1, start: 3 })
    // With no answer queued, the platform confirms the modal; declining has to be queued
    // explicitly.
    await m.cancel()
    await flush()
    expect(sent(CANCEL_CHECK).map((r) => r.data)).toEqual([{ id: String(id) }])
    expect(mem.loading.titles).toContain('正在取消...')
    expect(mem.loading.visible).toBe(false)
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: `/pages/mine/order/tkyy/index?o_id=${id}` }])
    // The backend was merely asked whether cancelling is allowed. The order still waits, since the
    // reason page comes next.
    expect((await orderRow(server, id)).status).toBe(1)
  })

  it('when the backend refuses, shows its message and opens nothing', async () => {
    // The code is 0 but the data is `false`, so success of the request alone must not count as
    // permission.
    const { m } = await openOrder({ status: 1, start: 3 }, { [CANCEL_CHECK]: ok(false, 0, '存入日期后不可取消') })
    await m.cancel()
    await flush()
    expect(mem.modals.map((x) => [x.content, x.showCancel])).toEqual([
      [CANCEL_CONFIRM, true],
      ['存入日期后不可取消', false],
    ])
    expect(mem.navLog).toEqual([])
    expect(m.state.order.status).toBe(1)
  })

  it('a declined confirmation asks nothing of the backend', async () => {
    const { m } = await openOrder({ status: 1, start: 3 })
    mem.modalAnswers.push(false)
    await m.cancel()
    await flush()
    expect(sent(CANCEL_CHECK)).toHaveLength(0)
    expect(mem.navLog).toEqual([])
  })
})

describe('withdrawing a cancellation', () => {
  it('sends the withdrawal once, toasts its message and goes back', async () => {
    const { m, id } = await openOrder({ status: 5, start: 2 })
    // Both calls start before either finishes, so the second has to be stopped by the page and not
    // by the changed order.
    await Promise.all([m.withdraw(), m.withdraw()])
    await flush()
    expect(sent(WITHDRAW).map((r) => r.data)).toEqual([{ id: String(id) }])
    expect(mem.toasts.map((t) => t.title)).toContain('已撤销取消申请')
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.top?.route).toBe(ORDERS)
    // Withdrawing returns the order from state 5 to 1, so it waits for storage again.
    expect((await orderRow(server, id)).status).toBe(1)
    expect(m.state.withdrawing).toBe(false)
  })

  it('a refused withdrawal stays on the page and can be tried again', async () => {
    const { m } = await openOrder({ status: 5, start: 2 }, { [WITHDRAW]: ok(null, ResultCode.COLLECT_REFUSED, '审核已完成，无法撤销') })
    await m.withdraw()
    await flush()
    expect(mem.toasts.map((t) => t.title)).toContain('审核已完成，无法撤销')
    expect(mem.navLog).toEqual([])
    expect(m.state.withdrawing).toBe(false)
    // A second request proves that `withdrawing` was released after the refusal.
    await m.withdraw()
    expect(sent(WITHDRAW)).toHaveLength(2)
  })
})

describe('collecting', () => {
  it('after 取出成功 tells my orders to show 已完成 and goes back', async () => {
    const updates: unknown[] = []
    // The listener stands in for my orders, which opened the detail and waits for `updateStatus`
    // on its channel.
    const { m, id } = await openOrder({ status: 2, start: -1, zp: PHOTO }, {}, { updateStatus: (e) => updates.push(e) })
    await m.collect()
    await flush()
    expect(mem.modals.map((x) => [x.content, x.showCancel])).toEqual([
      ['确认行李已取出?', true],
      ['取出成功', false],
    ])
    expect(sent(SELF).map((r) => r.data)).toEqual([{ id: String(id), status: 3 }])
    expect((await orderRow(server, id)).status).toBe(3)
    // The list is told to show state 3 from its first page, on the matching tab.
    expect(updates).toEqual([{ status: 3, pageNum: 1, active: 3 }])
    expect(mem.navLog).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.top?.route).toBe(ORDERS)
  })

  it('a declined confirmation sends nothing', async () => {
    const updates: unknown[] = []
    const { m } = await openOrder({ status: 2, start: -1, zp: PHOTO }, {}, { updateStatus: (e) => updates.push(e) })
    mem.modalAnswers.push(false)
    await m.collect()
    await flush()
    expect(sent(SELF)).toHaveLength(0)
    expect(updates).toEqual([])
  })

  it('a refusal shows its message and, on confirm, opens the booking page for photos', async () => {
    const updates: unknown[] = []
    // Unlike the test above, this order has no photo, so the backend refuses to collect it.
    const { m, id } = await openOrder({ status: 2, start: -1 }, {}, { updateStatus: (e) => updates.push(e) })
    await m.collect()
    await flush()
    expect(mem.modals).toHaveLength(2)
    expect(mem.modals[1].showCancel).toBe(true)
    // The wording comes from the backend, so the test asks just for the mention of photos.
    expect(mem.modals[1].content).toMatch(/照片/)
    expect((await orderRow(server, id)).status).toBe(2)
    expect(updates).toEqual([])
    // The refusal's modal is confirmed by default, and the booking page then opens with
    // `type=sczp` for this order.
    expect(mem.navLog).toEqual([{ kind: 'navigateTo', url: `/pages/place/order/index?sh_id=1&o_id=${id}&type=sczp` }])
  })

  // A refusal can arrive as a non-zero code or as code 0 with `result` "0"; both have to show
  // their message and stay.
  it.each([
    ['a refused code', ok(null, ResultCode.BUSINESS_NOTICE, '请先上传行李照片')],
    ['a refused result', ok({ result: '0', msg: '请先上传行李照片' })],
  ])('%s with its message declined stays on the page', async (_n, answer) => {
    const { m } = await openOrder({ status: 2, start: -1, zp: PHOTO }, { [SELF]: answer })
    // The first answer confirms the collection, the second declines the offer that follows the
    // refusal.
    mem.modalAnswers.push(true, false)
    await m.collect()
    await flush()
    expect(mem.modals.map((x) => x.content)).toEqual(['确认行李已取出?', '请先上传行李照片'])
    expect(mem.navLog).toEqual([])
  })

  it('a second tap while the first is open sends one collection', async () => {
    const { m } = await openOrder({ status: 2, start: -1, zp: PHOTO })
    await Promise.all([m.collect(), m.collect()])
    await flush()
    expect(sent(SELF)).toHaveLength(1)
  })
})

describe('handing in by photo', () => {
  const HAND_IN_PROMPT = '上传行李照片后自动确认寄存'
  // Registers the file before queueing it, since the upload needs its bytes as well as the path
  // returned by the picker.
  const camera = () => {
    mem.addFile('/tmp/camera-1.png', { bytes: TINY_PNG, type: 'image/png', name: 'camera-1.png' })
    mem.pickAnswers.push(['/tmp/camera-1.png'])
  }

  it('takes the photo, stores it on the order and marks the order as handed in', async () => {
    const { m, id } = await openOrder({ status: 1, start: 0 })
    camera()
    // Entry 0 of the sheet is the camera, as the `sourceType` of the recorded pick confirms.
    mem.actionSheetAnswers.push(0)
    await m.handIn()
    await flush()
    expect(mem.modals.map((x) => x.content)).toEqual([HAND_IN_PROMPT, '寄存成功'])
    expect(mem.picks).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['camera'] }])
    expect(mem.uploads.map((u) => u.url)).toEqual([`${config.apiBaseUrl}/admin-api/infra/file/upload`])
    const attached = sent('PUT /admin-api/tbl/order/update').map((r) => r.data as { id: string; zp: string })
    // The photo has to be attached to the order as well as uploaded; collecting is refused for an
    // order without one.
    expect(attached).toHaveLength(1)
    expect(sent(SELF).map((r) => r.data)).toEqual([{ id: String(id), status: 2 }])
    // The page itself moves to state 2, so the collect control appears while the user stays here.
    expect(m.state.order.status).toBe(2)
    expect(m.view.controls.collect).toBe(true)
    expect((await orderRow(server, id)).status).toBe(2)
    expect((await orderRow(server, id)).zp).not.toBe('')
    // The flag must not outlive the hand-in, or a later showing would be skipped by mistake.
    expect(m.state.skipNextShow).toBe(false)
    expect(mem.loading.visible).toBe(false)
  })

  it('the camera hiding the page does not make its next showing load', async () => {
    const { m } = await openOrder({ status: 1, start: 0 })
    mem.actionSheetAnswers.push(0)
    let skipWhilePicking: boolean | undefined
    const choose = mem.media.chooseImage
    // Wraps the picker to read the flag at the moment it opens, then passes the call on. The
    // change needs no undoing, because `mem` is created anew for the next test.
    mem.media.chooseImage = (o) => {
      skipWhilePicking = m.state.skipNextShow
      return choose(o)
    }
    // No photo is queued, so the picker is backed out of; the flag has to be cleared on this path
    // too.
    await m.handIn()
    expect(skipWhilePicking).toBe(true)
    expect(m.state.skipNextShow).toBe(false)
  })

  it.each([
    ['"去设置" opens the settings', true, 1],
    ['closing the modal opens nothing', false, 0],
  ])('a refused camera shows the permission modal and picks nothing: %s', async (_n, confirm, opened) => {
    const { m, id } = await openOrder({ status: 1, start: 0 })
    mem.cameraGranted = false
    mem.actionSheetAnswers.push(0)
    // The first answer accepts the upload prompt, the second is for the permission modal that
    // follows.
    mem.modalAnswers.push(true, confirm)
    await m.handIn()
    await flush()
    // Skips the upload prompt, which is the first modal.
    expect(mem.modals.slice(1)).toEqual([{ title: '权限提示', content: '请在设置中开启相机权限以便拍照上传', confirmText: '去设置', showCancel: false }])
    expect(mem.settingsOpened).toBe(opened)
    expect(mem.picks).toEqual([])
    expect((await orderRow(server, id)).status).toBe(1)
  })

  it('backing out of the camera shows nothing and changes nothing', async () => {
    const { m, id } = await openOrder({ status: 1, start: 0 })
    mem.actionSheetAnswers.push(0)
    await m.handIn()
    await flush()
    // The picker did open, unlike with a refused camera, but returned no file, so nothing is
    // uploaded.
    expect(mem.picks).toHaveLength(1)
    expect(mem.modals.map((x) => x.content)).toEqual([HAND_IN_PROMPT])
    expect(mem.toasts).toEqual([])
    expect(mem.uploads).toEqual([])
    expect(m.state.order.status).toBe(1)
    expect((await orderRow(server, id)).status).toBe(1)
  })

  // The queued error makes the sheet reject, which is how a dismissal arrives. In the first case
  // the sheet is never reached, so its list is empty.
  it.each([
    ['the prompt is declined', [false], []],
    ['the sheet is dismissed', [true], [new Error('showActionSheet:fail cancel')]],
  ])('nothing is picked when %s', async (_n, modals, sheets) => {
    const { m } = await openOrder({ status: 1, start: 0 })
    mem.modalAnswers.push(...(modals as boolean[]))
    mem.actionSheetAnswers.push(...(sheets as Error[]))
    await m.handIn()
    expect(mem.picks).toEqual([])
    expect(m.state.order.status).toBe(1)
  })

  it('a refused hand-in toasts its message and leaves the order waiting', async () => {
    // The refusal comes at the last step, after the photo. The success modal must not appear, the
    // page must stay in state 1 and the loading indicator must still be closed.
    const { m } = await openOrder({ status: 1, start: 0 }, { [SELF]: ok(null, ResultCode.USER_DISABLED, '订单状态已变化') })
    camera()
    mem.actionSheetAnswers.push(0)
    await m.handIn()
    await flush()
    expect(mem.toasts.map((t) => t.title)).toContain('订单状态已变化')
    expect(mem.modals.map((x) => x.content)).toEqual([HAND_IN_PROMPT])
    expect(m.state.order.status).toBe(1)
    expect(mem.loading.visible).toBe(false)
  })
})
