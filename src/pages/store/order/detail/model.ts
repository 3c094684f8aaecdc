import { computed, reactive } from 'vue'
import { ORDER_STATUS_LABELS, OrderStatus } from '../../../../../common/api/orderStates'
import { config } from '../../../../config'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import type { InlineVideo } from '../../../../platform/types'
import { getMerchantOrderDetail, type OrderRecord, type StoreRecord } from '../../../../utils/api'
import { arrayToDateString, getImageUrl } from '../../../../utils/common'

export const MINE_TAB = '/pages/mine/index'

/** The labels of the merchant's view: an unpaid order never reaches a merchant and has none. */
export const STATUS_LABELS: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(ORDER_STATUS_LABELS).filter(([code]) => Number(code) !== OrderStatus.UNPAID),
)

export function statusLabel(status: unknown): string {
  if (status === undefined || status === null || status === '') return ''
  return STATUS_LABELS[Number(status)] ?? ''
}

/** The title bar's own height when the host reports no menu button. */
export const BAR_HEIGHT = 44

export interface MenuButtonRect {
  top: number
  height: number
}

/**
 * Where the page's own title bar sits: below the status bar, 44 px high, or as high as the host's
 * menu button needs (its gap above and below, plus itself) where the host has one.
 */
export function navBarSize(statusBarHeight: unknown, menuButton?: MenuButtonRect | null): { top: number; height: number } {
  const status = Number(statusBarHeight)
  const top = Number.isFinite(status) && status > 0 ? status : 0
  if (!menuButton || !Number.isFinite(menuButton.top) || !Number.isFinite(menuButton.height)) return { top, height: BAR_HEIGHT }
  return { top, height: 2 * (menuButton.top - top) + menuButton.height }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A local date-time as "YYYY-MM-DD HH:mm:ss" from epoch milliseconds; empty when missing. */
export function dateTimeText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const d = new Date(Number(value))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** A local "HH:mm" from epoch milliseconds (number or numeric text); empty when missing. */
export function clockText(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const d = new Date(Number(value))
  if (Number.isNaN(d.getTime())) return ''
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export interface MediaItem {
  url: string
  image: boolean
  /** how a video plays inside its tile; absent for a picture */
  video?: InlineVideo
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'
const dateOf = (v: unknown) => {
  try {
    return arrayToDateString(v)
  } catch {
    return ''
  }
}

interface DetailAnswer {
  sh?: StoreRecord
  order?: OrderRecord
  bigName?: string | null
  smallName?: string | null
  msg?: string | null
}

/** One order as the merchant sees it; nothing on it can be changed from here. */
export function createMerchantOrderDetailPage(_page: PageContext) {
  const state = reactive({
    o_id: '',
    store: { id: '', shtp: [] } as StoreRecord,
    order: { id: '', status: '' } as unknown as OrderRecord,
    bigName: '',
    smallName: '',
    /** a navigation started by the back arrow is on its way */
    navigating: false,
    bar: navBarSize(0),
  })

  const view = reactive({
    statusLabel: computed(() => statusLabel(state.order.status)),
    pictures: computed(() => (state.store.shtp ?? []).map((p) => getImageUrl(p)).filter((p) => p !== '')),
    dateRange: computed(() => {
      const s = dateOf(state.order.sdate)
      const e = dateOf(state.order.edate)
      return s || e ? `${s}-${e}` : ''
    }),
    daysText: computed(() => (state.order.jcts === undefined || state.order.jcts === null ? '' : `共${state.order.jcts}天`)),
    bigItems: computed(() => `${state.bigName}x${state.order.bigNum ?? 0}件`),
    smallItems: computed(() => `${state.smallName}x${state.order.smallNum ?? 0}件`),
    arrival: computed(() => clockText(state.order.yjddsj)),
    orderTime: computed(() => dateTimeText(state.order.payTime)),
    commission: computed(() => `¥${text(state.order.totalFee) || 0}元`),
    cancelled: computed(() => Number(state.order.status) === OrderStatus.CANCELLED),
    /** the cancellation time as the backend gave it; an instant is written out as a date and time */
    cancelTime: computed(() => {
      const t = state.order.cancelTime as unknown
      return typeof t === 'number' ? dateTimeText(t) : text(t)
    }),
    ownPlatform: computed(() => text(state.order.appId) !== '' && text(state.order.appId) === config.miniProgramId),
    media: computed<MediaItem[]>(() =>
      (state.order.zps ?? [])
        .filter((z) => z && z.url)
        .map((z) => {
          const url = getImageUrl(z.url)
          return truthy(z.is_image) ? { url, image: true } : { url, image: false, video: platform.media.inlineVideo(url) }
        }),
    ),
  })

  async function load(): Promise<void> {
    let res
    try {
      res = await getMerchantOrderDetail({ id: state.o_id })
    } catch {
      return // the request client has told why; the cards stay empty
    }
    const data = (res?.data ?? {}) as DetailAnswer
    if (data.sh) state.store = { ...state.store, ...data.sh }
    if (data.order) state.order = { ...state.order, ...data.order }
    state.bigName = text(data.bigName)
    state.smallName = text(data.smallName)
    const msg = text(data.msg)
    if (msg) await platform.ui.showModal({ content: `取消原因：${msg}`, showCancel: false }).catch(() => undefined)
  }

  function toMine(): Promise<void> {
    return platform.nav.switchTab({ url: MINE_TAB })
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      state.o_id = text(query.o_id)
      void load()
    },

    onReady() {
      // no host this client runs in reports a menu button, so the bar keeps its own height
      state.bar = navBarSize(platform.device.getInfo().statusBarHeight, null)
    },

    /** The back arrow: one page back, or the member tab when there is nothing to go back to. */
    back() {
      if (state.navigating) return
      state.navigating = true
      const done = () => {
        state.navigating = false
      }
      if (platform.nav.getCurrentPages().length > 1) {
        platform.nav.navigateBack().then(done, () => {
          done()
          toMine().catch(() => {})
        })
      } else {
        toMine().then(done, done)
      }
    },

    /** "返回我的页面" */
    toMine() {
      toMine().catch(() => {})
    },

    /** "复制" beside the order number */
    async copy(): Promise<void> {
      try {
        await platform.clipboard.setClipboardData(text(state.order.ocode))
      } catch {
        return
      }
      platform.ui.showToast({ title: '复制成功', icon: 'none' })
    },

    /** A picture opens the preview over every picture of the order, at the one tapped. */
    preview(item: MediaItem) {
      const urls = view.media.filter((m) => m.image).map((m) => m.url)
      const current = Math.max(0, urls.indexOf(item.url))
      platform.media.previewImage({ urls, current })
    },

    load,
  }
}

export type MerchantOrderDetailPage = ReturnType<typeof createMerchantOrderDetailPage>
