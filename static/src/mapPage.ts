// The storage point map: a tile map with the centre marker, one bag marker per storage point
// and a floating top bar (city, search, re-locate). Input comes from the address fragment, the
// markers from it or from the hosting page's message; answers go to the host as posted messages.
import type * as Leaflet from 'leaflet'
import {
  FALLBACK_IMAGES,
  IMAGE_DIR,
  MAX_ZOOM,
  MIN_ZOOM,
  TILE_SIZE,
  attachTileLayerDebug,
  el,
  imageWithFallback,
  parseHash,
  postToApp,
  tiandituDataServerLayer,
  tileAddress,
  tileSettings,
  widget,
  withoutKey,
  type MapParams,
  type MarkerEntry,
  type TileSettings,
} from './common'
import { markersText, SHOW_ADDRESS, WEBVIEW_MESSAGE } from '../../common/rules/mapPage'
import { addBagLayer, type BagLayer, type StoreMarker } from './bagLayer'

export type { StoreMarker }

export const WIDGET_MISSING_MSG = '地图组件加载失败，请检查网络后重试'
export const CITY_PLACEHOLDER = '选择城市'

/** Writes a diagnostic to the console and hands it to the hosting page as "tileDebug". */
export function debugToApp(message: string, extra?: string, win: Window = window): void {
  const text = extra ?? ''
  console.info('[tianditu-map]', message, text)
  postToApp({ action: 'tileDebug', message, extra: text }, win)
}

export interface TopBar {
  root: HTMLElement
  city: HTMLElement
  placeholder: HTMLElement
  search: HTMLElement
  relocate: HTMLElement
}

/** The floating bar: city button, search field and re-locate button, wired to their messages. */
export function buildTopBar(doc: Document, params: MapParams, win: Window): TopBar {
  const root = el(doc, 'div', 'top-bar')
  if (params.hideOverlay) root.hidden = true
  const pill = el(doc, 'div', 'top-bar__pill')

  const city = el(doc, 'button', 'top-bar__city')
  city.type = 'button'
  const flag = imageWithFallback(doc, 'top-bar__flag', IMAGE_DIR + 'flag-icon.png', FALLBACK_IMAGES.flag)
  const cityText = el(doc, 'span', 'top-bar__city-text', params.city || CITY_PLACEHOLDER)
  city.append(flag, cityText)

  const search = el(doc, 'button', 'top-bar__search')
  search.type = 'button'
  const glass = el(doc, 'img', 'top-bar__glass')
  glass.src = IMAGE_DIR + 'search-icon.png'
  glass.alt = ''
  const placeholder = el(doc, 'span', 'top-bar__placeholder', params.placeholder)
  search.append(glass, placeholder)

  const relocate = el(doc, 'button', 'top-bar__relocate')
  relocate.type = 'button'
  relocate.setAttribute('aria-label', '重新定位')
  const target = imageWithFallback(doc, 'top-bar__relocate-icon', IMAGE_DIR + 're-location-icon.png', FALLBACK_IMAGES.relocate)
  relocate.append(target)

  city.addEventListener('click', () => postToApp({ action: 'openCityPicker' }, win))
  search.addEventListener('click', () => postToApp({ action: 'openSearch' }, win))
  relocate.addEventListener('click', () => postToApp({ action: 'reLocation' }, win))

  pill.append(city, el(doc, 'span', 'top-bar__divider'), search, relocate)
  root.append(pill)
  return { root, city: cityText, placeholder, search, relocate }
}

/** Shows a fragment's city, placeholder and bar visibility in the bar. */
function showInBar(bar: TopBar, params: MapParams): void {
  bar.root.hidden = params.hideOverlay
  bar.city.textContent = params.city || CITY_PLACEHOLDER
  bar.placeholder.textContent = params.placeholder
}

export interface BuiltMap {
  map: Leaflet.Map
  centre: Leaflet.Marker
  /** the storage point markers, drawn on one canvas */
  layer: BagLayer
  readonly markers: StoreMarker[]
  /** the remembered highlighted marker */
  selected(): StoreMarker | null
  /** A tap on a marker: it becomes the highlighted one and "markerTap" goes to the host. */
  tap(item: StoreMarker): void
  /**
   * Follows a new fragment without building the page again: the bar, the markers when they
   * changed, the highlight, and the view when the centre or zoom changed. `refresh` puts the view
   * back to the fragment's centre and zoom even when they did not change, as a new page would.
   * `markers` given beside the fragment replace the markers shown; without them a fragment's own
   * markers do, when they differ from the ones it last named, and a fragment without any keeps
   * the markers shown.
   */
  show(hash: string, refresh?: boolean, markers?: readonly MarkerEntry[]): void
}

export interface InitOptions {
  win?: Window
  doc?: Document
  tiles?: TileSettings
  /** markers the host handed over before the map was built; they stand for the fragment's */
  markers?: readonly MarkerEntry[]
}

