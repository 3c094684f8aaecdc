import { computed, reactive } from 'vue'
import { OrderStatus, orderStatusLabel } from '../../../../common/api/orderStates'
import type { OrderInfo } from '../../../../common/api/orders'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import type { InlineVideo } from '../../../platform/types'
import { processScannedOrder } from '../../../utils/api/merchant'
import { getOrderInfo } from '../../../utils/api/orders'
import { getImageUrl } from '../../../utils/common'

export type ScannedOrder = Partial<OrderInfo['order']>

export const CONFIRM_PROMPT = '请仔细核对订单，确认处理吗？'

/** The one button a state offers: hand-in while waiting, collection while stored or overdue. */
export function actionLabel(status: unknown): string {
  const s = Number(status)
  if (s === 1) return '确认寄存'
  if (s === 2 || s === 6) return '确认取出'
  return ''
}

/** The state as this page words it: only waiting and stored have a word. */
export function statusText(status: unknown): string {
  const s = Number(status)
  return s === OrderStatus.WAITING || s === OrderStatus.STORED ? orderStatusLabel(s) : ''
}

const isPicture = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true'

export interface MediaItem {
  url: string
  picture: boolean
  /** how a video plays in its tile; null for a picture */
  video: InlineVideo | null
}

/** The luggage media of an order, pictures and videos in their order. */
export function mediaOf(order: ScannedOrder | null): MediaItem[] {
  const zps = Array.isArray(order?.zps) ? order.zps : []
  return zps
    .filter((z) => z && typeof z.url === 'string' && z.url !== '')
    .map((z) => {
      const picture = isPicture(z.is_image)
      const url = getImageUrl(z.url)
      return { url, picture, video: picture ? null : platform.media.inlineVideo(url) }
    })
}

/** A query value as it was before the opener encoded it (a value that is no valid encoding stays as it is). */
function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The page the scanner opens: the order behind the scanned code, and its hand-in or collection. */
export function createScanPage(_page: PageContext) {
  const state = reactive({
    oId: '',
    shId: '',
    order: null as ScannedOrder | null,
    bigName: '',
    smallName: '',
    /** a confirmation is on the wire */
    processing: false,
  })

  const view = reactive({
    media: computed(() => mediaOf(state.order)),
    action: computed(() => actionLabel(state.order?.status)),
    statusText: computed(() => statusText(state.order?.status)),
  })

  const back = () => platform.nav.navigateBack().catch(() => {})

  async function notify(content: string): Promise<void> {
    await platform.ui.showModal({ title: '提示', content, showCancel: false }).catch(() => undefined)
  }

  async function load(): Promise<void> {
    let data: OrderInfo
    try {
      data = (await getOrderInfo(state.oId)).data
    } catch {
      return // the request client has said what went wrong
    }
    if (!data) return
    state.order = data.order ?? null
    state.bigName = data.bigName ?? ''
    state.smallName = data.smallName ?? ''
    // a notice means the order cannot be worked here now: each is shown, then the page goes back
    const notices = [data.wdsj, data.myzp].filter((n): n is string => typeof n === 'string' && n !== '')
    for (const n of notices) await notify(n)
    if (notices.length > 0) await back()
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}): Promise<void> {
      state.shId = query.sh_id ?? ''
      // the scanned text, whole: it may hold any character, so the home sends it encoded
      state.oId = decoded(query.o_id ?? '')
      return load()
    },

    /** "确认寄存" or "确认取出": one call, the backend decides what it does from the order's state. */
    async confirm(): Promise<void> {
      const order = state.order
      if (!order || state.processing || !view.action) return
      const answer = await platform.ui.showModal({ title: '提示', content: CONFIRM_PROMPT }).catch(() => ({ confirm: false }))
      if (!answer.confirm) return
      state.processing = true
      try {
        const res = await processScannedOrder({ id: order.id ?? state.oId, shId: state.shId })
        if (res.code !== 0) {
          if (res.msg) await notify(res.msg)
          return
        }
        await notify(res.data?.msg || '处理成功')
        await back()
      } catch {
        // the request client has said what went wrong; the merchant may try again
      } finally {
        state.processing = false
      }
    },

    async copyCode(): Promise<void> {
      const code = state.order?.o_code
      if (!code) return
      try {
        await platform.clipboard.setClipboardData(String(code))
      } catch {
        return
      }
      platform.ui.showToast({ title: '复制成功', icon: 'none' })
    },

    /** Shows the pictures of the order (videos left out), starting at the one tapped. */
    preview(url: string) {
      const urls = view.media.filter((m) => m.picture).map((m) => m.url)
      platform.media.previewImage({ urls, current: url })
    },
  }
}

export type ScanPage = ReturnType<typeof createScanPage>
