/*
 * Checks that the date an order access reports follows the injected clock and the given time zone
 * on each call.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { DB } from '../../db/schema.ts'
import { OrderAccess } from './access.ts'
import { OrderRepository } from './repository.ts'

/** A query builder that reaches no database: the day is read without one. */
const noDatabase = new Kysely<DB>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
})

describe('the day orders are read on', () => {
  it('turns at midnight in the business zone, not a minute later', () => {
    // `Date.UTC` counts months from 0, so 2 is March.
    let now = Date.UTC(2025, 2, 7, 15, 59, 50) // 23:59:50 in China
    const access = new OrderAccess(noDatabase, new OrderRepository(), () => now, 'Asia/Shanghai')
    expect(access.today()).toBe('2025-03-07')
    // 16:00:05 UTC is 00:00:05 on the 8th at UTC+8; the same instance must see it, so a date kept
    // from construction would fail.
    now += 15_000
    expect(access.today()).toBe('2025-03-08')
  })
})
