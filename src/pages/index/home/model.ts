import { computed, reactive, toRef } from 'vue'
import { createPagedList } from '../../../components/PagedList/model'
import type { PageContext } from '../../../framework/page'
import { currentTabIndex } from '../../../framework/tabs'
import { globalData } from '../../../globalData'
import { platform } from '../../../platform'
import {
  getAdByPosition,
  getAdList,
  getPosts,
  openAdLink,
  type AdRecord,
  type PostOrder,
  type PostRecord,
} from '../../../utils/api'
import { DISTRIBUTOR_HOME, DISTRIBUTOR_LOGIN, distributorEntryRoute } from '../../../utils/distributorEntry'
import { SessionStore } from '../../../utils/session'

export const PAGE_SIZE = 4

export const SORT_OPTIONS: ReadonlyArray<{ label: string; orderBy: PostOrder }> = [
  { label: '默认排序', orderBy: 0 },
  { label: '按点赞数', orderBy: 1 },
  { label: '按发布时间', orderBy: 2 },
]

export const FINDER_ROUTE = '/pages/index/index'
export const ASSISTANT_ROUTE = '/pages/index/ai/index'
export const POST_SEARCH_ROUTE = '/pages/zxSearch/index'
export { DISTRIBUTOR_HOME, DISTRIBUTOR_LOGIN as DISTRIBUTOR_ENTRY }

export interface MenuEntry {
  label: string
  route: string
  icon: string
}

export const MENU: readonly MenuEntry[] = [
  { label: '我的订单', route: '/pages/mine/order/index', icon: '/static/images/home-menu-icon01.png' },
  { label: '操作指南', route: '/pages/web/index?type=czzn', icon: '/static/images/home-menu-icon02.png' },
  { label: '常见问题', route: '/pages/mine/question/index', icon: '/static/images/home-menu-icon03.png' },
  { label: '优惠券', route: '/pages/mine/coupon/index', icon: '/static/images/home-menu-icon04.png' },
  { label: '推荐有礼', route: DISTRIBUTOR_LOGIN, icon: '/static/images/service-icon04.png' },
]

export const SHARE_TITLE = '寄存行李就用VASTEL寄存'
export const QUIT_HINT = '若未自动退出，请从多任务中关闭应用'
const QUIT_HINT_DELAY_MS = 300

/** The agreements the consent notice links to, as types of the web page. */
export type AgreementType = 'yhxy' | 'yszc'

function open(url: string): void {
  platform.nav.navigateTo({ url }).catch(() => {})
}

