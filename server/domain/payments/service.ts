import { randomBytes } from 'node:crypto'
import type { PayChannel, PayParam } from '../../../common/api/payments.ts'
import { MINUTE } from '../../../common/rules/dates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import { PaymentState, type PaymentKind, type PaymentRepository, type PaymentRow, type RefundInsert } from './repository.ts'
import { alipayOrderString, verifyOrderString, verifyWxFields, wxPayParam } from './signing.ts'

export type { PaymentKind, PaymentRow, RefundInsert } from './repository.ts'
export { PaymentState } from './repository.ts'

/** How long a payment (and the unpaid order behind it) waits to be paid. */
export const PAY_WINDOW_MS = 30 * MINUTE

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
  /** for "vipcard": the card product bought */
  productId?: number | null
}

/**
 * Payments asked of a channel and the parameters the phone hands to its wallet (`PayParam`),
 * signed with the sandbox key. The methods that write take the caller's transaction.
 */
export class PaymentService {
  constructor(
    private readonly db: Db,
    private readonly repository: PaymentRepository,
    private readonly key: string,
    private readonly now: () => number,
  ) {}

  byId(id: number): Promise<PaymentRow | undefined> {
    return this.repository.byId(this.db, id)
  }

  byPrepayId(prepayId: string): Promise<PaymentRow | undefined> {
    return this.repository.byPrepayId(this.db, prepayId)
  }

  byOutTradeNo(no: string): Promise<PaymentRow | undefined> {
    return this.repository.byOutTradeNo(this.db, no)
  }

  isExpired(p: PaymentRow): boolean {
    return this.now() - p.create_time > PAY_WINDOW_MS
  }

  /**
   * The payment to hand out for a request: a waiting one of the same order with the same amount,
   * channel and content is handed out again (a repeated prepayment never makes a second charge);
   * any other waiting payment of the order is closed first.
   */
  async issue(ex: Executor, req: NewPayment): Promise<{ payment: PaymentRow; param: PayParam }> {
    const changeJson = req.change === undefined ? null : JSON.stringify(req.change)
    if (req.orderId) {
      for (const p of await this.repository.waitingOf(ex, req.orderId)) {
        const same =
          p.kind === req.kind &&
          p.amount_fen === req.amountFen &&
          p.channel === req.channel &&
          p.order_version === (req.orderVersion ?? null) &&
          p.change_json === changeJson &&
          !this.isExpired(p)
        if (same) return { payment: p, param: this.param(p) }
      }
      await this.closeWaiting(ex, req.orderId)
    }
    return this.create(ex, req, changeJson)
  }

  private async create(ex: Executor, req: NewPayment, changeJson: string | null): Promise<{ payment: PaymentRow; param: PayParam }> {
    const now = this.now()
    const outTradeNo = `VP${now}${randomBytes(4).toString('hex').toUpperCase()}`
    const id = await this.repository.insert(
      ex,
      {
        out_trade_no: outTradeNo,
        kind: req.kind,
        member_id: req.memberId,
        order_id: req.orderId ?? null,
        order_version: req.orderVersion ?? null,
        amount_fen: req.amountFen,
        bonus_jf: req.bonusJf ?? 0,
        channel: req.channel,
        subject: req.subject,
        prepay_id: req.channel === 'wx' ? `wx${randomBytes(14).toString('hex')}` : null,
        change_json: changeJson,
        product_id: req.productId ?? null,
      },
      now,
    )
    if (req.channel === 'alipay') {
      const text = alipayOrderString({ out_trade_no: outTradeNo, amount_fen: req.amountFen, subject: req.subject }, this.key, now)
      await this.repository.setOrderString(ex, id, text)
    }
    const payment = (await this.repository.byId(ex, id))!
    return { payment, param: this.param(payment) }
  }

  param(p: PaymentRow): PayParam {
    if (p.channel === 'alipay') return { orderString: p.order_string ?? '' }
    return wxPayParam(p.prepay_id ?? '', this.key, this.now())
  }

  /** Closes the order's waiting payments. */
  closeWaiting(ex: Executor, orderId: number): Promise<void> {
    return this.repository.closeWaitingOf(ex, orderId, this.now())
  }

  /** The payment parameters of the "wx" wallet, when their signature holds. */
  verifyWx(fields: Record<string, unknown>): { prepayId: string } | null {
    return verifyWxFields(fields, this.key)
  }

  /** The "alipay" order text, when it is well formed and its signature holds. */
  verifyAlipay(orderString: string): { outTradeNo: string; totalAmount: string } | null {
    return verifyOrderString(orderString, this.key)
  }

  /** A top-up of the balance (with bonus points), paid through a channel; credited when the payment settles. */
  topUp(memberId: number, amountFen: number, bonusJf: number, channel: PayChannel) {
    return this.issue(this.db, {
      kind: 'topup',
      memberId,
      amountFen,
      bonusJf,
      channel,
      subject: `余额充值${fenToYuan(amountFen).toFixed(2)}元`,
    })
  }

  /** A membership card bought through a channel at the product's price; the card is made when the payment settles. */
  buyCard(ex: Executor, memberId: number, product: { id: number; name: string; priceFen: number }, channel: PayChannel) {
    return this.issue(ex, {
      kind: 'vipcard',
      memberId,
      amountFen: product.priceFen,
      channel,
      productId: product.id,
      subject: `购买${product.name}`,
    })
  }

  /** Money refunded through the channel for the order so far, in fen. */
  refundedFen(ex: Executor, orderId: number): Promise<number> {
    return this.repository.refundedFen(ex, orderId)
  }

  /** Records a refund through the channel, once per order and reason; false when it was recorded before. */
  refund(ex: Executor, refund: RefundInsert): Promise<boolean> {
    return this.repository.insertRefund(ex, refund, this.now())
  }

  /** How a payment reads at the cashier: waiting, paid, closed, or expired when its window has passed. */
  stateOf(p: PaymentRow): 'waiting' | 'paid' | 'closed' | 'expired' {
    if (p.state === PaymentState.WAITING) return this.isExpired(p) ? 'expired' : 'waiting'
    return p.state === PaymentState.PAID ? 'paid' : 'closed'
  }
}
