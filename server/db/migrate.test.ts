import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestSchema, testDatabaseUrl, type TestSchema } from '../../tests/support/backend.ts'
import { connectDatabase } from './index.ts'
import { createKysely, createPostgresKysely, dialectOf, type Db } from './kysely.ts'
import { migrateToLatest } from './migrate.ts'
import { NUMBERED_MIGRATIONS, migrations, type MigrationFile } from './migrations/index.ts'
import { SQL_WORDS, globAsRegex, runScript, statementsOf } from './migrations/script.ts'

const names = migrations.map((m) => m.name)

interface Column {
  name: string
  nullable: boolean
  type: string
}
interface SchemaShape {
  tables: Record<string, Column[]>
  /** the indexes made by name (not those behind a key or unique constraint), and their tables */
  indexes: Record<string, string>
  parameters: unknown[]
}

/** SQLite's and PostgreSQL's type names, as the classes the application reads. */
const TYPE_CLASS: Record<string, string> = {
  INTEGER: 'integer',
  bigint: 'integer',
  REAL: 'real',
  'double precision': 'real',
  TEXT: 'text',
  text: 'text',
}

async function shapeOf(db: Kysely<any>): Promise<SchemaShape> {
  const tables: SchemaShape['tables'] = {}
  const indexes: SchemaShape['indexes'] = {}
  if (dialectOf(db) === 'sqlite') {
    const listed = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name`.execute(db)
    for (const { name } of listed.rows) {
      const columns = await sql<{ name: string; type: string; notnull: number; pk: number }>`SELECT name, type, "notnull", pk FROM pragma_table_info(${name}) ORDER BY cid`.execute(db)
      // a primary key column never holds NULL here, whatever SQLite would allow
      tables[name] = columns.rows.map((c) => ({ name: c.name, nullable: c.notnull === 0 && c.pk === 0, type: TYPE_CLASS[c.type] ?? c.type }))
    }
    const made = await sql<{ name: string; tbl_name: string }>`SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL`.execute(db)
    for (const i of made.rows) indexes[i.name] = i.tbl_name
  } else {
    const listed = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%' ORDER BY table_name`.execute(db)
    for (const { name } of listed.rows) {
      const columns = await sql<{ name: string; type: string; nullable: string }>`
        SELECT column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name = ${name} ORDER BY ordinal_position`.execute(db)
      tables[name] = columns.rows.map((c) => ({ name: c.name, nullable: c.nullable === 'YES', type: TYPE_CLASS[c.type] ?? c.type }))
    }
    const made = await sql<{ name: string; tbl: string }>`
      SELECT ci.relname AS name, ct.relname AS tbl FROM pg_index i
      JOIN pg_class ci ON ci.oid = i.indexrelid JOIN pg_class ct ON ct.oid = i.indrelid JOIN pg_namespace n ON n.oid = ct.relnamespace
      WHERE n.nspname = current_schema() AND ct.relname NOT LIKE 'kysely_%'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)`.execute(db)
    for (const i of made.rows) indexes[i.name] = i.tbl
  }
  const parameters = await sql`SELECT * FROM tbl_parameter ORDER BY parameter_name`.execute(db)
  return { tables, indexes, parameters: parameters.rows }
}

async function migratedSqliteShape(): Promise<SchemaShape> {
  const kdb = createKysely(new Database(':memory:'))
  try {
    await migrateToLatest(kdb, ':memory:')
    return await shapeOf(kdb)
  } finally {
    await kdb.destroy()
  }
}

/** A database as the numbered scripts of earlier versions left it: their first `version` applied, user_version set. */
function madeByNumberedScripts(file: string, version: number): void {
  const sqlite = new Database(file)
  for (const m of migrations.slice(0, version)) sqlite.exec(statementsOf(m.script(SQL_WORDS.sqlite)).join(';\n'))
  sqlite.pragma(`user_version = ${version}`)
  sqlite.prepare("INSERT INTO hy (mobile, create_time, update_time) VALUES ('13900000001', 1, 1)").run()
  sqlite.close()
}

