/*
 * Drives the finder page model through its public methods and checks its state, its computed view,
 * and what reaches storage, the backend, the geocoder and the modals. The path under test runs
 * from a position (stored, fixed by the device, or picked on another page) through reverse
 * geocoding to a list request, whose records become cards with distances, map markers and a map
 * page address. Lists come either from a reference backend started by `backend()` or from a
 * scripted transport, and both are set up before the page model is created. The tests share `geo`,
 * which scripts and records geocoding, and `close`, which shuts the running backend down; hooks
 * reset both around a test. Timing tests swap in a fake clock once that setup is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestPage } from '../../../framework/page'
import { globalData } from '../../../globalData'
import type { MemoryPlatform } from '../../../platform/memory'
import type { CoordinateType, HttpRequest, LocationFix, LocationOptions } from '../../../platform/types'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../../common/rules/geo'
import { flush, setupApp, setupClient } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { buildMapUrl } from '../../../../common/rules/mapPage'
import { mapPageBase, normaliseLocalAddress } from '../../../components/StoreMapSheet/model'
import {
  createFinderPage,
  formatDistance,
  isTimeoutError,
  type FinderPage,
} from './model'

// The map service is an outside service: each test scripts what reverse geocoding answers.
const geo = vi.hoisted(() => ({
  calls: [] as Array<[number, number]>,
  // Stands in until `beforeEach` assigns its own answer; the `Promise<any>` type lets a test put
  // rejections, partial objects or never-settling promises here.
  answer: (_lat: number, _lng: number): Promise<any> => Promise.resolve({ cityWithoutSuffix: '北京', city: '北京市' }),
}))
// Vitest moves `vi.mock` above the imports, so its factory may only touch values created by
// `vi.hoisted`; a plain `const geo` would not be initialised yet when the model is loaded.
vi.mock('../../../utils/mapApi', () => ({
  reverseGeocode: (lat: number, lng: number) => {
    geo.calls.push([lat, lng])
    // Looks `answer` up at call time, so a test can replace it after the model has been imported.
    // The call is recorded first and therefore counts even if the answer rejects.
    return geo.answer(lat, lng)
  },
}))

/**
 * For '上海' this gives `city` '上海市' and `cityWithoutSuffix` '上海'. The tests expect '上海' in the
 * query, which pins down that the page uses the short form.
 */
const cityAnswer = (city: string) => () => Promise.resolve({ cityWithoutSuffix: city, city: city + '市', province: '', district: '', address: '' })

const LIST = '/admin-api/tbl/sh/list'

/**
 * Returns the query of the list requests in the order they were sent, skipping other endpoints.
 * Values come out of the address as strings, hence expectations such as '39.9037' rather than a
 * number.
 */
function listQueries(mem: MemoryPlatform) {
  return mem.requests
    .filter((r) => new URL(r.url).pathname === LIST)
    .map((r) => Object.fromEntries(new URL(r.url).searchParams))
}

/**
 * Carries the text both as `message` and as `errMsg`, the two places `isTimeoutError` looks at.
 */
const fail = (errMsg: string) => Object.assign(new Error(errMsg), { errMsg })
const FIX_BEIJING: LocationFix = { latitude: 39.915, longitude: 116.404 }

/** A point `meters` north of another. */
function north(p: { latitude: number; longitude: number }, meters: number) {
  // Arc length divided by the earth's radius gives radians, then degrees: 850 m is about 0.00764
  // degrees of latitude. Longitude stays put, so the great-circle distance is exactly `meters` on
  // a sphere of that radius.
  return { latitude: p.latitude + ((meters / 6371000) * 180) / Math.PI, longitude: p.longitude }
}

/**
 * Stays undefined in tests that use `setupClient` alone, which is why the hook calls it with `?.`.
 */
let close: (() => Promise<void>) | undefined
beforeEach(() => {
  // A new array per test, so that whole-array expectations on `geo.calls` don't see earlier tests.
  geo.calls = []
  geo.answer = cityAnswer('北京')
})
afterEach(async () => {
  // Real timers come back before `close` is awaited; otherwise a shutdown that waits on a timer
  // would hang on a clock nobody advances. It also covers tests that failed halfway.
  vi.useRealTimers()
  await close?.()
  close = undefined
})

/**
 * Starts the app with the given device properties, registers its shutdown for `afterEach` and
 * hands back the memory platform, through which tests script answers and read storage, requests,
 * modals and navigation.
 */
async function backend(device: Record<string, unknown> = {}) {
  const app = await setupApp({ device })
  close = app.close
  return app.mem
}

function finder(url = '/pages/index/index'): FinderPage {
  return createFinderPage(createTestPage(url))
}

