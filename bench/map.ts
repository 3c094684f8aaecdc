// Map page benchmark: a city with 2,000 storage points.
//  1. time from the list answer to the map page's "ready" with all markers drawn, next to a bare
//     Leaflet page that draws the same 2,000 markers with the same picture (goal: ratio below 1.2)
//  2. a pan over them: the longest frame and the frame rate (goal: no frame longer than 50 ms)
// The list answer is made here (points spread over central Beijing, GCJ-02 as records carry
// them); the host turns it into markers and the page address exactly as the finder does.
// BENCH_MAP_POINTS changes the number of points.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { chromiumPath, startHarness } from '../e2e/support'
import { gcj02ToWgs84 } from '../common/rules/geo'
import { FALLBACK_IMAGES } from '../static/src/common'
import { median } from './measure'

const root = fileURLToPath(new URL('..', import.meta.url))
const POINTS = Number(process.env.BENCH_MAP_POINTS) || 2000
const RUNS = 7
const CENTRE = { latitude: 39.9037, longitude: 116.39782 }

const HOST_HTML = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"></head>
<body style="margin:0"><iframe id="f" style="display:block;width:100vw;height:100vh;border:0"></iframe><script>
window.__ready = null
addEventListener('message', (e) => {
  const f = document.getElementById('f')
  if (e.source !== f.contentWindow || e.origin !== location.origin) return
  if (!e.data || e.data.type !== 'vastelo:webview' || e.data.data.action !== 'ready') return
  // "drawn": the frame has painted after the markers were added
  const w = f.contentWindow
  w.requestAnimationFrame(() => w.requestAnimationFrame(() => { window.__ready = performance.now() }))
})
</script></body></html>`

/** The same work without our page: read the fragment, two tile layers, 2,000 image markers. */
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<link rel="stylesheet" href="/static/vendor/leaflet/leaflet.css"><script src="/static/vendor/leaflet/leaflet.js"></script>
<style>html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div><script>
const h = location.hash.slice(1)
const at = h.indexOf('markers=')
const end = h.indexOf('&selected=')
const markers = JSON.parse(decodeURIComponent(h.slice(at + 8, end)))
const get = (k) => Number(new URLSearchParams(h.slice(0, at)).get(k))
const map = L.map('map', { center: [get('lat'), get('lng')], zoom: get('zoom'), zoomControl: false, attributionControl: false })
for (const t of ['vec_w', 'cva_w']) L.tileLayer('/DataServer?T=' + t + '&x={x}&y={y}&l={z}&tk=bench').addTo(map)
const icon = L.icon({ iconUrl: '/static/images/black-bag-icon.png', iconSize: [40, 47], iconAnchor: [20, 47] })
for (const m of markers) L.marker([m.latitude, m.longitude], { icon }).addTo(map)
parent.postMessage({ type: 'vastelo:webview', data: { action: 'ready' } }, location.origin)
</script></body></html>`

/** A city's worth of storage points, as the list answer gives them. */
function listAnswer(): Array<{ id: number; latitude: string; longitude: string }> {
  let seed = 7
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  return Array.from({ length: POINTS }, (_, i) => ({
    id: 1000 + i,
    latitude: (CENTRE.latitude + (rnd() - 0.5) * 0.06).toFixed(6),
    longitude: (CENTRE.longitude + (rnd() - 0.5) * 0.08).toFixed(6),
  }))
}

/** The finder's markers and address for a list. */
function mapAddress(base: string, list: ReturnType<typeof listAnswer>): string {
  const markers = list.map((r, i) => {
    const p = gcj02ToWgs84(Number(r.latitude), Number(r.longitude))
    return { id: i, latitude: p.latitude, longitude: p.longitude }
  })
  return (
    `${base}#lat=${CENTRE.latitude}&lng=${CENTRE.longitude}&zoom=15&markers=${encodeURIComponent(JSON.stringify(markers))}` +
    `&selected=0&city=${encodeURIComponent('北京')}&placeholder=${encodeURIComponent('搜索你想要找的寄存点')}`
  )
}

