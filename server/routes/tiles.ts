import { createHash } from 'node:crypto'
import type { AppInstance } from '../context.ts'
import { gcj02ToWgs84 } from '../../common/rules/geo.ts'
import { GAZETTEER_CITIES, GAZETTEER_PLACES } from '../db/gazetteer.ts'

// Stand-in map tiles for local use, at the data server's own path and query:
// GET /DataServer?T=vec_w|cva_w&x=&y=&l=&tk=. Drawn here as SVG: "vec_w" a light base map of
// blocks, parks, water and roads laid on a world-aligned grid (so they run on across tile edges),
// "cva_w" a transparent layer with the gazetteer's names of the cities, districts and places in
// and around the tile.

export const TILE = 256
export const TILE_TYPES = ['vec_w', 'cva_w'] as const
export type TileType = (typeof TILE_TYPES)[number]
export const MIN_LEVEL = 1
export const MAX_LEVEL = 18
/** Raised when the drawing changes, so that cached tiles are fetched again. */
const DRAWING_VERSION = '1'

export interface TileRequest {
  type: TileType
  x: number
  y: number
  z: number
}

/** Checks the query; the text is the reason for a 400. */
export function readTileQuery(q: Record<string, unknown>): TileRequest | string {
  const one = (v: unknown) => (Array.isArray(v) ? v[0] : v)
  const type = String(one(q.T) ?? '')
  if (!(TILE_TYPES as readonly string[]).includes(type)) return '不支持的图层类型'
  const tk = String(one(q.tk) ?? '')
  if (!tk) return '缺少密钥参数tk'
  const whole = (v: unknown) => {
    const s = String(one(v) ?? '')
    return /^\d{1,9}$/.test(s) ? Number(s) : NaN
  }
  const z = whole(q.l)
  if (!Number.isInteger(z) || z < MIN_LEVEL || z > MAX_LEVEL) return '层级l不正确'
  const x = whole(q.x)
  const y = whole(q.y)
  const n = 2 ** z
  if (!Number.isInteger(x) || x >= n) return '瓦片列号x不正确'
  if (!Number.isInteger(y) || y >= n) return '瓦片行号y不正确'
  return { type: type as TileType, x, y, z }
}

// ---------------------------------------------------------------------------------------------
// Web Mercator

/** The world pixel of a WGS-84 point at a zoom (256 px tiles, rows from the north). */
export function worldPixel(latitude: number, longitude: number, z: number): { px: number; py: number } {
  const size = TILE * 2 ** z
  const lat = Math.max(-85.05112878, Math.min(85.05112878, latitude))
  const s = Math.sin((lat * Math.PI) / 180)
  return {
    px: ((longitude + 180) / 360) * size,
    py: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  }
}

// ---------------------------------------------------------------------------------------------
// Place names

export type LabelRank = 'capital' | 'city' | 'district' | 'place'

export interface TileLabel {
  name: string
  latitude: number
  longitude: number
  rank: LabelRank
}

/** The smallest zoom at which each rank is written. */
export const LABEL_MIN_ZOOM: Record<LabelRank, number> = { capital: 4, city: 6, district: 10, place: 12 }

let gazetteerLabels: TileLabel[] | null = null

/**
 * The names of the gazetteer: the hot cities and municipalities from afar, every other city
 * from the province level on, districts and places from closer in. The gazetteer's points are
 * GCJ-02; the tile map is WGS-84.
 */
export function tileLabels(): TileLabel[] {
  if (gazetteerLabels) return gazetteerLabels
  const wgs = (lat: number, lng: number) => gcj02ToWgs84(lat, lng)
  const cities = GAZETTEER_CITIES.map((c): TileLabel => {
    const p = wgs(c.lat, c.lng)
    return { name: c.shortName, latitude: p.latitude, longitude: p.longitude, rank: c.hot > 0 || c.municipality ? 'capital' : 'city' }
  })
  const places = GAZETTEER_PLACES.map((g): TileLabel => {
    const p = wgs(g.lat, g.lng)
    return { name: g.name, latitude: p.latitude, longitude: p.longitude, rank: g.kind === 'district' ? 'district' : 'place' }
  })
  gazetteerLabels = [...cities, ...places]
  return gazetteerLabels
}

