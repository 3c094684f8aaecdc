import type {
  BookingQuote,
  PrepayAnswer,
  PrepayBody,
  QuoteBody,
  RestDaysQuery,
} from '../../../common/api/booking'
import type {
  ReviewBody,
  Sent,
  StoresToChangeToQuery,
} from '../../../common/api/orders'
import type { StoreRecord } from '../../../common/api/stores'
import { BOOKING_PATHS, ORDER_PATHS } from '../../../common/api/paths'
import { get, post, type Extra } from './call'

/** Points an order may move to, nearest ("jl") or best rated ("pf") first. */
export const getStoresToChangeTo = (q: Sent<StoresToChangeToQuery>, extra?: Extra) =>
  get<StoreRecord[]>(ORDER_PATHS.storesToChangeTo, q, extra)
/** The dates "YYYY-MM-DD" of a month the point does not open. */
export const getRestDays = (q: Sent<RestDaysQuery>, extra?: Extra) => get<string[]>(BOOKING_PATHS.restDays, q, extra)
export const getBookingQuote = (body: Sent<QuoteBody>, extra?: Extra) => post<BookingQuote>(BOOKING_PATHS.quote, body, extra)
export const bookingPrepay = (body: Sent<PrepayBody>, extra?: Extra) => post<PrepayAnswer>(BOOKING_PATHS.prepay, body, extra)
export const reviewOrder = (body: Sent<ReviewBody>, extra?: Extra) => post<{ id: number }>(ORDER_PATHS.review, body, extra)
