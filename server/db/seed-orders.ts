import { DAY, HOUR, MINUTE, addDays, dateInZone } from '../../common/rules/dates.ts'
import type { SeedRepositories } from './seed-booking.ts'
import type { SeededStore, SeededStores } from './seed-stores.ts'

/** The luggage photo of the seeded orders that have been handed in. */
export const SEED_LUGGAGE_PHOTO = '/static/images/seed/store-02.png'

/** The traveller's order at a point for items and days from a first day: priced in full, no services. */
export interface SeedOrderShape {
  status: number
  days: number
  big: number
  small: number
}

/** The columns every seeded order of the traveller shares, and its base price. */
export function seedOrderBasics(s: SeededStore, o: SeedOrderShape, sdate: string, memberId: number) {
  const base = (s.big_price_fen * o.big + s.small_price_fen * o.small) * o.days
  return {
    base,
    columns: {
      member_id: memberId,
      sh_id: s.id,
      status: o.status,
      version: 1,
      sdate,
      edate: addDays(sdate, o.days - 1),
      jcts: o.days,
      big_num: o.big,
      small_num: o.small,
      big_price_fen: s.big_price_fen,
      small_price_fen: s.small_price_fen,
      zzfw: '',
      base_fen: base,
      service_fen: 0,
      price_fen: base,
      total_fee_fen: base,
      yjddsj: null,
      xm: '旅行者小维',
      lxdh: '13800138000',
    },
  }
}

/**
 * The demo traveller's orders in every state beside the booking seed's two (finished, and
 * waiting from tomorrow): unpaid, waiting from today, waiting after a refused cancellation,
 * in storage, past its last day (reads as overdue), cancelled and refunded, and a cancellation
 * under review. Runs inside the core seed's transaction, after the booking seed.
 */
export async function seedOrders(repos: SeedRepositories, now: number, timeZone: string, travellerId: number, stores: SeededStores): Promise<void> {
  const today = dateInZone(now, timeZone)
  const orders = [
    { no: 'SH0006', status: 0, start: 0, days: 1, big: 1, small: 0, age: 10 * MINUTE, bz: '' },
    { no: 'SH0001', status: 1, start: 0, days: 2, big: 1, small: 1, age: 2 * DAY, bz: '下午三点左右到' },
    { no: 'SH0004', status: 1, start: 3, days: 1, big: 0, small: 2, age: 3 * DAY, bz: '', qxbh: '已超过免费取消时间，请联系寄存点' },
    { no: 'SH0002', status: 2, start: -1, days: 3, big: 2, small: 0, age: 4 * DAY, bz: '', photo: true },
    { no: 'SH0006', status: 2, start: -4, days: 3, big: 1, small: 0, age: 6 * DAY, bz: '', photo: true },
    { no: 'SH0004', status: 4, start: 5, days: 2, big: 1, small: 0, age: 8 * DAY, bz: '', refunded: true, tkyy: '行程有变' },
    { no: 'SH0002', status: 5, start: 0, days: 1, big: 1, small: 0, age: 5 * DAY, bz: '', tkyy: '寄存点太远' },
  ]
  const rows = orders.flatMap((o, i) => {
    const s = stores.get(o.no)
    if (!s) return []
    const { base, columns } = seedOrderBasics(s, o, addDays(today, o.start), travellerId)
    const time = now - o.age - i * 7 * MINUTE
    const channel = i % 2 === 0 ? 'wx' : 'alipay'
    // a cancellation still in review was filed within the hours its review may take
    const cancelTime = o.status === 4 ? time + 2 * HOUR : o.status === 5 ? now - HOUR - i * MINUTE : null
    const ocode = `JC${dateInZone(time, timeZone).replaceAll('-', '')}${String(910001 + i)}`
    const refund = o.refunded ? { out_refund_no: `TK${ocode}`, channel, amount_fen: base, create_time: cancelTime } : null
    const row = {
      ocode,
      xhm: String(4100 + i * 137),
      ...columns,
      paid_fen: o.status === 0 ? 0 : base,
      tkje_fen: o.refunded ? base : 0,
      pay_channel: channel,
      bz: o.bz,
      zp: o.photo ? SEED_LUGGAGE_PHOTO : '',
      qxbh: o.qxbh ?? '',
      tkyy: o.tkyy ?? '',
      pay_time: o.status === 0 ? null : time + 5 * MINUTE,
      cancel_time: cancelTime,
      hand_in_time: o.status === 2 ? now + o.start * DAY : null,
      create_time: time,
      update_time: time,
    }
    return [{ row, refund }]
  })
  const ids = await repos.orders.insertOrders(
    repos.trx,
    rows.map((r) => r.row),
  )
  await repos.payments.insertRefunds(
    repos.trx,
    rows.flatMap(({ refund }, i) =>
      refund && refund.create_time !== null
        ? [{ order_id: ids[i]!, member_id: travellerId, out_refund_no: refund.out_refund_no, channel: refund.channel, amount_fen: refund.amount_fen, reason: 'cancel', create_time: refund.create_time }]
        : [],
    ),
  )
}
