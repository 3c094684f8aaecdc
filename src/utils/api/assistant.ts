import { post, type Extra, type Params } from './call'

export const llmChat = (body: Params, extra?: Extra) => post('/admin-api/tbl/ai/llm-chat', body, extra)
export const cozeChat = (body: Params, extra?: Extra) => post('/admin-api/tbl/ai/coze-chat', body, extra)
/** empty body, no loading indicator */
export const clearChat = () => post('/admin-api/tbl/ai/llm-clear', {}, { showLoading: false })

/** Map-service proxy paths below the API base URL (sent with the platform's plain HTTP call). */
export const MAP_PROXY = {
  gaode: '/admin-api/map/amap/v3',
  tianditu: '/admin-api/map/tianditu',
  tiandituGeocoder: '/admin-api/map/tianditu/geocoder',
} as const

/** Older-service classes and methods (addressed through getReqURL). */
export const OLDER_SERVICE = {
  couponClaim: { clsid: 'wxxcxIndexSrv', method: 'yhqlq' },
  merchantLogin: { clsid: 'wxxcxHzsSrv', method: 'zhdl' },
} as const
