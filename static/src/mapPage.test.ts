// @vitest-environment happy-dom
import * as Leaflet from 'leaflet'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TILE_ERROR_REPORT_LIMIT, type MarkerEntry } from './common'
import { initDetailMap } from './detailMap'
import { CITY_PLACEHOLDER, WIDGET_MISSING_MSG, followHost, initMap, type BuiltMap } from './mapPage'

/**
 * Depending on how the bundler wraps the library, its functions sit on a default export or on the
 * namespace itself, so the default is taken when there is one.
 */
const L = ((Leaflet as unknown as { default?: typeof Leaflet }).default ?? Leaflet) as typeof Leaflet
/**
 * Fixed settings keep the expected tile addresses independent of the build's configuration.
 * `flipY` is left out, so rows go into the address unchanged.
 */
const TILES = { host: 'tianditu.gov.cn', key: '0123456789abcdef0123456789abcdef' }

interface Frame {
  win: Window
  posts: Array<Record<string, unknown>>
  targets: string[]
}

/** A frame window around the test document: its own fragment, the widget, and a parent that records posts. */
function frame(hash: string, withWidget = true): Frame {
  // Only the inner payload of a message is kept, so the tests compare actions without the envelope
  // around them. `targets` runs in step with `posts`, one origin for each message.
  const posts: Array<Record<string, unknown>> = []
  const targets: string[] = []
  const parent = {
    postMessage(msg: { type: string; data: Record<string, unknown> }, target: string) {
      expect(msg.type).toBe('vastelo:webview')
      posts.push(msg.data)
      targets.push(target)
    },
  }
  // `widget()` looks for the library under `L` on the window, so leaving it undefined is enough to
  // play a page whose library did not load. The document is the real test document, shared by
  // every frame.
  const win = { location: { hash, origin: 'http://localhost:8080' }, document, parent, L: withWidget ? L : undefined } as unknown as Window
  return { win, posts, targets }
}

/**
 * Encoding the JSON keeps characters such as & and # inside the value from ending the parameter
 * early.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
const actions = (f: Frame) => f.posts.map((p) => p.action)
/**
 * This reads the class of the marker's own element, so it suits the detail map, whose markers are
 * div icons. The storage point map draws its markers on a canvas, and there `largeOnMap` has to
 * ask the layer.
 */
const isLarge = (m: Leaflet.Marker) => (m.getElement()?.className ?? '').includes('bag-marker--large')
const largeOnMap = (built: BuiltMap) => built.markers.map((m) => built.layer.isLarge(m))

