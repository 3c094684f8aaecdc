// The booking horizon's default on its own, so that the client's settings read it without the
// calendar rules (they load with the pages that book).

/** How many days ahead of today a booking may be dated, unless the deployment sets otherwise: one year. */
export const DEFAULT_BOOKING_HORIZON_DAYS = 365
