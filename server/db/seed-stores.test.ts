/*
 * Starts a test backend with a fixed clock, reads three seeded tables into memory once, and checks
 * the data itself: coverage by city, positions, opening hours, prices, pictures and ratings. The
 * tests share that one snapshot and only read it, so their order does not matter. The last one
 * starts a second backend and compares the two results whole. Many limits are lower bounds,
 * leaving room to add points without touching the tests.
 */
import type { Selectable } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend } from '../../tests/support/backend.ts'
import { STORE_NO_PATTERN } from '../domain/stores/records.ts'
import type { Db } from './kysely.ts'
import type { ShTable, ShZzfwTable, YhpjTable } from './schema.ts'

/**
 * A fixed clock, so that values derived from the current time come out alike on each run. Date.UTC
 * counts months from 0, so the 2 means March.
 */
const SEED_TIME = Date.UTC(2025, 2, 7)

interface Seeded {
  sh: Selectable<ShTable>[]
  yhpj: Selectable<YhpjTable>[]
  sh_zzfw: Selectable<ShZzfwTable>[]
}

/**
 * Ordering by id matters for the last test, which compares the rows as text: without it the
 * database may return them in another order.
 */
async function read(db: Db): Promise<Seeded> {
  return {
    sh: await db.selectFrom('sh').selectAll().orderBy('id').execute(),
    yhpj: await db.selectFrom('yhpj').selectAll().orderBy('id').execute(),
    sh_zzfw: await db.selectFrom('sh_zzfw').selectAll().orderBy('id').execute(),
  }
}

/**
 * Each call starts a backend of its own and closes it again, even when reading fails.
 */
async function seeded(): Promise<Seeded> {
  const backend = await startTestBackend({ now: () => SEED_TIME })
  try {
    // The `await` is needed: with a bare `return` the `finally` block would close the backend
    // while the queries were still running.
    return await read(backend.app.ctx.kdb)
  } finally {
    await backend.close()
  }
}

let data: Seeded
beforeAll(async () => {
  data = await seeded()
})

/**
 * Rows with another status, such as the negative ones a later test expects, are left out here but
 * remain in `data.sh`.
 */
const visible = () => data.sh.filter((r) => r.status === 0 || r.status === 1)
const countBy = <T>(rows: readonly T[], key: (row: T) => string) => {
  const counts = new Map<string, number>()
  for (const r of rows) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1)
  return counts
}

/** Opening hours by kind, as the booking page reads them. */
function hoursKind(text: string): 'allDay' | 'daytime' | 'overnight' | 'other' {
  if (text === '24小时') return 'allDay'
  // Anchored at the start only, so text after the first time range is ignored.
  const m = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})/.exec(text)
  if (!m) return 'other'
  const open = Number(m[1]) * 60 + Number(m[2])
  const close = Number(m[3]) * 60 + Number(m[4])
  // Compares minutes since midnight: 22:00-06:00 gives 1320 and 360, which is overnight. Equal
  // times count as daytime.
  return close < open ? 'overnight' : 'daytime'
}

