import { OrderStatus } from '../../../common/api/orderStates.ts'
import { badRequest } from '../envelope.ts'
import type { BookingReads } from './bookingReads.ts'
import { MSG_ORDER_MOVED, ORDER_FIELD_KEYS, type OrderFields, type OrderRow } from './records.ts'

/**
 * Writes a change into an order whose version is still the one it was priced on; an overdue
 * order whose new end date lies ahead is back in storage. Returns the money no longer owed.
 * The caller runs it inside its transaction (a change that needs no payment, or a paid supplement).
 */
export function applyChange(reads: BookingReads, order: OrderRow, fields: OrderFields, paidFen: number): number {
  const now = reads.now()
  const refundFen = Math.max(0, order.total_fee_fen + paidFen - fields.total_fee_fen) +
    Math.max(0, order.yezf_fen - fields.yezf_fen) +
    Math.max(0, order.dkje_fen - fields.dkje_fen)
  const status = order.status === OrderStatus.OVERDUE && fields.edate >= reads.today() ? OrderStatus.STORED : order.status
  const res = reads.db
    .prepare(
      `UPDATE tbl_order SET ${ORDER_FIELD_KEYS.map((k) => `${k} = @${k}`).join(', ')},
         status = @status, paid_fen = paid_fen + @paidFen, tkje_fen = tkje_fen + @refundFen,
         version = version + 1, update_time = @now
       WHERE id = @id AND version = @version AND status = @oldStatus`,
    )
    .run({ ...fields, status, paidFen, refundFen, now, id: order.id, version: order.version, oldStatus: order.status })
  if (res.changes !== 1) throw badRequest(MSG_ORDER_MOVED)
  return refundFen
}
