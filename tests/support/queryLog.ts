// What the server asks of its database, and how the database answers it: a log of the queries an
// endpoint runs, their plans on SQLite (EXPLAIN QUERY PLAN) and PostgreSQL (EXPLAIN), the full
// scans of large tables in those plans, and a marketplace large enough for a scan to show.
import { CompiledQuery, sql } from 'kysely'
import { addDays, dateInZone } from '../../common/rules/dates'
import { dialectOf, type Db, type DialectName, type Executor } from '../../server/db/kysely'

/** One query as the database ran it: its text and its bound values. */
export interface LoggedQuery {
  sql: string
  parameters: readonly unknown[]
}

/** Collects the queries run while a piece of work runs, as the server reports them to `onQuery`. */
export class QueryLog {
  private open: LoggedQuery[] | null = null

  readonly onQuery = (text: string, parameters: readonly unknown[]): void => {
    this.open?.push({ sql: text, parameters: [...parameters] })
  }

  /** The queries run while `work` ran, in the order they ran. */
  async during(work: () => Promise<unknown>): Promise<LoggedQuery[]> {
    const queries: LoggedQuery[] = []
    this.open = queries
    try {
      await work()
    } finally {
      this.open = null
    }
    return queries
  }
}

/** Statements a plan can be read of; transaction control and the like have none worth reading. */
export function hasPlan(query: LoggedQuery): boolean {
  return /^\s*(select|with|insert|update|delete)\b/i.test(query.sql)
}

/**
 * The plan of each query, one line per step: EXPLAIN QUERY PLAN on SQLite; EXPLAIN on
 * PostgreSQL with sequential scans turned off, so that a table too small to be worth an index
 * in the fixture still shows whether an index could serve the query.
 */
export async function queryPlans(db: Db, queries: readonly LoggedQuery[]): Promise<string[][]> {
  if (dialectOf(db) === 'sqlite') {
    const plans: string[][] = []
    for (const q of queries) {
      const { rows } = await db.executeQuery<{ id: number; parent: number; detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
      )
      const depth = new Map<number, number>([[0, 0]])
      plans.push(
        rows.map((r) => {
          const d = (depth.get(r.parent) ?? 0) + 1
          depth.set(r.id, d)
          return `${'  '.repeat(d - 1)}${r.detail}`
        }),
      )
    }
    return plans
  }
  return db.connection().execute(async (conn) => {
    await sql`SET enable_seqscan = off`.execute(conn)
    try {
      const plans: string[][] = []
      for (const q of queries) {
        const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))
        plans.push(rows.map((r) => r['QUERY PLAN']))
      }
      return plans
    } finally {
      await sql`RESET enable_seqscan`.execute(conn)
    }
  })
}

const NOT_AN_ALIAS = new Set(['where', 'on', 'inner', 'left', 'right', 'full', 'cross', 'join', 'order', 'group', 'limit', 'using', 'natural', 'set', 'values', 'union', 'as'])

/** The tables a query reads, by the name its plan calls them (an alias, or the table's own name). */
function tablesByName(text: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const m of text.matchAll(/\b(?:from|join|update|into)\s+"?(\w+)"?(?:\s+(?:as\s+)?"?(\w+)"?)?/gi)) {
    const table = m[1]!
    names.set(table, table)
    const alias = m[2]
    if (alias && !NOT_AN_ALIAS.has(alias.toLowerCase())) names.set(alias, table)
  }
  return names
}

/** The tables a query names. */
export function tablesOf(query: LoggedQuery): string[] {
  return [...new Set(tablesByName(query.sql).values())]
}

/** A step of a plan that reads the whole of a table. */
export interface FullScan {
  table: string
  step: string
}

/**
 * The steps of a plan that read the whole of one of the large tables: on SQLite a `SCAN` of the
 * table itself (a scan of one of its indexes reads the index only); on PostgreSQL a `Seq Scan`.
 */
