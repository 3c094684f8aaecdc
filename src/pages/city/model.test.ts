/*
 * Tests the city page's model without rendering a view. The pure helpers run on a small fixed
 * list, and the page itself runs on a memory platform whose scripted transport answers the list
 * and log calls. openFromFinder places the city page above the page that waits for its answer, so
 * a choice can be followed from the event channel through the logged request to the delayed
 * return. The last group repeats the main path against a reference backend. Tests must flush after
 * opening the page before they use the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { contextOf } from '../../framework/page'
import { globalData } from '../../globalData'
import type { MemoryPlatform } from '../../platform/memory'
import type { HttpRequest } from '../../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import { BACK_DELAY_MS, createCityPage, searchCities, shortLabel, withoutCitySuffix, type CityRecord } from './model'

/**
 * Only the listed functions are faked; others, such as queueMicrotask and setImmediate, keep
 * running for real.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

/**
 * Drops host and query, so requests are matched by path alone.
 */
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const sent = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => pathOf(r) === path)

/**
 * The last value defaults to 11 and returns as scale in the answer to the finder; 成都市 gets 12 to
 * differ from the rest.
 */
const city = (name: string, pinyin: string, lat: number, lng: number, dtsf = 11): CityRecord => ({ name, pinyin, lat, lng, dtsf })
/**
 * 仙桃市 deliberately has no pinyin, which covers records with that field missing. 成都市 and 承德市 share
 * the prefix 'cheng', so one search can return two cities in list order.
 */
const GROUPS: Record<string, CityRecord[]> = {
  B: [city('北京市', 'beijing', 39.9042, 116.4074, 11), city('保定市', 'baoding', 38.874, 115.4646)],
  C: [city('成都市', 'chengdu', 30.5728, 104.0668, 12), city('承德市', 'chengde', 40.9515, 117.9634), city('长沙市', 'changsha', 28.2282, 112.9388)],
  W: [city('乌鲁木齐市', 'wulumuqi', 43.8256, 87.6168), city('武汉市', 'wuhan', 30.5928, 114.3055)],
  X: [city('西安市', 'xian', 34.3416, 108.9398), { name: '仙桃市', lat: 30.36, lng: 113.45, dtsf: 11 }],
}
const HOT = [GROUPS.B[0], GROUPS.C[0], GROUPS.W[0], city('香港特别行政区', 'xianggang', 22.3193, 114.1694)]

/**
 * Returning an Error stands for a request that fails on the network, unlike a response that
 * carries an error code.
 */
type Answer = (req: HttpRequest) => ReturnType<typeof ok> | Error
const cityBackend = (cityList: Answer) =>
  scriptedTransport((req) => {
    const p = pathOf(req)
    if (p === '/admin-api/tbl/city/cityList') return cityList(req)
    if (p === '/admin-api/tbl/csgj/create') return ok(true)
    // Any other path gets a 404, so an unexpected request fails instead of passing as a success.
    return { statusCode: 404, data: { code: 404, msg: 'not found' }, header: {} }
  })

let mem: MemoryPlatform

/** The city page opened from the finder, which listens for the answer. */
function openFromFinder(answers: unknown[]) {
  mem.stack.reLaunch('/pages/index/index')
  // The handler goes into the new entry's channel, the way the finder listens for updateCity; each
  // payload is collected in answers.
  const entry = mem.stack.navigateTo('/pages/city/index', { updateCity: (p: unknown) => answers.push(p) })
  const page = createCityPage(contextOf(entry))
  page.onLoad()
  return page
}

// Restores the clock even after a failed test, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('city helpers', () => {
  // Names of three and four characters stay whole, while those of five and seven are cut to the
  // first two. A missing name gives an empty label.
  it.each([
    ['乌鲁木齐市', '乌鲁'],
    ['成都市', '成都市'],
    ['哈尔滨市', '哈尔滨市'],
    ['香港特别行政区', '香港'],
    [undefined, ''],
  ])('the hot label of %s is %s', (name, label) => {
    expect(shortLabel(name)).toBe(label)
  })

  // Only a final 市 is removed: 市中市 keeps its first character, and a name ending in 州 is unchanged.
  it.each([
    ['北京市', '北京'],
    ['市中市', '市中'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
    [undefined, ''],
  ])('%s without its suffix is %s', (name, short) => {
    expect(withoutCitySuffix(name)).toBe(short)
  })

  // Matching is by prefix and ignores case: 成 finds 成都市, but 都 from the middle of the name finds
  // nothing. 仙 finds nothing although 仙桃市 starts with it, as that record has no pinyin. An empty
  // keyword returns no cities rather than all of them.
  it.each([
    ['cheng', ['成都市', '承德市']],
    ['Cheng', ['成都市', '承德市']],
    ['成', ['成都市']],
    ['b', ['北京市', '保定市']],
    ['都', []],
    ['xian', ['西安市']],
    ['仙', []],
    ['', []],
  ])('a search for %s finds %j', (keyword, names) => {
    expect(searchCities(GROUPS, keyword).map((c) => c.name)).toEqual(names)
  })
})

