/**
 * The backend paths of every area, as client and server both name them. Kept apart from the
 * schemas so the client reads them without the schema builder.
 */

export const SESSION_PATHS = {
  sendSmsCode: '/admin-api/system/auth/send-sms-code',
  smsLogin: '/admin-api/system/auth/sms-login',
  socialLogin: '/admin-api/system/auth/social-login',
  socialBindList: '/admin-api/system/social-user/get-bind-list',
  refreshToken: '/admin-api/system/auth/refresh-token',
  logout: '/admin-api/system/auth/logout',
  profileUpdate: '/admin-api/system/user/profile/update',
  cancelAccount: '/admin-api/system/user/cancel-account',
} as const

export const MEMBER_PATHS = {
  profile: '/admin-api/tbl/hy/get',
  summary: '/admin-api/tbl/hy/summary',
  myVipCard: '/admin-api/tbl/vip-card/my-cards',
} as const

export const CONTENT_PATHS = {
  adList: '/admin-api/tbl/ad/adList',
  articlePage: '/admin-api/tbl/article/page',
} as const

/** The posts; saving and liking one are FAVOURITE_PATHS' addPostAction and removePostAction. */
export const POST_PATHS = {
  page: '/admin-api/tbl/zx/page',
  get: '/admin-api/tbl/zx/get',
  create: '/admin-api/tbl/zx/create',
  comments: '/admin-api/tbl/zxpl/zxPl',
} as const

export const FILE_PATHS = {
  upload: '/admin-api/infra/file/upload',
} as const

/** The merchant's calls; every one acts only on the storage points the caller has a role at. */
export const MERCHANT_PATHS = {
  info: '/admin-api/tbl/hzs/info',
  list: '/admin-api/tbl/hzs/list',
  /** the scan at the counter reads the order through the order path */
  scannedOrder: '/admin-api/tbl/order/info',
  process: '/admin-api/tbl/hzs/process',
  figures: '/admin-api/tbl/hzs/orderInfo',
  orders: '/admin-api/tbl/hzs/orderList',
  photos: '/admin-api/tbl/hzs/checkZp',
  setState: '/admin-api/tbl/hzs/shzzcz',
  detail: '/admin-api/tbl/hzs/orderDetail',
  addPhotos: '/admin-api/tbl/hzs/shsczpa',
  setOpen: '/admin-api/tbl/hzs/updateStatus',
  profile: '/admin-api/tbl/sh/update-profile',
} as const

/** A store owner's withdrawals of the store's earnings. */
export const WITHDRAWAL_PATHS = {
  records: '/admin-api/tbl/txsq/shtx',
  create: '/admin-api/tbl/txsq/create',
} as const

export const DISTRIBUTOR_PATHS = {
  info: '/admin-api/tbl/fxy/fxyInfo',
  create: '/admin-api/tbl/fxy/create',
  bind: '/admin-api/tbl/fxy/bind',
  stats: '/admin-api/tbl/fxy/yytj',
  orders: '/admin-api/tbl/fxy/ddjl',
  stores: '/admin-api/tbl/fxy/shjl',
  members: '/admin-api/tbl/fxy/hyjl',
  referralCode: '/admin-api/tbl/fxy/fxm',
} as const

/** The distributor's withdrawals of commission. */
export const FXTX_PATHS = {
  page: '/admin-api/tbl/fxtx/page',
  create: '/admin-api/tbl/fxtx/create',
} as const

/** A new storage point: a shop's application, or a shop a distributor signs up. */
export const ONBOARDING_PATHS = {
  create: '/admin-api/tbl/sh/create',
} as const

export const STORE_PATHS = {
  around: '/admin-api/tbl/sh/list',
  search: '/admin-api/tbl/sh/search',
  info: '/admin-api/tbl/sh/shInfo',
  favouriteState: '/admin-api/tbl/sh/checkQx',
  setFavourite: '/admin-api/tbl/sh/shsc',
  logAction: '/admin-api/tbl/shcz/create',
} as const

