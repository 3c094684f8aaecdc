// The finder at city scale, in Chromium at 375x667, for cities of 500, 2,000 and 5,000 points:
//  1. navigation to the markers shown: from the start of the navigation to the first painted
//     frame with every point of the city drawn on the map
//  2. a scripted 3-second pan (six strokes across the map): the longest frame and the frame rate
// beside a bare Leaflet page on a canvas that fetches the same list answer and draws the same
// points, on the same tiles. The points come from a database file of the benchmark's own
// (./finderSeed). Goal: within 1.3x the bare page at every size, no frame over 50 ms.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { chromiumPath } from '../e2e/support'
import { seedFinderCities, type BenchCity } from './finderSeed'
import { median } from './measure'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = 3
const PAN_MS = 3000
const STROKES = 6

/** The same answer drawn without our pages: Leaflet's canvas renderer, one circle per point. */
const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<link rel="stylesheet" href="/static/vendor/leaflet/leaflet.css"><script src="/static/vendor/leaflet/leaflet.js"></script>
<style>html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div><script>
const q = new URLSearchParams(location.search)
const map = L.map('map', { center: [Number(q.get('lat')), Number(q.get('lng'))], zoom: 15, preferCanvas: true, zoomControl: false, attributionControl: false })
for (const t of ['vec_w', 'cva_w']) L.tileLayer('/DataServer?T=' + t + '&x={x}&y={y}&l={z}&tk=bench').addTo(map)
fetch('/admin-api/tbl/sh/list?latitude=' + q.get('lat') + '&longitude=' + q.get('lng') + '&city=' + encodeURIComponent(q.get('city')) + '&sort=jl')
  .then((r) => r.json())
  .then((answer) => {
    const renderer = L.canvas()
    for (const s of answer.data) L.circleMarker([Number(s.latitude), Number(s.longitude)], { renderer, radius: 12 }).addTo(map)
    window.__count = answer.data.length
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__shown = performance.now() }))
  })
