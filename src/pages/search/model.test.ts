/*
 * Tests the search page model from typing a keyword to handing the chosen place back to the page
 * that opened it. Requests pass through a transport that answers some paths from scripts and
 * forwards the rest to the test backend, so real storage points can be mixed with fixed map
 * places. useBackend() must run before openFromFinder(), because the latter uses the platform it
 * creates. The tests then read the page state, the recorded requests, the navigation log and the
 * answers collected from the opener's event channel. Failures are produced by overriding the
 * script of a single path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contextOf } from '../../framework/page'
import { globalData } from '../../globalData'
import type { MemoryPlatform } from '../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import type { StoreRecord } from '../../utils/api/records'
import { flush, setupApp, type TestServer } from '../../../tests/support/app'
import { ok, serverTransport } from '../../../tests/support/transport'
import { createSearchPage, storeToItem } from './model'

const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams)
/**
 * Matches the exact path and keeps the order of sending, so index 0 is the first such request.
 */
const sent = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => pathOf(r) === path)

const SEARCH = '/admin-api/tbl/sh/search'
const AREAS = '/admin-api/tbl/citysq/citySqList'
const LOG = '/admin-api/tbl/ssgj/create'
const MAP_SEARCH = '/admin-api/map/tianditu/v2/search'
const GEOCODER = '/admin-api/map/tianditu/geocoder'

/**
 * The two records differ on purpose in shape: address_guide with numeric coordinates, and
 * addressGuide with string ones. storeToItem has to accept both.
 */
const STORES = [
  { id: 1, name: '成都东站东广场寄存点', address_guide: '东广场出站口右转50米', latitude: 30.6313, longitude: 104.1457, city: '成都' },
  { id: 2, name: '成都东站西出口寄存点', addressGuide: '西出口地下一层', latitude: '30.6297', longitude: '104.1398', city: '成都' },
]
/**
 * lonlat holds longitude first: '104.14103,30.62973' must become latitude '30.62973' and longitude
 * '104.14103' in a result row.
 */
const POIS = [
  { name: '成都东站', address: '成华区邛崃山路333号', lonlat: '104.14103,30.62973' },
  { name: '成都东站地铁站', address: '2号线;7号线', lonlat: '104.14224,30.63037' },
]
const AREA_LIST = [
  { mc: '春熙路', lat: 30.6571, lng: 104.0806 },
  { mc: '天府广场', lat: 30.6598, lng: 104.0657 },
]

/**
 * A script returns an Error instead of throwing it, which keeps failing answers as short as the
 * others; the transport does the throwing.
 */
type Answer = (req: HttpRequest) => HttpResponse | Error | Promise<HttpResponse>
const json = (data: unknown): HttpResponse => ({ statusCode: 200, data, header: {} })
const geocoded = (component: Record<string, string>) =>
  json({ status: '0', result: { formatted_address: '四川省成都市成华区邛崃山路', addressComponent: component } })

// the map service and the city endpoints answer from scripts; everything else from the backend
const STAND_INS: Record<string, Answer> = {
  [MAP_SEARCH]: () => json({ status: { infocode: 1000 }, pois: POIS }),
  [GEOCODER]: () => geocoded({ province: '四川省', city: '成都市', district: '成华区' }),
  [AREAS]: () => ok(AREA_LIST),
  [LOG]: () => ok(true),
}

let app: Awaited<ReturnType<typeof setupApp>>
let mem: MemoryPlatform
let server: TestServer

async function useBackend(overrides: Record<string, Answer> = {}) {
  app = await setupApp()
  mem = app.mem
  server = app.server
  const real = serverTransport(server)
  const scripts: Record<string, Answer> = { ...STAND_INS, ...overrides }
  mem.setTransport({
    async request(req) {
      // Looked up by path alone; a script that depends on the query has to read it from the
      // request, as the late-answer test does.
      const script = scripts[pathOf(req)]
      if (!script) return real.request(req)
      const out = await script(req)
      // Turned into a rejection here, which is how a network failure reaches the request client.
      if (out instanceof Error) throw out
      return out
    },
    upload: real.upload,
  })
}

afterEach(async () => {
  // The row conversion tests run without an app, so there may be nothing to close.
  await app?.close()
})

/** The storage points the backend finds for a name in a city, as the page should list them. */
async function backendStores(city: string, name: string): Promise<StoreRecord[]> {
  const q = new URLSearchParams({ city, name, status: '0' })
  // Goes straight to the server and not through the platform, so it adds nothing to mem.requests
  // and cannot disturb the counts.
  const res = await server.inject({ method: 'GET', url: `${SEARCH}?${q}` })
  return res.json().data.list
}

