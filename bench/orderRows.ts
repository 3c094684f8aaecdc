// The orders the benchmarks fill a storage table with: paid bookings of one big item for two days
// at 36 yuan, each placed and paid at its own instant (an unpaid one has no payment time).
import type { Insertable } from 'kysely'
import type { Db } from '../server/db/kysely'
import type { TblOrderTable } from '../server/db/schema'

export interface BenchOrder {
  ocode: string
  member_id: number
  sh_id: number
  status: number
  sdate: string
  edate: string
  /** when it was placed and, unless unpaid, paid */
  time: number
}

/** The row of one benchmark order; `extra` adds or overrides columns. */
export function benchOrderRow({ time, ...order }: BenchOrder, extra: Partial<Insertable<TblOrderTable>> = {}): Insertable<TblOrderTable> {
  return {
    ...order,
    xhm: '1000',
    jcts: 2,
    big_num: 1,
    base_fen: 3600,
    price_fen: 3600,
    total_fee_fen: 3600,
    paid_fen: 3600,
    ...extra,
    pay_time: order.status ? time : null,
    create_time: time,
    update_time: time,
  }
}

/** Inserts the rows in one transaction, a few hundred a statement: under either database's limit of bound parameters. */
export async function insertOrders(db: Db, rows: readonly Insertable<TblOrderTable>[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('tbl_order').values(rows.slice(i, i + 500)).execute()
  })
}
