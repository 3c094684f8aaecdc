/*
 * Runs the store repository's name search and service lookup against a real test database. One
 * setup step inserts the fixture points and their merchant services and records each generated id
 * under its station number. The tests only read, so they share those rows and can run in any
 * order. Results are compared as exact ordered lists, so a new fixture point can change several
 * expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import type { Db } from '../../db/kysely.ts'
import { StoreRepository, type StoreNameSearch } from './repository.ts'

const AT = Date.UTC(2025, 2, 14, 2, 0)
let backend: TestBackend
let kdb: Db
let repo: StoreRepository
const ids: Record<string, number> = {}

/** Points whose name, point name or guide holds "西站" (or not), of several ratings, cities and states. */
const POINTS = [
  { no: 'TS0001', name: '北广场寄存点', point_name: '西站服务中心', address_guide: '', city: '北京', pf: 5, status: 0 },
  { no: 'TS0002', name: '西站南寄存点', point_name: '', address_guide: '', city: '北京市', pf: 3, status: 0 },
  { no: 'TS0003', name: '西站北寄存点', point_name: '', address_guide: '', city: '北京', pf: 4, status: 0 },
  { no: 'TS0004', name: '莲花池寄存点', point_name: '', address_guide: '出西站右转', city: '北京', pf: 4, status: 0 },
  { no: 'TS0005', name: '西站东寄存点', point_name: '', address_guide: '', city: '北京', pf: 4, status: 1 },
  { no: 'TS0006', name: '西站寄存点', point_name: '', address_guide: '', city: '西安', pf: 5, status: 0 },
  { no: 'TS0007', name: '西站旧寄存点', point_name: '', address_guide: '', city: '北京', pf: 5, status: -1 },
  { no: 'TS0008', name: '100%西站', point_name: '', address_guide: '', city: '北京', pf: 1, status: 0 },
  { no: 'TS0009', name: 'T2航站楼寄存点', point_name: '', address_guide: '', city: '北京', pf: 3, status: 0 },
]

// Starts without the demo seed: further points matching the text would break the exact lists
// expected below.
beforeAll(async () => {
  backend = await startTestBackend({ seed: false })
  kdb = backend.app.ctx.kdb
  repo = new StoreRepository(kdb)
  // Inserted one at a time so ids rise in fixture order; the services test needs TS0001 to sort
  // before TS0002.
  for (const p of POINTS) {
    const { id } = await kdb
      .insertInto('sh')
      .values({ ...p, latitude: 39.89, longitude: 116.32, create_time: AT, update_time: AT })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[p.no] = id
  }
  // Inserted out of order, so insertion order alone cannot satisfy the sorted result expected
  // later.
  await kdb
    .insertInto('sh_zzfw')
    .values([
      { sh_id: ids.TS0002!, code: 'zzfw2', name: '寄送服务', price_fen: 800, sort: 2 },
      { sh_id: ids.TS0001!, code: 'zzfw1', name: '打包服务', price_fen: 500, sort: 1 },
      { sh_id: ids.TS0002!, code: 'zzfw1', name: '打包服务', price_fen: 600, sort: 1 },
    ])
    .execute()
})
afterAll(() => backend.close())

/**
 * Turns rows back into station numbers; an id outside the fixtures becomes undefined and fails the
 * comparison.
 */
const nos = (rows: { id: number }[]) => rows.map((r) => Object.keys(ids).find((no) => ids[no] === r.id))

describe('the storage point repository', () => {
  it.each<[string, Partial<StoreNameSearch>, string[]]>([
    ['names holding the text first, then the best rated, in both city forms', {}, ['TS0003', 'TS0002', 'TS0008', 'TS0001', 'TS0004']],
    ['every city without one', { cities: null }, ['TS0006', 'TS0003', 'TS0002', 'TS0008', 'TS0001', 'TS0004']],
    ['the resting points when asked', { status: 1 }, ['TS0005']],
    ['at most the limit', { limit: 2 }, ['TS0003', 'TS0002']],
    ['wildcards as plain characters', { name: '%西' }, ['TS0008']],
    ['ASCII letters as written', { name: 'T2' }, ['TS0009']],
    ['ASCII letters in the other case', { name: 't2' }, ['TS0009']],
  ])('searches by name: %s', async (_case, change, found) => {
    // The case's change is spread last and overrides these defaults. With none, TS0008 (rated 1)
    // still precedes TS0001 (rated 5), whose name lacks the text and which matches by point name
    // only.
    const search: StoreNameSearch = { status: 0, cities: ['北京', '北京市'], name: '西站', limit: 50, ...change }
    expect(nos(await repo.named(search))).toEqual(found)
  })

  it('reads the merchant services of many points at once, each point’s in its order', async () => {
    // TS0003 has no services and adds no row; the order follows point id, then sort, not the ids
    // passed.
    expect(await repo.services([ids.TS0002!, ids.TS0001!, ids.TS0003!])).toEqual([
      { sh_id: ids.TS0001, code: 'zzfw1', name: '打包服务', price_fen: 500, sort: 1 },
      { sh_id: ids.TS0002, code: 'zzfw1', name: '打包服务', price_fen: 600, sort: 1 },
      { sh_id: ids.TS0002, code: 'zzfw2', name: '寄送服务', price_fen: 800, sort: 2 },
    ])
    expect(await repo.services([])).toEqual([])
  })
})
