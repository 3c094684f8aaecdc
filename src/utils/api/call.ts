import { encodeQuery, request, type ApiResult, type RequestOptions } from '../request'

export type Extra = Partial<Pick<RequestOptions, 'showLoading' | 'header'>>
export type Params = Record<string, any>

export const get = <T = any>(url: string, data?: Params, extra: Extra = {}): Promise<ApiResult<T>> =>
  request<T>({ url, method: 'GET', data, ...extra })
export const post = <T = any>(url: string, data?: Params, extra: Extra = {}): Promise<ApiResult<T>> =>
  request<T>({ url, method: 'POST', data, ...extra })
export const put = <T = any>(url: string, data?: Params, extra: Extra = {}): Promise<ApiResult<T>> =>
  request<T>({ url, method: 'PUT', data, ...extra })
export const del = <T = any>(url: string, data?: Params, extra: Extra = {}): Promise<ApiResult<T>> =>
  request<T>({ url, method: 'DELETE', data, ...extra })

/** A query string for operations that carry their parameters in the path: the same encoding as a
 * GET's query (empty values left out, a list as one pair per element). */
export function buildQueryString(params: Record<string, unknown>): string {
  return encodeQuery(params as Record<string, any>)
}

export function withQuery(path: string, params: Record<string, unknown>): string {
  const qs = buildQueryString(params)
  return qs ? `${path}?${qs}` : path
}
