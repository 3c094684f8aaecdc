/*
 * Loads the products on sale and the member's own cards side by side, turns them into
 * display-ready rows and texts, and carries a purchase through to payment. Loads write to `state`,
 * and `view` derives from it, so a reload is enough to update what is shown. A purchase goes from
 * phone check to channel, prepay and payment, and reloads the cards only when the payment
 * succeeds. Failed loads leave the earlier data in place.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getMyVipCard, getVipCardProducts, vipCardPrepay, type OwnVipCard, type VipCardProduct } from '../../../utils/api/wallet'
import { checkLogin } from '../../../utils/common'
import { choosePayChannel, payPrepared } from '../../../utils/payment'
import { refusedCode } from '../../../utils/request'
import { isPresent } from '../../../utils/session'

export const PROFILE_ROUTE = '/pages/mine/info/index'
export const AGREEMENT_ROUTE = '/pages/web/index?type=hyxy'

export const USAGE_NOTES = [
  '• 购买后立即生效，请在有效期内使用',
  '• 一经购买，不支持取消，请谨慎购买',
  '• 本卡不支持转让、兑换现金或更换类别',
  '• 其他问题可点击主页“联系客服”咨询',
] as const

export type CardState = 'refunded' | 'expired' | 'used' | 'valid'

const STATE_LABELS: Record<CardState, string> = { refunded: '已退款', expired: '已过期', used: '已使用', valid: '有效' }

/** A card's state, decided in this order: refunded, expired, used, valid. */
export function cardState(card: Partial<OwnVipCard>, now = Date.now()): CardState {
  // Checked first because a refunded card may still have time left: status 1 with an expiry
  // tomorrow is "refunded", not "valid".
  if (Number(card.status) === 1) return 'refunded'
  // A card without an expiry time never counts as expired, and one that expires exactly at `now`
  // is still in force.
  if (isPresent(card.expireTime) && Number(card.expireTime) < now) return 'expired'
  if (Number(card.hasUsed) === 1) return 'used'
  return 'valid'
}

