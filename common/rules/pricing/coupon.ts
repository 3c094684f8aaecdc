// The coupon as the backend lists it, as far as pricing reads it.

/** A coupon definition: `yhfs` 0 takes `jg` yuan off, 1 leaves `jg` tenths of the price. */
export interface CouponDefinition {
  name?: string
  /** 0 amount off, 1 discount */
  yhfs?: number | string
  /** amount off in yuan, or the discount in tenths (8 = 80% of the price) */
  jg?: number | string
  /** threshold in yuan: the coupon applies when the base price is at least this much */
  syje?: number | string
  /** validity in days after claiming */
  yxq?: number | string
  [key: string]: unknown
}

/** A coupon a member holds. */
export interface CouponRecord {
  id?: number | string
  yhqId?: number | string | null
  /** last day of use, [year, month, day] */
  edate?: [number, number, number] | null
  yhq?: CouponDefinition | null
  [key: string]: unknown
}

/** The definition inside a held coupon, or the record itself when it carries none. */
export function couponDefinition(coupon: CouponRecord | CouponDefinition): CouponDefinition {
  const inner = (coupon as CouponRecord).yhq
  return inner && typeof inner === 'object' ? inner : (coupon as CouponDefinition)
}
