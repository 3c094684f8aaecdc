import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { dialectOf } from './kysely.ts'
import { NUMBERED_MIGRATIONS, migrations as allMigrations, type MigrationFile } from './migrations/index.ts'

/** The table the migrator records applied migrations in, as it would create it. */
const MIGRATION_TABLE = DEFAULT_MIGRATION_TABLE
const CREATE_MIGRATION_TABLE = `CREATE TABLE ${MIGRATION_TABLE} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`

/** The migrator's view of our migration files. */
class MigrationFiles implements MigrationProvider {
  constructor(private readonly files: readonly MigrationFile[]) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(this.files.map((f) => [f.name, { up: f.up }]))
  }
}

/** What a database records before it is migrated: its user_version (SQLite), and the migrations applied, null without the table. */
interface Recorded {
  userVersion: number
  applied: readonly string[] | null
}

/**
 * The migrations to record as applied before migrating: those the numbered scripts applied to a
 * database made by them. Refuses a database newer than this server.
 */
function numberedScriptsApplied(recorded: Recorded, files: readonly MigrationFile[], shown: string): string[] {
  if (recorded.applied === null) {
    if (recorded.userVersion > NUMBERED_MIGRATIONS.length) {
      throw new Error(`database ${shown} is newer than this server: its schema version ${recorded.userVersion} is past the last one this server knows (${NUMBERED_MIGRATIONS.length})`)
    }
    return NUMBERED_MIGRATIONS.slice(0, recorded.userVersion)
  }
  const known = new Set(files.map((f) => f.name))
  const unknown = recorded.applied.filter((name) => !known.has(name))
  if (unknown.length > 0) {
    throw new Error(`database ${shown} is newer than this server: it has migrations this server does not know (${unknown.join(', ')})`)
  }
  return []
}

/**
 * Brings the database to the latest migration, PostgreSQL or SQLite, and returns the names applied.
 * `shown` names the database in errors (never with a password).
 */
export async function migrateToLatest(db: Kysely<any>, shown: string, files: readonly MigrationFile[] = allMigrations): Promise<string[]> {
  const dialect = dialectOf(db)
  const schema = dialect === 'postgres' ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema : undefined
  const userVersion = dialect === 'sqlite' ? ((await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0]?.user_version ?? 0) : 0
  const tableFound =
    dialect === 'sqlite'
      ? await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${MIGRATION_TABLE}`.execute(db)
      : await sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${MIGRATION_TABLE}`.execute(db)
  const applied =
    tableFound.rows.length > 0 ? (await sql<{ name: string }>`SELECT name FROM ${sql.table(MIGRATION_TABLE)}`.execute(db)).rows.map((r) => r.name) : null

  const bridged = numberedScriptsApplied({ userVersion, applied }, files, shown)
  if (bridged.length > 0) {
    const at = new Date().toISOString()
    await db.transaction().execute(async (trx) => {
      await sql.raw(CREATE_MIGRATION_TABLE).execute(trx)
      for (const name of bridged) await sql`INSERT INTO ${sql.table(MIGRATION_TABLE)} (name, timestamp) VALUES (${name}, ${at})`.execute(trx)
    })
  }

  // a migration written on a branch may land after a later-named one was applied: it runs then
  const migrator = new Migrator({ db, provider: new MigrationFiles(files), allowUnorderedMigrations: true, migrationTableSchema: schema })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName ?? 'of the migrations'
    throw new Error(`migration ${failed} failed on database ${shown}: ${error instanceof Error ? error.message : String(error)}`)
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
