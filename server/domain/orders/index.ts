import type Database from 'better-sqlite3'
import type { PaymentService } from '../payments.ts'
import { OrderAccess } from './access.ts'
import { BookingReads } from './bookingReads.ts'
import { Cancellations } from './cancellation.ts'
import { Handover } from './handover.ts'
import { OrderListing } from './listing.ts'
import { Prepayments } from './prepayment.ts'
import { BookingQuotes } from './quote.ts'
import { OrderReviews } from './reviews.ts'
import { Settlement } from './settlement.ts'
import { StoreChanges } from './storeChange.ts'
import { UnpaidOrders } from './unpaid.ts'

/** The order services, one per job, built once for the server. */
export interface OrderServices {
  /** the booking page's opening answer and the rest days */
  quotes: BookingQuotes
  /** the prepayment that creates or changes an order */
  prepayments: Prepayments
  /** a paid payment settled into its order, supplement or top-up */
  settlement: Settlement
  /** the member's orders, one order, its storage code */
  listing: OrderListing
  /** photos, hand-in and collection */
  handover: Handover
  /** cancellation, refunds and the merchant's review of a cancellation */
  cancellations: Cancellations
  /** moving a waiting order to another storage point */
  storeChanges: StoreChanges
  /** the review of a finished order */
  reviews: OrderReviews
}

export function createOrderServices(
  db: Database.Database,
  now: () => number,
  timeZone: string,
  payments: PaymentService,
): OrderServices {
  const reads = new BookingReads(db, now, timeZone)
  const unpaid = new UnpaidOrders(reads, payments)
  const access = new OrderAccess(db, now, timeZone)
  return {
    quotes: new BookingQuotes(reads, unpaid),
    prepayments: new Prepayments(reads, unpaid, payments),
    settlement: new Settlement(reads, payments),
    listing: new OrderListing(access),
    handover: new Handover(access),
    cancellations: new Cancellations(access),
    storeChanges: new StoreChanges(access),
    reviews: new OrderReviews(access),
  }
}

export { bonusPoints } from './cancellation.ts'
export { MSG } from './records.ts'
