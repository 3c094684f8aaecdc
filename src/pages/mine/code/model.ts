import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getStorageCode, getStorageCodePicture } from '../../../utils/api'
import type { StorageCode } from '../../../../common/api/orders'
import type { StoreRecord } from '../../../../common/api/stores'
import { arrayToDateString, checkLogin, isLoggedIn } from '../../../utils/common'
import { forgetOrder, isOffline, keepOrder, keptOrder, updatedAtText, whenBackOnline } from '../../../utils/keptOrders'
import { drawStorageCode } from '../../../utils/storageCode'
import { ApiError } from '../../../utils/request'

export const MASCOT_ICON = '/static/images/panda-icon.png'

export const USAGE_LINES = [
  '展示二维码，商家扫码确认订单。',
  '商家确认完成后，将您的宝贝行李寄存或取出即可。',
  '因您提供的信息有误造成的后果由您本人承担。',
] as const

const safeDate = (v: unknown): string => {
  try {
    return arrayToDateString(v)
  } catch {
    return ''
  }
}

/** The storage code of one order: the picture the storage point scans, with the order's main data. */
export function createStorageCodePage(page: PageContext) {
  const state = reactive({
    oId: '',
    order: null as StorageCode['order'] | null,
    store: null as StoreRecord | null,
    bigName: '',
    smallName: '',
    /** a data address of the code picture, or empty */
    codeImage: '',
    /** the page waits for a login before it loads */
    waitingForLogin: false,
    /** the page shows what the device kept, as there is no network */
    offline: false,
    /** when what is shown offline was last read online */
    updatedAt: '',
    /** offline with nothing kept for this order: the page says so and offers to try again */
    nothingKept: false,
  })

  let unloaded = false
  // back online, the code is read again
  const stopListening = whenBackOnline(
    () => state.offline && !unloaded && !!state.oId,
    () => void load(),
  )

  const view = {
    get ocode() {
      return state.order?.ocode ?? ''
    },
    get dates() {
      const o = state.order
      if (!o) return ''
      const range = [safeDate(o.sdate), safeDate(o.edate)].filter(Boolean).join('-')
      return `${range} 共${o.jcts ?? 0}天`
    },
    get bigLine() {
      return state.order ? `${state.bigName}x${state.order.bigNum ?? 0}件` : ''
    },
    get smallLine() {
      return state.order ? `${state.smallName}x${state.order.smallNum ?? 0}件` : ''
    },
  }

  async function loadPicture(id: string): Promise<void> {
    try {
      const res = await getStorageCodePicture({ id })
      state.codeImage = res.code === 0 && typeof res.data === 'string' && res.data ? `data:image/png;base64,${res.data}` : ''
    } catch {
      state.codeImage = ''
    }
  }

  async function loadOrder(id: string): Promise<void> {
    let res
    try {
      res = await getStorageCode(id)
    } catch (e) {
      // no network after all: what was kept stands in for the answer
      if (e instanceof ApiError && e.kind === 'network') await showKept()
      return // the request client has told what went wrong
    }
    const data = res.data ?? {}
    if (res.code === 0 && data.order) {
      state.order = data.order
      state.store = data.order.sh ?? null
      state.bigName = data.bigName ?? ''
      state.smallName = data.smallName ?? ''
      state.offline = false
      state.updatedAt = ''
      state.nothingKept = false
      void keepOrder(data.order, data)
    }
    if (data.msg) {
      // an order that cannot show a code is not kept for showing one offline
      void forgetOrder(id)
      // the order cannot show a code now
      await platform.ui.showModal({ title: '提示', content: String(data.msg), showCancel: false }).catch(() => {})
      await platform.nav.navigateBack().catch(() => {})
    }
  }

  /** Offline: the order as the device kept it, with its code drawn here. */
  async function showKept(): Promise<void> {
    const kept = await keptOrder(state.oId)
    state.offline = true
    state.nothingKept = !kept
    if (!kept) return
    state.order = kept.order as StorageCode['order']
    state.store = (kept.order.sh as StoreRecord | undefined) ?? null
    state.bigName = kept.bigName
    state.smallName = kept.smallName
    state.updatedAt = updatedAtText(kept.savedAt)
    state.codeImage = await drawStorageCode(kept.id).catch(() => '')
  }

  const load = () => (isOffline() ? showKept() : Promise.all([loadPicture(state.oId), loadOrder(state.oId)]))

  return {
    state,
    keepsOffline: true,
    view,
    onLoad(query: Record<string, string> = {}) {
      state.oId = query.o_id ?? ''
      if (!checkLogin({ from: { route: page.route, query } })) {
        state.waitingForLogin = true
        return
      }
      return load()
    },
    /** back from the login page: the code is loaded once the member is there */
    onShow() {
      if (!state.waitingForLogin || !isLoggedIn()) return
      state.waitingForLogin = false
      return load()
    },
    onUnload() {
      unloaded = true
      stopListening()
    },
    /** tries again (offline with nothing kept) */
    retry() {
      return load()
    },
  }
}

export type StorageCodePage = ReturnType<typeof createStorageCodePage>
