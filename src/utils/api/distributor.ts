/*
 * Requests for a distributor's account, records and withdrawals, and for creating storage points.
 * Each function hands a contract path and its parameters to get or post and resolves to the whole
 * answer envelope, so callers check `code` before using `data`. The answer types are compile-time
 * only; nothing here validates what arrives.
 */
import { DISTRIBUTOR_PATHS, FXTX_PATHS, ONBOARDING_PATHS } from '../../../common/api/paths'
import type {
  DistributorBindBody,
  DistributorCreateBody,
  DistributorMemberPage,
  DistributorOrderPage,
  DistributorRecordsQuery,
  DistributorStats,
  DistributorStatsQuery,
  DistributorStorePage,
  WithdrawalCreateBody,
  WithdrawalPage,
  WithdrawalPageQuery,
} from '../../../common/api/distributor'
import type { StoreCreated } from '../../../common/api/onboarding'
import { get, post, type Extra, type Params } from './call'
import type { DistributorRecord } from './records'

/**
 * The empty query holds the second position so that `extra` lands in the third. `data` may be
 * null, so check it before reading fields.
 */
export const getDistributorInfo = (extra?: Extra) => get<DistributorRecord | null>(DISTRIBUTOR_PATHS.info, {}, extra)
export const getDistributorStats = (q: DistributorStatsQuery, extra?: Extra) => get<DistributorStats>(DISTRIBUTOR_PATHS.stats, q, extra)
/**
 * `data` is typed null even on success, so only the envelope's `code` tells whether it worked.
 */
export const registerDistributor = (body: DistributorCreateBody, extra?: Extra) => post<null>(DISTRIBUTOR_PATHS.create, body, extra)
export const bindDistributor = (body: DistributorBindBody, extra?: Extra) => post<DistributorRecord | null>(DISTRIBUTOR_PATHS.bind, body, extra)
export const getReferralCode = (body: { id: number | string }, extra?: Extra) => post<string>(DISTRIBUTOR_PATHS.referralCode, body, extra)

export const getDistributorOrders = (q: DistributorRecordsQuery, extra?: Extra) => get<DistributorOrderPage>(DISTRIBUTOR_PATHS.orders, q, extra)
export const getDistributorMerchants = (q: DistributorRecordsQuery, extra?: Extra) => get<DistributorStorePage>(DISTRIBUTOR_PATHS.stores, q, extra)
export const getDistributorMembers = (q: DistributorRecordsQuery, extra?: Extra) => get<DistributorMemberPage>(DISTRIBUTOR_PATHS.members, q, extra)
export const getDistributorWithdrawals = (q: WithdrawalPageQuery, extra?: Extra) => get<WithdrawalPage>(FXTX_PATHS.page, q, extra)
/**
 * Takes the contract's body or a looser one whose `je` is a string, with `xm` and `zfbzh`
 * optional.
 */
export const requestDistributorWithdrawal = (body: WithdrawalCreateBody | { je: string; xm?: string; zfbzh?: string }, extra?: Extra) =>
  post<unknown>(FXTX_PATHS.create, body, extra)

/** A new storage point: an application (status -2) or a distributor's sign-up (status -1). */
export const createStorePoint = (body: Params, extra?: Extra) => post<StoreCreated>(ONBOARDING_PATHS.create, body, extra)
