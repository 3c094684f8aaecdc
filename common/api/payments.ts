/**
 * The payment parameters a prepayment answers (`param`) and the phone hands to its wallet.
 * The backend signs them; the client passes them on without reading their meaning.
 */
import { Type, type Static } from './schema'

export const PayChannelSchema = Type.Union([Type.Literal('wx'), Type.Literal('alipay')])
export type PayChannel = Static<typeof PayChannelSchema>

/** App payment fields of the "wx" channel. */
export const WxPayParamSchema = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayParam = Static<typeof WxPayParamSchema>

/** The signed order text of the "alipay" channel. */
export const AlipayPayParamSchema = Type.Object({ orderString: Type.String() })
export type AlipayPayParam = Static<typeof AlipayPayParamSchema>

export const PayParamSchema = Type.Union([WxPayParamSchema, AlipayPayParamSchema])
export type PayParam = Static<typeof PayParamSchema>

/**
 * A `PayParam` as a wallet call reads it, whichever channel it is for: every field may be
 * missing, and some hosts name `package` `packageValue`.
 */
export type WalletPayParam = Partial<WxPayParam> & Partial<AlipayPayParam> & { packageValue?: string }
