import { markRaw, nextTick, reactive } from 'vue'
import { MAP_DEFAULTS } from '../../../../common/rules/mapPage'
import {
  createStoreMapSheet,
  mapPageBase,
  sheetState,
  SWIPE_MIN_PX,
  type SheetGesture,
} from '../../../components/StoreMapSheet/model'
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

export const CITY_ROUTE = '/pages/city/index'
export const SEARCH_ROUTE = '/pages/search/index'
export const SHARE_TITLE = '寄存行李就用VASTEL寄存'

/** Where the finder starts when no position can be had (Beijing). */
export const DEFAULT_POSITION: Readonly<LatLng> = { latitude: 39.9037, longitude: 116.39782 }
export const DEFAULT_CITY = '北京'
export const SEARCH_ZOOM = MAP_DEFAULTS.zoom

/** A touch on the sheet that moves less than a few pixels is a tap: it leaves the sheet as it is. */
export const FINDER_GESTURE: SheetGesture = { tapSlopPx: SWIPE_MIN_PX, flatCollapses: true }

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

/** The coordinate system of the stored position: a kept "gcj02" fix stays one after a reload. */
export const FIX_TYPE_KEY = 'location_type'

export function storedFixType(): CoordinateType {
  return SessionStore.get(FIX_TYPE_KEY) === 'gcj02' ? 'gcj02' : 'wgs84'
}

function toWgs84(latitude: number, longitude: number): LatLng {
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? gcj02ToWgs84(latitude, longitude) : { latitude, longitude }
}

export function createFinderPage(_page: PageContext) {
  const state = reactive({
    ...sheetState<FinderStore>(),
    reloadKey: 0,
    cityChanged: false,
    searchChanged: false,
    city: DEFAULT_CITY,
    devicePosition: null as LatLng | null,
    distanceOrigin: null as LatLng | null,
    fixType: 'wgs84' as CoordinateType,
  })

  const sheet = createStoreMapSheet(state, {
    gesture: FINDER_GESTURE,
    city: () => state.city,
    identity: () => 'tiandituMap',
    /** a raised reload counter puts the map page back to its address, as a rebuilt page would be */
    refresh: () => state.reloadKey,
  })
  const view = sheet.view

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

  function bumpReloadOnNextRender() {
    void nextTick(() => {
      state.reloadKey += 1
    })
  }

  const resetPanels = sheet.resetPanels

  /** Each record with its distance from the origin; `converted` holds each record's point in WGS-84. */
  function withDistances(list: StoreRecord[], converted: readonly LatLng[]): FinderStore[] {
    const origin = state.distanceOrigin
    if (!origin) return list.map((r) => ({ ...r }))
    const convert = state.fixType !== 'gcj02'
    return list.map((r, i) => {
      const point: LatLng = convert ? converted[i]! : { latitude: Number(r.latitude), longitude: Number(r.longitude) }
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
    // each point converted once: for its marker and for its distance. The list and the markers are
    // replaced whole, never changed in place: they are kept as plain arrays, so neither the map
    // address nor the cards read thousands of points through reactive proxies
    const converted = list.map((r) => toWgs84(Number(r.latitude), Number(r.longitude)))
    state.list = markRaw(withDistances(list, converted))
    state.markers = markRaw(converted.map((p, i) => ({ id: i, ...p })))
    state.center = { latitude, longitude }
    bumpReloadOnNextRender()
  }

  /** Measures from this position, learns its city and loads the storage points around it. */
  async function applyPosition(fixLatitude: number, fixLongitude: number): Promise<void> {
    const seq = ++applySeq
    state.distanceOrigin = { latitude: fixLatitude, longitude: fixLongitude }
    // the map, the geocoder and the backend's distance order all work in WGS-84
    const { latitude, longitude } = state.fixType === 'gcj02' ? toWgs84(fixLatitude, fixLongitude) : { latitude: fixLatitude, longitude: fixLongitude }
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
    SessionStore.set(FIX_TYPE_KEY, 'wgs84')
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
    SessionStore.set(FIX_TYPE_KEY, state.fixType)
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
    const payload = sheet.messageOf(event)
    if (!payload) return Promise.resolve()
    switch (payload.action) {
      case 'markerTap':
        sheet.selectMarker(payload.markerId)
        break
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
      state.fixType = storedFixType()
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
        state.fixType = storedFixType()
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

    toggleSheet: sheet.toggleSheet,
    toggleSheetVisible: sheet.toggleSheetVisible,

    setSort(key: StoreSort): Promise<void> {
      state.sort = key
      return loadList(state.center.latitude, state.center.longitude, globalData.city)
    },

    onListScroll: sheet.onListScroll,
    touchStart: sheet.touchStart,
    touchEnd: sheet.touchEnd,

    /** The card's cross: no storage point selected, and the map page goes back to its address. */
    closeCard() {
      sheet.closeCard()
      bumpReloadOnNextRender()
    },
  }
}

export type FinderPage = ReturnType<typeof createFinderPage>
