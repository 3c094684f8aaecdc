import { reactive } from 'vue'
import type { PageContext } from '../../framework/page'
import { platform } from '../../platform'
import { getDistributorStats } from '../../utils/api/distributor'
import { SessionStore, withoutPassword } from '../../utils/session'

export const MEMBERS_ROUTE = '/pages/shop/member/index'
export const MERCHANTS_ROUTE = '/pages/shop/merchant/index'
export const ORDERS_ROUTE = '/pages/shop/order/index'
export const WITHDRAWAL_ROUTE = '/pages/shop/withdrawal/index'
export const REFERRAL_CODE_ROUTE = '/pages/shop/qrcode/index'

/** The promotion figures, in the order the card shows them, with the page each one opens. */
export const FIGURES = [
  { key: 'tgyh', label: '推广用户(人)', icon: '/static/images/shop-menu-icon01.png', route: MEMBERS_ROUTE },
  { key: 'tgsh', label: '推广商户(个)', icon: '/static/images/shop-menu-icon02.png', route: MERCHANTS_ROUTE },
  { key: 'ddsl', label: '订单数量(个)', icon: '/static/images/shop-menu-icon03.png', route: ORDERS_ROUTE },
  { key: 'ktxyj', label: '提现收益(元)', icon: '/static/images/shop-menu-icon04.png', route: WITHDRAWAL_ROUTE },
] as const
export type FigureKey = (typeof FIGURES)[number]['key']

/** "常用功能", fixed. */
export const MENU = [
  { label: '会员记录', icon: '/static/images/shop-function-icon01.png', route: MEMBERS_ROUTE },
  { label: '商户记录', icon: '/static/images/shop-function-icon02.png', route: MERCHANTS_ROUTE },
  { label: '订单记录', icon: '/static/images/shop-function-icon03.png', route: ORDERS_ROUTE },
  { label: '发起提现', icon: '/static/images/shop-function-icon04.png', route: WITHDRAWAL_ROUTE },
  { label: '分销码', icon: '/static/images/shop-function-icon05.png', route: REFERRAL_CODE_ROUTE },
] as const

/** The distributor home: the figures of a date range and the way into the records, withdrawal and code. */
export function createDistributorHomePage(_page: PageContext) {
  const state = reactive({
    sdate: '',
    edate: '',
    figures: { tgyh: 0, tgsh: 0, ddsl: 0, ktxyj: 0 } as Record<FigureKey, number | string>,
  })

  async function load() {
    let res
    try {
      res = await getDistributorStats({ sdate: state.sdate, edate: state.edate })
    } catch {
      return // the request client has told; the last figures stay
    }
    if (res.code !== 0 || !res.data) return
    const d = res.data as Partial<typeof res.data>
    state.figures = {
      tgyh: d.tgyh ?? 0,
      tgsh: d.tgsh ?? 0,
      ddsl: d.ddsl ?? 0,
      ktxyj: d.fxy?.ktxyj || 0,
    }
    if (d.fxy) SessionStore.set('fxyInfo', withoutPassword(d.fxy as Record<string, unknown>))
  }

  async function pick(which: 'sdate' | 'edate') {
    try {
      state[which] = await platform.datePicker.pickDate({ value: state[which], title: which === 'sdate' ? '开始日期' : '结束日期' })
    } catch {
      // dismissed: the date stays
    }
  }

  const open = (url: string) => platform.nav.navigateTo({ url }).catch(() => {})

  return {
    state,

    /** every time the home comes back on top, so a withdrawal shows at once */
    onShow() {
      void load()
    },

    pickStart: () => pick('sdate'),
    pickEnd: () => pick('edate'),

    /** "搜索" */
    search: () => load(),

    openFigure(key: FigureKey) {
      const f = FIGURES.find((x) => x.key === key)
      if (f) void open(f.route)
    },

    openMenu(route: string) {
      void open(route)
    },
  }
}

export type DistributorHomePage = ReturnType<typeof createDistributorHomePage>
