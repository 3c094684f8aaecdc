import { badRequest } from '../envelope.ts'
import type { OrderAccess } from './access.ts'
import { MSG } from './records.ts'

/** The traveller's review of a finished order. */
export class OrderReviews {
  constructor(private readonly orders: OrderAccess) {}

  /** One review per finished order, for its own storage point. */
  async create(memberId: number, input: { oid: number; shId: number; pf: number; wz: string }) {
    const o = this.orders
    return o.db.transaction().execute(async (trx) => {
      const { order } = await o.require(trx, 'review', memberId, input.oid)
      if (input.shId !== order.sh_id) throw badRequest('评价的寄存点与订单不一致')
      if (await o.orders.hasReview(trx, order.id)) throw badRequest(MSG.reviewed)
      const review = { memberId, shId: order.sh_id, orderId: order.id, pf: input.pf, wz: input.wz }
      const reviewId = await o.orders.insertReview(trx, review, o.now())
      // a review of the same order sent at the same moment came first
      if (reviewId === null) throw badRequest(MSG.reviewed)
      return { id: reviewId }
    })
  }
}
