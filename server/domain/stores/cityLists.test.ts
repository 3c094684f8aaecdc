// The list around a position: each field of a point once, and each city's points read once and
// kept until a point of that city changes (through the merchant's or the operator's calls).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MERCHANT_PATHS, OPERATOR_PATHS, STORE_PATHS } from '../../../common/api/paths.ts'
import { gcj02ToWgs84, haversineMeters } from '../../../common/rules/geo.ts'
import { signedIn, startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import { insertStore } from '../../../tests/support/fixtures/stores.ts'
import { QueryLog } from '../../../tests/support/queryLog.ts'
import { storeIdOf } from '../../../tests/support/sql.ts'
import { SEED_ACCOUNTS } from '../../db/seed.ts'
import { SEED_OPERATOR } from '../../db/seed-operators.ts'

type Point = Record<string, unknown>

const BEIJING = { latitude: 39.9037, longitude: 116.39782, city: '北京' }
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737, city: '上海' }

/**
 * One log serves the whole file: the backend started for each test reports its queries here, and
 * storeReads counts only those run during its own piece of work.
 */
const log = new QueryLog()
let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend({ onQuery: log.onQuery })
  // the server's own jobs run once it is ready, before any query is counted
  await t.app.ready()
})
afterEach(async () => {
  await t.close()
})

/**
 * Asks for the list through the HTTP route and fails with the server's own message when the code
 * is not 0; without a sort it asks for nearest first.
 */
async function list(at: { latitude: number; longitude: number; city: string }, sort = 'jl'): Promise<Point[]> {
  const res = await t.call<Point[]>('GET', STORE_PATHS.around, { query: { ...at, sort } })
  expect(res.body.code, res.body.msg).toBe(0)
  return res.body.data
}

/** The reads of a city's storage points that a piece of work ran. */
async function storeReads(work: () => Promise<unknown>): Promise<number> {
  // Goes by the SQL text, so only reads of sh filtered by a list of cities count; a lookup by
  // number, such as the one for BJ0001 below, does not.
  const queries = await log.during(work)
  return queries.filter((q) => /from "sh" where .*"city" in/i.test(q.sql)).length
}

describe('the list around a position', () => {
  it('answers each field of a point once, under the name its readers use', async () => {
    // The expected values come from the stored row, so the test does not depend on the seed's
    // figures, only on BJ0001 being there with a position.
    const row = await t.app.ctx.kdb.selectFrom('sh').selectAll().where('no', '=', 'BJ0001').executeTakeFirstOrThrow()
    const points = await list(BEIJING)
    const point = points.find((p) => p.no === 'BJ0001')!
    // The row holds GCJ-02 and the origin is taken as WGS-84, so the row is converted before
    // measuring; 640 metres would then show as 640 with m, and 1,234 as 1.2 with km.
    const metres = haversineMeters(BEIJING, gcj02ToWgs84(row.latitude!, row.longitude!))
    expect(point).toEqual({
      id: row.id,
      no: 'BJ0001',
      name: row.name,
      city: row.city,
      address: row.address,
      address_guide: row.address_guide,
      latitude: row.latitude,
      longitude: row.longitude,
      bztp: row.bztp,
      openTime: row.open_time,
      pf: Math.round(row.pf),
      status: row.status,
      sfzf: row.sfzf,
      bigPrice: row.big_price_fen / 100,
      smallPrice: row.small_price_fen / 100,
      bigPriceStr: `¥${(row.big_price_fen / 100).toFixed(2)}`,
      smallPriceStr: `¥${(row.small_price_fen / 100).toFixed(2)}`,
      tags: row.tags.split(',').filter((s) => s !== ''),
      bdDistance: metres < 999.5 ? Math.round(metres) : Math.round(metres / 100) / 10,
      jllx: metres < 999.5 ? 'm' : 'km',
    })
    // The other points must have exactly the same keys, so none gains or lacks a field, whatever
    // its values.
    for (const p of points) expect(Object.keys(p).sort()).toEqual(Object.keys(point).sort())
  })

  it('reads a city once for every call waiting at the same time, and keeps it for both sorts', async () => {
    // The pending read is itself kept, so the later calls join it instead of starting their own;
    // the third one shows that the position plays no part in what is read.
    expect(await storeReads(() => Promise.all([list(BEIJING), list(BEIJING), list({ ...BEIJING, latitude: 39.95 })]))).toBe(1)
    expect(await storeReads(() => list(BEIJING, 'pf'))).toBe(0)
    // the city as the map services write it is the same city
    expect(await storeReads(() => list({ ...BEIJING, city: '北京市' }))).toBe(0)
  })

  it('puts a point without a position last, with no distance', async () => {
    // Inserted before this test's first list, so the city is not kept yet and the new row is part
    // of its first read.
    const id = await insertStore(t.app, { city: '北京市', latitude: null, longitude: null })
    const unplaced = { id, latitude: null, longitude: null, bdDistance: '', jllx: '' }
    // Nearest first is a single run and a missing position counts as Infinity metres, so the point
    // ends the whole list; by rating it only ends its own run, hence the search by id below.
    expect((await list(BEIJING)).at(-1)).toMatchObject(unplaced)
    // best rated first: last among the points of its rating
    expect((await list(BEIJING, 'pf')).find((p) => p.id === id)).toMatchObject(unplaced)
  })

  it('measures the kept points from each position asked about', async () => {
    const near = await list(BEIJING)
    const far = await list({ ...BEIJING, latitude: 40.08, longitude: 116.6 })
    // The origin moves by about 0.18 degrees of latitude and 0.2 of longitude: enough to change
    // the nearest point, while the same set of ids must come back.
    expect(far[0]!.id).not.toBe(near[0]!.id)
    expect(new Set(far.map((p) => p.id))).toEqual(new Set(near.map((p) => p.id)))
  })
})

