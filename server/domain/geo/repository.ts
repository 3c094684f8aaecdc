import { sql, type Expression, type ExpressionBuilder, type Insertable, type Selectable, type SqlBool } from 'kysely'
import type { Db } from '../../db/kysely.ts'
import type { CityTable, DB, GeoPlaceTable } from '../../db/schema.ts'
import { insertRows, insertRowsReturningIds } from '../../db/seed-insert.ts'
import { likePattern } from '../validate.ts'

/** An open city as the gazetteer reads it: its row, less the status every open city shares. */
export type CityRow = Omit<Selectable<CityTable>, 'status'>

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

/** An open storage point with a position, as place suggestions name it. */
export interface StoreSpot {
  id: number
  name: string
  address: string
  latitude: number
  longitude: number
}

/** A box of degrees: the rows whose point lies in it. */
export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

/** A search log line as the map pages send it. */
export interface SearchLog {
  memberId: number | null
  sswz: string
  province: string
  city: string
  district: string
}

const CITY_COLUMNS = ['id', 'code', 'name', 'short_name', 'province', 'province_code', 'pinyin', 'szm', 'lat', 'lng', 'dtsf', 'hot'] as const
const PLACE_COLUMNS = ['id', 'city_id', 'kind', 'name', 'district', 'lat', 'lng', 'recommended'] as const

/**
 * `column LIKE pattern` with the backslash escaping the pattern's own wildcards, ignoring the case
 * of ASCII letters on both databases (PostgreSQL's LIKE minds it, SQLite's does not).
 */
const like = (column: string, pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`

/** The keyword anywhere in a name, and at its start. */
function patterns(keyword: string) {
  return { anywhere: likePattern(keyword), prefix: `${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%` }
}

/** The rows whose point lies in the box; the lat index serves the first bound. */
function inBox(eb: ExpressionBuilder<DB, 'city'> | ExpressionBuilder<DB, 'geo_place'>, box: Box): Expression<SqlBool> {
  const e = eb as ExpressionBuilder<DB, 'city'>
  return e.and([e('lat', '>=', box.minLat), e('lat', '<=', box.maxLat), e('lng', '>=', box.minLng), e('lng', '<=', box.maxLng)])
}

/** Cities, their districts and places, and the city and search logs. */
export class GeoRepository {
  constructor(private readonly db: Db) {}

  private get openCities() {
    return this.db.selectFrom('city').select(CITY_COLUMNS).where('status', '=', 0)
  }

  private get places() {
    return this.db.selectFrom('geo_place').select(PLACE_COLUMNS).$castTo<PlaceRow>()
  }

  /** The open cities by pinyin. */
  async cities(): Promise<CityRow[]> {
    return this.openCities.orderBy('pinyin').orderBy('code').execute()
  }

  async hotCities(): Promise<CityRow[]> {
    return this.openCities.where('hot', '>', 0).orderBy('hot').execute()
  }

  /** The open city of this full name, else of this name with "市", else of this short name. */
  async cityNamed(name: string): Promise<CityRow | undefined> {
    return this.openCities
      .where((eb) => eb.or([eb('name', '=', name), eb('name', '=', sql<string>`${name} || '市'`), eb('short_name', '=', name)]))
      .orderBy(sql`name = ${name}`, 'desc')
      .orderBy(sql`name = ${name} || '市'`, 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async cityByCode(code: string): Promise<CityRow | undefined> {
    return this.openCities.where('code', '=', code).executeTakeFirst()
  }

  /** A city by its id, open or not. */
  async cityById(id: number): Promise<CityRow | undefined> {
    return this.db.selectFrom('city').select(CITY_COLUMNS).where('id', '=', id).executeTakeFirst()
  }

  async citiesOfProvince(provinceCode: string): Promise<CityRow[]> {
    return this.openCities.where('province_code', '=', provinceCode).orderBy('code').execute()
  }

  async recommendedPlaces(cityId: number): Promise<PlaceRow[]> {
    return this.places.where('city_id', '=', cityId).where('recommended', '=', 1).orderBy('sort').orderBy('id').execute()
  }

  /** The open cities whose seat lies in the box, south to north (the order of the index on lat). */
  async citiesIn(box: Box): Promise<CityRow[]> {
    return this.openCities
      .where((eb) => inBox(eb, box))
      .orderBy('lat')
      .orderBy('id')
      .execute()
  }

  /** The districts and places in the box, south to north (the order of the index on lat). */
  async placesIn(box: Box): Promise<PlaceRow[]> {
    return this.places
      .where((eb) => inBox(eb, box))
      .orderBy('lat')
      .orderBy('id')
      .execute()
  }

  /**
   * Places whose names hold the keyword, in these cities (null: every city): districts last,
   * names that begin with the keyword first.
   */
  async placesNamed(keyword: string, cityIds: number[] | null, limit: number): Promise<PlaceRow[]> {
    const { anywhere, prefix } = patterns(keyword)
    let query = this.places.where(like('name', anywhere))
    if (cityIds !== null) query = query.where('city_id', 'in', cityIds)
    return query
      .orderBy(sql`kind = 'district'`)
      .orderBy(like('name', prefix), 'desc')
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .execute()
  }

  /** Open cities whose names hold the keyword, names that begin with it first. */
  async citiesNamed(keyword: string, cityIds: number[] | null, limit: number): Promise<CityRow[]> {
    const { anywhere, prefix } = patterns(keyword)
    let query = this.openCities.where(like('name', anywhere))
    if (cityIds !== null) query = query.where('id', 'in', cityIds)
    return query.orderBy(like('name', prefix), 'desc').orderBy('code').limit(limit).execute()
  }

  /** Open storage points with a position whose names hold the keyword, in cities of these names (null: anywhere). */
  async storesNamed(keyword: string, cityNames: string[] | null, limit: number): Promise<StoreSpot[]> {
    const { anywhere, prefix } = patterns(keyword)
    let query = this.db
      .selectFrom('sh')
      .select(['id', 'name', 'address', 'latitude', 'longitude'])
      .where('status', '=', 0)
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .where(like('name', anywhere))
    if (cityNames !== null) query = query.where('city', 'in', cityNames)
    return query.orderBy(like('name', prefix), 'desc').orderBy('id').limit(limit).$castTo<StoreSpot>().execute()
  }

  /** Logs a chosen city; the new line's id. */
  async logCityChoice(memberId: number | null, city: Pick<CityRow, 'id' | 'name'>, at: number): Promise<number> {
    const { id } = await this.db
      .insertInto('csgj')
      .values({ member_id: memberId, city_id: city.id, city_name: city.name, create_time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  /** Logs a searched place; the new line's id. */
  async logSearch(log: SearchLog, at: number): Promise<number> {
    const { id } = await this.db
      .insertInto('ssgj')
      .values({ member_id: log.memberId, sswz: log.sswz, province: log.province, city: log.city, district: log.district, create_time: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  // ---- filling the gazetteer (the seed)

  /** Whether the gazetteer holds any city, open or not. */
  async hasCities(): Promise<boolean> {
    const row = await this.db.selectFrom('city').select('id').orderBy('id').limit(1).executeTakeFirst()
    return row !== undefined
  }

  /** Adds cities in their order; the ids they were given, in the same order. */
  async insertCities(rows: readonly Insertable<CityTable>[]): Promise<number[]> {
    return insertRowsReturningIds(this.db, 'city', rows)
  }

  /** Adds districts and places in their order. */
  async insertPlaces(rows: readonly Insertable<GeoPlaceTable>[]): Promise<void> {
    await insertRows(this.db, 'geo_place', rows)
  }
}
