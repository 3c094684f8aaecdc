import type Database from 'better-sqlite3'
import { badRequest } from './envelope.ts'
import { fenToYuan } from '../../common/rules/money.ts'
import { addDays, dateToArray } from '../../common/rules/dates.ts'

/** A coupon definition on offer (`yhq`). */
export interface CouponDefRow {
  id: number
  name: string
  amount_fen: number
  threshold_fen: number
  valid_days: number
  status: number
  yhfs: number
  discount_pct: number
}

/** A coupon a member holds (`hy_yhq`). */
export interface HeldCouponRow {
  id: number
  member_id: number
  yhq_id: number | null
  name: string
  amount_fen: number
  threshold_fen: number
  sdate: string
  edate: string
  state: number
  yhfs: number
  discount_pct: number
  order_id: number | null
  source: string
  valid_days: number | null
}

export const CouponState = { USABLE: 0, USED: 1, EXPIRED: 2 } as const

/** `jg` as the client reads it: yuan off for kind 0, tenths of the price for kind 1 (80 % → 8). */
function couponValue(yhfs: number, amountFen: number, discountPct: number): number {
  return yhfs === 1 ? discountPct / 10 : fenToYuan(amountFen)
}

/** The definition part (`yhq`) of a coupon record. */
export function couponDefinitionRecord(row: {
  yhq_id?: number | null
  id: number
  name: string
  amount_fen: number
  threshold_fen: number
  yhfs: number
  discount_pct: number
  valid_days: number | null
}) {
  return {
    id: row.yhq_id ?? row.id,
    name: row.name,
    yhfs: row.yhfs,
    jg: couponValue(row.yhfs, row.amount_fen, row.discount_pct),
    syje: fenToYuan(row.threshold_fen),
    yxq: row.valid_days ?? 0,
  }
}

/** A coupon on offer as the coupon centre lists it: the definition, also nested under `yhq`. */
export function offeredCouponRecord(row: CouponDefRow) {
  const def = couponDefinitionRecord({ ...row, yhq_id: row.id, valid_days: row.valid_days })
  return { ...def, yhqId: row.id, yhq: def }
}

/** A held coupon (`CouponRecord`): `id` the member's coupon, `yhqId` its definition, `edate` [y, m, d]. */
export function heldCouponRecord(row: HeldCouponRow) {
  return {
    id: row.id,
    yhqId: row.yhq_id,
    sdate: dateToArray(row.sdate),
    edate: dateToArray(row.edate),
    state: row.state,
    yhq: couponDefinitionRecord(row),
  }
}

export type HeldCouponRecord = ReturnType<typeof heldCouponRecord>

const HELD_SELECT = `SELECT c.id, c.member_id, c.yhq_id, c.name, c.amount_fen, c.threshold_fen, c.sdate, c.edate, c.state,
  c.yhfs, c.discount_pct, c.order_id, c.source, d.valid_days
  FROM hy_yhq c LEFT JOIN yhq d ON d.id = c.yhq_id`

/** Coupons the member may use today, soonest to expire first. */
export function usableCoupons(db: Database.Database, memberId: number, today: string): HeldCouponRow[] {
  return db
    .prepare(`${HELD_SELECT} WHERE c.member_id = ? AND c.state = 0 AND c.sdate <= ? AND c.edate >= ? ORDER BY c.edate, c.id`)
    .all(memberId, today, today) as HeldCouponRow[]
}

export function heldCoupon(db: Database.Database, id: number): HeldCouponRow | undefined {
  return db.prepare(`${HELD_SELECT} WHERE c.id = ?`).get(id) as HeldCouponRow | undefined
}

export const MSG_COUPON_NOT_FOUND = '优惠券不存在'
export const MSG_COUPON_USED = '该优惠券已使用'
export const MSG_COUPON_EXPIRED = '该优惠券已过期'

/**
 * The member's coupon for an order, checked: it belongs to the member, is valid today and is
 * unused (or already held by this very order). The threshold is checked by the caller against
 * the order's base price.
 */
export function couponForOrder(
  db: Database.Database,
  memberId: number,
  couponId: number,
  today: string,
  orderId: number | null,
): HeldCouponRow {
  const row = heldCoupon(db, couponId)
  if (!row || row.member_id !== memberId) throw badRequest(MSG_COUPON_NOT_FOUND)
  const heldByThisOrder = orderId !== null && row.state === CouponState.USED && row.order_id === orderId
  if (!heldByThisOrder) {
    if (row.state === CouponState.USED) throw badRequest(MSG_COUPON_USED)
    if (row.state !== CouponState.USABLE || row.edate < today) throw badRequest(MSG_COUPON_EXPIRED)
  }
  if (row.sdate > today) throw badRequest('该优惠券尚未生效')
  return row
}

export function useCoupon(db: Database.Database, couponId: number, orderId: number, now: number): void {
  db.prepare('UPDATE hy_yhq SET state = 1, order_id = ?, use_time = ? WHERE id = ?').run(orderId, now, couponId)
}

export function releaseCoupon(db: Database.Database, couponId: number): void {
  db.prepare('UPDATE hy_yhq SET state = 0, order_id = NULL, use_time = NULL WHERE id = ? AND state = 1').run(couponId)
}

export const MSG_COUPON_CLAIMED = '您已领取过该优惠券'

/** Claims one coupon on offer for a member, once per member and definition. Returns whether it was claimed now. */
export function claimCoupon(db: Database.Database, memberId: number, def: CouponDefRow, today: string, now: number): boolean {
  const held = db.prepare('SELECT 1 FROM hy_yhq WHERE member_id = ? AND yhq_id = ?').get(memberId, def.id)
  if (held) return false
  db.prepare(
    `INSERT INTO hy_yhq (member_id, yhq_id, name, amount_fen, threshold_fen, sdate, edate, state, create_time, yhfs, discount_pct, source)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 'claim')`,
  ).run(
    memberId,
    def.id,
    def.name,
    def.amount_fen,
    def.threshold_fen,
    today,
    addDays(today, Math.max(def.valid_days, 1)),
    now,
    def.yhfs,
    def.discount_pct,
  )
  return true
}

/** Coupons on offer; for a member, only those not yet held. */
export function offeredCoupons(db: Database.Database, memberId: number | null): CouponDefRow[] {
  const rows = db
    .prepare(
      `SELECT id, name, amount_fen, threshold_fen, valid_days, status, yhfs, discount_pct FROM yhq
       WHERE status = 0 AND (? IS NULL OR id NOT IN (SELECT yhq_id FROM hy_yhq WHERE member_id = ? AND yhq_id IS NOT NULL))
       ORDER BY id`,
    )
    .all(memberId, memberId) as CouponDefRow[]
  return rows
}
