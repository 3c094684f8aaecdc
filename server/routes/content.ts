import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { asInput, optionalInt, optionalString, pageParams, requiredInt } from '../domain/validate.ts'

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

export const AD_POSITIONS = { min: 1, max: 8 } as const
export const ARTICLE_TYPES = { min: 0, max: 12 } as const

/** Adverts by position and the help articles by type. */
export default async function contentRoutes(app: AppInstance): Promise<void> {
  const { db } = app.ctx

  app.get('/admin-api/tbl/ad/adList', async (request) => {
    const input = asInput(request.query)
    const position = requiredInt(input, 'adPosition', '广告位置', AD_POSITIONS)
    optionalString(input, 'clickId', '广告点击标识', { max: 128 })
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

  app.get('/admin-api/tbl/article/page', async (request) => {
    const input = asInput(request.query)
    const { pageSize, offset } = pageParams(input)
    const type = optionalInt(input, 'type', '文章类型', ARTICLE_TYPES)
    const shId = optionalInt(input, 'shid', '寄存点编号', { min: 1 })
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
