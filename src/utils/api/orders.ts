import type {
  Cancellation,
  CancelBody,
  CancelToBalanceBody,
  OrderInfo,
  OrderPage,
  OrderPageQuery,
  OrderPhotos,
  OrderPhotosBody,
  OrderStep,
  SelfService,
  SelfServiceBody,
  Sent,
  StorageCode,
  StoreChange,
  StoreChangeBody,
} from '../../../common/api/orders'
import { ORDER_PATHS } from '../../../common/api/paths'
import { get, post, put, withQuery, type Extra } from './call'

type Id = Sent<number>

/** Own orders; the states travel as one `status` pair each. */
export const getMyOrders = (q: Sent<Omit<OrderPageQuery, 'status'>> & { status: number[] }, extra?: Extra) =>
  get<OrderPage>(withQuery(ORDER_PATHS.page, q), undefined, extra)

export const getOrderInfo = (id: Id, extra?: Extra) => get<OrderInfo>(ORDER_PATHS.info, { id }, extra)
export const attachOrderPhoto = (body: Sent<OrderPhotosBody>, extra?: Extra) => put<OrderPhotos>(ORDER_PATHS.attachPhoto, body, extra)
export const getOrderPhotos = (id: Id, extra?: Extra) => get<boolean>(ORDER_PATHS.photos, { id }, extra)
/** state 2 hands the luggage in, state 3 collects it */
export const selfServiceOrder = (body: Sent<SelfServiceBody> & { status: 2 | 3 }, extra?: Extra) =>
  post<SelfService>(ORDER_PATHS.selfService, body, extra)
/** `data` whether the order may be cancelled now; `msg` the terms or the refusal */
export const checkOrderCancel = (id: Id, extra?: Extra) => post<boolean>(ORDER_PATHS.cancelCheck, { id }, extra)
export const withdrawCancellation = (id: Id, extra?: Extra) => post<OrderStep>(ORDER_PATHS.withdrawCancel, { id }, extra)
export const cancelWithRefund = (body: Sent<CancelBody>, extra?: Extra) => post<Cancellation>(ORDER_PATHS.cancel, body, extra)
/** The page also sends the bonus setting it showed and empty reasons; the backend applies its own. */
export const cancelToBalance = (
  body: Sent<CancelToBalanceBody> & { additionalValue?: string | number; tkyy?: string; qtyy?: string; wyyzp?: string },
  extra?: Extra,
) =>
  post<Cancellation>(ORDER_PATHS.cancelToBalance, body, extra)
export const getStorageCode = (id: Id, extra?: Extra) => post<StorageCode>(ORDER_PATHS.storageCode, { id }, extra)
/** the code picture, a base64 PNG */
export const getStorageCodePicture = (q: { id: Id }, extra?: Extra) => get<string>(ORDER_PATHS.storageCodePicture, q, extra)
export const changeStorePoint = (body: Sent<StoreChangeBody>, extra?: Extra) => post<StoreChange>(ORDER_PATHS.changeStore, body, extra)
