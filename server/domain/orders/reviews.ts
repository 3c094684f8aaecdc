import { badRequest } from '../envelope.ts'
import type { OrderAccess } from './access.ts'
import { MSG } from './records.ts'

/** The traveller's review of a finished order. */
export class OrderReviews {
  constructor(private readonly orders: OrderAccess) {}

  /** One review per finished order, for its own storage point. */
  create(memberId: number, input: { oid: number; shId: number; pf: number; wz: string }) {
    const o = this.orders
    return o.db.transaction(() => {
      const { order } = o.require('review', memberId, input.oid)
      if (input.shId !== order.sh_id) throw badRequest('评价的寄存点与订单不一致')
      if (o.db.prepare('SELECT 1 FROM yhpj WHERE order_id = ?').get(order.id)) throw badRequest(MSG.reviewed)
      const res = o.db
        .prepare('INSERT INTO yhpj (member_id, sh_id, order_id, pf, wz, tp, status, create_time) VALUES (?, ?, ?, ?, ?, \'\', 0, ?)')
        .run(memberId, order.sh_id, order.id, input.pf, input.wz, o.now())
      return { id: Number(res.lastInsertRowid) }
    })()
  }
}
