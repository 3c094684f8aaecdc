import { DAY, HOUR, MINUTE, addDays, dateInZone, startOfDate } from '../../common/rules/dates.ts'
import { monthStarts } from '../domain/merchants/dates.ts'
import { MerchantRepository } from '../domain/merchants/repository.ts'
import { orderEarningsFen } from '../domain/merchants/earnings.ts'
import type { SeedRepositories } from './seed-booking.ts'
import { SEED_LUGGAGE_PHOTO, seedOrderBasics } from './seed-orders.ts'
import type { SeedMembers, SeededStores } from './seed-stores.ts'

/** The owner of the second point the demo merchant works at (as staff). */
export const SEED_SECOND_OWNER = { mobile: '13900139002', nickname: '南站服务站站长' } as const

/** The host application id of the platform's own mini-program, as the orders placed there carry it. */
export const SEED_PLATFORM_APP_ID = 'wx0000000000000000'

/** A luggage video the seeded orders show beside their photos (a canvas filmed to WebM once, kept in public/). */
export const SEED_LUGGAGE_VIDEO = '/static/videos/seed/luggage-01.webm'

/** The travellers whose orders the merchant's points hold: members of their own, with no other orders. */
export const SEED_CUSTOMERS = [
  { xm: '林晓', lxdh: '15801580101' },
  { xm: '赵一鸣', lxdh: '15801580202' },
  { xm: '孙悦', lxdh: '15801580303' },
  { xm: '周航', lxdh: '15801580404' },
] as const

/** When an order of the seed finished, as a business date and hour (for the figures of today, this month, last month). */
type Finished = 'today' | 'monthStart' | 'lastMonth'

interface MerchantOrder {
  status: number
  /** first day, in days from today */
  start: number
  days: number
  big: number
  small: number
  photo?: boolean
  video?: boolean
  finished?: Finished
  tkyy?: string
  /** placed from the platform's own mini-program */
  platform?: boolean
}

/**
 * The orders of each of the merchant's points: unpaid; waiting from today without and with a
 * photo; waiting from a later day; in storage with photos and a video; past its last day
 * (reads as overdue); finished today, on the first of the month and last month; cancelled;
 * a cancellation under review.
 */
const ORDERS: MerchantOrder[] = [
  { status: 0, start: 0, days: 1, big: 1, small: 0 },
  { status: 1, start: 0, days: 2, big: 1, small: 1, platform: true },
  { status: 1, start: 0, days: 1, big: 0, small: 2, photo: true },
  { status: 1, start: 2, days: 2, big: 2, small: 0, platform: true },
  { status: 2, start: -1, days: 3, big: 1, small: 1, photo: true, video: true, platform: true },
  { status: 2, start: -5, days: 2, big: 1, small: 0, photo: true },
  { status: 3, start: -1, days: 2, big: 2, small: 1, photo: true, finished: 'today', platform: true },
  { status: 3, start: -40, days: 1, big: 1, small: 0, photo: true, finished: 'monthStart' },
  { status: 3, start: -45, days: 3, big: 1, small: 1, photo: true, video: true, finished: 'lastMonth', platform: true },
  { status: 4, start: 3, days: 1, big: 1, small: 0, tkyy: '行程有变' },
  { status: 5, start: 0, days: 1, big: 0, small: 1, tkyy: '航班延误' },
]

/**
 * The demo merchant's workplaces: owner of the first Shanghai point, staff at the second (whose
 * owner is a member of its own), each with orders in every state, luggage photos and videos,
 * payout details and the earnings of its finished orders, credited through the earnings ledger.
 * Runs inside the core seed's transaction, after the traveller's orders.
 */
