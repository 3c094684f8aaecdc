import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { createKysely, createPostgresKysely, type Db, type DialectName, type QueryListener } from './kysely.ts'
import { migrateToLatest } from './migrate.ts'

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
    return { kdb, dialect: 'postgres', shown }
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
  return { kdb, dialect: 'sqlite', shown: file }
}
