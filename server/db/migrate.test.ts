import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, schemaVersion, type Migration } from './migrate.ts'
import { migrations } from './migrations/index.ts'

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
