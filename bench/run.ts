// Benchmarks: figures are printed, nothing is asserted.
//  1. the request client's own cost over the platform HTTP call alone
//  2. a test backend's cold build, next to a bare Fastify server
//  3. start-up in Chromium: code transferred before the home page renders, and time to the feed
//  4. the own orders page, then the backend's lists and a settlement on each database (./backend)
//  5. the merchant order list of a point with 10,000 orders, beside its raw queries (./merchantOrders)
//  6. the scanner: the storage code in the camera's view to the scan page open, beside the bare decoder (./scanner)
//  7. the assistant: the built-in service's answer over HTTP, and the reading of a long reply (./assistantService, ./assistantRender)
//  8. the finder for cities of 500, 2,000 and 5,000 points beside a bare Leaflet canvas page, and the
//     home route's code beside a bare Vue and Vant page (./finderScale, ./finderHome)
//  9. the list around a position at 100,000 points: latency, bytes and requests a second beside their baselines (./cityScale)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { buildServer } from '../server/app'
import { configure } from '../src/config'
import { installPlatform } from '../src/platform'
import { createMemoryPlatform } from '../src/platform/memory'
import { createFetchHttp } from '../src/platform/web/http'
import { request, resetRequestState } from '../src/utils/request'
import { chromiumPath, startHarness } from '../e2e/support'
import { backendBenchmark } from './backend'
import { mapBenchmark } from './map'
import { merchantOrdersBenchmark } from './merchantOrders'
import { scannerBenchmark } from './scanner'
import { cityScaleBenchmark } from './cityScale'
import { ordersBenchmark } from './orders'
import { serverBuildBenchmark } from './serverBuild'
import { assistantServiceBenchmark } from './assistantService'
import { assistantRenderBenchmark } from './assistantRender'
import { finderScaleBenchmark } from './finderScale'
import { finderHomeBenchmark } from './finderHome'

const root = fileURLToPath(new URL('..', import.meta.url))
const N = 2000

async function requestClientCost() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vastelo-bench-'))
  const server = await buildServer({ database: ':memory:', dataDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  const http = createFetchHttp()
  // the test platform, but with the real HTTP client and nothing recorded: only request's own work is measured
  const mem = createMemoryPlatform()
  installPlatform({ ...mem, http })
  configure({ apiBaseUrl: base })
  resetRequestState()
  const path = '/admin-api/tbl/zx/page'
  const header = { 'Content-Type': 'application/json', Authorization: '', 'X-APPID': 'bench', terminal: '31' }

  const direct = async () => {
    for (let i = 0; i < N; i++) await http.request({ url: `${base}${path}?pageNo=1&pageSize=4`, method: 'GET', header })
  }
  const viaRequest = async () => {
    for (let i = 0; i < N; i++) await request({ url: path, data: { pageNo: 1, pageSize: 4 }, showLoading: false })
  }
  const time = async (fn: () => Promise<void>) => {
    const t = process.hrtime.bigint()
    await fn()
    return Number(process.hrtime.bigint() - t) / 1e6
  }
  // warm up both paths, then alternate to even out drift
  await direct()
  await viaRequest()
  const d: number[] = []
  const r: number[] = []
  for (let round = 0; round < 3; round++) {
    d.push(await time(direct))
    r.push(await time(viaRequest))
  }
  const best = (xs: number[]) => Math.min(...xs)
  console.log(`request client: ${N} sequential GETs`)
  console.log(`  platform HTTP alone   ${best(d).toFixed(0)} ms  (${((best(d) * 1000) / N).toFixed(0)} µs each)`)
  console.log(`  through request       ${best(r).toFixed(0)} ms  (${((best(r) * 1000) / N).toFixed(0)} µs each)`)
  console.log(`  ratio                 ${(best(r) / best(d)).toFixed(3)}  (goal: below 1.10)`)
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}

async function startUp() {
  if (!chromiumPath) {
    console.log('start-up: skipped, no Chromium found (set CHROME_PATH)')
    return
  }
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.log('start-up: skipped, run npm run build first')
    return
  }
  const h = await startHarness()
  const times: number[] = []
  let js = 0
  let css = 0
  let files: string[] = []
  for (let i = 0; i < 5; i++) {
    const { context, page } = await h.newPage({ realClock: true })
    const t0 = Date.now()
    await page.goto('/pages/index/home')
    await page.locator('.feed-card, [data-test=feed-card]').first().waitFor({ timeout: 30000 })
    times.push(Date.now() - t0)
    if (i === 0) {
      files = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith('.js') || p.endsWith('.css')),
      )
      for (const f of files) {
        const local = join(root, 'dist', f)
        if (!existsSync(local)) continue
        const size = gzipSync(readFileSync(local)).length
        if (f.endsWith('.js')) js += size
        else css += size
      }
    }
    await context.close()
  }
  times.sort((a, b) => a - b)
  console.log('start-up in Chromium (home route)')
  console.log(`  JavaScript loaded     ${(js / 1024).toFixed(1)} KB gzip  (goal: under 120 KB)`)
  console.log(`  CSS loaded            ${(css / 1024).toFixed(1)} KB gzip`)
  console.log(`  files                 ${files.length}`)
  console.log(`  navigation → feed     median ${times[2]} ms, best ${times[0]} ms (5 runs)`)
  await h.close()
}

await requestClientCost()
await serverBuildBenchmark()
await startUp()
await ordersBenchmark()
await backendBenchmark()
await mapBenchmark()
await merchantOrdersBenchmark()
await scannerBenchmark()
await assistantServiceBenchmark()
assistantRenderBenchmark()
await finderScaleBenchmark()
await finderHomeBenchmark()
await cityScaleBenchmark()
