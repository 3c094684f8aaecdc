import { computed, nextTick, reactive } from 'vue'
import type { PageContext } from '../../../framework/page'
import { globalData } from '../../../globalData'
import { platform } from '../../../platform'
import type { CoordinateType, LocationFix } from '../../../platform/types'
import type { StoreRecord } from '../../../utils/api/records'
import { getStoresAround, type StoreSort } from '../../../utils/api/stores'
import { getOSType } from '../../../utils/common'
import { gcj02ToWgs84, haversineMeters, type LatLng } from '../../../../common/rules/geo'
import { ensureLocationConsent } from '../../../utils/location'
import { reverseGeocode } from '../../../utils/mapApi'
import { isPresent, SessionStore } from '../../../utils/session'

/** A storage point on the map: `id` is its index in the list. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
}

/** A storage point as the finder keeps it: with the distance measured on the phone. */
export type FinderStore = StoreRecord & { user_distance?: string }

/** What the city page answers. */
export interface UpdateCityAnswer {
  cityChange?: boolean
  latitude: number | string
  longitude: number | string
  city: string
  scale?: number | string
}

/** What the search page answers. */
export interface UpdateLocationAnswer {
  sswzChange?: boolean
  latitude: number | string
  longitude: number | string
  city: string
}

/** A message of the map page. */
export interface MapMessage {
  action?: string
  markerId?: number | string
  message?: string
  extra?: string
  [key: string]: unknown
}

export const MAP_PAGE = '/static/tianditu-map.html'
export const MAP_PLACEHOLDER = '搜索你想要找的寄存点'
export const CITY_ROUTE = '/pages/city/index'
export const SEARCH_ROUTE = '/pages/search/index'
export const SHARE_TITLE = '寄存行李就用VASTEL寄存'

export const DEFAULT_CENTER: Readonly<LatLng> = { latitude: 39.908727, longitude: 116.397814 }
/** Where the finder starts when no position can be had (Beijing). */
export const DEFAULT_POSITION: Readonly<LatLng> = { latitude: 39.9037, longitude: 116.39782 }
export const DEFAULT_CITY = '北京'
export const DEFAULT_ZOOM = 15
export const SEARCH_ZOOM = 15

export const SHEET_COLLAPSED = 260
export const SHEET_EXPANDED = 600
/** Height the card takes at the bottom of the screen. */
export const CARD_RESERVE = 220
export const MIN_MAP_HEIGHT = 120
/** A touch on the sheet that moves less than this in both directions is a tap, not a swipe. */
export const SWIPE_MIN_PX = 10

export const HIGH_ACCURACY_LIMIT_MS = 12000
export const TIMEOUT_RETRY_MS = 2000
/** Delay before the fix after "继续": shorter when a stored position is already on screen. */
export const PROMPT_FIX_DELAY_STORED_MS = 800
export const PROMPT_FIX_DELAY_MS = 1500

export const LOCATE_FAILED_TITLE = '定位失败'
export const LOCATE_FAILED_TEXT = '获取位置信息失败，请检查定位权限和GPS设置。将使用默认位置（北京）'
export const PROMPT_TITLE = '定位提示'
export const PROMPT_TEXT = '是否定位到当前位置，以便为您推荐附近寄存点？'

const TIMEOUT_PATTERN = /timeout|timed out|timedout|Position retrieval timed out/i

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

/** The map page's address: its whole input in the fragment, in the order the page reads it. */
export function buildMapUrl(input: {
  base: string
  center: LatLng
  zoom: number
  markers: readonly MapMarker[]
  selectedIndex: number
  /** the city of the top bar; without it (`hideOverlay`) the page shows no top bar */
  city: string
  hideOverlay?: boolean
}): string {
  if (!input.base) return ''
  const markers = input.markers.map((m) => ({ id: m.id, latitude: m.latitude, longitude: m.longitude }))
  const selected = input.selectedIndex >= 0 ? (input.markers[input.selectedIndex]?.id ?? 0) : 0
  const head =
    input.base +
    '#lat=' + input.center.latitude +
    '&lng=' + input.center.longitude +
    '&zoom=' + input.zoom +
    '&markers=' + encodeURIComponent(JSON.stringify(markers)) +
    '&selected=' + selected
  if (input.hideOverlay) return head + '&hideOverlay=1'
  return head + '&city=' + encodeURIComponent(input.city || '') + '&placeholder=' + encodeURIComponent(MAP_PLACEHOLDER)
}

