// Every deployment setting of the client, in one place. The defaults fit the reference backend,
// which serves this client from its own origin. A build can override any of them through
// VITE_* variables; tests call `configure`.

import { DEFAULT_BOOKING_HORIZON_DAYS } from '../common/rules/bookingHorizon'
import { DEFAULT_WEB_VIEW_HOSTS } from '../common/rules/webHosts'

const env = (import.meta as any).env ?? {}
const origin: string = (globalThis as any).location?.origin ?? 'http://localhost:8080'
const pick = (name: string, fallback: string): string => (typeof env[name] === 'string' && env[name] !== '' ? env[name] : fallback)

export interface AppConfig {
  /** scheme and host of the backend; request paths begin with "/admin-api/" */
  apiBaseUrl: string
  /** scheme and host of the file upload endpoint */
  uploadBaseUrl: string
  /** base of the object store that serves images; ends in "/" */
  imageBaseUrl: string
  /** scheme and host of the older service ("/s/wxxcx") */
  olderServiceBaseUrl: string
  /** messenger application id, sent as "X-APPID" */
  appId: string
  /** map provider in force: "TENCENT", "GAODE" or "TIANDITU" */
  mapProvider: string
  /** keys of the map services (secrets: never logged or shown) */
  tencentMapKeys: string[]
  /** root of the Tencent map web service; the reference backend serves a stand-in at its own origin */
  tencentMapBaseUrl: string
  gaodeMapKey: string
  tiandituKeys: string[]
  /** tile data server host and key */
  tileHost: string
  tileKey: string
  /** where the map web pages load the slippy-map widget from */
  mapWidgetHost: string
  /** the platform mini-program id (opened from adverts and the share target) */
  miniProgramId: string
  /** messenger-pay merchant number */
  wxPayMerchantNo: string
  customerServicePhone: string
  /** default avatar path, relative to the image base URL */
  defaultAvatar: string
  /** placeholder picture for missing images */
  placeholderPicture: string
  /** the platform name this build reports: "app" for the phone app */
  hostPlatformName: string
  requestTimeout: number
  /** hosts besides the backend's own origin whose pages open inside the app's web view (see common/rules/webHosts) */
  webViewHosts: string[]
  /** how many days ahead of today the booking calendar reaches; the backend's setting of the same name */
  bookingHorizonDays: number
}

export const config: AppConfig = {
  apiBaseUrl: pick('VITE_API_BASE_URL', origin),
  uploadBaseUrl: pick('VITE_UPLOAD_BASE_URL', origin),
  imageBaseUrl: pick('VITE_IMAGE_BASE_URL', origin + '/'),
  olderServiceBaseUrl: pick('VITE_OLDER_SERVICE_BASE_URL', origin),
  appId: pick('VITE_APP_ID', 'wx-vastelo-local'),
  mapProvider: pick('VITE_MAP_PROVIDER', 'TIANDITU'),
  tencentMapKeys: pick('VITE_TENCENT_MAP_KEYS', 'local-tencent-key').split(','),
  tencentMapBaseUrl: pick('VITE_TENCENT_MAP_BASE_URL', origin),
  gaodeMapKey: pick('VITE_GAODE_MAP_KEY', 'local-amap-key'),
  tiandituKeys: pick('VITE_TIANDITU_KEYS', 'local-tianditu-key').split(','),
  tileHost: pick('VITE_TILE_HOST', origin),
  tileKey: pick('VITE_TILE_KEY', 'local-tile-key'),
  mapWidgetHost: pick('VITE_MAP_WIDGET_HOST', origin + '/static/vendor'),
  miniProgramId: pick('VITE_MINI_PROGRAM_ID', 'wx0000000000000000'),
  wxPayMerchantNo: pick('VITE_WXPAY_MERCHANT_NO', '1900000001'),
  customerServicePhone: pick('VITE_CUSTOMER_SERVICE_PHONE', '400-820-8866'),
  defaultAvatar: pick('VITE_DEFAULT_AVATAR', 'static/images/panda-icon.png'),
  placeholderPicture: pick('VITE_PLACEHOLDER_PICTURE', '/static/images/empty-feed.png'),
  hostPlatformName: pick('VITE_HOST_PLATFORM', 'app'),
  requestTimeout: 60000,
  webViewHosts: pick('VITE_WEB_VIEW_HOSTS', DEFAULT_WEB_VIEW_HOSTS.join(','))
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== ''),
  bookingHorizonDays: Number(pick('VITE_BOOKING_HORIZON_DAYS', String(DEFAULT_BOOKING_HORIZON_DAYS))) || DEFAULT_BOOKING_HORIZON_DAYS,
}

/** Changes settings at run time (tests, or a deployment's bootstrap). */
export function configure(partial: Partial<AppConfig>): AppConfig {
  Object.assign(config, partial)
  return config
}
