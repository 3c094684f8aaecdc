/** The coupon endpoints of the wire contract: the member's coupons, those on offer, claiming one. */
import { DateArraySchema } from './orders'
import { Int, Nullable, PageList, Type, type Static } from './schema'

/** The definition part (`yhq`) of a coupon: `jg` yuan off for kind 0, tenths of the price for kind 1 (80 % → 8). */
export const CouponDefinitionSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  yhfs: Type.Integer(),
  jg: Type.Number(),
  /** least base price in yuan */
  syje: Type.Number(),
  /** days it is valid after claiming */
  yxq: Type.Integer(),
})
export type CouponDefinition = Static<typeof CouponDefinitionSchema>

/** A coupon the member holds: `id` the member's coupon, `yhqId` its definition. */
export const HeldCouponSchema = Type.Object({
  id: Type.Integer(),
  yhqId: Nullable(Type.Integer()),
  sdate: DateArraySchema,
  edate: DateArraySchema,
  state: Type.Integer(),
  yhq: CouponDefinitionSchema,
})
export type HeldCoupon = Static<typeof HeldCouponSchema>

/** A coupon on offer: the definition, also nested under `yhq`. */
export const OfferedCouponSchema = Type.Object({
  ...CouponDefinitionSchema.properties,
  yhqId: Type.Integer(),
  yhq: CouponDefinitionSchema,
})
export type OfferedCoupon = Static<typeof OfferedCouponSchema>

/** GET /admin-api/tbl/user/list-yhyhq: usable coupons, soonest to expire first. */
export const HeldCouponPageSchema = PageList(HeldCouponSchema)
export type HeldCouponPage = Static<typeof HeldCouponPageSchema>

/** GET /admin-api/tbl/yhq/yhqlqList */
export const OfferedCouponListSchema = Type.Array(OfferedCouponSchema)

/** GET /admin-api/tbl/yhq/get: true when claimed now, false when it was held already (`msg` says so). */
export const CouponClaimSchema = Type.Boolean()

/** Query of GET /admin-api/tbl/yhq/get: the coupon on offer to claim. */
export const CouponIdQuerySchema = Type.Object({ id: Int('优惠券', { min: 1 }) })
export type CouponIdQuery = Static<typeof CouponIdQuerySchema>
