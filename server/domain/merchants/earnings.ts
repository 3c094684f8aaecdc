/**
 * What a storage point earns from an order: the booking's price after its coupon, less what was
 * refunded of it. Points and balance are the traveller's ways of paying, so they do not lower it.
 * It is credited once, when the order finishes (the luggage is collected), in the transaction
 * that finishes it; a cancelled order earns nothing.
 */
export function orderEarningsFen(order: { price_fen?: number; tkje_fen?: number }): number {
  return Math.max(0, (order.price_fen ?? 0) - (order.tkje_fen ?? 0))
}
