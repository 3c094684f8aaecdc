import { createPagedList } from '../../../components/PagedList/model'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getMyCoupons } from '../../../utils/api'
import { checkLogin } from '../../../utils/common'
import type { CouponRecord } from '../../../../common/rules/pricing/coupon'

export const PAGE_SIZE = 10
export const FINDER_ROUTE = '/pages/index/index'

/** The member's own coupons, ten at a time. */
export function createCouponsPage(_page: PageContext) {
  // complete once everything counted has arrived (a later page that brings nothing ends it too)
  const coupons = createPagedList<CouponRecord>({
    async fetch(pageNo) {
      const res = await getMyCoupons({ pageNo, pageSize: PAGE_SIZE }, { showLoading: pageNo === 1 })
      return { items: Array.isArray(res.data?.list) ? res.data.list : [], total: Number(res.data?.total) || 0 }
    },
    emptyPageEnds: 'afterFirst',
  })
  const state = coupons.state
  const load = coupons.load

  return {
    state,

    onLoad() {
      if (checkLogin()) void load()
    },

    onReachBottom() {
      if (state.loaded) void coupons.more()
    },

    /** "使用": book with the coupon, starting from the storage point finder. */
    use(_coupon?: CouponRecord) {
      platform.nav.navigateTo({ url: FINDER_ROUTE }).catch(() => {})
    },

    load,
  }
}

export type CouponsPage = ReturnType<typeof createCouponsPage>
