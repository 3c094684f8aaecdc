import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WxPayParam } from '../../../common/api/payments.ts'
import { fenToYuan } from '../../../common/rules/money.ts'

/**
 * The parameters the phone hands to its wallet, signed. On this machine the wallets are the
 * sandbox's: parameters are signed with HMAC-SHA256 under a sandbox key (a server option), so the
 * sandbox cashier can tell genuine parameters from tampered ones. The key is a secret: it never
 * appears in answers, errors or logs.
 */

export const DEFAULT_PAY_SANDBOX_KEY = 'vastelo-sandbox-pay-key-7f3c'
export const SANDBOX_WX_APPID = 'wxsandbox0vastelo'
export const SANDBOX_WX_PARTNERID = '1900000109'
export const SANDBOX_ALIPAY_APPID = '2021000000000001'

/** "k1=v1&k2=v2…" of the fields in key order, empty values left out, `sign` never included. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function signFields(fields: Record<string, string>, key: string): string {
  return createHmac('sha256', key).update(canonical(fields), 'utf8').digest('hex').toUpperCase()
}

/** Two texts equal, compared in constant time (a signature against the one expected). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** App payment fields for the "wx" channel, freshly signed for a prepay id. */
export function wxPayParam(prepayId: string, key: string, now: number): WxPayParam {
  const fields = {
    appid: SANDBOX_WX_APPID,
    partnerid: SANDBOX_WX_PARTNERID,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(now / 1000)),
  }
  return { ...fields, sign: signFields(fields, key) }
}

/** Checks the signature of "wx" fields as a wallet receives them (`package` or `packageValue`, `appid` or `appId`). */
export function verifyWxFields(input: Record<string, unknown>, key: string): { prepayId: string } | null {
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  const fields = {
    appid: text(input.appid) || text(input.appId),
    partnerid: text(input.partnerid),
    prepayid: text(input.prepayid),
    package: text(input.package) || text(input.packageValue),
    noncestr: text(input.noncestr),
    timestamp: text(input.timestamp),
  }
  const sign = text(input.sign)
  if (!fields.prepayid || !sign) return null
  if (fields.appid !== SANDBOX_WX_APPID || fields.partnerid !== SANDBOX_WX_PARTNERID) return null
  return sameText(signFields(fields, key), sign) ? { prepayId: fields.prepayid } : null
}

/** The signed order text of the "alipay" channel. Values are percent-encoded; the signature covers the raw values. */
export function alipayOrderString(
  payment: { out_trade_no: string; amount_fen: number; subject: string },
  key: string,
  now: number,
): string {
  const fields: Record<string, string> = {
    app_id: SANDBOX_ALIPAY_APPID,
    biz_content: JSON.stringify({
      out_trade_no: payment.out_trade_no,
      total_amount: fenToYuan(payment.amount_fen).toFixed(2),
      subject: payment.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date(now).toISOString(),
    version: '1.0',
  }
  const sign = signFields(fields, key)
  const pairs = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
  return `${pairs.join('&')}&sign=${encodeURIComponent(sign)}`
}

/** Reads and verifies an "alipay" order text; null when it is malformed or its signature does not hold. */
export function verifyOrderString(orderString: string, key: string): { outTradeNo: string; totalAmount: string } | null {
  const fields: Record<string, string> = {}
  for (const pair of orderString.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) return null
    try {
      fields[pair.slice(0, at)] = decodeURIComponent(pair.slice(at + 1))
    } catch {
      return null
    }
  }
  const sign = fields.sign
  if (!sign || fields.app_id !== SANDBOX_ALIPAY_APPID || !fields.biz_content) return null
  if (!sameText(signFields(fields, key), sign)) return null
  try {
    const biz = JSON.parse(fields.biz_content) as { out_trade_no?: unknown; total_amount?: unknown }
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null
    return { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount }
  } catch {
    return null
  }
}
