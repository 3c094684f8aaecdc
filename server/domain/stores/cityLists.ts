// The list around a position, kept per city: the points of a city are read once and kept, with
// their orders per sort, until a point of that city changes; each request only measures the kept
// points from its own position and puts them in order. No database here.
import type { StoreAround, StoreSort } from '../../../common/api/stores.ts'
import { gcj02ToWgs84, haversineDegrees, latitudeCosine, type LatLng } from '../../../common/rules/geo.ts'
import { nearestFirst } from './nearestFirst.ts'
import { distanceParts, storeAroundEntry, type StoreAroundEntry, type StoreAroundRow } from './records.ts'

/** Cities kept at once; the one asked for least recently goes first. */
export const CITIES_KEPT = 200

/** One city's visible points as the list answers them, by id. */
interface CityPoints {
  entries: StoreAroundEntry[]
  /** each point's position in WGS-84, the system the phone and the map measure in; NaN without one */
  latitudes: Float64Array
  longitudes: Float64Array
  /** the cosine of each latitude, for the distance; NaN without a position */
  cosines: Float64Array
  /** the precise rating of each point (the answer shows it rounded) */
  ratings: Float64Array
  /** per sort, the runs of points the sort orders before the distance is known: only distance orders within a run */
  runs: Map<StoreSort, number[][]>
  /**
   * each point's JSON text as `of` made it, in UTF-8, left open for its distance: without its
   * closing brace, and up to the distance's value (`..., "bdDistance":`); views of one kept buffer
   * of `bytes` bytes in all
   */
  texts?: { of: EntryJson; views: Uint8Array[]; bytes: number }
}

/** An object's JSON text left open for more fields: "{...}" without its "}". */
function openObject(json: string): string {
  if (!json.startsWith('{') || !json.endsWith('}') || json === '{}') throw new Error(`not a point's JSON: ${json.slice(0, 40)}`)
  return json.slice(0, -1)
}

function cityPoints(rows: readonly StoreAroundRow[]): CityPoints {
  const n = rows.length
  const points: CityPoints = {
    entries: rows.map(storeAroundEntry),
    latitudes: new Float64Array(n),
    longitudes: new Float64Array(n),
    cosines: new Float64Array(n),
    ratings: new Float64Array(n),
    runs: new Map(),
  }
  rows.forEach((r, i) => {
    // kept in GCJ-02, measured in WGS-84, as the finder measures it on the phone
    const wgs = r.latitude === null || r.longitude === null ? { latitude: NaN, longitude: NaN } : gcj02ToWgs84(r.latitude, r.longitude)
    points.latitudes[i] = wgs.latitude
    points.longitudes[i] = wgs.longitude
    points.cosines[i] = latitudeCosine(wgs.latitude)
    points.ratings[i] = r.pf
  })
  return points
}

/** The runs of a sort: nearest first is one run of every point; best rated first is one run per rating, best first. */
function runsOf(points: CityPoints, sort: StoreSort): number[][] {
  let runs = points.runs.get(sort)
  if (runs) return runs
  const all = points.entries.map((_, i) => i)
  if (sort === 'jl') {
    runs = [all]
  } else {
    const byRating = new Map<number, number[]>()
    for (const i of all) {
      const run = byRating.get(points.ratings[i]!) ?? []
      run.push(i)
      byRating.set(points.ratings[i]!, run)
    }
    runs = [...byRating.entries()].sort((a, b) => b[0] - a[0]).map(([, run]) => run)
  }
  points.runs.set(sort, runs)
  return runs
}

/**
 * The kept points nearest `origin` first (`jl`), or best rated first and then nearest (`pf`), ties
 * by id, with their metres; a point without a position comes last in its run (Infinity metres).
 */
