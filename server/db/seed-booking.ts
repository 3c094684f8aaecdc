import type Database from 'better-sqlite3'
import { DAY, HOUR, addDays, dateInZone } from '../../common/rules/dates.ts'
import type { SeedMembers } from './seed-stores.ts'

/**
 * Booking demo data: coupon kinds (amount off and discount, with thresholds), a second member
 * with a short membership card, an expired coupon of the demo traveller, and two of
 * the traveller's orders (one finished, one waiting for hand-in). Runs inside the core seed's
 * transaction, after the storage points.
 */
export function seedBooking(db: Database.Database, now: number, timeZone: string, members: SeedMembers): void {
  const today = dateInZone(now, timeZone)

  // The core seed's coupons take amounts off; add discounts and one that is no longer on offer.
  const insertDef = db.prepare(
    `INSERT INTO yhq (name, amount_fen, threshold_fen, valid_days, status, yhfs, discount_pct, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  insertDef.run('周末寄存8折券', 0, 3000, 30, 0, 1, 80, now)
  insertDef.run('长期寄存85折券', 0, 10000, 60, 0, 1, 85, now)
  insertDef.run('春节限定券', 1500, 6000, 15, 1, 0, 100, now - 40 * DAY)

  const give = db.prepare(
    `INSERT INTO hy_yhq (member_id, yhq_id, name, amount_fen, threshold_fen, sdate, edate, state, create_time, yhfs, discount_pct)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const t = members.traveller
  // One the traveller held that ran out last week (listed nowhere); the discounts are there to claim.
  give.run(t, null, '老用户回馈券', 300, 1000, addDays(today, -40), addDays(today, -7), 0, now - 40 * DAY, 0, 100)

  // A member with a month card (at most 7 days a stay); the other seed members have none.
  const cathy = members.authors.cathy
  if (cathy !== undefined) {
    const month = db.prepare("SELECT id FROM vip_card_product WHERE name = 'Orvicard月卡'").get() as { id: number } | undefined
    db.prepare(
      `INSERT INTO hy_vip_card (member_id, product_id, card_name, max_storage_days, start_time, expire_time, create_time)
       VALUES (?, ?, 'Orvicard月卡', 7, ?, ?, ?)`,
    ).run(cathy, month?.id ?? null, now - 5 * DAY, now + 25 * DAY, now - 5 * DAY)
  }

  // Two orders of the traveller, so the order pages have something to show.
  const store = (no: string) =>
    db.prepare('SELECT id, name, big_price_fen, small_price_fen FROM sh WHERE no = ?').get(no) as
      | { id: number; name: string; big_price_fen: number; small_price_fen: number }
      | undefined
  const insertOrder = db.prepare(
    `INSERT INTO tbl_order (ocode, xhm, member_id, sh_id, status, version, sdate, edate, jcts, big_num, small_num,
       big_price_fen, small_price_fen, zzfw, base_fen, service_fen, price_fen, total_fee_fen, paid_fen, pay_channel,
       yjddsj, xm, lxdh, bz, pay_time, create_time, update_time)
     VALUES (@ocode, @xhm, @member, @shId, @status, 1, @sdate, @edate, @days, @big, @small, @bigFen, @smallFen, '', @base, 0,
       @base, @base, @base, 'wx', NULL, '旅行者小维', '13800138000', @bz, @time, @time, @time)`,
  )
  const orders = [
    { no: 'SH0001', status: 3, start: -12, days: 2, big: 1, small: 1, xhm: '3817', bz: '' },
    { no: 'SH0002', status: 1, start: 1, days: 3, big: 1, small: 0, xhm: '5264', bz: '晚上八点左右到' },
  ]
  orders.forEach((o, i) => {
    const s = store(o.no)
    if (!s) return
    const sdate = addDays(today, o.start)
    const base = (s.big_price_fen * o.big + s.small_price_fen * o.small) * o.days
    const time = now + Math.min(o.start, 0) * DAY - 3 * DAY - 2 * HOUR
    insertOrder.run({
      ocode: `JC${dateInZone(time, timeZone).replaceAll('-', '')}${String(900001 + i)}`,
      xhm: o.xhm,
      member: t,
      shId: s.id,
      status: o.status,
      sdate,
      edate: addDays(sdate, o.days - 1),
      days: o.days,
      big: o.big,
      small: o.small,
      bigFen: s.big_price_fen,
      smallFen: s.small_price_fen,
      base,
      bz: o.bz,
      time,
    })
  })
}
