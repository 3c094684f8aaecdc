// @vitest-environment happy-dom
import * as Leaflet from 'leaflet'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  EMPTY_LIST,
  NEARBY,
  REFRESH_DELAY_MS,
  geocoderAddress,
  initMap,
  parseGeocoderResult,
  parsePickHash,
  type Fetcher,
} from './pickLocation'

/**
 * Depending on the module loader, the import is the library itself or a namespace with the library
 * under default. Both shapes end up as one object here.
 */
const L = ((Leaflet as unknown as { default?: typeof Leaflet }).default ?? Leaflet) as typeof Leaflet
const TILES = { host: 'tianditu.gov.cn', key: 'k' }

describe('the picker fragment', () => {
  // Zeros count as not given: lat=0, lng=0 and zoom=0 yield the same point and zoom 16 as an empty
  // fragment. In the last case the part without an equals sign is ignored, and apiBase is decoded
  // but keeps its trailing slash, which is cut only when the request address is built.
  it.each([
    ['', 39.908727, 116.397814, 16, ''],
    ['#lat=0&lng=0&zoom=0', 39.908727, 116.397814, 16, ''],
    [`#lat=30.5&lng=104.06&zoom=12&apiBase=${encodeURIComponent('https://api.example.cn/')}&junk`, 30.5, 104.06, 12, 'https://api.example.cn/'],
  ])('"%s"', (hash, lat, lng, zoom, apiBase) => {
    expect(parsePickHash(hash)).toEqual({ lat, lng, zoom, apiBase })
  })
})

describe('geocoder request', () => {
  it('goes through the proxy with the point as numbers in the order lon, lat, ver', () => {
    const url = geocoderAddress('https://api.example.cn/', 39.9, 116.4, 'SERVERKEY')
    // The whole string is compared, so a changed key order inside postStr fails the test, as does
    // a doubled slash after the base.
    expect(url).toBe(
      'https://api.example.cn/admin-api/map/tianditu/geocoder?type=geocode&tk=SERVERKEY&postStr=' + encodeURIComponent('{"lon":116.4,"lat":39.9,"ver":1}'),
    )
    // An empty base leaves a path that starts with a slash, so the request goes to the page's own
    // origin.
    expect(geocoderAddress('', 1, 2, 'K')).toMatch(/^\/admin-api\/map\/tianditu\/geocoder\?/)
  })
})

describe('parseGeocoderResult', () => {
  // Takes latitude before longitude, while the lonlat texts in the answers below carry longitude
  // first.
  const at = (name: string, address: string, latitude: number, longitude: number, distance = '') => ({ name, address, latitude, longitude, distance })

  // Every answer is parsed for the point 39.9, 116.4, so those numbers in an expected row mean
  // that the place gave no usable coordinate. For 'x,39.92' only the longitude is replaced, giving
  // 39.92, 116.4. A null place still yields a row, with empty texts.
  it.each([
    ['formatted address only: exactly one row at the centre', { result: { formatted_address: '北京市东城区东华门街道' } }, [at('', '北京市东城区东华门街道', 39.9, 116.4)]],
    [
      'places with and without address and lonlat',
      {
        result: {
          formatted_address: '北京市东城区',
          pois: [
            { name: '王府井', address: '王府井大街', lonlat: '116.41,39.91', distance: '120m' },
            { name: '东单', lonlat: 'x,39.92' },
            { name: '灯市口' },
            { address: '只有地址' },
            null,
          ],
        },
      },
      [
        at('', '北京市东城区', 39.9, 116.4),
        at('王府井', '王府井大街', 39.91, 116.41, '120m'),
        at('东单', '东单', 39.92, 116.4),
        at('灯市口', '灯市口', 39.9, 116.4),
        at('', '只有地址', 39.9, 116.4),
        at('', '', 39.9, 116.4),
      ],
    ],
    ['an empty result', { result: {} }, [at('', NEARBY, 39.9, 116.4)]],
    ['no result', { status: '1', msg: 'bad key' }, [at('', NEARBY, 39.9, 116.4)]],
    ['not an object', 'oops', [at('', NEARBY, 39.9, 116.4)]],
    ['an empty place list', { result: { pois: [] } }, [at('', NEARBY, 39.9, 116.4)]],
  ])('%s', (_label, answer, items) => {
    expect(parseGeocoderResult(answer, 39.9, 116.4)).toEqual(items)
  })
})

interface Setup {
  picker: NonNullable<ReturnType<typeof initMap>>
  fetcher: ReturnType<typeof vi.fn>
  posts: Array<Record<string, unknown>>
  /**
   * Queries the document on each call, because renderList replaces the row elements. The row for
   * an empty list carries the same class and is counted too.
   */
  rows(): HTMLElement[]
}