/** Labels whose point lies within the tile or close enough for its text to reach into it. */
export function labelsFor(t: TileRequest, labels: TileLabel[] = tileLabels()): Array<TileLabel & { x: number; y: number }> {
  const margin = 96
  const out: Array<TileLabel & { x: number; y: number }> = []
  for (const label of labels) {
    if (t.z < LABEL_MIN_ZOOM[label.rank]) continue
    const p = worldPixel(label.latitude, label.longitude, t.z)
    const x = p.px - t.x * TILE
    const y = p.py - t.y * TILE
    if (x < -margin || x > TILE + margin || y < -margin || y > TILE + margin) continue
    out.push({ ...label, x, y })
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Drawing

/** A small integer hash of grid indices: the same cell looks the same in every tile. */
function hash(a: number, b: number, c: number): number {
  let h = (a * 374761393 + b * 668265263 + c * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return (h ^ (h >>> 16)) >>> 0
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const n1 = (v: number) => (Math.round(v * 10) / 10).toString()

const LAND = '#f4f2ec'
const BLOCKS = ['#ebe8df', '#e7e4da', '#eeebe3']
const PARK = '#d8ebcf'
const WATER = '#cfe2f3'

export function drawBaseTile(t: TileRequest): string {
  const parts: string[] = []
  parts.push(`<rect width="${TILE}" height="${TILE}" fill="${LAND}"/>`)
  // the street grid: finer when closer, only main roads from afar
  const cell = t.z >= 14 ? 64 : t.z >= 11 ? 128 : 256
  const ox = t.x * TILE
  const oy = t.y * TILE
  const first = (o: number) => Math.floor(o / cell) - 1
  const last = (o: number) => Math.floor((o + TILE) / cell) + 1
  if (t.z >= 8) {
    for (let i = first(ox); i <= last(ox); i++) {
      for (let j = first(oy); j <= last(oy); j++) {
        const h = hash(i, j, cell)
        const kind = h % 23
        const fill = kind === 0 ? WATER : kind < 4 ? PARK : BLOCKS[h % BLOCKS.length]
        const inset = t.z >= 11 ? 6 : 3
        const x = i * cell - ox + inset
        const y = j * cell - oy + inset
        const size = cell - inset * 2
        parts.push(`<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${t.z >= 14 ? 3 : 2}" fill="${fill}"/>`)
        if (t.z >= 16 && fill !== WATER && fill !== PARK) {
          // buildings inside a block
          const half = size / 2
          for (let k = 0; k < 4; k++) {
            if ((h >> (k + 3)) % 3 === 0) continue
            const bx = x + (k % 2) * half + 4
            const by = y + Math.floor(k / 2) * half + 4
            parts.push(`<rect x="${bx}" y="${by}" width="${half - 8}" height="${half - 8}" rx="2" fill="#dedad0"/>`)
          }
        }
      }
    }
  }
  // roads on the grid lines; every line whose hash says so is a main road
  const roads: { d: string; main: boolean }[] = []
  for (let i = first(ox); i <= last(ox); i++) {
    const x = i * cell - ox
    if (x < -12 || x > TILE + 12) continue
    roads.push({ d: `M${x} -12V${TILE + 12}`, main: hash(i, 7, cell) % 3 === 0 })
  }
  for (let j = first(oy); j <= last(oy); j++) {
    const y = j * cell - oy
    if (y < -12 || y > TILE + 12) continue
    roads.push({ d: `M-12 ${y}H${TILE + 12}`, main: hash(11, j, cell) % 3 === 0 })
  }
  const show = roads.filter((r) => t.z >= 8 || r.main)
  const mainW = t.z >= 14 ? 9 : t.z >= 11 ? 6 : 3
  const minorW = t.z >= 14 ? 5 : t.z >= 11 ? 3 : 1.5
  for (const r of show) parts.push(`<path d="${r.d}" stroke="${r.main ? '#e9c977' : '#dcd8ce'}" stroke-width="${(r.main ? mainW : minorW) + 2}"/>`)
  for (const r of show) parts.push(`<path d="${r.d}" stroke="${r.main ? '#fde6a6' : '#ffffff'}" stroke-width="${r.main ? mainW : minorW}"/>`)
  // the tile's own edge and coordinates, faintly
  parts.push(`<path d="M0 0.5H${TILE}M0.5 0V${TILE}" stroke="#000" stroke-opacity="0.05"/>`)
  parts.push(`<text x="${TILE - 6}" y="${TILE - 6}" text-anchor="end" font-family="Helvetica,Arial,sans-serif" font-size="9" fill="#000" fill-opacity="0.16">${t.z}/${t.x}/${t.y}</text>`)
  return svg(parts)
}

export function drawLabelTile(t: TileRequest, labels: TileLabel[] = tileLabels()): string {
  const parts: string[] = []
  for (const l of labelsFor(t, labels)) {
    const big = l.rank === 'capital' || l.rank === 'city'
    const size = l.rank === 'capital' ? 15 : big ? 13 : 12
    const colour = big ? '#2b2f36' : '#4a5a78'
    parts.push(`<circle cx="${n1(l.x)}" cy="${n1(l.y)}" r="${big ? 3.5 : 2.5}" fill="${big ? '#fff' : '#6b7fa8'}" stroke="${big ? '#3c4452' : '#fff'}" stroke-width="1.5"/>`)
    parts.push(
      `<text x="${n1(l.x + 6)}" y="${n1(l.y + size / 3)}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${size}"` +
        ` font-weight="${big ? 700 : 500}" fill="${colour}" stroke="#fff" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${esc(l.name)}</text>`,
    )
  }
  return svg(parts)
}

function svg(parts: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}" fill="none">${parts.join('')}</svg>`
}

export function drawTile(t: TileRequest): string {
  return t.type === 'vec_w' ? drawBaseTile(t) : drawLabelTile(t)
}

/** The stand-in tile data server. The key is accepted as given and never logged. */
export default async function tileRoutes(app: AppInstance): Promise<void> {
  // tiles come in dozens per screen and carry the key in the query: keep them out of the request log
  app.get('/DataServer', { logLevel: 'warn' }, async (request, reply) => {
    const t = readTileQuery(request.query as Record<string, unknown>)
    if (typeof t === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(t)
    const etag = '"' + createHash('sha1').update(`${DRAWING_VERSION}/${t.type}/${t.z}/${t.x}/${t.y}`).digest('base64url').slice(0, 16) + '"'
    reply.header('cache-control', 'public, max-age=604800').header('etag', etag).header('access-control-allow-origin', '*')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()
    return reply.type('image/svg+xml').send(drawTile(t))
  })
}