function ordered(points: CityPoints, origin: LatLng, sort: StoreSort): { order: Uint32Array; meters: Float64Array } {
  const n = points.entries.length
  const meters = new Float64Array(n)
  const { latitudes, longitudes, cosines } = points
  const { latitude: aLat, longitude: aLng } = origin
  const aCos = latitudeCosine(aLat)
  for (let i = 0; i < n; i++) {
    const latitude = latitudes[i]!
    meters[i] = Number.isNaN(latitude) ? Number.POSITIVE_INFINITY : haversineDegrees(aLat, aLng, aCos, latitude, longitudes[i]!, cosines[i]!)
  }
  // the entries are by id, so the index breaks ties as the id does
  const order = new Uint32Array(n)
  let at = 0
  for (const run of runsOf(points, sort)) at = nearestFirst(run, meters, order, at)
  return { order, meters }
}

/** The distance fields of a point as the cards show them; both empty when it has no position. */
function distanceOf(m: number): Pick<StoreAround, 'bdDistance' | 'jllx'> {
  return Number.isFinite(m) ? distanceParts(m) : { bdDistance: '', jllx: '' }
}

const EMPTY: Buffer = Buffer.alloc(0)

/** What the list's bytes go between, and where their memory comes from (at least the size asked for). */
export interface JsonInto {
  head?: Buffer
  tail?: Buffer
  allocate?: (size: number) => Buffer
}

/** Every point's text up to its distance's value, one after the other, with where each begins. */
function keptTexts(entries: readonly StoreAroundEntry[], entryJson: EntryJson): NonNullable<CityPoints['texts']> {
  const parts = entries.map((e) => Buffer.from(`${openObject(entryJson(e))}${BD_DISTANCE}`))
  const bytes = Buffer.concat(parts)
  let start = 0
  const views = parts.map((p) => {
    const view = new Uint8Array(bytes.buffer, bytes.byteOffset + start, p.length)
    start += p.length
    return view
  })
  return { of: entryJson, views, bytes: bytes.length }
}

/** What each point's kept text ends with: the distance's value follows. */
const BD_DISTANCE = ',"bdDistance":'
const ascii = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'))
const NO_DISTANCE = ascii('"","jllx":""}')
/** The most a point's distance value, unit and closing brace take (the value has at most 12 characters). */
const DISTANCE_BYTES_MAX = 12 + ',"jllx":"km"}'.length

function put(out: Buffer, at: number, bytes: Uint8Array): number {
  for (let j = 0; j < bytes.length; j++) out[at + j] = bytes[j]!
  return at + bytes.length
}

/** A whole number below 2^31 in decimal digits; the distances of a city take the first branches. */
function putDigits(out: Buffer, at: number, n: number): number {
  if (n < 10) {
    out[at] = 0x30 + n
    return at + 1
  }
  if (n < 100) {
    const tens = (n / 10) | 0
    out[at] = 0x30 + tens
    out[at + 1] = 0x30 + n - tens * 10
    return at + 2
  }
  let digits = 3
  for (let rest = (n / 1000) | 0; rest > 0; rest = (rest / 10) | 0) digits++
  for (let j = digits - 1; j >= 0; j--) {
    const rest = (n / 10) | 0
    out[at + j] = 0x30 + n - rest * 10
    n = rest
  }
  return at + digits
}

/** The unit field and the point's closing brace: `,"jllx":"m"}` or `,"jllx":"km"}`. */
function putUnit(out: Buffer, at: number, kilometres: boolean): number {
  out[at] = 0x2c // ,
  out[at + 1] = 0x22 // "
  out[at + 2] = 0x6a // j
  out[at + 3] = 0x6c // l
  out[at + 4] = 0x6c // l
  out[at + 5] = 0x78 // x
  out[at + 6] = 0x22 // "
  out[at + 7] = 0x3a // :
  out[at + 8] = 0x22 // "
  at += 9
  if (kilometres) out[at++] = 0x6b // k
  out[at] = 0x6d // m
  out[at + 1] = 0x22 // "
  out[at + 2] = 0x7d // }
  return at + 3
}

/**
 * A point's distance value, its unit and its closing brace, as `distanceOf` gives them and JSON
 * writes them: whole metres below 1,000 m, else kilometres to one decimal ("12.3", "5").
 */