function setup(hash: string, answer: (url: string) => Promise<unknown> | unknown, geolocation?: unknown): Setup {
  const posts: Array<Record<string, unknown>> = []
  // Holds just the parts of a window the picker uses here. Messages to the parent are recorded
  // without their envelope, so tests compare the bare action objects.
  const win = {
    location: { hash, origin: 'http://localhost:8080' },
    document,
    navigator: { geolocation },
    parent: { postMessage: (m: { data: Record<string, unknown> }) => posts.push(m.data) },
    L,
  } as unknown as Window
  const fetcher = vi.fn(async (url: string) => {
    const value = await answer(url)
    // The Error is thrown by json() and not by the request, which reaches the second await in
    // requestAddressList.
    return { json: async () => (value instanceof Error ? Promise.reject(value) : value) }
  })
  // The result is null only without the widget library, and the window above carries L. Passing a
  // fetcher means the window needs no fetch.
  const picker = initMap({ win, tiles: TILES, fetcher: fetcher as unknown as Fetcher })!
  return { picker, fetcher, posts, rows: () => Array.from(document.querySelectorAll<HTMLElement>('.pick-panel__list .pick-row')) }
}

/**
 * Promise callbacks run before the next setImmediate callback, so one turn is enough for the
 * answer, its json() and the rendering to finish.
 */
const flush = () => new Promise<void>((r) => setImmediate(r))
/**
 * Relies on postStr being the last parameter: everything after it is decoded as the JSON point.
 */
const pointOf = (url: string) => JSON.parse(decodeURIComponent(url.split('postStr=')[1]!)) as { lon: number; lat: number }

