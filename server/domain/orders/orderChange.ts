import { OrderStatus } from '../../../common/api/orderStates.ts'
import type { Executor } from '../../db/kysely.ts'
import { badRequest } from '../envelope.ts'
import type { BookingReads } from './bookingReads.ts'
import { MSG_ORDER_MOVED, ORDER_FIELD_KEYS, type OrderFields, type OrderRow } from './records.ts'

/** Only the fields a change sets, whatever else the object carries. */
export function changeFieldsOf(fields: OrderFields): OrderFields {
  return Object.fromEntries(ORDER_FIELD_KEYS.map((k) => [k, fields[k]])) as OrderFields
}

/**
 * Writes a change into an order whose version is still the one it was priced on; an overdue
 * order whose new end date lies ahead is back in storage. Returns the money no longer owed.
 * The caller runs it inside its transaction (a change that needs no payment, or a paid supplement).
 */
export async function applyChange(ex: Executor, reads: BookingReads, order: OrderRow, fields: OrderFields, paidFen: number): Promise<number> {
  const refundFen = Math.max(0, order.total_fee_fen + paidFen - fields.total_fee_fen) +
    Math.max(0, order.yezf_fen - fields.yezf_fen) +
    Math.max(0, order.dkje_fen - fields.dkje_fen)
  const status = order.status === OrderStatus.OVERDUE && fields.edate >= reads.today() ? OrderStatus.STORED : order.status
  const moves = { status, paidFen, refundFen }
  if (!(await reads.orders.applyChange(ex, order, changeFieldsOf(fields), moves, reads.now()))) throw badRequest(MSG_ORDER_MOVED)
  return refundFen
}
