import { reactive } from 'vue'
import type { PageContext } from '../../framework/page'
import { platform } from '../../platform'
import { getPosts, type PostRecord } from '../../utils/api'

export const PAGE_SIZE = 10
export const POST_DETAIL_ROUTE = '/pages/publish/detail/index'

/** Searches the post feed by title, a page of hits at a time. */
export function createPostSearchPage(_page: PageContext) {
  const state = reactive({
    keyword: '',
    results: [] as PostRecord[],
    pageNo: 1,
    pageSize: PAGE_SIZE,
    total: 0,
    hasMore: true,
    /** a search has been started since the last clearing */
    searched: false,
    loading: false,
  })

  // A new search or a clearing drops whatever answer is still on its way: a late page can neither
  // bring back cleared hits nor mix into the hits of a newer keyword.
  let seq = 0

  async function loadPage(): Promise<void> {
    if (!state.hasMore && state.pageNo > 1) return
    const mine = ++seq
    const pageNo = state.pageNo
    state.loading = true
    let res
    try {
      res = await getPosts({ pageNo, pageSize: state.pageSize, title: state.keyword.trim() })
    } catch {
      if (mine === seq) state.loading = false
      return
    }
    if (mine !== seq) return
    state.loading = false
    if (res.code !== 0) return
    const list = res.data?.list ?? []
    state.total = Number(res.data?.total) || 0
    state.results = pageNo === 1 ? [...list] : [...state.results, ...list]
    state.hasMore = state.results.length < state.total
  }

  return {
    state,

    setKeyword(value: string) {
      state.keyword = value
    },

    /** The confirm key or "搜索": a new search from the first page. */
    search(): Promise<void> {
      if (state.keyword.trim() === '') {
        platform.ui.showToast({ title: '请输入搜索关键词', icon: 'none' })
        return Promise.resolve()
      }
      state.pageNo = 1
      state.results = []
      state.hasMore = true
      state.searched = true
      return loadPage()
    },

    onReachBottom(): Promise<void> {
      if (!state.hasMore || state.keyword.trim() === '' || state.loading) return Promise.resolve()
      state.pageNo += 1
      return loadPage()
    },

    /** The clear icon: the field and the hits go, and the page is as before any search. */
    clear() {
      seq += 1
      state.keyword = ''
      state.results = []
      state.searched = false
      state.loading = false
    },

    openPost(post: Pick<PostRecord, 'id'>) {
      platform.nav.navigateTo({ url: `${POST_DETAIL_ROUTE}?id=${post.id}` }).catch(() => {})
    },
  }
}

export type PostSearchPage = ReturnType<typeof createPostSearchPage>