</script></body></html>`

interface Load {
  ms: number
  page: Page
  frame: Frame
}

async function newPhone(browser: Browser, base: string, city: BenchCity) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // the finder starts at the city's point, with its first-open question already answered
  await context.addInitScript((c) => {
    localStorage.setItem('vastelo:index_locate_prompted', 'true')
    localStorage.setItem('vastelo:latitude', JSON.stringify(c.latitude))
    localStorage.setItem('vastelo:longitude', JSON.stringify(c.longitude))
  }, city)
  await context.route('**/__bench-bare.html*', (r) => r.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BARE_HTML }))
  return { context, page: await context.newPage() }
}

/** The finder: navigation start to the painted frame with every point on the canvas. */
async function finderLoad(browser: Browser, base: string, city: BenchCity): Promise<Load & { close(): Promise<void> }> {
  const { context, page } = await newPhone(browser, base, city)
  await page.goto('/pages/index/index', { waitUntil: 'commit' })
  const frameEl = await page.waitForSelector('.finder-map iframe', { timeout: 60000 })
  const frame = (await frameEl.contentFrame())!
  await frame.waitForFunction(
    (n) => document.querySelector('canvas.bag-markers')?.getAttribute('data-count') === String(n),
    city.points,
    { polling: 'raf', timeout: 120000 },
  )
  const at = await frame.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.timeOrigin + performance.now())))))
  const start = await page.evaluate(() => performance.timeOrigin)
  return { ms: at - start, page, frame, close: () => context.close() }
}

/** The bare page: its own navigation start to the painted frame with every point drawn. */
async function bareLoad(browser: Browser, base: string, city: BenchCity): Promise<Load & { close(): Promise<void> }> {
  const { context, page } = await newPhone(browser, base, city)
  await page.goto(`/__bench-bare.html?lat=${city.latitude}&lng=${city.longitude}&city=${encodeURIComponent(city.city)}`)
  await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, null, { timeout: 120000 })
  const count = await page.evaluate(() => (window as unknown as { __count: number }).__count)
  if (count !== city.points) throw new Error(`the bare page drew ${count} points of ${city.points}`)
  const ms = await page.evaluate(() => (window as unknown as { __shown: number }).__shown)
  return { ms, page, frame: page.mainFrame(), close: () => context.close() }
}

/** Six strokes across the map in three seconds, each leaving the area drawn before, while the map's frame counts frames. */
async function pan(page: Page, frame: Frame, box: { x: number; y: number; width: number; height: number }) {
  await frame.evaluate(`(() => {
    window.__frames = []
    window.__stop = false
    const tick = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  })()`)
  const stroke = PAN_MS / STROKES
  const steps = Math.round(stroke / 16)
  const y = box.y + box.height / 2
  const from = box.x + box.width - 40
  const to = box.x + 40
  const t0 = Date.now()
  for (let s = 0; s < STROKES; s++) {
    await page.mouse.move(from, y)
    await page.mouse.down()
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(from - ((from - to) * i) / steps, y - (s % 2 ? -1 : 1) * i)
      const wait = t0 + s * stroke + (i * stroke) / steps - Date.now()
      if (wait > 0) await page.waitForTimeout(wait)
    }
    await page.mouse.up()
  }
  await page.waitForTimeout(300)
  const frames = await frame.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean }
    w.__stop = true
    return w.__frames
  })
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!)
  const span = frames.length > 1 ? frames[frames.length - 1]! - frames[0]! : 0
  return { longest: Math.max(0, ...gaps), fps: span > 0 ? (gaps.length * 1000) / span : 0 }
}

export async function finderScaleBenchmark(): Promise<void> {
  if (!chromiumPath) {
    console.log('finder at city scale: skipped, no Chromium found (set CHROME_PATH)')
    return
  }
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('finder at city scale: skipped, run npm run build first')
    return
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vastelo-bench-finder-'))
  const file = join(dataDir, 'finder-bench.db')
  const cities = await seedFinderCities(file, dataDir)
  const server = await buildServer({ database: file, dataDir, clientDir: join(root, 'dist'), seed: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
  try {
    console.log('finder at city scale in Chromium, 375x667, stand-in tiles (beside a bare Leaflet canvas page on the same answer)')
    for (const city of cities) {
      // one warm-up of each, for the caches of the widget library, tiles and pictures
      await (await finderLoad(browser, base, city)).close()
      await (await bareLoad(browser, base, city)).close()
      const ours: number[] = []
      const bare: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const a = await finderLoad(browser, base, city)
        ours.push(a.ms)
        if (i === RUNS - 1) {
          const box = (await (await a.page.$('.finder-map'))!.boundingBox())!
          const p = await pan(a.page, a.frame, box)
          const b = await bareLoad(browser, base, city)
          bare.push(b.ms)
          const q = await pan(b.page, b.frame, { x: 0, y: 50, width: 375, height: 350 })
          console.log(`  ${city.city}, ${city.points} points`)
          console.log(`    navigation → markers shown, finder      median ${median(ours).toFixed(0)} ms (${RUNS} runs)`)
          console.log(`    navigation → markers shown, bare page   median ${median(bare).toFixed(0)} ms`)
          console.log(`    ratio                                   ${(median(ours) / median(bare)).toFixed(2)}  (goal: within 1.3)`)
          console.log(`    3 s pan, finder      longest frame ${p.longest.toFixed(1)} ms, ${p.fps.toFixed(0)} fps  (goal: no frame over 50 ms)`)
          console.log(`    3 s pan, bare page   longest frame ${q.longest.toFixed(1)} ms, ${q.fps.toFixed(0)} fps`)
          await b.close()
        } else {
          const b = await bareLoad(browser, base, city)
          bare.push(b.ms)
          await b.close()
        }
        await a.close()
      }
    }
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await finderScaleBenchmark()
