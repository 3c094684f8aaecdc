/*
 * Joins a generic paged list to the reviews request and exposes the result as page state, view
 * data and hooks. The id must be stored before loading starts, because fetch reads it at request
 * time. Reaching the bottom does nothing until the list is marked as loaded.
 */
import { computed, reactive, ref, toRefs } from 'vue'
import { createPagedList } from '../../../../components/PagedList/model'
import type { PageContext } from '../../../../framework/page'
import { getStoreReviews } from '../../../../utils/api'
import { reviewView, type ReviewRecord } from '../../../../components/ReviewItem/review'

export const PAGE_SIZE = 10

/** All reviews of one storage point, a page at a time. */
export function createStoreReviewsPage(_page: PageContext) {
  const shId = ref('')
  const reviews = createPagedList<ReviewRecord>({
    async fetch(pageNo) {
      const res = await getStoreReviews({ shId: shId.value, pageNo, pageSize: PAGE_SIZE }, { showLoading: pageNo === 1 })
      // A non-zero code gives null, which keeps a refused request distinct from an empty page; an
      // unusable total becomes 0.
      if (res.code !== 0) return null
      return { items: Array.isArray(res.data?.list) ? res.data.list : [], total: Number(res.data?.total) || 0 }
    },
    emptyPageEnds: 'always',
  })
  const state = reactive({
    shId,
    ...toRefs(reviews.state),
  })
  const load = reviews.load

  const view = reactive({
    reviews: computed(() => state.list.map(reviewView)),
  })

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      state.shId = query.sh_id ?? ''
      void load()
    },

    onReachBottom() {
      if (state.loaded) void reviews.more()
    },

    load,
  }
}

export type StoreReviewsPage = ReturnType<typeof createStoreReviewsPage>
