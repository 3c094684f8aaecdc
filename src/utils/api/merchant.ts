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