// Leaflet refuses to build a second map in a container it already uses, so each test starts with a
// new #map element. Emptying the head also drops any style element left by the test before.
beforeEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="map" class="map"></div>'
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('the storage point map', () => {
  // Entry 1 has a latitude that is no number and must be dropped, while entry 2 has numeric
  // strings and must be kept. The ids left are 0, 2 and 3, so position and id differ after the
  // gap.
  const markers: MarkerEntry[] = [
    { id: 0, latitude: 39.91, longitude: 116.4 },
    { id: 1, latitude: 'x', longitude: 116.41 },
    { id: 2, latitude: '39.93', longitude: '116.42' },
    { id: 3, latitude: 39.94, longitude: 116.43 },
  ]

  it('draws the centre and one marker per entry with numeric coordinates, then posts ready', () => {
    const f = frame(`#lat=39.9&lng=116.39&zoom=14&markers=${enc(markers)}&selected=2&city=${encodeURIComponent('北京')}`)
    const built = initMap({ win: f.win, tiles: TILES })!
    expect(built).not.toBeNull()
    expect(built.markers.map((m) => m.id)).toEqual([0, 2, 3])
    expect(built.centre.getLatLng()).toMatchObject({ lat: 39.9, lng: 116.39 })
    expect(built.map.getZoom()).toBe(14)
    // the markers are drawn on one canvas, not as one element each
    expect(document.querySelectorAll('.leaflet-marker-pane canvas.bag-markers')).toHaveLength(1)
    expect(document.querySelectorAll('.bag-marker')).toHaveLength(0)
    expect(document.querySelectorAll('.centre-marker')).toHaveLength(1)
    // `selected=2` points at the entry with id 2. With entry 1 dropped it is the second marker
    // built, hence the middle value.
    expect(largeOnMap(built)).toEqual([false, true, false])
    expect(built.selected()?.id).toBe(2)
    // The message has to be the last one of the build, so the host hears it after the start-up
    // diagnostics.
    expect(actions(f).at(-1)).toBe('ready')
    expect(new Set(f.targets)).toEqual(new Set(['http://localhost:8080']))
    expect(document.querySelector('.top-bar__city-text')?.textContent).toBe('北京')
  })

  // With no `selected` in the fragment the choice goes by position: the entry with id 1 is first
  // in the list and becomes large, though no entry has the id 0.
  it('makes the first entry large when nothing is selected, even when its id is 1', () => {
    const list = [
      { id: 1, latitude: 39.9, longitude: 116.4 },
      { id: 2, latitude: 39.91, longitude: 116.41 },
    ]
    const built = initMap({ win: frame(`#markers=${enc(list)}`).win, tiles: TILES })!
    expect(largeOnMap(built)).toEqual([true, false])
  })

  it('moves the highlight on a tap and posts markerTap with the id', () => {
    const f = frame(`#markers=${enc(markers)}&selected=0`)
    const built = initMap({ win: f.win, tiles: TILES })!
    // The built list holds ids 0, 2 and 3, so `third` is the marker with id 3, not the third entry
    // of the source list.
    const [first, , third] = built.markers
    built.tap(third!)
    expect(f.posts.at(-1)).toEqual({ action: 'markerTap', markerId: 3 })
    expect(built.layer.isLarge(first!)).toBe(false)
    expect(built.layer.isLarge(third!)).toBe(true)
    expect(built.selected()).toBe(third)
    // Tapping the marker that is already selected does not switch it off, yet it is posted again:
    // two taps give two messages.
    built.tap(third!)
    expect(built.layer.isLarge(third!)).toBe(true)
    expect(f.posts.filter((p) => p.action === 'markerTap')).toHaveLength(2)
  })

  it('answers a tap on the map with the marker under it, the large one first', () => {
    // At zoom 15 the world is 256 * 2^15 = 8388608 pixels wide, so 0.00001 degrees of longitude is
    // about 0.23 pixels and the first two bags cover each other. The third lies more than a
    // thousand pixels to the east.
    const near = [
      { id: 0, latitude: 39.9, longitude: 116.4 },
      { id: 1, latitude: 39.9, longitude: 116.40001 },
      { id: 2, latitude: 39.95, longitude: 116.45 },
    ]
    const f = frame(`#lat=39.9&lng=116.4&zoom=15&markers=${enc(near)}&selected=0`)
    const built = initMap({ win: f.win, tiles: TILES })!
    const at = (i: number) => built.map.latLngToContainerPoint([near[i]!.latitude, near[i]!.longitude])
    // the first two overlap: the large first one is on top
    built.map.fire('click', { containerPoint: at(1).subtract([0, 10]) })
    expect(f.posts.at(-1)).toEqual({ action: 'markerTap', markerId: 0 })
    built.map.fire('click', { containerPoint: at(2).subtract([0, 20]) })
    expect(f.posts.at(-1)).toEqual({ action: 'markerTap', markerId: 2 })
    expect(largeOnMap(built)).toEqual([false, false, true])
    // beside every bag: nothing
    const before = f.posts.length
    // A point 40 pixels to the side counts as a miss. The number of posts is compared, because the
    // last post would look the same if the tap were wrongly answered with marker 2 again.
    built.map.fire('click', { containerPoint: at(2).add([40, 0]) })
    expect(f.posts).toHaveLength(before)
  })

  it('follows a new fragment on the same map: markers, highlight, bar, and the view when it moved', () => {
    const f = frame(`#lat=39.9&lng=116.39&zoom=14&markers=${enc(markers)}&selected=2&city=${encodeURIComponent('北京')}`)
    const built = initMap({ win: f.win, tiles: TILES })!
    const { map, layer } = built
    const canvas = layer.canvas
    const next = [
      { id: 0, latitude: 31.2, longitude: 121.4 },
      { id: 1, latitude: 31.21, longitude: 121.41 },
    ]
    // Place, zoom, list, selection and city all differ from the first fragment, so each part of
    // the page has something to update while the map object stays.
    built.show(`#lat=31.2&lng=121.4&zoom=12&markers=${enc(next)}&selected=1&city=${encodeURIComponent('上海')}`)
    expect(built.map).toBe(map)
    expect(document.querySelectorAll('canvas.bag-markers')).toEqual(expect.objectContaining({ length: 1, 0: canvas }))
    expect(built.markers.map((m) => m.at)).toEqual([
      [31.2, 121.4],
      [31.21, 121.41],
    ])
    expect(largeOnMap(built)).toEqual([false, true])
    expect(map.getCenter()).toMatchObject({ lat: 31.2, lng: 121.4 })
    expect(map.getZoom()).toBe(12)
    expect(built.centre.getLatLng()).toMatchObject({ lat: 31.2, lng: 121.4 })
    expect(document.querySelector('.top-bar__city-text')?.textContent).toBe('上海')

    // only the selection changed: the markers and the view the user panned to stay
    const items = built.markers
    // This plays the user's own panning. The next fragment repeats the centre 31.2, 121.4 it had
    // before, so the view must stay at 31.3, 121.5.
    map.setView([31.3, 121.5], 12, { animate: false })
    built.show(`#lat=31.2&lng=121.4&zoom=12&markers=${enc(next)}&selected=0&hideOverlay=1`)
    expect(built.markers).toBe(items)
    expect(largeOnMap(built)).toEqual([true, false])
    expect(map.getCenter()).toMatchObject({ lat: 31.3, lng: 121.5 })
    expect((document.querySelector('.top-bar') as HTMLElement).hidden).toBe(true)
    // a refresh puts the view back, as a page built afresh would
    built.show(`#lat=31.2&lng=121.4&zoom=12&markers=${enc(next)}&selected=0&hideOverlay=1`, true)
    expect(map.getCenter()).toMatchObject({ lat: 31.2, lng: 121.4 })
    expect(actions(f).filter((a) => a === 'ready')).toHaveLength(1)
  })

  it('takes markers handed beside a fragment without them, and keeps them while the fragment changes', () => {
    const handed = [
      { id: 0, latitude: 31.2, longitude: 121.4 },
      { id: 1, latitude: 31.21, longitude: 121.41 },
    ]
    const f = frame('#lat=31.2&lng=121.4&zoom=12&selected=1&hideOverlay=1')
    const built = initMap({ win: f.win, tiles: TILES, markers: handed })!
    expect(built.markers.map((m) => m.at)).toEqual([
      [31.2, 121.4],
      [31.21, 121.41],
    ])
    expect(largeOnMap(built)).toEqual([false, true])
    // a new selection only: the same markers, the highlight moves
    const items = built.markers
    // No list is handed over here and the fragment has none, so the earlier list stays in use and
    // only the highlight moves from the second marker to the first.
    built.show('#lat=31.2&lng=121.4&zoom=12&selected=0&hideOverlay=1')
    expect(built.markers).toBe(items)
    expect(largeOnMap(built)).toEqual([true, false])
    // a new list replaces them
    built.show('#lat=31.2&lng=121.4&zoom=12&selected=0&hideOverlay=1', false, [markers[3]!, markers[1]!])
    expect(built.markers.map((m) => m.id)).toEqual([3])
    // a fragment with markers of its own still shows them
    built.show(`#lat=31.2&lng=121.4&zoom=12&markers=${enc(handed)}&selected=1&hideOverlay=1`)
    expect(built.markers.map((m) => m.id)).toEqual([0, 1])
    expect(largeOnMap(built)).toEqual([false, true])
    // and again after a list came by message in between
    built.show('#lat=31.2&lng=121.4&zoom=12&selected=0&hideOverlay=1', false, [markers[3]!])
    // This fragment carries the same markers as the last one that had any. They must be drawn
    // again all the same, because the list on the map has since been replaced by the one handed
    // over.
    built.show(`#lat=31.2&lng=121.4&zoom=12&markers=${enc(handed)}&selected=1&hideOverlay=1`)
    expect(built.markers.map((m) => m.id)).toEqual([0, 1])
  })

  it('shows the default city and placeholder, and wires the bar to its messages', () => {
    const f = frame('#lat=31.2&lng=121.4')
    initMap({ win: f.win, tiles: TILES })
    expect(document.querySelector('.top-bar__city-text')?.textContent).toBe(CITY_PLACEHOLDER)
    expect(document.querySelector('.top-bar__placeholder')?.textContent).toBe('搜索你想要找的寄存点')
    ;(document.querySelector('.top-bar__city') as HTMLElement).click()
    ;(document.querySelector('.top-bar__search') as HTMLElement).click()
    ;(document.querySelector('.top-bar__relocate') as HTMLElement).click()
    // The build posts messages of its own before the clicks, so only the last three are compared,
    // in the order of the clicks.
    expect(actions(f).slice(-3)).toEqual(['openCityPicker', 'openSearch', 'reLocation'])
  })

  // Only the exact values 1 and true hide the bar; the comparison is case-sensitive, and an empty
  // value leaves the bar visible.
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['', false],
  ])('hideOverlay=%s hides the bar: %s', (value, hidden) => {
    initMap({ win: frame(`#hideOverlay=${value}`).win, tiles: TILES })
    expect((document.querySelector('.top-bar') as HTMLElement).hidden).toBe(hidden)
  })

  it('keeps the city text as plain text', () => {
    const f = frame(`#city=${encodeURIComponent('<img src=x onerror=alert(1)>')}`)
    initMap({ win: f.win, tiles: TILES })
    // The value has to arrive as characters: no image element may come out of it, and the text
    // must read back unchanged.
    expect(document.querySelector('.top-bar img[src="x"]')).toBeNull()
    expect(document.querySelector('.top-bar__city-text')?.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  it('sends the initMap sample without the key, then the first tile success and at most five failures per layer', () => {
    const f = frame('#lat=39.9&lng=116.39&zoom=15')
    const built = initMap({ win: f.win, tiles: TILES })!
    const sample = f.posts.find((p) => p.message === 'initMap')!
    expect(sample.action).toBe('tileDebug')
    // 39.9, 116.39 at zoom 15 lies in column 26978, row 12417: subdomain (26978 + 12417) mod 8 = 3
    expect(sample.extra).toBe(
      'center=39.9,116.39 z=15 tileXY=26978,12417 sample=https://t3.tianditu.gov.cn/DataServer?T=vec_w&x=26978&y=12417&l=15&tk=***',
    )
    const layers: Leaflet.TileLayer[] = []
    built.map.eachLayer((l) => {
      if (l instanceof L.TileLayer) layers.push(l)
    })
    // Column 3 plus row 5 is 8, and 8 mod 8 is 0, so both addresses use the subdomain t0. They
    // differ in the layer type alone, base map first.
    expect(layers.map((l) => l.getTileUrl({ x: 3, y: 5, z: 4 } as Leaflet.Coords))).toEqual([
      'https://t0.tianditu.gov.cn/DataServer?T=vec_w&x=3&y=5&l=4&tk=' + TILES.key,
      'https://t0.tianditu.gov.cn/DataServer?T=cva_w&x=3&y=5&l=4&tk=' + TILES.key,
    ])
    const [base, labels] = layers
    // Seven failures go in and five are posted; the last two are only counted. The addresses carry
    // the key, so the check at the end also covers what is reported from a failed image.
    for (let i = 0; i < 7; i++) base!.fire('tileerror', { tile: { src: 'https://bad/x' + i + '?tk=' + TILES.key }, coords: { x: i, y: 1, z: 15 } })
    // Each layer has its own counter, so this failure is reported although the base layer has used
    // up its five.
    labels!.fire('tileerror', { tile: { src: 'https://bad/y' }, coords: { x: 1, y: 1, z: 15 } })
    labels!.fire('tileload', { tile: { src: 'https://ok/a?tk=' + TILES.key }, coords: { x: 1, y: 1, z: 15 } })
    // A layer's first success is posted and later ones are dropped, so this second load adds
    // nothing.
    labels!.fire('tileload', { tile: { src: 'https://ok/b' }, coords: { x: 2, y: 1, z: 15 } })
    const names = f.posts.filter((p) => p.action === 'tileDebug').map((p) => p.message)
    expect(names.filter((n) => n === 'tileerror:vec_w')).toHaveLength(TILE_ERROR_REPORT_LIMIT)
    expect(names.filter((n) => n === 'tileerror:cva_w')).toHaveLength(1)
    expect(names.filter((n) => n === 'tileload_ok:cva_w')).toHaveLength(1)
    expect(JSON.stringify(f.posts)).not.toContain(TILES.key)
  })

  it('posts error and builds no map when the widget library is missing', () => {
    const f = frame('#lat=39.9', false)
    expect(initMap({ win: f.win, tiles: TILES })).toBeNull()
    // The whole list is compared, so neither a ready message nor a tile diagnostic may go out
    // beside the error.
    expect(f.posts).toEqual([{ action: 'error', msg: WIDGET_MISSING_MSG }])
    expect(document.querySelector('.leaflet-container')).toBeNull()
    // the bar is still there and wired
    ;(document.querySelector('.top-bar__search') as HTMLElement).click()
    expect(actions(f).at(-1)).toBe('openSearch')
  })
})

describe('following the host', () => {
  // A window with just what `followHost` uses. Listeners are kept by event type, so a test can
  // call them directly and see from the size of the map whether they were removed.
  function host(hash: string) {
    const parent = { postMessage() {} }
    const listeners = new Map<string, (ev: unknown) => void>()
    const replaced: string[] = []
    const win = {
      parent,
      location: { hash, origin: 'http://localhost:8080' },
      history: {
        state: null,
        replaceState(_s: unknown, _t: string, url: string) {
          replaced.push(url)
          // As in a browser, replacing the state changes the fragment without firing a hashchange
          // event.
          win.location.hash = url
        },
      },
      addEventListener: (type: string, fn: (ev: unknown) => void) => listeners.set(type, fn),
      removeEventListener: (type: string) => listeners.delete(type),
    }
    const shown: Array<[string, boolean | undefined, unknown]> = []
    let built: BuiltMap | null = null
    // The follower gets a function, not the map, so the same follower sees null before `ready()`
    // is called and the built map after it.
    const follower = followHost(win as unknown as Window, () => built)
    const ready = () => {
      built = { show: (h: string, r?: boolean, m?: unknown) => shown.push([h, r, m]) } as unknown as BuiltMap
    }
    // By default a message comes from the parent and the page's own origin; a test overrides one
    // of them to make a message that has to be ignored.
    const message = (data: unknown, source: unknown = parent, origin = 'http://localhost:8080') => listeners.get('message')!({ data, source, origin })
    return { win, listeners, replaced, shown, ready, message, stop: () => follower.stop(), follower, parent }
  }
  const show = (hash: string, refresh?: boolean, markers?: unknown) => ({ type: 'vastelo:webview', data: { action: 'showAddress', hash, refresh, markers } })

  it('takes the host\'s address only from its parent and its own origin, and sets the fragment in place', () => {
    const h = host('#lat=1')
    h.message(show('#lat=2'))
    // not built yet: the build reads the fragment
    expect(h.replaced).toEqual(['#lat=2'])
    expect(h.shown).toEqual([])
    h.ready()
    // The address comes without its leading # and is expected with it, both in the call to the map
    // and in the fragment.
    h.message(show('lat=3', true))
    // Each of these four messages is wrong in one respect only: the source, the origin, the type,
    // or a hash that is not a string. None may reach the map or change the fragment.
    h.message(show('#lat=9'), {}, 'http://localhost:8080')
    h.message(show('#lat=9'), h.parent, 'http://evil.test')
    h.message({ type: 'other', data: { action: 'showAddress', hash: '#lat=9' } })
    h.message({ type: 'vastelo:webview', data: { action: 'showAddress', hash: 9 } })
    expect(h.shown).toEqual([['#lat=3', true, undefined]])
    expect(h.win.location.hash).toBe('#lat=3')
    h.win.location.hash = '#lat=4'
    // A fragment changed in the page itself is followed too, but with neither a refresh flag nor
    // markers, so both arrive undefined.
    h.listeners.get('hashchange')!({})
    expect(h.shown.at(-1)).toEqual(['#lat=4', undefined, undefined])
    h.stop()
    expect(h.listeners.size).toBe(0)
  })

  it('keeps markers handed over before the build for it, and hands later ones to the built map', () => {
    const h = host('#lat=1')
    const first = [{ id: 0, latitude: 31.2, longitude: 121.4 }]
    h.message(show('#lat=2&selected=0', false, first))
    // a message of another page, or without a list, leaves what was kept
    h.message(show('#lat=2', false, first.concat(first)), h.parent, 'http://evil.test')
    h.message(show('#lat=2&selected=0', false, 'not a list'))
    expect(h.follower.pendingMarkers()).toEqual(first)
    h.ready()
    // Items that are not objects are filtered out before the map gets the list, so 7 and null are
    // gone and one marker remains.
    const next = [{ id: 0, latitude: 39.9, longitude: 116.4 }, 7, null]
    h.message(show('#lat=3&selected=0', false, next))
    expect(h.shown).toEqual([['#lat=3&selected=0', false, [{ id: 0, latitude: 39.9, longitude: 116.4 }]]])
    // Three accepted messages give two replacements: the one with 'not a list' repeated the
    // fragment already set, which is not written again.
    expect(h.replaced).toEqual(['#lat=2&selected=0', '#lat=3&selected=0'])
  })
})

describe('the detail map', () => {
  it('is a still picture: no handlers, no controls, large marker for the selected entry, no messages', () => {
    // The second entry has no numeric latitude and gets no marker. The first has id 1 but stands
    // at position 0, and `selected=0` makes it the large one.
    const f = frame(`#lat=31.23&lng=121.47&zoom=15&markers=${enc([{ id: 1, latitude: 31.23, longitude: 121.47 }, { id: 2, latitude: 'n', longitude: 1 }])}&selected=0`)
    const built = initDetailMap({ win: f.win, tiles: TILES })!
    const m = built.map as Leaflet.Map & Record<string, { enabled(): boolean } | undefined>
    for (const h of ['dragging', 'touchZoom', 'scrollWheelZoom', 'doubleClickZoom', 'boxZoom', 'keyboard']) expect(m[h]?.enabled()).toBe(false)
    expect(document.querySelector('.leaflet-control-zoom')).toBeNull()
    expect(document.querySelector('.leaflet-control-attribution')).toBeNull()
    expect(built.markers).toHaveLength(1)
    expect(isLarge(built.markers[0]!)).toBe(true)
    expect(document.querySelector('.centre-marker')).toBeNull()
    // The frame does have a parent that records posts, so an empty list shows that the page stayed
    // silent.
    expect(f.posts).toEqual([])
  })

  it('defaults to the zoom 15 and the standard centre', () => {
    // The fragment holds an empty marker list and no lat, lng or zoom, so centre and zoom come
    // from the defaults of the parser.
    const built = initDetailMap({ win: frame('#markers=%5B%5D&selected=0').win, tiles: TILES })!
    expect(built.map.getZoom()).toBe(15)
    expect(built.map.getCenter()).toMatchObject({ lat: 39.908727, lng: 116.397814 })
  })

  it('stays blank without the widget library', () => {
    // No tile settings are needed here, because the function returns before it reads them.
    expect(initDetailMap({ win: frame('#lat=1', false).win })).toBeNull()
    expect(document.querySelector('.leaflet-container')).toBeNull()
  })
})
