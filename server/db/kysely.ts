import type BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type LogConfig, type Transaction } from 'kysely'
import pg from 'pg'
import type { DB } from './schema.ts'

export type Db = Kysely<DB>

/** What a repository method runs its queries on: the database, or the transaction it is part of. */
export type Executor = Kysely<DB> | Transaction<DB>

export type DialectName = 'sqlite' | 'postgres'

/** Hears every query the query builder runs: its SQL and parameters. */
export type QueryListener = (sql: string, parameters: readonly unknown[]) => void

/** Which database a query builder speaks to, for the few statements written per dialect. */
export function dialectOf(db: Kysely<unknown> | Executor): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

function logTo(onQuery: QueryListener | undefined): LogConfig | undefined {
  if (!onQuery) return undefined
  // a query that failed was run all the same
  return (event) => onQuery(event.query.sql, event.query.parameters)
}

/**
 * The query builder over an opened SQLite database. It shares the connection the remaining prepared
 * statements use, so both see the same data and the same transactions while areas move over.
 */
export function createKysely(sqlite: BetterSqlite3.Database, onQuery?: QueryListener): Db {
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log: logTo(onQuery) })
}

const BIGINT_OID = 20
const NUMERIC_OID = 1700

/** BIGINT columns, counts and sums (NUMERIC) arrive as numbers, as they do from SQLite. */
const numbersAsNumbers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  url: string
  /** the schema the tables live in: the search path of every connection */
  schema?: string
  onQuery?: QueryListener
}

/** A name PostgreSQL takes unquoted: what a schema given in the settings must be. */
export const PLAIN_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** The query builder over a pool of PostgreSQL connections. Nothing connects until the first query. */
export function createPostgresKysely(settings: PostgresSettings): Db {
  if (settings.schema !== undefined && !PLAIN_NAME.test(settings.schema)) {
    throw new Error(`the schema name ${JSON.stringify(settings.schema)} is not a plain lower-case name`)
  }
  const pool = new pg.Pool({
    connectionString: settings.url,
    types: numbersAsNumbers,
    options: settings.schema ? `-c search_path=${settings.schema}` : undefined,
    // idle connections never keep the process alive on their own
    allowExitOnIdle: true,
  })
  // an idle connection the server dropped is replaced on the next query; it must not end the process
  pool.on('error', () => {})
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: logTo(settings.onQuery) })
}
