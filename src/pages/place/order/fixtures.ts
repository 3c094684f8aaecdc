// Storage points, cards, coupons and orders written straight into the test backend's database, and
// the booking page opened the way the app opens it, for the booking page tests.
import { contextOf } from '../../../framework/page'
import type { MemoryPlatform, MemoryTransport } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { flush, type TestServer } from '../../../../tests/support/app'
import { serverTransport } from '../../../../tests/support/transport'
import { BOOKING_ROUTE, createPlaceOrderPage } from './model'

/**
 * The columns a test may vary. Their names match the named parameters of the INSERT, so a row can
 * be bound as it is. Amounts are whole fen: 2000 is ¥20.00.
 */
export interface BookableStore {
  name: string
  open_time: string
  big_price_fen: number
  small_price_fen: number
  bxfwjg_fen: number
  qtfwjg_fen: number
  sjjsjg_fen: number
  address_guide: string
  tags: string
  yysj: string
  ztyy_kssj: string | null
  ztyy_jssj: string | null
  /** merchant services: code, name, price in fen */
  services: Array<[string, string, number]>
}

/**
 * Counts across the whole module, so each inserted storage point gets a number of its own:
 * TB800001, TB800002 and so on.
 */
let serial = 0

/**
 * Inserts a storage point that is open all week and returns its row id. The SQL fixes sfzf at 1,
 * the value for which the detail page offers booking, so it cannot be overridden here.
 */
export function insertBookableStore(server: TestServer, overrides: Partial<BookableStore> = {}): number {
  serial += 1
  const row: BookableStore = {
    name: '测试东站寄存点',
    open_time: '09:00-21:00',
    big_price_fen: 2000,
    small_price_fen: 1000,
    bxfwjg_fen: 500,
    qtfwjg_fen: 0,
    sjjsjg_fen: 0,
    address_guide: '东广场出站口左转30米',
    tags: '人工值守,可存大件',
    yysj: '周一,周二,周三,周四,周五,周六,周日',
    ztyy_kssj: null,
    ztyy_jssj: null,
    services: [],
    ...overrides,
  }
  const now = Date.now()
  const db = server.ctx.db
  // lastInsertRowid may be a bigint by type, hence the conversion.
  const id = Number(
    db
      .prepare(
        `INSERT INTO sh (no, name, city, address, bztp, open_time, big_price_fen, small_price_fen, sfzf, status,
           address_guide, tags, yysj, ztyy_kssj, ztyy_jssj, bxfwjg_fen, qtfwjg_fen, sjjsjg_fen, create_time, update_time)
         VALUES (@no, @name, '上海市', '上海市测试路1号', '/static/images/seed/store-01.png', @open_time, @big_price_fen,
           @small_price_fen, 1, 0, @address_guide, @tags, @yysj, @ztyy_kssj, @ztyy_jssj, @bxfwjg_fen, @qtfwjg_fen,
           @sjjsjg_fen, @now, @now)`,
      )
      .run({ ...row, no: `TB${String(800000 + serial)}`, now }).lastInsertRowid,
  )
  const service = db.prepare('INSERT INTO sh_zzfw (sh_id, code, name, price_fen, sort) VALUES (?, ?, ?, ?, ?)')
  // The position in the list is stored as sort, which keeps the order the test gave.
  row.services.forEach(([code, name, fen], i) => service.run(id, code, name, fen, i))
  return id
}

/**
 * The member must exist already: without a row, get returns undefined and reading id throws.
 */
export function memberIdOf(server: TestServer, mobile: string): number {
  return (server.ctx.db.prepare('SELECT id FROM hy WHERE mobile = ?').get(mobile) as { id: number }).id
}

/** Takes every membership card away from a member. */
export function dropCards(server: TestServer, memberId: number): void {
  server.ctx.db.prepare('DELETE FROM hy_vip_card WHERE member_id = ?').run(memberId)
}

/**
 * Of several cards this is the one that expires last. The member needs at least one, so it is no
 * use after dropCards.
 */
export function cardOf(server: TestServer, memberId: number): { expire_time: number; max_storage_days: number } {
  return server.ctx.db
    .prepare('SELECT expire_time, max_storage_days FROM hy_vip_card WHERE member_id = ? ORDER BY expire_time DESC LIMIT 1')
    .get(memberId) as { expire_time: number; max_storage_days: number }
}

/**
 * Sets both values outright instead of adding to them; a balance of 1250 means ¥12.50.
 */
export function setWallet(server: TestServer, memberId: number, jf: number, balanceFen: number): void {
  server.ctx.db.prepare('UPDATE hy SET jf = ?, balance_fen = ? WHERE id = ?').run(jf, balanceFen, memberId)
}

export function setNickname(server: TestServer, memberId: number, nickname: string): void {
  server.ctx.db.prepare('UPDATE hy SET nickname = ? WHERE id = ?').run(nickname, memberId)
}

/**
 * The columns the tests look at. The query selects the whole row, so further ones such as jcts are
 * there at run time.
 */
