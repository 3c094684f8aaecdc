// The model of the storage point map with its list sheet and the card of a tapped marker, beside
// the component that draws it. A page keeps the fields of `sheetState()` in its own state and
// hands that state to `createStoreMapSheet`, which gives the view's values and the sheet's actions;
// loading the list stays with the page.
import { computed, reactive } from 'vue'
import type { LatLng } from '../../../common/rules/geo'
import { buildMapUrl, MAP_DEFAULTS, MAP_PAGE, markerEntries, type MapMarker, type MapPageInput } from '../../../common/rules/mapPage'
import { platform } from '../../platform'
import type { StoreRecord } from '../../utils/api/records'
import type { StoreSort } from '../../utils/api/stores'

export type { MapMarker }

export const SHEET_COLLAPSED = 260
export const SHEET_EXPANDED = 600
/** Height the card takes at the bottom of the screen. */
export const CARD_RESERVE = 220
export const MIN_MAP_HEIGHT = 120

export const DEFAULT_CENTER: Readonly<LatLng> = { latitude: MAP_DEFAULTS.latitude, longitude: MAP_DEFAULTS.longitude }
export const DEFAULT_ZOOM = MAP_DEFAULTS.zoom

/** A message of the map page. */
export interface MapMessage {
  action?: string
  markerId?: number | string
  message?: string
  extra?: string
  [key: string]: unknown
}

/**
 * A local address as the phone's file system hands it out, made into one a web view can load.
 * Anything unexpected gives the packaged map page.
 */
export function normaliseLocalAddress(address: string | null | undefined): string {
  const a = address ?? ''
  if (!a) return MAP_PAGE
  if (/^(https?|file):\/\//i.test(a)) return a
  if (a.startsWith('/')) return 'file://' + a
  if (a.startsWith('_www/static/')) return a.slice('_www'.length)
  if (a.startsWith('www/static/')) return a.slice('www'.length)
  if (a.startsWith('data/')) return 'file:///' + a
  if (a.startsWith('static/')) return '/' + a
  return MAP_PAGE
}

/**
 * The address of the map page. `toLocal` is the platform's conversion of a packaged path into a
 * local address, where the platform has a local file system; the browser has none, so the page is
 * served from the app's own static files.
 */
export function mapPageBase(toLocal?: (path: string) => string): string {
  if (!toLocal) return MAP_PAGE
  try {
    return normaliseLocalAddress(toLocal('_www/static/tianditu-map.html'))
  } catch {
    return MAP_PAGE
  }
}

/** The map's height: the window less the room kept for the card or the sheet, never under the minimum;
 * null when the window height is unknown. */
export function mapHeightFor(windowHeight: number, reservation: number): number | null {
  if (!windowHeight) return null
  if (reservation > 0) return Math.max(MIN_MAP_HEIGHT, windowHeight - reservation)
  return windowHeight
}

/** The window's height from the device, 0 when it cannot be had. */
export function windowHeightNow(): number {
  try {
    return platform.device.getInfo().windowHeight || 0
  } catch {
    return 0
  }
}

// ---------------------------------------------------------------------------------------------
// The sheet gesture

/**
 * How a touch on the sheet is read. A swipe up steeper than 45° expands it; anything else
 * collapses it while its list is scrolled to the top, except:
 * - `tapSlopPx`: a touch that moves less than this in both directions is a tap and does nothing;
 * - `flatCollapses: false`: a touch without movement or without vertical movement does nothing.
 */
export interface SheetGesture {
  tapSlopPx: number
  flatCollapses: boolean
}

/** A touch on the sheet that moves less than this in both directions is a tap, not a swipe. */
export const SWIPE_MIN_PX = 10

export type SheetMove = 'expand' | 'collapse' | null

/** What a touch from `start` to `end` does to the sheet under the rule. */
export function sheetMove(
  rule: SheetGesture,
  start: { x: number; y: number },
  end: { x: number; y: number },
  listScrollTop: number,
): SheetMove {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dx) < rule.tapSlopPx && Math.abs(dy) < rule.tapSlopPx) return null
  const angle = (Math.atan(dy / dx) * 180) / Math.PI
  if (Math.abs(angle) > 45 && dy < 0) return 'expand'
  if (listScrollTop !== 0) return null
  if (!rule.flatCollapses && (Number.isNaN(angle) || angle === 0)) return null
  return 'collapse'
}

// ---------------------------------------------------------------------------------------------
// The block

