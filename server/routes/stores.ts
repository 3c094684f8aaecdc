import type { FastifyRequest } from 'fastify'
import { STORE_PATHS } from '../../common/api/paths.ts'
import { Answer, Done, Type } from '../../common/api/schema.ts'
import {
  FavouriteState,
  FavouriteStateBody,
  SetFavouriteBody,
  StoreActionBody,
  StoreInfo,
  StoreInfoQuery,
  StoreList,
  StoreRecord,
  StoreSearchQuery,
  StoresAroundQuery,
} from '../../common/api/stores.ts'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, ok } from '../domain/envelope.ts'
import {
  MSG_STORE_NOT_FOUND,
  STORE_NO_PATTERN,
  STORE_OPEN,
  cityKey,
  recordsByDistance,
  toStoreRecords,
  type StoreRow,
} from '../domain/stores.ts'
import { likePattern } from '../domain/validate.ts'
import { authenticated, callerOf } from './guard.ts'

/** Visible to travellers: open (0) or resting (1). */
const VISIBLE = 'sh.status IN (0, 1)'
/** The stored city may carry its "市" or not; both forms match. */
const CITY_MATCH = "sh.city IN (@city, @city || '市')"

const SEARCH_LIMIT = 50

/** The member of a request when it carries a valid token, else null (for calls where a token is optional). */
export async function optionalMemberId(request: FastifyRequest): Promise<number | null> {
  return (await callerOf(request))?.member.id ?? null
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

  app.get(
    STORE_PATHS.around,
    { schema: { querystring: StoresAroundQuery, response: Answer(Type.Array(StoreRecord)) } },
    async (request) => {
      const { latitude, longitude } = request.query
      const city = cityKey(request.query.city)
      const sort = request.query.sort || 'jl'

      const rows = db
        .prepare(`SELECT * FROM sh WHERE ${VISIBLE} AND ${CITY_MATCH} ORDER BY id`)
        .all({ city }) as StoreRow[]
      return ok(recordsByDistance(db, rows, { latitude, longitude }, sort))
    },
  )

  app.get(STORE_PATHS.search, { schema: { querystring: StoreSearchQuery, response: Answer(StoreList) } }, async (request) => {
    const { no } = request.query
    if (no) {
      const upper = no.toUpperCase()
      if (!STORE_NO_PATTERN.test(upper)) throw badRequest('站点编号格式不正确')
      const rows = db.prepare(`SELECT * FROM sh WHERE no = ? AND ${VISIBLE}`).all(upper) as StoreRow[]
      return ok({ list: toStoreRecords(db, rows), total: rows.length })
    }
    const name = request.query.name ?? ''
    if (name === '') throw badRequest('搜索内容不能为空')
    // without a city (the app has not learnt one yet) the search runs nationwide
    const cityText = request.query.city
    const city = cityText ? cityKey(cityText) : ''
    const status = request.query.status === '1' ? 1 : STORE_OPEN
    const rows = db
      .prepare(
        `SELECT * FROM sh WHERE status = @status AND (@city = '' OR ${CITY_MATCH})
           AND (name LIKE @pattern ESCAPE '\\' OR point_name LIKE @pattern ESCAPE '\\' OR address_guide LIKE @pattern ESCAPE '\\')
         ORDER BY (name LIKE @pattern ESCAPE '\\') DESC, pf DESC, id LIMIT ${SEARCH_LIMIT}`,
      )
      .all({ status, city, pattern: likePattern(name) }) as StoreRow[]
    return ok({ list: toStoreRecords(db, rows), total: rows.length })
  })

  app.get(STORE_PATHS.info, { schema: { querystring: StoreInfoQuery, response: Answer(StoreInfo) } }, async (request) => {
    const row = visibleStore(request.query.id)
    const [sh] = toStoreRecords(db, [row])
    const record = sh!
    const data: StoreInfo = {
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
      yhpjsl: await ctx.reviews.reviewCount(row.id),
      yhpj: await ctx.reviews.latestReviews(row.id),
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
    scope.post(
      STORE_PATHS.favouriteState,
      { schema: { body: FavouriteStateBody, response: Answer(FavouriteState) } },
      async (request) => ok({ sfsc: isFavourite(request.member.id, request.body.shId) }),
    )

    scope.post(STORE_PATHS.setFavourite, { schema: { body: SetFavouriteBody, response: Answer(FavouriteState) } }, async (request) => {
      const { member } = request
      const { shId, type } = request.body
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

  app.post(STORE_PATHS.logAction, { schema: { body: StoreActionBody, response: Answer(Done) } }, async (request) => {
    const { shId, action } = request.body
    const nr = request.body.nr ?? ''
    visibleStore(shId)
    const memberId = await optionalMemberId(request)
    db.prepare('INSERT INTO shcz (sh_id, member_id, action, nr, create_time) VALUES (?, ?, ?, ?, ?)').run(
      shId,
      memberId,
      action,
      nr,
      ctx.now(),
    )
    return ok(true)
  })
}
