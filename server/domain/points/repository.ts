import type { Insertable } from 'kysely'
import type { Executor } from '../../db/kysely.ts'
import { pageAndTotal } from '../../db/paging.ts'
import type { DhjlTable, DhspTable } from '../../db/schema.ts'
import { insertRows, insertRowsReturningIds } from '../../db/seed-insert.ts'

export const GOODS_ON_OFFER = 0

export interface GoodsRow {
  id: number
  mc: string
  jf: number
  bztp: string
  lbt: string
  sm: string
  dhsl: number
}

export interface ExchangeRow {
  id: number
  sp_id: number
  sp_mc: string
  sp_jf: number
  sp_bztp: string
  sl: number
  jf: number
  xm: string
  lxdh: string
  dz: string
  bz: string
  create_time: number
}

const GOODS_COLUMNS = ['id', 'mc', 'jf', 'bztp', 'lbt', 'sm', 'dhsl'] as const
const EXCHANGE_COLUMNS = ['id', 'sp_id', 'sp_mc', 'sp_jf', 'sp_bztp', 'sl', 'jf', 'xm', 'lxdh', 'dz', 'bz', 'create_time'] as const

/**
 * The points mall: goods on offer (dhsp) and the members' exchanges (dhjl). Every method runs on
 * the executor it is given, so an exchange is written in the transaction that takes its points.
 * The only code of the points mall that touches the database.
 */
export class PointsRepository {
  /** A page of the goods on offer, in their order. */
  async goodsPage(ex: Executor, offset: number, limit: number): Promise<{ rows: GoodsRow[]; total: number }> {
    return pageAndTotal(ex.selectFrom('dhsp').where('status', '=', GOODS_ON_OFFER), { limit, offset }, (q) =>
      q.select(GOODS_COLUMNS).orderBy('sort').orderBy('id'),
    )
  }

  /** Goods on offer, or undefined. */
  async goods(ex: Executor, id: number): Promise<GoodsRow | undefined> {
    return ex.selectFrom('dhsp').select(GOODS_COLUMNS).where('id', '=', id).where('status', '=', GOODS_ON_OFFER).executeTakeFirst()
  }

  /** Counts `pieces` more exchanged, while the goods are on offer. Whether they were. */
  async addExchanged(ex: Executor, id: number, pieces: number, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('dhsp')
      .set((eb) => ({ dhsl: eb('dhsl', '+', pieces), update_time: now }))
      .where('id', '=', id)
      .where('status', '=', GOODS_ON_OFFER)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async insertExchange(ex: Executor, row: Insertable<DhjlTable>): Promise<number> {
    const written = await ex.insertInto('dhjl').values(row).returning('id').executeTakeFirstOrThrow()
    return written.id
  }

  async exchange(ex: Executor, id: number): Promise<ExchangeRow | undefined> {
    return ex.selectFrom('dhjl').select(EXCHANGE_COLUMNS).where('id', '=', id).executeTakeFirst()
  }

  /** A page of the member's exchanges, newest first. */
  async exchangePage(ex: Executor, memberId: number, offset: number, limit: number): Promise<{ rows: ExchangeRow[]; total: number }> {
    return pageAndTotal(ex.selectFrom('dhjl').where('member_id', '=', memberId), { limit, offset }, (q) =>
      q.select(EXCHANGE_COLUMNS).orderBy('create_time', 'desc').orderBy('id', 'desc'),
    )
  }

  // ---- the demo seed

  async insertGoods(ex: Executor, rows: readonly Insertable<DhspTable>[]): Promise<number[]> {
    return insertRowsReturningIds(ex, 'dhsp', rows)
  }

  async insertExchanges(ex: Executor, rows: readonly Insertable<DhjlTable>[]): Promise<void> {
    await insertRows(ex, 'dhjl', rows)
  }
}
