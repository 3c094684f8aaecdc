/**
 * A store's earnings withdrawn by its owner: the request the withdrawal page sends and the
 * records it lists. A request to the messenger wallet (payout method 0) answers the package the
 * wallet's transfer confirmation takes; any other method waits for review.
 */
import { Int, Num, Type, type Static } from './schema.ts'

/** Payout methods: 0 is the messenger wallet; any other value is the store's Alipay account. */
export const PAYOUT_WALLET = 0

/** Where a withdrawal stands. */
export const WithdrawalStatus = {
  /** filed: the earnings are taken, the transfer or the review is still to come ("待审核") */
  WAITING: 0,
  /** paid out ("已提现") */
  PAID: 1,
  /** refused in review or in the transfer confirmation: the earnings went back to the store */
  REFUSED: 2,
} as const

/** The labels the withdrawal page shows; a status without one shows none. */
export const WITHDRAWAL_STATUS_LABELS: Readonly<Record<number, string>> = {
  [WithdrawalStatus.WAITING]: '待审核',
  [WithdrawalStatus.PAID]: '已提现',
}

/** Body of POST /admin-api/tbl/txsq/create. */
export const WithdrawalCreateBody = Type.Object({
  /** the store's payout method as the page knows it; the store's own setting decides */
  skfs: Type.Optional(Int('提现方式', { min: 0, max: 99 })),
  /** yuan, at most two decimals */
  txsy: Num('提现金额', {
    min: 0,
    max: 10_000_000,
    messages: { required: '提现金额要大于0', type: '提现金额格式不正确', minimum: '提现金额要大于0', maximum: '提现金额不能大于该商户收益' },
  }),
  shId: Int('商户', { min: 1, messages: { required: '请选择商户', type: '请选择商户', minimum: '请选择商户' } }),
})
export type WithdrawalCreateBody = Static<typeof WithdrawalCreateBody>

/** The answer of a withdrawal: the transfer package for the messenger wallet, null for a request that waits for review. */
export const WithdrawalCreated = Type.Union([Type.String(), Type.Null()])
export type WithdrawalCreated = Static<typeof WithdrawalCreated>

/** One withdrawal the member filed, as GET /admin-api/tbl/txsq/shtx lists it (newest first). */
export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  /** `WithdrawalStatus` */
  status: Type.Integer(),
  /** yuan */
  txsy: Type.Number(),
  skfs: Type.Integer(),
  shId: Type.Integer(),
  /** the store the earnings came from */
  sh: Type.Object({ id: Type.Integer(), pointName: Type.String() }),
  /** ms since the epoch */
  createTime: Type.Integer(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const WithdrawalRecords = Type.Array(WithdrawalRecord)
