import { mkdirSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import Database from 'better-sqlite3'
import { createKysely, createPostgresKysely, type Db, type DialectName, type QueryListener } from './kysely.ts'
import { migrate, migrateToLatest } from './migrate.ts'

export interface DatabaseSettings {
  /** A PostgreSQL server, postgres://user:password@host:port/database; when absent, the SQLite file. */
  url?: string
  /** The SQLite file, or ':memory:' for a private in-memory one. */
  file?: string
  /** PostgreSQL: the schema the tables live in. Default: the server's search path (public). */
  schema?: string
  /** PostgreSQL: ms an idle pool connection stays open; 0 keeps it until the server closes. */
  idleMs?: number
  onQuery?: QueryListener
}

export interface OpenedDatabase {
  kdb: Db
  dialect: DialectName
  /**
   * The better-sqlite3 connection of the prepared statements not moved to the query builder yet.
   * SQLite only: on PostgreSQL every use of it fails, naming the code that made it.
   */
  sqlite: Database.Database
  /** The database as messages name it: the file, or the URL with its password masked. */
  shown: string
}

/** A database URL fit for a log: its password, if any, replaced by "***". */
export function maskDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password === '') return url
    parsed.password = '***'
    return parsed.toString()
  } catch {
    // not a URL the parser takes: mask whatever stands between "user:" and "@"
    return url.replace(/(\/\/[^/:@]*:)[^@]*@/, '$1***@')
  }
}

/** A message with the URL's password, should it appear, masked. */
function withoutPassword(message: string, url: string): string {
  let password = ''
  try {
    password = decodeURIComponent(new URL(url).password)
  } catch {
    return message
  }
  return password === '' ? message : message.split(password).join('***')
}

function openSqlite(file: string): Database.Database {
  const inMemory = file === ':memory:' || file === ''
  if (!inMemory) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(inMemory ? ':memory:' : file)
  if (!inMemory) sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return sqlite
}

/**
 * Opens the database the settings name, PostgreSQL when a URL is given and the SQLite file
 * otherwise (created when missing), and brings it to the latest migration.
 */
export async function connectDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  if (settings.url) {
    const shown = maskDatabaseUrl(settings.url)
    if (!/^postgres(ql)?:\/\//.test(settings.url)) throw new Error(`数据库地址不是 PostgreSQL 的地址（postgres://…）: ${shown}`)
    const kdb = createPostgresKysely({ url: settings.url, schema: settings.schema, idleMs: settings.idleMs, onQuery: settings.onQuery })
    try {
      await migrateToLatest(kdb, shown)
    } catch (error) {
      await kdb.destroy().catch(() => {})
      // the driver's own error may carry the URL: only its message goes on
      const message = withoutPassword(error instanceof Error ? error.message : String(error), settings.url)
      throw new Error(message.includes(shown) ? message : `无法打开数据库 ${shown}: ${message}`)
    }
    return { kdb, dialect: 'postgres', sqlite: unmovedOnPostgres(), shown }
  }
  const file = settings.file || ':memory:'
  const sqlite = openSqlite(file)
  const kdb = createKysely(sqlite, settings.onQuery)
  try {
    await migrateToLatest(kdb, file)
  } catch (error) {
    await kdb.destroy()
    throw error
  }
  return { kdb, dialect: 'sqlite', sqlite, shown: file }
}

/**
 * Opens (creating when missing) and migrates a SQLite database at once, for the code that still
 * opens one synchronously while the areas move over. ':memory:' gives a private in-memory one.
 */
export function openDatabase(file: string): Database.Database {
  const sqlite = openSqlite(file)
  migrate(sqlite, undefined, file)
  return sqlite
}

/** The first place in a stack outside this file, as "server/domain/x.ts:12" (from the working folder). */
function callerIn(stack: string | undefined): string {
  for (const line of (stack ?? '').split('\n').slice(1)) {
    const m = /\(?(?:file:\/\/)?(\/[^():]+):(\d+):\d+\)?\s*$/.exec(line)
    if (m && !m[1]!.endsWith('/server/db/index.ts') && !m[1]!.includes('/node_modules/')) return `${relative(process.cwd(), m[1]!)}:${m[2]}`
  }
  return 'code that calls it'
}

/** Stands in for the better-sqlite3 connection on PostgreSQL: any use of it names the code that has not moved. */
export function unmovedOnPostgres(): Database.Database {
  return new Proxy({} as Database.Database, {
    get(_target, key) {
      // what Fastify's decorators and promise checks look for is simply absent
      if (typeof key === 'symbol' || key === 'getter' || key === 'setter' || key === 'then') return undefined
      throw new Error(
        `${callerIn(new Error().stack)} has not moved to the query builder: it uses the SQLite connection (db.${key}), which does not exist on PostgreSQL`,
      )
    },
  })
}