export const FAVOURITE_PATHS = {
  list: '/admin-api/tbl/hysc/hyscList',
  removeStore: '/admin-api/tbl/hysc/delete-by-shid',
  addPostAction: '/admin-api/tbl/zxcz/create',
  removePostAction: '/admin-api/tbl/zxcz/deleteZxcz',
} as const

export const REVIEW_PATHS = {
  page: '/admin-api/tbl/yhpj/page',
} as const

export const CITY_PATHS = {
  list: '/admin-api/tbl/city/cityList',
  logChoice: '/admin-api/tbl/csgj/create',
  areas: '/admin-api/tbl/citysq/citySqList',
  logSearch: '/admin-api/tbl/ssgj/create',
} as const

/** Development stand-ins (outside production mode only). */
export const DEV_PATHS = {
  sms: '/__dev/sms',
  wxLoginCode: '/__dev/wx/login-code',
} as const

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

/** The merchant-transfer sandbox's paths (outside production mode only). */
export const TRANSFER_SANDBOX_PATHS = {
  lookup: '/__dev/transfer/package',
  confirm: '/__dev/transfer/confirm',
} as const

/** The platform operator's console: every call needs the operator role. */
export const OPERATOR_PATHS = {
  me: '/admin-api/ops/me',
  counts: '/admin-api/ops/counts',
  cancellations: '/admin-api/ops/cancellation/page',
  approveCancellation: '/admin-api/ops/cancellation/approve',
  refuseCancellation: '/admin-api/ops/cancellation/refuse',
  stores: '/admin-api/ops/store/page',
  approveStore: '/admin-api/ops/store/approve',
  refuseStore: '/admin-api/ops/store/refuse',
  merchantWithdrawals: '/admin-api/ops/txsq/page',
  approveMerchantWithdrawal: '/admin-api/ops/txsq/approve',
  refuseMerchantWithdrawal: '/admin-api/ops/txsq/refuse',
  distributorWithdrawals: '/admin-api/ops/fxtx/page',
  approveDistributorWithdrawal: '/admin-api/ops/fxtx/approve',
  refuseDistributorWithdrawal: '/admin-api/ops/fxtx/refuse',
  feedback: '/admin-api/ops/yjfk/page',
  markFeedbackRead: '/admin-api/ops/yjfk/read',
  audit: '/admin-api/ops/audit/page',
} as const

/** The phone's feedback about a storage point. */
export const FEEDBACK_PATHS = {
  create: '/admin-api/tbl/yjfk/create',
} as const

/** The assistant's chat: the language-model chat with its tool cycles, its clear, and the bot chat. */
export const ASSISTANT_PATHS = {
  llmChat: '/admin-api/tbl/ai/llm-chat',
  llmClear: '/admin-api/tbl/ai/llm-clear',
  cozeChat: '/admin-api/tbl/ai/coze-chat',
} as const

/** The member's wallet: balance and top-up, the membership card, the points mall. */
export const WALLET_PATHS = {
  balanceLogs: '/admin-api/tbl/user-balance-logs/page',
  topUpParameters: ORDER_PATHS.topUpParameters,
  topUpPrepay: '/admin-api/tbl/user/top-up-prepay',
  vipCardProducts: '/admin-api/tbl/vip-card/products',
  vipCardPrepay: '/admin-api/tbl/vip-card/prepay',
  myVipCards: MEMBER_PATHS.myVipCard,
  goodsPage: '/admin-api/tbl/dhsp/page',
  goodsDetail: '/admin-api/tbl/dhsp/get',
  pointsCheck: '/admin-api/tbl/dhjl/dhjlCheckjf',
  exchange: '/admin-api/tbl/dhjl/create',
  exchangePage: '/admin-api/tbl/dhjl/page',
} as const
