import type BetterSqlite3 from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>

/**
 * The query builder over the opened database. It shares the connection the remaining prepared
 * statements use, so both see the same data and the same transactions while areas move over.
 */
export function createKysely(sqlite: BetterSqlite3.Database): Db {
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
}
