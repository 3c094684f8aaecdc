import type Database from 'better-sqlite3'
import { GAZETTEER_CITIES, GAZETTEER_PLACES } from './gazetteer.ts'

/**
 * Cities with their pinyin, points and zoom, their districts and places, and the recommended areas.
 * The gazetteer is reference data: a database that has it already is left as it is.
 */
export function seedGeo(db: Database.Database, _now: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM city').get() as { n: number }
  if (n > 0) return
  const insertCity = db.prepare(
    `INSERT INTO city (code, name, short_name, province, province_code, pinyin, szm, lat, lng, dtsf, hot)
     VALUES (@code, @name, @shortName, @province, @provinceCode, @pinyin, @letter, @lat, @lng, @dtsf, @hot)`,
  )
  const ids = new Map<string, number>()
  for (const c of GAZETTEER_CITIES) {
    const { code, name, shortName, province, provinceCode, pinyin, letter, lat, lng, dtsf, hot } = c
    ids.set(code, Number(insertCity.run({ code, name, shortName, province, provinceCode, pinyin, letter, lat, lng, dtsf, hot }).lastInsertRowid))
  }
  const insertPlace = db.prepare(
    `INSERT INTO geo_place (city_id, kind, name, district, lat, lng, recommended, sort)
     VALUES (@cityId, @kind, @name, @district, @lat, @lng, @recommended, @sort)`,
  )
  GAZETTEER_PLACES.forEach((p, sort) => {
    const cityId = ids.get(p.cityCode)
    if (cityId === undefined) throw new Error(`gazetteer place ${p.name} names an unknown city ${p.cityCode}`)
    insertPlace.run({
      cityId,
      kind: p.kind,
      name: p.name,
      district: p.district,
      lat: p.lat,
      lng: p.lng,
      recommended: p.recommended ? 1 : 0,
      sort,
    })
  })
}

/**
 * Fills the gazetteer of a database that was created before it existed (the demo seed runs only
 * on an empty database). Returns whether anything was written.
 */
export function ensureGeo(db: Database.Database, now: number): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM city').get() as { n: number }
  if (n > 0) return false
  db.transaction(() => seedGeo(db, now))()
  return true
}
