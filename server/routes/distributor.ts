/*
 * Connects the distributor endpoints to the member and distributor services. A handler passes the
 * checked query or body to a service and wraps what comes back in the ok envelope; refusals are
 * not caught here, so they have to leave the service as thrown errors. Every route sits in the
 * authenticated scope, which is what makes request.member available. Routes that spread own also
 * pass distributorOnly, and they take the distributor from the request's context, never from what
 * the client sent.
 */
import {
  DistributorAnswer,
  DistributorBindBody,
  DistributorCreateBody,
  DistributorMemberPage,
  DistributorOrderPage,
  DistributorRecord,
  DistributorRecordsQuery,
  DistributorStats,
  DistributorStatsQuery,
  DistributorStorePage,
  ReferralCode,
  ReferralCodeBody,
  WithdrawalCreateBody,
  WithdrawalPage,
  WithdrawalPageQuery,
} from '../../common/api/distributor.ts'
import { DISTRIBUTOR_PATHS, FXTX_PATHS } from '../../common/api/paths.ts'
import { Answer, Done } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated, distributorOnly } from './guard.ts'

/**
 * The distributor workspace: the member's distributor record, registration and binding (tries
 * limited per phone and per address), and, for a member bound to a distributor, the figures, the
 * records, the withdrawals and the referral code, each of the caller's own distributor only.
 * The password and its digest never leave the database.
 */
export default async function distributorRoutes(app: AppInstance): Promise<void> {
  const { members, distributors } = app.ctx
  // counted after the body is read: the phone tried is part of the key
  const tries = app.limitedBy(['distributorLoginPerAddress', 'distributorLoginPerAccount'])

  await authenticated(app, (scope) => {
    // Stays outside the distributor guard because a member without a distributor is a normal case
    // here: the answer is then null, not a refusal.
    scope.get(DISTRIBUTOR_PATHS.info, { schema: { response: Answer(DistributorAnswer) } }, async (request) =>
      ok(await members.distributor(request.member.id)),
    )

    // Fastify runs preValidation once the body is parsed but before the schema is checked, so a
    // malformed body counts as a try as well.
    scope.post(DISTRIBUTOR_PATHS.create, { schema: { body: DistributorCreateBody, response: Answer(Done) }, preValidation: tries }, async (request) => {
      await distributors.register(request.body)
      return ok(true)
    })

    // Uses the same limiter as registration, so tries at either call count together against an
    // address.
    scope.post(DISTRIBUTOR_PATHS.bind, { schema: { body: DistributorBindBody, response: Answer(DistributorRecord) }, preValidation: tries }, async (request) =>
      ok(await distributors.bind(request.member.id, request.body)),
    )

    // Has to be spread into each route that reads request.distributorId; a route without it would
    // run for members who have no distributor.
    const own = { preHandler: distributorOnly }

    scope.get(DISTRIBUTOR_PATHS.stats, { ...own, schema: { querystring: DistributorStatsQuery, response: Answer(DistributorStats) } }, async (request) =>
      ok(await distributors.stats(request.distributorId, request.query)),
    )

    scope.get(DISTRIBUTOR_PATHS.orders, { ...own, schema: { querystring: DistributorRecordsQuery, response: Answer(DistributorOrderPage) } }, async (request) =>
      ok(await distributors.orders(request.distributorId, request.query)),
    )

    scope.get(DISTRIBUTOR_PATHS.stores, { ...own, schema: { querystring: DistributorRecordsQuery, response: Answer(DistributorStorePage) } }, async (request) =>
      ok(await distributors.stores(request.distributorId, request.query)),
    )

    scope.get(DISTRIBUTOR_PATHS.members, { ...own, schema: { querystring: DistributorRecordsQuery, response: Answer(DistributorMemberPage) } }, async (request) =>
      ok(await distributors.members(request.distributorId, request.query)),
    )

    scope.get(FXTX_PATHS.page, { ...own, schema: { querystring: WithdrawalPageQuery, response: Answer(WithdrawalPage) } }, async (request) =>
      ok(await distributors.withdrawals(request.distributorId, request.query)),
    )

    scope.post(FXTX_PATHS.create, { ...own, schema: { body: WithdrawalCreateBody, response: Answer(Done) } }, async (request) => {
      // The service's result is not used, so reaching the next line is what tells the client that
      // the withdrawal was filed.
      await distributors.withdraw(request.distributorId, request.body)
      return ok(true)
    })

    // Both ids go to the service, the caller's own and the one asked for, so it can refuse a code
    // for someone else. The protocol and host of this request become the start of the address in
    // the picture.
    scope.post(DISTRIBUTOR_PATHS.referralCode, { ...own, schema: { body: ReferralCodeBody, response: Answer(ReferralCode) } }, async (request) =>
      ok(await distributors.referralCode(request.distributorId, request.body.id, `${request.protocol}://${request.host}`)),
    )
  })
}
