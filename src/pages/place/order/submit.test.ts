/*
 * Drives the submit flow of the booking page model against an in-memory platform and a test
 * server, on a faked clock. A tap on submit runs the checks and opens the summary dialog;
 * confirming it picks a channel, sends the prepayment, pays if needed and navigates. Tests script
 * the user's answers by pushing to the platform's answer queues before the step that asks, then
 * read its logs of modals, toasts, payments and navigation. Delays pass when a test advances the
 * clock, so an empty navigation log before the advance and a filled one after it prove the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '../../../platform/memory'
import { PLATFORM_CANCEL_TEXT } from '../../../utils/payment'
import { DEMO_PHONE, flush, loginAs, setupApp, type TestServer } from '../../../../tests/support/app'
import { ok } from '../../../../tests/support/transport'
import { addDays, localInstant } from './dates'
import {
  dropCards,
  insertBookableStore,
  memberIdOf,
  openBooking,
  ordersOf,
  overridingTransport,
  pathOf,
  PREPAY,
  sent,
  setOrder,
} from '../../../../tests/support/fixtures/booking'
import type { PlaceOrderPage } from './model'
import { CONFIRM_TITLE, ORDER_DETAIL_ROUTE, SUBMITTING_TEXT } from './submit'

/**
 * Naming the faked functions leaves microtasks and setImmediate real, so promise chains can still
 * settle while timeouts and Date stand still.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

/**
 * Replaced by the setup before each test, so helpers read these variables when called and must not
 * capture them at load time.
 */
let mem: MemoryPlatform
let server: TestServer
let close: () => Promise<void>
let memberId: number

beforeEach(async () => {
  ;({ mem, server, close } = await setupApp())
  await loginAs(mem, server)
  memberId = await memberIdOf(server, DEMO_PHONE)
  // Faking starts after setup and login, which therefore run on the real clock and cannot hang on
  // a timer that nobody advances.
  vi.useFakeTimers(FAKE_TIMERS)
})

afterEach(async () => {
  // The real clock comes back before closing, so a shutdown step that needs a timer can finish.
  vi.useRealTimers()
  await close()
})

const prepays = () => sent(mem, PREPAY)
/**
 * Leaves out navigateTo entries, so the list holds how a page was left, such as redirectTo and
 * navigateBack.
 */
const navs = () => mem.navLog.filter((n) => n.kind !== 'navigateTo')

/** A new booking at a storage point open 09:00-21:00, ready to submit (agreement ticked). */
async function ready(overrides: Parameters<typeof insertBookableStore>[1] = {}, card = false): Promise<PlaceOrderPage> {
  // Without the card one item costs money and the payment path runs; with it the total is 0 and
  // the order settles unpaid.
  if (!card) await dropCards(server, memberId)
  const shId = await insertBookableStore(server, overrides)
  const m = await openBooking(mem, `?sh_id=${shId}`)
  m.setChecked(true)
  // Clears what opening the page may have logged, so tests can compare the complete lists.
  mem.modals.length = 0
  mem.toasts.length = 0
  return m
}

/** Taps the submit button and lets the steps run. */
async function tap(m: PlaceOrderPage): Promise<void> {
  // The promise is not awaited, because a submit that waits on a faked timer would block the test
  // that has to advance it.
  void m.submit()
  await flush()
}

async function confirm(m: PlaceOrderPage): Promise<void> {
  void m.confirmPay()
  await flush(30)
}