/** The map's height: the window less the room kept for the card or the sheet, never under the minimum;
 * null when the window height is unknown. */
export function mapHeightFor(windowHeight: number, reservation: number): number | null {
  if (!windowHeight) return null
  if (reservation > 0) return Math.max(MIN_MAP_HEIGHT, windowHeight - reservation)
  return windowHeight
}

/** "850m" below a kilometre, else "1.3km". */
export function formatDistance(meters: number): string {
  if (meters < 1000) return Math.round(meters) + 'm'
  return (meters / 1000).toFixed(1) + 'km'
}

/** Whether a position failure was a time-out, by its `errMsg` or its message. */
export function isTimeoutError(e: unknown): boolean {
  const err = e as { errMsg?: unknown; message?: unknown } | null
  const text = err ? String(err.errMsg || err.message || '') : ''
  return TIMEOUT_PATTERN.test(text)
}

/** The last position kept in the store, when both values are there and are finite numbers. */
export function storedPosition(): LatLng | null {
  const lat = SessionStore.get('latitude')
  const lng = SessionStore.get('longitude')
  if (!isPresent(lat) || !isPresent(lng)) return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  return { latitude, longitude }
}

function toWgs84(latitude: number, longitude: number): LatLng {
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? gcj02ToWgs84(latitude, longitude) : { latitude, longitude }
}

