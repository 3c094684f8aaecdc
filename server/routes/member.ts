/*
 * Exposes the `members` service over HTTP: reading the record and summary, updating the profile
 * and cancelling the account. The routes are registered inside `authenticated`, whose scope
 * supplies the `request.member` that the handlers pass on. Handlers await the service and wrap the
 * outcome with `ok`; a service call that rejects skips `ok` and leaves the handler as an error.
 */
import { MemberRecord, MemberSummary } from '../../common/api/member.ts'
import { MEMBER_PATHS, SESSION_PATHS } from '../../common/api/paths.ts'
import { Answer, Done } from '../../common/api/schema.ts'
import { CancelAccountBody, ProfileUpdateBody } from '../../common/api/session.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated } from './guard.ts'

/** The member's own record, summary, profile and account (the card is the wallet's). */
export default async function memberRoutes(app: AppInstance): Promise<void> {
  const { members } = app.ctx

  await authenticated(app, (scope) => {
    scope.get(MEMBER_PATHS.profile, { schema: { response: Answer(MemberRecord) } }, async (request) =>
      ok(await members.toRecord(request.member)),
    )

    scope.get(MEMBER_PATHS.summary, { schema: { response: Answer(MemberSummary) } }, async (request) =>
      ok(await members.summary(request.member)),
    )

    scope.put(SESSION_PATHS.profileUpdate, { schema: { body: ProfileUpdateBody, response: Answer(Done) } }, async (request) => {
      // Awaited before answering, so `true` is sent once the update has finished.
      await members.updateProfile(request.member, request.body)
      return ok(true)
    })

    scope.delete(SESSION_PATHS.cancelAccount, { schema: { body: CancelAccountBody, response: Answer(Done) } }, async (request) => {
      const { mobile, code } = request.body
      await members.cancelAccount(request.member, mobile, code)
      return ok(true)
    })
  })
}
