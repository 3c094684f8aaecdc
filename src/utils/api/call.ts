import { request, type ApiResult, type RequestOptions } from '../request'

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

/** A query string for operations that carry their parameters in the path; empty gives the bare path. */
export function buildQueryString(params: Record<string, string | number | null | undefined>): string {
  return Object.keys(params)
    .filter((k) => params[k] !== undefined && params[k] !== null && params[k] !== '')
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&')
}

export function withQuery(path: string, params: Record<string, string | number | null | undefined>): string {
  const qs = buildQueryString(params)
  return qs ? `${path}?${qs}` : path
}