export function createHomePage(_page: PageContext) {
  // Each feed request supersedes the one before: an answer to a request that a newer one replaced
  // (a sort change, a return to the page) is dropped, so it can neither clear the new list nor its
  // spinner. The feed is finished once it holds every post counted.
  const feed = createPagedList<PostRecord>({
    async fetch(pageNo) {
      const res = await getPosts(
        { pageNo, pageSize: PAGE_SIZE, orderBy: SORT_OPTIONS[state.sortIndex].orderBy },
        { showLoading: false },
      )
      if (res.code !== 0) return null
      return { items: res.data?.list ?? [], total: Number(res.data?.total) || 0 }
    },
    overlap: 'supersede',
  })

  const state = reactive({
    sortIndex: 0,
    selectedTab: 0,
    pageNo: toRef(feed.state, 'pageNo'),
    posts: toRef(feed.state, 'list'),
    total: toRef(feed.state, 'total'),
    hasMore: computed(() => !feed.state.finished),
    loading: toRef(feed.state, 'loading'),
    popupAd: {} as AdRecord,
    popupVisible: false,
    bannerAd: undefined as AdRecord | undefined,
    insuranceAd: undefined as AdRecord | undefined,
    privacyVisible: false,
  })

  let distributorBusy = false
  let quitHintTimer: ReturnType<typeof setTimeout> | undefined

  const loadFeed = feed.load
  const refreshFeed = feed.refresh

  /** A picked sort option: the feed starts again from its first page. */
  function changeSort(index: number): Promise<void> {
    if (!SORT_OPTIONS[index]) return Promise.resolve()
    state.sortIndex = index
    return feed.restart()
  }

  async function loadPopupAd(): Promise<void> {
    try {
      const res = await getAdList(
        // the backend answers the pop-up to a device or member at most once a day
        { clickId: String(SessionStore.get('click_id') ?? ''), adPosition: 1, deviceId: platform.device.anonymousId() },
        { showLoading: false },
      )
      if (res.code === 0 && res.data && Object.keys(res.data).length > 0) {
        state.popupAd = res.data
        state.popupVisible = true
      }
    } catch {
      // no pop-up without its advert
    }
  }

  async function loadBanner(position: 2 | 3): Promise<void> {
    let ad: AdRecord | undefined
    try {
      ad = await getAdByPosition(position)
    } catch {
      ad = undefined
    }
    if (position === 2) state.bannerAd = ad
    else state.insuranceAd = ad
  }

  function loadAds(): Promise<unknown> {
    return Promise.all([loadPopupAd(), loadBanner(2), loadBanner(3)])
  }

  async function openDistributor(): Promise<void> {
    if (distributorBusy) return
    distributorBusy = true
    const route = await distributorEntryRoute()
    distributorBusy = false
    open(route)
  }

  const shareTarget = () => String(SessionStore.get('open_id') ?? '')

  return {
    state,

    onLoad() {
      if (globalData.os === 'ios' && !SessionStore.get('ios_privacy_agreed')) {
        state.privacyVisible = true
        return
      }
      void loadAds()
    },

    onShow() {
      state.selectedTab = currentTabIndex()
      void refreshFeed()
    },

    onReachBottom() {
      void feed.more()
    },

    onUnload() {
      clearTimeout(quitHintTimer)
    },

    onShareAppMessage() {
      return { title: SHARE_TITLE, path: '/pages/index/home?tgbj=' + shareTarget() }
    },

    onShareTimeline() {
      return { title: SHARE_TITLE, query: 'tgbj=' + shareTarget() }
    },

    loadFeed,
    loadAds,

    changeSort,

    /** Lets the traveller pick a sort option; dismissing the sheet changes nothing. */
    async chooseSort(): Promise<void> {
      let picked: { tapIndex: number }
      try {
        picked = await platform.ui.showActionSheet({ itemList: SORT_OPTIONS.map((o) => o.label) })
      } catch {
        return
      }
      await changeSort(picked.tapIndex)
    },

    /** A tile or menu entry: the distributor entry checks for a distributor record first. */
    openMenu(route?: string): Promise<void> {
      if (!route) return Promise.resolve()
      if (route === DISTRIBUTOR_LOGIN) return openDistributor()
      open(route)
      return Promise.resolve()
    },

    openFinder() {
      open(FINDER_ROUTE)
    },
    openAssistant() {
      open(ASSISTANT_ROUTE)
    },
    openPostSearch() {
      open(POST_SEARCH_ROUTE)
    },
    openPost(post: Pick<PostRecord, 'id'>) {
      open('/pages/publish/detail/index?id=' + post.id)
    },

    tapBanner() {
      openAdLink(state.bannerAd)
    },
    tapInsurance() {
      openAdLink(state.insuranceAd)
    },
    /** The pop-up stays open while its link is followed. */
    tapPopupAd() {
      openAdLink(state.popupAd)
    },
    closePopup() {
      state.popupVisible = false
    },
    setSelectedTab(index: number) {
      state.selectedTab = index
    },

    agreePrivacy(): Promise<unknown> {
      SessionStore.set('ios_privacy_agreed', true)
      state.privacyVisible = false
      return loadAds()
    },

    declinePrivacy() {
      platform.app.quit()
      clearTimeout(quitHintTimer)
      quitHintTimer = setTimeout(() => {
        platform.ui.showToast({ title: QUIT_HINT, icon: 'none', duration: 3000 })
      }, QUIT_HINT_DELAY_MS)
    },

    openAgreement(type: AgreementType) {
      open('/pages/web/index?type=' + type)
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>
