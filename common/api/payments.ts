/**
 * The payment parameters a prepayment answers (`param`) and the phone hands to its wallet.
 * The backend signs them; the client passes them on without reading their meaning.
 */
import { Nullable, Text, Type, type Static } from './schema.ts'

export const PayChannel = Type.Union([Type.Literal('wx'), Type.Literal('alipay')])
export type PayChannel = Static<typeof PayChannel>

/** App payment fields of the "wx" channel. */
export const WxPayParam = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayParam = Static<typeof WxPayParam>

/** The signed order text of the "alipay" channel. */
export const AlipayPayParam = Type.Object({ orderString: Type.String() })
export type AlipayPayParam = Static<typeof AlipayPayParam>

export const PayParam = Type.Union([WxPayParam, AlipayPayParam])
export type PayParam = Static<typeof PayParam>

/**
 * A `PayParam` as a wallet call reads it, whichever channel it is for: every field may be
 * missing, and some hosts name `package` `packageValue`.
 */
export type WalletPayParam = Partial<WxPayParam> & Partial<AlipayPayParam> & { packageValue?: string }

// ---------------------------------------------------------------- the payment sandbox (development only)

/** A payment as the sandbox cashier shows it. */
export const CashierPayment = Type.Object({
  outTradeNo: Type.String(),
  /** the order number; the payment number for a top-up */
  ocode: Type.String(),
  orderId: Nullable(Type.Integer()),
  kind: Type.String(),
  /** what is paid for */
  subject: Type.String(),
  /** yuan */
  amount: Type.Number(),
  channel: Type.String(),
  /** "waiting" | "paid" | "closed" | "expired" */
  state: Type.String(),
  payTime: Nullable(Type.Number()),
})
export type CashierPayment = Static<typeof CashierPayment>

/** Query of GET /__dev/pay/order: the "wx" prepay id, or the "alipay" order text. */
export const CashierLookupQuery = Type.Object({
  prepayid: Type.Optional(Text('prepayid', { trim: true, max: 64 })),
  orderString: Type.Optional(Text('orderString', { max: 8000 })),
})

/**
 * Body of POST /__dev/pay/complete: what the phone handed to its wallet (`orderInfo`: the "wx"
 * fields, as an object or JSON text, or the "alipay" order text) and the traveller's choice.
 */
export const CashierCompleteBody = Type.Object({
  action: Type.Optional(Text('操作', { trim: true })),
  provider: Type.Optional(Text('支付渠道', { trim: true })),
  orderInfo: Type.Optional(Type.Unknown()),
})

/** The answer of POST /__dev/pay/complete: the paid payment, or the cancellation that changed nothing. */
export const CashierComplete = Type.Union([
  CashierPayment,
  Type.Object({ cancelled: Type.Literal(true), outTradeNo: Type.String() }),
])
