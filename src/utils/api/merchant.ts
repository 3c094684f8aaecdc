import type {
  MerchantInfo,
  MerchantOrderListQuery,
  MerchantOrderPage,
  MerchantStateBody,
  MerchantStep,
  OrderFigures,
  PartnerStoreList,
  ProcessAnswer,
} from '../../../common/api/merchant'
import type { Sent } from '../../../common/api/orders'
import { OrderStatus } from '../../../common/api/orderStates'
import { MERCHANT_PATHS } from '../../../common/api/paths'
import { config } from '../../config'
import { platform } from '../../platform'
import { getReqURL } from '../common'
import { get, post, withQuery, type Extra, type Params } from './call'
import { OLDER_SERVICE } from './assistant'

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

export type { MerchantInfo, MerchantOrder, PartnerStoreEntry } from '../../../common/api/merchant'

export const getMemberStores = (extra?: Extra) => get<PartnerStoreList>(MERCHANT_PATHS.list, undefined, extra)
/** `data.shs`: the storage points the member works at, with the order counts per state */
export const getMerchantInfo = (extra?: Extra) => get<MerchantInfo>(MERCHANT_PATHS.info, {}, extra)
export const getMerchantOrders = (q: Sent<MerchantOrderListQuery>, extra?: Extra) => get<MerchantOrderPage>(MERCHANT_PATHS.orders, q, extra)
export const getMerchantOrderFigures = (q: Params = {}, extra?: Extra) => get<Partial<OrderFigures>>(MERCHANT_PATHS.figures, q, extra)
export const getMerchantOrderDetail = (q: Params, extra?: Extra) => get(MERCHANT_PATHS.detail, q, extra)
/** a truthy `data`: the order has luggage photos */
export const getMerchantOrderPhotos = (id: number | string, extra?: Extra) => get<boolean>(MERCHANT_PATHS.photos, { id }, extra)
/** `id` and `shId` travel in the query and again in the body; `data.msg` says what was done */
export const processScannedOrder = (body: { id: number | string; shId: number | string }, extra?: Extra) =>
  post<ProcessAnswer>(withQuery(MERCHANT_PATHS.process, body), body, extra)
export const setMerchantOrderState = (body: Sent<MerchantStateBody>, extra?: Extra) => post<MerchantStep>(MERCHANT_PATHS.setState, body, extra)
export const uploadLuggagePhotos = (body: Params, extra?: Extra) => post(MERCHANT_PATHS.addPhotos, body, extra)
export const setStoreOpen = (body: Params, extra?: Extra) => post(MERCHANT_PATHS.setOpen, body, extra)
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
