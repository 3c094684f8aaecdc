/*
 * Runs the demo seed and the multi-row insert helpers against a migrated test database that starts
 * without demo data. Each test gets its own backend through `unseeded` and queries the returned
 * connection directly; the backend sits in a shared variable so that the hook after each test can
 * close it. The seed cases check what one run leaves behind, when a run must refuse, and which ids
 * the demo accounts get. The insert cases cover long, mismatched and empty row lists.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import type { Db } from './kysely.ts'
import { seedIfEmpty } from './seed.ts'
import { insertRows, insertRowsReturningIds } from './seed-insert.ts'

/**
 * Midnight UTC on 7 March 2025, as months count from zero. A fixed instant keeps the seeded times
 * the same from run to run.
 */
const SEED_TIME = Date.UTC(2025, 2, 7)

let backend: TestBackend | undefined
// The variable is cleared after each test, so when a backend fails to start the next close finds
// undefined and not one that is closed already.
afterEach(async () => {
  await backend?.close()
  backend = undefined
})

/** A backend on a migrated database without the demo data (the gazetteer is there). */
async function unseeded(): Promise<Db> {
  backend = await startTestBackend({ seed: false })
  return backend.app.ctx.kdb
}

/**
 * Goes through Number because a driver may return a count as a string or a bigint, which `toBe`
 * would not match against a plain number.
 */
const count = async (db: Db, table: 'zx' | 'ad' | 'article' | 'sh' | 'hy') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('seed', () => {
  it('fills an empty database once with the demo data', async () => {
    const db = await unseeded()
    expect(await count(db, 'hy')).toBe(0)
    expect(await seedIfEmpty(db, SEED_TIME, 'Asia/Shanghai')).toBe(true)
    const before = await count(db, 'zx')
    expect(before).toBeGreaterThanOrEqual(14)
    const authors = await db.selectFrom('zx').select((eb) => eb.fn.count('member_id').distinct().as('n')).executeTakeFirstOrThrow()
    expect(Number(authors.n)).toBeGreaterThanOrEqual(5)
    const positions = await db.selectFrom('ad').select((eb) => eb.fn.count('ad_position').distinct().as('n')).executeTakeFirstOrThrow()
    expect(Number(positions.n)).toBe(8)
    // The storage point's own booking notes carry a `sh_id`, so this filter counts the types of
    // the general articles alone.
    const types = await db
      .selectFrom('article')
      .select((eb) => eb.fn.count('type').distinct().as('n'))
      .where('sh_id', 'is', null)
      .executeTakeFirstOrThrow()
    expect(Number(types.n)).toBe(13)
    const shanghai = await db.selectFrom('sh').select('id').where('city', '=', '上海市').execute()
    expect(shanghai.length).toBeGreaterThanOrEqual(3)

    // One day later (86,400,000 ms) the members are there, so the call returns before it opens a
    // transaction and the count below stays the same.
    expect(await seedIfEmpty(db, SEED_TIME + 86_400_000, 'Asia/Shanghai')).toBe(false)
    expect(await count(db, 'zx')).toBe(before)
  })

  it('writes nothing when a storage point exists though no member does', async () => {
    const db = await unseeded()
    // One storage point is enough to count as data: the seed stops on members or stores, whichever
    // it finds.
    await db.insertInto('sh').values({ no: 'TS0001', name: '试点', create_time: SEED_TIME, update_time: SEED_TIME }).execute()
    expect(await seedIfEmpty(db, SEED_TIME, 'Asia/Shanghai')).toBe(false)
    expect([await count(db, 'hy'), await count(db, 'sh'), await count(db, 'zx')]).toEqual([0, 1, 0])
  })

  it('gives the demo accounts the first ids, as the browser journeys expect', async () => {
    const db = await unseeded()
    await seedIfEmpty(db, SEED_TIME, 'Asia/Shanghai')
    const members = await db.selectFrom('hy').select(['id', 'mobile']).orderBy('id').limit(3).execute()
    expect(members.map((m) => m.mobile)).toEqual(['13800138000', '13900139000', '13700137000'])
    const first = await db.selectFrom('sh').select(['id', 'no', 'merchant_member_id']).orderBy('id').limit(6).execute()
    expect(first.map((s) => s.no)).toEqual(['SH0001', 'SH0002', 'SH0003', 'SH0004', 'SH0005', 'SH0006'])
    // The second account is the merchant, and of these six points it owns just the first.
    expect(first.map((s) => s.merchant_member_id)).toEqual([members[1]!.id, null, null, null, null, null])
  })
})

describe('the seed’s multi-row inserts', () => {
  // 12 values a row: more rows than one statement of either database may bind
  const places = (cityId: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      city_id: cityId,
      kind: 'scenic',
      name: `地点${String(i).padStart(5, '0')}`,
      district: '',
      lat: 30 + i / 1e4,
      lng: 120,
      recommended: i % 2,
      sort: i,
    }))

  it('split rows over several statements and keep their order, ids and values', async () => {
    const db = await unseeded()
    const city = await db.selectFrom('city').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const rows = places(city.id, 9000)
    const before = await db.selectFrom('geo_place').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    const ids = await insertRowsReturningIds(db, 'geo_place', rows)
    expect(ids).toHaveLength(rows.length)
    // Ids must follow the row order without a gap, also where one statement ends and the next
    // begins, so that a caller can pair `ids[i]` with `rows[i]`.
    for (let i = 1; i < ids.length; i++) expect(ids[i]).toBe(ids[i - 1]! + 1)
    // The gazetteer may already have rows in this table, so the new ids are compared with its
    // highest one; an empty table counts as 0.
    expect(ids[0]).toBeGreaterThan(Number(before.id ?? 0))
    const stored = await db
      .selectFrom('geo_place')
      .select(['id', 'name', 'sort', 'recommended'])
      .where('id', '>=', ids[0]!)
      .orderBy('id')
      .execute()
    expect(stored.map((r) => [r.id, r.name, r.sort, r.recommended])).toEqual(rows.map((r, i) => [ids[i], r.name, r.sort, r.recommended]))

    await insertRows(db, 'geo_place', places(city.id, 7000))
    // Counting from the first new id leaves the gazetteer out: 9000 rows from before plus 7000 now
    // make 16000.
    const total = await db.selectFrom('geo_place').select((eb) => eb.fn.countAll().as('n')).where('id', '>=', ids[0]!).executeTakeFirstOrThrow()
    expect(Number(total.n)).toBe(16000)
  })

  it('refuse rows that name different columns, before writing any', async () => {
    const db = await unseeded()
    const city = await db.selectFrom('city').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const [first, second] = places(city.id, 2)
    // Takes `sort` out of the second row so that its columns differ from the first row's. The
    // message counts rows from zero, hence "row 1".
    const { sort: _sort, ...short } = second!
    await expect(insertRows(db, 'geo_place', [first!, short])).rejects.toThrow('row 1 names other columns than the first row')
    const stored = await db.selectFrom('geo_place').select('id').where('name', '=', first!.name).execute()
    expect(stored).toEqual([])
  })

  it('write nothing for no rows', async () => {
    const db = await unseeded()
    expect(await insertRowsReturningIds(db, 'zx', [])).toEqual([])
    await insertRows(db, 'zx', [])
    expect(await count(db, 'zx')).toBe(0)
  })
})
