import { computed, reactive } from 'vue'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import { changeStorePoint } from '../../../../utils/api/orders'
import type { StoreRecord } from '../../../../utils/api/records'
import { getStoreInfo } from '../../../../utils/api/stores'
import type { ApiResult } from '../../../../utils/request'
import { isPresent } from '../../../../utils/session'

/** The page that lists the storage points the order can move to. */
export const CHOOSE_ROUTE = '/pages/mine/order/xzjcd/index'
/** The event the choosing page answers with: the chosen `StoreRecord`. */
export const SELECT_EVENT = 'selectSh'

export const NO_CHOICE_TEXT = '请选择新的寄存点'
export const CHANGED_TEXT = '变更成功'
export const EMPTY_NAME = '--'

const text = (v: unknown): string => (isPresent(v) ? String(v) : '')

/** The change of an order's storage point: the current point, the chosen one, and the change itself. */
export function createChangeStorePage(_page: PageContext) {
  const state = reactive({
    /** name of the newly chosen storage point, or the prompt while none is chosen */
    newName: NO_CHOICE_TEXT,
    /** id of the newly chosen storage point, empty while none is chosen */
    newId: '',
    current: { id: '', name: '' } as StoreRecord,
    orderId: '',
    /** the change is under way: a second tap does nothing */
    submitting: false,
  })

  const view = reactive({
    currentName: computed(() => text(state.current.name) || EMPTY_NAME),
    chosen: computed(() => state.newId !== ''),
  })

  let unloaded = false

  async function loadCurrent(shId: string): Promise<void> {
    if (!shId) return
    let res: ApiResult<any>
    try {
      res = await getStoreInfo(shId)
    } catch {
      return // shown by the request client; step 1 keeps "--"
    }
    const sh = res?.code === 0 ? (res.data?.sh as StoreRecord | undefined) : undefined
    if (!sh || unloaded) return
    state.current = { ...sh }
  }

  function onSelect(sh: StoreRecord | null | undefined) {
    if (!sh) return
    state.newName = text(sh.name)
    state.newId = text(sh.id)
  }

  /** Opens the choosing page around the current storage point and waits for its answer. */
  function choose(): Promise<void> {
    const c = state.current
    const url =
      CHOOSE_ROUTE +
      '?city=' + encodeURIComponent(text(c.city)) +
      '&longitude=' + text(c.longitude) +
      '&latitude=' + text(c.latitude)
    return platform.nav
      .navigateTo({ url, events: { [SELECT_EVENT]: (sh: StoreRecord) => onSelect(sh) } })
      .then(
        () => {},
        () => {},
      )
  }

  async function showMessage(content: string): Promise<void> {
    try {
      await platform.ui.showModal({ content, showCancel: false })
    } catch {
      // closed in any way
    }
  }

  /** "确认修改": sends the change once a new storage point is chosen. */
  async function confirm(): Promise<void> {
    if (state.submitting) return
    if (!state.newId) {
      await showMessage(NO_CHOICE_TEXT)
      return
    }
    state.submitting = true
    let res: ApiResult<unknown>
    try {
      res = await changeStorePoint({ id: state.orderId, newShId: state.newId })
    } catch {
      state.submitting = false // the request client has shown why; the page stays
      return
    }
    if (res.code === 0) {
      await showMessage(CHANGED_TEXT)
      if (!unloaded) await platform.nav.navigateBack().catch(() => {})
      return // the page is leaving: the button stays blocked
    }
    await showMessage(text(res.msg))
    state.submitting = false
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      state.orderId = text(query.o_id)
      void loadCurrent(text(query.sh_id))
    },

    onUnload() {
      unloaded = true
    },

    loadCurrent,
    choose,
    confirm,
    onSelect,
  }
}

export type ChangeStorePage = ReturnType<typeof createChangeStorePage>
