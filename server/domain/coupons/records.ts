import { fenToYuan } from '../../../common/rules/money.ts'
import { dateToArray } from '../../../common/rules/dates.ts'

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

/** A coupon a member holds (`hy_yhq`), with the validity of its definition. */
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
