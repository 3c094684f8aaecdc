import { DistributorAnswer } from '../../common/api/distributor.ts'
import { DISTRIBUTOR_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { fenToYuan } from '../../common/rules/money.ts'
import { authenticated } from './guard.ts'

interface DistributorRow {
  id: number
  member_id: number
  xm: string
  lxdh: string
  zfbzh: string
  ktxyj_fen: number
  create_time: number
}

/** The distributor record of a member. The password digest never leaves the database. */
export default async function distributorRoutes(app: AppInstance): Promise<void> {
  const { db } = app.ctx

  await authenticated(app, (scope) => {
    scope.get(DISTRIBUTOR_PATHS.info, { schema: { response: Answer(DistributorAnswer) } }, async (request) => {
      const { member } = request
      const row = db
        .prepare('SELECT id, member_id, xm, lxdh, zfbzh, ktxyj_fen, create_time FROM fxy WHERE member_id = ?')
        .get(member.id) as DistributorRow | undefined
      if (!row) return ok(null)
      return ok({
        id: row.id,
        hyId: row.member_id,
        xm: row.xm,
        lxdh: row.lxdh,
        zfbzh: row.zfbzh,
        ktxyj: fenToYuan(row.ktxyj_fen),
        createTime: row.create_time,
      })
    })
  })
}
