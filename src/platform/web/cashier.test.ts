/*
 * Checks the browser cashier one layer at a time: reading the order information, building the
 * view, the run from lookup to settlement, the HTTP envelope, and the guard around the whole
 * payment. The fake backend logs its calls in order and the scripted traveller logs what was
 * shown, so a case can prove which steps were never reached as well as how the payment ended.
 * Failures are mostly compared by their errMsg, the text a caller of the platform receives.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpRequest, PaymentRequest } from '../types'
import {
  CANCEL_TEXT,
  cashierRef,
  cashierView,
  createSandboxBackend,
  createWebPayment,
  formatAmount,
  runCashier,
  type CashierBackend,
  type CashierRef,
  type CashierSheet,
  type CashierView,
} from './cashier'

/**
 * Of these fields cashierRef insists on prepayid alone; the others turn into empty strings when
 * absent.
 */
const WX_FIELDS = { appid: 'wx1', partnerid: '1900', prepayid: 'wx-prepay-7', package: 'Sign=WXPay', noncestr: 'n', timestamp: '17', sign: 'S' }
const WX: PaymentRequest = { provider: 'wxpay', orderInfo: { ...WX_FIELDS } }
const ALI: PaymentRequest = { provider: 'alipay', orderInfo: 'biz=1&sign=abc' }

/** A sandbox that records its calls and answers as a test says. */
function fakeBackend(over: Partial<CashierBackend> = {}) {
  // Holds each step's name with the reference it was given, in call order.
  const calls: Array<[string, CashierRef]> = []
  const backend: CashierBackend = {
    // The call is logged before the override runs, so a lookup that rejects still appears in
    // calls. The default bill has no state, which runCashier accepts as payable.
    lookup: async (ref) => (calls.push(['lookup', ref]), over.lookup ? over.lookup(ref) : { amount: 36.5, subject: '行李寄存 2件', orderNo: 'VO2025001' }),
    pay: async (ref) => (calls.push(['pay', ref]), over.pay ? over.pay(ref) : undefined),
    cancel: async (ref) => (calls.push(['cancel', ref]), over.cancel ? over.cancel(ref) : undefined),
  }
  return { backend, calls }
}

/** A traveller at the sheet: taps pay or closes it, and what the sheet was shown. */
function traveller(choice: 'pay' | 'close') {
  // Stays empty when a run fails before the sheet opens, which the cases on refused orders rely
  // on.
  const shown: CashierView[] = []
  const sheet: CashierSheet = {
    async open(view, confirm) {
      shown.push(view)
      if (choice === 'close') return 'dismissed'
      await confirm()
      return 'paid'
    },
  }
  return { sheet, shown }
}

/**
 * Turns a rejection into its errMsg. A promise that unexpectedly succeeds gives "resolved", so the
 * comparison fails with a readable value instead of passing unnoticed.
 */
const errMsgOf = async (p: Promise<unknown>) => {
  try {
    await p
  } catch (e) {
    return (e as { errMsg?: string }).errMsg
  }
  return 'resolved'
}

describe('cashierRef', () => {
  // The rows cover the alternative spellings. An appid of undefined makes the reader fall back to
  // appId, and JSON.stringify drops the undefined package, leaving packageValue to be read.
  it.each([
    ['an object', WX_FIELDS],
    ['the iOS object with appId', { ...WX_FIELDS, appid: undefined, appId: 'wx1' }],
    ['the HarmonyOS JSON text with packageValue', JSON.stringify({ ...WX_FIELDS, package: undefined, packageValue: 'Sign=WXPay' })],
  ])('reads the wxpay order fields from %s', (_case, orderInfo) => {
    // The fields are brought to one shape, but orderInfo must stay the raw input, even as JSON
    // text, because that is what the sandbox checks the signature of.
    expect(cashierRef({ provider: 'wxpay', orderInfo })).toEqual({ provider: 'wxpay', fields: WX_FIELDS, orderInfo })
  })

  it('takes the alipay order text unchanged', () => {
    expect(cashierRef(ALI)).toEqual({ provider: 'alipay', orderString: 'biz=1&sign=abc', orderInfo: 'biz=1&sign=abc' })
  })

  // In order: text that does not parse, an object without a prepayid, no information at all, a
  // blank order text, and an object where alipay needs text.
  it.each([
    ['wxpay', 'not json'],
    ['wxpay', { partnerid: '1900' }],
    ['wxpay', null],
    ['alipay', ''],
    ['alipay', { orderString: 'x' }],
  ])('refuses %s order information %j as a wallet refuses it', (provider, orderInfo) => {
    // cashierRef throws at once instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => cashierRef({ provider: provider as 'wxpay', orderInfo })).toThrow(
      expect.objectContaining({ errMsg: 'requestPayment:fail invalid orderInfo' }),
    )
  })
})

