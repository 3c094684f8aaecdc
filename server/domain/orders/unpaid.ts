import type { Executor } from '../../db/kysely.ts'
import type { CouponService } from '../coupons/service.ts'
import { PAY_WINDOW_MS, type PaymentService } from '../payments/service.ts'
import { BalanceLogType, type WalletService } from '../wallet/service.ts'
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
    private readonly wallet: WalletService,
    private readonly coupons: CouponService,
  ) {}

  /**
   * Cancels the member's unpaid orders whose payment window has passed, on the caller's
   * transaction; what each held goes back as it stood when it was cancelled, and its waiting
   * payments are closed.
   */
  async releaseStale(ex: Executor, memberId: number): Promise<void> {
    const now = this.reads.now()
    const remark = '未支付订单超时取消'
    for (const o of await this.reads.orders.cancelUnpaidBefore(ex, memberId, now - PAY_WINDOW_MS, now)) {
      const ref = { orderId: o.id, remark }
      await this.wallet.movePoints(ex, o.member_id, o.dkjf, remark, ref, now)
      await this.wallet.moveBalance(ex, o.member_id, o.yezf_fen, BalanceLogType.ORDER_REFUND, ref, now)
      if (o.hy_yhq_id !== null) await this.coupons.release(ex, o.hy_yhq_id)
      await this.payments.closeWaiting(ex, o.id)
    }
  }

  /** The member's latest unpaid order at a storage point. */
  latest(ex: Executor, memberId: number, shId: number): Promise<OrderRow | undefined> {
    return this.reads.orders.latestUnpaid(ex, memberId, shId)
  }
}
