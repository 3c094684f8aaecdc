/** The distributor side of a member. The password digest is never part of it. */
import { Nullable, Type, type Static } from './schema.ts'

export const DistributorRecord = Type.Object({
  id: Type.Integer(),
  hyId: Type.Integer(),
  /** name */
  xm: Type.String(),
  /** contact phone */
  lxdh: Type.String(),
  /** payout account */
  zfbzh: Type.String(),
  /** withdrawable commission, yuan */
  ktxyj: Type.Number(),
  createTime: Type.Integer(),
})
export type DistributorRecord = Static<typeof DistributorRecord>
export const DistributorAnswer = Nullable(DistributorRecord)
