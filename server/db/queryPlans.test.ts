// Every list and search the app calls is served by an index. The test backend is filled with a
// marketplace at scale, each endpoint is called as the app calls it, and the plan of every query
// it ran is read on the database it ran on; a full scan of a large table fails, naming the
// endpoint, the query and the plan.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COUPON_PATHS, FAVOURITE_PATHS, MEMBER_PATHS, MERCHANT_PATHS, ORDER_PATHS, POST_PATHS, REVIEW_PATHS, STORE_PATHS } from '../../common/api/paths'
import { ORDER_TABS, orderTabQuery } from '../../common/api/orderStates'
import { startTestBackend, type TestBackend } from '../../tests/support/backend'
import {
  QueryLog,
  describeScan,
  fillMarketplace,
  tablesOf,
  type FullScan,
  fullScans,
  hasPlan,
  largeTables,
  queryPlans,
  type Marketplace,
} from '../../tests/support/queryLog'
import { dialectOf } from './kysely'

/** A table this large is one a scan costs on. */
const LARGE = 1000
/**
 * The same number signs in and then finds the member's row, so the orders filled in for that
 * member are the ones the token can read.
 */
const MOBILE = '13600136000'

/**
 * `url` is a function because the cases are listed while the tests are being collected, before
 * `beforeAll` has filled the marketplace whose ids and names it needs.
 */
interface Case {
  endpoint: string
  url: (m: Marketplace) => string
  /** the large tables the list is read from: a query of each must be seen */
  reads: string[]
  /** called as the member who holds thousands of orders */
  member?: boolean
  /** the list is kept per city: the main city's is dropped first, so the read is seen */
  freshCity?: boolean
}

/**
 * The city key is encoded by hand because it is placed straight into the text of the address; the
 * coordinates are inserted as they stand.
 */
const around = (m: Marketplace, sort: string) =>
  `${STORE_PATHS.around}?city=${encodeURIComponent(m.city.key)}&latitude=${m.city.latitude}&longitude=${m.city.longitude}&sort=${sort}`
/**
 * URLSearchParams encodes the values itself, so callers pass raw text; encoding a name beforehand
 * would encode it twice.
 */
const search = (query: Record<string, string>) => `${STORE_PATHS.search}?${new URLSearchParams(query)}`
/** the order tabs as the app asks for them, each with its count */
const TABS = ORDER_TABS.map((tab) => [tab.name, orderTabQuery(tab)] as const)

/**
 * Each entry becomes a test of its own. `reads` is a minimum: a query of another table does not
 * fail the case by being absent from the list, but its plan is still checked for full scans.
 */
