import { AdAnswer, AdQuery, ArticlePage, ArticleQuery } from '../../common/api/content.ts'
import { CONTENT_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { pageWindow } from '../domain/validate.ts'

interface AdRow {
  id: number
  ad_position: number
  ad_path: string
  title: string
  content: string
  lx: number
  lj: string
}

interface ArticleRow {
  id: number
  type: number
  sh_id: number | null
  title: string
  nr: string
  create_time: number
}

export { AD_POSITIONS, ARTICLE_TYPES } from '../../common/api/content.ts'

/** Adverts by position and the help articles by type. */
export default async function contentRoutes(app: AppInstance): Promise<void> {
  const { db } = app.ctx

  app.get(CONTENT_PATHS.adList, { schema: { querystring: AdQuery, response: Answer(AdAnswer) } }, async (request) => {
    const position = request.query.adPosition
    const row = db
      .prepare(
        `SELECT id, ad_position, ad_path, title, content, lx, lj FROM ad
         WHERE ad_position = ? AND status = 0 ORDER BY sort, id LIMIT 1`,
      )
      .get(position) as AdRow | undefined
    if (!row) return ok(null)
    return ok({
      id: row.id,
      adPosition: row.ad_position,
      adPath: row.ad_path,
      title: row.title,
      content: row.content,
      lx: row.lx,
      lj: row.lj,
    })
  })

  app.get(CONTENT_PATHS.articlePage, { schema: { querystring: ArticleQuery, response: Answer(ArticlePage) } }, async (request) => {
    const { pageSize, offset } = pageWindow(request.query)
    const { type, shid: shId } = request.query
    if (type === undefined) return ok({ list: [], total: 0 })

    // A storage point may have its own article of a type; otherwise the general one applies.
    const own =
      shId === undefined
        ? 0
        : (db.prepare('SELECT COUNT(*) AS n FROM article WHERE type = ? AND sh_id = ?').get(type, shId) as { n: number })
            .n
    const scope = own > 0 ? 'sh_id = @shId' : 'sh_id IS NULL'
    const params = { type, shId: shId ?? null, limit: pageSize, offset }
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM article WHERE type = @type AND ${scope}`)
      .get(params) as { total: number }
    const rows = db
      .prepare(
        `SELECT id, type, sh_id, title, nr, create_time FROM article WHERE type = @type AND ${scope}
         ORDER BY sort, id LIMIT @limit OFFSET @offset`,
      )
      .all(params) as ArticleRow[]
    return ok({
      total,
      list: rows.map((r) => ({ id: r.id, type: r.type, shId: r.sh_id, title: r.title, nr: r.nr, createTime: r.create_time })),
    })
  })
}