export function fullScans(dialect: DialectName, query: LoggedQuery, plan: readonly string[], large: ReadonlySet<string>): FullScan[] {
  const scans: FullScan[] = []
  const names = tablesByName(query.sql)
  for (const step of plan) {
    if (dialect === 'sqlite') {
      const m = /^\s*SCAN (\w+)(.*)$/.exec(step)
      const table = m ? (names.get(m[1]!) ?? m[1]!) : ''
      if (m && large.has(table) && !/USING (COVERING )?INDEX/.test(m[2]!)) scans.push({ table, step: step.trim() })
    } else {
      const m = /Seq Scan on "?(\w+)"?/.exec(step)
      if (m && large.has(m[1]!)) scans.push({ table: m[1]!, step: step.replace(/^[\s\->]+/, '').trim() })
    }
  }
  return scans
}

/** The tables holding at least `rows` rows. */
export async function largeTables(db: Executor, rows: number): Promise<Set<string>> {
  const large = new Set<string>()
  // on PostgreSQL the tables of the schema the backend runs on, not those of its neighbours
  const schema =
    dialectOf(db) === 'postgres' ? (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name : undefined
  for (const table of await db.introspection.getTables()) {
    if (schema !== undefined && table.schema !== schema) continue
    const { n } = await db
      .selectFrom(sql.table(table.name).as('t'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(n) >= rows) large.add(table.name)
  }
  return large
}

/** What a failing plan check shows: the endpoint, the query with its values, and its plan. */
export function describeScan(endpoint: string, query: LoggedQuery, plan: readonly string[], scans: readonly FullScan[]): string {
  return [
    `${endpoint}: a full scan of a large table (${scans.map((s) => s.step).join('; ')})`,
    `  query: ${query.sql.replace(/\s+/g, ' ').trim()}`,
    `  values: ${JSON.stringify(query.parameters)}`,
    '  plan:',
    ...plan.map((step) => `    ${step}`),
  ].join('\n')
}

/** Sizes of the large marketplace; each is big enough for a scan to cost what an index saves. */
export interface MarketplaceSize {
  /** cities holding storage points, beside the main one */
  cities: number
  /** storage points of each of those cities */
  storesPerCity: number
  /** storage points of the main city */
  mainCityStores: number
  members: number
  /** orders of the member the test logs in as */
  memberOrders: number
  /** orders of the busiest storage point, by other members */
  storeOrders: number
  /** orders spread over every other member and point */
  otherOrders: number
  reviews: number
  /** reviews of the busiest storage point */
  storeReviews: number
  posts: number
  /** coupons held by the member the test logs in as, and by everyone else */
  memberCoupons: number
  otherCoupons: number
  favourites: number
}

export const MARKETPLACE: MarketplaceSize = {
  cities: 30,
  storesPerCity: 100,
  mainCityStores: 1000,
  members: 2000,
  memberOrders: 5000,
  storeOrders: 3000,
  otherOrders: 4000,
  reviews: 8000,
  storeReviews: 2000,
  posts: 3000,
  memberCoupons: 300,
  otherCoupons: 3000,
  favourites: 3000,
}

/** What the tests reach in the marketplace. */
export interface Marketplace {
  /** the main city's name as stored ("北京市") and as the app sends it ("北京"), with its centre */
  city: { name: string; key: string; latitude: number; longitude: number }
  /** the busiest storage point: thousands of orders and reviews */
  busyStore: { id: number; no: string }
  /** words every storage point name of the main city is made of */
  nameWord: string
}

const MAIN_CITY = '北京市'
const KINDS = ['火车站', '机场', '商圈', '景区', '地铁站'] as const
/** open, open, open, open, open, open, open, resting, added by a distributor, applied */
const STORE_STATES = [0, 0, 0, 0, 0, 0, 0, 1, -1, -2] as const
/** order states in the share a busy member has them: finished most, some of each other */
const ORDER_STATES = [1, 2, 3, 3, 3, 4, 5, 6, 0] as const

/** Inserts rows a batch at a time, each batch small enough for either database's bound values. */
async function insertRows<T extends Record<string, unknown>>(db: Executor, table: string, rows: readonly T[]): Promise<void> {
  const columns = Object.keys(rows[0] ?? {}).length || 1
  const batch = Math.max(1, Math.floor(20_000 / columns))
  for (let i = 0; i < rows.length; i += batch) {
    // the table's type is checked by the rows' builders below; here it is one of many
    await db.insertInto(table as 'sh').values(rows.slice(i, i + batch) as never).execute()
  }
}

/**
 * Fills a seeded database with a marketplace at scale: storage points in many cities (most in
 * the main one), members, thousands of orders of one member and of one storage point, reviews,
 * posts, coupons and favourites. `memberId` is the member a test logs in as; `merchant` runs the
 * busiest point and a few more.
 */
export async function fillMarketplace(
  db: Executor,
  at: { now: number; timeZone: string; memberId: number },
  size: MarketplaceSize = MARKETPLACE,
): Promise<Marketplace> {
  const { now, memberId } = at
  const today = dateInZone(now, at.timeZone)
  const cityColumns = ['name', 'short_name', 'lat', 'lng'] as const
  const main = await db.selectFrom('city').select(cityColumns).where('name', '=', MAIN_CITY).executeTakeFirst()
  if (!main) throw new Error(`the seed holds no ${MAIN_CITY}`)
  const others = await db.selectFrom('city').select(cityColumns).where('name', '<>', MAIN_CITY).orderBy('id').limit(size.cities).execute()

  // storage points
  const stores: Record<string, unknown>[] = []
  const place = (city: typeof main, count: number) => {
    for (let i = 0; i < count; i++) {
      const n = stores.length
      const kind = KINDS[n % KINDS.length]!
      stores.push({
        no: `SH${500000 + n}`,
        name: `${city.short_name}${kind}行李寄存${n}号`,
        point_name: `${kind}${n % 7}号口`,
        city: city.name,
        address: `${city.short_name}${kind}路${n}号`,
        address_guide: `出${kind}右转${n % 50}米`,
        latitude: city.lat + (((n * 7919) % 2000) - 1000) / 10_000,
        longitude: city.lng + (((n * 104729) % 2000) - 1000) / 10_000,
        pf: 3 + (n % 5) / 2,
        status: STORE_STATES[n % STORE_STATES.length]!,
        sfzf: n % 11 === 0 ? 0 : 1,
        big_price_fen: 1500 + (n % 10) * 100,
        small_price_fen: 800 + (n % 10) * 50,
        create_time: now - n * 60_000,
        update_time: now - n * 60_000,
      })
    }
  }
  place(main, size.mainCityStores)
  for (const city of others) place(city, size.storesPerCity)
  await insertRows(db, 'sh', stores)
  const storeIds = (
    await db
      .selectFrom('sh')
      .select(['id', 'no', 'status', 'city'])
      .where('no', '>=', 'SH500000')
      .where('no', '<', 'SH6')
      .orderBy('id')
      .execute()
  )
  const open = storeIds.filter((s) => s.status === 0)
  const busy = open.find((s) => s.city === main.name)!
  const services: Record<string, unknown>[] = []
  for (const s of storeIds) {
    services.push({ sh_id: s.id, code: 'zzfw1', name: '行李打包', price_fen: 500, sort: 1 })
    services.push({ sh_id: s.id, code: 'zzfw2', name: '送件上门', price_fen: 1500, sort: 2 })
  }
  await insertRows(db, 'sh_zzfw', services)
  const runBy = open.slice(0, 5).map((s) => s.id)
  await db.updateTable('sh').set({ merchant_member_id: memberId }).where('id', 'in', runBy).execute()

  // members (a few have left, so the feed's join has something to drop)
  const members = Array.from({ length: size.members }, (_, i) => ({
    mobile: `139${String(10_000_000 + i)}`,
    nickname: `旅客${i}`,
    create_time: now - i * 3_600_000,
    update_time: now - i * 3_600_000,
    cancel_time: i % 50 === 49 ? now - 1000 : null,
  }))
  await insertRows(db, 'hy', members)
  const memberIds = (
    await db.selectFrom('hy').select('id').where('mobile', '>=', '13910000000').where('mobile', '<', '1392').orderBy('id').execute()
  ).map((r) => r.id)
  const someone = (i: number) => memberIds[i % memberIds.length]!

  // orders: the member's own, the busy point's, and the rest spread out
  const orders: Record<string, unknown>[] = []
  const order = (member: number, store: number, i: number) => {
    const n = orders.length
    const status = ORDER_STATES[i % ORDER_STATES.length]!
    const time = now - (n + 1) * 3_600_000
    const sdate = addDays(today, 30 - Math.floor(i / 8))
    orders.push({
      ocode: `Q${String(100_000_000 + n)}`,
      xhm: String(1000 + (n % 9000)),
      member_id: member,
      sh_id: store,
      status,
      sdate,
      edate: addDays(sdate, 1 + (i % 3)),
      jcts: 1 + (i % 3),
      big_num: 1,
      base_fen: 3600,
      price_fen: 3600,
      total_fee_fen: 3600,
      paid_fen: status === 0 ? 0 : 3600,
      pay_time: status === 0 ? null : time,
      create_time: time,
      update_time: time,
    })
  }
  for (let i = 0; i < size.memberOrders; i++) order(memberId, open[i % 40]!.id, i)
  for (let i = 0; i < size.storeOrders; i++) order(someone(i), busy.id, i)
  for (let i = 0; i < size.otherOrders; i++) order(someone(i * 7 + 3), open[(i * 13) % open.length]!.id, i)
  await insertRows(db, 'tbl_order', orders)

  // reviews: the busy point's thousands, and the rest over the open points
  const reviews = Array.from({ length: size.reviews }, (_, i) => ({
    member_id: someone(i * 3),
    sh_id: i < size.storeReviews ? busy.id : open[i % open.length]!.id,
    pf: 1 + (i % 5),
    wz: `评价${i}`,
    status: i % 20 === 19 ? 1 : 0,
    create_time: now - i * 600_000,
  }))
  await insertRows(db, 'yhpj', reviews)

  // posts, a few pinned, some hidden
  const posts = Array.from({ length: size.posts }, (_, i) => ({
    member_id: someone(i * 11),
    title: `${KINDS[i % KINDS.length]}寄存攻略${i}`,
    nr: '正文',
    dzsl: (i * 37) % 500,
    pinned: i % 500 === 0 ? 1 : 0,
    status: i % 10 === 9 ? 1 : 0,
    create_time: now - i * 1_800_000,
    update_time: now - i * 1_800_000,
  }))
  await insertRows(db, 'zx', posts)

  // coupons held: unused and valid, used, expired, not yet valid
  const coupon = (member: number, i: number) => ({
    member_id: member,
    name: `满${(i % 5) * 10 + 20}减${(i % 5) + 3}`,
    amount_fen: ((i % 5) + 3) * 100,
    threshold_fen: ((i % 5) * 10 + 20) * 100,
    sdate: addDays(today, (i % 4 === 3 ? 5 : -30) - (i % 7)),
    edate: addDays(today, i % 4 === 2 ? -1 : 30 + (i % 30)),
    state: i % 4 === 1 ? 1 : 0,
    source: 'grant',
    create_time: now - i * 60_000,
  })
  const coupons = [
    ...Array.from({ length: size.memberCoupons }, (_, i) => coupon(memberId, i)),
    ...Array.from({ length: size.otherCoupons }, (_, i) => coupon(someone(i), i)),
  ]
  await insertRows(db, 'hy_yhq', coupons)

  // favourites: storage points and posts, the member's among them
  const postIds = (await db.selectFrom('zx').select('id').where('status', '=', 0).orderBy('id').execute()).map((r) => r.id)
  const favourites: Record<string, unknown>[] = []
  const seen = new Set<string>()
  const favourite = (member: number, type: 'sh' | 'zx', target: number, i: number) => {
    const key = `${member}/${type}/${target}`
    if (seen.has(key)) return
    seen.add(key)
    favourites.push({ member_id: member, target_type: type, target_id: target, create_time: now - i * 60_000 })
  }
  for (let i = 0; i < 200; i++) favourite(memberId, 'sh', open[i * 3]!.id, i)
  for (let i = 0; i < 100; i++) favourite(memberId, 'zx', postIds[i * 5]!, i)
  for (let i = 0; i < size.favourites; i++) {
    if (i % 2) favourite(someone(i), 'sh', open[(i * 17) % open.length]!.id, i)
    else favourite(someone(i), 'zx', postIds[(i * 13) % postIds.length]!, i)
  }
  await insertRows(db, 'hysc', favourites)

  return {
    city: { name: main.name, key: main.short_name, latitude: main.lat, longitude: main.lng },
    busyStore: { id: busy.id, no: busy.no },
    nameWord: KINDS[0],
  }
}
