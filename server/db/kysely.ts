import type BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, SqliteDialect, type Transaction } from 'kysely'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>

/** What a repository method runs its queries on: the database, or the transaction it is part of. */
export type Executor = Kysely<DB> | Transaction<DB>

export type DialectName = 'sqlite' | 'postgres'

/** Which database a query builder speaks to, for the few statements written per dialect. */
export function dialectOf(db: Kysely<unknown> | Executor): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The query builder over the opened database. It shares the connection the remaining prepared
 * statements use, so both see the same data and the same transactions while areas move over.
 */
export function createKysely(sqlite: BetterSqlite3.Database): Db {
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}
