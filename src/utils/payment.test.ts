/*
 * Runs the payment helpers against an in-memory platform and reads back what they sent and showed.
 * Most tests call `setupClient` for a device, queue wallet, provider or sheet answers on the
 * returned platform, call the helper, then compare its outcome with the recorded payments, toasts
 * and modals. The `startPayment` cases go through `pay`, which turns completion or rejection into
 * a plain result, and they are repeated for three devices because the wxpay order information
 * differs between them. Answers have to be queued before the call that consumes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform, PaymentAnswer } from '../platform/memory'
import type { DeviceInfo } from '../platform/types'
import { setupClient } from '../../tests/support/app'
import { buildWxpayOrderInfo, choosePayChannel, PAY_CANCEL, startPayment, type PayParam } from './payment'

/**
 * Has every field the wx path checks for. Tests that need an incomplete parameter spread it and
 * blank one field, so the refusal can come from that field alone.
 */
const WX: PayParam = {
  appid: 'wx-app-1',
  partnerid: '1900000001',
  prepayid: 'wx-prepay-42',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1735689600',
  sign: 'ABCDEF',
}
/**
 * Contains percent-encoded text, so decoding or re-encoding it on the way to the wallet would fail
 * the comparison with `orderString`.
 */
const ALI: PayParam = { orderString: 'app_id=2021&biz_content=%7B%7D&sign=xyz' }

/**
 * These three rows reach the three shapes of `buildWxpayOrderInfo`: an object with `appId`, an
 * object with `appid`, and JSON text.
 */
const DEVICES: Array<[string, Partial<DeviceInfo>]> = [
  ['iOS', { platform: 'app', osName: 'iOS' }],
  ['Android', { platform: 'app', osName: 'Android' }],
  ['HarmonyOS', { platform: 'app', osName: 'HarmonyOS' }],
]

/** Runs a payment and tells how it ended, with what the callbacks saw. */
async function pay(options: Parameters<typeof startPayment>[0]) {
  const seen = { success: 0, fail: [] as string[] }
  // A wrapper is passed on only when the test gave that callback. `startPayment` shows a toast or
  // modal when `onFail` is absent, so a wrapper that was always there would hide that branch.
  const withCallbacks = {
    ...options,
    onSuccess: options.onSuccess ? () => (seen.success++, options.onSuccess!()) : undefined,
    onFail: options.onFail ? (t: string) => (seen.fail.push(t), options.onFail!(t)) : undefined,
  }
  let failure: unknown = null
  let done = false
  // Both handlers go to a single `then`, so a rejection ends up in `failure` and `pay` itself
  // completes. Tests can then check the failure text and the recorded platform calls side by side.
  await startPayment(withCallbacks).then(
    () => (done = true),
    (e) => (failure = e),
  )
  return { done, failure, seen }
}

describe('buildWxpayOrderInfo', () => {
  it.each([
    ['iOS', { osName: 'iOS' }, { appId: 'wx-app-1' }],
    ['Android', { osName: 'Android' }, { appid: 'wx-app-1' }],
    ['an unknown system', { osName: 'Linux' }, { appid: 'wx-app-1' }],
  ])('on %s names the application id as the wallet of that system expects', (_name, device, idField) => {
    // The device has to be set before the call, because the builder asks for the system name while
    // it runs.
    setupClient({ device })
    const info = buildWxpayOrderInfo(WX) as Record<string, unknown>
    // An extra field with a value fails `toEqual`, so this also proves that `appId` and `appid`
    // are not sent together.
    expect(info).toEqual({
      ...idField,
      partnerid: '1900000001',
      prepayid: 'wx-prepay-42',
      package: 'Sign=WXPay',
      noncestr: 'n0nce',
      timestamp: '1735689600',
      sign: 'ABCDEF',
    })
  })

  // Either sign is enough: "OpenHarmony" matches because its lower-case form contains "harmony",
  // while the second row leaves `osName` empty and relies on `platform` being exactly "harmonyos".
  it.each([
    ['the system name', { platform: 'app', osName: 'OpenHarmony' }],
    ['the platform name', { platform: 'harmonyos', osName: '' }],
  ])('on HarmonyOS (recognised by %s) gives JSON text with packageValue, fields in order', (_by, device) => {
    setupClient({ device })
    const info = buildWxpayOrderInfo({ ...WX, package: undefined, packageValue: 'prepay_id=wx42' })
    expect(typeof info).toBe('string')
    // Compared as text because `JSON.stringify` writes keys in insertion order. Comparing parsed
    // objects would let a reordering of the fields pass.
    expect(info).toBe(
      '{"appid":"wx-app-1","partnerid":"1900000001","prepayid":"wx-prepay-42","packageValue":"prepay_id=wx42","noncestr":"n0nce","timestamp":"1735689600","sign":"ABCDEF"}',
    )
  })

  // The rows walk down the order of preference: `package` wins over `packageValue`, and the fixed
  // text is used when neither is filled.
  it.each([
    [{ package: 'P1', packageValue: 'P2' }, 'P1'],
    [{ packageValue: 'P2' }, 'P2'],
    [{}, 'Sign=WXPay'],
  ])('takes the package from %o as %s and counts missing fields as empty text', (fields, expected) => {
    setupClient({ device: { osName: 'Android' } })
    // The builder does not refuse missing fields. That check belongs to `startPayment`, which
    // makes it before building.
    const info = buildWxpayOrderInfo({ partnerid: 'p', ...fields }) as Record<string, unknown>
    expect(info).toEqual({ appid: '', partnerid: 'p', prepayid: '', package: expected, noncestr: '', timestamp: '', sign: '' })
  })
})

