// The list around a position at the size of a nationwide marketplace: 100,000 points seeded by
// ./cityScaleSeed into a database file of their own (SQLite), the backend listening on a port,
// called over HTTP with keep-alive connections from this process. Each figure beside its baseline
// from the same run:
//  1. sh/list p50 and p99 at concurrency 1 and 16, for a city of 400 and of 5,000 points, each
//     request from another position in the city, beside the raw indexed query of the same points
//  2. bytes on the wire of one answer: as JSON, gzip and brotli
//  3. requests a second (16 connections), beside a bare Fastify server answering the same bytes
//     through the same compression, and both without compression
//  4. bytes on the wire of the home route in Chromium, beside the same files uncompressed
// Figures are printed, nothing is asserted. BENCH_ROUNDS changes the number of requests.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { STORE_PATHS } from '../common/api/paths'
import { buildServer } from '../server/app'
import { registerCompression } from '../server/compression'
import { chromiumPath, startHarness } from '../e2e/support'
import { cityScaleDatabase, CITY_SCALE, type ScaledCity } from './cityScaleSeed'
import { median, timed } from './measure'

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 200
const RPS_SECONDS = 3
const CONCURRENCY = 16
const BROWSER_ENCODINGS = 'gzip, deflate, br'

const p99 = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))]!
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

interface Answer {
  status: number
  encoding: string
  body: Buffer
}

/**
 * One GET over a kept-alive connection; the body as it came over the wire. The server closes a
 * connection idle for a while or after its thousandth request: a call that meets that close is
 * sent again.
 */
async function get(agent: Agent, base: string, path: string, encodings: string): Promise<Answer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await getOnce(agent, base, path, encodings)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET' || attempt === 3) throw error
    }
  }
}

