import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getMyCoupons } from '../../../utils/api'
import { checkLogin } from '../../../utils/common'
import type { CouponRecord } from '../../../../common/rules/pricing/coupon'

export const PAGE_SIZE = 10
export const FINDER_ROUTE = '/pages/index/index'

/** The member's own coupons, ten at a time. */
export function createCouponsPage(_page: PageContext) {
  const state = reactive({
    pageNo: 1,
    list: [] as CouponRecord[],
    total: 0,
    finished: false,
    loading: false,
    loaded: false,
  })

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const pageNo = state.pageNo
    try {
      const res = await getMyCoupons({ pageNo, pageSize: PAGE_SIZE }, { showLoading: pageNo === 1 })
      const items: CouponRecord[] = Array.isArray(res.data?.list) ? res.data.list : []
      state.total = Number(res.data?.total) || 0
      state.list = pageNo === 1 ? items : [...state.list, ...items]
      // complete once everything counted has arrived (a page that brings nothing ends it too)
      state.finished = state.list.length >= state.total || (pageNo > 1 && items.length === 0)
      state.loaded = true
    } catch {
      // the request client has said what went wrong; reaching the bottom again retries this page
      if (pageNo > 1) state.pageNo = pageNo - 1
    } finally {
      state.loading = false
    }
  }

  return {
    state,

    onLoad() {
      if (checkLogin()) void load()
    },

    onReachBottom() {
      if (state.finished || state.loading || !state.loaded) return
      state.pageNo += 1
      void load()
    },

    /** "使用": book with the coupon, starting from the storage point finder. */
    use(_coupon?: CouponRecord) {
      platform.nav.navigateTo({ url: FINDER_ROUTE }).catch(() => {})
    },

    load,
  }
}

export type CouponsPage = ReturnType<typeof createCouponsPage>
