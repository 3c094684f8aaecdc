import type { FastifyRequest } from 'fastify'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, notLoggedIn, ok } from '../domain/envelope.ts'
import { type CityRow } from '../domain/geo.ts'
import { asInput, optionalString, requiredString, type Input } from '../domain/validate.ts'
import { callerOf } from './guard.ts'

const MAX_CITY_NAME = 30
const MAX_PLACE_NAME = 100

/** A city as the city page reads it. */
function cityRecord(c: CityRow) {
  return {
    id: c.id,
    code: c.code,
    name: c.name,
    pinyin: c.pinyin,
    szm: c.szm,
    province: c.province,
    lat: c.lat,
    lng: c.lng,
    dtsf: c.dtsf,
    rmcs: c.hot > 0 ? 1 : 0,
  }
}

/**
 * The member a log line belongs to. An empty `hyId` logs for nobody; a given one needs the
 * caller's valid token and must be the caller's own id.
 */
function logMember(request: FastifyRequest, input: Input): number | null {
  const hyId = optionalString(input, 'hyId', '会员编号', { trim: true, max: 20 })
  if (hyId === undefined || hyId === '') return null
  if (!/^\d+$/.test(hyId)) throw badRequest('会员编号不正确')
  const caller = callerOf(request)
  if (!caller) throw notLoggedIn()
  const { member } = caller
  if (String(member.id) !== String(Number(hyId))) throw new BizError(ResultCode.FORBIDDEN, '只能记录自己的足迹')
  return member.id
}

/** The cities served, the city log, the recommended areas of a city and the search log. */
export default async function cityRoutes(app: AppInstance): Promise<void> {
  const { ctx } = app
  const { db } = ctx
  const { gazetteer } = ctx

  app.get('/admin-api/tbl/city/cityList', async (request) => {
    asInput(request.query)
    const citys: Record<string, ReturnType<typeof cityRecord>[]> = {}
    const all = gazetteer.cities()
    for (const letter of [...new Set(all.map((c) => c.szm))].sort()) {
      citys[letter] = all.filter((c) => c.szm === letter).map(cityRecord)
    }
    return ok({ citys, hotCitys: gazetteer.hotCities().map(cityRecord) })
  })

  app.post('/admin-api/tbl/csgj/create', async (request) => {
    const input = asInput(request.body)
    const cityName = requiredString(input, 'cityName', '城市名称', { max: MAX_CITY_NAME })
    const memberId = logMember(request, input)
    const city = gazetteer.findCity(cityName)
    if (!city) throw badRequest('未找到该城市')
    const id = db
      .prepare('INSERT INTO csgj (member_id, city_id, city_name, create_time) VALUES (?, ?, ?, ?)')
      .run(memberId, city.id, city.name, ctx.now()).lastInsertRowid
    return ok(Number(id))
  })

  app.get('/admin-api/tbl/citysq/citySqList', async (request) => {
    const input = asInput(request.query)
    const name = optionalString(input, 'city', '城市', { trim: true, max: MAX_CITY_NAME }) ?? ''
    const city = gazetteer.findCity(name)
    if (!city) return ok([])
    return ok(
      gazetteer.recommendedAreas(city.id).map((p) => ({
        id: p.id,
        mc: p.name,
        lat: p.lat,
        lng: p.lng,
        lx: p.kind,
        district: p.district,
        city: city.name,
      })),
    )
  })

  app.post('/admin-api/tbl/ssgj/create', async (request) => {
    const input = asInput(request.body)
    const sswz = requiredString(input, 'sswz', '搜索位置', { max: MAX_PLACE_NAME })
    const province = optionalString(input, 'province', '省份', { trim: true, max: MAX_CITY_NAME }) ?? ''
    const city = optionalString(input, 'city', '城市', { trim: true, max: MAX_CITY_NAME }) ?? ''
    const district = optionalString(input, 'district', '区县', { trim: true, max: MAX_CITY_NAME }) ?? ''
    const memberId = logMember(request, input)
    const id = db
      .prepare('INSERT INTO ssgj (member_id, sswz, province, city, district, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(memberId, sswz, province, city, district, ctx.now()).lastInsertRowid
    return ok(Number(id))
  })
}
