// Shared by the three map web pages: reading the address fragment, the tile data-server layer,
// tile diagnostics, loading the slippy-map widget and the bridge back to the hosting page.
//
// Settings come from the app's own `src/config.ts`, bundled into each page at build time (the
// same VITE_* variables configure both). Values that default to the origin resolve against the
// page's own origin, which is the app's: the pages are served beside the client.
import type * as Leaflet from 'leaflet'
import {
  isSelectedEntry,
  MAP_DEFAULTS,
  markerPosition,
  numberOr,
  parseHash,
  splitFragment,
  wholeOr,
  type MapParams,
  WEBVIEW_MESSAGE,
  type MarkerEntry,
} from '../../common/rules/mapPage'
import { config } from '../../src/config'

export type LeafletLib = typeof Leaflet

export const DEFAULT_LAT = MAP_DEFAULTS.latitude
export const DEFAULT_LNG = MAP_DEFAULTS.longitude
export const DEFAULT_ZOOM = MAP_DEFAULTS.zoom
export const DEFAULT_PLACEHOLDER = MAP_DEFAULTS.placeholder
export const MIN_ZOOM = 5
export const MAX_ZOOM = 18

/** Images are addressed relative to the page: the app's /static/images folder. */
export const IMAGE_DIR = 'images/'
export const BAG_ICON = IMAGE_DIR + 'black-bag-icon.png'

// ---------------------------------------------------------------------------------------------
// The address fragment: read by the rule the app builds it with

export { isSelectedEntry, markerPosition, numberOr, parseHash, splitFragment, wholeOr }
export type { MapParams, MarkerEntry }

// ---------------------------------------------------------------------------------------------
// Tiles

/** Tile rows are counted from the north by the data server, as in the common XYZ scheme. */
export const USE_TMS_Y_FLIP = false
export const TILE_SUBDOMAINS = '01234567'
export const TILE_SIZE = 256

export interface TileSettings {
  /** the data server's host ("tianditu.gov.cn"), or a full origin for the local stand-in */
  host: string
  key: string
  flipY?: boolean
}

export const tileSettings = (): TileSettings => ({ host: config.tileHost, key: config.tileKey, flipY: USE_TMS_Y_FLIP })

/** The subdomain digit of a tile: the character at |x + y| mod 8 of "01234567". */
export function tileSubdomain(x: number, y: number): string {
  return TILE_SUBDOMAINS.charAt(Math.abs(x + y) % TILE_SUBDOMAINS.length)
}

/**
 * A tile's address. A bare host is the real data server: "https://t<digit>.<host>/DataServer?...".
 * A host given with its scheme (the reference backend's stand-in) has no subdomains and is used
 * as it stands, with the same path and query.
 */
export function tileAddress(type: string, x: number, y: number, z: number, settings: TileSettings): string {
  const row = settings.flipY ? 2 ** z - 1 - y : y
  const query = `/DataServer?T=${type}&x=${x}&y=${row}&l=${z}&tk=${settings.key}`
  const host = settings.host.replace(/\/+$/, '')
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host)) return host + query
  return `https://t${tileSubdomain(x, y)}.${host}${query}`
}

