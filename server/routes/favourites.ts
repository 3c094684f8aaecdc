import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, ok } from '../domain/envelope.ts'
import { toStoreRecords, type StoreRow } from '../domain/stores.ts'
import { asInput, requiredInt, type Input } from '../domain/validate.ts'
import { authenticated } from './guard.ts'

/** `type` of a post operation. */
export const PostAction = {
  SAVE: 0,
  LIKE: 1,
} as const

interface FavouritePostRow {
  id: number
  title: string
  fm: string
  dzsl: number
  nickname: string
  avatar: string
}

const MSG_POST_NOT_FOUND = '帖子不存在或已删除'

/**
 * Parameters that travel in the query and again in the body: each key is read from either;
 * when both carry it they must agree.
 */
function queryAndBody(query: Input, body: Input, keys: readonly string[]): Input {
  const merged: Input = {}
  for (const key of keys) {
    const q = query[key]
    const b = body[key]
    const present = (v: unknown) => v !== undefined && v !== null && v !== ''
    if (present(q) && present(b) && String(q).trim() !== String(b).trim()) throw badRequest('请求参数不一致')
    merged[key] = present(q) ? q : b
  }
  return merged
}

/** A member's favourites (storage points and saved posts) and post saves and likes. */
export default async function favouriteRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  await authenticated(app, (scope) => {
    scope.get('/admin-api/tbl/hysc/hyscList', async (request) => {
      const { member } = request
      const stores = db
        .prepare(
          `SELECT sh.* FROM hysc JOIN sh ON sh.id = hysc.target_id
           WHERE hysc.member_id = ? AND hysc.target_type = 'sh' AND sh.status IN (0, 1)
           ORDER BY hysc.create_time DESC, hysc.id DESC`,
        )
        .all(member.id) as StoreRow[]
      const posts = db
        .prepare(
          `SELECT zx.id, zx.title, zx.fm, zx.dzsl, hy.nickname, hy.avatar
           FROM hysc JOIN zx ON zx.id = hysc.target_id JOIN hy ON hy.id = zx.member_id
           WHERE hysc.member_id = ? AND hysc.target_type = 'zx' AND zx.status = 0
           ORDER BY hysc.create_time DESC, hysc.id DESC`,
        )
        .all(member.id) as FavouritePostRow[]
      return ok({
        shs: toStoreRecords(db, stores),
        zxs: posts.map((p) => ({ id: p.id, title: p.title, fm: p.fm, tx: p.avatar, nc: p.nickname, dzsl: p.dzsl })),
      })
    })

    scope.delete('/admin-api/tbl/hysc/delete-by-shid', async (request) => {
      const { member } = request
      const shId = requiredInt(asInput(request.query), 'shId', '寄存点ID', { min: 1 })
      db.prepare("DELETE FROM hysc WHERE member_id = ? AND target_type = 'sh' AND target_id = ?").run(member.id, shId)
      return ok(true)
    })

    /** Reads `type`, `hyId`, `zxId`; the member named must be the caller, the post must be shown. */
    function postOperation(input: Input, callerId: number) {
      const type = requiredInt(input, 'type', '操作类型', { min: 0, max: 1 })
      const hyId = requiredInt(input, 'hyId', '会员ID', { min: 1 })
      const zxId = requiredInt(input, 'zxId', '帖子ID', { min: 1 })
      if (hyId !== callerId) throw new BizError(ResultCode.FORBIDDEN, '无权操作其他会员的收藏和点赞')
      return { type, zxId }
    }

    scope.post('/admin-api/tbl/zxcz/create', async (request) => {
      const { member } = request
      const { type, zxId } = postOperation(asInput(request.body), member.id)
      const post = db.prepare('SELECT id FROM zx WHERE id = ? AND status = 0').get(zxId)
      if (!post) throw new BizError(ResultCode.NOT_FOUND, MSG_POST_NOT_FOUND)
      const now = ctx.now()
      db.transaction(() => {
        if (type === PostAction.SAVE) {
          db.prepare(
            `INSERT INTO hysc (member_id, target_type, target_id, create_time) VALUES (?, 'zx', ?, ?)
             ON CONFLICT (member_id, target_type, target_id) DO NOTHING`,
          ).run(member.id, zxId, now)
        } else {
          const added = db
            .prepare('INSERT INTO zxdz (member_id, zx_id, create_time) VALUES (?, ?, ?) ON CONFLICT (member_id, zx_id) DO NOTHING')
            .run(member.id, zxId, now)
          if (added.changes > 0) db.prepare('UPDATE zx SET dzsl = dzsl + 1 WHERE id = ?').run(zxId)
        }
      })()
      return ok(true)
    })

    scope.post('/admin-api/tbl/zxcz/deleteZxcz', async (request) => {
      const { member } = request
      const input = queryAndBody(asInput(request.query), asInput(request.body), ['type', 'hyId', 'zxId'])
      const { type, zxId } = postOperation(input, member.id)
      db.transaction(() => {
        if (type === PostAction.SAVE) {
          db.prepare("DELETE FROM hysc WHERE member_id = ? AND target_type = 'zx' AND target_id = ?").run(member.id, zxId)
        } else {
          const removed = db.prepare('DELETE FROM zxdz WHERE member_id = ? AND zx_id = ?').run(member.id, zxId)
          if (removed.changes > 0) db.prepare('UPDATE zx SET dzsl = MAX(dzsl - 1, 0) WHERE id = ?').run(zxId)
        }
      })()
      return ok(true)
    })
  })
}
