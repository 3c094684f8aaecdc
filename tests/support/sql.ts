// What tests look up in the test backend's database again and again, through its query builder
// so that it reads the same on SQLite and on PostgreSQL: the id of a storage point or a member,
// a count of rows, an order row as stored; and the few changes several tests make to the seed.
import type { Expression, ExpressionBuilder, Selectable, SqlBool } from 'kysely'
import type { DB, TblOrderTable } from '../../server/db/schema.ts'
import type { TestServer } from './backend.ts'

/** The id of the storage point with this number. */
export async function storeIdOf(app: TestServer, no: string): Promise<number> {
  return (await app.ctx.kdb.selectFrom('sh').select('id').where('no', '=', no).executeTakeFirstOrThrow()).id
}

/** The id of the member with this phone. */
export async function memberIdOf(app: TestServer, mobile: string): Promise<number> {
  return (await app.ctx.kdb.selectFrom('hy').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
}

/** The number of rows of a table, or of those the condition keeps. */
export async function countOf<T extends keyof DB & string>(
  app: TestServer,
  table: T,
  where?: (eb: ExpressionBuilder<DB, T>) => Expression<SqlBool>,
): Promise<number> {
  // the table is a type parameter here, which the builder cannot follow: the rows are counted
  // through the builder of one table, with the condition typed for the table asked for
  let query = app.ctx.kdb.selectFrom(table as 'hy').select((eb) => eb.fn.countAll().as('n'))
  if (where) query = query.where(where as unknown as (eb: ExpressionBuilder<DB, 'hy'>) => Expression<SqlBool>)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

export type OrderRow = Selectable<TblOrderTable>

/** An order as stored, every column; undefined when there is none. */
export async function storedOrder(app: TestServer, id: number): Promise<OrderRow | undefined> {
  return app.ctx.kdb.selectFrom('tbl_order').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The member's first order (by id) in this status, every column; a seed without one fails the test. */
export async function firstOrderIn(app: TestServer, memberId: number, status: number): Promise<OrderRow> {
  const row = await app.ctx.kdb
    .selectFrom('tbl_order')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', status)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new Error(`no order of member ${memberId} in status ${status}`)
  return row
}

/** Hides every post but the first `n` (by id): the seed's posts all being shown, the feed then holds `n`. */
export async function keepPosts(app: TestServer, n: number): Promise<void> {
  await app.ctx.kdb
    .updateTable('zx')
    .set({ status: 1 })
    .where('id', 'not in', (eb) => eb.selectFrom('zx').select('id').orderBy('id').limit(n))
    .execute()
}

/**
 * The ids of every storage point by number, read once: for tests that name points inside tables
 * of cases and request bodies built in one go.
 */
export async function storeIdsByNo(app: TestServer): Promise<(no: string) => number> {
  const rows = await app.ctx.kdb.selectFrom('sh').select(['id', 'no']).execute()
  const ids = new Map(rows.map((r) => [r.no, r.id]))
  return (no) => {
    const id = ids.get(no)
    if (id === undefined) throw new Error(`no storage point ${no}`)
    return id
  }
}
