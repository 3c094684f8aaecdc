// A repeat visit of the home route with the app's service worker, beside the same visit without it
// (the browser's HTTP cache alone): time from the navigation to the first feed card, and the bytes
// the browser fetched over the network. The browser talks to the backend through a counting relay,
// so every byte that crossed the wire is seen, whichever part of the browser asked for it.
import { existsSync } from 'node:fs'
import { createServer, request as forward, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { chromiumPath, startHarness } from '../e2e/support'

const root = fileURLToPath(new URL('..', import.meta.url))
const RUNS = 5
const HOME = '/pages/index/home'
const FEED_CARD = '.feed-card, [data-test=feed-card]'

/** A relay in front of the backend that counts the bytes it hands to the browser. */
async function countingRelay(target: string): Promise<{ base: string; bytes: () => number; reset: () => void; close: () => Promise<void> }> {
  const to = new URL(target)
  let bytes = 0
  const server: Server = createServer((req, res) => {
    const out = forward(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers: { ...req.headers, host: to.host } },
      (answer) => {
        // the status line and headers count as well as the body
        bytes += Object.entries(answer.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 17)
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length))
        answer.pipe(res)
      },
    )
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    bytes: () => bytes,
    reset: () => (bytes = 0),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

async function feedShown(page: Page, url: string): Promise<number> {
  const t0 = Date.now()
  await page.goto(url)
  await page.locator(FEED_CARD).first().waitFor({ timeout: 30000 })
  return Date.now() - t0
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function offlineRepeatBenchmark(): Promise<void> {
  if (!chromiumPath) {
    console.log('repeat visit: skipped, no Chromium found (set CHROME_PATH)')
    return
  }
  if (!existsSync(join(root, 'dist', 'sw.js'))) {
    console.log('repeat visit: skipped, run npm run build first')
    return
  }
  const h = await startHarness()
  const relay = await countingRelay(h.base)
  const home = relay.base + HOME
  const figures: Record<'worker' | 'plain', { ms: number[]; bytes: number[] }> = { worker: { ms: [], bytes: [] }, plain: { ms: [], bytes: [] } }
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['plain', 'worker'] as const) {
        const { context, page } = await h.newPage({ realClock: true, ...(kind === 'worker' ? { serviceWorkers: 'allow' as const } : {}) })
        // the first visit fills the caches; with the worker, it is installed and controls the next load
        await feedShown(page, home)
        if (kind === 'worker') {
          await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
          await page.reload()
          await page.locator(FEED_CARD).first().waitFor({ timeout: 30000 })
          if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the service worker does not control the page')
        }
        // the repeat visit, in a fresh tab of the same browser profile
        const again = await context.newPage()
        relay.reset()
        figures[kind].ms.push(await feedShown(again, home))
        // what the page still fetches after the first card (the rest of the feed, pictures) counts too
        await again.waitForLoadState('networkidle').catch(() => {})
        figures[kind].bytes.push(relay.bytes())
        await context.close()
      }
    }
  } finally {
    await relay.close()
    await h.close()
  }
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const w = figures.worker
  const p = figures.plain
  console.log(`repeat visit of the home route (${RUNS} runs, median), with the service worker beside the HTTP cache alone`)
  console.log(`  navigation → first feed card   with worker ${median(w.ms)} ms, baseline without ${median(p.ms)} ms`)
  console.log(`  bytes fetched over the network with worker ${kb(median(w.bytes))}, baseline without ${kb(median(p.bytes))}`)
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await offlineRepeatBenchmark()
