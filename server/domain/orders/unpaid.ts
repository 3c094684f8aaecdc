import { releaseCoupon } from '../ordersCoupons.ts'
import { BalanceLogType, moveBalance, movePoints } from '../ordersWallet.ts'
import { PAY_WINDOW_MS, type PaymentService } from '../payments.ts'
import type { BookingReads } from './bookingReads.ts'
import type { OrderRow } from './records.ts'

/**
 * Unpaid orders: the one a repeated booking changes, and those whose payment window has passed,
 * which are cancelled with points, balance and coupon going back to the member.
 */
export class UnpaidOrders {
  constructor(
    private readonly reads: BookingReads,
    private readonly payments: PaymentService,
  ) {}

  /** Cancels the member's unpaid orders whose payment window has passed; their waiting payments are closed. */
  releaseStale(memberId: number): void {
    const limit = this.reads.now() - PAY_WINDOW_MS
    const stale = this.reads.db
      .prepare('SELECT * FROM tbl_order WHERE member_id = ? AND status = 0 AND update_time < ?')
      .all(memberId, limit) as OrderRow[]
    for (const o of stale) this.cancelUnpaid(o, '未支付订单超时取消')
  }

  private cancelUnpaid(o: OrderRow, remark: string): void {
    const { db } = this.reads
    const now = this.reads.now()
    const res = db
      .prepare('UPDATE tbl_order SET status = 4, cancel_time = ?, update_time = ?, version = version + 1 WHERE id = ? AND status = 0')
      .run(now, now, o.id)
    if (res.changes !== 1) return
    const ref = { orderId: o.id, remark }
    movePoints(db, o.member_id, o.dkjf, remark, ref, now)
    moveBalance(db, o.member_id, o.yezf_fen, BalanceLogType.ORDER_REFUND, ref, now)
    if (o.hy_yhq_id !== null) releaseCoupon(db, o.hy_yhq_id)
    this.payments.closeWaiting(o.id)
  }

  /** The member's latest unpaid order at a storage point. */
  latest(memberId: number, shId: number): OrderRow | undefined {
    return this.reads.db
      .prepare('SELECT * FROM tbl_order WHERE member_id = ? AND sh_id = ? AND status = 0 ORDER BY update_time DESC, id DESC LIMIT 1')
      .get(memberId, shId) as OrderRow | undefined
  }
}
