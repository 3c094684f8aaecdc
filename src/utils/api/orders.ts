import { get, post, put, withQuery, type Extra, type Params } from './call'
import type { OrderRecord, PageList } from './records'

/** Own orders; the states travel as one `status` pair each. */
export const getMyOrders = (q: { pageNo: number; pageSize: number; open_id: string; status: number[] }, extra?: Extra) =>
  get<PageList<OrderRecord>>(withQuery('/admin-api/tbl/order/page', q), undefined, extra)

export const getOrderInfo = (id: number | string, extra?: Extra) => get('/admin-api/tbl/order/info', { id }, extra)
export const attachOrderPhoto = (body: { id: number | string; zp: string }, extra?: Extra) =>
  put('/admin-api/tbl/order/update', body, extra)
export const getOrderPhotos = (id: number | string, extra?: Extra) => get('/admin-api/tbl/order/checkZp', { id }, extra)
/** state 2 hands the luggage in, state 3 collects it */
export const selfServiceOrder = (body: { id: number | string; status: 2 | 3 }, extra?: Extra) =>
  post('/admin-api/tbl/order/hyzzqc', body, extra)
export const checkOrderCancel = (id: number | string, extra?: Extra) => post('/admin-api/tbl/order/cancelOrder', { id }, extra)
export const withdrawCancellation = (id: number | string, extra?: Extra) => post('/admin-api/tbl/order/cxqxOrder', { id }, extra)
export const cancelWithRefund = (body: Params, extra?: Extra) => post('/admin-api/tbl/order/qrtk', body, extra)
export const cancelToBalance = (body: Params, extra?: Extra) => post('/admin-api/tbl/order/cancelToBalance', body, extra)
export const getStorageCode = (id: number | string, extra?: Extra) => post('/admin-api/tbl/order/jcm', { id }, extra)
export const getStorageCodePicture = (q: Params, extra?: Extra) => get('/admin-api/tbl/order/jcmtp', q, extra)
export const changeStorePoint = (body: { id: number | string; newShId: number | string }, extra?: Extra) =>
  post('/admin-api/tbl/order/bgjcd', body, extra)
