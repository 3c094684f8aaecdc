import { encodeQuery, request, type ApiResult, type RequestOptions } from '../request'

export type Extra = Partial<Pick<RequestOptions, 'showLoading' | 'header'>>
/** The parameters of a call: a record of the contract, or a plain object of fields. */
export type Params = object

/**
 * The answer type of an operation the contract has not typed yet; every operation of a typed
 * area names its own.
 */
type Untyped = any

const send = <T>(method: string, url: string, data: Params | undefined, extra: Extra): Promise<ApiResult<T>> =>
  request<T>({ url, method, data: data as RequestOptions['data'], ...extra })

export const get = <T = Untyped>(url: string, data?: Params, extra: Extra = {}) => send<T>('GET', url, data, extra)
export const post = <T = Untyped>(url: string, data?: Params, extra: Extra = {}) => send<T>('POST', url, data, extra)
export const put = <T = Untyped>(url: string, data?: Params, extra: Extra = {}) => send<T>('PUT', url, data, extra)
export const del = <T = Untyped>(url: string, data?: Params, extra: Extra = {}) => send<T>('DELETE', url, data, extra)

/** A query string for operations that carry their parameters in the path: the same encoding as a
 * GET's query (empty values left out, a list as one pair per element). */
export function buildQueryString(params: Params): string {
  return encodeQuery(params as Record<string, unknown>)
}

export function withQuery(path: string, params: Params): string {
  const qs = buildQueryString(params)
  return qs ? `${path}?${qs}` : path
}