function getOnce(agent: Agent, base: string, path: string, encodings: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { agent, headers: encodings ? { 'accept-encoding': encodings } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: String(res.headers['content-encoding'] ?? 'identity'), body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** `total` calls of `call`, `concurrency` at a time; each call's milliseconds. */
async function latencies(total: number, concurrency: number, call: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  let next = 0
  const worker = async () => {
    while (next < total) {
      const i = next++
      times.push(await timed(() => call(i)))
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return times
}

/** Calls finished a second, `concurrency` at a time, for `seconds`. */
async function perSecond(seconds: number, concurrency: number, call: (i: number) => Promise<unknown>): Promise<number> {
  const end = Date.now() + seconds * 1000
  let done = 0
  const worker = async () => {
    while (Date.now() < end) await call(done++)
  }
  const start = Date.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  return done / ((Date.now() - start) / 1000)
}

/** A position in the city for each request: the phone is somewhere else every time. */
function positionIn(city: ScaledCity, i: number) {
  return { latitude: city.latitude + (((i * 37) % 200) - 100) / 1000, longitude: city.longitude + (((i * 91) % 200) - 100) / 1000 }
}

function listPath(city: ScaledCity, i: number, sort = 'jl'): string {
  const { latitude, longitude } = positionIn(city, i)
  return `${STORE_PATHS.around}?latitude=${latitude.toFixed(5)}&longitude=${longitude.toFixed(5)}&city=${encodeURIComponent(city.key)}&sort=${sort}`
}

function row(label: string, figure: string, baseline: string, note = ''): string {
  return `  ${label.padEnd(40)} ${figure.padEnd(30)} ${baseline.padEnd(34)} ${note}`
}

async function listFigures(base: string, server: Awaited<ReturnType<typeof buildServer>>, cities: ScaledCity[]): Promise<void> {
  // idle connections are dropped before the server's keep-alive time-out of 5 s closes them
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY, timeout: 4000 })
  const db = server.ctx.kdb
  console.log(`sh/list over HTTP (${BROWSER_ENCODINGS} accepted), p50 / p99 of ${ROUNDS} requests, beside the raw indexed query of the same points`)
  for (const city of cities) {
    // the first call reads the city; its time is the one a change of a point costs the next caller
    const first = await timed(() => get(agent, base, listPath(city, 0), BROWSER_ENCODINGS))
    const forms = [city.key, city.key.endsWith('市') ? city.key : `${city.key}市`]
    const raw = () => sql`SELECT * FROM sh WHERE status IN (0, 1) AND city IN (${forms[0]}, ${forms[1]}) ORDER BY id`.execute(db)
    await raw()
    for (const concurrency of [1, CONCURRENCY]) {
      const list = await latencies(ROUNDS, concurrency, (i) => get(agent, base, listPath(city, i + 1, i % 2 ? 'pf' : 'jl'), BROWSER_ENCODINGS))
      const bare = await latencies(ROUNDS, concurrency, raw)
      const ratio = median(list) / median(bare)
      console.log(
        row(
          `${city.points} points, concurrency ${concurrency}`,
          `list ${median(list).toFixed(2)} / ${p99(list).toFixed(2)} ms`,
          `raw query ${median(bare).toFixed(2)} / ${p99(bare).toFixed(2)} ms`,
          `p50 ${ratio.toFixed(2)}x (goal: within 1.3x, ${ratio <= 1.3 ? 'met' : 'NOT met'})`,
        ),
      )
    }
    console.log(row(`${city.points} points, first call of the city`, `${first.toFixed(1)} ms`, ''))
  }

  console.log('sh/list bytes on the wire, one answer')
  for (const city of cities) {
    const sizes = await Promise.all(['', 'gzip', 'br'].map((e) => get(agent, base, listPath(city, 7), e)))
    const [plain, gzip, br] = sizes.map((s) => s.body.length) as [number, number, number]
    const goal = city.points >= CITY_SCALE.largest ? `(goal: under 500 KB compressed, ${Math.min(gzip, br) < 500 * 1024 ? 'met' : 'NOT met'})` : ''
    console.log(row(`${city.points} points`, `gzip ${kb(gzip)}, br ${kb(br)}`, `JSON ${kb(plain)} (${Math.round(plain / city.points)} B a point)`, goal))
  }

  // the bare server answers the bytes of one real answer, precomputed, through the same compression
  const bare = Fastify()
  await registerCompression(bare)
  const answers = new Map<string, Buffer>()
  for (const city of cities) answers.set(city.key, (await get(agent, base, listPath(city, 3), '')).body)
  bare.get('/list', async (req, reply) => reply.type('application/json; charset=utf-8').send(answers.get((req.query as { city: string }).city)))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareAddress = bare.server.address()
  const bareBase = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}`
  console.log(`requests a second, ${CONCURRENCY} connections for ${RPS_SECONDS} s, beside a bare Fastify server answering the same bytes (client and servers in this one process)`)
  for (const city of cities) {
    for (const encodings of [BROWSER_ENCODINGS, '']) {
      const ours = await perSecond(RPS_SECONDS, CONCURRENCY, (i) => get(agent, base, listPath(city, i), encodings))
      const theirs = await perSecond(RPS_SECONDS, CONCURRENCY, () => get(agent, bareBase, `/list?city=${encodeURIComponent(city.key)}`, encodings))
      const ratio = ours / theirs
      console.log(
        row(
          `${city.points} points, ${encodings ? 'compressed' : 'uncompressed'}`,
          `list ${ours.toFixed(0)} req/s`,
          `bare Fastify ${theirs.toFixed(0)} req/s`,
          `${ratio.toFixed(2)}x (goal: 0.7x or better, ${ratio >= 0.7 ? 'met' : 'NOT met'})`,
        ),
      )
    }
  }
  await bare.close()
  agent.destroy()
}

/** 4. the home route in Chromium: what came over the wire, beside the same files uncompressed */
async function homeRoute(): Promise<void> {
  if (!chromiumPath) {
    console.log('home route bytes: skipped, no Chromium found (set CHROME_PATH)')
    return
  }
  let h: Awaited<ReturnType<typeof startHarness>>
  try {
    h = await startHarness()
  } catch (error) {
    console.log(`home route bytes: skipped, ${(error as Error).message}`)
    return
  }
  const { context, page } = await h.newPage({ realClock: true })
  const responses: Promise<{ path: string; wire: number; encoding: string }>[] = []
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (!/\.(js|css|html)$/.test(path) && !path.startsWith('/pages/')) return
    responses.push(
      res.request().sizes().then(async (sizes) => ({ path, wire: sizes.responseBodySize, encoding: (await res.allHeaders())['content-encoding'] ?? 'identity' })),
    )
  })
  await page.goto('/pages/index/home')
  await page.locator('.feed-card, [data-test=feed-card]').first().waitFor({ timeout: 30000 })
  await page.waitForLoadState('networkidle')
  const files = await Promise.all(responses)
  const dist = join(import.meta.dirname, '..', 'dist')
  let wire = 0
  let plain = 0
  const encodings = new Set<string>()
  for (const f of files) {
    wire += f.wire
    encodings.add(f.encoding)
    const local = join(dist, f.path.startsWith('/pages/') ? 'index.html' : f.path)
    try {
      plain += statSync(local).size
    } catch {
      plain += f.wire
    }
  }
  console.log('home route in Chromium: scripts, styles and the page')
  console.log(row(`${files.length} files`, `on the wire ${kb(wire)} (${[...encodings].join(', ')})`, `uncompressed ${kb(plain)}`, `${(wire / plain).toFixed(2)}x`))
  await context.close()
  await h.close()
}

export async function cityScaleBenchmark(): Promise<void> {
  const { file, cities } = await cityScaleDatabase()
  const chosen = [cities.find((c) => c.points === CITY_SCALE.small)!, cities.find((c) => c.points === CITY_SCALE.largest)!]
  const dataDir = mkdtempSync(join(tmpdir(), 'vastelo-bench-'))
  const server = await buildServer({ database: file, dataDir, seed: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  try {
    console.log(`city scale: ${CITY_SCALE.total} points in ${cities.length} cities (SQLite file ${file}); ${chosen.map((c) => `${c.key} ${c.points}`).join(', ')}`)
    await listFigures(base, server, chosen)
  } finally {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  await homeRoute()
}

if (import.meta.url === `file://${process.argv[1]}`) await cityScaleBenchmark()
