import { reactive } from 'vue'
import type { PageContext } from '../../framework/page'
import { platform } from '../../platform'
import { claimCoupon, getClaimableCoupons } from '../../utils/api'
import { checkLogin } from '../../utils/common'
import type { CouponRecord } from '../../../common/rules/pricing/coupon'
import { SessionStore } from '../../utils/session'
import { claimThroughOlderService } from './claim'

export const HOME_ROUTE = '/pages/index/home'

const toast = (title: string) => platform.ui.showToast({ title, icon: 'none', duration: 2000 })

/** The coupon centre: the coupons on offer, claimed all at once. */
export function createCouponCentrePage(page: PageContext) {
  const state = reactive({
    list: [] as CouponRecord[],
    loading: false,
    loaded: false,
    claiming: false,
  })

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const res = await getClaimableCoupons({})
      const data = res.data as unknown
      state.list = Array.isArray(data) ? data : Array.isArray((data as { list?: unknown })?.list) ? (data as { list: CouponRecord[] }).list : []
      state.loaded = true
    } catch {
      // the request client has shown what went wrong
    } finally {
      state.loading = false
    }
  }

  async function leave(): Promise<void> {
    try {
      await platform.nav.navigateBack()
    } catch {
      // opened on its own (a shared link): nothing beneath to go back to
      await platform.nav.reLaunch({ url: HOME_ROUTE }).catch(() => {})
    }
  }

  /** "一键领取": asks for the first coupon and claims the offer through the older service, together. */
  async function claimAll(): Promise<void> {
    const first = state.list[0]
    if (!first || state.claiming) return
    if (!checkLogin({ from: { route: page.route, query: page.query } })) return
    state.claiming = true
    let loading = true
    const stopLoading = () => {
      if (loading) platform.ui.hideLoading()
      loading = false
    }
    platform.ui.showLoading({ title: '领取中', mask: true })
    try {
      // sent together with the claim; its answer is not used, and a failure there has its own toast
      void claimCoupon(first.id ?? '', { showLoading: false }).catch(() => undefined)
      const outcome = await claimThroughOlderService(String(SessionStore.get('hy_id')))
      stopLoading()
      if (!outcome.ok) {
        toast(outcome.reason === 'network' ? '网络错误，请检查网络连接' : `服务器错误: ${outcome.status}`)
        return
      }
      await platform.ui.showModal({ content: outcome.message, showCancel: false }).catch(() => undefined)
      await leave()
    } finally {
      stopLoading()
      state.claiming = false
    }
  }

  return {
    state,

    // the offer is asked for once the page is on screen
    onReady() {
      void load()
    },

    claimAll,
    load,
  }
}

export type CouponCentrePage = ReturnType<typeof createCouponCentrePage>