const failing: MigrationFile[] = [
  { name: '20240101000000_one', script: () => 'CREATE TABLE a (x INTEGER)', up: (db) => runScript(db, failing[0]!.script) },
  { name: '20240102000000_two', script: () => 'CREATE TABLE b (y INTEGER); INSERT INTO nowhere VALUES (1)', up: (db) => runScript(db, failing[1]!.script) },
]

describe('migrations', () => {
  it('are one file each in their folder, named by timestamp, listed in the order of their names', () => {
    const folder = readdirSync(new URL('./migrations/', import.meta.url)).filter((f) => f !== 'index.ts' && f !== 'script.ts')
    expect(folder.map((f) => f.replace(/\.ts$/, ''))).toEqual(names)
    for (const name of names) expect(name).toMatch(/^\d{14}_[a-z0-9_]+$/)
    expect([...names].sort()).toEqual(names)
  })

  it('bring a new database to the latest migration once', async () => {
    const kdb = createKysely(new Database(':memory:'))
    expect(await migrateToLatest(kdb, ':memory:')).toEqual(names)
    expect(await migrateToLatest(kdb, ':memory:')).toEqual([])
    await kdb.destroy()
  })

  it('apply only what is newer, and leave the database as it was when one fails', async () => {
    const sqlite = new Database(':memory:')
    const kdb = createKysely(sqlite)
    expect(await migrateToLatest(kdb, 'test', failing.slice(0, 1))).toEqual(['20240101000000_one'])
    await expect(migrateToLatest(kdb, 'test', failing)).rejects.toThrow(/20240102000000_two failed on database test: no such table: nowhere/)
    expect(sqlite.prepare("SELECT name FROM sqlite_master WHERE name IN ('a', 'b')").pluck().all()).toEqual(['a'])
    expect(sqlite.prepare('SELECT name FROM kysely_migration').pluck().all()).toEqual(['20240101000000_one'])
    await kdb.destroy()
  })

  it.each([
    [
      'a schema version past the numbered scripts',
      async (db: Database.Database) => {
        db.pragma(`user_version = ${NUMBERED_MIGRATIONS.length + 1}`)
      },
      /schema version 6 is past/,
    ],
    [
      'a migration this server does not know',
      async (db: Database.Database) => {
        const kdb = createKysely(db)
        await migrateToLatest(kdb, 'the file')
        db.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('29990101000000_later', '2999-01-01T00:00:00.000Z')").run()
      },
      /does not know \(29990101000000_later\)/,
    ],
  ])('refuse a database newer than the server: %s', async (_case, make, why) => {
    const sqlite = new Database(':memory:')
    await make(sqlite)
    const kdb = createKysely(sqlite)
    await expect(migrateToLatest(kdb, 'the file')).rejects.toThrow(/^database the file is newer than this server/)
    await expect(migrateToLatest(kdb, 'the file')).rejects.toThrow(why)
    await kdb.destroy()
  })

  describe('a database made by the numbered scripts', () => {
    let dir: string
    let fresh: SchemaShape
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'vastelo-numbered-'))
      fresh = await migratedSqliteShape()
    })
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    it.each([1, 2, 3, 4, 5])('at user_version %i gets what it has recorded as applied, then the rest, and keeps its rows', async (version) => {
      const file = join(dir, `v${version}.db`)
      madeByNumberedScripts(file, version)
      const { kdb } = await connectDatabase({ file })
      const recorded = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(kdb)
      expect(recorded.rows.map((r) => r.name)).toEqual(names)
      expect(await shapeOf(kdb)).toEqual(fresh)
      expect(await kdb.selectFrom('hy').select('mobile').execute()).toEqual([{ mobile: '13900000001' }])
      expect(await migrateToLatest(kdb, file)).toEqual([])
      await kdb.destroy()
    })
  })
})

