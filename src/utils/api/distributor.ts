import { DISTRIBUTOR_PATHS } from '../../../common/api/paths'
import { get, post, type Extra, type Params } from './call'
import type { DistributorRecord, PageList } from './records'

export const getDistributorInfo = (extra?: Extra) => get<DistributorRecord | null>(DISTRIBUTOR_PATHS.info, {}, extra)
export const getDistributorStats = (q: { sdate: string; edate: string }, extra?: Extra) => get('/admin-api/tbl/fxy/yytj', q, extra)
export const registerDistributor = (body: Params, extra?: Extra) => post('/admin-api/tbl/fxy/create', body, extra)
export const bindDistributor = (body: Params, extra?: Extra) => post('/admin-api/tbl/fxy/bind', body, extra)
export const getReferralCode = (body?: Params, extra?: Extra) => post('/admin-api/tbl/fxy/fxm', body, extra)

type RecordQuery = { pageNo: number; pageSize: number; keyword?: string }
export const getDistributorOrders = (q: RecordQuery, extra?: Extra) => get<PageList<Record<string, unknown>>>('/admin-api/tbl/fxy/ddjl', q, extra)
export const getDistributorMerchants = (q: RecordQuery, extra?: Extra) => get<PageList<Record<string, unknown>>>('/admin-api/tbl/fxy/shjl', q, extra)
export const getDistributorMembers = (q: RecordQuery, extra?: Extra) => get<PageList<Record<string, unknown>>>('/admin-api/tbl/fxy/hyjl', q, extra)
export const getDistributorWithdrawals = (q: { pageNo: number; pageSize: number }, extra?: Extra) =>
  get<PageList<Record<string, unknown>>>('/admin-api/tbl/fxtx/page', q, extra)
export const requestDistributorWithdrawal = (body: Params, extra?: Extra) => post('/admin-api/tbl/fxtx/create', body, extra)

/** A new storage point: an application (status -2) or a distributor's sign-up (status -1). */
export const createStorePoint = (body: Params, extra?: Extra) => post('/admin-api/tbl/sh/create', body, extra)