export function writeDistance(out: Buffer, at: number, m: number): number {
  if (!Number.isFinite(m)) return put(out, at, NO_DISTANCE)
  const rounded = Math.round(m)
  if (rounded < 1000) return putUnit(out, putDigits(out, at, rounded), false)
  // the kilometres to one decimal are the tenths written with a point before the last digit
  const tenths = Math.round(m / 100)
  if (tenths >= 2 ** 31) return putUnit(out, at + out.write(String(distanceOf(m).bdDistance), at, 'latin1'), true)
  const whole = (tenths / 10) | 0
  const tenth = tenths - whole * 10
  at = putDigits(out, at, whole)
  if (tenth !== 0) {
    out[at++] = 0x2e // .
    out[at++] = 0x30 + tenth
  }
  return putUnit(out, at, true)
}

/** Turns a point of the list into its JSON text (the list's answer schema compiled). */
export type EntryJson = (entry: StoreAroundEntry) => string

/**
 * The cities' lists, each read through `read` (the visible points of a city, by id) when first
 * asked for. One read serves every call waiting for the same city; `forget` drops a city so the
 * next call reads it again, and a read still running when it is forgotten serves only the calls
 * already waiting for it.
 */
export class CityLists {
  private readonly cities = new Map<string, Promise<CityPoints>>()

  constructor(
    private readonly read: (city: string) => Promise<StoreAroundRow[]>,
    private readonly capacity = CITIES_KEPT,
  ) {}

  async around(city: string, origin: LatLng, sort: StoreSort): Promise<StoreAround[]> {
    const points = await this.points(city)
    const { order, meters } = ordered(points, origin, sort)
    return Array.from(order, (i) => ({ ...points.entries[i]!, ...distanceOf(meters[i]!) }))
  }

  /**
   * The same list as the bytes of its JSON text, between `head` and `tail` when given, in memory
   * from `allocate` when given: each point's text is made once by `entryJson` and kept with the
   * city as UTF-8, so a request only writes the distances between the kept bytes, in its order.
   */
  async aroundJson(city: string, origin: LatLng, sort: StoreSort, entryJson: EntryJson, into: JsonInto = {}): Promise<Buffer> {
    const { head = EMPTY, tail = EMPTY, allocate = Buffer.allocUnsafe } = into
    const points = await this.points(city)
    const { order, meters } = ordered(points, origin, sort)
    if (points.texts?.of !== entryJson) points.texts = keptTexts(points.entries, entryJson)
    const { views, bytes } = points.texts
    const n = order.length
    const out = allocate(head.length + 2 + Math.max(0, n - 1) + bytes + n * DISTANCE_BYTES_MAX + tail.length)
    let at = head.copy(out, 0)
    out[at++] = 0x5b // [
    for (let k = 0; k < n; k++) {
      if (k > 0) out[at++] = 0x2c // ,
      const i = order[k]!
      const text = views[i]!
      out.set(text, at)
      at += text.length
      at = writeDistance(out, at, meters[i]!)
    }
    out[at++] = 0x5d // ]
    at += tail.copy(out, at)
    return out.subarray(0, at)
  }

  /** The next call for this city reads its points again. */
  forget(city: string): void {
    this.cities.delete(city)
  }

  /** Whether the city's points are kept (or being read). */
  has(city: string): boolean {
    return this.cities.has(city)
  }

  private points(city: string): Promise<CityPoints> {
    let points = this.cities.get(city)
    if (points) {
      // the most recently asked for stays longest
      this.cities.delete(city)
      this.cities.set(city, points)
      return points
    }
    points = this.read(city).then(cityPoints)
    this.cities.set(city, points)
    points.catch(() => {
      if (this.cities.get(city) === points) this.cities.delete(city)
    })
    while (this.cities.size > this.capacity) this.cities.delete(this.cities.keys().next().value!)
    return points
  }
}