export const cardStateLabel = (card: Partial<OwnVipCard>, now = Date.now()) => STATE_LABELS[cardState(card, now)]

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A date of this page: the local "YYYY-MM-DD", or "--" when there is none. */
export function cardDate(value: unknown): string {
  // `Number(null)` is 0, so without this check a missing time would print as a date around 1
  // January 1970.
  if (!isPresent(value)) return '--'
  const d = new Date(Number(value))
  // Only millisecond times are understood; a text that `Number` can't read gives an invalid date
  // and also ends as "--".
  if (Number.isNaN(d.getTime())) return '--'
  // `getMonth` counts from 0, so December arrives as 11 and needs the added 1; padding turns 5
  // March into "03-05".
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export interface CardRow {
  id: number | string
  productName: string
  state: CardState
  stateLabel: string
  start: string
  end: string
  outTradeNo: string
}

/** The membership card page: the card held, the products on sale, a purchase and the own cards. */
export function createVipCardPage(_page: PageContext) {
  const state = reactive({
    productsLoading: true,
    cardsLoading: true,
    products: [] as VipCardProduct[],
    cards: [] as Array<Partial<OwnVipCard>>,
    expiry: '' as number | '',
    selectedIndex: 0,
    buying: false,
  })

  // `reactive` unwraps the computed values, so readers use `view.hasCard` directly, without
  // `.value`.
  const view = reactive({
    hasCard: computed(() => isPresent(state.expiry)),
    expiryText: computed(() => cardDate(state.expiry)),
    productTitle: computed(() => (isPresent(state.expiry) ? '续费会员' : '选择会员卡')),
    cardRows: computed<CardRow[]>(() =>
      state.cards.map((c, i) => {
        // Worked out once per row, so `state` and `stateLabel` can't disagree even if the card
        // expires while the row is built.
        const s = cardState(c)
        return {
          id: c.id ?? `card-${i}`,
          productName: String(c.productName ?? ''),
          state: s,
          stateLabel: STATE_LABELS[s],
          start: cardDate(c.startTime),
          end: cardDate(c.expireTime),
          outTradeNo: isPresent(c.outTradeNo) ? String(c.outTradeNo) : '',
        }
      }),
    ),
  })

  const toast = (title: string, icon: 'none' | 'success' = 'none', duration = 2000) =>
    platform.ui.showToast({ title, icon, duration })

  async function loadProducts(): Promise<void> {
    state.productsLoading = true
    try {
      const res = await getVipCardProducts({ showLoading: false })
      // A refusal or an answer without data keeps the old products, while data that isn't an array
      // empties the list.
      if (res.code === 0 && res.data) state.products = Array.isArray(res.data) ? res.data : []
    } catch {
      // the products shown stay
    } finally {
      state.productsLoading = false
    }
  }

  async function reloadCards(): Promise<void> {
    state.cardsLoading = true
    try {
      const res = await getMyVipCard({ showLoading: false })
      if (res.code === 0 && res.data) {
        // Cards and expiry come from the same answer and are set together. `hasCard` depends on
        // the expiry alone, not on the number of cards.
        state.cards = Array.isArray(res.data.cards) ? res.data.cards : []
        state.expiry = isPresent(res.data.vipExpireTime) ? Number(res.data.vipExpireTime) : ''
      }
    } catch {
      // the cards shown stay
    } finally {
      state.cardsLoading = false
    }
  }

  async function buy(): Promise<void> {
    // The selection isn't reset when products reload, so index 1 may point past a list that shrank
    // to one entry; the check below then stops the purchase.
    const product = state.products[state.selectedIndex]
    if (state.buying || state.products.length === 0 || !product) return
    const phone = platform.storage.get('phoneNumber')
    if (!isPresent(phone) || String(phone).trim() === '') {
      // A dialog that fails counts as declined. Either way this purchase ends here, and the member
      // has to start again after completing the profile.
      const answer = await platform.ui
        .showModal({ title: '提示', content: '请先授权手机号后再购买', confirmText: '去完善', cancelText: '取消' })
        .catch(() => ({ confirm: false }))
      if (answer.confirm) await platform.nav.navigateTo({ url: PROFILE_ROUTE }).catch(() => {})
      return
    }
    let payChannel: string
    try {
      // A rejection means there is no channel to pay with. Nothing has been marked busy yet, so
      // leaving quietly needs no clean-up.
      payChannel = await choosePayChannel()
    } catch {
      return
    }
    // From here on the outer `finally` clears the flag and the loading mask on every way out,
    // including the early return after a failed prepay.
    state.buying = true
    platform.ui.showLoading({ title: '提交中...', mask: true })
    try {
      let res
      try {
        res = await vipCardPrepay({ productId: Number(product.id), payChannel, totalFee: Number(product.price) }, { showLoading: false })
      } catch (e) {
        // A code means the backend refused, so its message is shown if it has one. Without a code
        // the call itself failed, which gets the network text.
        const code = refusedCode(e)
        toast(code !== undefined ? (e as { msg?: string }).msg || '下单失败' : '网络异常，请重试')
        return
      }
      // Success without `param` leaves nothing to hand to the payment channel, so it's reported as
      // a failed order.
      if (res.code === 0 && res.data?.param) {
        if (await payPrepared(payChannel, res.data.param, 'card payment')) {
          toast('购买成功', 'success')
          // Awaited so that the loading mask stays up until the new card and expiry are in place.
          await reloadCards()
        }
      } else {
        toast(res.msg || '下单失败')
      }
    } finally {
      state.buying = false
      platform.ui.hideLoading()
    }
  }

  return {
    state,
    view,
    notes: USAGE_NOTES,

    onLoad() {
      checkLogin()
    },

    onShow() {
      // Each load catches its own errors, so one failing neither rejects this promise nor cuts the
      // other short.
      return Promise.all([loadProducts(), reloadCards()])
    },

    select(index: number) {
      if (index >= 0 && index < state.products.length) state.selectedIndex = index
    },

    buy,

    openAgreement() {
      platform.nav.navigateTo({ url: AGREEMENT_ROUTE }).catch(() => {})
    },

    /** A long press on a card's payment number copies it. */
    async copyTradeNo(outTradeNo: string) {
      // Rows without a payment number carry an empty text; copying that would wipe the clipboard
      // and still report success.
      if (!outTradeNo) return
      try {
        await platform.clipboard.setClipboardData(outTradeNo)
        toast('已复制', 'none', 1500)
      } catch {
        // nothing was copied
      }
    },
  }
}

export type VipCardPage = ReturnType<typeof createVipCardPage>
