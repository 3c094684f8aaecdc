import { reactive } from 'vue'
import { fenToYuan, toNumber, yuanToFen } from '../../../common/rules/money'
import type { PageContext } from '../../framework/page'
import { platform } from '../../platform'
import {
  getMemberStores,
  getMerchantInfo,
  MERCHANT_STATE_GROUPS,
  type MerchantInfo,
  type MerchantStateGroup,
} from '../../utils/api/merchant'

export const ORDER_LIST_ROUTE = '/pages/store/order/index'
export const SCAN_ROUTE = '/pages/store/scan/index'
export const WITHDRAW_ROUTE = '/pages/store/order/tx/index'
export const PROFILE_ROUTE = '/pages/store/merchant/index'

/** The four order states of the home, with the codes each covers. */
export type StatusTab = MerchantStateGroup
export const STATUS_TABS = MERCHANT_STATE_GROUPS

type Counts = Pick<MerchantInfo, 'djc' | 'jcz' | 'ywc' | 'yqx'>

/** The count a tab shows: the first of 1, 2, 3, 4 among its codes picks the overview's figure. */
export function tabCount(codes: readonly number[], counts: Counts): number {
  const figure = codes.includes(1) ? counts.djc : codes.includes(2) ? counts.jcz : codes.includes(3) ? counts.ywc : codes.includes(4) ? counts.yqx : 0
  return toNumber(figure)
}

/** A card of the menu: a route, the word "sys" (scan a code), or the "withdraw" action; none for customer service. */
export interface MenuEntry {
  name: string
  icon: string
  url?: string
  action?: 'withdraw'
}

export const SCAN_URL = 'sys'

export function buildMenu(shId: string): MenuEntry[] {
  return [
    { name: '我的门店', icon: '/static/images/menu-icon06.png', url: `${PROFILE_ROUTE}?sh_id=${shId}` },
    { name: '所有订单', icon: '/static/images/menu-icon01.png', url: `${ORDER_LIST_ROUTE}?sh_id=${shId}` },
    { name: '提现收益', icon: '/static/images/menu-icon03.png', action: 'withdraw' },
    { name: '合作协议', icon: '/static/images/menu-icon02.png', url: '/pages/web/index?type=hzxy' },
    { name: '存取指南', icon: '/static/images/menu-icon04.png', url: '/pages/web/index?type=cqzn' },
    { name: '联系客服', icon: '/static/images/menu-icon05.png' },
  ]
}

/** The withdrawable earnings of every partner store together, in yuan (each `sy` may come as text). */
export function totalEarnings(entries: ReadonlyArray<{ sh?: { sy?: unknown } | null } | null>): number {
  return fenToYuan(entries.reduce((sum, e) => sum + yuanToFen(e?.sh?.sy), 0))
}

/** Whether an entry is the customer-service card, which the host's own button covers. */
export const isContactEntry = (e: MenuEntry) => !e.url && !e.action

/** The merchant home: the day's figures, the menu and the scanner. */
export function createStoreHomePage(_page: PageContext) {
  const state = reactive({
    shId: '',
    counts: { djc: 0, jcz: 0, ywc: 0, yqx: 0 } as Required<Counts>,
    earnings: 0,
    menu: [] as MenuEntry[],
    /** the scanner is open; a second tap waits for it */
    scanning: false,
  })

  const go = (url: string): Promise<void> =>
    platform.nav.navigateTo({ url }).then(
      () => undefined,
      () => undefined,
    )

  async function loadCounts(): Promise<void> {
    try {
      const res = await getMerchantInfo()
      const d = res.data ?? ({} as MerchantInfo)
      state.counts = { djc: toNumber(d.djc), jcz: toNumber(d.jcz), ywc: toNumber(d.ywc), yqx: toNumber(d.yqx) }
    } catch {
      // the request client has said what went wrong; the figures keep their last values
    }
  }

  async function loadEarnings(): Promise<void> {
    try {
      const res = await getMemberStores()
      state.earnings = totalEarnings(Array.isArray(res.data) ? res.data : [])
    } catch {
      // as above
    }
  }

  /** Opens the scanner; a code read opens the scan page with the text, whole, as the order id. */
  async function scan(): Promise<void> {
    if (state.scanning) return
    state.scanning = true
    let text: string
    try {
      text = (await platform.scanner.scanCode()).result
    } catch {
      return
    } finally {
      state.scanning = false
    }
    await go(`${SCAN_ROUTE}?o_id=${encodeURIComponent(text)}&sh_id=${state.shId}`)
  }

  return {
    state,
    tabs: STATUS_TABS,

    count: (tab: StatusTab) => tabCount(tab.codes, state.counts),

    /** The figures load once, when the page loads; both calls run at once. */
    onLoad(query: Record<string, string> = {}): Promise<unknown> {
      state.shId = query.sh_id ?? ''
      const counts = loadCounts()
      state.menu = buildMenu(state.shId)
      return Promise.all([counts, loadEarnings()])
    },

    openTab(tab: StatusTab) {
      return go(`${ORDER_LIST_ROUTE}?status=${tab.codes.join(',')}`)
    },

    openMenu(entry: MenuEntry): Promise<void> {
      if (entry.action === 'withdraw') return go(`${WITHDRAW_ROUTE}?sh_id=${state.shId}`)
      if (entry.url === SCAN_URL) return scan()
      if (entry.url) return go(entry.url)
      return Promise.resolve()
    },

    scan,

    /** The customer-service card's own button: the host's conversation, or the service dialog. */
    contact(): Promise<void> {
      return platform.host.openCustomerService().catch(() => {})
    },
  }
}

export type StoreHomePage = ReturnType<typeof createStoreHomePage>