describe('startPayment', () => {
  let mem: MemoryPlatform

  describe.each(DEVICES)('on %s', (_system, device) => {
    beforeEach(() => {
      mem = setupClient({ device })
    })

    it('pays "wx" through provider wxpay with the order information of this device, then calls onSuccess', async () => {
      const onSuccess = vi.fn()
      const r = await pay({ payChannel: 'wx', payParam: WX, onSuccess })
      expect(r).toMatchObject({ done: true, failure: null })
      expect(onSuccess).toHaveBeenCalledTimes(1)
      // The expected value comes from the same builder, so this proves that its result reaches the
      // wallet unchanged. The exact shapes are pinned in the `buildWxpayOrderInfo` tests.
      expect(mem.payments).toEqual([{ provider: 'wxpay', orderInfo: buildWxpayOrderInfo(WX) }])
      // The provider list is asked for on the alipay path alone; wx goes straight to the wallet.
      expect(mem.providerLookups).toBe(0)
      expect(mem.toasts).toEqual([])
      expect(mem.modals).toEqual([])
    })

    it('pays "alipay" after checking the providers, with the order text unchanged', async () => {
      const onSuccess = vi.fn()
      const r = await pay({ payChannel: 'alipay', payParam: ALI, onSuccess })
      expect(r.done).toBe(true)
      expect(onSuccess).toHaveBeenCalledTimes(1)
      expect(mem.providerLookups).toBe(1)
      expect(mem.payments).toEqual([{ provider: 'alipay', orderInfo: ALI.orderString }])
    })

    it('treats any channel other than "alipay" as "wx"', async () => {
      const r = await pay({ payChannel: 'weixin', payParam: WX })
      expect(r.done).toBe(true)
      expect(mem.payments.map((p) => p.provider)).toEqual(['wxpay'])
    })

    // The channel is checked before the parameter, and an empty channel counts as missing. The
    // rejection is the bare text rather than an `Error`, which is why `failure` can be compared
    // with `toBe`.
    it.each([
      [{ payChannel: '', payParam: WX }, '支付参数错误：缺少 payChannel'],
      [{ payChannel: 'wx', payParam: null }, '支付参数错误：缺少 payParam'],
      [{ payChannel: 'alipay', payParam: undefined }, '支付参数错误：缺少 payParam'],
    ])('refuses %o with a toast, even when onFail is given', async (options, text) => {
      const onFail = vi.fn()
      const r = await pay({ ...options, onFail })
      expect(r.failure).toBe(text)
      expect(mem.toasts.map((t) => t.title)).toEqual([text])
      expect(onFail).not.toHaveBeenCalled()
      expect(mem.payments).toEqual([])
    })

    // An empty object passes the check for a missing `payParam` and is stopped later by the
    // `orderString` check. Three spaces are refused too, because values are trimmed before they
    // count as filled. The last wx row lacks both package fields; having one of them would be
    // enough.
    it.each([
      ['alipay without orderString', 'alipay', {}, '支付宝支付参数缺失'],
      ['alipay with a blank orderString', 'alipay', { orderString: '   ' }, '支付宝支付参数缺失'],
      ['wx without partnerid', 'wx', { ...WX, partnerid: '' }, '支付参数格式错误（wxpay APP 参数缺失）'],
      ['wx without prepayid', 'wx', { ...WX, prepayid: undefined }, '支付参数格式错误（wxpay APP 参数缺失）'],
      ['wx without package and packageValue', 'wx', { ...WX, package: undefined }, '支付参数格式错误（wxpay APP 参数缺失）'],
    ])('refuses %s with the modal "支付失败", never through onFail', async (_case, payChannel, payParam, text) => {
      const onFail = vi.fn()
      const r = await pay({ payChannel, payParam, onFail })
      expect(r.failure).toBe(text)
      expect(mem.modals).toEqual([{ title: '支付失败', content: text, showCancel: false }])
      expect(onFail).not.toHaveBeenCalled()
      expect(mem.payments).toEqual([])
    })

    it('accepts a wx PayParam that has packageValue but no package', async () => {
      const r = await pay({ payChannel: 'wx', payParam: { ...WX, package: undefined, packageValue: 'prepay_id=wx42' } })
      expect(r.done).toBe(true)
      const info = mem.payments[0]!.orderInfo
      // HarmonyOS gets JSON text with `packageValue`, the other two an object with `package`, so
      // the value is read from whichever form this device produced.
      const fields = typeof info === 'string' ? JSON.parse(info) : info
      expect(fields.package ?? fields.packageValue).toBe('prepay_id=wx42')
    })

    it('says "暂不支持支付宝" when the build has no alipay provider', async () => {
      // The lookup itself succeeds here but does not list alipay. That ends in a modal even with
      // `onFail`, unlike a lookup that fails.
      mem.paymentProviders = ['wxpay']
      const onFail = vi.fn()
      const r = await pay({ payChannel: 'alipay', payParam: ALI, onFail })
      const text = '当前 APP 未集成/未启用支付宝支付能力（provider: alipay 不存在）'
      expect(r.failure).toBe(text)
      expect(mem.modals).toEqual([{ title: '暂不支持支付宝', content: text, showCancel: false }])
      expect(onFail).not.toHaveBeenCalled()
      expect(mem.payments).toEqual([])
    })

    it.each([
      ['with onFail: handed to it, nothing shown', true],
      ['without onFail: the modal "支付失败"', false],
    ])('providers that cannot be listed, %s', async (_case, withOnFail) => {
      mem.paymentProviders = new Error('getProvider:fail')
      const text = '无法获取支付服务列表，请检查运行环境或重试'
      // The empty `onFail` is there for its presence: it switches the report from the modal to the
      // callback, and `pay` records the text it receives.
      const r = await pay({ payChannel: 'alipay', payParam: ALI, onFail: withOnFail ? () => {} : undefined })
      expect(r.failure).toBe(text)
      expect(r.seen.fail).toEqual(withOnFail ? [text] : [])
      expect(mem.modals).toEqual(withOnFail ? [] : [{ title: '支付失败', content: text, showCancel: false }])
      expect(mem.payments).toEqual([])
    })

    it.each(['wx', 'alipay'])('a dismissed %s wallet fails with "cancel" and says nothing', async (payChannel) => {
      // Must equal the platform's cancel text exactly. The comparison runs before any failure text
      // is chosen or reported, which keeps a dismissal silent even with `onFail` given.
      mem.paymentAnswers = ['requestPayment:fail cancel']
      const onFail = vi.fn()
      const onSuccess = vi.fn()
      const r = await pay({ payChannel, payParam: payChannel === 'wx' ? WX : ALI, onFail, onSuccess })
      expect(r.failure).toBe(PAY_CANCEL)
      expect(onFail).not.toHaveBeenCalled()
      expect(onSuccess).not.toHaveBeenCalled()
      expect(mem.toasts).toEqual([])
      expect(mem.modals).toEqual([])
    })

    // Matching is case-sensitive, hence the `toLowerCase` on the second row. The cancel text with
    // a trailing space is no longer an exact match, so it is reported as an ordinary failure.
    // Unrecognised text passes through unchanged, and empty text becomes the general retry
    // message.
    const WX_FAILURES: Array<[PaymentAnswer, string]> = [
      ['requestPayment:fail service not found', '支付服务未找到，请检查 APP 支付配置'],
      ['requestPayment:fail [paymentWechat:-1]'.toLowerCase(), '支付参数错误或签名验证失败'],
      ['requestPayment:fail [paymentwechat:-2]', '用户取消支付'],
      // the tests run in this order: the first that matches wins
      ['service not found paymentwechat:-1', '支付服务未找到，请检查 APP 支付配置'],
      ['paymentwechat:-1 paymentwechat:-2', '支付参数错误或签名验证失败'],
      ['requestPayment:fail cancel ', 'requestPayment:fail cancel '],
      ['requestPayment:fail 余额不足', 'requestPayment:fail 余额不足'],
      ['', '支付失败，请重试'],
      [new Error('wallet crashed'), 'wallet crashed'],
    ]
    // The `paymentwechat` codes are not translated on the alipay path, so such a text comes back
    // as it was. The "service not found" wording also differs from the wx one.
    const ALI_FAILURES: Array<[PaymentAnswer, string]> = [
      ['requestPayment:fail service not found', '支付服务未找到：请检查 APP 是否已集成/启用支付宝支付'],
      ['requestPayment:fail [paymentwechat:-2]', 'requestPayment:fail [paymentwechat:-2]'],
      ['requestPayment:fail 6001', 'requestPayment:fail 6001'],
      ['', '支付失败，请重试'],
    ]

    it.each(WX_FAILURES)('wx failure %j reads %s: to onFail when given', async (answer, text) => {
      mem.paymentAnswers = [answer]
      const r = await pay({ payChannel: 'wx', payParam: WX, onFail: () => {}, onSuccess: () => {} })
      expect(r.failure).toBe(text)
      expect(r.seen).toEqual({ success: 0, fail: [text] })
      expect(mem.toasts).toEqual([])
      expect(mem.modals).toEqual([])
    })

    it.each(WX_FAILURES)('wx failure %j reads %s: as a toast without onFail', async (answer, text) => {
      mem.paymentAnswers = [answer]
      const r = await pay({ payChannel: 'wx', payParam: WX })
      expect(r.failure).toBe(text)
      expect(mem.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
      expect(mem.modals).toEqual([])
    })

    it.each(ALI_FAILURES)('alipay failure %j reads %s, to onFail or as a toast', async (answer, text) => {
      // Two payments run in this test, so the answer is queued twice.
      mem.paymentAnswers = [answer, answer]
      const withOnFail = await pay({ payChannel: 'alipay', payParam: ALI, onFail: () => {} })
      expect(withOnFail.failure).toBe(text)
      expect(withOnFail.seen.fail).toEqual([text])
      // Has to be checked before the second payment, which adds a toast to the same list.
      expect(mem.toasts).toEqual([])

      const withoutOnFail = await pay({ payChannel: 'alipay', payParam: ALI })
      expect(withoutOnFail.failure).toBe(text)
      expect(mem.toasts.map((t) => t.title)).toEqual([text])
      expect(mem.modals).toEqual([])
    })
  })
})

describe('choosePayChannel', () => {
  let mem: MemoryPlatform
  beforeEach(() => {
    mem = setupClient()
  })

  // The sheet has two entries, so index 2 shows that anything other than 1 falls back to "wx".
  it.each([
    [0, 'wx'],
    [1, 'alipay'],
    [2, 'wx'],
  ])('entry %i gives %s', async (tapIndex, channel) => {
    // The spy has no replacement behaviour, so the call still reaches the memory platform and
    // takes the queued answer.
    const shown = vi.spyOn(mem.ui, 'showActionSheet')
    mem.actionSheetAnswers = [tapIndex]
    await expect(choosePayChannel()).resolves.toBe(channel)
    expect(shown).toHaveBeenCalledWith({ itemList: ['微信支付', '支付宝支付'] })
  })

  // The first error carries `errMsg`, which is preferred over `message`; the second has `message`
  // alone. Both are lower-cased before the search for "cancel".
  it.each([
    ['the platform cancel', Object.assign(new Error('showActionSheet:fail cancel'), { errMsg: 'showActionSheet:fail cancel' })],
    ['a cancel text in any case', new Error('showActionSheet:fail CANCEL')],
  ])('a sheet dismissed with %s fails with "cancel"', async (_case, err) => {
    mem.actionSheetAnswers = [err]
    await expect(choosePayChannel()).rejects.toBe('cancel')
  })

  it('a sheet that fails without an error fails with "cancel"', async () => {
    // An undefined rejection carries no text to search for "cancel", so it depends on the separate
    // check for a missing error.
    vi.spyOn(mem.ui, 'showActionSheet').mockReturnValue(Promise.reject(undefined))
    await expect(choosePayChannel()).rejects.toBe('cancel')
  })

  it('a sheet that fails otherwise hands on the platform error', async () => {
    const err = Object.assign(new Error('showActionSheet:fail no window'), { errMsg: 'showActionSheet:fail no window' })
    mem.actionSheetAnswers = [err]
    // `toBe` demands the very same error object, so wrapping or copying it would fail here.
    await expect(choosePayChannel()).rejects.toBe(err)
  })
})