describe('the first step', () => {
  // Pins the edge of the interval: a tap 1999 ms after the first is dropped, one at 2000 ms is
  // taken. The first tap fails on the empty name, which shows that a refused tap starts the
  // interval too.
  it('ignores a second tap within 2000 ms, also after a failed check', async () => {
    const m = await ready()
    m.state.xm = ''
    await tap(m)
    expect(mem.modals.map((x) => x.content)).toEqual(['请输入姓名'])
    await vi.advanceTimersByTimeAsync(1999)
    await tap(m)
    expect(mem.modals).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await tap(m)
    expect(mem.modals).toHaveLength(2)
  })

  // The columns are the case name, the change that spoils a valid booking, and the expected modal
  // text. 'REST' is a marker, since that text contains a date known only once the page is open.
  it.each<[string, (m: PlaceOrderPage) => void, string]>([
    ['no name', (m) => (m.state.xm = ''), '请输入姓名'],
    ['no phone', (m) => (m.state.lxdh = ''), '请输入联系电话'],
    ['a phone of ten digits', (m) => (m.state.lxdh = '1380013800'), '联系电话输入有误'],
    ['no items', (m) => m.setItems('big', 0), '请输入行李数量'],
    ['the agreement not ticked', (m) => m.setChecked(false), '请勾选用户协议'],
    [
      'a rest day in the stay',
      (m) => {
        // Puts the rest day strictly inside the stay: start, rest day, end two days after the
        // start. The end is written straight into the state, so the check at submit is what has to
        // catch it.
        m.onRestDaysUpdate([addDays(m.state.s_date, 1)])
        m.state.e_date = addDays(m.state.s_date, 2)
      },
      'REST',
    ],
  ])('refuses %s with a one-button modal and keeps what was entered', async (_name, change, text) => {
    const m = await ready()
    change(m)
    // Kept as text because the model changes its state in place; a plain reference would always
    // equal itself.
    const before = JSON.stringify(m.state)
    await tap(m)
    const rest = addDays(m.state.s_date, 1)
    // The slices take month and day out of the date text with their leading zeros, so a day ending
    // in 05-02 reads 05月02日.
    const expected = text === 'REST' ? `您选择的寄存日期范围内包含休息日：${rest.slice(5, 7)}月${rest.slice(8, 10)}日，请重新选择日期` : text
    expect(mem.modals).toEqual([{ content: expected, showCancel: false }])
    expect(m.state.confirm.show).toBe(false)
    // The tap time is set to 0 on both sides because a refused tap may still record it; every
    // other field that JSON keeps must be unchanged.
    expect(JSON.stringify({ ...m.state, zfTapTime: 0 })).toBe(JSON.stringify({ ...JSON.parse(before), zfTapTime: 0 }))
  })

  it('shows the summary of the booking with the storage rules', async () => {
    // The insurance box needs a price above 0 to be offered, hence 500 fen. The merchant service
    // is then selected by its full code, while the summary shows just the name after the colon.
    const m = await ready({ name: '测试东站寄存点', address_guide: '东广场出站口左转30米', bxfwjg_fen: 500, services: [['zzfw1', '行李打包', 800]] })
    m.setItems('small', 2)
    m.onServicesChange(['xlbj', 'zzfw1:行李打包'])
    m.state.yjddsj = '10:00'
    await tap(m)
    expect(mem.modals).toEqual([])
    expect(m.state.confirm.show).toBe(true)
    expect(m.state.confirm.title).toBe(CONFIRM_TITLE)
    // The one big item is not set by this test: a new booking starts with it, and setting the
    // small count leaves it alone.
    expect(m.state.confirm.content.split('\n')).toEqual([
      '寄存门店：测试东站寄存点',
      '线路导航：东广场出站口左转30米',
      '行李信息：小件 2 件，大件 1 件',
      '增值服务：行李保价、行李打包',
      `寄存日期：${m.state.s_date}(存) - ${m.state.e_date}(取)`,
      '1. 寄存点是门店寄存，非寄存柜；',
      '2. 营业时间是09:00-21:00，提前或超时到达无法存取；',
      '3. 当日订单因个人原因取消，仅退款80%，寄存日之后无法退款；',
      '4. 寄存点位置信息为付费信息，下单后才可导航；',
      '5. 严禁寄存违禁品和危险品；',
      '6. 取件时请于现场核查行李，离店后概不负责。',
    ])
    m.cancelConfirm()
    expect(m.state.confirm.show).toBe(false)
  })

  it('without services the summary says "无"', async () => {
    const m = await ready()
    await tap(m)
    expect(m.state.confirm.content.split('\n')[3]).toBe('增值服务：无')
  })

  // The columns after the name are the arrival, the answer to the question, whether it is asked,
  // and whether the summary opens. With closing at 21:00, an arrival at 19:00 leaves 120 minutes
  // and asks, 18:50 leaves 130 and does not. Where nothing is asked, the scripted answer stays
  // unused.
  it.each([
    ['an arrival two hours before closing asks, and cancel stops', '19:00', false, true, false],
    ['confirming the question goes on to the summary', '19:00', true, true, true],
    ['130 minutes before closing asks nothing', '18:50', true, false, true],
    ['a cleared arrival asks nothing', '', true, false, true],
  ])('%s', async (_name, arrival, answer, asked, opened) => {
    const m = await ready()
    m.state.yjddsj = arrival
    mem.modalAnswers.push(answer)
    await tap(m)
    expect(mem.modals.filter((x) => x.title === '提示').map((x) => x.content)).toEqual(asked ? ['此门店闭店时间为21点，是否确认下单？'] : [])
    // An unset showCancel passes as well, because the platform shows the cancel button by default;
    // an explicit false would take away the user's way to stop.
    if (asked) expect(mem.modals[0]!.showCancel).not.toBe(false)
    expect(m.state.confirm.show).toBe(opened)
  })

  it('an order made with the card and longer than the card allows is refused', async () => {
    // Inserts the store directly instead of through the ready helper, which would drop the card
    // this case depends on.
    const shId = await insertBookableStore(server)
    const first = await openBooking(mem, `?sh_id=${shId}`)
    first.setChecked(true)
    mem.actionSheetAnswers.push(0)
    await tap(first)
    await confirm(first) // settled without payment: the card covers it
    const oid = (await ordersOf(server, memberId)).at(-1)!.id
    const m = await openBooking(mem, `?o_id=${oid}&sh_id=${shId}`)
    m.pickDate('e_date')
    // An end 30 days after the start makes 31 days with both end days counted, one more than the
    // card's 30.
    m.onCalendarChange({ detail: { dataStr2: addDays(m.state.s_date, 30) } })
    mem.modals.length = 0
    await vi.advanceTimersByTimeAsync(2000)
    await tap(m)
    expect(mem.modals.map((x) => x.content)).toEqual(['使用Orvicard的订单单次最长30天，请重新选择寄存日期'])
  })
})

