/*
 * Maps the operator console's HTTP calls onto the operators service of the app context and wraps
 * the results in the success envelope. Two authenticated scopes are opened: one takes feedback
 * from a logged-in member, the other puts a role check in front of the console calls. A console
 * request therefore passes the login, then the role, then schema validation, before its handler
 * runs. Queue reads hand over the validated query, while reviews hand over the acting member's id,
 * the record id and a decision flag, so approving and refusing one kind of record share a single
 * service method.
 */
import type { preValidationAsyncHookHandler } from 'fastify'
import {
  FeedbackCreateBody,
  MSG_NOT_OPERATOR,
  OpsAuditPage,
  OpsCancellationPage,
  OpsCounts,
  OpsDistributorWithdrawalPage,
  OpsFeedbackPage,
  OpsFeedbackQuery,
  OpsMe,
  OpsMerchantWithdrawalPage,
  OpsPageQuery,
  OpsRefuseBody,
  OpsReviewBody,
  OpsReviewed,
  OpsStorePage,
  OpsStoreQuery,
} from '../../common/api/operator.ts'
import { FEEDBACK_PATHS, OPERATOR_PATHS } from '../../common/api/paths.ts'
import { Answer, Done } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, ok } from '../domain/envelope.ts'
import { uploadOrigin } from './files.ts'
import { authenticated } from './guard.ts'

/** Operator calls: the caller holds the operator role (given by the seed or the operator command only). */
const operatorOnly: preValidationAsyncHookHandler = async function (request) {
  // request.member has to be filled before this runs, so the hook belongs inside an authenticated
  // scope. The role is looked up again on each request, and the throw ends the request before its
  // handler.
  if (!(await request.server.ctx.operators.isOperator(request.member.id))) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_OPERATOR)
}

/**
 * The platform operator's console: the queues waiting for review, each review's approval and
 * refusal, the feedback and the review log; and the phone's feedback, which any logged-in member
 * sends. Every operator call is in the authenticated scope behind the role check.
 */
export default async function operatorRoutes(app: AppInstance): Promise<void> {
  const { operators } = app.ctx
  const P = OPERATOR_PATHS

  await authenticated(app, (scope) => {
    // Feedback has a scope of its own because the role hook is added to the second one; registered
    // there, this call would be refused to ordinary members.
    scope.post(FEEDBACK_PATHS.create, { schema: { body: FeedbackCreateBody, response: Answer(Done) } }, async (request) =>
      ok(await operators.createFeedback(request.member.id, request.body, uploadOrigin(request))),
    )
  })

  await authenticated(app, (scope) => {
    // after the login check and before the body is validated: a member without the role learns that first
    scope.addHook('preValidation', operatorOnly)
    // Schema parts shared by the routes below. queue is spread next to a route's own response
    // schema, while approve and refuse are used whole and differ in the body, since a refusal also
    // carries a reason.
    const queue = { querystring: OpsPageQuery }
    const approve = { body: OpsReviewBody, response: Answer(OpsReviewed) }
    const refuse = { body: OpsRefuseBody, response: Answer(OpsReviewed) }
    // The reviewer passed to the service comes from the logged-in member, not from anything in the
    // request body.
    const by = (request: { member: { id: number } }) => request.member.id

    scope.get(P.me, { schema: { response: Answer(OpsMe) } }, async (request) => ok(operators.me(request.member)))
    scope.get(P.counts, { schema: { response: Answer(OpsCounts) } }, async () => ok(await operators.counts()))

    scope.get(P.cancellations, { schema: { ...queue, response: Answer(OpsCancellationPage) } }, async (request) => ok(await operators.cancellations(request.query)))
    scope.post(P.approveCancellation, { schema: approve }, async (request) => ok(await operators.reviewCancellation(by(request), request.body.id, true)))
    // Calls the same service method as the approval, with false and the reason in place of true.
    scope.post(P.refuseCancellation, { schema: refuse }, async (request) =>
      ok(await operators.reviewCancellation(by(request), request.body.id, false, request.body.reason)),
    )

    scope.get(P.stores, { schema: { querystring: OpsStoreQuery, response: Answer(OpsStorePage) } }, async (request) => ok(await operators.stores(request.query)))
    scope.post(P.approveStore, { schema: approve }, async (request) => ok(await operators.reviewStore(by(request), request.body.id, true)))
    scope.post(P.refuseStore, { schema: refuse }, async (request) => ok(await operators.reviewStore(by(request), request.body.id, false, request.body.reason)))

    scope.get(P.merchantWithdrawals, { schema: { ...queue, response: Answer(OpsMerchantWithdrawalPage) } }, async (request) =>
      ok(await operators.merchantWithdrawals(request.query)),
    )
    scope.post(P.approveMerchantWithdrawal, { schema: approve }, async (request) =>
      ok(await operators.reviewMerchantWithdrawal(by(request), request.body.id, true)),
    )
    scope.post(P.refuseMerchantWithdrawal, { schema: refuse }, async (request) =>
      ok(await operators.reviewMerchantWithdrawal(by(request), request.body.id, false, request.body.reason)),
    )

    scope.get(P.distributorWithdrawals, { schema: { ...queue, response: Answer(OpsDistributorWithdrawalPage) } }, async (request) =>
      ok(await operators.distributorWithdrawals(request.query)),
    )
    scope.post(P.approveDistributorWithdrawal, { schema: approve }, async (request) =>
      ok(await operators.reviewDistributorWithdrawal(by(request), request.body.id, true)),
    )
    scope.post(P.refuseDistributorWithdrawal, { schema: refuse }, async (request) =>
      ok(await operators.reviewDistributorWithdrawal(by(request), request.body.id, false, request.body.reason)),
    )

    scope.get(P.feedback, { schema: { querystring: OpsFeedbackQuery, response: Answer(OpsFeedbackPage) } }, async (request) => ok(await operators.feedback(request.query)))
    // Reuses the approval schema because it also takes a record id and answers OpsReviewed; the
    // service call has no decision flag.
    scope.post(P.markFeedbackRead, { schema: approve }, async (request) => ok(await operators.markFeedbackRead(by(request), request.body.id)))

    scope.get(P.audit, { schema: { ...queue, response: Answer(OpsAuditPage) } }, async (request) => ok(await operators.audit(request.query)))
  })
}
