import type Database from 'better-sqlite3'
import { haversineMeters } from '../../common/rules/geo.ts'
import { likePattern } from './validate.ts'

/** Points further than this from every known place, district and city are not located. */
export const LOCATE_MAX_METERS = 200_000
/** A place this close to the point names the address ("…北京站"). */
export const PLACE_NEAR_METERS = 1_000
/** A district seat this far away still names the district of a point in its city. */
export const DISTRICT_MAX_METERS = 80_000


export interface CityRow {
  id: number
  code: string
  name: string
  short_name: string
  province: string
  province_code: string
  pinyin: string
  szm: string
  lat: number
  lng: number
  dtsf: number
  hot: number
}

export interface PlaceRow {
  id: number
  city_id: number
  kind: 'district' | 'station' | 'airport' | 'scenic' | 'business'
  name: string
  district: string
  lat: number
  lng: number
  recommended: number
}

/** Where a point lies, as the map services describe it. */
export interface Located {
  city: CityRow
  municipality: boolean
  province: string
  district: string
  /** the place the point is at, when it is within PLACE_NEAR_METERS of one */
  place: string
  /** "北京市东城区北京站", "广东省广州市越秀区" */
  address: string
  /** "东城区北京站附近", "越秀区" */
  recommend: string
  /** distance in metres to the place named, or to the district seat */
  distance: number
}

/** One place suggestion, before a service puts it in its own shape. */
export interface Suggestion {
  id: string
  name: string
  /** the address line a service shows under the name */
  address: string
  province: string
  city: string
  district: string
  adcode: string
  lat: number
  lng: number
  kind: PlaceRow['kind'] | 'city' | 'store'
}

const CITY_COLUMNS = 'id, code, name, short_name, province, province_code, pinyin, szm, lat, lng, dtsf, hot'
const PLACE_COLUMNS = 'id, city_id, kind, name, district, lat, lng, recommended'

/** The box of degrees around a point that holds every point within LOCATE_MAX_METERS. */
function searchBox(lat: number, lng: number) {
  const dLat = LOCATE_MAX_METERS / 111_000 + 0.1
  const cos = Math.max(0.2, Math.cos((Math.min(Math.abs(lat) + dLat, 89) * Math.PI) / 180))
  const dLng = LOCATE_MAX_METERS / (111_000 * cos) + 0.1
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng }
}

/** The gazetteer: cities, their districts and places, read from the database. */
export class Gazetteer {
  constructor(private readonly db: Database.Database) {}

  cities(): CityRow[] {
    return this.db.prepare(`SELECT ${CITY_COLUMNS} FROM city WHERE status = 0 ORDER BY pinyin, code`).all() as CityRow[]
  }

  hotCities(): CityRow[] {
    return this.db.prepare(`SELECT ${CITY_COLUMNS} FROM city WHERE status = 0 AND hot > 0 ORDER BY hot`).all() as CityRow[]
  }

  /** A city by its full name, by its name without "市", or by its short name ("延边"). */
  findCity(name: string): CityRow | undefined {
    const n = name.trim()
    if (n === '') return undefined
    return this.db
      .prepare(
        `SELECT ${CITY_COLUMNS} FROM city WHERE status = 0 AND (name = @n OR name = @n || '市' OR short_name = @n)
         ORDER BY name = @n DESC, name = @n || '市' DESC LIMIT 1`,
      )
      .get({ n }) as CityRow | undefined
  }

  cityByCode(code: string): CityRow | undefined {
    return this.db.prepare(`SELECT ${CITY_COLUMNS} FROM city WHERE status = 0 AND code = ?`).get(code) as CityRow | undefined
  }

  citiesOfProvince(provinceCode: string): CityRow[] {
    return this.db
      .prepare(`SELECT ${CITY_COLUMNS} FROM city WHERE status = 0 AND province_code = ? ORDER BY code`)
      .all(provinceCode) as CityRow[]
  }

  recommendedAreas(cityId: number): PlaceRow[] {
    return this.db
      .prepare(`SELECT ${PLACE_COLUMNS} FROM geo_place WHERE city_id = ? AND recommended = 1 ORDER BY sort, id`)
      .all(cityId) as PlaceRow[]
  }

  /**
   * Where a point lies: the city of the nearest known point (place, district seat or city seat),
   * the nearest district seat of that city, and a place when the point is right at one.
   * Null for a point far from every city (the sea, another country).
   */
  locate(lat: number, lng: number): Located | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
    const box = searchBox(lat, lng)
    const cities = this.db
      .prepare(
        `SELECT ${CITY_COLUMNS} FROM city WHERE status = 0
         AND lat BETWEEN @minLat AND @maxLat AND lng BETWEEN @minLng AND @maxLng`,
      )
      .all(box) as CityRow[]
    const places = this.db
      .prepare(
        `SELECT ${PLACE_COLUMNS} FROM geo_place WHERE lat BETWEEN @minLat AND @maxLat AND lng BETWEEN @minLng AND @maxLng`,
      )
      .all(box) as PlaceRow[]
    const d = (p: { lat: number; lng: number }) => haversineMeters({ latitude: lat, longitude: lng }, { latitude: p.lat, longitude: p.lng })

