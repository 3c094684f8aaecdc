import type { HttpClient, PaymentApi, PaymentProvider, PaymentRequest } from '../types'
import { PAY_SANDBOX_PATHS } from '../../../common/api/paths'

// In the browser there is no wallet: payments are settled by the backend's payment sandbox.
// The platform looks the order up there, shows a cashier sheet with what is paid, and either
// pays (the sandbox verifies the parameters and settles the order) or, when the traveller closes
// the sheet, tells the sandbox and answers as a wallet does: "requestPayment:fail cancel".
//
// Sandbox calls (JSON envelope `code`, `msg`, `data`; `code` 0 is success):
//   GET  {base}/__dev/pay/order?prepayid=...      (wxpay)   -> data { amount, subject, ocode, state, ... }
//   GET  {base}/__dev/pay/order?orderString=...   (alipay)
//   POST {base}/__dev/pay/complete { provider, orderInfo, action: "pay" | "cancel" }
// where `orderInfo` is exactly what the client handed to the platform; the sandbox checks its
// signature, and "pay" settles the payment once.

export const CANCEL_TEXT = 'requestPayment:fail cancel'


export type PaymentError = Error & { errMsg: string }

export const paymentError = (errMsg: string): PaymentError => Object.assign(new Error(errMsg), { errMsg })