describe('the city page', () => {
  beforeEach(() => {
    mem = setupClient({ transport: cityBackend(() => ok({ citys: GROUPS, hotCitys: HOT })) })
  })

  it('loads the groups and hot cities and shows the located city', async () => {
    // Set before the page is created, so the page can pick it up when it loads.
    globalData.city = '深圳'
    const page = openFromFinder([])
    await flush()
    expect(sent(mem, '/admin-api/tbl/city/cityList')).toHaveLength(1)
    expect(sent(mem, '/admin-api/tbl/city/cityList')[0].method).toBe('GET')
    expect(Object.keys(page.state.groups)).toEqual(['B', 'C', 'W', 'X'])
    expect(page.state.groups.C.map((c) => c.name)).toEqual(['成都市', '承德市', '长沙市'])
    // jc holds the shortened label for a hot city; the full name stays in name.
    expect(page.state.hotCities.map((c) => c.jc)).toEqual(['北京市', '成都市', '乌鲁', '香港'])
    expect(page.state.locatedCity).toBe('深圳')
    expect(page.state.results).toEqual([])
  })

  it('searches by name and pinyin prefix as the text is typed', async () => {
    const page = openFromFinder([])
    await flush()
    page.search('wu')
    expect(page.state.keyword).toBe('wu')
    expect(page.state.results.map((c) => c.name)).toEqual(['乌鲁木齐市', '武汉市'])
    page.search('WUH')
    expect(page.state.results.map((c) => c.name)).toEqual(['武汉市'])
    page.search('上')
    expect(page.state.results).toEqual([])
    page.search('')
    expect(page.state.keyword).toBe('')
    expect(page.state.results).toEqual([])
  })

  it('finds nothing before the list has arrived', () => {
    const page = openFromFinder([])
    // No flush comes before this search, so the list request has not been answered and the groups
    // are still empty.
    page.search('cheng')
    expect(page.state.results).toEqual([])
  })

  it('answers the finder with the chosen city, logs it and goes back', async () => {
    mem.storage.set('hy_id', 17)
    const answers: unknown[] = []
    const page = openFromFinder(answers)
    await flush()
    // Switched on only after the list has loaded, so that loading runs on real timers and just the
    // delayed return is under the test's control.
    vi.useFakeTimers(FAKE_TIMERS)
    page.choose(page.state.groups.B[0])
    // The finder gets the name without its suffix, 北京, while the log request below carries the
    // full 北京市.
    expect(answers).toEqual([{ cityChange: true, latitude: 39.9042, longitude: 116.4074, city: '北京', scale: 11 }])
    expect(page.state.closing).toBe(true)
    // Advancing by zero lets pending promise callbacks run, so the log request goes out, but stays
    // short of the delay before going back.
    await vi.advanceTimersByTimeAsync(0)
    const log = sent(mem, '/admin-api/tbl/csgj/create')
    expect(log).toHaveLength(1)
    expect(log[0].method).toBe('POST')
    expect(log[0].data).toEqual({ hyId: 17, cityName: '北京市' })
    expect(mem.loading.shown).toBe(1) // the city list only
    // The page must still be open here: the answer goes out at once, the return only after
    // BACK_DELAY_MS.
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.info().map((p) => p.route)).toEqual(['/pages/index/index'])
    // The closing flag is released after the return as well, not just when it fails.
    expect(page.state.closing).toBe(false)
  })

  it('sends one answer for two quick taps', async () => {
    const answers: Array<{ city: string }> = []
    const page = openFromFinder(answers)
    await flush()
    vi.useFakeTimers(FAKE_TIMERS)
    page.choose(page.state.hotCities[1])
    // This tap arrives while closing is still true from the first one, so it must neither answer
    // nor log.
    page.choose(page.state.hotCities[2])
    // Waits three times the delay, so that a second return, had one been scheduled, would be
    // counted too.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS * 3)
    expect(answers.map((a) => a.city)).toEqual(['成都'])
    expect(sent(mem, '/admin-api/tbl/csgj/create')).toHaveLength(1)
    expect(mem.navLog.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('may choose again when going back fails', async () => {
    const answers: Array<{ city: string }> = []
    // the page is alone on the stack: there is nothing to go back to
    const entry = mem.stack.reLaunch('/pages/city/index')
    // reLaunch takes no event handlers, so the listener is attached to the entry's channel
    // directly.
    entry.channel.on('updateCity', (p: { city: string }) => answers.push(p))
    const page = createCityPage(contextOf(entry))
    page.onLoad()
    await flush()
    vi.useFakeTimers(FAKE_TIMERS)
    page.choose(page.state.groups.X[0])
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    // navigateBack throws on a stack of one page; the flag must be cleared anyway, or the second
    // choice below would be ignored.
    expect(page.state.closing).toBe(false)
    page.choose(page.state.groups.C[2])
    expect(answers.map((a) => a.city)).toEqual(['西安', '长沙'])
  })

  it('ignores a choice without a city', async () => {
    const answers: unknown[] = []
    const page = openFromFinder(answers)
    await flush()
    page.choose(undefined)
    expect(answers).toEqual([])
    expect(page.state.closing).toBe(false)
    // The ignored choice must still leave an entry in the platform's log.
    expect(mem.logs.length).toBeGreaterThan(0)
  })
})

describe('the city page when the list fails', () => {
  it('keeps empty sections and finds nothing', async () => {
    // The request itself succeeds but its body carries code 500 and a null payload, so the message
    // shown comes from the backend.
    mem = setupClient({ transport: cityBackend(() => ok(null, 500, '系统繁忙')) })
    const page = openFromFinder([])
    await flush()
    expect(mem.toasts.map((t) => t.title)).toEqual(['系统繁忙'])
    expect(page.state.groups).toEqual({})
    expect(page.state.hotCities).toEqual([])
    page.search('bei')
    expect(page.state.results).toEqual([])
  })

  it('survives a network failure', async () => {
    mem = setupClient({ transport: cityBackend(() => new Error('offline')) })
    const page = openFromFinder([])
    await flush()
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
    expect(page.state.groups).toEqual({})
    // Unlike the backend's error message, a failed connection gives a fixed text and must also be
    // recorded as an error.
    expect(mem.errors.length).toBeGreaterThan(0)
  })
})

describe('the city page against the reference backend', () => {
  it('lists the cities by letter with the hot ones, and answers the finder with a real city and logs it for the member', async () => {
    const app = await setupApp()
    try {
      mem = app.mem
      const { userId } = await loginAs(app.mem, app.server)
      const answers: Array<{ city: string; latitude: number; longitude: number; scale: number }> = []
      const page = openFromFinder(answers)
      await flush(20)
      const letters = Object.keys(page.state.groups)
      expect(letters.length).toBeGreaterThan(15)
      // Compares the letters with a sorted copy, so the backend's answer must already be in
      // alphabetical order.
      expect([...letters].sort()).toEqual(letters)
      expect(page.state.hotCities.map((c) => c.name)).toEqual(expect.arrayContaining(['北京市', '上海市']))
      const shanghai = page.state.hotCities.find((c) => c.name === '上海市')!
      page.search('shang')
      expect(page.state.results.map((c) => c.name)).toContain('上海市')
      page.choose(shanghai)
      expect(answers).toHaveLength(1)
      expect(answers[0].city).toBe('上海')
      // A precision of 1 accepts a difference of less than 0.05, so small changes to the stored
      // coordinates do not break the test.
      expect(answers[0].latitude).toBeCloseTo(31.23, 1)
      expect(answers[0].longitude).toBeCloseTo(121.47, 1)
      expect(answers[0].scale).toBeGreaterThan(0)
      await flush(20)
      // Reads the table itself, which proves the log request was stored under the logged-in member
      // and with the full city name.
      const logged = await app.server.ctx.kdb.selectFrom('csgj').select(['member_id', 'city_name']).orderBy('id').execute()
      expect(logged).toEqual([{ member_id: Number(userId), city_name: '上海市' }])
    } finally {
      // Runs even when an expectation above throws, so the app started for this test is closed
      // either way.
      await app.close()
    }
  })
})
