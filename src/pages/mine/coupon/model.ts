import { createPagedList } from '../../../components/PagedList/model'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getMyCoupons } from '../../../utils/api'
import { createLoginGate } from '../../../utils/loginGate'
import type { CouponRecord } from '../../../../common/rules/pricing/coupon'

export const PAGE_SIZE = 10
export const FINDER_ROUTE = '/pages/index/index'

/** The member's own coupons, ten at a time. */
export function createCouponsPage(page: PageContext) {
  const gate = createLoginGate(page)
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

    onLoad(query: Record<string, string> = {}) {
      if (gate.pass(query)) void load()
    },

    /** back from the login page: the list loads once the member is there */
    onShow() {
      if (gate.returned()) void load()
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
