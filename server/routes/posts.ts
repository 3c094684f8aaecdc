import { POST_PATHS } from '../../common/api/paths.ts'
import { PostOrder, PostPage, PostPageQuery } from '../../common/api/posts.ts'
import { Answer } from '../../common/api/schema.ts'
import { HOUR } from '../../common/rules/dates.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { likePattern, pageWindow } from '../domain/validate.ts'

interface PostRow {
  id: number
  member_id: number
  title: string
  nr: string
  sc: string
  fm: string
  dzsl: number
  pinned: number
  create_time: number
  nickname: string
  avatar: string
}

export { PostOrder }

/**
 * Sort clauses, chosen by `orderBy` and never built from request text. The default order puts
 * pinned posts first, then weighs likes against age (likes per day of age, with a day's head start).
 */
const ORDER_CLAUSES: Record<number, string> = {
  [PostOrder.DEFAULT]: `zx.pinned DESC, (zx.dzsl + 1) * 1.0 / ((@now - zx.create_time) / ${HOUR}.0 + 24) DESC, zx.id DESC`,
  [PostOrder.LIKES]: 'zx.dzsl DESC, zx.create_time DESC, zx.id DESC',
  [PostOrder.NEWEST]: 'zx.create_time DESC, zx.id DESC',
}

/** The post feed. */
export default async function postRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  app.get(POST_PATHS.page, { schema: { querystring: PostPageQuery, response: Answer(PostPage) } }, async (request) => {
    const { pageSize, offset } = pageWindow(request.query)
    const orderBy = request.query.orderBy ?? PostOrder.DEFAULT
    const title = request.query.title ?? ''

    const where = ['zx.status = 0', 'hy.cancel_time IS NULL']
    const params: Record<string, unknown> = { now: ctx.now(), limit: pageSize, offset }
    if (title !== '') {
      where.push("zx.title LIKE @title ESCAPE '\\'")
      params.title = likePattern(title)
    }
    const from = `FROM zx JOIN hy ON hy.id = zx.member_id WHERE ${where.join(' AND ')}`
    const { total } = db.prepare(`SELECT COUNT(*) AS total ${from}`).get(params) as { total: number }
    const rows = db
      .prepare(
        `SELECT zx.id, zx.member_id, zx.title, zx.nr, zx.sc, zx.fm, zx.dzsl, zx.pinned, zx.create_time,
                hy.nickname, hy.avatar
         ${from} ORDER BY ${ORDER_CLAUSES[orderBy]} LIMIT @limit OFFSET @offset`,
      )
      .all(params) as PostRow[]
    return ok({
      total,
      list: rows.map((r) => ({
        id: r.id,
        hyId: r.member_id,
        title: r.title,
        nr: r.nr,
        sc: r.sc,
        fm: r.fm,
        avatar: r.avatar,
        nickName: r.nickname,
        dzsl: r.dzsl,
        zd: r.pinned,
        createTime: r.create_time,
      })),
    })
  })
}
