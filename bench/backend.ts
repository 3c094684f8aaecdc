// Backend figures on each database within reach: SQLite in memory always, PostgreSQL too when
// TEST_DATABASE_URL names one. Each figure stands beside the bare query it is built on, run on the
// same database in the same run, on a marketplace at scale (1,000 storage points in the main city,
// a member with 5,000 orders):
//  1. the storage point list of a city: the endpoint, and its SELECT alone
//  2. a member's orders page at 5,000 orders (first, middle and last page of 10): the endpoint,
//     and its COUNT and page SELECT alone (goal: p50 under 10 ms on both databases)
//  3. a payment settlement: the sandbox's notify path, and the conditional UPDATEs it makes
// Figures are printed, nothing is asserted. BENCH_ROUNDS changes the number of rounds.
import { sql } from 'kysely'
import { STORE_PATHS, ORDER_PATHS, BOOKING_PATHS, PAY_SANDBOX_PATHS } from '../common/api/paths'
import { addDays, dateInZone } from '../common/rules/dates'
import type { TestBackend } from '../tests/support/backend'
import { flowingClock } from '../tests/support/clock'
import { MARKETPLACE, fillMarketplace, type Marketplace } from '../tests/support/queryLog'
import { onEachDatabase, settle } from './databases'
import { median, timed } from './measure'

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 60
const MOBILE = '13600136000'
/** the seeded point the settlements book at */
const BOOKED_STORE = 'SH0002'

/** A figure and its baseline, each the median of its rounds. */
function line(label: string, figure: [string, number[]], baseline: [string, number[]], note = ''): string {
  const ms = (xs: number[]) => `${median(xs).toFixed(2).padStart(6)} ms`
  const [name, times] = figure
  const [baseName, baseTimes] = baseline
  return `  ${label.padEnd(44)} ${name.padEnd(14)} ${ms(times)}   ${baseName.padEnd(19)} ${ms(baseTimes)}${note ? `   ${note}` : ''}`
}

async function rounds(n: number, fn: (round: number) => Promise<unknown>): Promise<number[]> {
  // one untimed round first: statements prepared, caches warm
  await fn(0)
  const times: number[] = []
  for (let r = 0; r < n; r++) times.push(await timed(() => fn(r)))
  return times
}

async function expectOk(t: TestBackend, method: string, url: string, init: Parameters<TestBackend['call']>[2] = {}) {
  const res = await t.call<Record<string, any>>(method, url, init)
  if (res.body.code !== 0) throw new Error(`${method} ${url} failed: ${res.body.msg}`)
  return res.body.data
}

/** 1. the storage point list of the main city, nearest first */
async function storeList(t: TestBackend, m: Marketplace): Promise<string> {
  const db = t.app.ctx.kdb
  const url = `${STORE_PATHS.around}?city=${encodeURIComponent(m.city.key)}&latitude=${m.city.latitude}&longitude=${m.city.longitude}&sort=jl`
  let points = 0
  const endpoint = await rounds(ROUNDS, async () => {
    points = ((await expectOk(t, 'GET', url)) as unknown[]).length
  })
  const bare = await rounds(ROUNDS, () =>
    sql`SELECT * FROM sh WHERE status IN (0, 1) AND city IN (${m.city.key}, ${m.city.name}) ORDER BY id`.execute(db),
  )
  return line(`storage point list of a city, ${points} points`, ['endpoint', endpoint], ['bare SELECT', bare])
}

