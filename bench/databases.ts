// The databases the backend benchmarks run on: SQLite in memory always, and PostgreSQL when
// TEST_DATABASE_URL names one, where each test backend runs on a schema of its own that is
// dropped when it closes.
import { sql } from 'kysely'
import type { ServerOptions } from '../server/app'
import { dialectOf, type Db, type DialectName } from '../server/db/kysely'
import { startTestBackend, type TestBackend } from '../tests/support/backend'

export interface BenchDatabase {
  name: string
  dialect: DialectName
  start(options: ServerOptions): Promise<TestBackend>
}

export function benchDatabases(): BenchDatabase[] {
  const sqlite: BenchDatabase = { name: 'SQLite in memory', dialect: 'sqlite', start: (options) => startTestBackend({ ...options, database: ':memory:' }) }
  if (!process.env.TEST_DATABASE_URL) return [sqlite]
  return [sqlite, { name: 'PostgreSQL', dialect: 'postgres', start: (options) => startTestBackend(options) }]
}

/**
 * Runs `work` on a test backend of each database in turn, closing each after. A database the test
 * backend does not open, or where the work fails, is named with the reason and the run goes on
 * to the next (the exit code then tells of the failure).
 */
export async function onEachDatabase(
  label: string,
  options: ServerOptions,
  work: (t: TestBackend, database: BenchDatabase) => Promise<void>,
): Promise<void> {
  for (const database of benchDatabases()) {
    let t: TestBackend | undefined
    try {
      t = await database.start(options)
      if (dialectOf(t.app.ctx.kdb) !== database.dialect) console.log(`${label} on ${database.name}: skipped, the test backend does not open it`)
      else await work(t, database)
    } catch (error) {
      console.log(`${label} on ${database.name}: could not run: ${(error as Error).message.split('\n')[0]}`)
      process.exitCode = 1
    } finally {
      await t?.close()
    }
  }
}

/**
 * After a bulk fill, leaves PostgreSQL as autovacuum would: statistics read and visibility maps
 * set, so the planner and index-only reads see the rows. SQLite has nothing to do.
 */
export async function settle(db: Db, tables: readonly string[]): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`VACUUM ANALYZE ${sql.join(tables.map((t) => sql.table(t)))}`.execute(db)
}
