// The list around a position, kept per city: the points of a city are read once and kept, with
// their orders per sort, until a point of that city changes; each request only measures the kept
// points from its own position and puts them in order. No database here.
import type { StoreAround, StoreSort } from '../../../common/api/stores.ts'
import { gcj02ToWgs84, haversineMeters, type LatLng } from '../../../common/rules/geo.ts'
import { distanceParts, storeAroundEntry, type StoreAroundEntry, type StoreAroundRow } from './records.ts'

/** Cities kept at once; the one asked for least recently goes first. */
export const CITIES_KEPT = 200

/** One city's visible points as the list answers them, by id. */
interface CityPoints {
  entries: StoreAroundEntry[]
  /** each point's position in WGS-84, the system the phone and the map measure in; NaN without one */
  latitudes: Float64Array
  longitudes: Float64Array
  /** the precise rating of each point (the answer shows it rounded) */
  ratings: Float64Array
  /** per sort, the runs of points the sort orders before the distance is known: only distance orders within a run */
  runs: Map<StoreSort, number[][]>
  /** each point's JSON text without its closing brace, in UTF-8, as `of` made it */
  texts?: { of: EntryJson; open: Buffer[] }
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
    ratings: new Float64Array(n),
    runs: new Map(),
  }
  rows.forEach((r, i) => {
    // kept in GCJ-02, measured in WGS-84, as the finder measures it on the phone
    const wgs = r.latitude === null || r.longitude === null ? { latitude: NaN, longitude: NaN } : gcj02ToWgs84(r.latitude, r.longitude)
    points.latitudes[i] = wgs.latitude
    points.longitudes[i] = wgs.longitude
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
function ordered(points: CityPoints, origin: LatLng, sort: StoreSort): { order: number[]; meters: Float64Array } {
  const n = points.entries.length
  const meters = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const latitude = points.latitudes[i]!
    meters[i] = Number.isNaN(latitude) ? Number.POSITIVE_INFINITY : haversineMeters(origin, { latitude, longitude: points.longitudes[i]! })
  }
  const order: number[] = []
  for (const run of runsOf(points, sort)) {
    // the entries are by id, so the index breaks ties as the id does
    for (const i of [...run].sort((a, b) => meters[a]! - meters[b]! || a - b)) order.push(i)
  }
  return { order, meters }
}

/** The distance fields of a point as the cards show them; both empty when it has no position. */
function distanceOf(m: number): Pick<StoreAround, 'bdDistance' | 'jllx'> {
  return Number.isFinite(m) ? distanceParts(m) : { bdDistance: '', jllx: '' }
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
    return order.map((i) => ({ ...points.entries[i]!, ...distanceOf(meters[i]!) }))
  }

  /**
   * The same list as the bytes of its JSON text: each point's text is made once by `entryJson` and
   * kept with the city as UTF-8, so a request only writes the distances between the kept bytes,
   * in its order.
   */
  async aroundJson(city: string, origin: LatLng, sort: StoreSort, entryJson: EntryJson): Promise<Buffer> {
    const points = await this.points(city)
    const { order, meters } = ordered(points, origin, sort)
    if (points.texts?.of !== entryJson) points.texts = { of: entryJson, open: points.entries.map((e) => Buffer.from(openObject(entryJson(e)))) }
    const open = points.texts.open
    // the distances are ASCII: one byte a character
    const tails = order.map((i) => {
      const { bdDistance, jllx } = distanceOf(meters[i]!)
      return `,"bdDistance":${bdDistance === '' ? '""' : bdDistance},"jllx":"${jllx}"}`
    })
    let size = 2 + Math.max(0, order.length - 1)
    for (let k = 0; k < order.length; k++) size += open[order[k]!]!.length + tails[k]!.length
    const out = Buffer.allocUnsafe(size)
    let at = out.write('[', 0, 'latin1')
    for (let k = 0; k < order.length; k++) {
      if (k > 0) at += out.write(',', at, 'latin1')
      at += open[order[k]!]!.copy(out, at)
      at += out.write(tails[k]!, at, 'latin1')
    }
    out.write(']', at, 'latin1')
    return out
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
