import type { AdAnswer, AdQuery, ArticlePage, ArticleQuery } from '../../../common/api/content'
import { CONTENT_PATHS, FAVOURITE_PATHS, POST_PATHS } from '../../../common/api/paths'
import type { PostComments, PostDetail, PostPage, PostPageQuery } from '../../../common/api/posts'
import type { Static } from '../../../common/api/schema'
import type { PostActionBody } from '../../../common/api/stores'
import { platform } from '../../platform'
import { get, post, withQuery, type Extra } from './call'
import type { AdRecord } from './records'

export type { PostComment, PostDetail, PostOrder, PostReply } from '../../../common/api/posts'

export const getPosts = (q: PostPageQuery, extra?: Extra) => get<Static<typeof PostPage>>(POST_PATHS.page, q, extra)
/** One post with the caller's save and like. */
export const getPost = (id: number | string, extra?: Extra) => get<PostDetail>(POST_PATHS.get, { id }, extra)
/** Publishes a post; answers its id. */
export const publishPost = (body: { title: string; nr: string; sc: string; fm: string; zt: number | string }, extra?: Extra) =>
  post<number>(POST_PATHS.create, body, extra)
/** A post's comments with their replies. */
export const getPostComments = (zxId: number | string, extra?: Extra) => get<PostComments>(POST_PATHS.comments, { zxId }, extra)
/** Ids as the pages hold them: a number, or its digits. */
type PostActionInput = { [K in keyof PostActionBody]: number | string }

/** save or like a post */
export const addPostAction = (body: PostActionInput, extra?: Extra) =>
  post<boolean>(FAVOURITE_PATHS.addPostAction, body, extra)
/** undo saving or liking: the parameters travel in the query and again in the body */
export const removePostAction = (body: PostActionInput, extra?: Extra) =>
  post<boolean>(withQuery(FAVOURITE_PATHS.removePostAction, body), body, extra)

/** The article of a type number, optionally for one storage point (the number, or its digits). */
export const getArticle = (q: Omit<ArticleQuery, 'shid' | 'pageNo' | 'pageSize'> & { shid: string | number }, extra?: Extra) =>
  get<Static<typeof ArticlePage>>(CONTENT_PATHS.articlePage, { pageNo: 1, pageSize: 1, ...q }, extra)

// adverts

export function getAdList(params: AdQuery, options: Extra = {}) {
  return get<Static<typeof AdAnswer>>(CONTENT_PATHS.adList, params, options)
}

/** An advert as the pages read its texts: the contract's fields, or the older names some answers carry. */
export type AdText = AdRecord & { bt?: string; mc?: string; nr?: string; ms?: string }

function isEmptyAd(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data as object).length === 0
}

/** The advert of a position, or nothing. A failed request is not caught here. */
export async function getAdByPosition(position: number): Promise<AdRecord | undefined> {
  const res = await getAdList({ adPosition: position }, { showLoading: false })
  if (res.code === 0 && res.data && !isEmptyAd(res.data)) return res.data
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

export const adTitle = (ad?: AdText | null): string => (ad ? firstFilled(ad.title, ad.bt, ad.mc) : '')
export const adContent = (ad?: AdText | null): string => (ad ? firstFilled(ad.content, ad.nr, ad.ms) : '')