describe('the second step', () => {
  async function toDialog(m: PlaceOrderPage) {
    await tap(m)
    expect(m.state.confirm.show).toBe(true)
  }

  it('a dismissed channel chooser stops quietly with the dialog still open', async () => {
    const m = await ready()
    await toDialog(m)
    // No chooser answer is scripted, which the platform treats as a dismissal.
    await confirm(m)
    expect(prepays()).toHaveLength(0)
    expect(m.state.confirm.show).toBe(true)
    expect(m.state.submitting).toBe(false)
    expect(mem.modals).toEqual([])
    expect(mem.toasts).toEqual([])
  })

  it('result "1": pays with the chosen channel, then after 500 ms replaces the page by the order detail', async () => {
    // These values go in before the page opens and reappear in the request: the click id beside
    // the order, the other three inside it.
    mem.storage.set('click_id', 'ck-42')
    mem.storage.set('open_id', 'o-demo')
    mem.storage.set('latitude', '31.2')
    mem.storage.set('longitude', '121.4')
    const m = await ready({ bxfwjg_fen: 500 })
    m.onServicesChange(['xlbj'])
    m.state.yjddsj = '10:30'
    m.state.bz = '两个红色箱子'
    await toDialog(m)
    mem.actionSheetAnswers.push(0)
    await confirm(m)

    expect(mem.loading.titles).toContain(SUBMITTING_TEXT)
    expect(prepays()).toHaveLength(1)
    const body = prepays()[0]!.data as any
    // An empty oid marks a new booking; an existing order sends its id as text here.
    expect(body).toMatchObject({ oid: '', totalFeeBak: 0, type: '', clickId: 'ck-42', payChannel: 'wx' })
    // The total is 20 yuan for the one big item plus 5 yuan (500 fen) for the insurance. The
    // stored order holds the same sum as 2500 fen. The arrival is sent as an instant built from
    // the start date and the entered time.
    expect(body.order).toMatchObject({
      shId: m.state.sh_id,
      openId: 'o-demo',
      totalFee: 25,
      yhqId: '',
      xm: '旅行者小维',
      lxdh: DEMO_PHONE,
      yjddsj: localInstant(m.state.s_date, '10:30'),
      bigNum: 1,
      smallNum: 0,
      zp: '',
      tkje: 0,
      latitude: '31.2',
      longitude: '121.4',
      bz: '两个红色箱子',
      zzfw: 'xlbj',
      dkje: 0,
      dkjf: 0,
      yezfje: 0,
      sdate: m.state.s_date,
      edate: m.state.e_date,
      useVipCard: false,
    })
    expect(mem.payments).toHaveLength(1)
    expect(mem.payments[0]!.provider).toBe('wxpay')
    expect(m.state.confirm.show).toBe(false)
    // Payment is done but the clock has not been advanced, so the redirect is still waiting for
    // its 500 ms.
    expect(navs()).toEqual([])

    await vi.advanceTimersByTimeAsync(500)
    await flush()
    const order = (await ordersOf(server, memberId)).at(-1)!
    expect(order).toMatchObject({ status: 0, total_fee_fen: 2500, zzfw: 'xlbj', bz: '两个红色箱子' })
    expect(navs()).toEqual([{ kind: 'redirectTo', url: `${ORDER_DETAIL_ROUTE}?o_id=${order.id}` }])
    expect(m.state.submitting).toBe(false)
    expect(mem.loading.visible).toBe(false)

    // the page is on its way out: no second booking
    await vi.advanceTimersByTimeAsync(2000)
    // The 2000 ms tap interval has run out by now, so it cannot be what holds back a second
    // booking.
    await tap(m)
    await confirm(m)
    expect(prepays()).toHaveLength(1)
  })

  it('the second entry of the chooser pays through alipay', async () => {
    const m = await ready()
    await toDialog(m)
    mem.actionSheetAnswers.push(1)
    await confirm(m)
    expect((prepays()[0]!.data as any).payChannel).toBe('alipay')
    expect(mem.payments.map((p) => p.provider)).toEqual(['alipay'])
  })

  it('two taps on "确认支付" send one prepayment', async () => {
    const m = await ready()
    await toDialog(m)
    // Two answers are queued so that a second run would not simply stop at a dismissed chooser and
    // hide a double prepayment.
    mem.actionSheetAnswers.push(0, 0)
    void m.confirmPay()
    // Called without a flush in between, so it arrives while the first confirmation is still in
    // progress.
    void m.confirmPay()
    await flush(30)
    expect(prepays()).toHaveLength(1)
  })

  it('a failed payment shows "支付失败"; the page stays and a new submit asks for a new prepayment', async () => {
    const m = await ready()
    await toDialog(m)
    mem.actionSheetAnswers.push(0)
    mem.paymentAnswers.push('requestPayment:fail 余额不足')
    await confirm(m)
    expect(mem.modals).toEqual([{ title: '支付失败', content: 'requestPayment:fail 余额不足', showCancel: false }])
    // Waits well past the 500 ms redirect delay of a successful payment, so an empty log means
    // that no redirect was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navs()).toEqual([])
    expect(m.state.submitting).toBe(false)
    expect(mem.loading.visible).toBe(false)

    // Together with the 1000 ms above this completes the 2000 ms tap interval; without it the new
    // submit would be ignored.
    await vi.advanceTimersByTimeAsync(1000)
    await tap(m)
    mem.actionSheetAnswers.push(0)
    await confirm(m)
    expect(prepays()).toHaveLength(2)
    expect(mem.payments).toHaveLength(2)
  })

  it('a dismissed payment says nothing and leaves the page as it was', async () => {
    const m = await ready()
    m.state.bz = '易碎'
    await toDialog(m)
    mem.actionSheetAnswers.push(0)
    // The platform's own cancel text is what separates a dismissal from a failure; another text,
    // as in the test above, brings up the "支付失败" modal.
    mem.paymentAnswers.push(PLATFORM_CANCEL_TEXT)
    await confirm(m)
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem.payments).toHaveLength(1)
    expect(mem.payments).toHaveLength(1)
    expect(mem.modals).toEqual([])
    expect(mem.toasts).toEqual([])
    expect(navs()).toEqual([])
    expect([m.state.submitting, m.state.bz, m.state.checked]).toEqual([false, '易碎', true])
  })

  it('result "3" (nothing to pay) redirects to the order detail after 100 ms, without a payment', async () => {
    const m = await ready({}, true) // the card covers one item
    expect(m.state.total_fee).toBe(0)
    await toDialog(m)
    mem.actionSheetAnswers.push(0)
    await confirm(m)
    expect((prepays()[0]!.data as any).order.useVipCard).toBe(true)
    expect(mem.payments).toEqual([])
    // The prepayment has been answered, but the redirect still waits for its 100 ms, shorter than
    // the 500 ms after a payment.
    expect(navs()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    const order = (await ordersOf(server, memberId)).at(-1)!
    expect(order).toMatchObject({ status: 1, use_vip_card: 1 })
    expect(navs()).toEqual([{ kind: 'redirectTo', url: `${ORDER_DETAIL_ROUTE}?o_id=${order.id}` }])
  })

  it('an existing order pays with its own channel, result "2" goes back one page', async () => {
    const m0 = await ready({}, true)
    mem.actionSheetAnswers.push(1)
    await tap(m0)
    await confirm(m0)
    await vi.advanceTimersByTimeAsync(500)
    const order = (await ordersOf(server, memberId)).at(-1)!
    expect(order.pay_channel).toBe('alipay')
    // Drops the redirect logged by the first booking, so that the final check sees the edit's
    // navigation alone.
    mem.navLog.length = 0

    const m = await openBooking(mem, `?o_id=${order.id}&sh_id=${m0.state.sh_id}`)
    expect(m.state.orderPayChannel).toBe('alipay')
    m.state.xm = '王小明'
    await vi.advanceTimersByTimeAsync(2000)
    await tap(m)
    await confirm(m) // no chooser: none is scripted, so asking would stop here
    const body = prepays().at(-1)!.data as any
    expect(body).toMatchObject({ oid: String(order.id), payChannel: 'alipay', totalFeeBak: 0 })
    expect(body.order).toMatchObject({ xm: '王小明', status: 1, useVipCard: true })
    // The test does not advance the clock after confirming, unlike the results that wait 100 or
    // 500 ms before they navigate.
    expect(navs()).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect((await ordersOf(server, memberId)).at(-1)!.xm).toBe('王小明')
  })

  it('an existing order paid with a supplement goes back one page after 500 ms', async () => {
    const m0 = await ready()
    mem.actionSheetAnswers.push(0)
    await tap(m0)
    await confirm(m0)
    await vi.advanceTimersByTimeAsync(500)
    const oid = (await ordersOf(server, memberId)).at(-1)!.id
    // A new paid order is still at status 0 in these tests, so it is moved by hand to 1, the
    // status a card-covered order gets by itself.
    await setOrder(server, oid, { status: 1 })
    mem.navLog.length = 0
    const m = await openBooking(mem, `?o_id=${oid}&sh_id=${m0.state.sh_id}`)
    // A second big item adds 20 yuan to what was already paid, and the button asks for that
    // difference alone.
    m.setItems('big', 2)
    expect(m.state.btn_text).toBe('补缴20.00元')
    await vi.advanceTimersByTimeAsync(2000)
    await tap(m)
    await confirm(m)
    // One payment belongs to the original booking and one to the supplement.
    expect(mem.payments).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(navs()).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('a refused prepayment leaves everything entered, clears the flag and hides the indicator', async () => {
    const m = await ready()
    // the backend prices the order itself and refuses a total it does not share
    m.state.total_fee = 1
    m.state.bz = '请轻放'
    await toDialog(m)
    mem.actionSheetAnswers.push(0)
    await confirm(m)
    expect(mem.toasts.map((t) => t.title)).toEqual(['订单金额有误，请刷新页面后重试'])
    expect(mem.payments).toEqual([])
    expect(navs()).toEqual([])
    // The dialog ends up closed here, whereas a dismissed chooser leaves it open: by this point
    // the prepayment had been sent.
    expect([m.state.submitting, mem.loading.visible, m.state.bz, m.state.confirm.show]).toEqual([false, false, '请轻放', false])
  })

  // The last column says how the message must appear; text after "toast:" is the expected wording
  // where it differs from the envelope's message. The long sample has 26 characters, over the
  // limit of 20, and the short one has 4. The envelope's message comes first, then the data's own,
  // then "操作失败".
  it.each([
    ['a short message is toasted for 5000 ms', { result: '0' }, '库存不足', 'toast'],
    ['a message longer than 20 characters is a modal "知道了"', { result: '0' }, '当前寄存点行李已满，请选择附近的其他寄存点或稍后再试', 'modal'],
    ['the answer data\'s own message is used when the envelope has none', { result: '9', msg: '已约满' }, '', 'toast:已约满'],
    ['no message at all gives "操作失败"', { result: '' }, '', 'toast:操作失败'],
  ])('another result: %s', async (_name, data, msg, how) => {
    const m = await ready()
    // Answers just the prepayment path; for other requests the handler returns undefined and the
    // test server replies as usual. It is installed once the page is open, so loading is
    // unaffected.
    mem.setTransport(overridingTransport(server, (req) => (pathOf(req) === PREPAY ? Promise.resolve(ok(data, 0, msg)) : undefined)))
    await toDialog(m)
    mem.actionSheetAnswers.push(0)
    await confirm(m)
    if (how === 'modal') {
      expect(mem.modals).toEqual([{ title: '提示', content: msg, showCancel: false, confirmText: '知道了' }])
      expect(mem.toasts).toEqual([])
    } else {
      const text = how === 'toast' ? msg : how.slice('toast:'.length)
      expect(mem.toasts).toEqual([{ title: text, icon: 'none', duration: 5000 }])
      expect(mem.modals).toEqual([])
    }
    expect(navs()).toEqual([])
    expect(m.state.submitting).toBe(false)
  })
})