/**
 * Fakes just the listed functions. Microtasks, `setImmediate` and `process.nextTick` stay real, so
 * promise chains still progress while the page's delays stand still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

describe('map page address', () => {
  it('puts every input in the fragment in the fixed order, markers before the selection', () => {
    const url = buildMapUrl({
      base: '/static/tianditu-map.html',
      center: { latitude: 31.23, longitude: 121.47 },
      zoom: 12,
      markers: [
        { id: 0, latitude: 31.2, longitude: 121.4 },
        { id: 1, latitude: 31.3, longitude: 121.5 },
      ],
      selectedIndex: 1,
      topBar: { city: '上海' },
    })
    // The marker JSON and the texts are percent-encoded, so a '&' or '#' inside a value can't be
    // taken for a separator of the fragment.
    expect(url).toBe(
      '/static/tianditu-map.html#lat=31.23&lng=121.47&zoom=12&markers=' +
        encodeURIComponent('[{"id":0,"latitude":31.2,"longitude":121.4},{"id":1,"latitude":31.3,"longitude":121.5}]') +
        '&selected=1&city=%E4%B8%8A%E6%B5%B7&placeholder=' +
        encodeURIComponent('搜索你想要找的寄存点'),
    )
    // Checks the order apart from the values. Splitting on '&' is sound here because the encoded
    // values contain none.
    const params = url.split('#')[1].split('&').map((p) => p.split('=')[0])
    expect(params).toEqual(['lat', 'lng', 'zoom', 'markers', 'selected', 'city', 'placeholder'])
  })

  it('selects 0 when no card is open, leaves the city empty when none, and is empty without a base', () => {
    // Both edge inputs in one object: -1 means no selection and must come out as 0, and an empty
    // city must keep its key with nothing after the '='.
    const input = { base: '/m.html', center: { latitude: 1, longitude: 2 }, zoom: 15, markers: [{ id: 0, latitude: 3, longitude: 4 }], selectedIndex: -1, topBar: { city: '' } }
    expect(buildMapUrl(input)).toContain('&selected=0&city=&placeholder=')
    expect(buildMapUrl({ ...input, base: '' })).toBe('')
  })

  it.each([
    ['', '/static/tianditu-map.html'],
    ['HTTPS://x.test/static/tianditu-map.html', 'HTTPS://x.test/static/tianditu-map.html'],
    ['file:///data/app/static/tianditu-map.html', 'file:///data/app/static/tianditu-map.html'],
    ['/storage/app/static/tianditu-map.html', 'file:///storage/app/static/tianditu-map.html'],
    ['_www/static/tianditu-map.html', '/static/tianditu-map.html'],
    ['www/static/tianditu-map.html', '/static/tianditu-map.html'],
    ['data/apps/tianditu-map.html', 'file:///data/apps/tianditu-map.html'],
    ['static/tianditu-map.html', '/static/tianditu-map.html'],
    ['ftp://x/y.html', '/static/tianditu-map.html'],
  ])('normalises the local address %j to %j', (input, expected) => {
    expect(normaliseLocalAddress(input)).toBe(expected)
  })

  it('uses the packaged page without a local file system or when the conversion fails', () => {
    expect(mapPageBase()).toBe('/static/tianditu-map.html')
    // A throwing converter must not escape `mapPageBase`: the page would otherwise fail to load
    // for want of an address that has a usable default.
    expect(
      mapPageBase(() => {
        throw new Error('no fs')
      }),
    ).toBe('/static/tianditu-map.html')
    // A path such as '_www/static/tianditu-map.html' becomes 'www/static/tianditu-map.html' here,
    // so the converter's result still has to pass through the normalisation to lose its prefix.
    expect(mapPageBase((p) => 'www/' + p.slice('_www/'.length))).toBe('/static/tianditu-map.html')
  })

  // Below 1000 the value is rounded to whole metres, 849.6 to 850. From 1000 on it is shown in
  // kilometres with one decimal, kept even when zero: 25449 is 25.449 km and reads '25.4km'.
  it.each([
    [849.6, '850m'],
    [12.2, '12m'],
    [1000, '1.0km'],
    [1300, '1.3km'],
    [25449, '25.4km'],
  ])('formats %d m as %s', (m, text) => {
    expect(formatDistance(m)).toBe(text)
  })

  // The match ignores case and accepts 'timeout', 'timed out' and 'TimedOut'. An empty `errMsg`
  // must not hide the `message`, and null counts as no time-out instead of throwing.
  it.each([
    [{ errMsg: 'getLocation:fail timeout' }, true],
    [{ message: 'Position retrieval timed out' }, true],
    [{ errMsg: 'getLocation:fail TimedOut' }, true],
    [{ errMsg: '', message: 'request Timed Out' }, true],
    [{ errMsg: 'getLocation:fail auth deny' }, false],
    [null, false],
  ])('tells a time-out from other failures: %j', (err, yes) => {
    expect(isTimeoutError(err)).toBe(yes)
  })
})

describe('finder on the reference backend', () => {
  it('starts with nothing stored around Beijing, stores the default position and lists the points', async () => {
    const mem = await backend()
    const m = finder()
    // State before `onLoad`: -1 stands for no open card, and 260 is the collapsed sheet height
    // that later tests return to.
    expect(m.state.selectedIndex).toBe(-1)
    expect(m.state.sheetHeight).toBe(260)
    expect(m.state.city).toBe('北京')
    // `onLoad` is not awaited; the flush lets geocoding and the list request that follows it
    // finish.
    m.onLoad({})
    await flush(20)

    expect(mem.storage.get('latitude')).toBe(39.9037)
    expect(mem.storage.get('longitude')).toBe(116.39782)
    // Geocoding gets the same pair that was stored, and it must answer before the list request
    // below can carry a city.
    expect(geo.calls).toEqual([[39.9037, 116.39782]])
    expect(listQueries(mem)).toEqual([{ latitude: '39.9037', longitude: '116.39782', city: '北京', sort: 'jl' }])
    expect(m.state.list.length).toBeGreaterThanOrEqual(60)
    expect(m.state.list.every((s) => s.city === '北京' || s.city === '北京市')).toBe(true)
    expect(m.state.list.every((s) => /^\d+m$|^\d+\.\dkm$/.test(String(s.user_distance)))).toBe(true)
    // Marker ids are positions in the list, not record ids. The map sends this id back on a tap,
    // so list and markers must keep the same order.
    expect(m.state.markers.map((k) => k.id)).toEqual(m.state.list.map((_, i) => i))
    const first = m.state.list[0]
    // The records keep GCJ-02 coordinates while the map draws in WGS-84, so a marker has to be
    // converted. `Number` is needed because a record's coordinates may be strings.
    expect(m.state.markers[0]).toEqual({ id: 0, ...gcj02ToWgs84(Number(first.latitude), Number(first.longitude)) })
    expect(m.state.center).toEqual({ latitude: 39.9037, longitude: 116.39782 })
    expect(globalData.city).toBe('北京')
    expect(m.state.reloadKey).toBe(1)
    expect(m.view.mapUrl.startsWith('/static/tianditu-map.html#lat=39.9037&lng=116.39782&zoom=15&markers=')).toBe(true)
    // `selectedIndex` is -1 at this point, yet the address says `selected=0`.
    expect(m.view.mapUrl).toContain('&selected=0&city=%E5%8C%97%E4%BA%AC&')
  })

  it('applies a stored position on load, and stores the scene under tgbj', async () => {
    const mem = await backend()
    // One coordinate is stored as a string and the other as a number; both must end up as numbers
    // in `devicePosition`.
    mem.storage.set('latitude', '31.2304')
    mem.storage.set('longitude', 121.4737)
    geo.answer = cityAnswer('上海')
    const m = finder('/pages/index/index?scene=abc')
    m.onLoad({ scene: 'abc' })
    await flush(20)
    expect(mem.storage.get('tgbj')).toBe('abc')
    expect(m.state.devicePosition).toEqual({ latitude: 31.2304, longitude: 121.4737 })
    expect(listQueries(mem)).toEqual([{ latitude: '31.2304', longitude: '121.4737', city: '上海', sort: 'jl' }])
    expect(m.state.city).toBe('上海')
    expect(m.state.list.length).toBeGreaterThan(0)
  })

  // The empty string needs its own case because `Number('')` is 0, a valid longitude, so a plain
  // numeric check would accept it.
  it.each([
    ['not a number', 'x'],
    ['empty', ''],
  ])('falls back to the default position when the stored longitude is %s', async (_label, lng) => {
    const mem = await backend()
    mem.storage.set('latitude', 31.2)
    mem.storage.set('longitude', lng)
    const m = finder()
    m.onLoad({})
    await flush(20)
    // The pair is replaced as a whole: the usable latitude 31.2 is dropped too, since mixing it
    // with the default longitude would give a place that is neither.
    expect(m.state.devicePosition).toEqual({ latitude: 39.9037, longitude: 116.39782 })
    expect(mem.storage.get('longitude')).toBe(116.39782)
  })

  it('leaves everything as it was when reverse geocoding fails: no list is loaded', async () => {
    const mem = await backend()
    // The rejection stops the chain between setting the origin and moving the map, which the last
    // two expectations tell apart.
    geo.answer = () => Promise.reject(new Error('Invalid geocoding response'))
    const m = finder()
    m.onLoad({})
    await flush(20)
    expect(listQueries(mem)).toEqual([])
    expect(m.state.list).toEqual([])
    expect(m.state.city).toBe('北京')
    // The centre still has its initial value, which differs slightly from the default position
    // (39.9037), so the test can see that the map was not moved.
    expect(m.state.center).toEqual({ latitude: 39.908727, longitude: 116.397814 })
    // The distance origin is set before geocoding and therefore survives its failure.
    expect(m.state.distanceOrigin).toEqual({ latitude: 39.9037, longitude: 116.39782 })
  })

  it('reloads around the map centre on a sort change, by rating from the backend', async () => {
    const mem = await backend()
    const m = finder()
    m.onLoad({})
    await flush(20)
    globalData.city = '北京'
    await m.setSort('pf')
    const q = listQueries(mem)
    // A sort change asks around the current map centre, not the device position; the two can be
    // far apart after a city has been chosen.
    expect(q[q.length - 1]).toEqual({ latitude: String(m.state.center.latitude), longitude: String(m.state.center.longitude), city: '北京', sort: 'pf' })
    const ratings = m.state.list.map((s) => Number(s.pf))
    // Sorts a copy in descending order and compares, so the check does not depend on particular
    // ratings.
    expect([...ratings].sort((a, b) => b - a)).toEqual(ratings)
    // Without at least two different ratings the order check above would pass for any order.
    expect(new Set(ratings).size).toBeGreaterThan(1)
  })

  it('opens the city page and takes its answer: the city, its point and its zoom', async () => {
    const mem = await backend()
    const m = finder()
    m.onLoad({})
    await flush(20)
    // Expands the sheet and then opens a card, so that the panel expectations further down prove a
    // real reset and not just the initial state.
    m.toggleSheet()
    // Not awaited on purpose: the selection has to be in place as soon as the call returns.
    m.onMapMessage({ detail: { data: [{ action: 'markerTap', markerId: 2 }] } })
    expect(m.state.selectedIndex).toBe(2)

    await m.onMapMessage({ detail: { data: [{ action: 'ready' }, { action: 'openCityPicker' }] } })
    await flush()
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/city/index' })
    // The city page is now on top of the stack, and its event channel carries the choice back to
    // the page that opened it.
    mem.stack.top!.channel.emit('updateCity', { cityChange: true, latitude: 31.2304, longitude: 121.4737, city: '上海', scale: 11 })
    await flush(20)

    expect(listQueries(mem).at(-1)).toEqual({ latitude: '31.2304', longitude: '121.4737', city: '上海', sort: 'jl' })
    expect(globalData.city).toBe('上海')
    expect(m.state.city).toBe('上海')
    expect(m.state.zoom).toBe(11)
    // The flag that came in as true is consumed by the reload; left set, it would mark a change
    // that has already been applied.
    expect(m.state.cityChanged).toBe(false)
    expect(m.state.selectedIndex).toBe(-1)
    expect(m.state.sheetHeight).toBe(260)
    expect(m.state.sheetDirection).toBe('')
    expect(m.state.list.length).toBeGreaterThan(0)
    // Matches by prefix because a record may carry the city with or without its suffix, as in
    // '上海市'.
    expect(m.state.list.every((s) => String(s.city).startsWith('上海'))).toBe(true)
    // distances stay measured from the device, far away in Beijing
    expect(m.state.list.every((s) => String(s.user_distance).endsWith('km'))).toBe(true)
    expect(m.view.mapUrl).toContain('#lat=31.2304&lng=121.4737&zoom=11&')
  })

  it('opens the search page and takes its answer: the place, its city and zoom 15', async () => {
    const mem = await backend()
    const m = finder()
    m.onLoad({})
    await flush(20)
    // Sets zoom 10 first; since the page starts at 15, the later check for 15 would otherwise
    // prove nothing.
    m.onUpdateCity({ cityChange: true, latitude: 30.2741, longitude: 120.1551, city: '杭州', scale: 10 })
    await flush(20)
    expect(m.state.zoom).toBe(10)

    // Here `data` is a single message instead of an array; the handler takes both shapes.
    await m.onMapMessage({ detail: { data: { action: 'openSearch' } } })
    expect(mem.navLog.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/search/index' })
    mem.stack.top!.channel.emit('updateLocation', { sswzChange: true, latitude: 22.5431, longitude: 114.0579, city: '深圳' })
    await flush(20)
    expect(listQueries(mem).at(-1)).toEqual({ latitude: '22.5431', longitude: '114.0579', city: '深圳', sort: 'jl' })
    expect(m.state.zoom).toBe(15)
    expect(m.state.searchChanged).toBe(false)
    expect(globalData.city).toBe('深圳')
    expect(m.state.center).toEqual({ latitude: 22.5431, longitude: 114.0579 })
  })

  it('keeps the previous list when the list call fails', async () => {
    const mem = await backend()
    const m = finder()
    m.onLoad({})
    await flush(20)
    // Takes the ids rather than the array itself, so the comparison holds a snapshot that later
    // changes to the list can't alter.
    const before = m.state.list.map((s) => s.id)
    const reload = m.state.reloadKey
    await m.loadList(39.9, 116.4, 'x'.repeat(40)) // the backend refuses a city name that long
    await flush()
    expect(mem.toasts.length).toBeGreaterThan(0)
    expect(m.state.list.map((s) => s.id)).toEqual(before)
    // An unchanged key means the map page is not rebuilt for a list that did not change.
    expect(m.state.reloadKey).toBe(reload)
  })
})

describe('distances from a fix at Beijing station, on the reference backend', () => {
  // the station's point and its neighbour along the street, as the storage points keep them (GCJ-02)
  const STATION = { latitude: 39.90294, longitude: 116.42712 }
  const EAST_POINT = { latitude: 39.90371, longitude: 116.43261 }
  /** About 476 m along the street; the two systems' offsets differ by under a metre over that span. */
  const EAST = /^47[67]m$/

  // Both rows describe the same physical spot, once in each coordinate system, so the cards must
  // show the same distances.
  it.each([
    ['wgs84', gcj02ToWgs84(STATION.latitude, STATION.longitude)],
    ['gcj02', STATION],
  ] as Array<[CoordinateType, LocationFix]>)('a %s fix shows the true distances on the cards', async (type, fix) => {
    const mem = await backend()
    // The two failures use up the wgs84 attempts, so the fix answers the first gcj02 request. The
    // spread hands over a copy, leaving the table's object untouched.
    mem.locationAnswers = type === 'gcj02' ? [fail('x'), fail('x'), { ...fix }] : [{ ...fix }]
    const m = finder()
    await m.locate()
    await flush(20)
    expect(m.state.fixType).toBe(type)
    const byName = (name: string) => m.state.list.find((s) => s.name === name)!
    expect(byName('北京站寄存点').user_distance).toBe('0m')
    expect(byName('北京站东街寄存点').user_distance).toMatch(EAST)
    // Measuring must not overwrite the record: its coordinates are still the GCJ-02 ones, although
    // a wgs84 fix needs them converted for the distance.
    expect(byName('北京站东街寄存点')).toMatchObject(EAST_POINT)
  })

  it.each([
    ['wgs84', gcj02ToWgs84(STATION.latitude, STATION.longitude)],
    ['gcj02', STATION],
  ] as Array<[CoordinateType, LocationFix]>)('a %s fix gets the cards in the order the backend answers, each with the backend\'s distance', async (type, fix) => {
    const mem = await backend()
    mem.locationAnswers = type === 'gcj02' ? [fail('x'), fail('x'), { ...fix }] : [{ ...fix }]
    const m = finder()
    await m.locate()
    await flush(20)
    expect(m.state.fixType).toBe(type)
    // the backend and the map are asked in WGS-84 whatever the fix's system
    const asked = mem.requests.filter((r) => r.url.includes('/admin-api/tbl/sh/list')).at(-1)!
    const wgs = gcj02ToWgs84(STATION.latitude, STATION.longitude)
    // Five digits allow a deviation of 0.000005 degrees, roughly half a metre, whereas an
    // unconverted GCJ-02 point would be off by hundreds of metres.
    expect(Number(new URL(asked.url, 'http://x').searchParams.get('latitude'))).toBeCloseTo(wgs.latitude, 5)
    expect(m.state.center.latitude).toBeCloseTo(wgs.latitude, 5)
    const shown = m.state.list.map((s) => String(s.user_distance))
    expect(shown[0]).toBe('0m')
    expect(shown[1]).toMatch(EAST)
    // The backend writes whole kilometres without a decimal and the page writes '2.0km', so '.0km'
    // is shortened before comparing. Exact equality is asked of the wgs84 fix alone, because there
    // both sides measure between the same points.
    if (type === 'wgs84') expect(m.state.list.map((s) => `${s.bdDistance}${s.jllx}`)).toEqual(shown.map((d) => d.replace(/\.0km$/, 'km')))
    // Brings both notations to metres: '1.3km' gives 1300 and '850m' gives 850.
    const metresOf = (d: string) => (d.endsWith('km') ? Number(d.slice(0, -2)) * 1000 : Number(d.slice(0, -1)))
    const metres = shown.map(metresOf)
    const backendMetres = m.state.list.map((s) => metresOf(`${s.bdDistance}${s.jllx}`))
    // the two systems' offsets differ by a metre or so over a city; a kilometre figure is rounded to 100 m
    metres.forEach((d, i) => expect(Math.abs(d - backendMetres[i]!)).toBeLessThanOrEqual(d >= 1000 ? 100 : 3))
    // The page keeps the backend's order and does not sort again. With a gcj02 fix its own figures
    // may therefore step back by up to 3 m from one card to the next.
    for (let i = 1; i < metres.length; i++) expect(metres[i]!).toBeGreaterThanOrEqual(metres[i - 1]! - (type === 'gcj02' ? 3 : 0))
  })
})

