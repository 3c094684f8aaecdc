import { platform } from '../../platform'
import { get, post, withQuery, type Extra, type Params } from './call'
import type { AdRecord, ArticleRecord, PageList, PostRecord } from './records'

/** "默认排序" 0, "按点赞数" 1, "按发布时间" 2 */
export type PostOrder = 0 | 1 | 2

export const getPosts = (q: { pageNo: number; pageSize: number; orderBy?: PostOrder; title?: string }, extra?: Extra) =>
  get<PageList<PostRecord>>('/admin-api/tbl/zx/page', q, extra)
export const getPost = (id: number | string, extra?: Extra) => get<PostRecord>('/admin-api/tbl/zx/get', { id }, extra)
export const publishPost = (body: { title: string; nr: string; sc: string; fm: string; zt: number | string }, extra?: Extra) =>
  post('/admin-api/tbl/zx/create', body, extra)
export const getPostComments = (zxId: number | string, extra?: Extra) => get('/admin-api/tbl/zxpl/zxPl', { zxId }, extra)
/** save or like a post */
export const addPostAction = (body: { type: number; hyId: string | number; zxId: string | number }, extra?: Extra) =>
  post('/admin-api/tbl/zxcz/create', body, extra)
/** undo saving or liking: the parameters travel in the query and again in the body */
export const removePostAction = (body: { type: number; hyId: string | number; zxId: string | number }, extra?: Extra) =>
  post(withQuery('/admin-api/tbl/zxcz/deleteZxcz', body), body, extra)

/** The article of a type number, optionally for one storage point. */
export const getArticle = (q: { type?: number; shid: string | number }, extra?: Extra) =>
  get<PageList<ArticleRecord>>('/admin-api/tbl/article/page', { pageNo: 1, pageSize: 1, ...q }, extra)

// adverts

export function getAdList(params: { adPosition: number; clickId?: string }, options: Extra = {}) {
  return get<AdRecord | null>('/admin-api/tbl/ad/adList', params as Params, options)
}

function isEmptyAd(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data as object).length === 0
}

/** The advert of a position, or nothing. A failed request is not caught here. */
export async function getAdByPosition(position: number): Promise<AdRecord | undefined> {
  const res = await getAdList({ adPosition: position }, { showLoading: false })
  if (res.code === 0 && !isEmptyAd(res.data)) return res.data as AdRecord
  return undefined
}

/** Follows an advert's link: an app route, a web address through the web page, or a mini-program. */
export function openAdLink(ad: AdRecord | null | undefined): void {
  if (!ad || !ad.lj) return
  const lx = Number(ad.lx)
  if (lx === 0) platform.nav.navigateTo({ url: ad.lj }).catch(() => platform.nav.switchTab({ url: ad.lj! }).catch(() => {}))
  else if (lx === 1) platform.nav.navigateTo({ url: '/pages/web/index?url=' + encodeURIComponent(ad.lj) }).catch(() => {})
  else if (lx === 2) platform.host.navigateToMiniProgram({ appId: ad.lj }).catch(() => {})
}

const firstFilled = (...values: unknown[]): string => {
  for (const v of values) if (v !== undefined && v !== null && v !== '') return String(v)
  return ''
}

export const adTitle = (ad?: AdRecord | null): string => (ad ? firstFilled(ad.title, ad.bt, ad.mc) : '')
export const adContent = (ad?: AdRecord | null): string => (ad ? firstFilled(ad.content, ad.nr, ad.ms) : '')