const CASES: Case[] = [
  { endpoint: 'storage points of a city around a position, nearest first', url: (m) => around(m, 'jl'), reads: ['sh'], freshCity: true },
  { endpoint: 'storage points of a city around a position, best rated first', url: (m) => around(m, 'pf'), reads: ['sh'], freshCity: true },
  { endpoint: 'search by name in a city', url: (m) => search({ name: m.nameWord, city: m.city.key }), reads: ['sh', 'sh_zzfw'] },
  {
    endpoint: 'search by name in a city, resting points',
    url: (m) => search({ name: m.nameWord, city: m.city.key, status: '1' }),
    reads: ['sh'],
  },
  { endpoint: 'search by name nationwide', url: (m) => search({ name: m.nameWord }), reads: ['sh', 'sh_zzfw'] },
  { endpoint: 'search by station number', url: (m) => search({ no: m.busyStore.no.toLowerCase() }), reads: ['sh', 'sh_zzfw'] },
  { endpoint: 'one storage point with its latest reviews', url: (m) => `${STORE_PATHS.info}?id=${m.busyStore.id}`, reads: ['sh', 'yhpj'] },
  {
    endpoint: 'reviews of a storage point, first page',
    url: (m) => `${REVIEW_PATHS.page}?shId=${m.busyStore.id}&pageNo=1&pageSize=10`,
    reads: ['yhpj'],
  },
  {
    endpoint: 'reviews of a storage point, a late page',
    // At ten rows a page, page 150 asks for what follows the first 1,490 reviews, so the plan is
    // also checked where many rows have to be passed over.
    url: (m) => `${REVIEW_PATHS.page}?shId=${m.busyStore.id}&pageNo=150&pageSize=10`,
    reads: ['yhpj'],
  },
  ...[0, 1, 2].map((orderBy) => ({
    endpoint: `post feed, sort ${orderBy}`,
    url: () => `${POST_PATHS.page}?pageNo=2&pageSize=10&orderBy=${orderBy}`,
    reads: ['zx', 'hy'],
  })),
  {
    endpoint: 'post feed, by title',
    url: () => `${POST_PATHS.page}?pageNo=1&pageSize=10&title=${encodeURIComponent('机场')}`,
    reads: ['zx', 'hy'],
  },
  ...TABS.flatMap(([tab, filter]) =>
    [1, 3].map((pageNo) => ({
      endpoint: `a member's orders, tab ${tab}, page ${pageNo}`,
      // `filter` is joined on with no separator, so the text from `orderTabQuery` has to bring its
      // own leading "&" whenever it is not empty.
      url: () => `${ORDER_PATHS.page}?pageNo=${pageNo}&pageSize=10${filter}`,
      reads: ['tbl_order', 'sh'],
      member: true,
    })),
  ),
  {
    endpoint: "a member's orders, a deep page",
    // Page 400 starts after 3,990 orders, which is why this case needs the member who holds
    // thousands of them.
    url: () => `${ORDER_PATHS.page}?pageNo=400&pageSize=10`,
    reads: ['tbl_order', 'sh'],
    member: true,
  },
  { endpoint: "a member's coupons", url: () => `${COUPON_PATHS.own}?pageNo=1&pageSize=10`, reads: ['hy_yhq'], member: true },
  { endpoint: 'coupons on offer to a member', url: () => COUPON_PATHS.offered, reads: ['hy_yhq'], member: true },
  { endpoint: "a member's summary (favourites and coupons counted)", url: () => MEMBER_PATHS.summary, reads: ['hysc', 'hy_yhq'], member: true },
  { endpoint: "a member's favourites", url: () => FAVOURITE_PATHS.list, reads: ['hysc', 'sh', 'zx'], member: true },
  { endpoint: 'the storage points a merchant runs', url: () => MERCHANT_PATHS.info, reads: ['sh'], member: true },
  { endpoint: 'the orders of a merchant’s points, waiting', url: () => `${MERCHANT_PATHS.orders}?pageNo=1&pageSize=10&status=1`, reads: ['tbl_order'], member: true },
  {
    endpoint: 'the orders of a merchant’s points, finished and overdue, by phone tail',
    // `status` is given twice to ask for both states in one call, with the phone tail as a further
    // condition.
    url: () => `${MERCHANT_PATHS.orders}?pageNo=1&pageSize=10&status=3&status=6&lxdh=1234`,
    reads: ['tbl_order'],
    member: true,
  },
  { endpoint: 'the orders of a merchant’s points, a deep page', url: () => `${MERCHANT_PATHS.orders}?pageNo=40&pageSize=10`, reads: ['tbl_order'], member: true },
  {
    endpoint: 'storage points an order may move to',
    url: (m) => `${ORDER_PATHS.storesToChangeTo}?city=${encodeURIComponent(m.city.key)}&latitude=${m.city.latitude}&longitude=${m.city.longitude}`,
    reads: ['sh', 'sh_zzfw'],
  },
  {
    endpoint: 'storage points an order may move to, no city known',
    url: (m) => `${ORDER_PATHS.storesToChangeTo}?latitude=${m.city.latitude}&longitude=${m.city.longitude}`,
    reads: ['sh', 'sh_zzfw'],
  },
]

// These cases hand written plans to `fullScans`, so the reading of both dialects is checked
// without running a query. Each row gives the dialect, the query, its plan lines and the large
// tables expected to be reported.
describe('reading a full scan out of a plan', () => {
  // `yhq` is left out on purpose: the rows that scan it expect an empty result, because a scan of
  // a small table is accepted.
  const large = new Set(['tbl_order', 'sh'])
  // The alias `o` stands for a real table and `p` for a subquery. "SCAN o" must therefore be
  // reported as `tbl_order`, while "SCAN p" only walks the subquery's rows and must not be
  // reported.
  const order = 'SELECT o.* FROM (SELECT id FROM tbl_order WHERE member_id = ?) p JOIN tbl_order o ON o.id = p.id'
  it.each([
    ['sqlite', order, ['CO-ROUTINE p', '  SEARCH tbl_order USING COVERING INDEX tbl_order_member_paid (member_id=?)', 'SCAN p', 'SEARCH o USING INTEGER PRIMARY KEY (rowid=?)'], []],
    ['sqlite', order, ['SCAN o'], ['tbl_order']],
    ['sqlite', 'select * from "sh" where "status" = ?', ['SCAN sh USING INDEX sh_city_status'], []],
    ['sqlite', 'select * from "sh" as "s" where "pf" > ?', ['SCAN s'], ['sh']],
    ['sqlite', 'SELECT * FROM yhq WHERE status = 0', ['SCAN yhq'], []],
    ['postgres', 'select * from "sh" where "city" in ($1, $2)', ['Bitmap Heap Scan on sh  (cost=4.3..8.6 rows=2 width=8)', '  ->  Bitmap Index Scan on sh_city_status'], []],
    ['postgres', order, ['Nested Loop', '  ->  Seq Scan on tbl_order o  (cost=10000000000.00..10000000001.10 rows=1 width=8)'], ['tbl_order']],
    ['postgres', 'select * from "yhq"', ['Seq Scan on yhq  (cost=0.00..1.06 rows=6 width=8)'], []],
  ] as const)('%s: %s, %j', (dialect, text, plan, tables) => {
    expect(fullScans(dialect, { sql: text, parameters: [] }, plan, large).map((s) => s.table)).toEqual(tables)
  })
})

