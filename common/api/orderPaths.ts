/**
 * The backend paths of bookings, orders, coupons and the payment sandbox, as client and server
 * both name them. Kept apart from the schemas so the client reads them without the schema builder.
 */

/** The backend paths of the booking endpoints. */
export const BOOKING_PATHS = {
  quote: '/admin-api/tbl/sh/ydjc',
  prepay: '/admin-api/tbl/sh/prepay',
  restDays: '/admin-api/tbl/sh/getRest',
} as const

/** The backend paths of the order endpoints. */
export const ORDER_PATHS = {
  page: '/admin-api/tbl/order/page',
  info: '/admin-api/tbl/order/info',
  attachPhoto: '/admin-api/tbl/order/update',
  photos: '/admin-api/tbl/order/checkZp',
  selfService: '/admin-api/tbl/order/hyzzqc',
  cancelCheck: '/admin-api/tbl/order/cancelOrder',
  withdrawCancel: '/admin-api/tbl/order/cxqxOrder',
  cancel: '/admin-api/tbl/order/qrtk',
  cancelToBalance: '/admin-api/tbl/order/cancelToBalance',
  changeStore: '/admin-api/tbl/order/bgjcd',
  storesToChangeTo: '/admin-api/tbl/sh/shList',
  review: '/admin-api/tbl/yhpj/create',
  storageCode: '/admin-api/tbl/order/jcm',
  storageCodePicture: '/admin-api/tbl/order/jcmtp',
  topUpParameters: '/admin-api/tbl/parameter/topup',
} as const

/** The backend paths of the coupon endpoints. */
export const COUPON_PATHS = {
  own: '/admin-api/tbl/user/list-yhyhq',
  offered: '/admin-api/tbl/yhq/yhqlqList',
  claim: '/admin-api/tbl/yhq/get',
} as const

/** The payment sandbox's paths (outside production mode only). */
export const PAY_SANDBOX_PATHS = {
  lookup: '/__dev/pay/order',
  complete: '/__dev/pay/complete',
} as const