describe('a kept position after a reload', () => {
  const STATION = { latitude: 39.90294, longitude: 116.42712 }

  it.each([
    ['gcj02', STATION],
    ['wgs84', gcj02ToWgs84(STATION.latitude, STATION.longitude)],
  ] as Array<[CoordinateType, LocationFix]>)('a kept %s fix is measured in its own system', async (type, fix) => {
    const mem = await backend()
    mem.locationAnswers = type === 'gcj02' ? [fail('x'), fail('x'), { ...fix }] : [{ ...fix }]
    // This first page exists just to leave a position and its coordinate type in storage.
    await finder().locate()
    await flush(20)
    // the app starts again with the stored position
    const m = finder()
    m.onLoad({})
    await flush(20)
    // The type has to be restored along with the numbers. Read in the wrong system, the same pair
    // would put the origin hundreds of metres away and the station's card would no longer say
    // '0m'.
    expect(m.state.fixType).toBe(type)
    expect(m.state.list.find((s) => s.name === '北京站寄存点')!.user_distance).toBe('0m')
    expect(mem.storage.get('location_type')).toBe(type)
  })
})

describe('distances and markers', () => {
  const origin = { latitude: 39.9, longitude: 116.4 }

  // Answers the list endpoint with the given records and other paths with null. It installs the
  // client, so it has to run before the page loads a list.
  function scripted(records: unknown[]) {
    const mem = setupClient({
      transport: scriptedTransport((req: HttpRequest) => (new URL(req.url).pathname === LIST ? ok(records) : ok(null))),
    })
    return mem
  }

  it('converts the records to WGS-84 before measuring from a wgs84 fix, and always converts the markers', async () => {
    // The point is laid out in WGS-84 and then converted to GCJ-02, the system the page expects
    // records in. The page's conversion has to undo this to arrive at 850 m.
    const near = wgs84ToGcj02(north(origin, 850).latitude, origin.longitude)
    const far = wgs84ToGcj02(north(origin, 1300).latitude, origin.longitude)
    scripted([
      { id: 7, city: '北京', latitude: near.latitude, longitude: near.longitude },
      { id: 8, city: '北京', latitude: String(far.latitude), longitude: String(far.longitude) },
    ])
    const m = finder()
    // Type and origin are set by hand, so the measuring is tested without the location and
    // geocoding steps.
    m.state.fixType = 'wgs84'
    m.state.distanceOrigin = { ...origin }
    await m.loadList(origin.latitude, origin.longitude)
    // The conversion there and back must be accurate to less than half a metre, or the first card
    // would read 849m or 851m.
    expect(m.state.list.map((s) => s.user_distance)).toEqual(['850m', '1.3km'])
    expect(m.state.markers[0].latitude).toBeCloseTo(north(origin, 850).latitude, 6)
    // The second record's id is 8 but its marker's id is 1, its position in the list.
    expect(m.state.markers[1]).toMatchObject({ id: 1 })
    expect(m.state.markers[1].longitude).toBeCloseTo(origin.longitude, 6)
  })

  it('measures the records unconverted from a gcj02 fix, while the markers are still converted', async () => {
    // Unlike the previous test, this point is not converted first: record and origin are both read
    // as GCJ-02, so the 850 m must come out directly.
    const p = north(origin, 850)
    scripted([{ id: 1, city: '北京', latitude: p.latitude, longitude: p.longitude }])
    const m = finder()
    m.state.fixType = 'gcj02'
    m.state.distanceOrigin = { ...origin }
    await m.loadList(origin.latitude, origin.longitude)
    expect(m.state.list[0].user_distance).toBe('850m')
    expect(m.state.markers[0]).toEqual({ id: 0, ...gcj02ToWgs84(p.latitude, p.longitude) })
    // Makes sure the conversion really moves the marker; an identity function would satisfy the
    // comparison above.
    expect(Math.abs(m.state.markers[0].longitude - p.longitude)).toBeGreaterThan(0.001)
  })

  it('adds no distance without an origin, and takes the city from the first record when the app has none', async () => {
    scripted([{ id: 1, city: '成都', latitude: 30.6, longitude: 104.0 }])
    const m = finder()
    // No city argument, no app city and no distance origin: the answer itself has to supply the
    // city, and the page's initial '北京' gives way to it.
    await m.loadList(30.6, 104.0)
    expect(m.state.list[0].user_distance).toBeUndefined()
    expect(m.state.city).toBe('成都')
    expect(globalData.city).toBe('成都')
  })

  it('keeps the app city when it is set, and sends it before the page city', async () => {
    const mem = scripted([{ id: 1, city: '成都', latitude: 30.6, longitude: 104.0 }])
    globalData.city = '西安'
    const m = finder()
    await m.loadList(30.6, 104.0)
    expect(listQueries(mem)[0].city).toBe('西安')
    expect(globalData.city).toBe('西安')
    // The page city stays at its initial value: with an app city present, the first record's '成都'
    // is copied to neither place.
    expect(m.state.city).toBe('北京')
  })
})

