/*
 * Checks how the map page reads its settings from the URL fragment, which marker it highlights and
 * where it puts it, and the helpers that build tile addresses, report tile results, load the map
 * library and post to the app. Documents and windows are small hand-made objects cast to the DOM
 * types, and outgoing messages go to mock functions whose calls are read back. Many cases are
 * tables that pin the border between a missing value and a given one. The tests can run in any
 * order: the only global one of them replaces is console.warn, which it restores at its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { isSelectedEntry, markerPosition, parseHash, splitFragment } from '../../common/rules/mapPage'
import {
  DEFAULT_LAT,
  DEFAULT_LNG,
  DEFAULT_PLACEHOLDER,
  DEFAULT_ZOOM,
  TILE_ERROR_REPORT_LIMIT,
  createTileDiagnostics,
  postToApp,
  tileAddress,
  tileSubdomain,
  widgetAddresses,
  widgetReady,
  withoutKey,
} from './common'

/**
 * Encoding the JSON keeps a "&" or "=" inside a marker from being taken for a separator of the
 * fragment.
 */
const markersParam = (list: unknown) => encodeURIComponent(JSON.stringify(list))

describe('parseHash', () => {
  it('reads the markers as encoded JSON up to "&selected=" and the pairs around them', () => {
    const markers = [
      { id: 0, latitude: 39.91, longitude: 116.4 },
      { id: 1, latitude: '39.92', longitude: '116.41' },
    ]
    // The placeholder holds an encoded "&", so pairs must be split before they are decoded;
    // otherwise it would be cut off after its first words.
    const hash = `#lat=39.9&lng=116.39&zoom=13&markers=${markersParam(markers)}&selected=1&city=${encodeURIComponent('上海')}&placeholder=${encodeURIComponent('找寄存点 & 更多')}`
    const p = parseHash(hash)
    // The second marker's coordinates are still strings here: parsing leaves entries as they came,
    // and markerPosition turns them into numbers.
    expect(p).toEqual({
      lat: 39.9,
      lng: 116.39,
      zoom: 13,
      markers,
      selected: 1,
      city: '上海',
      placeholder: '找寄存点 & 更多',
      hideOverlay: false,
    })
  })

  // This fragment also lacks the leading "#", which is optional.
  it('takes markers running to the end of the fragment when no "&selected=" follows', () => {
    const markers = [{ id: 'a', latitude: 1, longitude: 2 }]
    const p = parseHash(`lat=30&markers=${markersParam(markers)}`)
    expect(p.markers).toEqual(markers)
    expect(p.lat).toBe(30)
    expect(p.selected).toBe(0)
  })

  // Each row fails at a different step: "{nope" decodes but does not parse, an object parses but
  // is no list, and "%E0%A4%A" ends in a broken escape on which decodeURIComponent throws. None of
  // these may cost the page its other settings.
  it.each([
    ['not JSON', 'markers=%7Bnope&selected=2', 2],
    ['JSON but not a list', `markers=${markersParam({ id: 1 })}&selected=3`, 3],
    ['badly encoded', 'markers=%E0%A4%A&selected=1', 1],
  ])('gives an empty list for markers that are %s, and still reads the rest', (_label, hash, selected) => {
    const p = parseHash(hash)
    expect(p.markers).toEqual([])
    expect(p.selected).toBe(selected)
    expect(p.lat).toBe(DEFAULT_LAT)
  })

  // null needs a check of its own, since its typeof is "object" too.
  it('drops list entries that are not objects', () => {
    expect(parseHash(`markers=${markersParam([1, null, { id: 4 }, 'x'])}`).markers).toEqual([{ id: 4 }])
  })

  // Zero is tested after conversion to a number, so "0.0", "-0" and "00" count as missing just
  // like "0". Negative coordinates are real values and stay, and a zoom of 12.7 becomes the whole
  // level 12.
  it.each([
    ['nothing at all', '', DEFAULT_LAT, DEFAULT_LNG, DEFAULT_ZOOM],
    ['zeros', '#lat=0&lng=0&zoom=0', DEFAULT_LAT, DEFAULT_LNG, DEFAULT_ZOOM],
    ['"0.0"', '#lat=0.0&lng=-0&zoom=00', DEFAULT_LAT, DEFAULT_LNG, DEFAULT_ZOOM],
    ['words', '#lat=north&lng=&zoom=big', DEFAULT_LAT, DEFAULT_LNG, DEFAULT_ZOOM],
    ['real values', '#lat=31.23&lng=121.47&zoom=11', 31.23, 121.47, 11],
    ['a fractional zoom', '#lat=-12.5&lng=-77.04&zoom=12.7', -12.5, -77.04, 12],
  ])('applies the defaults for %s (0 counts as missing)', (_label, hash, lat, lng, zoom) => {
    const p = parseHash(hash)
    expect([p.lat, p.lng, p.zoom]).toEqual([lat, lng, zoom])
  })

  // A missing or unusable value gives 0, the same as an explicit 0, so callers can't tell them
  // apart; 0 then names the first entry by its index.
  it.each([
    ['missing', '', 0],
    ['negative', '&selected=-3', 0],
    ['not a number', '&selected=abc', 0],
    ['zero', '&selected=0', 0],
    ['a whole number', '&selected=7', 7],
  ])('reads selected when %s', (_label, tail, selected) => {
    expect(parseHash(`lat=1${tail}`).selected).toBe(selected)
  })

  // An empty placeholder falls back to the default text, while an empty city stays empty. Of the
  // values tried for hideOverlay, "1" and "true" hide the bar; "yes" and "0" do not.
  it.each([
    ['', '', DEFAULT_PLACEHOLDER, false],
    ['&city=&placeholder=', '', DEFAULT_PLACEHOLDER, false],
    ['&city=%E5%8C%97%E4%BA%AC&hideOverlay=1', '北京', DEFAULT_PLACEHOLDER, true],
    ['&hideOverlay=true&placeholder=%E6%90%9C', '', '搜', true],
    ['&hideOverlay=yes', '', DEFAULT_PLACEHOLDER, false],
    ['&hideOverlay=0', '', DEFAULT_PLACEHOLDER, false],
  ])('reads the bar settings of "%s"', (tail, city, placeholder, hide) => {
    const p = parseHash('lat=1' + tail)
    expect([p.city, p.placeholder, p.hideOverlay]).toEqual([city, placeholder, hide])
  })

  // The later "markers=zzz" must not replace the list already read, and "flag" must not stop the
  // parsing before zoom=9.
  it('ignores a second "markers" pair after the cut and pieces without "="', () => {
    const p = parseHash(`markers=${markersParam([{ id: 1 }])}&selected=2&flag&markers=zzz&zoom=9`)
    expect(p.markers).toEqual([{ id: 1 }])
    expect(p.zoom).toBe(9)
  })
})

