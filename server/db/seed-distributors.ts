import { DAY, HOUR, MINUTE, addDays, dateInZone } from '../../common/rules/dates.ts'
import { DistributorRepository } from '../domain/distributors/repository.ts'
import type { SeedRepositories } from './seed-booking.ts'
import { SEED_LUGGAGE_PHOTO, seedOrderBasics } from './seed-orders.ts'
import type { SeedMembers, SeededStores } from './seed-stores.ts'

/** The demo distributor's commission per item at the points it signed up, in fen. */
export const SEED_COMMISSION = { bigFen: 1500, smallFen: 800 } as const

/** The members the demo distributor brought in: more than one page of the member records. */
const BROUGHT_IN = [
  '山城小李', '背包去远方', '早班车', '晚风', '拖箱子的猫', '一路向西', '周末玩家', '海边的阿明', '小鹿出行', '赶高铁的人', '老张', '花花',
]

/** Finished orders of those members at the distributor's points: member, point, items, age in days. */
const FINISHED = [
  { member: 0, no: 'BJ0002', big: 2, small: 1, age: 18 },
  { member: 1, no: 'BJ0003', big: 1, small: 2, age: 15 },
  { member: 2, no: 'BJ0002', big: 3, small: 0, age: 12 },
  { member: 3, no: 'BJ0003', big: 2, small: 2, age: 9 },
  { member: 0, no: 'BJ0002', big: 1, small: 1, age: 7 },
  { member: 4, no: 'BJ0003', big: 4, small: 1, age: 5 },
  { member: 5, no: 'BJ0002', big: 2, small: 3, age: 3 },
  { member: 6, no: 'BJ0003', big: 3, small: 3, age: 2 },
]

/**
 * The demo distributor at work: the two points it signed up for real (with their commission per
 * item) and the hidden one it added, members it brought in, their finished orders credited
 * through the ledger, and two withdrawals (one paid, one waiting for review). Its withdrawable
 * commission is what the ledger leaves, the figure the core seed gave it. Runs inside the core
 * seed's transaction.
 */
export async function seedDistributors(repos: SeedRepositories, now: number, timeZone: string, members: SeedMembers, stores: SeededStores): Promise<void> {
  const distributors = new DistributorRepository(repos.trx)
  const fxyId = await distributors.idOfMember(members.distributor)
  if (fxyId === null) return
  const signed = ['BJ0002', 'BJ0003', 'BJ9001'].flatMap((no) => stores.get(no) ?? [])
  await distributors.signStores(fxyId, signed.map((s) => s.id), SEED_COMMISSION.bigFen, SEED_COMMISSION.smallFen)

  const ids = await repos.members.insertMembers(
    BROUGHT_IN.map((nickname, i) => {
      const time = now - (20 - i) * DAY - i * 37 * MINUTE
      const mobile = `136001360${String(i + 1).padStart(2, '0')}`
      return { mobile, tel: mobile, nickname, avatar: `/static/images/seed/avatar-0${(i % 6) + 1}.png`, fxy_id: fxyId, create_time: time, update_time: time }
    }),
  )

  // the ledger starts from nothing: every fen of the withdrawable commission comes through it
  const opening = await distributors.resetCommission(repos.trx, fxyId, now)
  const today = dateInZone(now, timeZone)
  const orders = FINISHED.flatMap((o, i) => {
    const store = stores.get(o.no)
    const memberId = ids[o.member]
    if (!store || memberId === undefined) return []
    const sdate = addDays(today, -o.age)
    const { base, columns } = seedOrderBasics(store, { status: 3, days: 1, big: o.big, small: o.small }, sdate, memberId)
    const time = now - o.age * DAY - 3 * HOUR
    return [
      {
        ocode: `JC${dateInZone(time, timeZone).replaceAll('-', '')}${String(950001 + i)}`,
        xhm: String(5200 + i * 53),
        ...columns,
        xm: BROUGHT_IN[o.member]!,
        lxdh: `136001360${String(o.member + 1).padStart(2, '0')}`,
        paid_fen: base,
        pay_channel: 'wx',
        zp: SEED_LUGGAGE_PHOTO,
        pay_time: time + 5 * MINUTE,
        hand_in_time: time + HOUR,
        collect_time: time + 9 * HOUR,
        create_time: time,
        update_time: time + 9 * HOUR,
      },
    ]
  })
  const orderIds = await repos.orders.insertOrders(repos.trx, orders)
  let credited = 0
  for (const [i, order] of orders.entries()) {
    const fen = SEED_COMMISSION.bigFen * order.big_num + SEED_COMMISSION.smallFen * order.small_num
    await distributors.creditOrder(repos.trx, { fxyId, orderId: orderIds[i]!, fen }, order.collect_time)
    credited += fen
  }

  // what was withdrawn is what the ledger must take to leave the opening figure: part paid, part waiting
  const withdrawn = Math.max(0, credited - opening)
  const paid = Math.floor(withdrawn / 2 / 100) * 100
  const waiting = [
    { jeFen: paid, zt: 1, at: now - 4 * DAY },
    { jeFen: withdrawn - paid, zt: 0, at: now - DAY },
  ]
  const account = await distributors.byId(fxyId)
  for (const w of waiting.filter((x) => x.jeFen > 0)) {
    const after = await distributors.takeCommission(repos.trx, fxyId, w.jeFen, w.at)
    if (after === null) continue
    const fxtxId = await distributors.insertWithdrawal(repos.trx, { fxyId, xm: account!.xm, zfbzh: account!.lxdh, jeFen: w.jeFen }, w.at)
    await distributors.logWithdrawal(repos.trx, { fxyId, fxtxId, changeFen: -w.jeFen, afterFen: after }, w.at)
    if (w.zt === 1) await distributors.markPaid(repos.trx, fxtxId, w.at + 6 * HOUR)
  }
}
