// The address of the storage point map page: the app builds it, the page reads it. Its whole
// input travels in the fragment, so a new address rebuilds the page; both sides keep to the
// order, the encoding and the defaults written here.
import type { LatLng } from './geo'

export { WEBVIEW_MESSAGE } from './webviewMessage'

/**
 * What a host posts into a map page it keeps instead of loading it again: { action, hash } with
 * the new fragment; `refresh: true` also puts the view back to the fragment's centre and zoom.
 * `markers`, when present, is the list of markers to show, handed as data beside a fragment that
 * leaves them out: thousands of points are then neither written into the address nor read back
 * out of it. A message without `markers` keeps the markers shown, unless its fragment has its own.
 */
export const SHOW_ADDRESS = 'showAddress'

/** The packaged map page of storage points. */
export const MAP_PAGE = '/static/tianditu-map.html'

/** What the map page shows when its address leaves a value out (the centre is in Beijing). */
export const MAP_DEFAULTS = {
  latitude: 39.908727,
  longitude: 116.397814,
  zoom: 15,
  placeholder: '搜索你想要找的寄存点',
} as const

/** A storage point on the map: `id` is its index in the hosting page's list. */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
}

/**
 * The map page's top bar: the city and the search field (`{ city }`), hidden on a page that has
 * one (`'hidden'`), or nothing said on a page without one (`'none'`: the storage point's own map).
 */
export type MapTopBar = { city: string } | 'hidden' | 'none'

export interface MapPageInput {
  base: string
  center: LatLng
  zoom: number
  markers: readonly MapMarker[]
  /** the index of the highlighted marker in `markers`, negative for none */
  selectedIndex: number
  topBar: MapTopBar
}

/** The markers as the map page takes them: `id`, `latitude` and `longitude` only. */
export function markerEntries(markers: readonly MapMarker[]): MapMarker[] {
  return markers.map((m) => ({ id: m.id, latitude: m.latitude, longitude: m.longitude }))
}

/**
 * The map page's address: its whole input in the fragment, in the order the page reads it,
 * the markers right before the selection. Empty while the base is not known. With
 * `withMarkers: false` the markers are left out (a host that hands them over by message);
 * `selected` still names the highlighted marker's id.
 */
export function buildMapUrl(input: MapPageInput, withMarkers = true): string {
  if (!input.base) return ''
  const selected = input.selectedIndex >= 0 ? (input.markers[input.selectedIndex]?.id ?? 0) : 0
  const head =
    input.base +
    '#lat=' + input.center.latitude +
    '&lng=' + input.center.longitude +
    '&zoom=' + input.zoom +
    (withMarkers ? '&markers=' + encodeURIComponent(JSON.stringify(markerEntries(input.markers))) : '') +
    '&selected=' + selected
  const bar = input.topBar
  if (bar === 'none') return head
  if (bar === 'hidden') return head + '&hideOverlay=1'
  return head + '&city=' + encodeURIComponent(bar.city || '') + '&placeholder=' + encodeURIComponent(MAP_DEFAULTS.placeholder)
}

// ---------------------------------------------------------------------------------------------
// Reading it

/** Decodes a URI component; a malformed one is kept as it stands. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits "a=1&b=2" into its pairs: each piece at its first "=", both sides URI-decoded.
 * Pieces without "=" are skipped; a later piece with the same name wins.
 */
export function splitFragment(fragment: string): Record<string, string> {
  const out: Record<string, string> = {}
  const text = fragment.startsWith('#') ? fragment.slice(1) : fragment
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=')
    if (at < 0) continue
    out[decode(piece.slice(0, at))] = decode(piece.slice(at + 1))
  }
  return out
}

/** A decimal number; missing, not a number, or 0 gives the fallback. */
export function numberOr(value: string | undefined, fallback: number): number {
  const n = parseFloat(value ?? '')
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/** A whole number; missing, not a number, or 0 gives the fallback. */
export function wholeOr(value: string | undefined, fallback: number): number {
  const n = parseInt(value ?? '', 10)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

export interface MarkerEntry {
  id?: unknown
  latitude?: unknown
  longitude?: unknown
}

export interface MapParams {
  lat: number
  lng: number
  zoom: number
  markers: MarkerEntry[]
  /** the `id` or list index of the highlighted marker, never negative */
  selected: number
  /** the city to show, empty when none was given */
  city: string
  placeholder: string
  hideOverlay: boolean
}

/**
 * Reads the map pages' fragment. The markers value is encoded JSON that runs from just after
 * "markers=" to the next "&selected=" (hosts put `selected` right after the markers) or to the
 * end; that stretch is cut out before the rest is split into pairs.
 */
export function parseHash(hash: string): MapParams {
  let fragment = hash.startsWith('#') ? hash.slice(1) : hash
  let markers: MarkerEntry[] = []
  const start = fragment.indexOf('markers=')
  if (start >= 0) {
    const valueStart = start + 'markers='.length
    const end = fragment.indexOf('&selected=', valueStart)
    const stop = end < 0 ? fragment.length : end
    try {
      const parsed: unknown = JSON.parse(decode(fragment.slice(valueStart, stop)))
      markers = Array.isArray(parsed) ? parsed.filter((m): m is MarkerEntry => typeof m === 'object' && m !== null) : []
    } catch {
      markers = []
    }
    fragment = fragment.slice(0, start) + fragment.slice(stop)
  }
  const pairs = splitFragment(fragment)
  delete pairs.markers
  const selected = parseInt(pairs.selected ?? '', 10)
  const hide = pairs.hideOverlay
  return {
    lat: numberOr(pairs.lat, MAP_DEFAULTS.latitude),
    lng: numberOr(pairs.lng, MAP_DEFAULTS.longitude),
    zoom: wholeOr(pairs.zoom, MAP_DEFAULTS.zoom),
    markers,
    selected: Number.isFinite(selected) && selected > 0 ? selected : 0,
    city: pairs.city ?? '',
    placeholder: pairs.placeholder ? pairs.placeholder : MAP_DEFAULTS.placeholder,
    hideOverlay: hide === '1' || hide === 'true',
  }
}

/**
 * The markers' stretch of a fragment as it stands, still encoded, cut by the rule parseHash reads
 * it with ('' when there is none). Two fragments with the same stretch name the same markers, so
 * a page compares these instead of the markers themselves.
 */
export function markersText(hash: string): string {
  const start = hash.indexOf('markers=')
  if (start < 0) return ''
  const valueStart = start + 'markers='.length
  const end = hash.indexOf('&selected=', valueStart)
  return hash.slice(valueStart, end < 0 ? hash.length : end)
}

/** A marker entry's position as numbers, or null when either coordinate is not a number. */
export function markerPosition(entry: MarkerEntry): [number, number] | null {
  const lat = parseFloat(String(entry.latitude))
  const lng = parseFloat(String(entry.longitude))
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null
}

/** Whether the entry at `index` is the highlighted one: `selected` names its id or its index. */
export function isSelectedEntry(entry: MarkerEntry, index: number, selected: number): boolean {
  if (index === selected) return true
  const id = entry.id
  if (typeof id === 'number') return id === selected
  if (typeof id === 'string' && id.trim() !== '') return Number(id) === selected
  return false
}
