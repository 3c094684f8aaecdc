import { platform } from '../platform'
import { platformDetector } from './common'
import type { PayChannel, WalletPayParam } from '../../common/api/payments'

// Every payment of the app: the traveller picks a channel, the page asks its own backend for a
// prepayment with it, and `startPayment` hands the answer's `param` to the platform wallet.

export type { PayChannel, PayParam, WalletPayParam } from '../../common/api/payments'

export interface StartPaymentOptions {
  payChannel?: PayChannel | string | null
  /** the `param` of the prepayment answer */
  payParam?: WalletPayParam | null
  onSuccess?: () => void
  onFail?: (text: string) => void
}

/** The failure text of a payment the traveller dismissed: callers stay silent on it. */
export const PAY_CANCEL = 'cancel'

/** The platform's text for a dismissed wallet. */
export const PLATFORM_CANCEL_TEXT = 'requestPayment:fail cancel'

export const PAY_CHANNEL_ITEMS = ['微信支付', '支付宝支付'] as const

/** Whether a failure of `choosePayChannel` or `startPayment` is the traveller's own dismissal. */
export function isPayCancel(failure: unknown): boolean {
  return failure === PAY_CANCEL
}

/** The platform text carried by an error: its `errMsg`, else its message. */
function platformText(e: unknown): string {
  if (e === undefined || e === null) return ''
  if (typeof e === 'string') return e
  const withText = e as { errMsg?: unknown; message?: unknown }
  if (typeof withText.errMsg === 'string') return withText.errMsg
  if (typeof withText.message === 'string') return withText.message
  return String(e)
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''
const text = (v: unknown): string | number => (v === undefined || v === null ? '' : (v as string | number))

/**
 * Asks for the payment channel with an action sheet. Completes with "alipay" for the second
 * entry and "wx" for any other; a dismissed sheet fails with "cancel", any other failure of the
 * sheet with the platform's error.
 */
export async function choosePayChannel(): Promise<PayChannel> {
  let tapIndex: number
  try {
    tapIndex = (await platform.ui.showActionSheet({ itemList: [...PAY_CHANNEL_ITEMS] })).tapIndex
  } catch (e) {
    if (e === undefined || e === null || platformText(e).toLowerCase().includes('cancel')) throw PAY_CANCEL
    throw e
  }
  return tapIndex === 1 ? 'alipay' : 'wx'
}

function isHarmonyOs(): boolean {
  const info = platformDetector.info()
  return String(info.platform ?? '') === 'harmonyos' || String(info.osName ?? '').toLowerCase().includes('harmony')
}

function isIos(): boolean {
  return String(platformDetector.info().osName ?? '').toLowerCase() === 'ios'
}

/** The order information the "wxpay" wallet takes for a "wx" `PayParam` on this device. */
export function buildWxpayOrderInfo(payParam: WalletPayParam): string | Record<string, string | number> {
  const pkg = filled(payParam.package) ? payParam.package! : filled(payParam.packageValue) ? payParam.packageValue! : 'Sign=WXPay'
  if (isHarmonyOs()) {
    return JSON.stringify({
      appid: text(payParam.appid),
      partnerid: text(payParam.partnerid),
      prepayid: text(payParam.prepayid),
      packageValue: pkg,
      noncestr: text(payParam.noncestr),
      timestamp: text(payParam.timestamp),
      sign: text(payParam.sign),
    })
  }
  return {
    [isIos() ? 'appId' : 'appid']: text(payParam.appid),
    partnerid: text(payParam.partnerid),
    prepayid: text(payParam.prepayid),
    package: pkg,
    noncestr: text(payParam.noncestr),
    timestamp: text(payParam.timestamp),
    sign: text(payParam.sign),
  }
}

async function modal(title: string, content: string): Promise<void> {
  try {
    await platform.ui.showModal({ title, content, showCancel: false })
  } catch {
    /* a modal that could not be shown changes nothing about the outcome */
  }
}

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none', duration: 2000 })
}

