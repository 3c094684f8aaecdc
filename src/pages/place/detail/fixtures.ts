// Storage points, reviews and favourites written straight into the test backend's database,
// so the page tests do not depend on what the demo seed holds.
import type { TestServer } from '../../../../tests/support/app'

/**
 * Keys match the named parameters of the INSERT below, so a new column needs a field, a default
 * and a place in the SQL. The two prices are in fen: 2000 means 20 yuan.
 */
export interface StoreFixture {
  no: string
  name: string
  point_name: string
  city: string
  address: string
  detailed_address: string
  address_guide: string
  latitude: number | null
  longitude: number | null
  bztp: string
  open_time: string
  big_price_fen: number
  small_price_fen: number
  big_name: string
  big_desc: string
  small_name: string
  small_desc: string
  sfzf: number
  pf: number
  status: number
  tags: string
  lxdhs: string
  mobile: string
  remark: string
  zfshjcts: string
  ctr: number
}

/**
 * Shared by all calls in this module instance, so default station numbers differ: the first is
 * TS900001, the next TS900002.
 */
let serial = 0

/**
 * Fills a complete row from defaults, inserts it and returns the new row id. Overrides are spread
 * last and therefore win, including a key explicitly set to undefined.
 */
export function insertStore(server: TestServer, overrides: Partial<StoreFixture> = {}): number {
  serial += 1
  const row: StoreFixture = {
    no: `TS${String(900000 + serial)}`,
    name: '测试西站寄存点',
    point_name: '西站旅客服务中心',
    city: '北京',
    address: '北京市丰台区莲花池东路118号',
    detailed_address: '北京市丰台区莲花池东路118号北京西站北广场B1层',
    address_guide: '北广场B1层出站口右转50米',
    latitude: 39.8949,
    longitude: 116.3219,
    bztp: '/static/images/seed/store-01.png',
    open_time: '07:00-22:00',
    big_price_fen: 2000,
    small_price_fen: 1000,
    big_name: '大件行李',
    big_desc: '28寸及以上行李箱',
    small_name: '小件行李',
    small_desc: '背包、手提袋',
    sfzf: 1,
    pf: 4,
    status: 0,
    tags: '24h安保,可寄存大件',
    lxdhs: '',
    mobile: '',
    remark: '<p>位于<strong>北广场</strong>，步行2分钟。</p>',
    zfshjcts: '',
    ctr: 0,
    ...overrides,
  }
  // Taken once so that the creation and update times of the row are identical.
  const now = Date.now()
  const info = server.ctx.db
    .prepare(
      `INSERT INTO sh (no, name, point_name, city, address, detailed_address, address_guide, latitude, longitude, bztp,
         open_time, big_price_fen, small_price_fen, big_name, big_desc, small_name, small_desc, sfzf, pf, status,
         tags, lxdhs, mobile, remark, zfshjcts, ctr, create_time, update_time)
       VALUES (@no, @name, @point_name, @city, @address, @detailed_address, @address_guide, @latitude, @longitude, @bztp,
         @open_time, @big_price_fen, @small_price_fen, @big_name, @big_desc, @small_name, @small_desc, @sfzf, @pf, @status,
         @tags, @lxdhs, @mobile, @remark, @zfshjcts, @ctr, @now, @now)`,
    )
    .run({ ...row, now })
  return Number(info.lastInsertRowid)
}

/**
 * The member must already exist: without a matching row there is no object to read the id from,
 * and the call throws.
 */
export function memberIdOf(server: TestServer, mobile: string): number {
  return (server.ctx.db.prepare('SELECT id FROM hy WHERE mobile = ?').get(mobile) as { id: number }).id
}

/**
 * Writes reviews one minute apart with alternating ratings. A count of 3 with the default start
 * gives 评价1 at 02:05 UTC rated 4.5, 评价2 at 02:06 rated 3 and 评价3 at 02:07 rated 4.5; a count of 0
 * writes nothing.
 */
export function insertReviews(server: TestServer, shId: number, count: number, memberId: number, start = Date.UTC(2025, 2, 7, 2, 5)): void {
  const stmt = server.ctx.db.prepare('INSERT INTO yhpj (member_id, sh_id, pf, wz, create_time) VALUES (?, ?, ?, ?, ?)')
  for (let i = 0; i < count; i++) stmt.run(memberId, shId, i % 2 === 0 ? 4.5 : 3, `评价${i + 1}`, start + i * 60_000)
}

/**
 * Uses the target type 'sh', the same literal isFavouriteStore filters on, so the two have to
 * change together.
 */
export function favouriteStore(server: TestServer, memberId: number, shId: number, at = Date.now()): void {
  server.ctx.db
    .prepare("INSERT INTO hysc (member_id, target_type, target_id, create_time) VALUES (?, 'sh', ?, ?)")
    .run(memberId, shId, at)
}

export function isFavouriteStore(server: TestServer, memberId: number, shId: number): boolean {
  return (
    server.ctx.db
      .prepare("SELECT 1 FROM hysc WHERE member_id = ? AND target_type = 'sh' AND target_id = ?")
      .get(memberId, shId) !== undefined
  )
}

/**
 * Sorting by id gives a fixed order, so a caller can compare the whole array.
 */
export function storeActions(server: TestServer, shId: number): Array<{ action: string; nr: string; member_id: number | null }> {
  return server.ctx.db.prepare('SELECT action, nr, member_id FROM shcz WHERE sh_id = ? ORDER BY id').all(shId) as Array<{
    action: string
    nr: string
    member_id: number | null
  }>
}