export function createFinderPage(_page: PageContext) {
  const info = (() => {
    try {
      return platform.device.getInfo()
    } catch {
      return null
    }
  })()

  const state = reactive({
    windowHeight: info?.windowHeight || 0,
    mapBase: '',
    reloadKey: 0,
    center: { ...DEFAULT_CENTER } as LatLng,
    zoom: DEFAULT_ZOOM,
    markers: [] as MapMarker[],
    selectedIndex: -1,
    cityChanged: false,
    searchChanged: false,
    sheetDirection: '' as '' | 'up',
    sheetHeight: SHEET_COLLAPSED,
    sheetVisible: true,
    scrollTop: 0,
    sort: 'jl' as StoreSort,
    list: [] as FinderStore[],
    city: DEFAULT_CITY,
    devicePosition: null as LatLng | null,
    distanceOrigin: null as LatLng | null,
    fixType: 'wgs84' as CoordinateType,
    touchStart: { x: 0, y: 0 },
  })

  // Answers can overtake each other: the stored position on load, the prompt, a fix, a sort tap,
  // an answer of the city or search page. Each kind of request carries a number, and an answer to
  // a request that a newer one has replaced is dropped, so a late answer never overwrites a newer
  // list or moves the map back. A choice on the city or search page replaces any position still
  // being fixed or applied.
  let listSeq = 0
  let applySeq = 0
  let ladderSeq = 0
  let promptTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retryWake: (() => void) | undefined
  let unloaded = false

  const selectedStore = computed<FinderStore | null>(() =>
    state.selectedIndex >= 0 ? (state.list[state.selectedIndex] ?? null) : null,
  )
  const cardShown = computed(() => selectedStore.value !== null)
  const sheetShown = computed(() => state.sheetVisible && state.list.length > 0 && !cardShown.value)
  /** Height kept free at the bottom for the card or the sheet. */
  const reservation = computed(() =>
    Math.max(cardShown.value ? CARD_RESERVE : 0, sheetShown.value ? state.sheetHeight : 0),
  )
  const mapUrl = computed(() =>
    buildMapUrl({
      base: state.mapBase,
      center: state.center,
      zoom: state.zoom,
      markers: state.markers,
      selectedIndex: state.selectedIndex,
      city: state.city,
    }),
  )
  /** Height of the map in px, or null when the window height is unknown (full height less the reservation). */
  const mapHeight = computed<number | null>(() => mapHeightFor(state.windowHeight, reservation.value))

  const view = reactive({
    mapUrl,
    /** the web view's identity: a new address or a raised reload counter rebuilds the map page */
    webViewKey: computed(() => 'tiandituMap' + state.reloadKey + '|' + mapUrl.value),
    mapHeight,
    reservation,
    cardShown,
    sheetShown,
    selectedStore,
    sheetExpanded: computed(() => state.sheetDirection === 'up'),
  })

  function bumpReloadOnNextRender() {
    void nextTick(() => {
      state.reloadKey += 1
    })
  }

  function resetPanels() {
    state.selectedIndex = -1
    state.sheetVisible = true
    state.scrollTop = 0
    state.sheetDirection = ''
    state.sheetHeight = SHEET_COLLAPSED
  }

  function withDistances(list: StoreRecord[]): FinderStore[] {
    const origin = state.distanceOrigin
    if (!origin) return list.map((r) => ({ ...r }))
    const convert = state.fixType !== 'gcj02'
    return list.map((r) => {
      let point: LatLng = { latitude: Number(r.latitude), longitude: Number(r.longitude) }
      if (convert) point = toWgs84(point.latitude, point.longitude)
      const meters = haversineMeters(point, origin)
      return Number.isFinite(meters) ? { ...r, user_distance: formatDistance(meters) } : { ...r }
    })
  }

  /** Loads the storage points around a point; the city falls back to the app's, the page's, then Beijing. */
  async function loadList(latitude: number, longitude: number, city?: string): Promise<void> {
    const seq = ++listSeq
    const sendCity = city || globalData.city || state.city || DEFAULT_CITY
    let list: StoreRecord[]
    try {
      const res = await getStoresAround({ latitude, longitude, city: sendCity, sort: state.sort })
      if (res.code !== 0) return
      const data = res.data as unknown
      list = Array.isArray(data) ? data : Array.isArray((data as { list?: unknown })?.list) ? (data as { list: StoreRecord[] }).list : []
    } catch (e) {
      platform.console.error('寄存点列表加载失败:', e)
      return
    }
    if (seq !== listSeq || unloaded) return // a newer load has been asked for
    if (list.length > 0 && !globalData.city) {
      const first = String(list[0].city ?? '')
      state.city = first
      globalData.city = first
    }
    state.list = withDistances(list)
    state.markers = list.map((r, i) => ({ id: i, ...toWgs84(Number(r.latitude), Number(r.longitude)) }))
    state.center = { latitude, longitude }
    bumpReloadOnNextRender()
  }

  /** Measures from this position, learns its city and loads the storage points around it. */
  async function applyPosition(latitude: number, longitude: number): Promise<void> {
    const seq = ++applySeq
    state.distanceOrigin = { latitude, longitude }
    let city: string
    try {
      const res = await reverseGeocode(latitude, longitude)
      city = res.cityWithoutSuffix
    } catch {
      return // the page keeps its list and city
    }
    if (seq !== applySeq || unloaded) return // a newer position or a chosen city has replaced this one
    state.city = city
    globalData.city = city
    state.center = { latitude, longitude }
    const loading = loadList(latitude, longitude)
    resetPanels()
    await loading
  }

  function useDefaultPosition(): Promise<void> {
    state.fixType = 'wgs84'
    state.devicePosition = { ...DEFAULT_POSITION }
    SessionStore.set('latitude', DEFAULT_POSITION.latitude)
    SessionStore.set('longitude', DEFAULT_POSITION.longitude)
    return applyPosition(DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude)
  }

  function requestFix(type: CoordinateType, highAccuracy: boolean): Promise<LocationFix> {
    return platform.location.getLocation({
      type,
      isHighAccuracy: highAccuracy,
      highAccuracyExpireTime: highAccuracy ? HIGH_ACCURACY_LIMIT_MS : 0,
      geocode: false,
      altitude: false,
    })
  }

  function waitForRetry(): Promise<void> {
    return new Promise((resolve) => {
      retryWake = resolve
      retryTimer = setTimeout(() => {
        retryWake = undefined
        resolve()
      }, TIMEOUT_RETRY_MS)
    })
  }

  /**
   * The position fix: "wgs84" with and without high accuracy, then "gcj02" the same way, one more
   * "gcj02" try 2 s after a time-out, and Beijing when nothing works.
   */
  async function locate(): Promise<void> {
    const seq = ++ladderSeq
    const current = () => seq === ladderSeq && !unloaded
    const allowed = await ensureLocationConsent()
    if (!allowed || !current()) return

    const steps: Array<[CoordinateType, boolean]> = [
      ['wgs84', true],
      ['wgs84', false],
      ['gcj02', true],
      ['gcj02', false],
    ]
    let lastError: unknown
    let fixed: { type: CoordinateType; fix: LocationFix } | null = null
    for (const [type, high] of steps) {
      try {
        fixed = { type, fix: await requestFix(type, high) }
        break
      } catch (e) {
        lastError = e
        if (!current()) return
      }
    }
    if (!fixed && isTimeoutError(lastError)) {
      await waitForRetry()
      if (!current()) return
      try {
        fixed = { type: 'gcj02', fix: await requestFix('gcj02', false) }
      } catch (e) {
        lastError = e
      }
    }
    if (!current()) return // a newer fix or a chosen place has replaced this one

    if (!fixed) {
      platform.console.error('定位失败:', lastError)
      try {
        await platform.ui.showModal({ title: LOCATE_FAILED_TITLE, content: LOCATE_FAILED_TEXT, showCancel: false })
      } catch {
        // closed in any way: the default position all the same
      }
      if (!current()) return
      await useDefaultPosition()
      return
    }

    const latitude = Number(fixed.fix.latitude)
    const longitude = Number(fixed.fix.longitude)
    state.fixType = fixed.type === 'gcj02' ? 'gcj02' : 'wgs84'
    state.devicePosition = { latitude, longitude }
    SessionStore.set('latitude', latitude)
    SessionStore.set('longitude', longitude)
    await applyPosition(latitude, longitude)
  }

  /** A choice on the city or search page is newer than any position still on its way. */
  function supersedePositions() {
    applySeq += 1
    ladderSeq += 1
    clearTimeout(promptTimer)
    cancelRetry()
  }

  function cancelRetry() {
    clearTimeout(retryTimer)
    const wake = retryWake
    retryWake = undefined
    wake?.()
  }

  function onUpdateCity(answer: UpdateCityAnswer): Promise<void> {
    supersedePositions()
    state.cityChanged = !!answer?.cityChange
    const latitude = Number(answer?.latitude)
    const longitude = Number(answer?.longitude)
    state.center = { latitude, longitude }
    state.city = answer?.city ?? ''
    globalData.city = state.city
    const zoom = Number(answer?.scale)
    if (Number.isFinite(zoom) && answer?.scale !== '' && answer?.scale !== null) state.zoom = Math.round(zoom)
    if (!state.cityChanged) return Promise.resolve()
    const loading = loadList(latitude, longitude, state.city)
    state.cityChanged = false
    resetPanels()
    return loading
  }

  function onUpdateLocation(answer: UpdateLocationAnswer): Promise<void> {
    supersedePositions()
    state.searchChanged = !!answer?.sswzChange
    const latitude = Number(answer?.latitude)
    const longitude = Number(answer?.longitude)
    state.center = { latitude, longitude }
    state.city = answer?.city ?? ''
    globalData.city = state.city
    if (!state.searchChanged) return Promise.resolve()
    const loading = loadList(latitude, longitude, state.city)
    state.searchChanged = false
    resetPanels()
    state.zoom = SEARCH_ZOOM
    return loading
  }

  function open(url: string, events: Record<string, (...args: any[]) => void>) {
    platform.nav.navigateTo({ url, events }).catch(() => {})
  }

  function reLocate(): Promise<void> {
    state.devicePosition = null
    return locate()
  }

  /** A message of the map page: the web view hands a list of payloads (the last counts) or one. */
  function onMapMessage(event: { detail?: { data?: unknown } } | null | undefined): Promise<void> {
    const data = event?.detail?.data
    const payload = (Array.isArray(data) ? data[data.length - 1] : data) as MapMessage | undefined
    if (!payload || typeof payload !== 'object') return Promise.resolve()
    switch (payload.action) {
      case 'markerTap': {
        const id = payload.markerId
        const index = state.markers.findIndex((m) => m.id === id || String(m.id) === String(id))
        if (index >= 0) state.selectedIndex = index
        break
      }
      case 'openCityPicker':
        open(CITY_ROUTE, { updateCity: (a: UpdateCityAnswer) => void onUpdateCity(a) })
        break
      case 'openSearch':
        open(SEARCH_ROUTE, { updateLocation: (a: UpdateLocationAnswer) => void onUpdateLocation(a) })
        break
      case 'reLocation':
        return reLocate()
      case 'tileDebug':
        platform.console.log('[tianditu-map]', payload.message ?? '', payload.extra ?? '')
        break
      default:
        // "ready", "error" and anything else: nothing to do
        break
    }
    return Promise.resolve()
  }

  /** The first-open question whether to use the device's position. */
  async function promptForLocation(): Promise<void> {
    if (SessionStore.get('index_locate_prompted')) return
    SessionStore.set('index_locate_prompted', true)
    let confirmed = false
    try {
      const r = await platform.ui.showModal({
        title: PROMPT_TITLE,
        content: PROMPT_TEXT,
        showCancel: true,
        confirmText: '继续',
        cancelText: '暂不定位',
      })
      confirmed = r.confirm
    } catch {
      confirmed = false
    }
    if (unloaded) return
    if (!confirmed) {
      // asked again at the next show
      SessionStore.set('index_locate_prompted', false)
      return
    }
    const stored = storedPosition()
    if (stored) {
      state.devicePosition = stored
      void applyPosition(stored.latitude, stored.longitude)
    }
    const os = globalData.os || getOSType()
    if (os === 'ios' && !SessionStore.get('ios_privacy_agreed')) return
    clearTimeout(promptTimer)
    promptTimer = setTimeout(() => void locate(), stored ? PROMPT_FIX_DELAY_STORED_MS : PROMPT_FIX_DELAY_MS)
  }

  const shareTarget = () => String(SessionStore.get('open_id') ?? '')

  return {
    state,
    view,

    onLoad(query: Record<string, string> = {}) {
      try {
        state.windowHeight = platform.device.getInfo().windowHeight || 0
      } catch {
        // keeps what it had
      }
      state.mapBase = mapPageBase()
      if (globalData.city) state.city = globalData.city
      const stored = storedPosition()
      if (stored) {
        state.devicePosition = stored
        void applyPosition(stored.latitude, stored.longitude)
      } else {
        void useDefaultPosition()
      }
      if (isPresent(query.scene)) SessionStore.set('tgbj', query.scene)
    },

    onReady() {
      if (!state.mapBase) state.mapBase = mapPageBase()
    },

    onShow() {
      void promptForLocation()
    },

    onUnload() {
      unloaded = true
      clearTimeout(promptTimer)
      cancelRetry()
    },

    onShareAppMessage() {
      return { title: SHARE_TITLE, path: '/pages/index/index?tgbj=' + shareTarget() }
    },

    onShareTimeline() {
      return { title: SHARE_TITLE, query: 'tgbj=' + shareTarget() }
    },

    locate,
    reLocate,
    applyPosition,
    loadList,
    useDefaultPosition,
    promptForLocation,
    onUpdateCity,
    onUpdateLocation,
    onMapMessage,
    resetPanels,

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

    setSort(key: StoreSort): Promise<void> {
      state.sort = key
      return loadList(state.center.latitude, state.center.longitude, globalData.city)
    },

    onListScroll(offset: number) {
      state.scrollTop = Number(offset) || 0
    },

    touchStart(x: number, y: number) {
      state.touchStart = { x, y }
    },

    touchEnd(x: number, y: number) {
      const dx = x - state.touchStart.x
      const dy = y - state.touchStart.y
      if (Math.abs(dx) < SWIPE_MIN_PX && Math.abs(dy) < SWIPE_MIN_PX) return
      const angle = (Math.atan(dy / dx) * 180) / Math.PI
      if (Math.abs(angle) > 45 && dy < 0) {
        state.sheetDirection = 'up'
        state.sheetHeight = SHEET_EXPANDED
      } else if (state.scrollTop === 0) {
        state.sheetDirection = ''
        state.sheetHeight = SHEET_COLLAPSED
      }
    },

    /** The card's cross: no storage point selected, and the map page is built afresh. */
    closeCard() {
      state.selectedIndex = -1
      bumpReloadOnNextRender()
    },
  }
}

export type FinderPage = ReturnType<typeof createFinderPage>
