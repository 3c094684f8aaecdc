/** The backend paths of the areas below, as client and server both name them. */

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

export const POST_PATHS = {
  page: '/admin-api/tbl/zx/page',
} as const

export const FILE_PATHS = {
  upload: '/admin-api/infra/file/upload',
} as const

export const MERCHANT_PATHS = {
  info: '/admin-api/tbl/hzs/info',
} as const

export const DISTRIBUTOR_PATHS = {
  info: '/admin-api/tbl/fxy/fxyInfo',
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
