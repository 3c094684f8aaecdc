/*
 * Requests for the goods list, a points check, the exchange itself and its records, each a thin
 * wrapper over get or post.
 */
import { get, post, type Extra, type Params } from './call'
import type { PageList } from './records'

export interface GoodsRecord {
  id: number | string
  /**
   * Either a list or a single string, so test which before indexing.
   */
  lbt?: string[] | string
  mc?: string
  jf?: number
  sm?: string
  bztp?: string
  dhsl?: number
}

export const getGoodsPage = (q: { pageNo: number; pageSize: number }, extra?: Extra) =>
  get<PageList<GoodsRecord>>('/admin-api/tbl/dhsp/page', q, extra)
export const getGoodsDetail = (id: number | string, extra?: Extra) => get<GoodsRecord>('/admin-api/tbl/dhsp/get', { id }, extra)
/**
 * No answer type is given, so `data` is `any` and goes unchecked.
 */
export const checkPoints = (jf: number, extra?: Extra) => get('/admin-api/tbl/dhjl/dhjlCheckjf', { jf }, extra)
export const exchangeGoods = (body: Params, extra?: Extra) => post('/admin-api/tbl/dhjl/create', body, extra)
export const getExchangeRecords = (q: { pageNo: number; pageSize: number }, extra?: Extra) =>
  get<PageList<Record<string, unknown>>>('/admin-api/tbl/dhjl/page', q, extra)
