// When a new version of the app may be offered: never while the traveller fills in a form or pays,
// where a reload would lose what they typed or leave a payment half done. Every payment runs on
// one of the form pages (booking, top-up, card, points exchange), so the pages on the stack tell both.

/** The pages that hold a form or a payment. */
export const FORM_ROUTES: ReadonlySet<string> = new Set([
  '/pages/place/order/index',
  '/pages/mine/order/tkyy/index',
  '/pages/mine/order/bgxcd/index',
  '/pages/mine/order/xzjcd/index',
  '/pages/mine/balance/index',
  '/pages/mine/vip-card/index',
  '/pages/mine/integral/exchange/index',
  '/pages/mine/info/index',
  '/pages/publish/index',
  '/pages/place/yjfk/index',
  '/pages/comment/index',
  '/pages/settled/index',
  '/pages/shop/add/index',
  '/pages/shop/withdrawal/index',
  '/pages/shop/register/index',
  '/pages/shop/login/index',
  '/pages/store/order/tx/index',
  '/pages/store/sczp/index',
  '/pages/store/login/index',
  '/pages/user/login/index',
])

export const UPDATE_TEXT = '新版本可用，点击更新'

export interface UpdateGateSource {
  /** the routes of every page on the stack: a page under the top keeps what was typed in it too */
  routes(): readonly string[]
  /** calls `fn` each time the stack changes; returns the removal */
  onChange(fn: () => void): () => void
}

export interface UpdateOffer {
  show(): void
  hide(): void
}

/**
 * Keeps the update offer on screen only while no page of the stack holds a form or a payment: it
 * shows at once or when the traveller leaves the last form, and goes away again while they open
 * one, so a tap never reloads over what they typed. Returns the stop.
 */
export function offerWhenIdle(source: UpdateGateSource, offer: UpdateOffer): () => void {
  let shown = false
  const sync = () => {
    const idle = !source.routes().some((route) => FORM_ROUTES.has(route))
    if (idle === shown) return
    shown = idle
    if (idle) offer.show()
    else offer.hide()
  }
  const stop = source.onChange(sync)
  sync()
  return stop
}