    let bestCityId: number | null = null
    let best = Infinity
    for (const c of cities) {
      const m = d(c)
      if (m < best) [best, bestCityId] = [m, c.id]
    }
    for (const p of places) {
      const m = d(p)
      if (m < best) [best, bestCityId] = [m, p.city_id]
    }
    if (bestCityId === null || best > LOCATE_MAX_METERS) return null
    const city =
      cities.find((c) => c.id === bestCityId) ??
      (this.db.prepare(`SELECT ${CITY_COLUMNS} FROM city WHERE id = ?`).get(bestCityId) as CityRow)

    const own = places.filter((p) => p.city_id === city.id)
    const nearest = (list: PlaceRow[]) => {
      let found: PlaceRow | null = null
      let at = Infinity
      for (const p of list) {
        const m = d(p)
        if (m < at) [at, found] = [m, p]
      }
      return { found, at }
    }
    const seat = nearest(own.filter((p) => p.kind === 'district'))
    const spot = nearest(own.filter((p) => p.kind !== 'district'))
    const place = spot.found && spot.at <= PLACE_NEAR_METERS ? spot.found : null
    const district = place?.district || (seat.found && seat.at <= DISTRICT_MAX_METERS ? seat.found.name : '')

    const municipality = city.province === city.name
    const head = municipality ? city.name : city.province + city.name
    return {
      city,
      municipality,
      province: city.province,
      district,
      place: place?.name ?? '',
      address: head + district + (place?.name ?? ''),
      recommend: place ? `${district}${place.name}附近` : district || city.name,
      distance: place ? spot.at : seat.found ? seat.at : d(city),
    }
  }

  /**
   * Places whose names contain the keyword: places of the gazetteer, then districts, then cities,
   * then open storage points; names that begin with the keyword first. `scope` limits the search
   * to some cities; null searches the whole country.
   */
  suggest(keyword: string, scope: CityRow[] | null, limit = 10): Suggestion[] {
    const kw = keyword.trim()
    if (kw === '' || limit <= 0 || (scope !== null && scope.length === 0)) return []
    const pattern = likePattern(kw)
    const prefix = `${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const ids = scope?.map((c) => c.id) ?? []
    const inScope = scope === null ? '' : `AND city_id IN (SELECT value FROM json_each(@ids))`
    const params = { pattern, prefix, ids: JSON.stringify(ids), limit }

    const cityById = new Map<number, CityRow>()
    const cityOf = (id: number): CityRow | undefined => {
      if (!cityById.has(id)) {
        const row = this.db.prepare(`SELECT ${CITY_COLUMNS} FROM city WHERE id = ?`).get(id) as CityRow | undefined
        if (row) cityById.set(id, row)
      }
      return cityById.get(id)
    }
    const areaOf = (c: CityRow, district: string) => (c.province === c.name ? '' : c.province) + c.name + district

    const out: Suggestion[] = []
    const places = this.db
      .prepare(
        `SELECT ${PLACE_COLUMNS} FROM geo_place WHERE name LIKE @pattern ESCAPE '\\' ${inScope}
         ORDER BY kind = 'district', name LIKE @prefix ESCAPE '\\' DESC, sort, id LIMIT @limit`,
      )
      .all(params) as PlaceRow[]
    for (const p of places) {
      const c = cityOf(p.city_id)
      if (!c) continue
      out.push({
        id: `p${p.id}`,
        name: p.name,
        address: areaOf(c, p.kind === 'district' ? '' : p.district),
        province: c.province,
        city: c.name,
        district: p.district,
        adcode: c.code,
        lat: p.lat,
        lng: p.lng,
        kind: p.kind,
      })
    }

    const cityScope = scope === null ? '' : `AND id IN (SELECT value FROM json_each(@ids))`
    const cities = this.db
      .prepare(
        `SELECT ${CITY_COLUMNS} FROM city WHERE status = 0 AND name LIKE @pattern ESCAPE '\\' ${cityScope}
         ORDER BY name LIKE @prefix ESCAPE '\\' DESC, code LIMIT @limit`,
      )
      .all(params) as CityRow[]
    for (const c of cities) {
      out.push({
        id: `c${c.id}`,
        name: c.name,
        address: c.province === c.name ? '' : c.province,
        province: c.province,
        city: c.name,
        district: '',
        adcode: c.code,
        lat: c.lat,
        lng: c.lng,
        kind: 'city',
      })
    }

    const names = scope === null ? [] : scope.flatMap((c) => [c.name, c.short_name])
    const storeScope = scope === null ? '' : `AND city IN (SELECT value FROM json_each(@names))`
    const stores = this.db
      .prepare(
        `SELECT id, name, address, latitude, longitude FROM sh
         WHERE status = 0 AND latitude IS NOT NULL AND longitude IS NOT NULL AND name LIKE @pattern ESCAPE '\\' ${storeScope}
         ORDER BY name LIKE @prefix ESCAPE '\\' DESC, id LIMIT @limit`,
      )
      .all({ ...params, names: JSON.stringify(names) }) as { id: number; name: string; address: string; latitude: number; longitude: number }[]
    for (const s of stores) {
      const at = this.locate(s.latitude, s.longitude)
      out.push({
        id: `s${s.id}`,
        name: s.name,
        address: s.address || (at ? at.address : ''),
        province: at?.province ?? '',
        city: at?.city.name ?? '',
        district: at?.district ?? '',
        adcode: at?.city.code ?? '',
        lat: s.latitude,
        lng: s.longitude,
        kind: 'store',
      })
    }
    return out.slice(0, limit)
  }
}