/** The search page opened from the finder, which listens for the answer. */
function openFromFinder(answers: unknown[]) {
  // The finder is put on the stack first, so that navigateBack has a page to return to and the
  // updateLocation listener belongs to a real opener.
  mem.stack.reLaunch('/pages/index/index')
  const entry = mem.stack.navigateTo('/pages/search/index', { updateLocation: (p: unknown) => answers.push(p) })
  const page = createSearchPage(contextOf(entry))
  // Must run before a result is chosen: it fetches the channel to the finder, and without it no
  // answer would be sent.
  page.onLoad()
  return page
}

const titles = (page: ReturnType<typeof createSearchPage>) => page.state.results.map((r) => r.title)

describe('a storage point as a result row', () => {
  // Coordinates pass through untouched, strings as strings; a record with only an id gives empty
  // texts and undefined coordinates, not zeros.
  it.each([
    [STORES[0], { title: '成都东站东广场寄存点', address: '东广场出站口右转50米', latitude: 30.6313, longitude: 104.1457 }],
    [STORES[1], { title: '成都东站西出口寄存点', address: '西出口地下一层', latitude: '30.6297', longitude: '104.1398' }],
    [{ id: 3 }, { title: '', address: '', latitude: undefined, longitude: undefined }],
  ])('%j', (sh, item) => {
    expect(storeToItem(sh)).toEqual(item)
  })
})

describe('the search page', () => {
  beforeEach(async () => {
    await useBackend()
    globalData.city = '成都'
  })

  it('loads the recommended places of the current city', async () => {
    const page = openFromFinder([])
    await flush()
    expect(page.state.city).toBe('成都')
    // The city is passed as the only query parameter.
    expect(queryOf(sent(mem, AREAS)[0])).toEqual({ city: '成都' })
    expect(page.state.recommended.map((p) => p.mc)).toEqual(['春熙路', '天府广场'])
    expect(page.state.results).toEqual([])
  })

  it('puts the storage points of the backend before map places', async () => {
    // The expected rows come from the backend itself, so the test does not depend on which points
    // it was seeded with.
    const stores = await backendStores('成都', '成都东站')
    expect(stores.length).toBeGreaterThan(0)
    const page = openFromFinder([])
    // The trailing space stays in the keyword shown on the page, but both the storage point search
    // and the map search get the trimmed text.
    await page.search('成都东站 ')
    expect(page.state.keyword).toBe('成都东站 ')
    const search = sent(mem, SEARCH)
    expect(search).toHaveLength(1)
    expect(queryOf(search[0])).toEqual({ city: '成都', name: '成都东站', status: '0' })
    expect(mem.loading.shown).toBe(1) // the recommended places only: typing shows no indicator
    const postStr = JSON.parse(queryOf(sent(mem, MAP_SEARCH)[0]).postStr)
    expect(postStr.keyWord).toBe('成都东站')
    expect(page.state.results).toEqual([
      ...stores.map((sh) => ({ title: sh.name, address: sh.address_guide, latitude: sh.latitude, longitude: sh.longitude })),
      { title: '成都东站', address: '成华区邛崃山路333号', latitude: '30.62973', longitude: '104.14103' },
      { title: '成都东站地铁站', address: '2号线;7号线', latitude: '30.63037', longitude: '104.14224' },
    ])
  })

  // After trimming these have 0, 1, 1 and 0 characters, all below the minimum of 2.
  it.each(['', '成', ' 成 ', '   '])('sends nothing for %j and clears the results', async (text) => {
    const page = openFromFinder([])
    await page.search('成都东站')
    // More than the two map places, so at least one storage point is there too and the clearing
    // below is visible.
    expect(page.state.results.length).toBeGreaterThan(2)
    const before = mem.requests.length
    await page.search(text)
    expect(page.state.keyword).toBe(text)
    expect(page.state.results).toEqual([])
    expect(mem.requests.length).toBe(before)
  })

  it('finds the storage points of the current city only', async () => {
    // The scripted map answers the same for any known city, so its two places remain while the
    // backend finds no storage point in 上海.
    globalData.city = '上海'
    const page = openFromFinder([])
    await page.search('成都东站')
    expect(await backendStores('上海', '成都东站')).toEqual([])
    expect(titles(page)).toEqual(['成都东站', '成都东站地铁站'])
  })
})

