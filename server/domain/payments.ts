import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { PayChannel, PayParam, WxPayParam } from '../../common/api/payments.ts'
import { fenToYuan } from '../../common/rules/money.ts'
import { MINUTE } from '../../common/rules/dates.ts'

/**
 * Payments asked of a channel and the parameters the phone hands to its wallet (`PayParam`).
 * On this machine the wallets are the sandbox's: parameters are signed with HMAC-SHA256 under a
 * sandbox key (a server option), so the sandbox cashier can tell genuine parameters from
 * tampered ones. The key is a secret: it never appears in answers, errors or logs.
 */

export const DEFAULT_PAY_SANDBOX_KEY = 'vastelo-sandbox-pay-key-7f3c'
export const SANDBOX_WX_APPID = 'wxsandbox0vastelo'
export const SANDBOX_WX_PARTNERID = '1900000109'
export const SANDBOX_ALIPAY_APPID = '2021000000000001'

/** How long a payment (and the unpaid order behind it) waits to be paid. */
export const PAY_WINDOW_MS = 30 * MINUTE

export type PaymentKind = 'order' | 'change' | 'topup'

export type { PayChannel, PayParam, WxPayParam }

export const PaymentState = { WAITING: 0, PAID: 1, CLOSED: 2 } as const


export interface PaymentRow {
  id: number
  out_trade_no: string
  kind: PaymentKind
  member_id: number
  order_id: number | null
  order_version: number | null
  amount_fen: number
  bonus_jf: number
  channel: PayChannel
  subject: string
  prepay_id: string | null
  order_string: string | null
  change_json: string | null
  state: number
  create_time: number
  pay_time: number | null
  close_time: number | null
}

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

function sameText(a: string, b: string): boolean {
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

export interface NewPayment {
  kind: PaymentKind
  memberId: number
  orderId?: number | null
  orderVersion?: number | null
  amountFen: number
  bonusJf?: number
  channel: PayChannel
  subject: string
  /** for "change": the order fields to apply once paid */
  change?: unknown
}

/** Payments of the database: create, find, close, and their `PayParam`. Callers own the transaction. */
export class PaymentService {
  constructor(
    private readonly db: Database.Database,
    private readonly key: string,
    private readonly now: () => number,
  ) {}

  byId(id: number): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM tbl_payment WHERE id = ?').get(id) as PaymentRow | undefined
  }

  byPrepayId(prepayId: string): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM tbl_payment WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined
  }

  byOutTradeNo(no: string): PaymentRow | undefined {
    return this.db.prepare('SELECT * FROM tbl_payment WHERE out_trade_no = ?').get(no) as PaymentRow | undefined
  }

  isExpired(p: PaymentRow): boolean {
    return this.now() - p.create_time > PAY_WINDOW_MS
  }

  /**
   * The payment to hand out for a request: a waiting one of the same order with the same amount,
   * channel and content is handed out again (a repeated prepayment never makes a second charge);
   * any other waiting payment of the order is closed first.
   */
  issue(req: NewPayment): { payment: PaymentRow; param: PayParam } {
    const changeJson = req.change === undefined ? null : JSON.stringify(req.change)
    if (req.orderId) {
      const waiting = this.db
        .prepare('SELECT * FROM tbl_payment WHERE order_id = ? AND state = 0 ORDER BY id')
        .all(req.orderId) as PaymentRow[]
      for (const p of waiting) {
        const same =
          p.kind === req.kind &&
          p.amount_fen === req.amountFen &&
          p.channel === req.channel &&
          p.order_version === (req.orderVersion ?? null) &&
          p.change_json === changeJson &&
          !this.isExpired(p)
        if (same) return { payment: p, param: this.param(p) }
      }
      this.closeWaiting(req.orderId)
    }
    return this.create(req, changeJson)
  }

  private create(req: NewPayment, changeJson: string | null): { payment: PaymentRow; param: PayParam } {
    const now = this.now()
    const outTradeNo = `VP${now}${randomBytes(4).toString('hex').toUpperCase()}`
    const prepayId = req.channel === 'wx' ? `wx${randomBytes(14).toString('hex')}` : null
    const res = this.db
      .prepare(
        `INSERT INTO tbl_payment (out_trade_no, kind, member_id, order_id, order_version, amount_fen, bonus_jf, channel, subject,
           prepay_id, order_string, change_json, state, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, 0, ?)`,
      )
      .run(
        outTradeNo,
        req.kind,
        req.memberId,
        req.orderId ?? null,
        req.orderVersion ?? null,
        req.amountFen,
        req.bonusJf ?? 0,
        req.channel,
        req.subject,
        prepayId,
        changeJson,
        now,
      )
    const id = Number(res.lastInsertRowid)
    if (req.channel === 'alipay') {
      const text = alipayOrderString({ out_trade_no: outTradeNo, amount_fen: req.amountFen, subject: req.subject }, this.key, now)
      this.db.prepare('UPDATE tbl_payment SET order_string = ? WHERE id = ?').run(text, id)
    }
    const payment = this.byId(id)!
    return { payment, param: this.param(payment) }
  }

  param(p: PaymentRow): PayParam {
    if (p.channel === 'alipay') return { orderString: p.order_string ?? '' }
    return wxPayParam(p.prepay_id ?? '', this.key, this.now())
  }

  closeWaiting(orderId: number): void {
    this.db
      .prepare('UPDATE tbl_payment SET state = 2, close_time = ? WHERE order_id = ? AND state = 0')
      .run(this.now(), orderId)
  }

  /** Marks a waiting payment paid; false when it was not waiting any more (it is then left as it was). */
  markPaid(p: PaymentRow): boolean {
    const res = this.db
      .prepare('UPDATE tbl_payment SET state = 1, pay_time = ? WHERE id = ? AND state = 0')
      .run(this.now(), p.id)
    return res.changes === 1
  }

  /** The payment parameters of the "wx" wallet, when their signature holds. */
  verifyWx(fields: Record<string, unknown>): { prepayId: string } | null {
    return verifyWxFields(fields, this.key)
  }

  /** The "alipay" order text, when it is well formed and its signature holds. */
  verifyAlipay(orderString: string): { outTradeNo: string; totalAmount: string } | null {
    return verifyOrderString(orderString, this.key)
  }

  close(p: PaymentRow): void {
    this.db.prepare('UPDATE tbl_payment SET state = 2, close_time = ? WHERE id = ? AND state = 0').run(this.now(), p.id)
  }

  /** A top-up of the balance (with bonus points), paid through a channel; credited when the payment settles. */
  topUp(memberId: number, amountFen: number, bonusJf: number, channel: PayChannel): { payment: PaymentRow; param: PayParam } {
    return this.issue({
      kind: 'topup',
      memberId,
      amountFen,
      bonusJf,
      channel,
      subject: `余额充值${fenToYuan(amountFen).toFixed(2)}元`,
    })
  }
}
