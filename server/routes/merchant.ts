import type { FastifyInstance } from 'fastify'
import { ok } from '../domain/envelope.ts'
import { toStoreRecord, type StoreRow } from '../domain/stores.ts'
import { requireMember } from './guard.ts'

/** The merchant side of a member: the storage points it runs. */
export default async function merchantRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.get('/admin-api/tbl/hzs/info', async (request) => {
    const { member } = requireMember(request)
    const rows = db.prepare('SELECT * FROM sh WHERE merchant_member_id = ? ORDER BY id').all(member.id) as StoreRow[]
    return ok({ shs: rows.map(toStoreRecord) })
  })
}
