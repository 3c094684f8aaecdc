import { haversineMeters } from '../../../common/rules/geo.ts'
import type { CityRow, GeoRepository, PlaceRow, SearchLog } from './repository.ts'

export type { CityRow, PlaceRow, SearchLog } from './repository.ts'

/** Points further than this from every known place, district and city are not located. */
export const LOCATE_MAX_METERS = 200_000
/** A place this close to the point names the address ("…北京站"). */
export const PLACE_NEAR_METERS = 1_000
/** A district seat this far away still names the district of a point in its city. */
export const DISTRICT_MAX_METERS = 80_000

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

/** The box of degrees around a point that holds every point within LOCATE_MAX_METERS. */
function searchBox(lat: number, lng: number) {
  const dLat = LOCATE_MAX_METERS / 111_000 + 0.1
  const cos = Math.max(0.2, Math.cos((Math.min(Math.abs(lat) + dLat, 89) * Math.PI) / 180))
  const dLng = LOCATE_MAX_METERS / (111_000 * cos) + 0.1
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng }
}

/**
 * The gazetteer: cities, their districts and places, read from the database on every call (it
 * keeps nothing in memory), and the logs of the cities and places members chose.
 */
export class Gazetteer {
  constructor(
    private readonly repo: GeoRepository,
    private readonly now: () => number,
  ) {}

  cities(): Promise<CityRow[]> {
    return this.repo.cities()
  }

  hotCities(): Promise<CityRow[]> {
    return this.repo.hotCities()
  }

  /** A city by its full name, by its name without "市", or by its short name ("延边"). */
  async findCity(name: string): Promise<CityRow | undefined> {
    const n = name.trim()
    if (n === '') return undefined
    return this.repo.cityNamed(n)
  }

  cityByCode(code: string): Promise<CityRow | undefined> {
    return this.repo.cityByCode(code)
  }

  citiesOfProvince(provinceCode: string): Promise<CityRow[]> {
    return this.repo.citiesOfProvince(provinceCode)
  }

  recommendedAreas(cityId: number): Promise<PlaceRow[]> {
    return this.repo.recommendedPlaces(cityId)
  }

  /** Logs the city a member (or nobody) chose; the log line's id. */
  logCityChoice(memberId: number | null, city: CityRow): Promise<number> {
    return this.repo.logCityChoice(memberId, city, this.now())
  }

  /** Logs the place a member (or nobody) searched for; the log line's id. */
  logSearch(log: SearchLog): Promise<number> {
    return this.repo.logSearch(log, this.now())
  }

  /**
   * Where a point lies: the city of the nearest known point (place, district seat or city seat),
   * the nearest district seat of that city, and a place when the point is right at one.
   * Null for a point far from every city (the sea, another country).
   */
  async locate(lat: number, lng: number): Promise<Located | null> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
    const box = searchBox(lat, lng)
    const [cities, places] = await Promise.all([this.repo.citiesIn(box), this.repo.placesIn(box)])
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
    const cityId = bestCityId
    const city = cities.find((c) => c.id === cityId) ?? ((await this.repo.cityById(cityId)) as CityRow)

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
  async suggest(keyword: string, scope: CityRow[] | null, limit = 10): Promise<Suggestion[]> {
    const kw = keyword.trim()
    if (kw === '' || limit <= 0 || (scope !== null && scope.length === 0)) return []
    const ids = scope?.map((c) => c.id) ?? null

    // one look-up a city for the whole answer
    const cityById = new Map<number, CityRow>()
    const cityOf = async (id: number): Promise<CityRow | undefined> => {
      if (!cityById.has(id)) {
        const row = await this.repo.cityById(id)
        if (row) cityById.set(id, row)
      }
      return cityById.get(id)
    }
    const areaOf = (c: CityRow, district: string) => (c.province === c.name ? '' : c.province) + c.name + district

    const out: Suggestion[] = []
    for (const p of await this.repo.placesNamed(kw, ids, limit)) {
      const c = await cityOf(p.city_id)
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

    for (const c of await this.repo.citiesNamed(kw, ids, limit)) {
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

    const names = scope === null ? null : scope.flatMap((c) => [c.name, c.short_name])
    for (const s of await this.repo.storesNamed(kw, names, limit)) {
      const at = await this.locate(s.latitude, s.longitude)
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
