// The still map of one storage point for its detail page: tiles and bag markers, nothing to
// touch and nothing posted.
import type * as Leaflet from 'leaflet'
import {
  MAX_ZOOM,
  MIN_ZOOM,
  bagIcons,
  installMarkerStyle,
  isSelectedEntry,
  markerPosition,
  parseHash,
  tiandituDataServerLayer,
  tileSettings,
  widget,
  type TileSettings,
} from './common'

/**
 * Each field left out falls back: `win` to the global window, `doc` to that window's document and
 * `tiles` to the app's settings, so a caller passing `win` alone gets its document with it.
 */
export interface DetailOptions {
  win?: Window
  doc?: Document
  tiles?: TileSettings
}

export interface DetailMap {
  map: Leaflet.Map
  markers: Leaflet.Marker[]
}

/** Builds the still map; null (a blank page) when the widget library is missing. */
export function initDetailMap(options: DetailOptions = {}): DetailMap | null {
  const win = options.win ?? window
  const doc = options.doc ?? win.document
  const L = widget(win)
  if (!L) return null
  const params = parseHash(win.location.hash)
  installMarkerStyle(doc)
  let container = doc.getElementById('map')
  if (!container) {
    container = doc.createElement('div')
    container.id = 'map'
    doc.body.appendChild(container)
  }
  // Each way of moving the view is switched off, so the centre and zoom of the fragment stay as
  // they are set here.
  const map = L.map(container, {
    center: [params.lat, params.lng],
    zoom: params.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    dragging: false,
    touchZoom: false,
    scrollWheelZoom: false,
    doubleClickZoom: false,
    boxZoom: false,
    keyboard: false,
    tapHold: false,
    zoomControl: false,
    attributionControl: false,
  })
  const tiles = options.tiles ?? tileSettings()
  // The annotation layer goes on after the base map, which puts its labels above the base tiles.
  tiandituDataServerLayer(L, 'vec_w', tiles).addTo(map)
  tiandituDataServerLayer(L, 'cva_w', tiles).addTo(map)

  const icons = bagIcons(L)
  const markers: Leaflet.Marker[] = []
  // `index` is the position in the fragment's list, with the entries skipped for bad coordinates
  // counted too.
  params.markers.forEach((entry, index) => {
    const at = markerPosition(entry)
    if (!at) return
    const icon = isSelectedEntry(entry, index, params.selected) ? icons.large : icons.normal
    markers.push(L.marker(at, { icon, interactive: false, keyboard: false }).addTo(map))
  })
  return { map, markers }
}