describe('position fix', () => {
  const high = (type: CoordinateType): LocationOptions => ({ type, isHighAccuracy: true, highAccuracyExpireTime: 12000, geocode: false, altitude: false })
  const low = (type: CoordinateType): LocationOptions => ({ type, isHighAccuracy: false, highAccuracyExpireTime: 0, geocode: false, altitude: false })
  // The order of attempts: high accuracy before low within a system, and both wgs84 attempts
  // before gcj02. A fix ends the ladder at its step.
  const LADDER: LocationOptions[] = [high('wgs84'), low('wgs84'), high('gcj02'), low('gcj02')]
  // A function, so that each use gets its own Error. A denial is not a time-out, so it leads
  // straight to the next step without a wait.
  const deny = () => fail('getLocation:fail auth deny')

  it.each([
    ['the first try', [FIX_BEIJING], 1, 'wgs84'],
    ['wgs84 without high accuracy', [deny(), FIX_BEIJING], 2, 'wgs84'],
    ['gcj02 with high accuracy', [deny(), deny(), FIX_BEIJING], 3, 'gcj02'],
    ['gcj02 without high accuracy', [deny(), deny(), deny(), FIX_BEIJING], 4, 'gcj02'],
  ])('takes a fix from %s', async (_label, answers, tries, type) => {
    const mem = await backend()
    mem.locationAnswers = [...(answers as Array<LocationFix | Error>)]
    const m = finder()
    await m.locate()
    await flush(20)
    // Comparing with a slice of the ladder checks the options and also that no further request
    // follows a successful one.
    expect(mem.locationRequests).toEqual(LADDER.slice(0, tries as number))
    expect(m.state.fixType).toBe(type)
    // Position and storage keep the numbers as the device gave them, whatever the system;
    // conversion happens on the way to the map, the geocoder and the list.
    expect(m.state.devicePosition).toEqual(FIX_BEIJING)
    expect(mem.storage.get('latitude')).toBe(FIX_BEIJING.latitude)
    expect(mem.storage.get('longitude')).toBe(FIX_BEIJING.longitude)
    expect(mem.modals).toEqual([])
    // a gcj02 fix is measured as it came and is put on the map, the geocoder and the list in WGS-84
    const onMap = type === 'gcj02' ? gcj02ToWgs84(FIX_BEIJING.latitude, FIX_BEIJING.longitude) : FIX_BEIJING
    expect(geo.calls).toEqual([[onMap.latitude, onMap.longitude]])
    expect(listQueries(mem)).toEqual([{ latitude: String(onMap.latitude), longitude: String(onMap.longitude), city: '北京', sort: 'jl' }])
    expect(m.state.distanceOrigin).toEqual(FIX_BEIJING)
  })

  it('falls back to Beijing after the "定位失败" modal when every try fails', async () => {
    const mem = await backend()
    // A stored position does not serve as the fallback: after a failed ladder it is overwritten
    // with the Beijing default.
    mem.storage.set('latitude', 30)
    mem.storage.set('longitude', 120)
    mem.locationAnswers = [deny(), deny(), deny(), deny()]
    const m = finder()
    // Starts from gcj02 to show that the fallback resets the type. The default pair is treated as
    // WGS-84, and a leftover type would have it converted once too often.
    m.state.fixType = 'gcj02'
    await m.locate()
    await flush(20)
    expect(mem.locationRequests).toEqual(LADDER)
    expect(mem.modals).toEqual([
      { title: '定位失败', content: '获取位置信息失败，请检查定位权限和GPS设置。将使用默认位置（北京）', showCancel: false },
    ])
    expect(m.state.fixType).toBe('wgs84')
    expect(m.state.devicePosition).toEqual({ latitude: 39.9037, longitude: 116.39782 })
    expect(mem.storage.get('latitude')).toBe(39.9037)
    expect(listQueries(mem)[0]).toMatchObject({ latitude: '39.9037', longitude: '116.39782' })
  })

  it('asks once more 2 s after a gcj02 time-out, and uses that fix', async () => {
    const mem = await backend()
    // The clock is faked after the backend is up, so the start-up runs on real timers.
    fakeTimers()
    mem.locationAnswers = [deny(), deny(), deny(), fail('getLocation:fail timeout'), FIX_BEIJING]
    const m = finder()
    // Kept as a promise because it can't settle until the fake clock passes the retry delay;
    // awaiting it here would block the test.
    const done = m.locate()
    await flush()
    expect(mem.locationRequests).toHaveLength(4)
    // Stops 1 ms short and then takes the last one, which fixes the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(mem.locationRequests).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    await done
    await flush(20)
    // The retry repeats the last step alone, gcj02 without high accuracy, not the whole ladder.
    expect(mem.locationRequests).toEqual([...LADDER, low('gcj02')])
    expect(m.state.fixType).toBe('gcj02')
    expect(m.state.devicePosition).toEqual(FIX_BEIJING)
    expect(mem.modals).toEqual([])
  })

  it('gives up after the second time-out', async () => {
    const mem = await backend()
    fakeTimers()
    // Leaves `errMsg` empty, so the time-out must be recognised from `message`.
    const timeout = () => Object.assign(new Error('Position retrieval timed out'), { errMsg: '' })
    // Five answers: four for the ladder and one for the single retry. A time-out of the retry
    // leads to the modal, not to another wait.
    mem.locationAnswers = [timeout(), timeout(), timeout(), timeout(), timeout()]
    const m = finder()
    const done = m.locate()
    await vi.advanceTimersByTimeAsync(2000)
    await done
    await flush(20)
    expect(mem.locationRequests).toHaveLength(5)
    expect(mem.modals.map((x) => x.title)).toEqual(['定位失败'])
    expect(m.state.devicePosition).toEqual({ latitude: 39.9037, longitude: 116.39782 })
  })

  it('does not wait for a retry after a time-out of an earlier step', async () => {
    const mem = await backend()
    // Only the last step's failure decides about the retry. Here that is a denial, so four
    // requests are made and the time-out at the first step has no effect.
    mem.locationAnswers = [fail('getLocation:fail timeout'), deny(), deny(), deny()]
    const m = finder()
    await m.locate()
    expect(mem.locationRequests).toHaveLength(4)
    expect(mem.modals.map((x) => x.title)).toEqual(['定位失败'])
  })

  it('re-locates on the map page\'s request: clears the position and fixes anew without a prompt', async () => {
    const mem = await backend()
    const m = finder()
    m.state.devicePosition = { latitude: 1, longitude: 2 }
    mem.locationAnswers = [FIX_BEIJING]
    const run = m.onMapMessage({ detail: { data: [{ action: 'reLocation' }] } })
    // Checked before awaiting: the old position has to be gone as soon as the request arrives, not
    // when the new fix does.
    expect(m.state.devicePosition).toBeNull()
    await run
    expect(m.state.devicePosition).toEqual(FIX_BEIJING)
    expect(mem.modals).toEqual([])
  })
})

