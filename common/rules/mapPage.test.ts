/*
 * Runs the map page's address through both of its sides: the app's builder writes the fragment and
 * the page's parser reads it back, so a change of order, encoding or defaults on one side alone
 * shows up here. The last group checks the cut that finds the markers' text without decoding it,
 * which has to agree with the parser's own cut.
 */
import { describe, expect, it } from 'vitest'
import { buildMapUrl, MAP_DEFAULTS, MAP_PAGE, markersText, parseHash, type MapPageInput } from './mapPage'

const markers = [
  { id: 0, latitude: 31.2, longitude: 121.4 },
  { id: 1, latitude: 31.3, longitude: 121.5 },
  { id: 2, latitude: 31.25, longitude: 121.45 },
]
const input: MapPageInput = {
  base: MAP_PAGE,
  center: { latitude: 31.23, longitude: 121.47 },
  zoom: 12,
  markers,
  selectedIndex: 2,
  topBar: { city: '上海' },
}

/** What the map page reads from the address the app builds. */
const readBack = (i: MapPageInput) => {
  // The fragment keeps its "#" when the base is sliced off; parseHash strips it.
  const url = buildMapUrl(i)
  expect(url.startsWith(i.base + '#')).toBe(true)
  return parseHash(url.slice(i.base.length))
}

describe('the map page address, built by the app and read by the page', () => {
  // Encoding turns the "&", "#" and "=" of a city into escapes, so they cannot split a pair. A
  // negative selection is written as selected=0.
  it.each([
    ['a selected marker and a city', input, { selected: 2, city: '上海', hideOverlay: false }],
    ['no selection', { ...input, selectedIndex: -1 }, { selected: 0, city: '上海', hideOverlay: false }],
    ['a city with signs that need encoding', { ...input, topBar: { city: '上海&浦东#1=2' } }, { selected: 2, city: '上海&浦东#1=2', hideOverlay: false }],
    ['the top bar hidden', { ...input, topBar: 'hidden' as const }, { selected: 2, city: '', hideOverlay: true }],
    ['no markers', { ...input, markers: [], selectedIndex: -1 }, { selected: 0, city: '上海', hideOverlay: false }],
    ['a page without a top bar', { ...input, topBar: 'none' as const }, { selected: 2, city: '', hideOverlay: false }],
  ])('comes back whole with %s', (_name, given, expected) => {
    const p = readBack(given)
    // The placeholder is sent only together with a city. In the other cases the page falls back to
    // the same MAP_DEFAULTS value, so the expectation stays the same.
    expect(p).toEqual({
      lat: given.center.latitude,
      lng: given.center.longitude,
      zoom: given.zoom,
      markers: given.markers.map((m) => ({ ...m })),
      placeholder: MAP_DEFAULTS.placeholder,
      ...expected,
    })
  })

  it('sends only the id and position of each marker, and the page highlights the selected one by its id', () => {
    // The id 7 differs from the list index 0, which shows that the address carries the id. The
    // name is dropped before encoding to keep the address short.
    const rich = [{ id: 7, latitude: 30.1, longitude: 120.2, name: '杭州东站寄存点' }]
    const p = readBack({ ...input, markers: rich, selectedIndex: 0 })
    expect(p.markers).toEqual([{ id: 7, latitude: 30.1, longitude: 120.2 }])
    expect(p.selected).toBe(7)
  })

  it('reads the defaults the app starts from when the address leaves values out', () => {
    const p = parseHash('')
    expect([p.lat, p.lng, p.zoom, p.placeholder]).toEqual([
      MAP_DEFAULTS.latitude,
      MAP_DEFAULTS.longitude,
      MAP_DEFAULTS.zoom,
      MAP_DEFAULTS.placeholder,
    ])
    // a centre or zoom of 0 is read as missing
    const zero = readBack({ ...input, center: { latitude: 0, longitude: 0 }, zoom: 0 })
    expect([zero.lat, zero.lng, zero.zoom]).toEqual([MAP_DEFAULTS.latitude, MAP_DEFAULTS.longitude, MAP_DEFAULTS.zoom])
  })

  it('is empty while the page address is not known', () => {
    expect(buildMapUrl({ ...input, base: '' })).toBe('')
  })
})

describe('the markers stretch of an address', () => {
  const fragment = (i: MapPageInput) => buildMapUrl(i).slice(i.base.length)

  it('is the same text whenever the markers are, whatever else changes', () => {
    const text = markersText(fragment(input))
    // The plain JSON matches because these markers already list id, latitude and longitude in the
    // order markerEntries writes them.
    expect(text).toBe(encodeURIComponent(JSON.stringify(markers)))
    for (const other of [
      { ...input, selectedIndex: 0 },
      { ...input, center: { latitude: 30, longitude: 120 }, zoom: 15 },
      { ...input, topBar: 'hidden' as const },
    ]) {
      expect(markersText(fragment(other))).toBe(text)
    }
    expect(markersText(fragment({ ...input, markers: markers.slice(1) }))).not.toBe(text)
  })

  it.each([
    ['markers at the end', '#lat=1&markers=%5B%5D', '%5B%5D'],
    ['no markers', '#lat=1&selected=2', ''],
    ['an empty list before the selection', '#markers=&selected=1', ''],
  ])('reads %s as parseHash cuts them', (_case, hash, text) => {
    // The search for "&selected=" starts right where the value starts, so an empty value ends at
    // once and gives ''.
    expect(markersText(hash)).toBe(text)
  })
})
