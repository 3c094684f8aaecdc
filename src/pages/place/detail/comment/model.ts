import { computed, reactive } from 'vue'
import type { PageContext } from '../../../../framework/page'
import { getStoreReviews } from '../../../../utils/api'
import { reviewView, type ReviewRecord } from '../../../../components/ReviewItem/review'

export const PAGE_SIZE = 10

/** All reviews of one storage point, a page at a time. */
export function createStoreReviewsPage(_page: PageContext) {
  const state = reactive({
    shId: '',
    list: [] as ReviewRecord[],
    pageNo: 1,
    total: 0,
    finished: false,
    loading: false,
    loaded: false,
  })

  const view = reactive({
    reviews: computed(() => state.list.map(reviewView)),
  })

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const pageNo = state.pageNo
    try {
      const res = await getStoreReviews({ shId: state.shId, pageNo, pageSize: PAGE_SIZE }, { showLoading: pageNo === 1 })
      if (res.code !== 0) return
      const items = Array.isArray(res.data?.list) ? res.data.list : []
      state.list = pageNo === 1 ? items : [...state.list, ...items]
      state.total = Number(res.data?.total) || 0
      state.finished = items.length === 0 || state.list.length >= state.total
      state.loaded = true
    } catch {
      // the request client has said what went wrong; a later reach of the bottom tries this page again
      if (pageNo > 1) state.pageNo = pageNo - 1
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      state.shId = query.sh_id ?? ''
      void load()
    },

    onReachBottom() {
      if (state.finished || state.loading || !state.loaded) return
      state.pageNo += 1
      void load()
    },

    load,
  }
}

export type StoreReviewsPage = ReturnType<typeof createStoreReviewsPage>
