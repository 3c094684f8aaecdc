import { MerchantInfo } from '../../common/api/merchant.ts'
import { MERCHANT_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated } from './guard.ts'

/** The merchant side of a member: the storage points it runs. */
export default async function merchantRoutes(app: AppInstance): Promise<void> {
  const { members } = app.ctx

  await authenticated(app, (scope) => {
    scope.get(MERCHANT_PATHS.info, { schema: { response: Answer(MerchantInfo) } }, async (request) =>
      ok(await members.merchantInfo(request.member.id)),
    )
  })
}