describe('the cashier view', () => {
  // Text is converted too, so "12" gives "¥12.00". A missing amount becomes NaN, which is replaced
  // by 0 and written "¥0.00".
  it.each([
    [36.5, '¥36.50'],
    [0.1, '¥0.10'],
    ['12', '¥12.00'],
    [undefined, '¥0.00'],
  ])('writes %j yuan as %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text)
  })

  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝'],
  ] as const)('names the %s channel %s and titles the sheet VASTEL收银台', (provider, channelText) => {
    expect(cashierView({ amount: 9, subject: '余额充值', orderNo: 'T1' }, provider)).toEqual({
      title: 'VASTEL收银台',
      amountText: '¥9.00',
      subject: '余额充值',
      orderNo: 'T1',
      channelText,
      provider,
    })
  })
})

describe('runCashier', () => {
  it('pays: looks the order up, shows it, then settles it through the sandbox', async () => {
    const { backend, calls } = fakeBackend()
    const { sheet, shown } = traveller('pay')
    await expect(runCashier(WX, backend, sheet)).resolves.toBeUndefined()
    expect(calls.map((c) => c[0])).toEqual(['lookup', 'pay'])
    // The pay step gets the same reference as the lookup, with the order information as the client
    // passed it.
    expect(calls[1]![1]).toEqual({ provider: 'wxpay', fields: WX_FIELDS, orderInfo: WX.orderInfo })
    expect(shown).toEqual([
      { title: 'VASTEL收银台', amountText: '¥36.50', subject: '行李寄存 2件', orderNo: 'VO2025001', channelText: '微信支付', provider: 'wxpay' },
    ])
  })

  it('a closed sheet tells the sandbox and answers "requestPayment:fail cancel"', async () => {
    const { backend, calls } = fakeBackend()
    const { sheet } = traveller('close')
    // Closing counts as a failure for the caller: the run rejects even though the sandbox accepted
    // the cancel.
    expect(await errMsgOf(runCashier(ALI, backend, sheet))).toBe(CANCEL_TEXT)
    expect(calls.map((c) => c[0])).toEqual(['lookup', 'cancel'])
  })

  it('still answers cancel when the sandbox cannot be told', async () => {
    // The error of the cancel call is swallowed; otherwise the caller would see "offline" instead
    // of the cancel text it has to recognise.
    const { backend } = fakeBackend({ cancel: async () => Promise.reject(new Error('offline')) })
    expect(await errMsgOf(runCashier(ALI, backend, traveller('close').sheet))).toBe(CANCEL_TEXT)
  })

  it.each([
    ['paid', '订单已支付'],
    ['closed', '订单已关闭'],
    ['expired', '订单已超时'],
  ])('an order that is %s is not offered for payment', async (state, reason) => {
    // The lookup itself succeeds here; it is the state, being neither empty nor "waiting", that
    // stops the run. No cancel is sent either, since no sheet was open.
    const { backend, calls } = fakeBackend({ lookup: async () => ({ amount: 1, subject: 'x', orderNo: 'o', state }) })
    const { sheet, shown } = traveller('pay')
    expect(await errMsgOf(runCashier(WX, backend, sheet))).toBe('requestPayment:fail ' + reason)
    expect(shown).toEqual([])
    expect(calls.map((c) => c[0])).toEqual(['lookup'])
  })

  it('an order the sandbox does not know fails before any sheet is shown', async () => {
    const { backend, calls } = fakeBackend({ lookup: async () => Promise.reject(new Error('订单不存在')) })
    const { sheet, shown } = traveller('pay')
    // The sandbox's own message is kept and put behind the "requestPayment:fail " prefix.
    expect(await errMsgOf(runCashier(WX, backend, sheet))).toBe('requestPayment:fail 订单不存在')
    expect(shown).toEqual([])
    expect(calls.map((c) => c[0])).toEqual(['lookup'])
  })

  it('a payment the sandbox refuses (a tampered signature) fails with its reason', async () => {
    // The rejection travels from confirm through the sheet's open into runCashier, which adds the
    // prefix.
    const { backend } = fakeBackend({ pay: async () => Promise.reject(new Error('签名校验失败')) })
    expect(await errMsgOf(runCashier(WX, backend, traveller('pay').sheet))).toBe('requestPayment:fail 签名校验失败')
  })
})

