/*
 * Builds the state, the derived display values and the tap handlers of the member's own tab page.
 * `refresh` runs on show and fills `state` from the advert, card and summary requests; `view`
 * recomputes from that state, so the loaders never touch display text. A failed card or summary
 * request leaves the earlier values standing, while a failed advert clears its own slot. Taps go
 * through `open`, which navigates directly for ordinary routes but first runs a check for the
 * distributor and merchant routes, one at a time, guarded by `checking`.
 */
import { computed, reactive } from 'vue'
import { init } from '../../App'
import type { PageContext } from '../../framework/page'
import { currentTabIndex } from '../../framework/tabs'
import { platform } from '../../platform'
import { getAdByPosition, openAdLink } from '../../utils/api/posts'
import { DISTRIBUTOR_HOME, DISTRIBUTOR_LOGIN, distributorEntryRoute } from '../../utils/distributorEntry'
import { getMemberSummary } from '../../utils/api/member'
import { getMyVipCard } from '../../utils/api/wallet'
import { getMerchantInfo } from '../../utils/api/merchant'
import type { AdRecord, MemberRecord } from '../../utils/api/records'
import { isPresent } from '../../utils/session'

export const PROFILE_ROUTE = '/pages/mine/info/index'
export { DISTRIBUTOR_HOME as DISTRIBUTOR_HOME_ROUTE, DISTRIBUTOR_LOGIN as DISTRIBUTOR_LOGIN_ROUTE }
export const MERCHANT_ROUTE = '/pages/store/index'
export const ONBOARDING_ROUTE = '/pages/settled/index'
export const VIP_CARD_ROUTE = '/pages/mine/vip-card/index'
export const FALLBACK_AVATAR = '/static/images/panda-icon.png'

/** Advert positions shown here: the membership-card entry and the balance banner. */
export const CARD_AD_POSITION = 5
export const BALANCE_AD_POSITION = 6

export interface Shortcut {
  label: string
  route: string
  icon: string
}

export interface ServiceEntry {
  label: string
  route: string
  /** second line under the label, empty when there is none */
  note: string
  icon: string
  /** offered only to a logged-in member */
  loginOnly: boolean
}

export const SHORTCUTS: readonly Shortcut[] = [
  { label: '我的订单', route: '/pages/mine/order/index', icon: '/static/images/home-menu-icon01.png' },
  { label: '操作指南', route: '/pages/web/index?type=czzn', icon: '/static/images/home-menu-icon02.png' },
  { label: '常见问题', route: '/pages/mine/question/index', icon: '/static/images/home-menu-icon03.png' },
  { label: '联系客服', route: '/pages/index/ai/index', icon: '/static/images/home-menu-icon06.png' },
]

/**
 * Builds new rows for each page, so two page instances share no service objects.
 */
