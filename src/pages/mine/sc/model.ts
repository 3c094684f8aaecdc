import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getFavourites, removeFavouriteStore, removePostAction, type StoreRecord } from '../../../utils/api'
import { createLoginGate } from '../../../utils/loginGate'
import { SessionStore } from '../../../utils/session'

export const POST_DETAIL_ROUTE = '/pages/publish/detail/index'

/** `type` of the post operation that saves a post as a favourite. */
const SAVE = 0

export const TABS = ['帖子', '寄存点'] as const
export const EMPTY_POSTS = '暂时还没有收藏的帖子哦'
export const EMPTY_STORES = '暂时还没有收藏的寄存点哦'

/** A saved post as the favourites list gives it. */
export interface FavouritePost {
  id: number | string
  /** cover picture */
  fm?: string
  title?: string
  /** author's avatar */
  tx?: string
  /** author's nickname */
  nc?: string
  dzsl?: number
  [key: string]: unknown
}

/** What the member saved: posts of the feed and storage points, each removable in place. */
export function createFavouritesPage(page: PageContext) {
  const gate = createLoginGate(page)
  const state = reactive({
    /** 0 posts, 1 storage points */
    tab: 0,
    posts: [] as FavouritePost[],
    stores: [] as StoreRecord[],
    loaded: false,
  })

  /** removals on their way, by kind and id: a second tap on the same entry is ignored */
  const removing = new Set<string>()

  async function load(): Promise<void> {
    try {
      const res = await getFavourites()
      if (res.code !== 0) return
      const data = (res.data ?? {}) as { zxs?: FavouritePost[]; shs?: StoreRecord[] }
      state.posts = Array.isArray(data.zxs) ? data.zxs : []
      state.stores = Array.isArray(data.shs) ? data.shs : []
      state.loaded = true
    } catch {
      // the request client has said what went wrong; the lists stay as they were
    }
  }

  async function remove(key: string, send: () => Promise<{ code: number }>): Promise<void> {
    if (removing.has(key)) return
    removing.add(key)
    try {
      const res = await send()
      if (res.code === 0) {
        platform.ui.showToast({ title: '取消收藏成功', icon: 'none' })
        await load()
      }
    } catch {
      // shown by the request client
    } finally {
      removing.delete(key)
    }
  }

  return {
    state,

    onLoad(query: Record<string, string> = {}) {
      if (gate.pass(query)) void load()
    },

    /** back from the login page: the list loads once the member is there */
    onShow() {
      if (gate.returned()) void load()
    },

    load,

    switchTab(index: number) {
      if (index === 0 || index === 1) state.tab = index
    },

    openPost(post: FavouritePost) {
      platform.nav.navigateTo({ url: `${POST_DETAIL_ROUTE}?id=${post.id}` }).catch(() => {})
    },

    removePost(post: FavouritePost): Promise<void> {
      const hyId = SessionStore.get<string | number>('hy_id')
      return remove(`zx-${post.id}`, () => removePostAction({ type: SAVE, hyId, zxId: post.id }))
    },

    removeStore(store: StoreRecord): Promise<void> {
      return remove(`sh-${store.id}`, () => removeFavouriteStore(store.id))
    },
  }
}

export type FavouritesPage = ReturnType<typeof createFavouritesPage>
