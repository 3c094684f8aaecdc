import { reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { platform } from '../../../platform'
import { getStorageCode, getStorageCodePicture } from '../../../utils/api'
import type { StorageCode } from '../../../../common/api/orders'
import type { StoreRecord } from '../../../../common/api/stores'
import { arrayToDateString, checkLogin, isLoggedIn } from '../../../utils/common'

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
  })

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
    } catch {
      return // the request client has told what went wrong
    }
    const data = res.data ?? {}
    if (res.code === 0 && data.order) {
      state.order = data.order
      state.store = data.order.sh ?? null
      state.bigName = data.bigName ?? ''
      state.smallName = data.smallName ?? ''
    }
    if (data.msg) {
      // the order cannot show a code now
      await platform.ui.showModal({ title: '提示', content: String(data.msg), showCancel: false }).catch(() => {})
      await platform.nav.navigateBack().catch(() => {})
    }
  }

  const load = () => Promise.all([loadPicture(state.oId), loadOrder(state.oId)])

  return {
    state,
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
  }
}

export type StorageCodePage = ReturnType<typeof createStorageCodePage>
