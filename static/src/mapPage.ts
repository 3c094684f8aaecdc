// The storage point map: a tile map with the centre marker, one bag marker per storage point
// and a floating top bar (city, search, re-locate). All input comes from the address fragment;
// answers go to the hosting page as posted messages.
import type * as Leaflet from 'leaflet'
import {
  FALLBACK_IMAGES,
  IMAGE_DIR,
  MAX_ZOOM,
  MIN_ZOOM,
  TILE_SIZE,
  attachTileLayerDebug,
  bagIcons,
  el,
  imageWithFallback,
  installMarkerStyle,
  isSelectedEntry,
  markerPosition,
  parseHash,
  postToApp,
  tiandituDataServerLayer,
  tileAddress,
  tileSettings,
  widget,
  withoutKey,
  type MapParams,
  type TileSettings,
} from './common'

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
  search.append(glass, el(doc, 'span', 'top-bar__placeholder', params.placeholder))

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
  return { root, city: cityText, search, relocate }
}

export interface StoreMarker {
  id: unknown
  index: number
  marker: Leaflet.Marker
}

export interface BuiltMap {
  map: Leaflet.Map
  centre: Leaflet.Marker
  markers: StoreMarker[]
  /** the remembered highlighted marker */
  selected(): StoreMarker | null
}

export interface InitOptions {
  win?: Window
  doc?: Document
  tiles?: TileSettings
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

  installMarkerStyle(doc)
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

  const icons = bagIcons(L)
  const markers: StoreMarker[] = []
  let current: StoreMarker | null = null
  // one pane-wide batch: the markers are collected in a group and added at once
  const group = L.layerGroup()
  params.markers.forEach((entry, index) => {
    const at = markerPosition(entry)
    if (!at) return
    const large = isSelectedEntry(entry, index, params.selected)
    const marker = L.marker(at, { icon: large ? icons.large : icons.normal, keyboard: false, riseOnHover: false })
    const item: StoreMarker = { id: entry.id, index, marker }
    if (large) current = item
    marker.on('click', () => {
      if (current && current !== item) current.marker.setIcon(icons.normal)
      marker.setIcon(icons.large)
      current = item
      postToApp({ action: 'markerTap', markerId: entry.id }, win)
    })
    group.addLayer(marker)
    markers.push(item)
  })
  group.addTo(map)

  postToApp({ action: 'ready' }, win)
  return { map, centre, markers, selected: () => current }
}