/** An address with its key value hidden, for diagnostics and the console. */
export function withoutKey(address: string): string {
  return address.replace(/([?&]tk=)[^&#]*/gi, '$1***')
}

export interface TileCoords {
  x: number
  y: number
  z: number
}

/** The `TIANDITU` tile layer of the given type ("vec_w" base map, "cva_w" annotation). */
export function tiandituDataServerLayer(L: LeafletLib, type: string, settings: TileSettings = tileSettings()): Leaflet.TileLayer {
  const Layer = L.TileLayer.extend({
    getTileUrl(coords: TileCoords) {
      return tileAddress(type, coords.x, coords.y, coords.z, settings)
    },
  }) as unknown as new (url: string, options: Leaflet.TileLayerOptions) => Leaflet.TileLayer
  return new Layer('', {
    subdomains: TILE_SUBDOMAINS,
    minZoom: 1,
    maxZoom: MAX_ZOOM,
    maxNativeZoom: MAX_ZOOM,
    keepBuffer: 2,
    tileSize: TILE_SIZE,
    className: 'tile-' + type,
  })
}

export type DiagnosticSink = (message: string, extra: string) => void

/** How many failed tiles of one layer are reported. */
export const TILE_ERROR_REPORT_LIMIT = 5

/**
 * Counts a layer's tile results: the first few failures and the first success are reported,
 * the rest only counted. `expect` gives the address the layer computes for a tile.
 */
export function createTileDiagnostics(name: string, expect: (c: TileCoords) => string, send: DiagnosticSink) {
  let errors = 0
  let loaded = false
  return {
    get errors() {
      return errors
    },
    failed(src: string, c: TileCoords) {
      errors += 1
      if (errors > TILE_ERROR_REPORT_LIMIT) return
      send('tileerror:' + name, `img=${withoutKey(src)} | expect=${withoutKey(expect(c))} z=${c.z} x=${c.x} y=${c.y}`)
    },
    loaded(src: string) {
      if (loaded) return
      loaded = true
      send('tileload_ok:' + name, withoutKey(src))
    },
  }
}

interface TileEvent {
  tile: HTMLImageElement
  coords: TileCoords
}

/** Wires the diagnostics to a tile layer's load and error events. */
export function attachTileLayerDebug(layer: Leaflet.TileLayer, name: string, send: DiagnosticSink) {
  const d = createTileDiagnostics(name, (c) => layer.getTileUrl(c as Leaflet.Coords), send)
  layer.on('tileerror', (e) => {
    const ev = e as unknown as TileEvent
    d.failed(ev.tile?.src ?? '', ev.coords)
  })
  layer.on('tileload', (e) => d.loaded((e as unknown as TileEvent).tile?.src ?? ''))
  return d
}

// ---------------------------------------------------------------------------------------------
// Markers

export interface BagIcons {
  normal: Leaflet.DivIcon
  large: Leaflet.DivIcon
}

/** The storage point icon as div markers: the bag picture drawn as the element's background. */
export function bagIcons(L: LeafletLib): BagIcons {
  return {
    normal: L.divIcon({ className: 'bag-marker', html: '', iconSize: [40, 47], iconAnchor: [20, 47] }),
    large: L.divIcon({ className: 'bag-marker bag-marker--large', html: '', iconSize: [48, 56], iconAnchor: [24, 56] }),
  }
}

const svgData = (svg: string) => 'data:image/svg+xml,' + encodeURIComponent(svg)

/** Drawings shown in place of the page's pictures when one of them cannot be loaded. */
export const FALLBACK_IMAGES = {
  bag: svgData(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="47" viewBox="0 0 40 47">' +
      '<path d="M20 45.5C20 45.5 4 30.5 4 18a16 16 0 0 1 32 0c0 12.5-16 27.5-16 27.5z" fill="#1f2430" stroke="#fff" stroke-width="2"/>' +
      '<path d="M16.5 13.5v-2a1.5 1.5 0 0 1 1.5-1.5h4a1.5 1.5 0 0 1 1.5 1.5v2" fill="none" stroke="#fff" stroke-width="1.8"/>' +
      '<rect x="11.5" y="13.5" width="17" height="12" rx="2.2" fill="#fff"/>' +
      '<path d="M11.5 18.5h17" stroke="#ff8a00" stroke-width="1.6"/></svg>',
  ),
  flag: svgData(
    '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 14 14">' +
      '<path d="M3 1.2v11.6" stroke="#1f3a93" stroke-width="1.6" stroke-linecap="round"/>' +
      '<path d="M3.8 1.8h8.2l-2.1 3 2.1 3H3.8z" fill="#ff8a00"/></svg>',
  ),
  relocate: svgData(
    '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 14 14" fill="none" stroke="#1f3a93" stroke-width="1.5">' +
      '<circle cx="7" cy="7" r="4.2"/><path d="M7 0.6v2.2M7 11.2v2.2M0.6 7h2.2M11.2 7h2.2" stroke-linecap="round"/>' +
      '<circle cx="7" cy="7" r="1.5" fill="#1f3a93" stroke="none"/></svg>',
  ),
}

/** An image element that falls back to a drawing when its picture cannot be loaded. */
export function imageWithFallback(doc: Document, className: string, src: string, fallback: string): HTMLImageElement {
  const img = doc.createElement('img')
  img.className = className
  img.alt = ''
  img.addEventListener('error', function swap() {
    img.removeEventListener('error', swap)
    img.src = fallback
  })
  img.src = src
  return img
}

const markerRule = (src: string) =>
  `.bag-marker{background:url("${src}") center bottom/100% 100% no-repeat;border:0;}.bag-marker--large{z-index:1000 !important;}`

const markerSheets = new WeakSet<Document>()

/**
 * The marker picture. Set from script so that the address stays relative to the page (a style
 * sheet bundled into /assets would resolve it against /assets instead). When the picture
 * cannot be loaded, the markers are drawn with the fallback. The rule goes into a constructed
 * style sheet, which the page's content policy allows where an inline `<style>` would be
 * refused; a document without constructed sheets gets the `<style>` element.
 */
export function installMarkerStyle(doc: Document): void {
  const view = doc.defaultView as (Window & typeof globalThis) | null
  const Sheet = view?.CSSStyleSheet
  let write: (rule: string) => void
  if (Sheet && Array.isArray(doc.adoptedStyleSheets) && typeof Sheet.prototype.replaceSync === 'function') {
    if (markerSheets.has(doc)) return
    markerSheets.add(doc)
    const sheet = new Sheet()
    write = (rule) => sheet.replaceSync(rule)
    write(markerRule(BAG_ICON))
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet]
  } else {
    if (doc.getElementById('bag-marker-style')) return
    const style = doc.createElement('style')
    style.id = 'bag-marker-style'
    write = (rule) => {
      style.textContent = rule
    }
    write(markerRule(BAG_ICON))
    doc.head.appendChild(style)
  }
  const probe = doc.createElement('img')
  probe.addEventListener('error', () => {
    write(markerRule(FALLBACK_IMAGES.bag))
  })
  probe.src = BAG_ICON
}

// ---------------------------------------------------------------------------------------------
// The slippy-map widget

/** Where the widget library is loaded from: the `mapWidgetHost` setting + "/leaflet/". */
export function widgetAddresses(host: string = config.mapWidgetHost): { script: string; style: string } {
  const base = host.replace(/\/+$/, '') + '/leaflet/'
  return { script: base + 'leaflet.js', style: base + 'leaflet.css' }
}

export function widget(win: Window = window): LeafletLib | undefined {
  const L = (win as unknown as { L?: LeafletLib }).L
  return L && typeof L.map === 'function' ? L : undefined
}

/**
 * Adds the widget's style and script to the page. The promise settles when the script has
 * loaded or failed; whether the library is there is then read from `widget()`.
 */
export function loadWidget(doc: Document = document, host?: string): Promise<void> {
  const { script, style } = widgetAddresses(host)
  const link = doc.createElement('link')
  link.rel = 'stylesheet'
  link.href = style
  doc.head.appendChild(link)
  return new Promise((resolve) => {
    const el = doc.createElement('script')
    el.src = script
    el.async = false
    el.onload = () => resolve()
    el.onerror = () => resolve()
    doc.head.appendChild(el)
  })
}

/**
 * The widget library once the page may build: the page's head names it, so it is usually there
 * when the page's script runs; when it is not (its load failed, or the page was written without
 * it), it is added again and the promise settles when that load has settled.
 */
export function widgetReady(doc: Document = document, win: Window = window): Promise<void> {
  return widget(win) ? Promise.resolve() : loadWidget(doc)
}

/**
 * Start-up: the bridge is part of this script, so it is always present and the page is built
 * on the next turn of the event loop; when the widget library is not there yet, the build waits
 * once for it (its script, or the page's load event, whichever comes first).
 */
export function startWhenReady(build: () => void, widgetLoaded: Promise<void>, win: Window = window): void {
  win.setTimeout(() => {
    if (widget(win)) {
      build()
      return
    }
    let done = false
    const once = () => {
      if (done) return
      done = true
      build()
    }
    widgetLoaded.then(once)
    if (win.document.readyState !== 'complete') win.addEventListener('load', once, { once: true })
  }, 0)
}

// ---------------------------------------------------------------------------------------------
// The bridge back to the hosting page

/** The origin messages are posted to: the app serves these pages, so it is the page's own. */
export function appOrigin(win: Window = window): string {
  const o = win.location.origin
  // pages opened from files have an opaque origin, which cannot be named as a target
  return o && o !== 'null' ? o : '*'
}

/**
 * Posts a payload to the hosting page as `{ type: "vastelo:webview", data: payload }`.
 * A page that is not inside a web view has nobody to tell; a failure is written to the console.
 */
export function postToApp(payload: Record<string, unknown>, win: Window = window): boolean {
  const parent = win.parent
  if (!parent || parent === win || typeof parent.postMessage !== 'function') return false
  try {
    parent.postMessage({ type: WEBVIEW_MESSAGE, data: payload }, appOrigin(win))
    return true
  } catch (error) {
    console.warn('[map page] post failed', error)
    return false
  }
}

/** Creates an element with a class and optional plain text. */
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  if (className) node.className = className
  if (text !== undefined) node.textContent = text
  return node
}