describe('the sandbox over HTTP', () => {
  // Records each request, then lets the case choose status and body from it; upload rejects, so an
  // unexpected use would surface.
  function http(answer: (req: HttpRequest) => { statusCode: number; data: unknown }) {
    const sent: HttpRequest[] = []
    const client: HttpClient = {
      request: async (req) => (sent.push(req), { header: {}, ...answer(req) }),
      upload: () => Promise.reject(new Error('unused')),
    }
    return { client, sent }
  }

  it('looks the order up by prepayid or order text, and completes with the order information unchanged', async () => {
    const { client, sent } = http((req) =>
      req.url.includes('/__dev/pay/order')
        ? { statusCode: 200, data: { code: 0, msg: '', data: { amount: 18.8, subject: '会员卡', ocode: 'VC9', state: 'waiting' } } }
        : { statusCode: 200, data: { code: 0, msg: '', data: { state: 'paid' } } },
    )
    const sandbox = createSandboxBackend(client, () => 'http://api.test')
    // The sandbox's ocode arrives as orderNo in the bill.
    await expect(sandbox.lookup(cashierRef(WX))).resolves.toEqual({ amount: 18.8, subject: '会员卡', orderNo: 'VC9', state: 'waiting' })
    await sandbox.lookup(cashierRef(ALI))
    await sandbox.pay(cashierRef(WX))
    await sandbox.cancel(cashierRef(ALI))
    // The order text is encoded to stay a single query value: its "=" becomes %3D and its "&"
    // becomes %26, so the sign inside it is not split off as a parameter of its own.
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://api.test/__dev/pay/order?prepayid=wx-prepay-7'],
      ['GET', 'http://api.test/__dev/pay/order?orderString=biz%3D1%26sign%3Dabc'],
      ['POST', 'http://api.test/__dev/pay/complete'],
      ['POST', 'http://api.test/__dev/pay/complete'],
    ])
    // The body carries the order information itself, not the fields read from it.
    expect(sent[2]!.data).toEqual({ provider: 'wxpay', orderInfo: WX.orderInfo, action: 'pay' })
    expect(sent[3]!.data).toEqual({ provider: 'alipay', orderInfo: 'biz=1&sign=abc', action: 'cancel' })
  })

  // A non-zero code is looked at before the HTTP status, so the second row reports its msg despite
  // status 400. Without an envelope the status is all there is to report, even when it is 200 with
  // a page of HTML.
  it.each([
    [{ statusCode: 200, data: { code: 400, msg: '支付参数签名校验失败' } }, '支付参数签名校验失败'],
    [{ statusCode: 400, data: { code: 400, msg: '操作只能是pay或cancel' } }, '操作只能是pay或cancel'],
    [{ statusCode: 404, data: 'Not Found' }, 'sandbox status 404'],
    [{ statusCode: 200, data: '<html>' }, 'sandbox status 200'],
  ])('turns %j into the failure %s', async (answer, message) => {
    const sandbox = createSandboxBackend(http(() => answer).client, () => '')
    await expect(sandbox.pay(cashierRef(WX))).rejects.toThrow(message)
  })
})

describe('the web payment', () => {
  it('offers both providers', async () => {
    const pay = createWebPayment(fakeBackend().backend, async () => traveller('pay').sheet)
    await expect(pay.getProviders()).resolves.toEqual(['wxpay', 'alipay'])
  })

  it('shows one cashier at a time', async () => {
    // Set once open is called, so a function here means that the sheet is on screen.
    let release: (() => void) | undefined
    const sheet: CashierSheet = { open: () => new Promise((r) => (release = () => r('paid'))) }
    const pay = createWebPayment(fakeBackend().backend, async () => sheet)
    const first = pay.requestPayment(WX)
    // Loading the sheet and looking the order up both happen asynchronously before open, so the
    // case has to wait for it.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    // The guard is taken before the sheet is loaded and rejects the second request without
    // touching the first, which is still completed below.
    expect(await errMsgOf(pay.requestPayment(WX))).toBe('requestPayment:fail another payment is in progress')
    release!()
    await expect(first).resolves.toBeUndefined()
    // free again once the first has ended
    release = undefined
    const again = pay.requestPayment(WX)
    // Works because release was cleared above; the old function would end the wait before the
    // second sheet had opened.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    release!()
    await expect(again).resolves.toBeUndefined()
  })

  it('a cashier that cannot be loaded fails like a wallet that cannot start', async () => {
    // The loader fails before the order is even looked up, yet the caller gets the same form of
    // error as from a failed payment.
    const pay = createWebPayment(fakeBackend().backend, () => Promise.reject(new Error('chunk failed')))
    expect(await errMsgOf(pay.requestPayment(WX))).toBe('requestPayment:fail chunk failed')
  })
})