describe('storage point seed', () => {
  it('covers at least eight cities, Beijing with 60 or more visible points', () => {
    const cities = countBy(visible(), (r) => r.city)
    expect(cities.size).toBeGreaterThanOrEqual(8)
    for (const city of ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '西安市', '南京市']) {
      // A city without points counts as 0 and fails with its name as the message, instead of
      // comparing undefined.
      expect(cities.get(city) ?? 0, city).toBeGreaterThanOrEqual(city === '北京市' ? 60 : 4)
    }
  })

  it('puts many Beijing points around the finder’s default position, all at plausible positions', () => {
    // The box reaches roughly 5 km each way: 0.045 degrees of latitude, and 0.06 of longitude,
    // which is shorter at this distance from the equator.
    const near = visible().filter(
      (r) => r.city === '北京市' && Math.abs(r.latitude! - 39.9037) < 0.045 && Math.abs(r.longitude! - 116.39782) < 0.06,
    )
    expect(near.length).toBeGreaterThanOrEqual(30)
    // Runs over all rows, hidden ones included. A null coordinate fails here too, which the spread
    // check below relies on.
    for (const r of data.sh) {
      // Mainland China.
      expect(r.latitude).toBeGreaterThan(18)
      expect(r.latitude).toBeLessThan(54)
      expect(r.longitude).toBeGreaterThan(73)
      expect(r.longitude).toBeLessThan(135)
    }
    // Each city's points lie within its own area (Beijing reaches the Great Wall and Daxing airport).
    for (const city of new Set(data.sh.map((r) => r.city))) {
      const own = data.sh.filter((r) => r.city === city)
      const spread = (values: number[]) => Math.max(...values) - Math.min(...values)
      // The larger of the two spreads, in degrees, has to stay below 1.1, so one point filed under
      // the wrong city usually shows up.
      expect(Math.max(spread(own.map((r) => r.latitude!)), spread(own.map((r) => r.longitude!))), city).toBeLessThan(1.1)
    }
  })

  it('has both booking kinds, every kind of opening hours, resting weekdays and closures', () => {
    expect([...new Set(visible().map((r) => r.sfzf))].sort()).toEqual([0, 1])
    // Exact set equality: a single text that `hoursKind` reads as 'other' fails the test, as does
    // a missing kind.
    expect(new Set(data.sh.map((r) => hoursKind(r.open_time)))).toEqual(new Set(['allDay', 'daytime', 'overnight']))
    const beijingKinds = new Set(data.sh.filter((r) => r.city === '北京市').map((r) => hoursKind(r.open_time)))
    expect(beijingKinds).toEqual(new Set(['allDay', 'daytime', 'overnight']))
    expect(data.sh.filter((r) => r.yysj !== '周一,周二,周三,周四,周五,周六,周日').length).toBeGreaterThan(0)
    const closures = data.sh.filter((r) => r.ztyy_kssj !== null)
    expect(closures.length).toBeGreaterThan(0)
    for (const c of closures) {
      expect(c.ztyy_kssj).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      // Comparing as strings works because year-month-day with padded digits sorts by date. A
      // closure of one day passes; a missing end does not.
      expect(c.ztyy_jssj! >= c.ztyy_kssj!).toBe(true)
    }
    expect(data.sh.filter((r) => r.status === 1).length).toBeGreaterThan(0)
    expect(data.sh.filter((r) => r.status < 0).length).toBeGreaterThanOrEqual(2)
  })

  it('gives every point a valid station number, prices, pictures, tags and an introduction', () => {
    expect(new Set(data.sh.map((r) => r.no)).size).toBe(data.sh.length)
    for (const r of data.sh) {
      expect(r.no).toMatch(STORE_NO_PATTERN)
      expect(r.big_price_fen).toBeGreaterThan(0)
      expect(r.small_price_fen).toBeGreaterThan(0)
      expect(r.bztp).toMatch(/^\/static\/images\/seed\/store-(0[1-9]|1[0-2])\.png$/)
      // Points with a negative status may lack these texts, but the number, price and `bztp`
      // checks above still apply to them.
      if (r.status >= 0) {
        expect(r.address_guide, r.no).not.toBe('')
        expect(r.tags, r.no).not.toBe('')
        expect(r.remark, r.no).toMatch(/^<p>/)
        // Splitting an empty string gives one empty entry, which fails the pattern, so at least
        // one picture is required.
        for (const p of r.shtp.split(',')) expect(p).toMatch(/^\/static\/images\/seed\/store-(0[1-9]|1[0-2])\.png$/)
      }
    }
    expect(data.sh.filter((r) => r.bxfwjg_fen > 0).length).toBeGreaterThan(0)
    expect(data.sh.filter((r) => r.sjjsjg_fen > 0).length).toBeGreaterThan(0)
    expect(data.sh_zzfw.length).toBeGreaterThan(0)
    expect(data.sh.filter((r) => r.zfshjcts.startsWith('温馨提示：')).length).toBeGreaterThan(0)
  })

  it('has reviews by the seed members, and ratings that are their averages to one decimal', () => {
    expect(new Set(data.yhpj.map((r) => r.member_id)).size).toBeGreaterThanOrEqual(4)
    expect(data.yhpj.filter((r) => r.wz === '')).toEqual([])
    const reviewed = data.sh.filter((s) => data.yhpj.some((r) => r.sh_id === s.id))
    expect(reviewed.length).toBeGreaterThan(100)
    for (const s of reviewed) {
      // Only reviews with status 0 count towards the rating. If a point had none, the average
      // would be NaN and the next check would fail.
      const shown = data.yhpj.filter((r) => r.sh_id === s.id && r.status === 0).map((r) => r.pf)
      const average = shown.reduce((a, b) => a + b, 0) / shown.length
      // Rounding to one decimal moves a value by at most 0.05: scores 5, 5 and 4 average 4.667,
      // stored as 4.7. The 1e-9 absorbs floating-point error.
      expect(Math.abs(s.pf - average), s.no).toBeLessThanOrEqual(0.05 + 1e-9)
      // Checks that no second decimal is stored: 4.7 gives 47, while 4.66 gives 46.6 and fails.
      expect(Math.abs(s.pf * 10 - Math.round(s.pf * 10)), s.no).toBeLessThan(1e-9)
    }
  })

  it('is the same on every run', async () => {
    // Compares every column, ids included, so random values or use of the real clock in the seed
    // would show up here.
    expect(JSON.stringify(await seeded())).toBe(JSON.stringify(data))
  })
})
