import type Database from 'better-sqlite3'
import { DAY, HOUR, MINUTE, addDays, dateInZone } from '../../common/rules/dates.ts'

/** The luggage photo of the seeded orders that have been handed in. */
export const SEED_LUGGAGE_PHOTO = '/static/images/seed/store-02.png'

/**
 * The demo traveller's orders in every state beside the booking seed's two (finished, and
 * waiting from tomorrow): unpaid, waiting from today, waiting after a refused cancellation,
 * in storage, past its last day (reads as overdue), cancelled and refunded, and a cancellation
 * under review. Runs inside the core seed's transaction, after the booking seed.
 */
export function seedOrders(db: Database.Database, now: number, timeZone: string, travellerId: number): void {
  const today = dateInZone(now, timeZone)
  const store = (no: string) =>
    db.prepare('SELECT id, big_price_fen, small_price_fen FROM sh WHERE no = ?').get(no) as
      | { id: number; big_price_fen: number; small_price_fen: number }
      | undefined
  const insert = db.prepare(
    `INSERT INTO tbl_order (ocode, xhm, member_id, sh_id, status, version, sdate, edate, jcts, big_num, small_num,
       big_price_fen, small_price_fen, zzfw, base_fen, service_fen, price_fen, total_fee_fen, paid_fen, tkje_fen, pay_channel,
       yjddsj, xm, lxdh, bz, zp, qxbh, tkyy, pay_time, cancel_time, hand_in_time, create_time, update_time)
     VALUES (@ocode, @xhm, @member, @shId, @status, 1, @sdate, @edate, @days, @big, @small, @bigFen, @smallFen, '', @base, 0,
       @base, @base, @paid, @tkje, @channel, NULL, '旅行者小维', '13800138000', @bz, @zp, @qxbh, @tkyy, @payTime, @cancelTime,
       @handIn, @time, @time)`,
  )
  const orders = [
    { no: 'SH0006', status: 0, start: 0, days: 1, big: 1, small: 0, age: 10 * MINUTE, bz: '' },
    { no: 'SH0001', status: 1, start: 0, days: 2, big: 1, small: 1, age: 2 * DAY, bz: '下午三点左右到' },
    { no: 'SH0004', status: 1, start: 3, days: 1, big: 0, small: 2, age: 3 * DAY, bz: '', qxbh: '已超过免费取消时间，请联系寄存点' },
    { no: 'SH0002', status: 2, start: -1, days: 3, big: 2, small: 0, age: 4 * DAY, bz: '', photo: true },
    { no: 'SH0006', status: 2, start: -4, days: 3, big: 1, small: 0, age: 6 * DAY, bz: '', photo: true },
    { no: 'SH0004', status: 4, start: 5, days: 2, big: 1, small: 0, age: 8 * DAY, bz: '', refunded: true, tkyy: '行程有变' },
    { no: 'SH0002', status: 5, start: 0, days: 1, big: 1, small: 0, age: 5 * DAY, bz: '', tkyy: '寄存点太远' },
  ]
  const refund = db.prepare(
    `INSERT INTO tbl_refund (order_id, member_id, out_refund_no, channel, amount_fen, reason, create_time)
     VALUES (?, ?, ?, ?, ?, 'cancel', ?)`,
  )
  orders.forEach((o, i) => {
    const s = store(o.no)
    if (!s) return
    const sdate = addDays(today, o.start)
    const base = (s.big_price_fen * o.big + s.small_price_fen * o.small) * o.days
    const time = now - o.age - i * 7 * MINUTE
    const channel = i % 2 === 0 ? 'wx' : 'alipay'
    const paid = o.status === 0 ? 0 : base
    const cancelTime = o.status === 4 || o.status === 5 ? time + 2 * HOUR : null
    const ocode = `JC${dateInZone(time, timeZone).replaceAll('-', '')}${String(910001 + i)}`
    const id = Number(
      insert.run({
        ocode,
        xhm: String(4100 + i * 137),
        member: travellerId,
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
        paid,
        tkje: o.refunded ? base : 0,
        channel,
        bz: o.bz,
        zp: o.photo ? SEED_LUGGAGE_PHOTO : '',
        qxbh: o.qxbh ?? '',
        tkyy: o.tkyy ?? '',
        payTime: o.status === 0 ? null : time + 5 * MINUTE,
        cancelTime,
        handIn: o.status === 2 ? now + o.start * DAY : null,
        time,
      }).lastInsertRowid,
    )
    if (o.refunded) refund.run(id, travellerId, `TK${ocode}`, channel, base, cancelTime)
  })
}
