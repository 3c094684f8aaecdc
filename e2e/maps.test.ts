/*
 * Loads three static map pages in a browser, inside the iframe of a small host page the tests
 * serve themselves, and checks what the pages draw and what they post to their parent. openInFrame
 * prepares the routes, opens the host page and then points the iframe at an address; the tests
 * drive the map through the returned frame and read its messages through the returned posts and
 * waitFor. The host keeps messages in order of arrival for the life of the page, so a test can
 * check sequences as well as the absence of a message. The tests share one harness, but each opens
 * its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hasBrowser, startHarness, type Harness } from './support'
import { largeMarkers, markerCount, tapMarker } from './mapMarkers'

// The map web pages inside a frame of a same-origin host page that records what they post,
// the way the app's web view takes them.
const HOST_PATH = '/__maps-host'
/**
 * The listener is in place while the iframe has no src yet, so even the first message of a map
 * page is recorded. Messages from another window or origin, or of another type, are dropped. What
 * is kept is the inner payload: { type: 'vastelo:webview', data: { action: 'ready' } } is stored
 * as { action: 'ready' }.
 */
const HOST_HTML = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0"><iframe id="f" style="display:block;width:100vw;height:100vh;border:0"></iframe><script>
window.__posts = []
addEventListener('message', (e) => {
  const f = document.getElementById('f')
  if (e.source !== f.contentWindow || e.origin !== location.origin) return
  if (e.data && e.data.type === 'vastelo:webview') window.__posts.push(e.data.data)
})
</script></body></html>`

type Post = Record<string, unknown> & { action: string }

/**
 * Order matters here: the host route and whatever setup adds must be registered before the first
 * navigation, and the iframe gets its address last, so no request of the map page slips past a
 * listener or a stub.
 */
async function openInFrame(h: Harness, address: string, setup?: (page: Page) => Promise<void>) {
  const { page } = await h.newPage()
  await page.route('**' + HOST_PATH, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HOST_HTML }))
  if (setup) await setup(page)
  await page.goto(HOST_PATH)
  // The callback runs in the browser and cannot close over test variables, so the address goes in
  // as an argument. A path such as /static/… resolves against the host page, which keeps the frame
  // on the origin the listener accepts.
  await page.evaluate((src) => {
    ;(document.getElementById('f') as HTMLIFrameElement).src = src
  }, address)
  const frame = page.frameLocator('#f')
  const posts = () => page.evaluate(() => (window as unknown as { __posts: Post[] }).__posts)
  // Looks through the whole history, so a message that came before the call satisfies it at once.
  // It returns the matches in order of arrival, which is why callers can destructure the first
  // one.
  const waitFor = async (action: string, extra?: (p: Post) => boolean) => {
    await expect.poll(async () => (await posts()).some((p) => p.action === action && (!extra || extra(p))), { timeout: 20000 }).toBe(true)
    return (await posts()).filter((p) => p.action === action && (!extra || extra(p)))
  }
  return { page, frame, posts, waitFor }
}

/**
 * Percent-encoding keeps the quotes, commas and any & of the JSON from being read as separators
 * between the parameters after the #.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))

describe.skipIf(!hasBrowser)('map web pages in the browser', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
  })
  afterAll(async () => {
    await h?.close()
  })

  it('the storage point map draws tiles, the centre and the markers, posts ready and answers taps', async () => {
    // Four markers go in and three are drawn, as the latitude of id 2 is not a number. The drawn
    // ones are ids 0, 1 and 3 at indexes 0, 1 and 2, so index 2 further down means id 3.
    const markers = [
      { id: 0, latitude: 39.9075, longitude: 116.3935 },
      { id: 1, latitude: 39.9102, longitude: 116.4011 },
      { id: 2, latitude: 'bad', longitude: 116.4 },
      { id: 3, latitude: 39.9051, longitude: 116.4002 },
    ]
    const address = `/static/tianditu-map.html#lat=39.908&lng=116.397&zoom=15&markers=${enc(markers)}&selected=1&city=${encodeURIComponent('北京')}&placeholder=${encodeURIComponent('搜索你想要找的寄存点')}`
    const { frame, posts, waitFor } = await openInFrame(h, address)
    await waitFor('ready')
    await expect.poll(async () => markerCount(frame)).toBe(3)
    await expect.poll(async () => largeMarkers(frame)).toEqual(['1'])
    expect(await frame.locator('.centre-marker').count()).toBe(1)
    expect(await frame.locator('.top-bar__city-text').textContent()).toBe('北京')
    // the stand-in tiles of both layers arrive
    await waitFor('tileDebug', (p) => p.message === 'tileload_ok:vec_w')
    await waitFor('tileDebug', (p) => p.message === 'tileload_ok:cva_w')
    expect(await frame.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(4)
    expect((await posts()).filter((p) => p.action === 'tileDebug' && String(p.message).startsWith('tileerror'))).toEqual([])
    // The whole list is serialised, so the key would be found in whichever field of a message it
    // turned up.
    expect(JSON.stringify(await posts())).not.toContain('local-tile-key')

    // a tap on the last marker (id 3) moves the highlight there
    await tapMarker(frame, 2)
    await waitFor('markerTap', (p) => p.markerId === 3)
    await expect.poll(async () => largeMarkers(frame)).toEqual(['3'])

    await frame.locator('.top-bar__city').click()
    await frame.locator('.top-bar__search').click()
    await frame.locator('.top-bar__relocate').click()
    // The filter leaves out tile and marker messages that may arrive in between; what remains must
    // follow the order of the three clicks.
    await expect.poll(async () => (await posts()).map((p) => p.action).filter((a) => ['openCityPicker', 'openSearch', 'reLocation'].includes(a))).toEqual([
      'openCityPicker',
      'openSearch',
      'reLocation',
    ])
  })

  it.each(['tianditu-map', 'tianditu-pick-location', 'tianditu-place-detail-map'])(
    '%s fetches the widget library once, with the page, before its own script runs',
    async (name) => {
      // A second fetch of either file would lengthen this list and fail the comparison below.
      // Sorting it there makes the order in which the two requests start irrelevant.
      const fetched: string[] = []
      const { frame } = await openInFrame(h, `/static/${name}.html#lat=39.9087&lng=116.3975&zoom=15`, async (page) => {
        page.on('request', (r) => {
          if (/\/leaflet\/leaflet\.(js|css)$/.test(new URL(r.url()).pathname)) fetched.push(new URL(r.url()).pathname)
        })
      })
      await frame.locator('.leaflet-container').waitFor({ timeout: 20000 })
      expect(fetched.sort()).toEqual(['/static/vendor/leaflet/leaflet.css', '/static/vendor/leaflet/leaflet.js'])
      // named by the page itself, ahead of the page's module script (one its script adds would follow it)
      expect(await frame.locator('head script[src$="/leaflet/leaflet.js"] ~ script[type="module"]').count()).toBe(1)
      // The sibling selector above counts module scripts, and would still give 1 if the library
      // were named twice; this count rules that out.
      expect(await frame.locator('head script[src$="/leaflet/leaflet.js"]').count()).toBe(1)
    },
  )

  it('the storage point map posts error when the widget library cannot be loaded', async () => {
    const { waitFor } = await openInFrame(h, '/static/tianditu-map.html#lat=39.9&lng=116.4', async (page) => {
      await page.route('**/static/vendor/leaflet/leaflet.js', (route) => route.fulfill({ status: 404, body: '' }))
    })
    const [error] = await waitFor('error')
    expect(typeof error!.msg).toBe('string')
  })

  it('the location picker lists addresses and confirms the chosen one', async () => {
    const { frame, posts, waitFor } = await openInFrame(h, '/static/tianditu-pick-location.html#lat=39.9087&lng=116.3975&zoom=16&apiBase=')
    await waitFor('ready')
    expect(await frame.locator('.pick-map__pin').count()).toBe(1)
    expect(await frame.locator('.leaflet-control-zoom').count()).toBe(1)
    const rows = frame.locator('.pick-panel__list .pick-row')
    await expect.poll(async () => rows.count(), { timeout: 20000 }).toBeGreaterThan(0)
    expect(await frame.locator('.pick-row.is-active').count()).toBe(1)
    // Takes the second row when there is one, otherwise the sole row: 5 rows give index 1, 1 row
    // gives index 0.
    const index = (await rows.count()) > 1 ? 1 : 0
    await rows.nth(index).click()
    const sub = (await rows.nth(index).locator('.pick-row__sub').textContent()) ?? ''
    const main = (await rows.nth(index).locator('.pick-row__main').textContent()) ?? ''
    await frame.getByText('确定并返回').click()
    const [confirm] = await waitFor('pickConfirm')
    expect(typeof confirm!.latitude).toBe('number')
    expect(typeof confirm!.longitude).toBe('number')
    // An address may lie some way from the starting point, so a tenth of a degree is allowed:
    // 39.95 passes, 40.02 does not.
    expect(Math.abs((confirm!.latitude as number) - 39.9087)).toBeLessThan(0.1)
    expect(confirm!.address).toBe(sub || main)
    expect((await posts()).map((p) => p.action)).toEqual(['ready', 'pickConfirm'])
  })

  it('the detail map shows its marker large, ignores drags and posts nothing', async () => {
    const { page, frame, posts } = await openInFrame(
      h,
      `/static/tianditu-place-detail-map.html#lat=31.2397&lng=121.4905&zoom=15&markers=${enc([{ id: 1, latitude: 31.2397, longitude: 121.4905 }])}&selected=0`,
    )
    await expect.poll(async () => frame.locator('.bag-marker--large').count(), { timeout: 20000 }).toBe(1)
    await expect.poll(async () => frame.locator('.leaflet-tile-loaded').count(), { timeout: 20000 }).toBeGreaterThan(2)
    const pane = frame.locator('.leaflet-map-pane')
    // Leaflet pans by changing the transform in this pane's inline style, so an unchanged style
    // string after the drag and the wheel means the map stayed put.
    const before = await pane.getAttribute('style')
    await page.mouse.move(180, 300)
    await page.mouse.down()
    await page.mouse.move(80, 200, { steps: 8 })
    await page.mouse.up()
    await page.mouse.wheel(0, -400)
    expect(await pane.getAttribute('style')).toBe(before)
    expect(await frame.locator('.leaflet-control-zoom').count()).toBe(0)
    expect(await posts()).toEqual([])
  })
})