export async function seedMerchants(repos: SeedRepositories, now: number, timeZone: string, members: SeedMembers, stores: SeededStores): Promise<void> {
  const { trx } = repos
  const merchants = new MerchantRepository()
  const first = stores.get('SH0001')
  const second = stores.get('SH0002')
  if (!first || !second) return
  const people = [{ mobile: SEED_SECOND_OWNER.mobile, nickname: SEED_SECOND_OWNER.nickname }, ...SEED_CUSTOMERS.map((c) => ({ mobile: c.lxdh, nickname: c.xm }))]
  const [secondOwner, ...customers] = await repos.members.insertMembers(
    people.map((p) => ({ mobile: p.mobile, tel: p.mobile, nickname: p.nickname, avatar: '', jf: 0, balance_fen: 0, create_time: now - 50 * DAY, update_time: now - 50 * DAY })),
  )
  await merchants.insertRoles(trx, [
    { sh_id: first.id, member_id: members.merchant, role: 'owner', create_time: now - 60 * DAY },
    { sh_id: second.id, member_id: secondOwner!, role: 'owner', create_time: now - 50 * DAY },
    { sh_id: second.id, member_id: members.merchant, role: 'staff', create_time: now - 30 * DAY },
  ])
  await merchants.setPayout(trx, first.id, { skfs: 0, sjxm: '王虹', yhkh: '' })
  await merchants.setPayout(trx, second.id, { skfs: 1, sjxm: '李南', yhkh: 'nanzhan.service@example.com' })

  const today = dateInZone(now, timeZone)
  const { thisMonth, lastMonth } = monthStarts(today)
  const finishedAt: Record<Finished, number> = {
    today: Math.min(now - 30 * MINUTE, startOfDate(today, timeZone) + 10 * HOUR),
    monthStart: startOfDate(thisMonth, timeZone) + 11 * HOUR,
    lastMonth: startOfDate(addDays(lastMonth, 14), timeZone) + 15 * HOUR,
  }
  // the earliest seeded finish is at least a moment before "now" (the first of the month may be today)
  if (finishedAt.monthStart > now) finishedAt.monthStart = finishedAt.today

  let serial = 0
  for (const store of [first, second]) {
    const rows = ORDERS.map((o, i) => {
      serial += 1
      const customer = SEED_CUSTOMERS[i % SEED_CUSTOMERS.length]!
      const memberId = customers[i % SEED_CUSTOMERS.length]!
      const { base, columns } = seedOrderBasics(store, o, addDays(today, o.start), memberId)
      const done = o.finished ? finishedAt[o.finished] : null
      const time = Math.min(done ?? now, now) - (o.days + 1) * DAY - serial * 11 * MINUTE
      const photos = o.photo ? [SEED_LUGGAGE_PHOTO, ...(o.video ? [SEED_LUGGAGE_VIDEO] : [])] : []
      const ocode = `JC${dateInZone(time, timeZone).replaceAll('-', '')}${String(930000 + serial)}`
      return {
        ocode,
        xhm: String(6100 + serial * 53),
        ...columns,
        xm: customer.xm,
        lxdh: customer.lxdh,
        paid_fen: o.status === 0 ? 0 : base,
        tkje_fen: o.status === 4 ? base : 0,
        pay_channel: serial % 2 === 0 ? 'wx' : 'alipay',
        yjddsj: o.status === 1 ? startOfDate(addDays(today, o.start), timeZone) + (14 + (serial % 4)) * HOUR : null,
        zp: photos.join(','),
        tkyy: o.tkyy ?? '',
        pay_time: o.status === 0 ? null : time + 5 * MINUTE,
        cancel_time: o.status === 4 || o.status === 5 ? time + 3 * HOUR : null,
        hand_in_time: o.status === 2 || o.status === 3 ? Math.min(now, startOfDate(addDays(today, o.start), timeZone) + 9 * HOUR) : null,
        collect_time: done,
        app_id: o.platform ? SEED_PLATFORM_APP_ID : 'wx-vastel-partner',
        create_time: time,
        update_time: done ?? time,
      }
    })
    const ids = await repos.orders.insertOrders(trx, rows)
    for (const [i, row] of rows.entries()) {
      if (row.collect_time === null) continue
      await merchants.creditOrder(trx, { shId: store.id, orderId: ids[i]!, fen: orderEarningsFen(row) }, row.collect_time)
    }
  }
}
