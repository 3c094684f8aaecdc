/*
 * Runs the coupon service against a real test database, so that the conditional updates and the
 * unique claim key are exercised and not mocked. Each test starts from a fresh backend holding one
 * member and three definitions, two on offer and one with status 1. The tests claim through the
 * service, read the result back through it, and start competing calls together to check that one
 * coupon is neither claimed nor used twice.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import { CouponRepository } from './repository.ts'
import { CouponState } from './records.ts'
import { CouponService, MSG_COUPON_USED } from './service.ts'

/**
 * 02:00 UTC is 10:00 in Shanghai, so the business day is 7 March (month 2 counts from 0); with 10
 * valid days a claim ends on 17 March.
 */
const NOW = Date.UTC(2025, 2, 7, 2, 0, 0)

// an empty migrated database of the test backend: SQLite, or PostgreSQL when the suite runs there
let backend: TestBackend
let kdb: Db
let coupons: CouponService
let memberId: number
let defIds: number[]

beforeEach(async () => {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  coupons = new CouponService(kdb, new CouponRepository(), () => NOW, 'Asia/Shanghai')
  memberId = (
    await kdb.insertInto('hy').values({ mobile: '13600000008', create_time: NOW, update_time: NOW }).returning('id').executeTakeFirstOrThrow()
  ).id
  defIds = []
  for (const [name, status] of [['立减券', 0], ['折扣券', 0], ['下架券', 1]] as const) {
    const def = { name, amount_fen: 500, valid_days: 10, status, create_time: NOW }
    defIds.push((await kdb.insertInto('yhq').values(def).returning('id').executeTakeFirstOrThrow()).id)
  }
})
afterEach(async () => {
  await backend.close()
})

describe('claiming coupons', () => {
  it('claims each coupon on offer once, however often and however many at once', async () => {
    const counts = await Promise.all([coupons.claimAll(memberId), coupons.claimAll(memberId)])
    // Only the sum is fixed: how the two claims split between the calls depends on timing.
    expect(counts[0]! + counts[1]!).toBe(2)
    expect(await coupons.claim(memberId, defIds[0]!)).toBe(false)
    const held = await coupons.ownPage(memberId, 1, 10)
    expect(held.total).toBe(2)
    // Both coupons expire on the same day, so the id decides their order.
    expect(held.list.map((c) => [c.yhqId, c.sdate, c.edate])).toEqual([
      [defIds[0], [2025, 3, 7], [2025, 3, 17]],
      [defIds[1], [2025, 3, 7], [2025, 3, 17]],
    ])
    expect(await coupons.offered(memberId)).toEqual([])
    expect((await coupons.offered(null)).map((c) => c.yhqId)).toEqual(defIds.slice(0, 2))
  })

  it('refuses a coupon taken off offer', async () => {
    await expect(coupons.claim(memberId, defIds[2]!)).rejects.toThrow('优惠券不存在或已下架')
  })
})

describe('the coupon of an order', () => {
  it('is used by one of two orders asking at once, and usable again once released', async () => {
    await coupons.claimAll(memberId)
    const [coupon] = (await coupons.ownPage(memberId, 1, 1)).list
    // One call must reject, and allSettled keeps both outcomes where Promise.all would throw.
    const settled = await Promise.allSettled([coupons.use(kdb, coupon!.id, 101, NOW), coupons.use(kdb, coupon!.id, 102, NOW)])
    expect(settled.map((s) => (s.status === 'rejected' ? (s.reason as Error).message : 'used')).sort()).toEqual([MSG_COUPON_USED, 'used'].sort())
    const winner = settled[0]!.status === 'fulfilled' ? 101 : 102
    expect(await coupons.held(kdb, coupon!.id)).toMatchObject({ state: CouponState.USED, order_id: winner })
    await coupons.release(kdb, coupon!.id)
    expect(await coupons.held(kdb, coupon!.id)).toMatchObject({ state: CouponState.USABLE, order_id: null })
  })
})
