import { DistributorAnswer } from '../../common/api/distributor.ts'
import { DISTRIBUTOR_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated } from './guard.ts'

/** The distributor record of a member. The password digest never leaves the database. */
export default async function distributorRoutes(app: AppInstance): Promise<void> {
  const { members } = app.ctx

  await authenticated(app, (scope) => {
    scope.get(DISTRIBUTOR_PATHS.info, { schema: { response: Answer(DistributorAnswer) } }, async (request) =>
      ok(await members.distributor(request.member.id)),
    )
  })
}