/** One load: from the list answer in hand to the painted frame after "ready", in ms. */
async function loadOnce(page: Page, base: string): Promise<number> {
  await page.evaluate(() => {
    ;(document.getElementById('f') as HTMLIFrameElement).src = 'about:blank'
    ;(window as unknown as { __ready: number | null }).__ready = null
  })
  await page.waitForTimeout(100)
  const list = listAnswer()
  const t0 = await page.evaluate(() => performance.now())
  const address = mapAddress(base, list)
  await page.evaluate((src) => {
    ;(document.getElementById('f') as HTMLIFrameElement).src = src
  }, address)
  await page.waitForFunction(() => (window as unknown as { __ready: number | null }).__ready !== null, null, { timeout: 60000 })
  const t1 = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
  return t1 - t0
}

/** Drags the map for about a second while the frame records its frame times. */
async function pan(page: Page): Promise<{ longest: number; fps: number; moved: boolean }> {
  const frame = page.frames().find((f) => f !== page.mainFrame())!
  const before = await frame.evaluate(() => document.querySelector('.leaflet-map-pane')?.getAttribute('style') ?? '')
  // a script text: the test runner's transform would wrap a named callback in a helper the page lacks
  await frame.evaluate(`(() => {
    window.__frames = []
    window.__stop = false
    const tick = (t) => {
      window.__frames.push(t)
      if (!window.__stop) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  await page.mouse.move(300, 500)
  await page.mouse.down()
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(300 - i * 4, 500 - i * 5)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
  await page.waitForTimeout(300)
  const frames = await frame.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean }
    w.__stop = true
    return w.__frames
  })
  const after = await frame.evaluate(() => document.querySelector('.leaflet-map-pane')?.getAttribute('style') ?? '')
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!)
  const span = frames.length > 1 ? frames[frames.length - 1]! - frames[0]! : 0
  return { longest: Math.max(0, ...gaps), fps: span > 0 ? (gaps.length * 1000) / span : 0, moved: before !== after }
}

export async function mapBenchmark(): Promise<void> {
  if (!chromiumPath) {
    console.log('map page: skipped, no Chromium found (set CHROME_PATH)')
    return
  }
  if (!existsSync(join(root, 'dist', 'static', 'tianditu-map.html'))) {
    console.log('map page: skipped, run npm run build first')
    return
  }
  const h = await startHarness()
  try {
    const { page } = await h.newPage({ realClock: true })
    await page.route('**/__bench-host', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: HOST_HTML }))
    await page.route('**/__bench-bare.html', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_HTML }))
    if (!existsSync(join(root, 'dist', 'static', 'images', 'black-bag-icon.png'))) {
      // the picture is not drawn yet: both pages get the same stand-in at its address
      await page.route('**/static/images/black-bag-icon.png', (r) => r.fulfill({ status: 200, contentType: 'image/svg+xml', body: decodeURIComponent(FALLBACK_IMAGES.bag.split(',')[1]!) }))
    }
    await page.goto('/__bench-host')
    const ours = '/static/tianditu-map.html'
    const bare = '/__bench-bare.html'
    // warm the caches (widget library, tiles, pictures) for both
    await loadOnce(page, ours)
    await loadOnce(page, bare)
    const a: number[] = []
    const b: number[] = []
    for (let i = 0; i < RUNS; i++) {
      a.push(await loadOnce(page, ours))
      b.push(await loadOnce(page, bare))
    }
    await loadOnce(page, ours)
    const panOurs = await pan(page)
    await loadOnce(page, bare)
    const panBare = await pan(page)

    const ratio = median(a) / median(b)
    console.log(`map page: ${POINTS} storage points, stand-in tiles`)
    console.log(`  list answer → ready, our page     median ${median(a).toFixed(0)} ms, best ${Math.min(...a).toFixed(0)} ms (${RUNS} runs)`)
    console.log(`  list answer → ready, bare Leaflet median ${median(b).toFixed(0)} ms, best ${Math.min(...b).toFixed(0)} ms`)
    console.log(`  ratio                             ${ratio.toFixed(2)}  (goal: below 1.2)`)
    console.log(`  pan, our page                     longest frame ${panOurs.longest.toFixed(1)} ms, ${panOurs.fps.toFixed(0)} fps${panOurs.moved ? '' : ' (the map did not move)'}  (goal: no frame over 50 ms)`)
    console.log(`  pan, bare Leaflet                 longest frame ${panBare.longest.toFixed(1)} ms, ${panBare.fps.toFixed(0)} fps${panBare.moved ? '' : ' (the map did not move)'}`)
  } finally {
    await h.close()
  }
}
