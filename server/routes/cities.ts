import type { FastifyRequest } from 'fastify'
import { CityArea, CityAreasQuery, CityChoiceBody, CityList, LogId, SearchLogBody } from '../../common/api/cities.ts'
import { CITY_PATHS } from '../../common/api/paths.ts'
import { Answer, Type } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { BizError, ResultCode, badRequest, notLoggedIn, ok } from '../domain/envelope.ts'
import { type CityRow } from '../domain/geo/service.ts'
import { callerOf } from './guard.ts'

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
 * The member a log line belongs to: the caller's, taken from the login. A given `hyId` needs the
 * caller's valid token and must be the caller's own id; without one, a visitor (or a token that
 * is no longer valid) logs for nobody.
 */
async function logMember(request: FastifyRequest, hyId: string | undefined): Promise<number | null> {
  if (hyId === undefined || hyId === '') return (await callerOf(request))?.member.id ?? null
  if (!/^\d+$/.test(hyId)) throw badRequest('会员编号不正确')
  const caller = await callerOf(request)
  if (!caller) throw notLoggedIn()
  const { member } = caller
  if (String(member.id) !== String(Number(hyId))) throw new BizError(ResultCode.FORBIDDEN, '只能记录自己的足迹')
  return member.id
}

/** The cities served, the city log, the recommended areas of a city and the search log. */
export default async function cityRoutes(app: AppInstance): Promise<void> {
  const { gazetteer } = app.ctx
  // the logs are open to visitors, so limited per address (one count for both)
  const logLimit = app.limitedBy(['logWritesPerAddress'])

  app.get(CITY_PATHS.list, { schema: { response: Answer(CityList) } }, async () => {
    const citys: CityList['citys'] = {}
    const all = await gazetteer.cities()
    for (const letter of [...new Set(all.map((c) => c.szm))].sort()) {
      citys[letter] = all.filter((c) => c.szm === letter).map(cityRecord)
    }
    return ok({ citys, hotCitys: (await gazetteer.hotCities()).map(cityRecord) })
  })

  app.post(CITY_PATHS.logChoice, { schema: { body: CityChoiceBody, response: Answer(LogId) }, onRequest: logLimit }, async (request) => {
    const { cityName } = request.body
    const memberId = await logMember(request, request.body.hyId)
    const city = await gazetteer.findCity(cityName)
    if (!city) throw badRequest('未找到该城市')
    return ok(await gazetteer.logCityChoice(memberId, city))
  })

  app.get(
    CITY_PATHS.areas,
    { schema: { querystring: CityAreasQuery, response: Answer(Type.Array(CityArea)) } },
    async (request) => {
      const name = request.query.city ?? ''
      const city = await gazetteer.findCity(name)
      if (!city) return ok([])
      return ok(
        (await gazetteer.recommendedAreas(city.id)).map((p) => ({
          id: p.id,
          mc: p.name,
          lat: p.lat,
          lng: p.lng,
          lx: p.kind,
          district: p.district,
          city: city.name,
        })),
      )
    },
  )

  app.post(CITY_PATHS.logSearch, { schema: { body: SearchLogBody, response: Answer(LogId) }, onRequest: logLimit }, async (request) => {
    const { sswz, province = '', city = '', district = '' } = request.body
    const memberId = await logMember(request, request.body.hyId)
    return ok(await gazetteer.logSearch({ memberId, sswz, province, city, district }))
  })
}