/** Builds the page. Returns the map, or null when the widget library is missing. */
export function initMap(options: InitOptions = {}): BuiltMap | null {
  const win = options.win ?? window
  const doc = options.doc ?? win.document
  const tiles = options.tiles ?? tileSettings()
  const params = parseHash(win.location.hash)

  const bar = buildTopBar(doc, params, win)
  doc.body.appendChild(bar.root)

  const L = widget(win)
  if (!L) {
    postToApp({ action: 'error', msg: WIDGET_MISSING_MSG }, win)
    return null
  }

  const container = doc.getElementById('map') ?? doc.body.insertBefore(el(doc, 'div', 'map'), doc.body.firstChild)
  container.id = 'map'
  const map = L.map(container, {
    center: [params.lat, params.lng],
    zoom: params.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  })

  const send = (message: string, extra: string) => debugToApp(message, extra, win)
  const base = tiandituDataServerLayer(L, 'vec_w', tiles)
  const labels = tiandituDataServerLayer(L, 'cva_w', tiles)
  attachTileLayerDebug(base, 'vec_w', send)
  attachTileLayerDebug(labels, 'cva_w', send)
  base.addTo(map)
  labels.addTo(map)

  try {
    const p = map.project([params.lat, params.lng], params.zoom)
    const col = Math.floor(p.x / TILE_SIZE)
    const row = Math.floor(p.y / TILE_SIZE)
    const sample = withoutKey(tileAddress('vec_w', col, row, params.zoom, tiles))
    send('initMap', `center=${params.lat},${params.lng} z=${params.zoom} tileXY=${col},${row} sample=${sample}`)
  } catch (error) {
    send('initMap_sample_fail', error instanceof Error ? error.message : String(error))
  }

  const centre = L.marker([params.lat, params.lng], {
    icon: L.divIcon({ className: 'centre-marker', html: '', iconSize: [18, 18], iconAnchor: [9, 18] }),
    interactive: false,
    keyboard: false,
  }).addTo(map)

  const tap = (item: StoreMarker) => {
    layer.select(item)
    postToApp({ action: 'markerTap', markerId: item.id }, win)
  }
  const layer = addBagLayer(L, map, doc, (item) => postToApp({ action: 'markerTap', markerId: item.id }, win))
  layer.setMarkers(options.markers ?? params.markers, params.selected)

  // the fragment's markers last shown, as their stretch of it: thousands of them are compared as
  // one text ('' when the markers came by message)
  let shown = { lat: params.lat, lng: params.lng, zoom: params.zoom, markers: options.markers ? '' : markersText(win.location.hash) }
  const show = (hash: string, refresh = false, handed?: readonly MarkerEntry[]) => {
    const next = parseHash(hash)
    showInBar(bar, next)
    const markers = handed ? '' : markersText(hash)
    if (refresh || next.lat !== shown.lat || next.lng !== shown.lng || next.zoom !== shown.zoom) {
      map.setView([next.lat, next.lng], next.zoom, { animate: false })
      centre.setLatLng([next.lat, next.lng])
    }
    if (handed) layer.setMarkers(handed, next.selected)
    else if (markers && markers !== shown.markers) layer.setMarkers(next.markers, next.selected)
    else layer.selectEntry(next.selected)
    shown = { lat: next.lat, lng: next.lng, zoom: next.zoom, markers: handed ? '' : markers || shown.markers }
  }

  postToApp({ action: 'ready' }, win)
  return {
    map,
    centre,
    layer,
    get markers() {
      return layer.items()
    },
    selected: () => layer.selected(),
    tap,
    show,
  }
}

/** What the page has followed of its host: the markers handed over before the map was built. */
export interface HostFollower {
  /** the last markers handed over while no map was built, or undefined */
  pendingMarkers(): readonly MarkerEntry[] | undefined
  stop(): void
}

/** A message's marker list, kept to its objects; anything else is no list. */
function markerList(value: unknown): MarkerEntry[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((m): m is MarkerEntry => typeof m === 'object' && m !== null)
}

/**
 * The page follows its host: a change of the fragment, or the host's "showAddress" message (the
 * new fragment, and the markers when they changed, taken only from the hosting page and from the
 * page's own origin), is shown on the map already built. A message that comes before the map is
 * built only sets the fragment and keeps its markers, which the build then reads. The fragment is
 * set in place: no new history entry.
 */
export function followHost(win: Window, built: () => BuiltMap | null): HostFollower {
  let pending: MarkerEntry[] | undefined
  const onHash = () => built()?.show(win.location.hash)
  const onMessage = (ev: MessageEvent) => {
    if (ev.source !== win.parent || ev.origin !== win.location.origin) return
    const d = ev.data as { type?: unknown; data?: { action?: unknown; hash?: unknown; refresh?: unknown; markers?: unknown } } | null
    if (!d || d.type !== WEBVIEW_MESSAGE || d.data?.action !== SHOW_ADDRESS || typeof d.data.hash !== 'string') return
    const hash = d.data.hash.startsWith('#') ? d.data.hash : '#' + d.data.hash
    const markers = markerList(d.data.markers)
    if (hash !== win.location.hash) win.history.replaceState(win.history.state, '', hash)
    const map = built()
    if (map) map.show(hash, d.data.refresh === true, markers)
    else if (markers) pending = markers
  }
  win.addEventListener('hashchange', onHash)
  win.addEventListener('message', onMessage)
  return {
    pendingMarkers: () => pending,
    stop() {
      win.removeEventListener('hashchange', onHash)
      win.removeEventListener('message', onMessage)
    },
  }
}