function defaultServices(): ServiceEntry[] {
  return [
    { label: '积分兑换', route: '/pages/mine/integral/index', note: '', icon: '/static/images/service-icon02.png', loginOnly: false },
    { label: '兑换记录', route: '/pages/mine/exchange-record/index', note: '', icon: '/static/images/service-icon03.png', loginOnly: false },
    { label: '分销中心', route: DISTRIBUTOR_LOGIN, note: '', icon: '/static/images/service-icon04.png', loginOnly: true },
    { label: '商家入驻', route: ONBOARDING_ROUTE, note: '提交审核入驻', icon: '/static/images/service-icon05.png', loginOnly: true },
    { label: '我是商家', route: MERCHANT_ROUTE, note: '实时查看后台', icon: '/static/images/service-icon05.png', loginOnly: true },
    { label: '安全保障', route: '/pages/web/index?type=aqbz', note: '', icon: '/static/images/service-icon08.png', loginOnly: false },
    { label: '隐私政策', route: '/pages/web/index?type=yszc', note: '', icon: '/static/images/service-icon09.png', loginOnly: false },
    { label: '用户协议', route: '/pages/web/index?type=yhxy', note: '', icon: '/static/images/service-icon10.png', loginOnly: false },
  ]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The card's expiry as a local "YYYY-MM-DD"; "--" when there is none. */
export function formatExpiry(timestamp: number | string | null | undefined): string {
  // An empty string or null has to be caught here: `Number` turns both into 0, which would show as
  // a date around 1 January 1970.
  if (timestamp === undefined || timestamp === null || timestamp === '') return '--'
  const d = new Date(Number(timestamp))
  // Text that is not a number, such as "soon", becomes NaN and then an invalid date, so it also
  // shows "--".
  if (Number.isNaN(d.getTime())) return '--'
  // `getMonth` counts from 0, so December arrives as 11 and is shown as 12; March becomes "03"
  // through `pad2`.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** A counter as shown: the value, or 0 while it is unknown. */
const shown = (v: unknown): number | string => (isPresent(v) ? (v as number | string) : 0)

/**
 * An empty string counts as missing, so a blank nickname or avatar falls back just as an absent
 * one does.
 */
const filled = (v: unknown): boolean => isPresent(v) && String(v) !== ''

export function createMinePage(_page: PageContext) {
  const state = reactive({
    selectedTab: 2,
    member: { jf: '', avatar: '', nickname: '', tel: '' } as MemberRecord | Record<string, any>,
    favouritesCount: '' as number | '',
    couponCount: '' as number | '',
    loggedIn: false,
    hasCard: false,
    cardExpiry: '' as number | '',
    cardAd: null as AdRecord | null,
    balanceAd: null as AdRecord | null,
    merchantEntryDone: false,
    services: defaultServices(),
    /** a distributor or merchant check is on the wire; further taps on those wait for it */
    checking: false,
  })

  /** What the screen shows, worked out from the state. */
  const view = reactive({
    avatar: computed(() => (filled(state.member.avatar) ? String(state.member.avatar) : FALLBACK_AVATAR)),
    name: computed(() => (filled(state.member.nickname) ? String(state.member.nickname) : '请完善个人资料')),
    tel: computed(() => (filled(state.member.tel) ? String(state.member.tel) : '')),
    favourites: computed(() => shown(state.favouritesCount)),
    coupons: computed(() => shown(state.couponCount)),
    wallet: computed(() => `${shown(state.member.jf)} / ${shown(state.member.balance)}`),
    cardExpiryText: computed(() => formatExpiry(state.cardExpiry)),
    shownServices: computed(() => state.services.filter((s) => state.loggedIn || !s.loginOnly)),
  })

  function loadAdverts(): Promise<unknown> {
    // Each request handles its own rejection, so the combined promise does not reject over a
    // failed advert and one failure leaves the other slot alone.
    const load = (position: number, key: 'cardAd' | 'balanceAd') =>
      getAdByPosition(position).then(
        (ad) => {
          state[key] = ad ?? null
        },
        () => {
          state[key] = null
        },
      )
    return Promise.all([load(CARD_AD_POSITION, 'cardAd'), load(BALANCE_AD_POSITION, 'balanceAd')])
  }

  async function loadCard(): Promise<void> {
    try {
      const res = await getMyVipCard({ showLoading: false })
      // An answer with another code is treated like one without an expiry: the card is cleared. A
      // rejected request instead skips to the catch and keeps the last card.
      const expiry = res.code === 0 ? res.data?.vipExpireTime : undefined
      if (filled(expiry)) {
        state.hasCard = true
        state.cardExpiry = Number(expiry)
      } else {
        state.hasCard = false
        state.cardExpiry = ''
      }
    } catch {
      // keeps the last card state
    }
  }

  async function loadSummary(): Promise<void> {
    try {
      const res = await getMemberSummary({ showLoading: false })
      const data = res.data ?? {}
      const hy = data.hy
      // One filled field out of the id, phone and nickname is enough to count as logged in. An
      // answer without `hy` sets this to false, which hides the `loginOnly` services.
      state.loggedIn = !!hy && (filled(hy.tblId) || filled(hy.tel) || filled(hy.nickname))
      // Adds the member's `shId` to the merchant row once per page; after that the flag keeps
      // later refreshes from rebuilding the list. The row is found by its label, so changing that
      // text in `defaultServices` means changing it here too.
      if (hy && filled(hy.shId) && !state.merchantEntryDone) {
        state.services = state.services.map((s) =>
          s.label === '我是商家' ? { ...s, route: `${MERCHANT_ROUTE}?sh_id=${hy.shId}` } : s,
        )
        state.merchantEntryDone = true
      }
      // The record is replaced whole, not merged, so a field absent from the new answer is gone
      // from the header as well.
      if (hy) state.member = hy
      // A missing counter keeps its previous number, while a count of "12" is stored as 12.
      if (isPresent(data.hysc)) state.favouritesCount = Number(data.hysc)
      if (isPresent(data.hyyhq)) state.couponCount = Number(data.hyyhq)
    } catch {
      // the header and counters stay as they were
    }
  }

  /** Runs on every show: tab, adverts, then the card, then the summary. Resolves once all have answered. */
  async function refresh(): Promise<void> {
    state.selectedTab = currentTabIndex()
    // Started before the card request and awaited last, so adverts load alongside the two member
    // requests without delaying them.
    const adverts = loadAdverts()
    await loadCard()
    await loadSummary()
    await adverts
  }

  // A failed navigation is swallowed, so callers can await it without a catch of their own.
  const go = (url: string) => platform.nav.navigateTo({ url }).catch(() => {})

  async function openDistributorCentre(): Promise<void> {
    await go(await distributorEntryRoute())
  }

  async function openMerchant(route: string): Promise<void> {
    let merchant = false
    try {
      const res = await getMerchantInfo()
      // Needs code 0 and a non-empty `shs` array; an empty array, another code or a failed request
      // all lead to the onboarding question.
      merchant = res.code === 0 && Array.isArray(res.data?.shs) && res.data.shs.length > 0
    } catch {
      // treated as not a merchant
    }
    if (merchant) {
      await go(route)
      return
    }
    // A modal that fails counts as the answer "否", so nothing opens.
    const answer = await platform.ui
      .showModal({ title: '提示', content: '您还不是商家，是否要入驻？', confirmText: '是', cancelText: '否' })
      .catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm) await go(ONBOARDING_ROUTE)
  }

  /** A tap on the header, a counter, a shortcut or a service. */
  async function open(route: string): Promise<void> {
    if (!route) return
    // The merchant route may carry a query, as in `/pages/store/index?sh_id=12`, so it is matched
    // by containment; an equality test would skip the merchant check for it.
    const checked = route === DISTRIBUTOR_LOGIN || route.includes(MERCHANT_ROUTE)
    if (!checked) {
      await go(route)
      return
    }
    // Blocks further checked routes only; ordinary routes have already returned above and stay
    // usable during a check.
    if (state.checking) return
    state.checking = true
    try {
      if (route === DISTRIBUTOR_LOGIN) await openDistributorCentre()
      else await openMerchant(route)
    } finally {
      // Released even when the check throws, otherwise both entries would stay dead until the page
      // is created again.
      state.checking = false
    }
  }

  return {
    state,
    view,
    shortcuts: SHORTCUTS,
    refresh,
    onLoad() {
      void init()
    },
    onShow() {
      void refresh()
    },
    open,
    openProfile: () => open(PROFILE_ROUTE),
    openCard() {
      // The advert's link takes precedence; without an advert, or with an empty `lj`, the tap
      // opens the card page.
      if (state.cardAd?.lj) openAdLink(state.cardAd)
      else void go(VIP_CARD_ROUTE)
    },
    openBalanceAd() {
      if (state.balanceAd?.lj) openAdLink(state.balanceAd)
    },
    // Holds until the next show, when `refresh` sets the tab from `currentTabIndex` again.
    setTab(index: number) {
      state.selectedTab = index
    },
  }
}

export type MinePage = ReturnType<typeof createMinePage>