/** The fields a page keeps for the map and its sheet. */
export function sheetState<T extends StoreRecord>() {
  return {
    windowHeight: windowHeightNow(),
    mapBase: '',
    center: { ...DEFAULT_CENTER } as LatLng,
    zoom: DEFAULT_ZOOM as number,
    markers: [] as MapMarker[],
    selectedIndex: -1,
    sheetDirection: '' as '' | 'up',
    sheetHeight: SHEET_COLLAPSED,
    sheetVisible: true,
    scrollTop: 0,
    sort: 'jl' as StoreSort,
    list: [] as T[],
    touchStart: { x: 0, y: 0 },
  }
}

export type StoreMapSheetState<T extends StoreRecord> = ReturnType<typeof sheetState<T>>

export interface StoreMapSheetOptions {
  gesture: SheetGesture
  /** the city of the map page's top bar; without it the page shows no top bar */
  city?: () => string
  /** the web view's identity: a changed one rebuilds the map page */
  identity: () => string
  /** raised to have the map page put its view back to its address, as a page built afresh would */
  refresh?: () => number
}

export function createStoreMapSheet<T extends StoreRecord>(state: StoreMapSheetState<T>, options: StoreMapSheetOptions) {
  const selectedStore = computed<T | null>(() =>
    state.selectedIndex >= 0 ? ((state.list[state.selectedIndex] as T | undefined) ?? null) : null,
  )
  const cardShown = computed(() => selectedStore.value !== null)
  const sheetShown = computed(() => state.sheetVisible && state.list.length > 0 && !cardShown.value)
  /** Height kept free at the bottom for the card or the sheet. */
  const reservation = computed(() =>
    Math.max(cardShown.value ? CARD_RESERVE : 0, sheetShown.value ? state.sheetHeight : 0),
  )
  const mapInput = (): MapPageInput => ({
    base: state.mapBase,
    center: state.center,
    zoom: state.zoom,
    markers: state.markers,
    selectedIndex: state.selectedIndex,
    topBar: options.city ? { city: options.city() } : 'hidden',
  })
  /** the map page's whole address, markers and all: what a page opened afresh would be given */
  const mapUrl = computed(() => buildMapUrl(mapInput()))
  /** the address the web view follows: the same without the markers, which go by message */
  const mapAddress = computed(() => buildMapUrl(mapInput(), false))
  /** the markers handed to the map page, a new list only when the markers change */
  const mapMarkers = computed(() => markerEntries(state.markers))

  const view = reactive({
    mapUrl,
    mapAddress,
    mapMarkers,
    /** the web view's identity: the map page is loaded once and follows its address */
    webViewKey: computed(() => options.identity()),
    refresh: computed(() => options.refresh?.() ?? 0),
    /** height of the map in px, or null when the window height is unknown */
    mapHeight: computed<number | null>(() => mapHeightFor(state.windowHeight, reservation.value)),
    reservation,
    cardShown,
    sheetShown,
    selectedStore,
    sheetExpanded: computed(() => state.sheetDirection === 'up'),
  })

  function expand() {
    state.sheetDirection = 'up'
    state.sheetHeight = SHEET_EXPANDED
  }

  function collapse() {
    state.sheetDirection = ''
    state.sheetHeight = SHEET_COLLAPSED
  }

  return {
    view,

    /** The payload of a map page message: the web view hands a list (the last counts) or one. */
    messageOf(event: { detail?: { data?: unknown } } | null | undefined): MapMessage | null {
      const data = event?.detail?.data
      const payload = (Array.isArray(data) ? data[data.length - 1] : data) as MapMessage | undefined
      return payload && typeof payload === 'object' ? payload : null
    },

    /** A tapped marker opens its card; an unknown one changes nothing. */
    selectMarker(markerId: unknown) {
      const index = state.markers.findIndex((m) => m.id === markerId || String(m.id) === String(markerId))
      if (index >= 0) state.selectedIndex = index
    },

    /** No card, the sheet shown, collapsed and at the top of its list. */
    resetPanels() {
      state.selectedIndex = -1
      state.sheetVisible = true
      state.scrollTop = 0
      collapse()
    },

    /** The title strip: expanded and collapsed in turn. */
    toggleSheet() {
      if (state.sheetDirection === 'up') collapse()
      else expand()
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

    touchEnd(x: number, y: number) {
      const move = sheetMove(options.gesture, state.touchStart, { x, y }, state.scrollTop)
      if (move === 'expand') expand()
      else if (move === 'collapse') collapse()
    },

    /** The card's cross: no storage point selected. */
    closeCard() {
      state.selectedIndex = -1
    },
  }
}

export type StoreMapSheet = ReturnType<typeof createStoreMapSheet>
