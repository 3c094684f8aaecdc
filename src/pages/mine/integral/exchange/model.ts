/*
 * Turns a chosen goods item and number of pieces into an exchange order. Loading first copies any
 * stored address into the page state and then fetches the goods, whose points price the order.
 * Choosing an address overwrites the same three state fields and the stored copy, and submit reads
 * everything from that state. The submitting flag keeps a second order from being sent while one
 * is in progress.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import { exchangeGoods, getGoodsDetail, type GoodsRecord } from '../../../../utils/api/wallet'
import { getImageUrl } from '../../../../utils/common'
import { SessionStore } from '../../../../utils/session'

export const RECORDS_ROUTE = '/pages/mine/exchange-record/index'

/** The shipping address kept for the next exchange. */
export type ShippingAddress = { xm: string; lxdh: string; dz: string }

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * A rejected modal is turned into a cancelled result, so awaiting it cannot throw. In submit this
 * means a modal that fails to show doesn't skip the redirect after a successful exchange.
 */
const notice = (content: string) =>
  platform.ui.showModal({ title: '提示', content, showCancel: false }).then(
    (r) => r,
    () => ({ confirm: false, cancel: true }),
  )

/** The exchange confirmation: where to ship, the goods and the pieces, a remark, and the exchange. */
export function createIntegralExchangePage(_page: PageContext) {
  const state = reactive({
    id: '',
    pieces: 1,
    goods: {} as Partial<GoodsRecord>,
    name: '',
    phone: '',
    address: '',
    remark: '',
    submitting: false,
  })

  async function loadGoods(): Promise<void> {
    try {
      const res = await getGoodsDetail(state.id)
      if (res.code !== 0) {
        await notice(res.msg || '加载失败')
        return
      }
      const goods = res.data ?? {}
      // The record is copied with its picture path made absolute, which leaves the response object
      // unchanged.
      state.goods = { ...goods, bztp: getImageUrl(goods.bztp) }
    } catch {
      // the request client has said what went wrong
    }
  }

  function fillStoredAddress(): void {
    const stored = SessionStore.get<Partial<ShippingAddress>>('address')
    // Anything but an object is ignored, so an absent or malformed entry leaves the fields blank
    // and submit will ask for an address.
    if (!stored || typeof stored !== 'object') return
    state.name = text(stored.xm)
    state.phone = text(stored.lxdh)
    state.address = text(stored.dz)
  }

  return {
    state,

    onLoad(query: Record<string, string> = {}) {
      state.id = query.id ?? ''
      // Pieces end up a whole number of at least 1: "2.7" gives 2, while "0", "-4", "abc" and a
      // missing value give 1.
      state.pieces = Math.max(1, Math.floor(Number(query.sl) || 1))
      // The address is filled before the request starts, so it is there even when loading the
      // goods fails.
      fillStoredAddress()
      return loadGoods()
    },

    /** The platform's address chooser; the receiver is kept for the next exchange. */
    async chooseAddress(): Promise<void> {
      let chosen
      try {
        chosen = await platform.addressChooser.chooseAddress()
      } catch {
        return // closed without a choice
      }
      state.name = chosen.userName
      state.phone = chosen.telNumber
      state.address = `${chosen.cityName}${chosen.countyName}${chosen.detailInfo}`
      const kept: ShippingAddress = { xm: state.name, lxdh: state.phone, dz: state.address }
      SessionStore.set('address', kept)
    },

    setRemark(remark: string) {
      state.remark = remark
    },

    /** "提交兑换" */
    async submit(): Promise<void> {
      if (state.submitting) return
      // This check comes before the flag is raised; returning here with the flag set would block
      // later attempts, since only the finally below clears it.
      if (!state.name || !state.phone || !state.address) {
        await notice('请选择收货地址')
        return
      }
      state.submitting = true
      try {
        const res = await exchangeGoods({
          xm: state.name,
          lxdh: state.phone,
          dz: state.address,
          spId: state.goods.id ?? state.id,
          sl: state.pieces,
          jf: (Number(state.goods.jf) || 0) * state.pieces,
          bz: state.remark || '',
        })
        if (res.code === 0) {
          await notice('兑换成功')
          // The success modal is awaited first, so the records replace this page only after it has
          // been dismissed. Redirecting also keeps the finished form out of the back history.
          await platform.nav.redirectTo({ url: RECORDS_ROUTE }).catch(() => {})
        } else {
          await notice(res.msg || '兑换失败')
        }
      } catch {
        // the request client has said what went wrong
      } finally {
        state.submitting = false
      }
    },
  }
}

export type IntegralExchangePage = ReturnType<typeof createIntegralExchangePage>
