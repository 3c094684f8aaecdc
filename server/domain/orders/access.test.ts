import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { OrderAccess } from './access.ts'

describe('the day orders are read on', () => {
  it('turns at midnight in the business zone, not a minute later', () => {
    let now = Date.UTC(2025, 2, 7, 15, 59, 50) // 23:59:50 in China
    const db = new Database(':memory:')
    const access = new OrderAccess(db, () => now, 'Asia/Shanghai')
    expect(access.today()).toBe('2025-03-07')
    now += 15_000
    expect(access.today()).toBe('2025-03-08')
    db.close()
  })
})