describe('splitFragment', () => {
  // Only the first "=" separates, so "a=1=2" gives "1=2". "novalue" has no "=" and is dropped,
  // whereas "=empty" is kept under the empty key.
  it('splits at the first "=" and decodes both sides', () => {
    expect(splitFragment('#a=1=2&b%20c=x%26y&novalue&=empty')).toEqual({ a: '1=2', 'b c': 'x&y', '': 'empty' })
  })
})

describe('the highlighted marker', () => {
  // An id matches by its numeric value, so "5" equals 5. The empty id must not match 0, although
  // Number('') is 0. An entry without an id is matched by its index, as in the last two rows.
  it.each([
    [{ id: 0 }, 0, 0, true],
    [{ id: 1 }, 0, 0, true], // selected 0 names the first entry by its index
    [{ id: 1 }, 1, 0, false],
    [{ id: 5 }, 2, 5, true],
    [{ id: '5' }, 2, 5, true],
    [{ id: 'x' }, 2, 5, false],
    [{ id: '' }, 2, 0, false],
    [{}, 3, 3, true],
    [{}, 3, 4, false],
  ])('entry %o at index %i with selected %i is large: %s', (entry, index, selected, large) => {
    expect(isSelectedEntry(entry, index, selected)).toBe(large)
  })

  // Number(null) is 0, so a null latitude has to be refused explicitly, or the marker would land
  // on the equator.
  it.each([
    [{ latitude: 39.9, longitude: 116.4 }, [39.9, 116.4]],
    [{ latitude: '31.2', longitude: '121.5' }, [31.2, 121.5]],
    [{ latitude: 'x', longitude: 1 }, null],
    [{ latitude: 1 }, null],
    [{ latitude: null, longitude: 2 }, null],
  ])('position of %o', (entry, pos) => {
    expect(markerPosition(entry)).toEqual(pos)
  })
})

