// The location picker: the applicant moves the map under a fixed pin, picks one of the nearby
// addresses and sends the choice back to the hosting page.
import type * as Leaflet from 'leaflet'
import { config } from '../../src/config'
import {
  BAG_ICON,
  DEFAULT_LAT,
  DEFAULT_LNG,
  FALLBACK_IMAGES,
  MAX_ZOOM,
  MIN_ZOOM,
  el,
  imageWithFallback,
  numberOr,
  postToApp,
  splitFragment,
  tiandituDataServerLayer,
  tileSettings,
  widget,
  wholeOr,
  type LeafletLib,
  type TileSettings,
} from './common'

/**
 * Starts with a slash, so the base in front of it must not end with one.
 */
export const TIANDITU_API_PREFIX = '/admin-api/map/tianditu'
export const NEARBY = '该位置附近'
export const UNKNOWN_ADDRESS = '未知地址'
export const EMPTY_LIST = '未找到地址，请移动地图后重试'
export const HINT = '请在地图上移动到目标位置，然后从下方地址列表中选择'
export const CONFIRM = '确定并返回'
/**
 * Quiet time in milliseconds after the last map movement before addresses are requested.
 */
export const REFRESH_DELAY_MS = 280
/**
 * Also the lowest zoom after locating, not just the default for the fragment.
 */
export const PICKER_DEFAULT_ZOOM = 16

export interface PickParams {
  lat: number
  lng: number
  zoom: number
  apiBase: string
}

/**
 * Each value falls back separately, so a fragment with only a point still gets the default zoom.
 */
export function parsePickHash(hash: string): PickParams {
  const p = splitFragment(hash)
  return {
    lat: numberOr(p.lat, DEFAULT_LAT),
    lng: numberOr(p.lng, DEFAULT_LNG),
    zoom: wholeOr(p.zoom, PICKER_DEFAULT_ZOOM),
    apiBase: p.apiBase ?? '',
  }
}

/**
 * The coordinates are filled for each parsed item, from the place or else from the requested
 * point. Name and distance may be empty; distance is display text and is never calculated with.
 */
export interface AddressItem {
  name: string
  address: string
  latitude: number
  longitude: number
  distance: string
}

/**
 * Leaves the name empty, so a row shows the address as its main line.
 */
export function fallbackItem(text: string, latitude: number, longitude: number): AddressItem {
  return { name: '', address: text || UNKNOWN_ADDRESS, latitude: Number(latitude), longitude: Number(longitude), distance: '' }
}

/** The server key sent through the backend's proxy (the first `TIANDITU` key). Never logged. */
export const serverKey = (): string => config.tiandituKeys[0] ?? ''

/** The proxy address of the geocoder for a point: numbers, in the order lon, lat, ver. */
export function geocoderAddress(apiBase: string, latitude: number, longitude: number, key: string = serverKey()): string {
  // JSON.stringify writes the keys in the order of this literal, so reordering them changes the
  // request.
  const postStr = encodeURIComponent(JSON.stringify({ lon: longitude, lat: latitude, ver: 1 }))
  return `${apiBase.replace(/\/+$/, '')}${TIANDITU_API_PREFIX}/geocoder?type=geocode&tk=${key}&postStr=${postStr}`
}

/**
 * Answer fields are untyped. Numbers are turned into text, and objects, null or missing values
 * become '', so that they never show up in a row.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Turns a geocoder answer into list items; an answer without places gives "该位置附近". */
export function parseGeocoderResult(answer: unknown, lat: number, lng: number): AddressItem[] {
  const items: AddressItem[] = []
  // A null answer or a plain string gives undefined here and ends in the fallback row instead of
  // an exception.
  const result = (answer as { result?: unknown } | null)?.result as { formatted_address?: unknown; pois?: unknown } | undefined
  if (result && typeof result === 'object') {
    const formatted = text(result.formatted_address)
    // Pushed before the places, because renderList selects the first item.
    if (formatted) items.push(fallbackItem(formatted, lat, lng))
    if (Array.isArray(result.pois)) {
      for (const raw of result.pois) {
        // A null entry is read as an empty object, so it keeps its row at the requested point.
        const poi = (raw ?? {}) as Record<string, unknown>
        const name = text(poi.name)
        // Longitude comes first: '116.41,39.91' is longitude 116.41 and latitude 39.91. A missing
        // text leaves latText undefined, both numbers become NaN, and each is replaced on its own
        // below.
        const [lonText, latText] = text(poi.lonlat).split(',')
        const lon = parseFloat(lonText ?? '')
        const la = parseFloat(latText ?? '')
        items.push({
          name,
          address: text(poi.address) || name,
          latitude: Number.isFinite(la) ? la : lat,
          longitude: Number.isFinite(lon) ? lon : lng,
          distance: text(poi.distance),
        })
      }
    }
  }
  // The result is never empty, so a finished request leaves something to select.
  return items.length ? items : [fallbackItem(NEARBY, lat, lng)]
}

