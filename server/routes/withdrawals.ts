import { WITHDRAWAL_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import { WithdrawalCreateBody, WithdrawalCreated, WithdrawalRecords } from '../../common/api/withdrawals.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated } from './guard.ts'

/**
 * A store owner's withdrawals of the store's earnings: the member's records, and a new request
 * (answered with the transfer package for the messenger wallet, null for a request that waits for
 * review). The service checks the caller's role at the store.
 */
export default async function withdrawalRoutes(app: AppInstance): Promise<void> {
  const { withdrawals } = app.ctx

  await authenticated(app, (scope) => {
    scope.get(WITHDRAWAL_PATHS.records, { schema: { response: Answer(WithdrawalRecords) } }, async (request) =>
      ok(await withdrawals.records(request.member.id)),
    )

    scope.post(WITHDRAWAL_PATHS.create, { schema: { body: WithdrawalCreateBody, response: Answer(WithdrawalCreated) } }, async (request) => {
      const pkg = await withdrawals.create(request.member.id, request.body)
      return { code: 0, msg: pkg === null ? '提交成功，请等待审核' : '', data: pkg }
    })
  })
}