describe('tile addresses', () => {
  // The digit is the size of x + y modulo 8: 3 + 6 = 9 gives 1, and 421 + 193 = 614 gives 6. For
  // -3 and -2 the remainder in JavaScript is -5, so the sign has to go, or the host name would
  // contain a minus.
  it.each([
    [3, 5, '0'],
    [3, 6, '1'],
    [0, 0, '0'],
    [7, 0, '7'],
    [-3, -2, '5'],
    [421, 193, String((421 + 193) % 8)],
  ])('tile x=%i y=%i uses subdomain digit %s', (x, y, digit) => {
    expect(tileSubdomain(x, y)).toBe(digit)
  })

  it('builds the data-server address over https with the subdomain and the query in order', () => {
    expect(tileAddress('vec_w', 3, 6, 12, { host: 'tianditu.gov.cn', key: 'abc123' })).toBe(
      'https://t1.tianditu.gov.cn/DataServer?T=vec_w&x=3&y=6&l=12&tk=abc123',
    )
    expect(tileAddress('cva_w', 3, 5, 4, { host: 'tianditu.gov.cn/', key: 'k' })).toBe('https://t0.tianditu.gov.cn/DataServer?T=cva_w&x=3&y=5&l=4&tk=k')
  })

  // No subdomain is put in front here, though 3 + 6 would give t1; only the trailing slash is
  // removed.
  it('uses a host given with its scheme as it stands (the local stand-in)', () => {
    expect(tileAddress('vec_w', 3, 6, 12, { host: 'http://127.0.0.1:8080/', key: 'k' })).toBe('http://127.0.0.1:8080/DataServer?T=vec_w&x=3&y=6&l=12&tk=k')
  })

  // Level 3 has 2^3 = 8 rows, so row 1 from the north is row 8 - 1 - 1 = 6 from the south.
  it('counts rows from the south only when asked to', () => {
    expect(tileAddress('vec_w', 1, 1, 3, { host: 'h.cn', key: 'k', flipY: true })).toContain('&y=6&')
    expect(tileAddress('vec_w', 1, 1, 3, { host: 'h.cn', key: 'k' })).toContain('&y=1&')
  })

  it('hides the key in diagnostics', () => {
    expect(withoutKey('https://t0.h.cn/DataServer?T=vec_w&x=1&y=2&l=3&tk=0123456789abcdef')).toBe('https://t0.h.cn/DataServer?T=vec_w&x=1&y=2&l=3&tk=***')
  })
})

describe('tile diagnostics', () => {
  // The expected address carries the key as well, so a report has to mask both addresses it
  // quotes.
  const expectAt = (c: { x: number; y: number; z: number }) => tileAddress('vec_w', c.x, c.y, c.z, { host: 'h.cn', key: 'SECRETKEY' })

  it(`reports the first ${TILE_ERROR_REPORT_LIMIT} failures of a layer and keeps counting the rest`, () => {
    const send = vi.fn()
    const d = createTileDiagnostics('vec_w', expectAt, send)
    for (let i = 0; i < 7; i++) d.failed(`https://t0.h.cn/DataServer?T=vec_w&x=${i}&y=2&l=3&tk=SECRETKEY`, { x: i, y: 2, z: 3 })
    expect(d.errors).toBe(7)
    expect(send).toHaveBeenCalledTimes(TILE_ERROR_REPORT_LIMIT)
    // The failed address names t0 while the expected one for x=0, y=2 names t2, so the report
    // shows such a difference side by side.
    expect(send.mock.calls[0]).toEqual([
      'tileerror:vec_w',
      'img=https://t0.h.cn/DataServer?T=vec_w&x=0&y=2&l=3&tk=*** | expect=https://t2.h.cn/DataServer?T=vec_w&x=0&y=2&l=3&tk=*** z=3 x=0 y=2',
    ])
    expect(JSON.stringify(send.mock.calls)).not.toContain('SECRETKEY')
  })

  // Failures and successes are limited separately: an earlier failure does not use up the one
  // success report, and the second success sends nothing.
  it('reports the first success only, even after failures', () => {
    const send = vi.fn()
    const d = createTileDiagnostics('cva_w', expectAt, send)
    d.failed('a', { x: 0, y: 0, z: 1 })
    d.loaded('https://x/DataServer?T=cva_w&tk=SECRETKEY')
    d.loaded('https://x/other')
    expect(send.mock.calls.map((c) => c[0])).toEqual(['tileerror:cva_w', 'tileload_ok:cva_w'])
    expect(send.mock.calls[1]![1]).toBe('https://x/DataServer?T=cva_w&tk=***')
  })
})

