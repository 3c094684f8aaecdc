/** The member's own record, its summary and its membership card. */
import { Nullable, Type, type Static } from './schema.ts'

/** The member as the client reads it. */
export const MemberRecord = Type.Object({
  tblId: Type.Integer(),
  mobile: Type.String(),
  tel: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  status: Type.Integer(),
  /** The first storage point the member runs, if any. */
  shId: Nullable(Type.Integer()),
  jf: Type.Integer(),
  /** Balance in yuan. */
  balance: Type.Number(),
  createTime: Type.Integer(),
})
export type MemberRecord = Static<typeof MemberRecord>

export const MemberSummary = Type.Object({
  hy: MemberRecord,
  /** Favourites. */
  hysc: Type.Integer(),
  /** Coupons usable today. */
  hyyhq: Type.Integer(),
})
export type MemberSummary = Static<typeof MemberSummary>

/** The membership card in force, or null. */
export const VipCardRecord = Type.Object({
  id: Type.Integer(),
  productId: Nullable(Type.Integer()),
  cardName: Type.String(),
  maxStorageDays: Type.Integer(),
  vipStartTime: Type.Integer(),
  vipExpireTime: Type.Integer(),
})
export type VipCardRecord = Static<typeof VipCardRecord>
