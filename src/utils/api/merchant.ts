import type { MerchantInfo } from '../../../common/api/merchant'
import { OrderStatus } from '../../../common/api/orderStates'
import { MERCHANT_PATHS } from '../../../common/api/paths'
import { config } from '../../config'
import { platform } from '../../platform'
import { getReqURL } from '../common'
import { get, post, withQuery, type Extra, type Params } from './call'
import { OLDER_SERVICE } from './assistant'
import type { OrderRecord, PageList, StoreRecord } from './records'

/** The order states the merchant pages group orders by, with the status codes each covers. */
export interface MerchantStateGroup {
  title: string
  codes: readonly number[]
}

export const MERCHANT_STATE_GROUPS: readonly MerchantStateGroup[] = [
  { title: '待寄存', codes: [OrderStatus.WAITING] },
  { title: '寄存中', codes: [OrderStatus.STORED] },
  { title: '已完成', codes: [OrderStatus.FINISHED, OrderStatus.OVERDUE] },
  { title: '已取消', codes: [OrderStatus.CANCELLED, OrderStatus.CANCEL_REVIEW] },
]

/** The role of the store's administrator; other roles work orders but do not withdraw. */
export const OWNER_ROLE = 'owner'

/** The member's storage points and how many of their orders are in each state (a missing count is 0). */
export type MerchantOverview = MerchantInfo & { djc?: number; jcz?: number; ywc?: number; yqx?: number }

/** One storage point the member has a role at; `sh.sy` is its withdrawable earnings in yuan. */
export interface PartnerStoreEntry {
  sh: StoreRecord & { sy?: number | string }
  role?: string
  bigName?: string
  smallName?: string
  bigPrice?: number | string
  smallPrice?: number | string
  llcs?: number
}

/** Earnings in yuan: today, this month and last month. */
export interface MerchantFigures {
  jrsy?: number | string
  dysy?: number | string
  sysy?: number | string
}

/** An order of the merchant's list. */
export type MerchantOrder = OrderRecord & { appId?: string }

export interface MerchantOrderQuery {
  pageNo: number
  pageSize: number
  /** one query value per code */
  status?: number[]
  /** the phone's last digits */
  lxdh?: string
}

export const getMemberStores = (extra?: Extra) => get<PartnerStoreEntry[]>('/admin-api/tbl/hzs/list', undefined, extra)
/** `data.shs`: the storage points the member runs, with the order counts per state */
export const getMerchantInfo = (extra?: Extra) => get<MerchantOverview>(MERCHANT_PATHS.info, {}, extra)
export const getMerchantOrders = (q: MerchantOrderQuery, extra?: Extra) =>
  get<PageList<MerchantOrder>>('/admin-api/tbl/hzs/orderList', q, extra)
export const getMerchantOrderFigures = (q: Params = {}, extra?: Extra) => get<MerchantFigures>('/admin-api/tbl/hzs/orderInfo', q, extra)
export const getMerchantOrderDetail = (q: Params, extra?: Extra) => get('/admin-api/tbl/hzs/orderDetail', q, extra)
/** a truthy `data`: the order has luggage photos */
export const getMerchantOrderPhotos = (id: number | string, extra?: Extra) => get<unknown>('/admin-api/tbl/hzs/checkZp', { id }, extra)
/** `id` and `shId` travel in the query and again in the body; `data.msg` says what was done */
export const processScannedOrder = (body: { id: number | string; shId: number | string }, extra?: Extra) =>
  post<{ msg?: string }>(withQuery('/admin-api/tbl/hzs/process', body), body, extra)
export const setMerchantOrderState = (body: { id: number | string; status: number }, extra?: Extra) =>
  post('/admin-api/tbl/hzs/shzzcz', body, extra)
export const uploadLuggagePhotos = (body: Params, extra?: Extra) => post('/admin-api/tbl/hzs/shsczpa', body, extra)
export const setStoreOpen = (body: Params, extra?: Extra) => post('/admin-api/tbl/hzs/updateStatus', body, extra)
export const requestMerchantWithdrawal = (body: Params, extra?: Extra) => post('/admin-api/tbl/txsq/create', body, extra)
export const getMerchantWithdrawalFigures = (q?: Params, extra?: Extra) => get('/admin-api/tbl/txsq/shtx', q, extra)

/** The merchant record the account login answers with; `mm` is never kept. */
export interface MerchantAccount {
  id?: number | string
  zh?: string
  mm?: string
  [key: string]: unknown
}

/** The older service's answer to the account login: `result` "1" (or 1) is success. */
export interface MerchantLoginReply {
  result?: string | number
  msg?: string
  sh?: MerchantAccount
}

/**
 * The account login of the older service: a plain GET (no token, no loading, no toast) with the
 * account and password in the query, as that service expects them. Rejects when nothing answered.
 */
export async function merchantAccountLogin(zh: string, mm: string): Promise<MerchantLoginReply> {
  const { clsid, method } = OLDER_SERVICE.merchantLogin
  const url = `${getReqURL(clsid, method)}&zh=${encodeURIComponent(zh)}&mm=${encodeURIComponent(mm)}`
  const res = await platform.http.request({ url, method: 'GET', timeout: config.requestTimeout })
  const body = res.data
  return body && typeof body === 'object' ? (body as MerchantLoginReply) : {}
}
