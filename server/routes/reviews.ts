import type Database from 'better-sqlite3'
import { REVIEW_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import { ReviewPage, ReviewPageQuery } from '../../common/api/stores.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { splitList } from '../domain/stores.ts'
import { pageWindow } from '../domain/validate.ts'

interface ReviewRow {
  id: number
  member_id: number
  sh_id: number
  order_id: number | null
  pf: number
  wz: string
  tp: string
  create_time: number
  nickname: string | null
  avatar: string | null
}

/** Shown next to a review whose author has no nickname (or has left). */
export const ANONYMOUS_REVIEWER = '匿名用户'

/** Reviews the detail page shows itself, newest first. */
export const DETAIL_REVIEW_COUNT = 5

const SHOWN = 'yhpj.status = 0'

function toReviewRecord(r: ReviewRow) {
  const nickname = r.nickname || ANONYMOUS_REVIEWER
  const avatar = r.avatar ?? ''
  return {
    id: r.id,
    hyId: r.member_id,
    shId: r.sh_id,
    orderId: r.order_id,
    pf: r.pf,
    wz: r.wz,
    tp: splitList(r.tp),
    createTime: r.create_time,
    nickname,
    avatar,
    hy: { nickname, avatar },
  }
}

export type ReviewRecord = ReturnType<typeof toReviewRecord>

function reviewPage(db: Database.Database, shId: number, limit: number, offset: number): ReviewRecord[] {
  const rows = db
    .prepare(
      `SELECT yhpj.id, yhpj.member_id, yhpj.sh_id, yhpj.order_id, yhpj.pf, yhpj.wz, yhpj.tp, yhpj.create_time,
              hy.nickname, hy.avatar
       FROM yhpj LEFT JOIN hy ON hy.id = yhpj.member_id
       WHERE yhpj.sh_id = ? AND ${SHOWN}
       ORDER BY yhpj.create_time DESC, yhpj.id DESC LIMIT ? OFFSET ?`,
    )
    .all(shId, limit, offset) as ReviewRow[]
  return rows.map(toReviewRecord)
}

export function reviewCount(db: Database.Database, shId: number): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM yhpj WHERE sh_id = ? AND ${SHOWN}`).get(shId) as { n: number }).n
}

export function latestReviews(db: Database.Database, shId: number, count = DETAIL_REVIEW_COUNT): ReviewRecord[] {
  return reviewPage(db, shId, count, 0)
}

/** The reviews of a storage point, page by page. */
export default async function reviewRoutes(app: AppInstance): Promise<void> {
  const { db } = app.ctx

  app.get(REVIEW_PATHS.page, { schema: { querystring: ReviewPageQuery, response: Answer(ReviewPage) } }, async (request) => {
    const { shId } = request.query
    const { pageSize, offset } = pageWindow(request.query)
    return ok({ total: reviewCount(db, shId), list: reviewPage(db, shId, pageSize, offset) })
  })
}