describe('the query plans of lists and searches', () => {
  const log = new QueryLog()
  let t: TestBackend
  let token = ''
  let market: Marketplace
  let large: Set<string>

  beforeAll(async () => {
    // The log is handed over at start-up so that the backend reports its queries to it from the
    // beginning.
    t = await startTestBackend({ onQuery: log.onQuery })
    token = (await t.login(MOBILE)).accessToken
    const db = t.app.ctx.kdb
    // This must follow the login: the lookup throws when no row has this number, which stops the
    // setup before anything is filled.
    const { id } = await db.selectFrom('hy').select('id').where('mobile', '=', MOBILE).executeTakeFirstOrThrow()
    market = await fillMarketplace(db, { now: t.now(), timeZone: t.app.ctx.config.timeZone, memberId: id })
    // PostgreSQL plans from table statistics, so they are refreshed after the bulk fill and before
    // any plan is read; otherwise the plans could rest on outdated row counts.
    if (dialectOf(db) === 'postgres') await sql`ANALYZE`.execute(db)
    // Measured after the fill, since the set depends on the row counts at this moment.
    large = await largeTables(db, LARGE)
  }, 120_000)

  afterAll(async () => {
    // `t` is still undefined when the backend failed to start; the optional call keeps that first
    // error from being joined by a second one here.
    await t?.close()
  })

  /** The full scans of large tables in the plans of the queries an endpoint ran, each with what a failure shows. */
  async function scansOf({ endpoint, url, reads, member, freshCity }: Case): Promise<(FullScan & { report: string })[]> {
    // Done before the log's window opens, so the queries of this step itself are not counted as
    // the endpoint's.
    if (freshCity) await t.app.ctx.stores.changed(market.busyStore.id)
    const queries = await log.during(async () => {
      const res = await t.call('GET', url(market), member ? { token } : {})
      // A refused call might run hardly any queries and then pass with no scans found, so the
      // answer's code is checked first.
      expect(res.body.code, `${endpoint}: ${res.body.msg}`).toBe(0)
    })
    // The order of `read` matters from here on: `plans[i]` is taken as the plan of `read[i]`.
    const read = queries.filter(hasPlan)
    const seen = new Set(read.flatMap((q) => tablesOf(q)))
    // Without this check a list answered from memory, or one that no longer touches the table,
    // would pass merely because there was no plan to fault.
    for (const table of reads) expect(seen, `${endpoint}: no query of ${table} was seen`).toContain(table)
    const db = t.app.ctx.kdb
    const plans = await queryPlans(db, read)
    return read.flatMap((q, i) => {
      const scans = fullScans(dialectOf(db), q, plans[i]!, large)
      // The report covers all scans of the query, so a query with two of them yields two entries
      // carrying the same text.
      return scans.map((scan) => ({ ...scan, report: describeScan(endpoint, q, plans[i]!, scans) }))
    })
  }

  it('fills the tables the lists read beyond the size a scan costs on', () => {
    // Only scans of tables in `large` are reported. If the fill left `sh` below the limit, for
    // example, a full scan of it would go unnoticed in every case below.
    for (const table of ['sh', 'sh_zzfw', 'tbl_order', 'yhpj', 'zx', 'hy', 'hy_yhq', 'hysc']) expect(large).toContain(table)
  })

  it.each(CASES)('$endpoint', async (c) => {
    const scans = await scansOf(c)
    // Comparing with an empty array, not a count, shows the scans themselves on failure, and the
    // message adds the reports separated by blank lines.
    expect(scans, scans.map((s) => s.report).join('\n\n')).toEqual([])
  })
})
