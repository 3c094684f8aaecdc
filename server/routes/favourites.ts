import { FAVOURITE_PATHS } from '../../common/api/paths.ts'
import { Answer, Done } from '../../common/api/schema.ts'
import {
  Favourites,
  PostAction,
  PostActionBody,
  PostActionEither,
  RemoveFavouriteStoreQuery,
} from '../../common/api/stores.ts'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, ok } from '../domain/envelope.ts'
import { toStoreRecords, type StoreRow } from '../domain/stores.ts'
import { requiredInt, type Input } from '../domain/validate.ts'
import { authenticated } from './guard.ts'

export { PostAction }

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
    scope.get(FAVOURITE_PATHS.list, { schema: { response: Answer(Favourites) } }, async (request) => {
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

    scope.delete(
      FAVOURITE_PATHS.removeStore,
      { schema: { querystring: RemoveFavouriteStoreQuery, response: Answer(Done) } },
      async (request) => {
        const { member } = request
        const { shId } = request.query
        db.prepare("DELETE FROM hysc WHERE member_id = ? AND target_type = 'sh' AND target_id = ?").run(member.id, shId)
        return ok(true)
      },
    )

    /** The member named must be the caller. */
    function ownOperation(op: PostActionBody, callerId: number) {
      if (op.hyId !== callerId) throw new BizError(ResultCode.FORBIDDEN, '无权操作其他会员的收藏和点赞')
      return op
    }

    scope.post(FAVOURITE_PATHS.addPostAction, { schema: { body: PostActionBody, response: Answer(Done) } }, async (request) => {
      const { member } = request
      const { type, zxId } = ownOperation(request.body, member.id)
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

    scope.post(
      FAVOURITE_PATHS.removePostAction,
      { schema: { querystring: PostActionEither, body: PostActionEither, response: Answer(Done) } },
      async (request) => {
        const { member } = request
        const input = queryAndBody(request.query, request.body, ['type', 'hyId', 'zxId'])
        const { type, zxId } = ownOperation(
          {
            type: requiredInt(input, 'type', '操作类型', { min: 0, max: 1 }),
            hyId: requiredInt(input, 'hyId', '会员ID', { min: 1 }),
            zxId: requiredInt(input, 'zxId', '帖子ID', { min: 1 }),
          },
          member.id,
        )
        db.transaction(() => {
          if (type === PostAction.SAVE) {
            db.prepare("DELETE FROM hysc WHERE member_id = ? AND target_type = 'zx' AND target_id = ?").run(member.id, zxId)
          } else {
            const removed = db.prepare('DELETE FROM zxdz WHERE member_id = ? AND zx_id = ?').run(member.id, zxId)
            if (removed.changes > 0) db.prepare('UPDATE zx SET dzsl = MAX(dzsl - 1, 0) WHERE id = ?').run(zxId)
          }
        })()
        return ok(true)
      },
    )
  })
}