export type Fetcher = (url: string) => Promise<{ json(): Promise<unknown> }>

export interface PickerOptions {
  win?: Window
  doc?: Document
  tiles?: TileSettings
  fetcher?: Fetcher
}

export interface Picker {
  map: Leaflet.Map
  position: Leaflet.Marker
  list: HTMLElement
  selected(): AddressItem | null
  refreshByCenter(immediate?: boolean): void
  requestAddressList(lat: number, lng: number): Promise<void>
  renderList(items: AddressItem[]): void
  locateToCurrent(): void
  confirm(): void
}

interface Screen {
  mapBox: HTMLElement
  list: HTMLElement
  locate: HTMLButtonElement
  confirm: HTMLButtonElement
}

/**
 * The pin is a sibling of the map box and not a map marker, so it stays put while the map moves
 * beneath it. The elements are attached to the document before the map is created, since the
 * widget measures its container.
 */
function buildScreen(doc: Document): Screen {
  const mapWrap = el(doc, 'div', 'pick-map')
  const mapBox = el(doc, 'div', 'pick-map__canvas')
  mapBox.id = 'map'
  const pin = imageWithFallback(doc, 'pick-map__pin', BAG_ICON, FALLBACK_IMAGES.bag)
  const locate = el(doc, 'button', 'pick-map__locate', '◎')
  locate.type = 'button'
  locate.setAttribute('aria-label', '定位到当前位置')
  mapWrap.append(mapBox, pin, locate)

  const panel = el(doc, 'div', 'pick-panel')
  const list = el(doc, 'div', 'pick-panel__list')
  list.setAttribute('role', 'listbox')
  const bar = el(doc, 'div', 'pick-panel__bar')
  const confirm = el(doc, 'button', 'pick-panel__confirm', CONFIRM)
  confirm.type = 'button'
  bar.append(confirm)
  panel.append(el(doc, 'p', 'pick-panel__hint', HINT), list, bar)

  doc.body.append(mapWrap, panel)
  return { mapBox, list, locate, confirm }
}

