import { haversineMeters } from '../../common/rules/geo.ts'
import type { FastifyRequest } from 'fastify'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, ok } from '../domain/envelope.ts'
import {
  MSG_STORE_NOT_FOUND,
  STORE_NO_PATTERN,
  STORE_OPEN,
  cityKey,
  distanceParts,
 
  toStoreRecords,
  type StoreRow,
} from '../domain/stores.ts'
import { asInput, likePattern, optionalString, requiredInt, requiredString, type Input } from '../domain/validate.ts'
import { authenticated, callerOf } from './guard.ts'
import { latestReviews, reviewCount } from './reviews.ts'

/** Visible to travellers: open (0) or resting (1). */
const VISIBLE = 'sh.status IN (0, 1)'
/** The stored city may carry its "市" or not; both forms match. */
const CITY_MATCH = "sh.city IN (@city, @city || '市')"

const SEARCH_LIMIT = 50

function coordinate(input: Input, key: string, label: string, min: number, max: number): number {
  const raw = input[key]
  if (raw === undefined || raw === null || raw === '') throw badRequest(`${label}不能为空`)
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw.trim()) : Number.NaN
  if (typeof raw === 'string' && raw.trim() === '') throw badRequest(`${label}不能为空`)
  if (!Number.isFinite(value) || value < min || value > max) throw badRequest(`${label}不正确`)
  return value
}

function storeId(input: Input, key: string): number {
  return requiredInt(input, key, '寄存点ID', { min: 1 })
}

/** The member of a request when it carries a valid token, else null (for calls where a token is optional). */
export function optionalMemberId(request: FastifyRequest): number | null {
  return callerOf(request)?.member.id ?? null
}

