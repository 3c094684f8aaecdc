import type { Insertable } from 'kysely'
import { dialectOf, type Executor } from './kysely.ts'
import type { DB } from './schema.ts'

/** The most parameters one statement may bind: SQLite's limit, and PostgreSQL's. */
const MAX_PARAMETERS = { sqlite: 32766, postgres: 65535 } as const

/** The tables whose rows the database numbers. */
export type NumberedTable = { [T in keyof DB]: DB[T] extends { id: unknown } ? T : never }[keyof DB]

/** Rows of one table split into statements that each bind as many parameters as the database allows. */
function chunks<R extends object>(db: Executor, rows: readonly R[]): R[][] {
  if (rows.length === 0) return []
  const columns = Object.keys(rows[0]!).length
  const uneven = rows.findIndex((r) => Object.keys(r).length !== columns)
  if (uneven >= 0) throw new Error(`row ${uneven} names other columns than the first row`)
  const size = Math.max(1, Math.floor(MAX_PARAMETERS[dialectOf(db)] / Math.max(1, columns)))
  const out: R[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

/**
 * Inserts many rows of a table in as few statements as the parameter limit allows, in their
 * order. Every row names the same columns (a missing one would need DEFAULT, which SQLite's
 * VALUES does not take).
 */
export async function insertRows<T extends keyof DB>(db: Executor, table: T, rows: readonly Insertable<DB[T]>[]): Promise<void> {
  for (const chunk of chunks(db, rows)) {
    await db
      .insertInto(table)
      .values(chunk as never)
      .execute()
  }
}

/**
 * Inserts many rows as `insertRows` does; the ids they were given, in the rows' order. Both
 * databases number the rows of one VALUES list in their order, so the ids sorted are the rows'.
 */
export async function insertRowsReturningIds<T extends NumberedTable>(
  db: Executor,
  table: T,
  rows: readonly Insertable<DB[T]>[],
): Promise<number[]> {
  const ids: number[] = []
  for (const chunk of chunks(db, rows)) {
    const returned = (await db
      .insertInto(table)
      .values(chunk as never)
      .returning('id' as never)
      .execute()) as unknown as { id: number }[]
    ids.push(...returned.map((r) => Number(r.id)).sort((a, b) => a - b))
  }
  return ids
}