/** The app order fields the messenger wallet would get. */
export interface WxOrderFields {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/** What identifies an order to the sandbox; `orderInfo` is kept as the client handed it over. */
export type CashierRef =
  | { provider: 'wxpay'; fields: WxOrderFields; orderInfo: unknown }
  | { provider: 'alipay'; orderString: string; orderInfo: unknown }

/** The order as the sandbox describes it for the cashier. */
export interface CashierBill {
  /** yuan */
  amount: number
  /** what is paid for */
  subject: string
  orderNo: string
  /** "waiting" while it can be paid */
  state?: string
}

/** What the cashier sheet shows. */
export interface CashierView {
  title: string
  amountText: string
  subject: string
  orderNo: string
  channelText: string
  provider: PaymentProvider
}

export interface CashierBackend {
  lookup(ref: CashierRef): Promise<CashierBill>
  pay(ref: CashierRef): Promise<void>
  cancel(ref: CashierRef): Promise<void>
}

/**
 * The sheet the traveller sees. `open` shows it and settles once it is gone: "paid" after
 * `confirm` succeeded, "dismissed" when it was closed; it rejects with the failure of `confirm`.
 */
export interface CashierSheet {
  open(view: CashierView, confirm: () => Promise<void>): Promise<'paid' | 'dismissed'>
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Reads the order information the client handed over into the sandbox's reference. */
export function cashierRef(req: PaymentRequest): CashierRef {
  if (req.provider === 'alipay') {
    if (typeof req.orderInfo !== 'string' || req.orderInfo.trim() === '') throw paymentError('requestPayment:fail invalid orderInfo')
    return { provider: 'alipay', orderString: req.orderInfo, orderInfo: req.orderInfo }
  }
  if (req.provider !== 'wxpay') throw paymentError('requestPayment:fail service not found')
  let info: Record<string, unknown> | null = null
  if (typeof req.orderInfo === 'string') {
    try {
      const parsed = JSON.parse(req.orderInfo)
      if (parsed && typeof parsed === 'object') info = parsed
    } catch {
      info = null
    }
  } else if (req.orderInfo && typeof req.orderInfo === 'object') {
    info = req.orderInfo as Record<string, unknown>
  }
  if (!info || !str(info.prepayid)) throw paymentError('requestPayment:fail invalid orderInfo')
  return {
    provider: 'wxpay',
    fields: {
      appid: str(info.appid ?? info.appId),
      partnerid: str(info.partnerid),
      prepayid: str(info.prepayid),
      package: str(info.package ?? info.packageValue),
      noncestr: str(info.noncestr),
      timestamp: str(info.timestamp),
      sign: str(info.sign),
    },
    orderInfo: req.orderInfo,
  }
}

export function formatAmount(yuan: unknown): string {
  const n = Number(yuan)
  return '¥' + (Number.isFinite(n) ? n : 0).toFixed(2)
}

export function cashierView(bill: CashierBill, provider: PaymentProvider): CashierView {
  return {
    title: 'VASTEL收银台',
    amountText: formatAmount(bill.amount),
    subject: bill.subject || '寄存订单',
    orderNo: bill.orderNo,
    channelText: provider === 'alipay' ? '支付宝' : '微信支付',
    provider,
  }
}

const STATE_TEXT: Record<string, string> = { paid: '订单已支付', closed: '订单已关闭', expired: '订单已超时' }

const reasonOf = (e: unknown): string => {
  const withText = e as { errMsg?: unknown; msg?: unknown; message?: unknown } | null
  const t = withText?.msg ?? withText?.message ?? withText?.errMsg
  return typeof t === 'string' && t !== '' ? t : 'unknown'
}

/** One payment through the cashier: look up, show, then pay or cancel. */
export async function runCashier(req: PaymentRequest, backend: CashierBackend, sheet: CashierSheet): Promise<void> {
  const ref = cashierRef(req)
  let bill: CashierBill
  try {
    bill = await backend.lookup(ref)
  } catch (e) {
    throw paymentError('requestPayment:fail ' + reasonOf(e))
  }
  if (bill.state && bill.state !== 'waiting') throw paymentError('requestPayment:fail ' + (STATE_TEXT[bill.state] ?? '订单不可支付'))
  let outcome: 'paid' | 'dismissed'
  try {
    outcome = await sheet.open(cashierView(bill, ref.provider), () => backend.pay(ref))
  } catch (e) {
    throw paymentError('requestPayment:fail ' + reasonOf(e))
  }
  if (outcome === 'paid') return
  try {
    await backend.cancel(ref)
  } catch {
    /* the order simply stays unpaid */
  }
  throw paymentError(CANCEL_TEXT)
}

/** One call to a sandbox of the reference backend: its `data`, or an error with its `msg`. */
export type SandboxCall = <T>(req: { url: string; method: 'GET' | 'POST'; data?: unknown }) => Promise<T>

export function sandboxCall(http: HttpClient, baseUrl: () => string): SandboxCall {
  return async function call<T>(req: { url: string; method: 'GET' | 'POST'; data?: unknown }): Promise<T> {
    const res = await http.request({
      url: baseUrl() + req.url,
      method: req.method,
      header: { 'Content-Type': 'application/json' },
      data: req.data,
      timeout: 60000,
    })
    const env = res.data as { code?: number; msg?: string; data?: T } | string
    if (typeof env === 'object' && env !== null && env.code !== undefined && env.code !== 0) throw new Error(env.msg || `sandbox code ${env.code}`)
    if (res.statusCode !== 200 || typeof env !== 'object' || env === null) throw new Error(`sandbox status ${res.statusCode}`)
    return env.data as T
  }
}

/** The sandbox of the reference backend, reached over HTTP. */
export function createSandboxBackend(http: HttpClient, baseUrl: () => string): CashierBackend {
  const call = sandboxCall(http, baseUrl)
  const complete = (ref: CashierRef, action: 'pay' | 'cancel') =>
    call({ url: PAY_SANDBOX_PATHS.complete, method: 'POST', data: { provider: ref.provider, orderInfo: ref.orderInfo, action } })
  return {
    async lookup(ref) {
      const query =
        ref.provider === 'alipay' ? `orderString=${encodeURIComponent(ref.orderString)}` : `prepayid=${encodeURIComponent(ref.fields.prepayid)}`
      const d = await call<Record<string, unknown>>({ url: `${PAY_SANDBOX_PATHS.lookup}?${query}`, method: 'GET' })
      return { amount: Number(d?.amount) || 0, subject: str(d?.subject), orderNo: str(d?.ocode ?? d?.outTradeNo), state: str(d?.state) || undefined }
    },
    async pay(ref) {
      await complete(ref, 'pay')
    },
    async cancel(ref) {
      await complete(ref, 'cancel')
    },
  }
}

/** The platform payment of the browser: both providers, paid through the sandbox's cashier; merchant transfers beside them. */
export function createWebPayment(
  backend: CashierBackend,
  sheet: () => Promise<CashierSheet>,
  /** the merchant-transfer confirmation; without one a transfer is refused as unavailable */
  transfer: PaymentApi['requestMerchantTransfer'] = () => Promise.reject(paymentError('requestMerchantTransfer:fail not available')),
): PaymentApi {
  let busy = false
  return {
    getProviders: () => Promise.resolve(['wxpay', 'alipay']),
    async requestPayment(req) {
      // one cashier at a time, as a wallet shows one payment at a time
      if (busy) throw paymentError('requestPayment:fail another payment is in progress')
      busy = true
      try {
        let shown: CashierSheet
        try {
          shown = await sheet()
        } catch (e) {
          throw paymentError('requestPayment:fail ' + reasonOf(e))
        }
        await runCashier(req, backend, shown)
      } finally {
        busy = false
      }
    },
    requestMerchantTransfer: transfer,
  }
}