interface Change {
  name: string
  /** the point that changes, in Shanghai; made before the lists are read */
  point: () => Promise<number>
  change: (shId: number) => Promise<void>
  /** what the list of the point's city shows afterwards */
  seen: (points: Point[], shId: number) => void
}

/**
 * A function, since t is only set in beforeEach, after the CHANGES table is built.
 */
const merchant = () => signedIn(t, SEED_ACCOUNTS.merchant.mobile)

const CHANGES: Change[] = [
  {
    name: 'the merchant rests a point',
    point: () => storeIdOf(t.app, 'SH0001'),
    change: async (shId) => {
      const { token } = await merchant()
      expect((await t.call('POST', MERCHANT_PATHS.setOpen, { token, body: { shId, status: 1 } })).body.code).toBe(0)
    },
    seen: (points, shId) => expect(points.find((p) => p.id === shId)?.status).toBe(1),
  },
  {
    name: 'the merchant changes the opening hours',
    point: () => storeIdOf(t.app, 'SH0001'),
    change: async (shId) => {
      const { token } = await merchant()
      const body = { id: shId, bztp: 'static/images/seed/store-01.png', yysj: '周一,周二', openTime: '09:00-21:00', ztyyKssj: '', ztyyJssj: '' }
      expect((await t.call('PUT', MERCHANT_PATHS.profile, { token, body })).body.code).toBe(0)
    },
    seen: (points, shId) => expect(points.find((p) => p.id === shId)?.openTime).toBe('09:00-21:00'),
  },
  {
    name: 'the operator approves an application',
    point: () => insertStore(t.app, { no: 'SQ00000001', city: '上海市', latitude: 31.23, longitude: 121.47, status: -2 }),
    change: async (shId) => {
      const { token } = await signedIn(t, SEED_OPERATOR.mobile)
      expect((await t.call('POST', OPERATOR_PATHS.approveStore, { token, body: { id: shId } })).body.code).toBe(0)
    },
    seen: (points, shId) => expect(points.map((p) => p.id)).toContain(shId),
  },
]

describe('a change of a point', () => {
  it.each(CHANGES)('$name: its city is read afresh, another city stays kept', async ({ point, change, seen }) => {
    const shId = await point()
    // Both cities have to be kept before the change; otherwise the later counts would measure
    // first reads and could not tell a forgotten city from one never asked for.
    await list(SHANGHAI)
    await list(BEIJING)
    await change(shId)
    let shanghai: Point[] = []
    // The answer is carried out of the counted call, so seen judges the very list that the single
    // read produced.
    expect(await storeReads(async () => (shanghai = await list(SHANGHAI)))).toBe(1)
    seen(shanghai, shId)
    expect(await storeReads(() => list(BEIJING))).toBe(0)
  })
})
