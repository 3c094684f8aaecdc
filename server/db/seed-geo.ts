import { GeoRepository } from '../domain/geo/repository.ts'
import { GAZETTEER_CITIES, GAZETTEER_PLACES } from './gazetteer.ts'
import type { Db, Executor } from './kysely.ts'

/**
 * Cities with their pinyin, points and zoom, their districts and places, and the recommended areas.
 * The gazetteer is reference data: a database that has it already is left as it is. Runs inside
 * the caller's transaction when given one.
 */
export async function seedGeo(db: Executor, _now: number): Promise<void> {
  const geo = new GeoRepository(db as Db)
  if (await geo.hasCities()) return
  const cityIds = await geo.insertCities(
    GAZETTEER_CITIES.map((c) => ({
      code: c.code,
      name: c.name,
      short_name: c.shortName,
      province: c.province,
      province_code: c.provinceCode,
      pinyin: c.pinyin,
      szm: c.letter,
      lat: c.lat,
      lng: c.lng,
      dtsf: c.dtsf,
      hot: c.hot,
    })),
  )
  const ids = new Map(GAZETTEER_CITIES.map((c, i) => [c.code, cityIds[i]!]))
  await geo.insertPlaces(
    GAZETTEER_PLACES.map((p, sort) => {
      const cityId = ids.get(p.cityCode)
      if (cityId === undefined) throw new Error(`gazetteer place ${p.name} names an unknown city ${p.cityCode}`)
      return {
        city_id: cityId,
        kind: p.kind,
        name: p.name,
        district: p.district,
        lat: p.lat,
        lng: p.lng,
        recommended: p.recommended ? 1 : 0,
        sort,
      }
    }),
  )
}

/**
 * Fills the gazetteer of a database that was created before it existed (the demo seed runs only
 * on an empty database). Returns whether anything was written.
 */
export async function ensureGeo(db: Db, now: number): Promise<boolean> {
  if (await new GeoRepository(db).hasCities()) return false
  await db.transaction().execute((trx) => seedGeo(trx, now))
  return true
}