describe('the SQL of a migration', () => {
  it('is run one statement at a time, with no comments, split at the ";" outside quotes', () => {
    const text = `
CREATE TABLE t (a TEXT DEFAULT 'x;y'); -- a comment; with a ";" and the city's name
-- a line of its own; too
INSERT INTO t VALUES ('it''s; here');
`
    expect(statementsOf(text)).toEqual(["CREATE TABLE t (a TEXT DEFAULT 'x;y')", "INSERT INTO t VALUES ('it''s; here')"])
  })

  it.each([
    ['zzfw[0-9]*', '^zzfw[0-9].*$', ['zzfw1', 'zzfw12x'], ['zzfw', 'zzfwa', 'xzzfw1', 'ZZFW1']],
    ['a.b?', '^a\\.b.$', ['a.bc'], ['axbc', 'a.b']],
  ])('matches on PostgreSQL what the GLOB %s matches on SQLite', (glob, regex, matching, other) => {
    expect(globAsRegex(glob)).toBe(regex)
    const sqlite = new Database(':memory:')
    for (const text of [...matching, ...other]) {
      const globbed = sqlite.prepare(`SELECT ? GLOB '${glob}' AS m`).pluck().get(text) === 1
      expect([text, globbed]).toEqual([text, matching.includes(text)])
      expect([text, new RegExp(regex).test(text)]).toEqual([text, matching.includes(text)])
    }
  })
})

const onPostgres = testDatabaseUrl ? 'on PostgreSQL' : 'on PostgreSQL (skipped: TEST_DATABASE_URL names no database to run on)'

describe.skipIf(!testDatabaseUrl)(onPostgres, () => {
  let schema: TestSchema
  let kdb: Db
  beforeAll(async () => {
    schema = await createTestSchema(testDatabaseUrl!)
    kdb = createPostgresKysely({ url: testDatabaseUrl!, schema: schema.name })
  })
  afterAll(async () => {
    await kdb?.destroy()
    await schema?.drop()
  })

  it('an empty database gets the same tables, columns, indexes and rows as on SQLite, once', async () => {
    expect(await migrateToLatest(kdb, 'test')).toEqual(names)
    const shape = await shapeOf(kdb)
    expect(shape).toEqual(await migratedSqliteShape())
    // the comparison is of something: every table and index is there
    expect(Object.keys(shape.tables).length).toBeGreaterThanOrEqual(31)
    expect(shape.indexes).toMatchObject({ hy_mobile_unique: 'hy', tbl_order_member_paid: 'tbl_order', geo_place_lat: 'geo_place' })
    expect(await migrateToLatest(kdb, 'test')).toEqual([])
  })

  it('ids, counts and sums arrive as numbers, as on SQLite', async () => {
    const { id } = await kdb.insertInto('hy').values({ mobile: '13900000002', create_time: 1, update_time: 2 }).returning('id').executeTakeFirstOrThrow()
    const row = await kdb
      .selectFrom('hy')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('update_time').as('sum'), eb.fn.avg('update_time').as('avg'), eb.fn.max('id').as('max')])
      .executeTakeFirstOrThrow()
    expect(typeof id).toBe('number')
    expect(row).toEqual({ n: 1, sum: 2, avg: 2, max: id })
  })

  it('refuses a zzfw code the GLOB check of SQLite refuses', async () => {
    const now = 1
    const { id } = await kdb.insertInto('sh').values({ no: 'SH0001', name: 'x', create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow()
    await kdb.insertInto('sh_zzfw').values({ sh_id: id, code: 'zzfw1', name: 'a' }).execute()
    await expect(kdb.insertInto('sh_zzfw').values({ sh_id: id, code: 'zzfwx', name: 'b' }).execute()).rejects.toThrow(/check constraint/)
  })
})

