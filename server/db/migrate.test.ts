import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, schemaVersion, type Migration } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { seedIfEmpty } from './seed.ts'

describe('migrations', () => {
  it('bring a new database to the latest version once', () => {
    const db = new Database(':memory:')
    expect(migrate(db, migrations)).toEqual(migrations.map((m) => m.version))
    expect(schemaVersion(db)).toBe(migrations.length)
    expect(migrate(db, migrations)).toEqual([])
  })

  it('apply only what is newer, and leave the database as it was when one fails', () => {
    const db = new Database(':memory:')
    const steps: Migration[] = [
      { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'two', sql: 'CREATE TABLE b (y INTEGER); INSERT INTO nowhere VALUES (1)' },
    ]
    expect(migrate(db, steps.slice(0, 1))).toEqual([1])
    expect(() => migrate(db, steps)).toThrow()
    expect(schemaVersion(db)).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
  })

  it('refuse a gap in the numbers', () => {
    expect(() => migrate(new Database(':memory:'), [{ version: 2, name: 'x', sql: '' }])).toThrow(/expected 1/)
  })

  it('refuse a database newer than the server', () => {
    const db = new Database(':memory:')
    db.pragma(`user_version = ${migrations.length + 1}`)
    expect(() => migrate(db, migrations)).toThrow(/newer/)
  })
})

describe('seed', () => {
  it('fills an empty database once with the demo data', () => {
    const db = new Database(':memory:')
    migrate(db, migrations)
    expect(seedIfEmpty(db, Date.UTC(2025, 2, 7), 'Asia/Shanghai')).toBe(true)
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
    const before = count('SELECT COUNT(*) AS n FROM zx')
    expect(before).toBeGreaterThanOrEqual(14)
    expect(count('SELECT COUNT(DISTINCT member_id) AS n FROM zx')).toBeGreaterThanOrEqual(5)
    expect(count('SELECT COUNT(DISTINCT ad_position) AS n FROM ad')).toBe(8)
    expect(count('SELECT COUNT(DISTINCT type) AS n FROM article WHERE sh_id IS NULL')).toBe(13)
    expect(count("SELECT COUNT(*) AS n FROM sh WHERE city = '上海市'")).toBeGreaterThanOrEqual(3)

    expect(seedIfEmpty(db, Date.UTC(2025, 2, 8), 'Asia/Shanghai')).toBe(false)
    expect(count('SELECT COUNT(*) AS n FROM zx')).toBe(before)
  })
})
