import type BetterSqlite3 from 'better-sqlite3'
import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type LogConfig,
  type MigrationLockOptions,
  type TableMetadata,
  type Transaction,
} from 'kysely'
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
 * The query builder over an opened SQLite database: one connection, which a transaction holds
 * until it ends while other queries wait their turn.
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
  /** ms an idle connection stays open (default 10 s); 0 keeps it until the pool ends */
  idleMs?: number
  onQuery?: QueryListener
}

/**
 * The tables of the schema in use only. The migrator asks whether its own tables exist; asked of
 * every schema of the database, the question fails while another server (another test backend)
 * drops its schema at that moment.
 */
class CurrentSchemaIntrospector extends PostgresIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {
    super(db)
  }

  override async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<{ table: string; schema: string; kind: string; column: string; type: string; type_schema: string; not_null: boolean; has_default: boolean; serial: boolean }>`
      SELECT c.relname AS table, ns.nspname AS schema, c.relkind AS kind, a.attname AS column, typ.typname AS type,
        dtns.nspname AS type_schema, a.attnotnull AS not_null, a.atthasdef AS has_default,
        (a.attidentity <> '' OR pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname) IS NOT NULL) AS serial
      FROM pg_catalog.pg_attribute a
      JOIN pg_catalog.pg_class c ON c.oid = a.attrelid
      JOIN pg_catalog.pg_namespace ns ON ns.oid = c.relnamespace
      JOIN pg_catalog.pg_type typ ON typ.oid = a.atttypid
      JOIN pg_catalog.pg_namespace dtns ON dtns.oid = typ.typnamespace
      WHERE ns.nspname = current_schema() AND c.relkind IN ('r', 'v', 'p') AND a.attnum > 0 AND NOT a.attisdropped
      ORDER BY c.relname, a.attnum`.execute(this.db)
    const internal = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE])
    const tables = new Map<string, TableMetadata>()
    for (const r of rows) {
      if (!options.withInternalKyselyTables && internal.has(r.table)) continue
      let table = tables.get(r.table)
      if (!table) tables.set(r.table, (table = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }))
      table.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        isAutoIncrementing: r.serial,
        hasDefaultValue: r.has_default,
      })
    }
    return [...tables.values()]
  }
}

/**
 * Migrations take a lock of their schema only: servers migrating other schemas of the same database
 * (the test backends, one schema each) go on at once instead of one after another.
 */
class SchemaLockAdapter extends PostgresAdapter {
  private key(options: MigrationLockOptions) {
    return sql`hashtext(${`vastelo migration ${options.lockTableSchema ?? 'public'}`})`
  }

  override async acquireMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await sql`SELECT pg_advisory_lock(${this.key(options)})`.execute(db)
  }

  override async releaseMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${this.key(options)})`.execute(db)
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }

  override createAdapter(): SchemaLockAdapter {
    return new SchemaLockAdapter()
  }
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
    idleTimeoutMillis: settings.idleMs ?? 10_000,
    // idle connections never keep the process alive on their own
    allowExitOnIdle: true,
  })
  // an idle connection the server dropped is replaced on the next query; it must not end the process
  pool.on('error', () => {})
  return new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }), log: logTo(settings.onQuery) })
}