describe('the widget host', () => {
  it('loads the library from the host setting', () => {
    expect(widgetAddresses('https://cdn.example.cn/libs/')).toEqual({
      script: 'https://cdn.example.cn/libs/leaflet/leaflet.js',
      style: 'https://cdn.example.cn/libs/leaflet/leaflet.css',
    })
    // The pattern is tied only to the end of the address, so the default host may vary.
    expect(widgetAddresses().script).toMatch(/\/static\/vendor\/leaflet\/leaflet\.js$/)
  })
})

describe('the widget library at start', () => {
  /** A document that records the elements added to its head. */
  function fakeDocument() {
    // Elements are plain objects, so the src and handlers set on them can be read back. Nothing is
    // really loaded; a test has to call the handler itself.
    const added: Array<Record<string, unknown>> = []
    const doc = {
      createElement: (tag: string) => ({ tag }) as Record<string, unknown>,
      head: { appendChild: (node: Record<string, unknown>) => added.push(node) },
    }
    return { doc: doc as unknown as Document, added }
  }

  it('adds nothing when the page has loaded it already', async () => {
    const { doc, added } = fakeDocument()
    const win = { L: { map: () => {} } } as unknown as Window
    await widgetReady(doc, win)
    expect(added).toEqual([])
  })

  it('adds its style and script when it is missing, and settles when the script has loaded or failed', async () => {
    // A failed load must settle the promise too, otherwise whoever waits for the library would
    // hang.
    for (const outcome of ['onload', 'onerror'] as const) {
      const { doc, added } = fakeDocument()
      let settled = false
      const ready = widgetReady(doc, {} as Window).then(() => {
        settled = true
      })
      // Checked before anything is awaited, so both elements must be added during the call itself.
      expect(added.map((n) => n.tag)).toEqual(['link', 'script'])
      expect(added[1]!.src).toMatch(/\/leaflet\/leaflet\.js$/)
      // Gives a promise that had resolved too early the chance to run its callback, so that the
      // next check would catch it.
      await Promise.resolve()
      expect(settled).toBe(false)
      ;(added[1]![outcome] as () => void)()
      // This would throw if a failed script rejected the promise instead of resolving it.
      await ready
      expect(settled).toBe(true)
    }
  })
})

describe('postToApp', () => {
  const frame = (origin: string, parent: unknown) => {
    const win = { location: { origin }, parent } as unknown as Window
    return win
  }

  it('posts the payload in the bridge envelope to the app origin', () => {
    const postMessage = vi.fn()
    expect(postToApp({ action: 'ready' }, frame('http://localhost:8080', { postMessage }))).toBe(true)
    expect(postMessage).toHaveBeenCalledWith({ type: 'vastelo:webview', data: { action: 'ready' } }, 'http://localhost:8080')
  })

  // A top-level window is its own parent, which is why the object is made to point at itself after
  // it is created.
  it('posts nothing when the page is not inside a web view', () => {
    const win = { location: { origin: 'http://a' } } as unknown as Window & { parent: unknown }
    ;(win as { parent: unknown }).parent = win
    expect(postToApp({ action: 'ready' }, win)).toBe(false)
  })

  // The result false stands for a post that threw as well as for one that was not attempted; only
  // the warning tells them apart.
  it('swallows a failing post', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const postMessage = vi.fn(() => {
      throw new Error('detached')
    })
    expect(postToApp({ action: 'ready' }, frame('http://a', { postMessage }))).toBe(false)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  // A page opened from a file has the origin "null" as text, which postMessage does not accept as
  // a target, hence "*".
  it('names no origin for a page opened from a file', () => {
    const postMessage = vi.fn()
    postToApp({ action: 'x' }, frame('null', { postMessage }))
    expect(postMessage.mock.calls[0]![1]).toBe('*')
  })
})
