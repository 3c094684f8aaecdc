import { computed, reactive, toRaw } from 'vue'
import type { DepositItemEvent } from '../../../../components/DepositItem/types'
import type { PageContext } from '../../../../framework/page'
import { platform } from '../../../../platform'
import type { EventChannelLike } from '../../../../platform/types'
import type { StoreRecord } from '../../../../utils/api/records'
import { getStoresToChangeTo, type StoreSort } from '../../../../utils/api/stores'
import type { LatLng } from '../../../../../common/rules/geo'
import {
  buildMapUrl,
  CARD_RESERVE,
  DEFAULT_CENTER,
  DEFAULT_ZOOM,
  mapPageBase,
  mapHeightFor,
  SHEET_COLLAPSED,
  SHEET_EXPANDED,
  type MapMarker,
  type MapMessage,
} from '../../../index/index/model'

export const SELECT_EVENT = 'selectSh'
export const CONFIRM_TEXT = '确认变更寄存点？'
/** The web view's identity; the address is part of it, so a new address rebuilds the map page. */
export const WEBVIEW_ID = 'xzjcdTiandituMap'

/**
 * The map page's address without its top bar: the finder's fragment up to the selection, then
 * "&hideOverlay=1" in place of the city and the search placeholder.
 */
export function buildChoiceMapUrl(input: {
  base: string
  center: LatLng
  zoom: number
  markers: readonly MapMarker[]
  selectedIndex: number
}): string {
  return buildMapUrl({ ...input, city: '', hideOverlay: true })
}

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
  const windowHeight = () => {
    try {
      return platform.device.getInfo().windowHeight || 0
    } catch {
      return 0
    }
  }

  const state = reactive({
    windowHeight: windowHeight(),
    mapBase: '',
    center: { ...DEFAULT_CENTER } as LatLng,
    markers: [] as MapMarker[],
    selectedIndex: -1,
    zoom: DEFAULT_ZOOM,
    sheetDirection: '' as '' | 'up',
    sheetHeight: SHEET_COLLAPSED,
    sheetVisible: true,
    scrollTop: 0,
    sort: 'jl' as StoreSort,
    city: '',
    list: [] as StoreRecord[],
    touchStart: { x: 0, y: 0 },
    /** the confirmation of a choice is open: further taps on cards wait for it */
    choosing: false,
  })

  let channel: EventChannelLike | null = null
  let listSeq = 0
  let unloaded = false

  const selectedStore = computed<StoreRecord | null>(() =>
    state.selectedIndex >= 0 ? (state.list[state.selectedIndex] ?? null) : null,
  )
  const cardShown = computed(() => selectedStore.value !== null)
  const sheetShown = computed(() => state.sheetVisible && state.list.length > 0 && !cardShown.value)
  const reservation = computed(() =>
    Math.max(cardShown.value ? CARD_RESERVE : 0, sheetShown.value ? state.sheetHeight : 0),
  )
  const mapUrl = computed(() =>
    buildChoiceMapUrl({
      base: state.mapBase,
      center: state.center,
      zoom: state.zoom,
      markers: state.markers,
      selectedIndex: state.selectedIndex,
    }),
  )
  /** Height of the map in px, or null when the window height is unknown (full height less the reservation). */
  const mapHeight = computed<number | null>(() => mapHeightFor(state.windowHeight, reservation.value))

  const view = reactive({
    mapUrl,
    webViewKey: computed(() => WEBVIEW_ID + '|' + mapUrl.value),
    mapHeight,
    reservation,
    cardShown,
    sheetShown,
    selectedStore,
    sheetExpanded: computed(() => state.sheetDirection === 'up'),
  })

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
    const data = event?.detail?.data
    const payload = (Array.isArray(data) ? data[data.length - 1] : data) as MapMessage | undefined
    if (!payload || typeof payload !== 'object' || payload.action !== 'markerTap') return
    const id = payload.markerId
    const index = state.markers.findIndex((m) => m.id === id || String(m.id) === String(id))
    if (index >= 0) state.selectedIndex = index
  }

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      state.mapBase = mapPageBase()
      state.windowHeight = windowHeight()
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

    /** The title strip: expanded and collapsed in turn. */
    toggleSheet() {
      if (state.sheetDirection === 'up') {
        state.sheetDirection = ''
        state.sheetHeight = SHEET_COLLAPSED
      } else {
        state.sheetDirection = 'up'
        state.sheetHeight = SHEET_EXPANDED
      }
    },

    /** The close icon: hides the sheet, or shows it again. */
    toggleSheetVisible() {
      state.sheetVisible = !state.sheetVisible
    },

    onListScroll(offset: number) {
      state.scrollTop = Number(offset) || 0
    },

    touchStart(x: number, y: number) {
      state.touchStart = { x, y }
    },

    /** Up and steep enough expands; anything else at the top of the list collapses, but a tap or a flat swipe does nothing. */
    touchEnd(x: number, y: number) {
      const dx = x - state.touchStart.x
      const dy = y - state.touchStart.y
      const angle = (Math.atan(dy / dx) * 180) / Math.PI
      if (Math.abs(angle) > 45 && dy < 0) {
        state.sheetDirection = 'up'
        state.sheetHeight = SHEET_EXPANDED
      } else if (state.scrollTop === 0 && !Number.isNaN(angle) && angle !== 0) {
        state.sheetDirection = ''
        state.sheetHeight = SHEET_COLLAPSED
      }
    },

    /** The card's cross: only the selection is cleared. */
    closeCard() {
      state.selectedIndex = -1
    },
  }
}

export type ChooseStorePage = ReturnType<typeof createChooseStorePage>
