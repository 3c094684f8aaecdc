import type { Executor } from '../../db/kysely.ts'
import { DistributorRepository } from './repository.ts'

/** What an order's commission is worked out from. */
export interface FinishedOrder {
  id: number
  member_id: number
  sh_id: number
  big_num: number
  small_num: number
}

/**
 * Credits the commission of an order as it finishes, in the transaction that finishes it: the
 * point's commission per large and small item, to the distributor who brought the traveller in,
 * else to the one who signed the point up. One distributor earns an order, once (the ledger's key
 * per order); a cancelled order never finishes and so earns nothing.
 */
export async function creditCommission(ex: Executor, order: FinishedOrder, now: number): Promise<void> {
  const repository = new DistributorRepository(ex)
  const basis = await repository.commissionBasis(ex, order)
  const fxyId = basis?.memberFxyId ?? basis?.storeFxyId ?? null
  if (!basis || fxyId === null) return
  const fen = basis.bigYjFen * order.big_num + basis.smallYjFen * order.small_num
  await repository.creditOrder(ex, { fxyId, orderId: order.id, fen }, now)
}
