import { MerchantInfo } from '../../common/api/merchant.ts'
import { MERCHANT_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { toStoreRecord, type StoreRow } from '../domain/stores.ts'
import { authenticated } from './guard.ts'

/** The merchant side of a member: the storage points it runs. */
export default async function merchantRoutes(app: AppInstance): Promise<void> {
  const { db } = app.ctx

  await authenticated(app, (scope) => {
    scope.get(MERCHANT_PATHS.info, { schema: { response: Answer(MerchantInfo) } }, async (request) => {
      const { member } = request
      const rows = db.prepare('SELECT * FROM sh WHERE merchant_member_id = ? ORDER BY id').all(member.id) as StoreRow[]
      return ok({ shs: rows.map(toStoreRecord) })
    })
  })
}