// All tests share one document, and a screen left from an earlier test would be found first by
// querySelector.
beforeEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})
// Runs after a failed test as well, so faked timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the location picker', () => {
  it('asks for the addresses at once, lists them with the first active, and posts ready', async () => {
    const s = setup('#lat=39.9&lng=116.4&zoom=16', () => ({
      result: { formatted_address: '北京市东城区', pois: [{ name: '王府井', address: '王府井大街', lonlat: '116.41,39.91' }] },
    }))
    // Checked before the flush: ready is posted without waiting for the addresses.
    expect(s.posts).toEqual([{ action: 'ready' }])
    expect(s.fetcher).toHaveBeenCalledTimes(1)
    expect(pointOf(s.fetcher.mock.calls[0]![0] as string)).toEqual({ lon: 116.4, lat: 39.9, ver: 1 })
    await flush()
    const rows = s.rows()
    // The formatted address becomes an item without a name, so its main line falls back to the
    // address and both lines read the same.
    expect(rows.map((r) => [r.querySelector('.pick-row__main')?.textContent, r.querySelector('.pick-row__sub')?.textContent])).toEqual([
      ['北京市东城区', '北京市东城区'],
      ['王府井', '王府井大街'],
    ])
    expect(rows.map((r) => r.classList.contains('is-active'))).toEqual([true, false])
    expect(s.picker.selected()?.address).toBe('北京市东城区')
  })

  it('inserts every text as plain text, never as markup', async () => {
    const evil = '<img src=x onerror="window.hacked=1"><b>粗</b>'
    // Name, address and distance all carry markup, covering each text a row displays.
    const s = setup('#lat=39.9&lng=116.4', () => ({ result: { pois: [{ name: evil, address: evil + '路', lonlat: '116.4,39.9', distance: '<i>9m</i>' }] } }))
    await flush()
    const list = s.picker.list
    expect(list.querySelector('img, b, i')).toBeNull()
    expect(list.querySelector('.pick-row__main')?.textContent).toBe(evil)
    expect(list.querySelector('.pick-row__sub')?.textContent).toBe(evil + '路')
    expect(list.querySelector('.pick-row__distance')?.textContent).toBe('<i>9m</i>')
  })

  it('moves the selection to a tapped row and confirms it', async () => {
    const s = setup('#lat=39.9&lng=116.4', () => ({
      result: { pois: [{ name: 'A', address: 'a路', lonlat: '116.41,39.91' }, { name: 'B', lonlat: '116.42,39.92' }] },
    }))
    await flush()
    s.rows()[1]!.click()
    expect(s.rows().map((r) => r.classList.contains('is-active'))).toEqual([false, true])
    ;(document.querySelector('.pick-panel__confirm') as HTMLElement).click()
    // B has no address of its own, so the parser used its name, and that is what the host
    // receives.
    expect(s.posts.at(-1)).toEqual({ action: 'pickConfirm', latitude: 39.92, longitude: 116.42, address: 'B' })
  })

  it('shows "该位置附近" at the point when the geocoder fails', async () => {
    const s = setup('#lat=31.2&lng=121.5', () => Promise.reject(new Error('offline')))
    await flush()
    expect(s.rows().map((r) => r.querySelector('.pick-row__main')?.textContent)).toEqual([NEARBY])
    ;(document.querySelector('.pick-panel__confirm') as HTMLElement).click()
    // The fallback row is a real selection with the requested point, so confirming works without
    // any answer from the geocoder.
    expect(s.posts.at(-1)).toEqual({ action: 'pickConfirm', latitude: 31.2, longitude: 121.5, address: NEARBY })
  })

  it('treats an answer that is not JSON like a failure', async () => {
    const s = setup('#lat=31.2&lng=121.5', () => new Error('Unexpected token <'))
    await flush()
    expect(s.rows().map((r) => r.querySelector('.pick-row__main')?.textContent)).toEqual([NEARBY])
  })

  it('shows the empty row for an empty list, and confirming then posts the map centre as "该位置附近"', async () => {
    const s = setup('#lat=22.54&lng=114.05', () => ({ result: { formatted_address: '深圳市' } }))
    await flush()
    // Called directly, because parseGeocoderResult gives at least one item and so can't produce
    // this state.
    s.picker.renderList([])
    expect(s.rows()).toHaveLength(1)
    expect(s.rows()[0]!.textContent).toBe(EMPTY_LIST)
    // The row selected after the flush must be forgotten, otherwise confirm would post an address
    // that is no longer listed.
    expect(s.picker.selected()).toBeNull()
    s.picker.confirm()
    expect(s.posts.at(-1)).toEqual({ action: 'pickConfirm', latitude: 22.54, longitude: 114.05, address: NEARBY })
  })

  it('sends one request for two moves within the delay', async () => {
    // The faked timers must be in place before setup, since the picker takes its timers from the
    // global functions while it runs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const s = setup('#lat=39.9&lng=116.4', () => ({ result: { formatted_address: 'x' } }))
    expect(s.fetcher).toHaveBeenCalledTimes(1)
    s.picker.map.fire('moveend')
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 100)
    // With a delay of 280 ms this second move comes at 180 ms and restarts the wait. At 459 ms
    // there is still one request, and the second goes out at 460 ms.
    s.picker.map.fire('moveend')
    vi.advanceTimersByTime(REFRESH_DELAY_MS - 1)
    expect(s.fetcher).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(s.fetcher).toHaveBeenCalledTimes(2)
    // Another 840 ms bring nothing more: the timer fires once and doesn't repeat.
    vi.advanceTimersByTime(REFRESH_DELAY_MS * 3)
    expect(s.fetcher).toHaveBeenCalledTimes(2)
  })

  it('shows only the answer of the latest request when answers arrive out of order', async () => {
    // Collects the resolvers in request order, so index 0 belongs to the request made at start and
    // index 1 to the refresh.
    const pending: Array<(v: unknown) => void> = []
    const s = setup('#lat=39.9&lng=116.4', () => new Promise((r) => pending.push(r)))
    s.picker.refreshByCenter(true)
    pending[1]!({ result: { formatted_address: '新的' } })
    await flush()
    pending[0]!({ result: { formatted_address: '旧的' } })
    await flush()
    expect(s.rows().map((r) => r.querySelector('.pick-row__main')?.textContent)).toEqual(['新的'])
  })

  // Locating raises a zoom below 16 to 16 and leaves a closer one as it is.
  it.each([
    [17, 17],
    [12, 16],
    [16, 16],
  ])('locating from zoom %i moves the dot and the map there at zoom %i and asks at once', async (zoom, expected) => {
    // Calls back synchronously, so the results can be checked right after the click.
    const geolocation = { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 30.27, longitude: 120.15 } } as GeolocationPosition) }
    const s = setup(`#lat=39.9&lng=116.4&zoom=${zoom}`, () => ({ result: {} }), geolocation)
    ;(document.querySelector('.pick-map__locate') as HTMLElement).click()
    expect(s.picker.map.getZoom()).toBe(expected)
    expect(s.picker.position.getLatLng()).toMatchObject({ lat: 30.27, lng: 120.15 })
    // One request from the start and one from locating, the latter without waiting for the delay.
    expect(s.fetcher).toHaveBeenCalledTimes(2)
    expect(pointOf(s.fetcher.mock.calls[1]![0] as string)).toMatchObject({ lat: 30.27, lon: 120.15 })
  })

  it('does nothing on locate without the geolocation facility or when it fails', () => {
    const failing = { getCurrentPosition: (_ok: PositionCallback, err: PositionErrorCallback) => err({ code: 1 } as GeolocationPositionError) }
    for (const geo of [undefined, failing]) {
      // beforeEach runs once per test and not per loop round, so the first round's screen is
      // removed here.
      document.body.innerHTML = ''
      const s = setup('#lat=39.9&lng=116.4&zoom=14', () => ({ result: {} }), geo)
      s.picker.locateToCurrent()
      expect(s.picker.map.getZoom()).toBe(14)
      expect(s.fetcher).toHaveBeenCalledTimes(1)
    }
  })

  it('labels the controls', () => {
    setup('#', () => ({}))
    expect(document.querySelector('.pick-map__locate')?.getAttribute('aria-label')).toBe('定位到当前位置')
    expect(document.querySelector('.pick-panel__hint')?.textContent).toBe('请在地图上移动到目标位置，然后从下方地址列表中选择')
    expect(document.querySelector('.pick-panel__confirm')?.textContent).toBe('确定并返回')
    // Reads the attribute because the src property would give the address resolved against the
    // page.
    expect((document.querySelector('.pick-map__pin') as HTMLImageElement).getAttribute('src')).toBe('images/black-bag-icon.png')
  })
})
