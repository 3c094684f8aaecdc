// When a new version of the app may be offered: never while the traveller fills in a form or pays,
// where a reload would lose what they typed or leave a payment half done. Every payment runs on
// one of the form pages (booking, top-up, card, points exchange), so the top page tells both.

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
  /** the route of the page on top, or undefined while there is none */
  topRoute(): string | undefined
  /** calls `fn` each time the page on top changes; returns the removal */
  onChange(fn: () => void): () => void
}

/**
 * Offers an update once it is ready and the traveller is not busy: `offer` runs at most once, at
 * the first moment both hold (at once, or when the traveller leaves the form).
 */
export function offerWhenIdle(source: UpdateGateSource, offer: () => void): () => void {
  let done = false
  const busy = () => FORM_ROUTES.has(source.topRoute() ?? '')
  let stop: () => void = () => {}
  const tryOffer = () => {
    if (done || busy()) return
    done = true
    stop()
    offer()
  }
  stop = source.onChange(tryOffer)
  tryOffer()
  return () => {
    done = true
    stop()
  }
}