/** 2. a member's own orders, every tab, first, middle and last page of 10 */
async function ordersPage(t: TestBackend, token: string, memberId: number): Promise<string> {
  const db = t.app.ctx.kdb
  const first = await expectOk(t, 'GET', `${ORDER_PATHS.page}?pageNo=1&pageSize=10`, { token })
  const pages = Math.max(1, Math.ceil(first.total / 10))
  const pageOf = (round: number) => [1, Math.ceil(pages / 2), pages][round % 3]!
  const endpoint = await rounds(ROUNDS, (round) => expectOk(t, 'GET', `${ORDER_PATHS.page}?pageNo=${pageOf(round)}&pageSize=10`, { token }))
  const bare = await rounds(ROUNDS, async (round) => {
    const offset = (pageOf(round) - 1) * 10
    await sql`SELECT COUNT(*) AS n FROM tbl_order WHERE member_id = ${memberId} AND status <> 0`.execute(db)
    // the page's ids from the index alone, then its rows
    await sql`SELECT o.* FROM (SELECT id FROM tbl_order WHERE member_id = ${memberId} AND status <> 0
      ORDER BY pay_time DESC, id DESC LIMIT 10 OFFSET ${offset}) p JOIN tbl_order o ON o.id = p.id ORDER BY o.pay_time DESC, o.id DESC`.execute(db)
  })
  const goal = `goal: p50 under 10 ms, ${median(endpoint) < 10 ? 'met' : 'NOT met'}`
  const label = `own orders page, ${MARKETPLACE.memberOrders} orders (${first.total} listed)`
  return line(label, ['endpoint', endpoint], ['bare COUNT + SELECT', bare], goal)
}

/** 3. settling an order's payment: the sandbox's notify path, and the UPDATEs alone */
async function settlement(t: TestBackend, token: string): Promise<string> {
  const db = t.app.ctx.kdb
  const shId = (await db.selectFrom('sh').select('id').where('no', '=', BOOKED_STORE).executeTakeFirstOrThrow()).id
  const sdate = addDays(dateInZone(t.now(), t.app.ctx.config.timeZone), 1)
  const order = { shId, xm: '李雷', lxdh: '13912345678', bigNum: 0, smallNum: 1, sdate, edate: sdate }
  // a fresh order and payment for each round, made outside the timing
  const prepay = async () =>
    (await expectOk(t, 'POST', BOOKING_PATHS.prepay, { token, body: { oid: '', payChannel: 'wx', order: { ...order, totalFee: 9 } } })) as {
      oid: number
      param: Record<string, string>
    }
  const notify: number[] = []
  const bare: number[] = []
  for (let r = 0; r <= ROUNDS; r++) {
    const viaSandbox = await prepay()
    const ms = await timed(() => expectOk(t, 'POST', PAY_SANDBOX_PATHS.complete, { body: { provider: 'wxpay', orderInfo: viaSandbox.param, action: 'pay' } }))
    const direct = await prepay()
    const payment = await db.selectFrom('tbl_payment').select('id').where('prepay_id', '=', direct.param.prepayid!).executeTakeFirstOrThrow()
    const now = t.now()
    const baseMs = await timed(() =>
      db.transaction().execute(async (trx) => {
        const paid = await sql`UPDATE tbl_payment SET state = 1, pay_time = ${now} WHERE id = ${payment.id} AND state = 0`.execute(trx)
        if (Number(paid.numAffectedRows) !== 1) throw new Error('the payment was settled already')
        await sql`UPDATE tbl_order SET status = 1, pay_time = ${now}, pay_channel = 'wx', paid_fen = paid_fen + 900, version = version + 1,
          update_time = ${now} WHERE id = ${direct.oid} AND status = 0`.execute(trx)
      }),
    )
    // the first round warms up
    if (r > 0) {
      notify.push(ms)
      bare.push(baseMs)
    }
  }
  return line('payment settlement of an order (wx)', ['sandbox notify', notify], ['bare UPDATEs', bare])
}

export async function backendBenchmark(): Promise<void> {
  await onEachDatabase('backend', { now: flowingClock() }, async (t, database) => {
    const token = (await t.login(MOBILE)).accessToken
    const db = t.app.ctx.kdb
    const { id: memberId } = await db.selectFrom('hy').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow()
    const m = await fillMarketplace(db, { now: t.now(), timeZone: t.app.ctx.config.timeZone, memberId })
    await settle(db, ['sh', 'sh_zzfw', 'hy', 'tbl_order', 'yhpj', 'zx', 'hy_yhq', 'hysc'])
    console.log(`backend on ${database.name} (p50 of ${ROUNDS} rounds, in process), each beside its bare query on the same database`)
    console.log(await storeList(t, m))
    console.log(await ordersPage(t, token, memberId))
    console.log(await settlement(t, token))
  })
}

if (import.meta.url === `file://${process.argv[1]}`) await backendBenchmark()
