import { sql, type Expression, type Insertable, type SqlBool } from 'kysely'
import type { Db } from '../../db/kysely.ts'
import type { ShTable, ShZzfwTable } from '../../db/schema.ts'
import { insertRows, insertRowsReturningIds } from '../../db/seed-insert.ts'
import { AROUND_COLUMNS, STORE_OPEN, VISIBLE_STORE_STATUSES, type StoreAroundRow, type StoreRow, type StoreServiceRow } from './records.ts'
import { likePattern } from '../validate.ts'

/** A name search: the status asked for, the city forms to match (none: every city), the text. */
export interface StoreNameSearch {
  status: number
  cities: readonly string[] | null
  name: string
  limit: number
}

/** One line of the action log: a call, a share or a navigation to a storage point. */
export interface StoreAction {
  shId: number
  memberId: number | null
  action: string
  nr: string
}

/**
 * `column LIKE pattern` with the backslash escaping the pattern's own wildcards, ignoring the case
 * of ASCII letters on both databases (PostgreSQL's LIKE minds it, SQLite's does not).
 */
const like = (column: string, pattern: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`

/**
 * Storage points (sh) as travellers find them, their merchant services (sh_zzfw) and the action
 * log (shcz). The only code of the area that touches the database. Built on a transaction
 * (`new StoreRepository(trx)`), its reads are part of that transaction.
 */
export class StoreRepository {
  constructor(private readonly db: Db) {}

  private get visible() {
    return this.db.selectFrom('sh').selectAll().where('status', 'in', VISIBLE_STORE_STATUSES)
  }

  /** The storage point of this id when travellers may see it. */
  async visibleStore(id: number): Promise<StoreRow | undefined> {
    return this.visible.where('id', '=', id).executeTakeFirst()
  }

  /** The visible storage points whose city is one of these forms of its name, by id: the columns of the list around a position. */
  async visibleInCity(cities: readonly string[]): Promise<StoreAroundRow[]> {
    return this.db
      .selectFrom('sh')
      .select(AROUND_COLUMNS)
      .where('status', 'in', VISIBLE_STORE_STATUSES)
      .where('city', 'in', cities)
      .orderBy('id')
      .execute()
  }

  /** The city of a storage point whatever its status; undefined when there is no such point. */
  async cityOf(id: number): Promise<string | undefined> {
    return (await this.db.selectFrom('sh').select('city').where('id', '=', id).executeTakeFirst())?.city
  }

  /** The visible storage points of this station number (in any city). */
  async visibleByNo(no: string): Promise<StoreRow[]> {
    return this.visible.where('no', '=', no).orderBy('id').execute()
  }

  /**
   * Storage points of a status whose name, point name or guide holds the text: those whose name
   * holds it first, then the best rated.
   */
  async named(search: StoreNameSearch): Promise<StoreRow[]> {
    const pattern = likePattern(search.name)
    let query = this.db
      .selectFrom('sh')
      .selectAll()
      .where('status', '=', search.status)
      .where((eb) => eb.or([like('name', pattern), like('point_name', pattern), like('address_guide', pattern)]))
    if (search.cities !== null) query = query.where('city', 'in', search.cities)
    return query.orderBy(like('name', pattern), 'desc').orderBy('pf', 'desc').orderBy('id').limit(search.limit).execute()
  }

  /** The merchant services of these storage points, each point's in its order. */
  async services(storeIds: readonly number[]): Promise<StoreServiceRow[]> {
    if (storeIds.length === 0) return []
    return this.db
      .selectFrom('sh_zzfw')
      .select(['sh_id', 'code', 'name', 'price_fen', 'sort'])
      .where('sh_id', 'in', storeIds)
      .orderBy('sh_id')
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async logAction(entry: StoreAction, at: number): Promise<void> {
    await this.db
      .insertInto('shcz')
      .values({ sh_id: entry.shId, member_id: entry.memberId, action: entry.action, nr: entry.nr, create_time: at })
      .execute()
  }

  // ---- what orders read of storage points

  /** A storage point whatever its status: an order keeps pointing at a point that went hidden. */
  async anyStatus(id: number): Promise<StoreRow | undefined> {
    return this.db.selectFrom('sh').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** These storage points whatever their status, by id. */
  async anyStatusOf(ids: readonly number[]): Promise<StoreRow[]> {
    if (ids.length === 0) return []
    return this.db.selectFrom('sh').selectAll().where('id', 'in', ids).orderBy('id').execute()
  }

  /** Whether the member works at the storage point: it names the member as its merchant, or gives the member a role. */
  async worksAt(id: number, memberId: number): Promise<boolean> {
    const named = await this.db.selectFrom('sh').select('id').where('id', '=', id).where('merchant_member_id', '=', memberId).executeTakeFirst()
    if (named) return true
    const role = await this.db.selectFrom('sh_member').select('id').where('sh_id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
    return role !== undefined
  }

  /** Open points taking bookings, in one of the city forms (none: every city), by id. */
  async bookableIn(cities: readonly string[] | null, limit: number): Promise<StoreRow[]> {
    let query = this.db.selectFrom('sh').selectAll().where('status', '=', STORE_OPEN).where('sfzf', '=', 1)
    if (cities !== null) query = query.where('city', 'in', cities)
    return query.orderBy('id').limit(limit).execute()
  }

  // ---- the demo seed

  /** Whether any storage point was ever added. */
  async hasStores(): Promise<boolean> {
    const row = await this.db.selectFrom('sh').select('id').orderBy('id').limit(1).executeTakeFirst()
    return row !== undefined
  }

  /** Adds storage points in their order; the ids they were given, in the same order. */
  async insertStores(rows: readonly Insertable<ShTable>[]): Promise<number[]> {
    return insertRowsReturningIds(this.db, 'sh', rows)
  }

  async insertServices(rows: readonly Insertable<ShZzfwTable>[]): Promise<void> {
    await insertRows(this.db, 'sh_zzfw', rows)
  }
}
