// Merchant order list benchmark: one storage point with 10,000 orders over every state, run by one
// merchant. Median and p99 latency of one page of 10 (GET /admin-api/tbl/hzs/orderList, in
// process) with a status filter, a phone-tail search and both, over the first, middle and last
// pages; beside each, the same page read by the list's own two queries (count and page, side by
// side) straight on the database, from the same run. Goal: median under 10 ms. On each database of ./databases.
// BENCH_MERCHANT_ORDERS changes the number of orders.
import { addDays, dateInZone } from '../common/rules/dates'
import { MERCHANT_PATHS } from '../common/api/paths'
import { MerchantRepository } from '../server/domain/merchants/repository'
import type { TestBackend } from '../tests/support/backend'
import { flowingClock } from '../tests/support/clock'
import { onEachDatabase, settle } from './databases'
import { median, timed } from './measure'
import { benchOrderRow, insertOrders } from './orderRows'

const ORDERS = Number(process.env.BENCH_MERCHANT_ORDERS) || 10_000
const ROUNDS = 150
const MERCHANT = '13600136001'

/** The value below which 99 of 100 fall. */
const p99 = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)]!

/** [label, states, phone tail] */
const SEARCHES: [string, number[], string][] = [
  ['waiting', [1], ''],
  ['finished and overdue', [3, 6], ''],
  ['phone tail 4321', [], '4321'],
  ['waiting, phone tail 21', [1], '21'],
]

export async function merchantOrdersBenchmark(): Promise<void> {
  await onEachDatabase('merchant order list', { now: flowingClock() }, async (t, database) => merchantOrdersOn(t, database.name))
}

async function merchantOrdersOn(t: TestBackend, databaseName: string): Promise<void> {
  const db = t.app.ctx.kdb
  const { accessToken, userId } = await t.login(MERCHANT)
  const merchant = Number(userId)
  const store = (await db.selectFrom('sh').select('id').where('no', '=', 'SH0004').executeTakeFirstOrThrow()).id
  await db.insertInto('sh_member').values({ sh_id: store, member_id: merchant, role: 'owner', create_time: t.now() }).execute()
  const customer = (await db.selectFrom('hy').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()).id
  const states = [1, 2, 3, 3, 3, 4, 5, 2, 0]
  const today = addDays('2025-01-01', Math.floor(ORDERS / 12))
  const rows = Array.from({ length: ORDERS }, (_, i) => {
    const sdate = addDays('2025-01-01', Math.floor(i / 12))
    const status = states[i % states.length]!
    return benchOrderRow(
      {
        ocode: `M${i}`,
        member_id: customer,
        sh_id: store,
        status,
        sdate,
        // every other order in storage is past its last day: it reads as overdue
        edate: status === 2 && i % 2 === 0 ? addDays(sdate, 1) : addDays(today, 30),
        time: t.now() - (ORDERS - i) * 1_800_000,
      },
      { xm: `旅客${i}`, lxdh: `139${String(10_000_000 + ((i * 7919) % 90_000_000)).padStart(8, '0')}` },
    )
  })
  await insertOrders(db, rows)
  await settle(db, ['tbl_order', 'sh_member'])

  const repository = new MerchantRepository()
  console.log(`merchant order list on ${databaseName}: ${ORDERS} orders at one point, pages of 10 (goal: median under 10 ms)`)
  console.log(`  ${'search'.padEnd(24)} ${'orders'.padStart(6)}   endpoint median / p99      raw queries median / p99`)
  for (const [label, status, lxdh] of SEARCHES) {
    const query = `pageNo=1&pageSize=10${status.map((s) => `&status=${s}`).join('')}${lxdh ? `&lxdh=${lxdh}` : ''}`
    const first = (await t.call<{ total: number }>('GET', `${MERCHANT_PATHS.orders}?${query}`, { token: accessToken })).body
    if (first.code !== 0) throw new Error(`list failed: ${first.msg}`)
    const pages = Math.max(1, Math.ceil(first.data.total / 10))
    const filter = { shIds: [store], states: status, phoneTail: lxdh, today: dateInZone(t.now(), t.app.ctx.config.timeZone) }
    const endpoint: number[] = []
    const raw: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const pageNo = [1, Math.ceil(pages / 2), pages][r % 3]!
      endpoint.push(
        await timed(async () => {
          const res = await t.call('GET', `${MERCHANT_PATHS.orders}?${query.replace('pageNo=1', `pageNo=${pageNo}`)}`, { token: accessToken })
          if (res.body.code !== 0) throw new Error(`list failed: ${res.body.msg}`)
        }),
      )
      raw.push(
        await timed(async () => {
          // the two reads of the list, side by side as the service runs them
          await Promise.all([repository.countOrders(db, filter), repository.pageOrders(db, filter, { limit: 10, offset: (pageNo - 1) * 10 })])
        }),
      )
    }
    const figures = (xs: number[]) => `${median(xs).toFixed(2)} / ${p99(xs).toFixed(2)} ms`
    console.log(`  ${label.padEnd(24)} ${String(first.data.total).padStart(6)}   ${figures(endpoint).padEnd(24)}   ${figures(raw)}`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await merchantOrdersBenchmark()