/** Gives a failure text to `onFail` when the caller has one, else shows it with `show`. */
function report(text: string, onFail: ((text: string) => void) | undefined, show: (text: string) => void | Promise<void>) {
  if (onFail) onFail(text)
  else return show(text)
}

function alipayFailureText(e: unknown): string {
  const raw = platformText(e)
  if (!raw) return '支付失败，请重试'
  if (raw.includes('service not found')) return '支付服务未找到：请检查 APP 是否已集成/启用支付宝支付'
  return raw
}

function wxpayFailureText(e: unknown): string {
  const raw = platformText(e)
  if (!raw) return '支付失败，请重试'
  if (raw.includes('service not found')) return '支付服务未找到，请检查 APP 支付配置'
  if (raw.includes('paymentwechat:-1')) return '支付参数错误或签名验证失败'
  if (raw.includes('paymentwechat:-2')) return '用户取消支付'
  return raw
}

/**
 * Pays a prepayment through the platform wallet. Completes after `onSuccess` once paid; otherwise
 * fails with a text, which has already been shown (or handed to `onFail`), except "cancel": the
 * traveller dismissed the wallet and nothing is said.
 */
export async function startPayment(options: StartPaymentOptions): Promise<void> {
  const { payChannel, payParam, onSuccess, onFail } = options
  if (!payChannel) {
    const t = '支付参数错误：缺少 payChannel'
    toast(t)
    throw t
  }
  if (!payParam) {
    const t = '支付参数错误：缺少 payParam'
    toast(t)
    throw t
  }

  if (payChannel === 'alipay') {
    if (!filled(payParam.orderString)) {
      const t = '支付宝支付参数缺失'
      await modal('支付失败', t)
      throw t
    }
    let providers: string[]
    try {
      providers = await platform.payment.getProviders()
    } catch {
      const t = '无法获取支付服务列表，请检查运行环境或重试'
      await report(t, onFail, (x) => modal('支付失败', x))
      throw t
    }
    if (!Array.isArray(providers) || !providers.includes('alipay')) {
      const t = '当前 APP 未集成/未启用支付宝支付能力（provider: alipay 不存在）'
      await modal('暂不支持支付宝', t)
      throw t
    }
    try {
      await platform.payment.requestPayment({ provider: 'alipay', orderInfo: payParam.orderString })
    } catch (e) {
      if (platformText(e) === PLATFORM_CANCEL_TEXT) throw PAY_CANCEL
      const t = alipayFailureText(e)
      await report(t, onFail, toast)
      throw t
    }
    onSuccess?.()
    return
  }

  // every other channel is paid through the messenger wallet
  if (!filled(payParam.partnerid) || !filled(payParam.prepayid) || !(filled(payParam.package) || filled(payParam.packageValue))) {
    const t = '支付参数格式错误（wxpay APP 参数缺失）'
    await modal('支付失败', t)
    throw t
  }
  try {
    await platform.payment.requestPayment({ provider: 'wxpay', orderInfo: buildWxpayOrderInfo(payParam) })
  } catch (e) {
    if (platformText(e) === PLATFORM_CANCEL_TEXT) throw PAY_CANCEL
    const t = wxpayFailureText(e)
    await report(t, onFail, toast)
    throw t
  }
  onSuccess?.()
}

/**
 * Hands a prepayment the page's backend answered to the wallet, with the loading indicator of the
 * submission closed first: true once paid. A failure has been shown already and is logged under
 * `what`; a dismissed wallet says nothing.
 */
export async function payPrepared(payChannel: PayChannel | string, payParam: WalletPayParam, what: string): Promise<boolean> {
  platform.ui.hideLoading()
  let paid = false
  try {
    await startPayment({ payChannel, payParam, onSuccess: () => (paid = true), onFail: toast })
  } catch (e) {
    if (!isPayCancel(e)) platform.console.error(what, e)
  }
  return paid
}
