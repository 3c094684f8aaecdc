// Own orders page benchmark: one member with 5,000 orders spread over every state.
// Median latency of one page of 10 (GET /admin-api/tbl/order/page, in process) for each tab,
// over the first, middle and last pages; then the same without the member's payment-time index.
// Goal: median under 10 ms. On each database of ./databases. BENCH_ORDERS changes the number of orders.
import { addDays } from '../common/rules/dates'
import { ORDER_TABS, orderTabQuery } from '../common/api/orderStates'
import type { TestBackend } from '../tests/support/backend'
import { flowingClock } from '../tests/support/clock'
import { onEachDatabase, settle } from './databases'
import { median } from './measure'
import { benchOrderRow, insertOrders } from './orderRows'

const ORDERS = Number(process.env.BENCH_ORDERS) || 5000
const ROUNDS = 60
const TABS = ORDER_TABS.map((tab) => [tab.name, orderTabQuery(tab)] as const)

export async function ordersBenchmark(): Promise<void> {
  // the orders are laid out around the tests' day, so every tab has its share
  await onEachDatabase('own orders page', { now: flowingClock() }, async (t, database) => ordersOn(t, database.name))
}

async function ordersOn(t: TestBackend, databaseName: string): Promise<void> {
  const mobile = '13600136000'
  const { accessToken } = await t.login(mobile)
  const db = t.app.ctx.kdb
  const member = (await db.selectFrom('hy').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const shIds = (await db.selectFrom('sh').select('id').where('status', '=', 0).orderBy('id').limit(20).execute()).map((r) => r.id)
  const states = [1, 2, 3, 3, 3, 4, 5, 6, 0]
  const rows = Array.from({ length: ORDERS }, (_, i) => {
    const sdate = addDays('2024-01-01', Math.floor(i / 8))
    return benchOrderRow({
      ocode: `B${i}`,
      member_id: member,
      sh_id: shIds[i % shIds.length]!,
      status: states[i % states.length]!,
      sdate,
      edate: addDays(sdate, 1),
      time: t.now() - (ORDERS - i) * 3_600_000,
    })
  })
  await insertOrders(db, rows)
  await settle(db, ['tbl_order'])

  const run = async (label: string) => {
    console.log(label)
    for (const [tab, filter] of TABS) {
      const first = (await t.call<{ total: number }>('GET', `/admin-api/tbl/order/page?pageNo=1&pageSize=10${filter}`, { token: accessToken })).body
      const pages = Math.max(1, Math.ceil(first.data.total / 10))
      const times: number[] = []
      for (let r = 0; r < ROUNDS; r++) {
        const pageNo = [1, Math.ceil(pages / 2), pages][r % 3]
        const t0 = process.hrtime.bigint()
        const res = await t.call('GET', `/admin-api/tbl/order/page?pageNo=${pageNo}&pageSize=10${filter}`, { token: accessToken })
        times.push(Number(process.hrtime.bigint() - t0) / 1e6)
        if (res.body.code !== 0) throw new Error(`page failed: ${res.body.msg}`)
      }
      console.log(`  ${tab.padEnd(6, '　')} ${String(first.data.total).padStart(5)} orders  median ${median(times).toFixed(2)} ms  worst ${Math.max(...times).toFixed(2)} ms`)
    }
  }

  await run(`own orders page on ${databaseName}: ${ORDERS} orders of one member, pages of 10 (goal: median under 10 ms)`)
  await db.schema.dropIndex('tbl_order_member_paid').execute()
  await run("  for comparison, without the member's payment-time index")
}

if (import.meta.url === `file://${process.argv[1]}`) await ordersBenchmark()