describe('the search page when something fails', () => {
  beforeEach(() => {
    globalData.city = '成都'
  })

  it('shows only storage points when the map search fails', async () => {
    await useBackend({ [MAP_SEARCH]: () => new Error('offline') })
    globalData.city = '成都'
    const names = (await backendStores('成都', '成都东站')).map((s) => s.name)
    const page = openFromFinder([])
    await page.search('成都东站')
    expect(titles(page)).toEqual(names)
    // The failure is only logged; the storage points already found are still shown.
    expect(mem.errors.some((e) => e[0] === '地图搜索失败:')).toBe(true)
  })

  it('shows only storage points for a city the map service does not know', async () => {
    // The store answer is scripted because the backend would find nothing for an invented city.
    await useBackend({ [SEARCH]: () => ok({ list: STORES }) })
    globalData.city = '不存在的城'
    const page = openFromFinder([])
    await page.search('成都东站')
    // No map request goes out at all, so the missing places are not the result of a failed call.
    expect(sent(mem, MAP_SEARCH)).toHaveLength(0)
    expect(titles(page)).toEqual(['成都东站东广场寄存点', '成都东站西出口寄存点'])
  })

  it('shows only map places when the answer has no list', async () => {
    // A successful code with no list counts as no storage points, and the map search still runs;
    // compare the next test, where a failed search stops everything.
    await useBackend({ [SEARCH]: () => ok({}) })
    globalData.city = '成都'
    const page = openFromFinder([])
    await page.search('成都东站')
    expect(titles(page)).toEqual(['成都东站', '成都东站地铁站'])
  })

  it.each([
    ['a refused search', () => ok(null, 500, '查询失败'), '查询失败'],
    ['a network failure', () => new Error('offline'), '网络错误，请检查网络连接'],
  ])('shows nothing after %s', async (_name, answer, toast) => {
    await useBackend({ [SEARCH]: answer })
    globalData.city = '成都'
    const page = openFromFinder([])
    await page.search('成都东站')
    expect(page.state.results).toEqual([])
    // A failed storage point search ends the whole search before the map service is asked.
    expect(sent(mem, MAP_SEARCH)).toHaveLength(0)
    // Exactly one toast appears, although the search asks for no loading indicator.
    expect(mem.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('leaves the recommended places empty when they fail', async () => {
    await useBackend({ [AREAS]: () => ok(null, 500, '系统繁忙') })
    const page = openFromFinder([])
    await flush()
    expect(page.state.recommended).toEqual([])
  })

  it('drops the answer of an older search that arrives late', async () => {
    // Starts as a no-op for the type checker; the script below replaces it with the resolver of
    // the pending request.
    let release: (r: HttpResponse) => void = () => {}
    await useBackend({
      // The search for '成都' hangs until released, while a later one is answered at once with the
      // second store only.
      [SEARCH]: (req) => (queryOf(req).name === '成都' ? new Promise<HttpResponse>((r) => (release = r)) : ok({ list: [STORES[1]] })),
      [MAP_SEARCH]: () => json({}),
    })
    globalData.city = '成都'
    const page = openFromFinder([])
    const first = page.search('成都')
    // Lets the first request reach the script; without it, release could still be the no-op.
    await flush()
    await page.search('成都东站西')
    // The older search is answered with both stores. Its number is 1 while the latest is 2, so the
    // page ignores it and keeps the single row.
    release(ok({ list: STORES }))
    await first
    await flush()
    expect(titles(page)).toEqual(['成都东站西出口寄存点'])
  })
})

describe('choosing a result', () => {
  async function open(overrides: Record<string, Answer> = {}) {
    await useBackend(overrides)
    globalData.city = '成都'
    // The member id that the search log entry is expected to carry.
    mem.storage.set('hy_id', 42)
    const answers: Array<Record<string, unknown>> = []
    const page = openFromFinder(answers)
    // Fills the results before a test picks one: storage points first, then the two map places.
    await page.search('成都东站')
    return { page, answers }
  }

  it('geocodes the point, logs the search, answers the finder and goes back', async () => {
    const { page, answers } = await open()
    const place = page.state.results.find((r) => r.title === '成都东站地铁站')!
    await page.chooseResult(place)
    const geo = JSON.parse(queryOf(sent(mem, GEOCODER)[0]).postStr)
    // The row held strings, which were turned into numbers for geocoding and appear as strings
    // again in the query.
    expect(geo).toEqual({ lon: '104.14224', lat: '30.63037', ver: '8.0.0', type: 'geocode' })
    // The log request is not awaited by the page, so it gets time to finish before it is counted.
    await flush()
    const log = sent(mem, LOG)
    expect(log).toHaveLength(1)
    expect(log[0].method).toBe('POST')
    expect(log[0].data).toEqual({ hyId: 42, sswz: '成都东站地铁站', province: '四川省', city: '成都市', district: '成华区' })
    // The answer carries numbers even though the row had strings, and the city without its suffix:
    // '成都市' becomes '成都'.
    expect(answers).toEqual([{ sswzChange: true, latitude: 30.63037, longitude: 104.14224, city: '成都' }])
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.info().map((p) => p.route)).toEqual(['/pages/index/index'])
  })

  it('chooses a storage point of the backend at its position', async () => {
    const { page, answers } = await open()
    // Storage points precede map places, so the backend's first point is also results[0].
    const [sh] = await backendStores('成都', '成都东站')
    await page.chooseResult(page.state.results[0])
    await flush()
    expect(sent(mem, LOG)[0].data).toMatchObject({ sswz: sh.name })
    expect(answers).toEqual([{ sswzChange: true, latitude: Number(sh.latitude), longitude: Number(sh.longitude), city: '成都' }])
  })

  it('chooses a recommended place by its name', async () => {
    const { page, answers } = await open()
    await page.chooseRecommended(page.state.recommended[0])
    await flush()
    expect(sent(mem, LOG)[0].data).toMatchObject({ sswz: '春熙路' })
    expect(answers).toEqual([{ sswzChange: true, latitude: 30.6571, longitude: 104.0806, city: '成都' }])
  })

  // Logging needs both a province and a district, so the first three rows log nothing. The fourth
  // has both but no city and logs the current one. The finder is answered in all four, with the
  // current city standing in for a missing one.
  it.each([
    ['without a district', { province: '四川省', city: '成都市', district: '' }, '成都'],
    ['without a province', { province: '', city: '成都市', district: '成华区' }, '成都'],
    ['without any part', { province: '', city: '', district: '' }, '成都'],
    ['in another city', { province: '四川省', city: '', district: '双流区' }, '成都'],
  ])('answers the finder with a result %s', async (_name, component, cityAnswered) => {
    const { page, answers } = await open({ [GEOCODER]: () => geocoded(component) })
    await page.chooseResult(page.state.results[0])
    await flush()
    const logged = component.province !== '' && component.district !== ''
    expect(sent(mem, LOG)).toHaveLength(logged ? 1 : 0)
    if (logged) expect(sent(mem, LOG)[0].data).toMatchObject({ province: component.province, city: component.city || '成都', district: component.district })
    expect(answers.map((a) => a.city)).toEqual([cityAnswered])
  })

  // None of these may be read as a coordinate: Number(null) and Number('') are both 0, which would
  // place the point at 0,0.
  it.each([
    ['no position', null, null],
    ['an empty position', '', ''],
    ['half a position', 30.6, undefined],
  ])('leaves a result with %s alone: nothing geocoded, nothing answered', async (_name, latitude, longitude) => {
    const { page, answers } = await open()
    const before = sent(mem, GEOCODER).length
    await page.chooseResult({ ...page.state.results[0], latitude, longitude } as never)
    await flush()
    expect(sent(mem, GEOCODER)).toHaveLength(before)
    expect(answers).toEqual([])
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })

  it('answers with the geocoded city when it differs from the current one', async () => {
    // The current city is 成都, so '德阳' can only come from the geocoder.
    const { page, answers } = await open({ [GEOCODER]: () => geocoded({ province: '四川省', city: '德阳市', district: '旌阳区' }) })
    await page.chooseResult(page.state.results[0])
    expect(answers.map((a) => a.city)).toEqual(['德阳'])
  })

  it.each([
    ['an unusable answer', () => json({ status: '1', msg: 'error' })],
    ['a network failure', () => new Error('offline')],
  ])('stays open after %s of the geocoder', async (_name, answer) => {
    const { page, answers } = await open({ [GEOCODER]: answer })
    await page.chooseResult(page.state.results[0])
    await flush()
    expect(answers).toEqual([])
    expect(sent(mem, LOG)).toHaveLength(0)
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    // The flag must be released on failure too, or no later tap would be accepted.
    expect(page.state.choosing).toBe(false)
  })

  it('answers once for two quick taps', async () => {
    const { page, answers } = await open()
    // Both calls start before either finishes. The first sets choosing before its first await, so
    // the second returns at once and its row is never geocoded.
    await Promise.all([page.chooseResult(page.state.results[0]), page.chooseResult(page.state.results[1])])
    await flush()
    expect(answers).toHaveLength(1)
    expect(sent(mem, GEOCODER)).toHaveLength(1)
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })
})