/** Builds the picker; null when the widget library is missing. */
export function initMap(options: PickerOptions = {}): Picker | null {
  const win = options.win ?? window
  const doc = options.doc ?? win.document
  const L: LeafletLib | undefined = widget(win)
  // Leaves before anything is added to the document.
  if (!L) return null
  const fetcher: Fetcher = options.fetcher ?? ((url) => win.fetch(url))
  const params = parsePickHash(win.location.hash)
  const screen = buildScreen(doc)

  const map = L.map(screen.mapBox, {
    center: [params.lat, params.lng],
    zoom: params.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: true,
    attributionControl: false,
  })
  const tiles = options.tiles ?? tileSettings()
  tiandituDataServerLayer(L, 'vec_w', tiles).addTo(map)
  tiandituDataServerLayer(L, 'cva_w', tiles).addTo(map)

  // Marks the fragment's point until locateToCurrent moves it. Panning doesn't change it, and the
  // anchor 7, 7 centres the 14 pixel dot on its point.
  const position = L.marker([params.lat, params.lng], {
    icon: L.divIcon({ className: 'position-dot', html: '', iconSize: [14, 14], iconAnchor: [7, 7] }),
    interactive: false,
    keyboard: false,
  }).addTo(map)

  // The item of the active row. renderList and the row clicks set it, confirm reads it; null means
  // that no row can be chosen.
  let selection: AddressItem | null = null
  // Set only while a delayed refresh is waiting, so there is at most one.
  let timer: ReturnType<typeof setTimeout> | null = null
  // answers of superseded requests are dropped: the list always belongs to the latest point
  let sequence = 0

  function renderList(items: AddressItem[]) {
    // Holds just the selectable rows, for moving the highlight, while nodes is all that goes into
    // the list, including the empty note.
    const rows: HTMLButtonElement[] = []
    const nodes: HTMLElement[] = []
    // Reset first because an empty list never reaches the branch that selects the first item.
    selection = null
    if (!items.length) {
      nodes.push(el(doc, 'div', 'pick-row pick-row--empty', EMPTY_LIST))
    }
    items.forEach((item, i) => {
      const row = el(doc, 'button', 'pick-row')
      row.type = 'button'
      row.setAttribute('role', 'option')
      const main = el(doc, 'span', 'pick-row__main', item.name || item.address || UNKNOWN_ADDRESS)
      const sub = el(doc, 'span', 'pick-row__sub', item.address || '')
      row.append(main, sub)
      if (item.distance) row.append(el(doc, 'span', 'pick-row__distance', item.distance))
      // The handler sees the finished rows array, so it also clears rows that were added after its
      // own.
      row.addEventListener('click', () => {
        for (const r of rows) {
          r.classList.remove('is-active')
          r.setAttribute('aria-selected', 'false')
        }
        row.classList.add('is-active')
        row.setAttribute('aria-selected', 'true')
        selection = item
      })
      if (i === 0) {
        row.classList.add('is-active')
        row.setAttribute('aria-selected', 'true')
        selection = item
      } else {
        row.setAttribute('aria-selected', 'false')
      }
      rows.push(row)
      nodes.push(row)
    })
    screen.list.replaceChildren(...nodes)
    // A list scrolled down earlier would otherwise hide the newly selected first row.
    screen.list.scrollTop = 0
  }

  async function requestAddressList(lat: number, lng: number) {
    // The number is taken before the first await. If request 2 starts while 1 is open, a late
    // answer to 1 compares 1 with 2 and is dropped, and so is a late failure.
    const mine = ++sequence
    let items: AddressItem[]
    // Covers the request and the parsing of its body, so either failure ends in one fallback item
    // for the requested point.
    try {
      const res = await fetcher(geocoderAddress(params.apiBase, lat, lng))
      items = parseGeocoderResult(await res.json(), lat, lng)
    } catch {
      items = [fallbackItem(NEARBY, lat, lng)]
    }
    if (mine === sequence) renderList(items)
  }

  function refreshByCenter(immediate = false) {
    // Also needed for an immediate run: it cancels a waiting refresh, which would ask again for
    // the same place.
    if (timer !== null) {
      clearTimeout(timer)
      timer = null
    }
    const run = () => {
      timer = null
      // The centre is read when the refresh runs, not when it was scheduled, so several quick
      // moves ask only for the final point.
      const c = map.getCenter()
      void requestAddressList(c.lat, c.lng)
    }
    if (immediate) run()
    else timer = setTimeout(run, REFRESH_DELAY_MS)
  }

  function locateToCurrent() {
    const geo = win.navigator?.geolocation
    if (!geo || typeof geo.getCurrentPosition !== 'function') return
    geo.getCurrentPosition(
      (pos) => {
        const at: [number, number] = [pos.coords.latitude, pos.coords.longitude]
        position.setLatLng(at)
        // Without animation the map has its new centre when this returns, and the refresh on the
        // next line reads that centre. Zoom 12 becomes 16, zoom 17 stays.
        map.setView(at, Math.max(map.getZoom(), PICKER_DEFAULT_ZOOM), { animate: false })
        refreshByCenter(true)
      },
      () => {},
      { enableHighAccuracy: true, timeout: 10000 },
    )
  }

  function confirm() {
    const c = map.getCenter()
    // There is no selection before the first answer or after an empty list; the map centre then
    // stands in, so confirming still posts a point.
    const item = selection ?? fallbackItem(NEARBY, c.lat, c.lng)
    try {
      postToApp({ action: 'pickConfirm', latitude: Number(item.latitude), longitude: Number(item.longitude), address: item.address || item.name || '' }, win)
    } catch {
      // nothing to do: the hosting page keeps its overlay open
    }
  }

  // Attached after the map got its first view, so that view doesn't start a delayed request beside
  // the immediate one below.
  map.on('moveend', () => refreshByCenter(false))
  // Needs no refresh of its own: the pan ends with moveend, which schedules it.
  map.on('click', (e: Leaflet.LeafletMouseEvent) => map.panTo(e.latlng, { animate: true, duration: 0.2 }))
  screen.locate.addEventListener('click', locateToCurrent)
  screen.confirm.addEventListener('click', confirm)

  refreshByCenter(true)
  postToApp({ action: 'ready' }, win)

  return {
    map,
    position,
    list: screen.list,
    // A function, because selection is reassigned and a copied value would go stale.
    selected: () => selection,
    refreshByCenter,
    requestAddressList,
    renderList,
    locateToCurrent,
    confirm,
  }
}