describe('first-open prompt', () => {
  // Prepares storage before the page is created and fakes the clock last. Without options it
  // describes an Android device with no stored position and no consent.
  async function opened(options: { stored?: boolean; osName?: string; agreed?: boolean } = {}) {
    const mem = await backend({ osName: options.osName ?? 'Android' })
    if (options.stored) {
      mem.storage.set('latitude', 31.2304)
      mem.storage.set('longitude', 121.4737)
    }
    if (options.agreed) mem.storage.set('ios_privacy_agreed', true)
    fakeTimers()
    const m = finder()
    return { mem, m }
  }

  it('asks with "继续" and "暂不定位"; "继续" applies the stored position and fixes 800 ms later', async () => {
    const { mem, m } = await opened({ stored: true })
    // No modal answer is scripted in this test; the memory platform then confirms, which is the
    // "继续" path.
    mem.locationAnswers = [FIX_BEIJING]
    m.onShow()
    await flush(20)
    expect(mem.modals).toEqual([
      { title: '定位提示', content: '是否定位到当前位置，以便为您推荐附近寄存点？', showCancel: true, confirmText: '继续', cancelText: '暂不定位' },
    ])
    expect(mem.storage.get('index_locate_prompted')).toBe(true)
    // The stored position is geocoded at once, so there is a list to look at while the fix is
    // still 800 ms away.
    expect(geo.calls).toEqual([[31.2304, 121.4737]])
    expect(m.state.devicePosition).toEqual({ latitude: 31.2304, longitude: 121.4737 })
    await vi.advanceTimersByTimeAsync(799)
    expect(mem.locationRequests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush(20)
    expect(mem.locationRequests).toHaveLength(1)
    expect(m.state.devicePosition).toEqual(FIX_BEIJING)

    // The stored flag keeps a second show from prompting again.
    m.onShow()
    await flush()
    expect(mem.modals).toHaveLength(1)
  })

  it('fixes 1,500 ms after "继续" when no position is stored', async () => {
    const { mem, m } = await opened()
    mem.locationAnswers = [FIX_BEIJING]
    m.onShow()
    await flush()
    // Nothing is geocoded yet, as there is neither a stored position nor a fix.
    expect(geo.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1499)
    expect(mem.locationRequests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(mem.locationRequests).toHaveLength(1)
  })

  it('"暂不定位" resets the flag, so the next show asks again', async () => {
    const { mem, m } = await opened({ stored: true })
    // Two refusals, one for each show in this test.
    mem.modalAnswers = [false, false]
    m.onShow()
    await flush()
    expect(mem.storage.get('index_locate_prompted')).toBe(false)
    // 5000 ms lies beyond both the 800 ms and the 1,500 ms delay, so a fix that was scheduled by
    // mistake would have shown up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(mem.locationRequests).toHaveLength(0)
    expect(geo.calls).toEqual([])
    m.onShow()
    await flush()
    expect(mem.modals.map((x) => x.title)).toEqual(['定位提示', '定位提示'])
  })

  it.each([
    ['iOS without the privacy consent', 'iOS', false, 0],
    ['iOS with the privacy consent', 'iOS', true, 1],
  ])('on %s "继续" applies the stored position, and fixes only with the consent', async (_label, osName, agreed, fixes) => {
    const { mem, m } = await opened({ stored: true, osName, agreed })
    mem.locationAnswers = [FIX_BEIJING]
    m.onShow()
    await flush(20)
    // Looks at the first call alone, because with the consent the later fix adds a second
    // geocoding.
    expect(geo.calls[0]).toEqual([31.2304, 121.4737])
    await vi.advanceTimersByTimeAsync(3000)
    expect(mem.locationRequests).toHaveLength(fixes)
  })
})

describe('messages, panels and gestures', () => {
  // Answers every request with the same `n` records, whose ids start at 100 so that they can't be
  // confused with list positions. It returns while loading is still under way: callers flush
  // before they use the list.
  function loaded(n = 3) {
    const records = Array.from({ length: n }, (_, i) => ({ id: 100 + i, city: '北京', name: '点' + i, latitude: 39.9 + i / 100, longitude: 116.4 }))
    setupClient({ transport: scriptedTransport(() => ok(records)) })
    const m = finder()
    m.onLoad({})
    return m
  }

  // With three records the valid positions are 0 to 2. A numeric string is accepted; 9 lies past
  // the end and undefined is no position, so both leave nothing selected.
  it.each([
    [1, 1],
    ['2', 2],
    [9, -1],
    [undefined, -1],
  ])('a marker tap with id %j selects index %d', async (markerId, index) => {
    const m = loaded()
    await flush(20)
    await m.onMapMessage({ detail: { data: [{ action: 'markerTap', markerId }] } })
    expect(m.state.selectedIndex).toBe(index)
  })

  it('opens the card on a marker tap, and its cross closes it and rebuilds the map page', async () => {
    const m = loaded()
    await flush(20)
    expect(m.view.sheetShown).toBe(true)
    expect(m.view.reservation).toBe(260)
    await m.onMapMessage({ detail: { data: { action: 'markerTap', markerId: 1 } } })
    expect(m.view.selectedStore?.id).toBe(101)
    expect(m.view.cardShown).toBe(true)
    expect(m.view.sheetShown).toBe(false)
    // The reservation is the height the open panel takes from the map: 260 for the collapsed
    // sheet, 220 for the card that replaces it.
    expect(m.view.reservation).toBe(220)
    expect(m.view.mapUrl).toContain('&selected=1&')
    const key = m.state.reloadKey
    m.closeCard()
    expect(m.state.selectedIndex).toBe(-1)
    // The rebuild comes one Vue tick after the selection is cleared, so the key is read only after
    // waiting for it.
    await nextTick()
    expect(m.state.reloadKey).toBe(key + 1)
    expect(m.view.mapUrl).toContain('&selected=0&')
  })

  it('writes map diagnostics to the log and ignores "ready" and "error"', async () => {
    const mem = setupClient({ transport: scriptedTransport(() => ok([])) })
    const m = finder()
    // A serialised snapshot, since `m.state` is live and comparing it with itself would always
    // succeed.
    const before = JSON.stringify(m.state)
    await m.onMapMessage({ detail: { data: [{ action: 'ready' }] } })
    await m.onMapMessage({ detail: { data: [{ action: 'error', msg: 'no widget' }] } })
    await m.onMapMessage({ detail: { data: [] } })
    expect(JSON.stringify(m.state)).toBe(before)
    expect(mem.navLog).toEqual([])
    await m.onMapMessage({ detail: { data: [{ action: 'tileDebug', message: 'tileload_ok:vec_w', extra: 'https://t0/x' }] } })
    expect(mem.logs).toContainEqual(['[tianditu-map]', 'tileload_ok:vec_w', 'https://t0/x'])
  })

  // Screen coordinates grow downwards, so 400 to 300 is an upward swipe. Rows start from the
  // expanded sheet at 600. Collapsing needs a list scrolled to its top; in a scrolled list the
  // same gesture is ordinary scrolling. The sideways row ends 20 higher than it began and still
  // collapses, while a move of 8 each way is ignored.
  it.each([
    ['up swipe expands', { x: 100, y: 400 }, { x: 105, y: 300 }, 0, 600, 'up'],
    ['down swipe at the top collapses', { x: 100, y: 300 }, { x: 100, y: 420 }, 0, 260, ''],
    ['down swipe inside a scrolled list keeps it open', { x: 100, y: 300 }, { x: 100, y: 420 }, 120, 600, 'up'],
    ['a small move is ignored', { x: 100, y: 300 }, { x: 108, y: 292 }, 0, 600, 'up'],
    ['a sideways swipe at the top collapses', { x: 100, y: 300 }, { x: 220, y: 280 }, 0, 260, ''],
  ])('%s', async (_label, start, end, scroll, height, direction) => {
    const m = loaded()
    await flush(20)
    m.toggleSheet()
    expect(m.state.sheetHeight).toBe(600)
    // Reported before the touch, because the end of the gesture is judged against the current
    // scroll offset.
    m.onListScroll(scroll)
    m.touchStart(start.x, start.y)
    m.touchEnd(end.x, end.y)
    expect(m.state.sheetHeight).toBe(height)
    expect(m.state.sheetDirection).toBe(direction)
  })

  it('toggles the sheet from its title strip, hides it with the close icon and shows it at the next reset', async () => {
    const m = loaded()
    await flush(20)
    m.toggleSheet()
    expect([m.state.sheetDirection, m.state.sheetHeight, m.view.sheetExpanded]).toEqual(['up', 600, true])
    // 667 minus 600 would leave 67, so the map is held at a minimum height of 120.
    expect(m.view.mapHeight).toBe(120)
    m.toggleSheet()
    expect([m.state.sheetDirection, m.state.sheetHeight]).toEqual(['', 260])
    expect(m.view.mapHeight).toBe(667 - 260)
    m.toggleSheetVisible()
    expect(m.view.sheetShown).toBe(false)
    expect(m.view.mapHeight).toBe(667)
    // Gives the reset a non-zero offset to clear; a leftover one would make the next downward
    // swipe count as scrolling.
    m.onListScroll(80)
    m.resetPanels()
    expect(m.view.sheetShown).toBe(true)
    expect(m.state.scrollTop).toBe(0)
  })

  it('sizes the map without a known window height by the reservation alone', () => {
    // A height of 0 counts as unknown, so `mapHeight` is null instead of a number computed from
    // it.
    setupClient({ device: { windowHeight: 0 } })
    const m = finder()
    m.onLoad({})
    expect(m.view.mapHeight).toBeNull()
    expect(m.view.reservation).toBe(0)
  })

  it('answers shares with the title and the stored open id', () => {
    const mem = setupClient()
    mem.storage.set('open_id', 'o-123')
    const m = finder()
    // The open id travels under `tgbj`, the same key that `onLoad` stores a scene under.
    expect(m.onShareAppMessage()).toEqual({ title: '寄存行李就用VASTEL寄存', path: '/pages/index/index?tgbj=o-123' })
    expect(m.onShareTimeline()).toEqual({ title: '寄存行李就用VASTEL寄存', query: 'tgbj=o-123' })
  })

  it('sets the map page base on load, and again when ready if it is still empty', () => {
    setupClient({ transport: scriptedTransport(() => ok([])) })
    const m = finder()
    // Calls the hooks in reverse order and empties the base in between, so each of them is shown
    // to fill it by itself.
    m.onReady()
    expect(m.state.mapBase).toBe('/static/tianditu-map.html')
    m.state.mapBase = ''
    m.onLoad({})
    expect(m.state.mapBase).toBe('/static/tianditu-map.html')
    expect(m.state.windowHeight).toBe(667)
  })
})

describe('superseded answers', () => {
  // One held request: its query to identify it and a function that releases the response, so a
  // test decides the order in which answers arrive.
  interface Pending {
    query: Record<string, string>
    answer: (records: unknown[]) => void
  }

  // No request is answered until the test does so. `pending` follows the order of sending, so
  // index 0 is the oldest.
  function deferredBackend() {
    const pending: Pending[] = []
    const mem = setupClient({
      transport: scriptedTransport(
        (req) =>
          new Promise((resolve) => {
            pending.push({ query: Object.fromEntries(new URL(req.url).searchParams), answer: (r) => resolve(ok(r)) })
          }),
      ),
    })
    return { mem, pending }
  }

  it('drops the answer of an older list load that arrives after a newer one', async () => {
    const { pending } = deferredBackend()
    const m = finder()
    const first = m.loadList(39.9, 116.4, '北京')
    // Lets the first request leave before the second load begins, which fixes their places in
    // `pending`.
    await flush()
    const second = m.setSort('pf')
    await flush()
    expect(pending.map((p) => p.query.sort)).toEqual(['jl', 'pf'])
    // The newer request is answered first; the older answer then arrives when it is already out of
    // date.
    pending[1].answer([{ id: 2, city: '北京', latitude: 39.9, longitude: 116.4 }])
    await second
    // Two records instead of one, so a late overwrite would show in the number of markers as well
    // as in the ids.
    pending[0].answer([{ id: 1, city: '北京', latitude: 39.9, longitude: 116.4 }, { id: 3, city: '北京', latitude: 39.9, longitude: 116.4 }])
    await first
    expect(m.state.list.map((s) => s.id)).toEqual([2])
    expect(m.state.markers).toHaveLength(1)
  })

  it('drops a late reverse geocoding once a city has been chosen', async () => {
    const { pending } = deferredBackend()
    // A placeholder until the geocoder is called, when the executor below puts the real resolver
    // here.
    let settle: (v: unknown) => void = () => {}
    geo.answer = () => new Promise((r) => (settle = r))
    const m = finder()
    const applying = m.applyPosition(39.9, 116.4)
    // Begins while the geocoding is still open. The chosen city needs no geocoding, so its list
    // request is the first one in `pending`.
    const choosing = m.onUpdateCity({ cityChange: true, latitude: 30.66, longitude: 104.06, city: '成都', scale: 12 })
    await flush()
    pending[0].answer([{ id: 5, city: '成都', latitude: 30.66, longitude: 104.06 }])
    await choosing
    // The old position's city arrives after the choice has been applied. It must change neither
    // city nor centre, and must not send a second list request.
    settle({ cityWithoutSuffix: '北京' })
    await applying
    await flush()
    expect(pending).toHaveLength(1)
    expect(m.state.city).toBe('成都')
    expect(globalData.city).toBe('成都')
    expect(m.state.center).toEqual({ latitude: 30.66, longitude: 104.06 })
    expect(m.state.list.map((s) => s.id)).toEqual([5])
  })

  it('drops the fix of an older ladder when a newer one has started', async () => {
    const { mem, pending } = deferredBackend()
    let late: (f: LocationFix) => void = () => {}
    // The first attempt stays open until `late` is called, while the second is answered
    // immediately, so the newer ladder overtakes the older one.
    mem.locationAnswers = [new Promise<LocationFix>((r) => (late = r)), { latitude: 31.2, longitude: 121.4 }]
    const m = finder()
    const older = m.locate()
    await flush()
    const newer = m.reLocate()
    await flush()
    late({ latitude: 22.5, longitude: 114.0 })
    await older
    await flush()
    expect(m.state.devicePosition).toEqual({ latitude: 31.2, longitude: 121.4 })
    // A single geocoding, for the newer fix: the older one is dropped before it reaches storage,
    // the geocoder or the list.
    expect(geo.calls).toEqual([[31.2, 121.4]])
    expect(mem.storage.get('latitude')).toBe(31.2)
    // Releases the newer ladder's held list request; without an answer, awaiting `newer` could
    // wait forever.
    pending[0]?.answer([])
    await newer
  })
})
