import type { MerchantInfo } from '../../../common/api/merchant'
import { MERCHANT_PATHS } from '../../../common/api/paths'
import { get, post, withQuery, type Extra, type Params } from './call'
import type { OrderRecord, PageList, StoreRecord } from './records'

export const getMemberStores = (extra?: Extra) => get<StoreRecord[]>('/admin-api/tbl/hzs/list', undefined, extra)
/** `data.shs`: the storage points the member runs */
export const getMerchantInfo = (extra?: Extra) => get<MerchantInfo>(MERCHANT_PATHS.info, {}, extra)
export const getMerchantOrders = (q: Params, extra?: Extra) => get<PageList<OrderRecord>>('/admin-api/tbl/hzs/orderList', q, extra)
export const getMerchantOrderFigures = (q: Params, extra?: Extra) => get('/admin-api/tbl/hzs/orderInfo', q, extra)
export const getMerchantOrderDetail = (q: Params, extra?: Extra) => get('/admin-api/tbl/hzs/orderDetail', q, extra)
export const getMerchantOrderPhotos = (id: number | string, extra?: Extra) => get('/admin-api/tbl/hzs/checkZp', { id }, extra)
/** `id` and `shId` travel in the query and again in the body */
export const processScannedOrder = (body: { id: number | string; shId: number | string }, extra?: Extra) =>
  post(withQuery('/admin-api/tbl/hzs/process', body), body, extra)
export const setMerchantOrderState = (body: { id: number | string; status: number }, extra?: Extra) =>
  post('/admin-api/tbl/hzs/shzzcz', body, extra)
export const uploadLuggagePhotos = (body: Params, extra?: Extra) => post('/admin-api/tbl/hzs/shsczpa', body, extra)
export const setStoreOpen = (body: Params, extra?: Extra) => post('/admin-api/tbl/hzs/updateStatus', body, extra)
export const requestMerchantWithdrawal = (body: Params, extra?: Extra) => post('/admin-api/tbl/txsq/create', body, extra)
export const getMerchantWithdrawalFigures = (q?: Params, extra?: Extra) => get('/admin-api/tbl/txsq/shtx', q, extra)

// ---- the store profile and the withdrawal pages

/** One store the member works at, as "/admin-api/tbl/hzs/list" lists it. */
export interface PartnerStoreEntry {
  sh: StoreRecord & { sy?: number | string | null; skfs?: number | string | null; sjxm?: string | null; yhkh?: string | null }
  /** "owner" is the store's administrator */
  role?: string | null
  bigName?: string | null
  smallName?: string | null
  bigPrice?: number | string | null
  smallPrice?: number | string | null
  /** `llcs.llcs` counts the store's views */
  llcs?: { llcs?: number | null } | null
}

/** A withdrawal the member asked for, as "/admin-api/tbl/txsq/shtx" lists it. */
export interface MerchantWithdrawalRecord {
  id?: number | string
  /** 0 waiting for review, 1 paid out */
  status?: number | null
  txsy?: number | string | null
  sh?: { pointName?: string | null } | null
  createTime?: number | null
}

/** The entries of a store list answer (`getMemberStores`); anything but a list gives none. */
export const partnerStoresOf = (data: unknown): PartnerStoreEntry[] =>
  Array.isArray(data) ? (data as unknown[]).filter((e): e is PartnerStoreEntry => !!e && typeof e === 'object' && !!(e as PartnerStoreEntry).sh) : []
