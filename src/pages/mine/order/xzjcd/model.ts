import { reactive, toRaw } from 'vue'
import type { DepositItemEvent } from '../../../../components/DepositItem/types'
import { createStoreMapSheet, mapPageBase, sheetState, windowHeightNow, type SheetGesture } from '../../../../components/StoreMapSheet/model'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import type { EventChannelLike } from '../../../../platform/types'
import type { StoreRecord } from '../../../../utils/api/records'
import { getStoresToChangeTo, type StoreSort } from '../../../../utils/api/stores'

export const SELECT_EVENT = 'selectSh'
export const CONFIRM_TEXT = '确认变更寄存点？'
/** The web view's identity; the map page is loaded once and follows a new address. */
export const WEBVIEW_ID = 'xzjcdTiandituMap'
/** Any move is a swipe here, even a tiny one; a touch without vertical movement leaves the sheet as it is. */
export const CHOOSER_GESTURE: SheetGesture = { tapSlopPx: 0, flatCollapses: false }

function decode(v: string | undefined): string {
  if (!v) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The storage points an order can move to, on the map and in a list; a chosen one goes back to the opener. */
export function createChooseStorePage(page: PageContext) {
  const state = reactive({
    ...sheetState<StoreRecord>(),
    city: '',
    /** the confirmation of a choice is open: further taps on cards wait for it */
    choosing: false,
  })

  const sheet = createStoreMapSheet(state, { gesture: CHOOSER_GESTURE, identity: () => WEBVIEW_ID })
  const view = sheet.view

  let channel: EventChannelLike | null = null
  let listSeq = 0
  let unloaded = false

  function opener(): EventChannelLike {
    if (!channel) channel = page.getOpenerEventChannel()
    return channel
  }

  /** Loads the storage points around a point (as given, text or number) with the page's city and sort key. */
  async function loadList(latitude: number | string, longitude: number | string): Promise<void> {
    const seq = ++listSeq
    let list: StoreRecord[]
    try {
      const res = await getStoresToChangeTo({ latitude, longitude, city: state.city, sort: state.sort })
      if (res.code !== 0) return
      list = Array.isArray(res.data) ? (res.data as StoreRecord[]) : []
    } catch (e) {
      platform.console.error('寄存点列表加载失败:', e)
      return
    }
    if (seq !== listSeq || unloaded) return // a newer load has been asked for
    state.list = list
    state.markers = list.map((r, i) => ({ id: i, latitude: Number(r.latitude), longitude: Number(r.longitude) }))
    state.center = { latitude: Number(latitude), longitude: Number(longitude) }
  }

  /** A card was tapped: after the confirmation the storage point goes back to the change page. */
  async function select(event: DepositItemEvent | null | undefined): Promise<void> {
    const sh = event?.detail
    if (!sh || state.choosing) return
    state.choosing = true
    let confirmed = false
    try {
      confirmed = (await platform.ui.showModal({ content: CONFIRM_TEXT, showCancel: true })).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed || unloaded) {
      state.choosing = false
      return
    }
    opener().emit(SELECT_EVENT, { ...toRaw(sh) })
    await platform.nav.navigateBack().catch(() => {})
    // the page is leaving: no second answer
  }

  /** A message of the map page; only a marker tap means something here. */
  function onMapMessage(event: { detail?: { data?: unknown } } | null | undefined) {
    const payload = sheet.messageOf(event)
    if (payload?.action === 'markerTap') sheet.selectMarker(payload.markerId)
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      state.mapBase = mapPageBase()
      state.windowHeight = windowHeightNow()
      state.city = decode(query.city)
      void loadList(decode(query.latitude), decode(query.longitude))
    },

    onReady() {
      opener()
      if (!state.mapBase) state.mapBase = mapPageBase()
    },

    onUnload() {
      unloaded = true
    },

    loadList,
    select,
    onMapMessage,

    setSort(key: StoreSort): Promise<void> {
      state.sort = key
      return loadList(state.center.latitude, state.center.longitude)
    },

    toggleSheet: sheet.toggleSheet,
    toggleSheetVisible: sheet.toggleSheetVisible,
    onListScroll: sheet.onListScroll,
    touchStart: sheet.touchStart,
    touchEnd: sheet.touchEnd,

    /** The card's cross: only the selection is cleared. */
    closeCard: sheet.closeCard,
  }
}

export type ChooseStorePage = ReturnType<typeof createChooseStorePage>
