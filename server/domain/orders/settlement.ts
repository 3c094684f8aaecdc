/*
 * Turns a payment row into its effect on a wallet or an order, and describes a payment for
 * display. settle runs its checks and writes in one transaction, then branches on the payment's
 * kind. Order and supplement payments must also match the order version they were made for.
 * describe only reads, so it can be called in any payment state.
 */
import { OrderStatus } from '../../../common/api/orderStates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import { badRequest } from '../envelope.ts'
import { BalanceLogType, moveBalance, movePoints } from '../ordersWallet.ts'
import type { PaymentRow, PaymentService } from '../payments.ts'
import type { BookingReads } from './bookingReads.ts'
import { applyChange } from './orderChange.ts'
import { CHANGEABLE_STATUSES, type OrderFields } from './records.ts'

/**
 * Settles a payment the channel reports as paid, exactly once: the new order waits for
 * hand-in, a supplement applies its change, a top-up credits the balance and bonus points.
 */
export class Settlement {
  constructor(
    private readonly reads: BookingReads,
    private readonly payments: PaymentService,
  ) {}

  settle(payment: PaymentRow): { kind: string; orderId: number | null; status: number | null } {
    const { db } = this.reads
    return db.transaction(() => {
      // Reads the row again inside the transaction, so the checks below use the stored state and
      // not the caller's possibly older copy.
      const p = this.payments.byId(payment.id)!
      if (p.state === 1) throw badRequest('该订单已支付，请勿重复支付')
      if (p.state === 2) throw badRequest('该支付已关闭，请重新下单')
      if (this.payments.isExpired(p)) {
        this.payments.close(p)
        throw badRequest('支付已超时，请重新下单')
      }
      const now = this.reads.now()
      if (p.kind === 'topup') {
        // Marking comes before the wallet moves, so a refused mark stops the top-up before
        // anything is credited.
        if (!this.payments.markPaid(p)) throw badRequest('该订单已支付，请勿重复支付')
        moveBalance(db, p.member_id, p.amount_fen, BalanceLogType.TOP_UP, { outTradeNo: p.out_trade_no, remark: p.subject }, now)
        movePoints(db, p.member_id, p.bonus_jf, '充值赠送', { outTradeNo: p.out_trade_no }, now)
        return { kind: p.kind, orderId: null, status: null }
      }
      const order = p.order_id !== null ? this.reads.order(p.order_id) : undefined
      // A payment made for version 3 no longer matches once the order reaches version 4.
      const current = order && order.version === p.order_version
      if (p.kind === 'order') {
        if (!order || !current || order.status !== OrderStatus.UNPAID) {
          this.payments.close(p)
          throw badRequest('订单状态已变化，无法支付')
        }
        this.payments.markPaid(p)
        // Raising the version makes other payments tied to the old one stale. With paid_fen 0 and
        // a payment of 2500, paid_fen becomes 2500.
        db.prepare(
          `UPDATE tbl_order SET status = 1, pay_time = ?, pay_channel = ?, paid_fen = paid_fen + ?, version = version + 1,
             update_time = ? WHERE id = ? AND status = 0`,
        ).run(now, p.channel, p.amount_fen, now, order.id)
        return { kind: p.kind, orderId: order.id, status: OrderStatus.WAITING }
      }
      // Every kind except topup and order lands here and needs a stored change to apply.
      if (!order || !current || !CHANGEABLE_STATUSES.includes(order.status) || !p.change_json) {
        this.payments.close(p)
        throw badRequest('订单状态已变化，无法支付')
      }
      this.payments.markPaid(p)
      applyChange(this.reads, order, JSON.parse(p.change_json) as OrderFields, p.amount_fen)
      db.prepare('UPDATE tbl_order SET pay_channel = ? WHERE id = ?').run(p.channel, order.id)
      // The status is read back because order was loaded before the change.
      return { kind: p.kind, orderId: order.id, status: this.reads.order(order.id)!.status }
    })()
  }

  /** What the cashier shows of a payment. */
  describe(p: PaymentRow) {
    const order = p.order_id !== null ? this.reads.order(p.order_id) : undefined
    // A payment in state 0 past its window shows as expired without its row being updated.
    return {
      outTradeNo: p.out_trade_no,
      ocode: order?.ocode ?? p.out_trade_no,
      orderId: p.order_id,
      kind: p.kind,
      subject: p.subject,
      amount: fenToYuan(p.amount_fen),
      channel: p.channel,
      state: p.state === 0 ? (this.payments.isExpired(p) ? 'expired' : 'waiting') : p.state === 1 ? 'paid' : 'closed',
      payTime: p.pay_time,
    }
  }
}
