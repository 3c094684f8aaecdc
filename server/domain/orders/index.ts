import type { Db } from '../../db/kysely.ts'
import type { CouponService } from '../coupons/service.ts'
import type { MemberService } from '../members/service.ts'
import type { PaymentService } from '../payments/service.ts'
import type { WalletService } from '../wallet/service.ts'
import { OrderAccess } from './access.ts'
import { BookingReads } from './bookingReads.ts'
import { Cancellations } from './cancellation.ts'
import { Handover } from './handover.ts'
import { OrderListing } from './listing.ts'
import { Prepayments } from './prepayment.ts'
import { BookingQuotes } from './quote.ts'
import { OrderRepository } from './repository.ts'
import { OrderReviews } from './reviews.ts'
import { StoreChanges } from './storeChange.ts'
import { UnpaidOrders } from './unpaid.ts'

/** The order services, one per job, built once for the server. */
export interface OrderServices {
  /** what a booking reads: storage point, order, card; the settlement of an order's payments reads through it too */
  reads: BookingReads
  /** the booking page's opening answer and the rest days */
  quotes: BookingQuotes
  /** the prepayment that creates or changes an order */
  prepayments: Prepayments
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

/** What the order services work with from the other areas. */
export interface OrderDependencies {
  db: Db
  now: () => number
  timeZone: string
  payments: PaymentService
  wallet: WalletService
  coupons: CouponService
  members: MemberService
  /** how many days ahead of today a booking may be dated (default one year) */
  bookingHorizonDays?: number
}

export function createOrderServices(deps: OrderDependencies): OrderServices {
  const { db, now, timeZone, payments, wallet, coupons } = deps
  const orders = new OrderRepository()
  const reads = new BookingReads(db, orders, now, timeZone, deps.bookingHorizonDays)
  const unpaid = new UnpaidOrders(reads, payments, wallet, coupons)
  const access = new OrderAccess(db, orders, now, timeZone)
  return {
    reads,
    quotes: new BookingQuotes(reads, unpaid, wallet, coupons),
    prepayments: new Prepayments(reads, unpaid, payments, wallet, coupons),
    listing: new OrderListing(access, deps.members),
    handover: new Handover(access),
    cancellations: new Cancellations(access, wallet, coupons, payments),
    storeChanges: new StoreChanges(access, wallet),
    reviews: new OrderReviews(access),
  }
}

export { bonusPoints } from './cancellation.ts'
export { MSG } from './records.ts'
