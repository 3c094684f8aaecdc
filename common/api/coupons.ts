/** The coupon endpoints of the wire contract: the member's coupons, those on offer, claiming one. */
import { DateArray } from './stores.ts'
import { Int, Nullable, PageList, Type, type Static } from './schema.ts'

/** The definition part (`yhq`) of a coupon: `jg` yuan off for kind 0, tenths of the price for kind 1 (80 % → 8). */
export const CouponDefinition = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  yhfs: Type.Integer(),
  jg: Type.Number(),
  /** least base price in yuan */
  syje: Type.Number(),
  /** days it is valid after claiming */
  yxq: Type.Integer(),
})
export type CouponDefinition = Static<typeof CouponDefinition>

/** A coupon the member holds: `id` the member's coupon, `yhqId` its definition. */
export const HeldCoupon = Type.Object({
  id: Type.Integer(),
  yhqId: Nullable(Type.Integer()),
  sdate: DateArray,
  edate: DateArray,
  state: Type.Integer(),
  yhq: CouponDefinition,
})
export type HeldCoupon = Static<typeof HeldCoupon>

/** A coupon on offer: the definition, also nested under `yhq`. */
export const OfferedCoupon = Type.Object({
  ...CouponDefinition.properties,
  yhqId: Type.Integer(),
  yhq: CouponDefinition,
})
export type OfferedCoupon = Static<typeof OfferedCoupon>

/** GET /admin-api/tbl/user/list-yhyhq: usable coupons, soonest to expire first. */
export const HeldCouponPage = PageList(HeldCoupon)
export type HeldCouponPage = Static<typeof HeldCouponPage>

/** GET /admin-api/tbl/yhq/yhqlqList */
export const OfferedCouponList = Type.Array(OfferedCoupon)

/** GET /admin-api/tbl/yhq/get: true when claimed now, false when it was held already (`msg` says so). */
export const CouponClaim = Type.Boolean()

/** Query of GET /admin-api/tbl/yhq/get: the coupon on offer to claim. */
export const CouponIdQuery = Type.Object({ id: Int('优惠券', { min: 1 }) })
export type CouponIdQuery = Static<typeof CouponIdQuery>
