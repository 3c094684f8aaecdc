/*
 * Joins the shared mall list to the goods request and passes the page's load, reach-bottom and
 * pull-down events to it; paging state lives in that list, and opening an item hands only its id
 * to the detail page.
 */
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getGoodsPage, type GoodsRecord } from '../../../utils/api/wallet'
import { checkLogin, getImageUrl } from '../../../utils/common'
import { createMallList } from '../../../utils/mallList'

export const DETAIL_ROUTE = '/pages/mine/integral/detail/index'

/** The points mall: the goods, ten at a time, each opening its detail. */
export function createIntegralPage(page: PageContext) {
  // The last argument maps each record as it enters the list, so the state already holds absolute
  // cover addresses.
  const goods = createMallList<GoodsRecord>(page, (q) => getGoodsPage(q, { showLoading: false }), (g) => ({
    ...g,
    bztp: getImageUrl(g.bztp),
  }))

  return {
    state: goods.state,

    onLoad() {
      // Without a login nothing is requested. The load is deliberately not awaited, so callers
      // cannot wait for it through onLoad.
      if (checkLogin()) void goods.load()
    },

    onReachBottom() {
      return goods.more()
    },

    onPullDownRefresh() {
      return goods.refresh()
    },

    open(item: GoodsRecord) {
      platform.nav.navigateTo({ url: `${DETAIL_ROUTE}?id=${item.id}` }).catch(() => {})
    },
  }
}

export type IntegralPage = ReturnType<typeof createIntegralPage>
