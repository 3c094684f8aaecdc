/*
 * Tests the tile routes two ways: through requests injected into one shared backend, and by
 * calling the query check and the label functions directly with labels made up on the spot. Only
 * the production test starts a backend of its own. Tile numbers for places on the map come from
 * worldPixel, which also positions the labels. Those tests therefore show that the requested tile
 * and the drawn label agree, not that the projection itself is right.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { drawLabelTile, labelsFor, readTileQuery, worldPixel, type TileLabel } from './tiles.ts'

let t: TestBackend
beforeAll(async () => {
  t = await startTestBackend()
})
afterAll(async () => {
  await t.close()
})

const get = (query: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: '/DataServer?' + query, headers })

/** The tile holding a point at a zoom. */
function tileOf(lat: number, lng: number, z: number) {
  // Pixels count from the world's north-west corner, so dividing by the tile width and rounding
  // down gives the indices: longitude 116.4074 at zoom 9 lies 421.56 tiles in, so column 421.
  const p = worldPixel(lat, lng, z)
  return { x: Math.floor(p.px / 256), y: Math.floor(p.py / 256) }
}

describe('stand-in tiles', () => {
  it('draws a base map tile as cacheable SVG', async () => {
    const res = await get('T=vec_w&x=6744&y=3104&l=13&tk=0123456789abcdef0123456789abcdef')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toMatch(/max-age=\d{4,}/)
    expect(res.headers.etag).toBeTruthy()
    expect(res.body).toMatch(/^<svg [^>]*width="256" height="256"/)
    expect(res.body).toContain('13/6744/3104')
    // The key travels in the query, and the picture is publicly cacheable, so no part of the key
    // may end up in it.
    expect(res.body).not.toContain('0123456789abcdef')
  })

  it('answers the same picture for the same tile whatever the key, and a 304 for a known copy', async () => {
    const a = await get('T=vec_w&x=10&y=20&l=7&tk=a')
    const b = await get('T=vec_w&x=10&y=20&l=7&tk=b')
    const other = await get('T=vec_w&x=11&y=20&l=7&tk=a')
    // The etag hashes drawing version, type, zoom, column and row but not the key, so callers with
    // different keys share one cached copy.
    expect(a.body).toBe(b.body)
    expect(a.headers.etag).toBe(b.headers.etag)
    expect(other.body).not.toBe(a.body)
    const again = await get('T=vec_w&x=10&y=20&l=7&tk=a', { 'if-none-match': String(a.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('writes the city names into the annotation tile that holds them, on a transparent ground', async () => {
    const z = 9
    const at = tileOf(39.9042, 116.4074, z)
    const res = await get(`T=cva_w&x=${at.x}&y=${at.y}&l=${z}&tk=k`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('>北京</text>')
    // Labels are drawn as circles and texts only, so any rect would mean a painted ground hiding
    // the base map beneath.
    expect(res.body).not.toContain('<rect')
    // Twenty columns are 5120 px, far beyond the 96 px margin within which a label still counts.
    const far = await get(`T=cva_w&x=${at.x + 20}&y=${at.y}&l=${z}&tk=k`)
    expect(far.body).not.toContain('北京')
  })

  it('writes places only from street level on', async () => {
    // Names of rank place are written from zoom 12, so the two levels, 14 and 10, lie on either
    // side of that limit.
    const near = tileOf(39.8652, 116.3786, 14)
    const street = await get(`T=cva_w&x=${near.x}&y=${near.y}&l=14&tk=k`)
    expect(street.body).toContain('北京南站')
    const city = tileOf(39.8652, 116.3786, 10)
    const wide = await get(`T=cva_w&x=${city.x}&y=${city.y}&l=10&tk=k`)
    expect(wide.body).not.toContain('北京南站')
  })

  it('escapes label texts', () => {
    const labels: TileLabel[] = [{ name: 'A&B<"', latitude: 0.1, longitude: 0.1, rank: 'capital' }]
    const at = tileOf(0.1, 0.1, 6)
    const svg = drawLabelTile({ type: 'cva_w', x: at.x, y: at.y, z: 6 }, labels)
    expect(svg).toContain('>A&amp;B&lt;&quot;</text>')
  })

  it('also draws a label whose point lies just across the tile edge, so its text is not cut', () => {
    const z = 10
    const x = 853
    // Longitude of the left edge of column 853, about 119.883. The added 0.01 degrees puts the
    // point some 7 px inside the tile.
    const edgeLng = (x / 2 ** z) * 360 - 180
    const labels: TileLabel[] = [{ name: '边', latitude: 30, longitude: edgeLng + 0.01, rank: 'capital' }]
    const y = tileOf(30, edgeLng + 0.01, z).y
    expect(tileOf(30, edgeLng + 0.01, z).x).toBe(x)
    const own = labelsFor({ type: 'cva_w', x, y, z }, labels)
    const left = labelsFor({ type: 'cva_w', x: x - 1, y, z }, labels)
    expect(own).toHaveLength(1)
    expect(left).toHaveLength(1)
    // the same point, one tile width further right in the neighbour's frame
    expect(left[0]!.x - own[0]!.x).toBeCloseTo(256, 6)
    // Two tiles to the left the point sits near x = 519, past the limit of 256 + 96 = 352, so the
    // label is dropped.
    expect(labelsFor({ type: 'cva_w', x: x - 2, y, z }, labels)).toEqual([])
  })

  // The query is checked in the order type, key, level, column, row, and the first failure gives
  // the text. Level 3 has 8 columns and rows, 0 to 7, so 8 is the first index refused; a sign, a
  // decimal point or letters fail the digits-only pattern.
  it.each([
    ['T=img_w&x=1&y=1&l=3&tk=k', '不支持的图层类型'],
    ['x=1&y=1&l=3&tk=k', '不支持的图层类型'],
    ['T=vec_w&x=1&y=1&l=3', '缺少密钥参数tk'],
    ['T=vec_w&x=1&y=1&l=3&tk=', '缺少密钥参数tk'],
    ['T=vec_w&x=1&y=1&l=0&tk=k', '层级l不正确'],
    ['T=vec_w&x=1&y=1&l=19&tk=k', '层级l不正确'],
    ['T=vec_w&x=1&y=1&l=2.5&tk=k', '层级l不正确'],
    ['T=vec_w&x=8&y=1&l=3&tk=k', '瓦片列号x不正确'],
    ['T=vec_w&x=-1&y=1&l=3&tk=k', '瓦片列号x不正确'],
    ['T=vec_w&x=1&y=8&l=3&tk=k', '瓦片行号y不正确'],
    ['T=cva_w&x=1&y=abc&l=3&tk=k', '瓦片行号y不正确'],
  ])('answers 400 to %s', async (query, reason) => {
    const res = await get(query)
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe(reason)
  })

  it('accepts the last tile of a level', () => {
    expect(readTileQuery({ T: 'cva_w', x: '7', y: '7', l: '3', tk: 'k' })).toEqual({ type: 'cva_w', x: 7, y: 7, z: 3 })
  })

  it('is not served in production mode', async () => {
    // The query is valid, so the 404 cannot come from the query check, which answers 400.
    const prod = await startTestBackend({ production: true })
    const res = await prod.app.inject({ method: 'GET', url: '/DataServer?T=vec_w&x=1&y=1&l=3&tk=k' })
    expect(res.statusCode).toBe(404)
    await prod.close()
  })
})
