import { DAY, HOUR, addDays, dateInZone } from '../../common/rules/dates.ts'
import type { CouponRepository } from '../domain/coupons/repository.ts'
import type { MemberRepository } from '../domain/members/repository.ts'
import type { OrderRepository } from '../domain/orders/repository.ts'
import type { PaymentRepository } from '../domain/payments/repository.ts'
import type { Executor } from './kysely.ts'
import type { SeedMembers, SeededStores } from './seed-stores.ts'
import { seedOrderBasics } from './seed-orders.ts'

/**
 * The repositories the steps after the storage points write through, all on the seed's
 * transaction: those that take the executor per call are given `trx`.
 */
export interface SeedRepositories {
  trx: Executor
  members: MemberRepository
  coupons: CouponRepository
  orders: OrderRepository
  payments: PaymentRepository
}

/**
 * Booking demo data: coupon kinds (amount off and discount, with thresholds), a second member
 * with a short membership card, an expired coupon of the demo traveller, and two of
 * the traveller's orders (one finished, one waiting for hand-in). Runs inside the core seed's
 * transaction, after the storage points and the core seed's cards and coupons.
 */
export async function seedBooking(repos: SeedRepositories, now: number, timeZone: string, members: SeedMembers, stores: SeededStores): Promise<void> {
  const { trx } = repos
  const today = dateInZone(now, timeZone)

  // The core seed's coupons take amounts off; add discounts and one that is no longer on offer.
  await repos.coupons.insertDefinitions(trx, [
    { name: '周末寄存8折券', amount_fen: 0, threshold_fen: 3000, valid_days: 30, status: 0, yhfs: 1, discount_pct: 80, create_time: now },
    { name: '长期寄存85折券', amount_fen: 0, threshold_fen: 10000, valid_days: 60, status: 0, yhfs: 1, discount_pct: 85, create_time: now },
    { name: '春节限定券', amount_fen: 1500, threshold_fen: 6000, valid_days: 15, status: 1, yhfs: 0, discount_pct: 100, create_time: now - 40 * DAY },
  ])

  const t = members.traveller
  // One the traveller held that ran out last week (listed nowhere); the discounts are there to claim.
  await repos.coupons.insertHeld(trx, [
    {
      member_id: t,
      yhq_id: null,
      name: '老用户回馈券',
      amount_fen: 300,
      threshold_fen: 1000,
      sdate: addDays(today, -40),
      edate: addDays(today, -7),
      state: 0,
      create_time: now - 40 * DAY,
      yhfs: 0,
      discount_pct: 100,
    },
  ])

  // A member with a month card (at most 7 days a stay); the other seed members have none.
  const cathy = members.authors.cathy
  if (cathy !== undefined) {
    const month = await repos.members.cardProductIdNamed('Orvicard月卡')
    await repos.members.insertVipCards([
      {
        member_id: cathy,
        product_id: month ?? null,
        card_name: 'Orvicard月卡',
        max_storage_days: 7,
        start_time: now - 5 * DAY,
        expire_time: now + 25 * DAY,
        create_time: now - 5 * DAY,
      },
    ])
  }

  // Two orders of the traveller, so the order pages have something to show.
  const orders = [
    { no: 'SH0001', status: 3, start: -12, days: 2, big: 1, small: 1, xhm: '3817', bz: '' },
    { no: 'SH0002', status: 1, start: 1, days: 3, big: 1, small: 0, xhm: '5264', bz: '晚上八点左右到' },
  ]
  await repos.orders.insertOrders(
    trx,
    orders.flatMap((o, i) => {
      const s = stores.get(o.no)
      if (!s) return []
      const { base, columns } = seedOrderBasics(s, o, addDays(today, o.start), t)
      const time = now + Math.min(o.start, 0) * DAY - 3 * DAY - 2 * HOUR
      return [
        {
          ocode: `JC${dateInZone(time, timeZone).replaceAll('-', '')}${String(900001 + i)}`,
          xhm: o.xhm,
          ...columns,
          paid_fen: base,
          pay_channel: 'wx',
          bz: o.bz,
          pay_time: time,
          create_time: time,
          update_time: time,
        },
      ]
    }),
  )
}