export interface OrderRowView {
  id: number
  status: number
  sdate: string
  edate: string
  big_num: number
  small_num: number
  zzfw: string
  total_fee_fen: number
  use_vip_card: number
  pay_channel: string
  yjddsj: number | null
  xm: string
  lxdh: string
  bz: string
}

/**
 * Lowest id first, so an order added later comes further back in the list.
 */
export function ordersOf(server: TestServer, memberId: number): OrderRowView[] {
  return server.ctx.db.prepare('SELECT * FROM tbl_order WHERE member_id = ? ORDER BY id').all(memberId) as OrderRowView[]
}

/** Puts an order into a state directly (e.g. paid and waiting for hand-in). */
export function setOrder(server: TestServer, id: number, fields: Partial<Record<'status' | 'sdate' | 'edate' | 'jcts', string | number>>): void {
  // A placeholder can stand for a value but not for a column name, so the key goes into the SQL
  // text; the parameter type limits it to four columns. Each field is an update of its own, and an
  // empty object changes nothing.
  for (const [k, v] of Object.entries(fields)) server.ctx.db.prepare(`UPDATE tbl_order SET ${k} = ? WHERE id = ?`).run(v, id)
}

/**
 * Drops host and query, so a request matches its path whatever parameters it carries.
 */
export const pathOf = (r: HttpRequest) => new URL(r.url).pathname
export const sent = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => pathOf(r) === path)

export const QUOTE = '/admin-api/tbl/sh/ydjc'
export const PREPAY = '/admin-api/tbl/sh/prepay'
export const MY_CARDS = '/admin-api/tbl/vip-card/my-cards'
export const AD_LIST = '/admin-api/tbl/ad/adList'

/** The backend in-process, with some paths answered by a test instead. */
export function overridingTransport(
  server: TestServer,
  override: (req: HttpRequest) => ReturnType<MemoryTransport['request']> | undefined,
): MemoryTransport {
  const real = serverTransport(server)
  return {
    // An override that returns undefined lets the request through to the real backend, so a test
    // names only the paths it wants to answer itself. Uploads are not offered to it.
    request: (req) => override(req) ?? real.request(req),
    upload: (req, file) => real.upload(req, file),
  }
}

/** The booking page opened on top of the storage point detail, as "预订" opens it. */
export async function openBooking(mem: MemoryPlatform, query: string) {
  // Puts the detail page beneath, so that going back from the booking page has somewhere to land.
  mem.stack.reLaunch('/pages/place/detail/index?id=1')
  // query brings its own question mark, for example '?sh_id=3'.
  const entry = mem.stack.navigateTo(`${BOOKING_ROUTE}${query}`)
  const m = createPlaceOrderPage(contextOf(entry))
  // No component is mounted here, so the lifecycle hook is called by hand; the flush then gives
  // its requests time to finish before the test looks at the model.
  m.onLoad(entry.query)
  await flush(30)
  return m
}

/** Replaces a member's coupons by the given ones (amounts in fen; a discount as a percentage). */
export function giveCoupons(
  server: TestServer,
  memberId: number,
  coupons: Array<{ name: string; yhfs: 0 | 1; amountFen?: number; thresholdFen: number; discountPct?: number }>,
): void {
  const db = server.ctx.db
  // Removes only this member's coupons; the definitions that earlier calls put into yhq stay.
  db.prepare('DELETE FROM hy_yhq WHERE member_id = ?').run(memberId)
  const today = new Date().toISOString().slice(0, 10)
  const later = new Date(Date.now() + 60 * 86_400_000).toISOString().slice(0, 10)
  const def = db.prepare(
    'INSERT INTO yhq (name, amount_fen, threshold_fen, valid_days, status, yhfs, discount_pct, create_time) VALUES (?, ?, ?, 30, 0, ?, ?, ?)',
  )
  const give = db.prepare(
    `INSERT INTO hy_yhq (member_id, yhq_id, name, amount_fen, threshold_fen, sdate, edate, state, create_time, yhfs, discount_pct)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  )
  for (const c of coupons) {
    // The definition goes in first because the member's coupon refers to its id. A missing amount
    // is stored as 0 and a missing percentage as 100, the same in both rows.
    const yhqId = Number(def.run(c.name, c.amountFen ?? 0, c.thresholdFen, c.yhfs, c.discountPct ?? 100, Date.now()).lastInsertRowid)
    // The coupon starts yesterday by UTC, so it is already valid where the local date is still a
    // day behind UTC, and it ends 60 days from now.
    give.run(memberId, yhqId, c.name, c.amountFen ?? 0, c.thresholdFen, addDaysUtc(today, -1), later, Date.now(), c.yhfs, c.discountPct ?? 100)
  }
}

function addDaysUtc(date: string, n: number): string {
  // Reading with Z and writing with toISOString both stay in UTC, where each day has 24 hours, so
  // daylight saving cannot shift the date. With -1 the first of a month becomes the last day of
  // the month before.
  return new Date(Date.parse(date + 'T00:00:00Z') + n * 86_400_000).toISOString().slice(0, 10)
}