/** Storage points: the list around a position, search, one point, favourites and the action log. */
export default async function storeRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx

  /** A storage point travellers may see, or the refusal. */
  function visibleStore(id: number): StoreRow {
    const row = db.prepare(`SELECT * FROM sh WHERE id = ? AND ${VISIBLE}`).get(id) as StoreRow | undefined
    if (!row) throw new BizError(ResultCode.NOT_FOUND, MSG_STORE_NOT_FOUND)
    return row
  }

  app.get('/admin-api/tbl/sh/list', async (request) => {
    const input = asInput(request.query)
    const latitude = coordinate(input, 'latitude', '纬度', -90, 90)
    const longitude = coordinate(input, 'longitude', '经度', -180, 180)
    const city = cityKey(requiredString(input, 'city', '城市', { max: 30 }))
    const sort = optionalString(input, 'sort', '排序方式', { trim: true }) || 'jl'
    if (sort !== 'jl' && sort !== 'pf') throw badRequest('排序方式不正确')

    const rows = db
      .prepare(`SELECT * FROM sh WHERE ${VISIBLE} AND ${CITY_MATCH} ORDER BY id`)
      .all({ city }) as StoreRow[]
    const measured = toStoreRecords(db, rows).map((record, i) => {
      const row = rows[i]!
      const meters =
        row.latitude === null || row.longitude === null
          ? Number.POSITIVE_INFINITY
          : haversineMeters({ latitude, longitude }, { latitude: row.latitude, longitude: row.longitude })
      return { record, meters, rating: row.pf }
    })
    measured.sort((a, b) =>
      sort === 'pf'
        ? b.rating - a.rating || a.meters - b.meters || a.record.id - b.record.id
        : a.meters - b.meters || a.record.id - b.record.id,
    )
    return ok(
      measured.map(({ record, meters }) =>
        Number.isFinite(meters) ? { ...record, ...distanceParts(meters) } : { ...record, bdDistance: '', jllx: '' },
      ),
    )
  })

  app.get('/admin-api/tbl/sh/search', async (request) => {
    const input = asInput(request.query)
    const no = optionalString(input, 'no', '站点编号', { trim: true, max: 20 })
    if (no) {
      const upper = no.toUpperCase()
      if (!STORE_NO_PATTERN.test(upper)) throw badRequest('站点编号格式不正确')
      const rows = db.prepare(`SELECT * FROM sh WHERE no = ? AND ${VISIBLE}`).all(upper) as StoreRow[]
      return ok({ list: toStoreRecords(db, rows), total: rows.length })
    }
    const name = requiredString(input, 'name', '搜索内容', { max: 50 })
    // without a city (the app has not learnt one yet) the search runs nationwide
    const cityText = optionalString(input, 'city', '城市', { trim: true, max: 30 })
    const city = cityText ? cityKey(cityText) : ''
    const statusText = optionalString(input, 'status', '状态', { trim: true })
    if (statusText !== undefined && statusText !== '' && statusText !== '0' && statusText !== '1') {
      throw badRequest('状态不正确')
    }
    const status = statusText === '1' ? 1 : STORE_OPEN
    const rows = db
      .prepare(
        `SELECT * FROM sh WHERE status = @status AND (@city = '' OR ${CITY_MATCH})
           AND (name LIKE @pattern ESCAPE '\\' OR point_name LIKE @pattern ESCAPE '\\' OR address_guide LIKE @pattern ESCAPE '\\')
         ORDER BY (name LIKE @pattern ESCAPE '\\') DESC, pf DESC, id LIMIT ${SEARCH_LIMIT}`,
      )
      .all({ status, city, pattern: likePattern(name) }) as StoreRow[]
    return ok({ list: toStoreRecords(db, rows), total: rows.length })
  })

  app.get('/admin-api/tbl/sh/shInfo', async (request) => {
    const input = asInput(request.query)
    const row = visibleStore(storeId(input, 'id'))
    const [sh] = toStoreRecords(db, [row])
    const record = sh!
    const data: Record<string, unknown> = {
      sh: record,
      bigName: record.bigName,
      big_name: record.bigName,
      bigPrice: record.bigPrice,
      big_price: record.bigPrice,
      bigDesc: record.bigDesc,
      big_desc: record.bigDesc,
      smallName: record.smallName,
      small_name: record.smallName,
      smallPrice: record.smallPrice,
      small_price: record.smallPrice,
      smallDesc: record.smallDesc,
      small_desc: record.smallDesc,
      yhpjsl: reviewCount(db, row.id),
      yhpj: latestReviews(db, row.id),
    }
    if (row.zfshjcts) data.zfshjcts = row.zfshjcts
    return ok(data)
  })

  function isFavourite(memberId: number, shId: number): boolean {
    return (
      db.prepare("SELECT 1 FROM hysc WHERE member_id = ? AND target_type = 'sh' AND target_id = ?").get(memberId, shId) !==
      undefined
    )
  }

  await authenticated(app, (scope) => {
    scope.post('/admin-api/tbl/sh/checkQx', async (request) => {
      const shId = storeId(asInput(request.body), 'shId')
      return ok({ sfsc: isFavourite(request.member.id, shId) })
    })

    scope.post('/admin-api/tbl/sh/shsc', async (request) => {
      const { member } = request
      const input = asInput(request.body)
      const shId = storeId(input, 'shId')
      const type = requiredInt(input, 'type', '操作类型', { min: 0, max: 1 })
      if (type === 0) {
        visibleStore(shId)
        db.prepare(
          `INSERT INTO hysc (member_id, target_type, target_id, create_time) VALUES (?, 'sh', ?, ?)
           ON CONFLICT (member_id, target_type, target_id) DO NOTHING`,
        ).run(member.id, shId, ctx.now())
      } else {
        db.prepare("DELETE FROM hysc WHERE member_id = ? AND target_type = 'sh' AND target_id = ?").run(member.id, shId)
      }
      return ok({ sfsc: type === 0 })
    })
  })

  app.post('/admin-api/tbl/shcz/create', async (request) => {
    const input = asInput(request.body)
    const shId = storeId(input, 'shId')
    const action = optionalString(input, 'action', '操作类型', { trim: true })
    if (!action) throw badRequest('操作类型不能为空')
    if (action !== '1' && action !== '2' && action !== '4') throw badRequest('操作类型不正确')
    const nr = optionalString(input, 'nr', '操作内容', { trim: true, max: 100 }) ?? ''
    visibleStore(shId)
    db.prepare('INSERT INTO shcz (sh_id, member_id, action, nr, create_time) VALUES (?, ?, ?, ?, ?)').run(
      shId,
      optionalMemberId(request),
      action,
      nr,
      ctx.now(),
    )
    return ok(true)
  })
}
