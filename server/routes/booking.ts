/*
 * Registers three endpoints that pass the values declared in their schemas to the order services
 * and wrap each result in the success envelope. Quote and prepayment are registered in the scope
 * handed out by authenticated and take the member from request.member.
 */
import {
  BookingQuote,
  PrepayAnswer,
  PrepayBody,
  QuoteBody,
  RestDays,
  RestDaysQuery,
} from '../../common/api/booking.ts'
import { BOOKING_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated } from './guard.ts'

/** The booking quote, the prepayment that creates or changes an order, and the rest days of a month. */
export default async function bookingRoutes(app: AppInstance): Promise<void> {
  const { quotes, prepayments } = app.ctx.orders

  await authenticated(app, (scope) => {
    scope.post(
      BOOKING_PATHS.quote,
      { schema: { body: QuoteBody, response: Answer(BookingQuote) } },
      async (request) => ok(await quotes.quote(request.member, request.body.shId, request.body.oid)),
    )

    scope.post(BOOKING_PATHS.prepay, { schema: { body: PrepayBody, response: Answer(PrepayAnswer) } }, async (request) =>
      ok(await prepayments.prepay(request.member, request.body)),
    )
  })

  // Registered on the app rather than on the scope, so the answer depends on shId, y and m and on
  // no member.
  app.get(BOOKING_PATHS.restDays, { schema: { querystring: RestDaysQuery, response: Answer(RestDays) } }, async (request) =>
    ok(await quotes.restDays(request.query.shId, request.query.y, request.query.m)),
  )
}
