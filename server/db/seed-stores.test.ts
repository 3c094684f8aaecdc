import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { STORE_NO_PATTERN } from '../domain/stores.ts'
import { migrate } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { seedIfEmpty } from './seed.ts'

const SEED_TIME = Date.UTC(2025, 2, 7)

function seeded(): Database.Database {
  const db = new Database(':memory:')
  migrate(db, migrations)
  seedIfEmpty(db, SEED_TIME, 'Asia/Shanghai')
  return db
}

let db: Database.Database
beforeAll(() => {
  db = seeded()
})

const all = <T>(sql: string) => db.prepare(sql).all() as T[]
const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n

/** Opening hours by kind, as the booking page reads them. */
function hoursKind(text: string): 'allDay' | 'daytime' | 'overnight' | 'other' {
  if (text === '24小时') return 'allDay'
  const m = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})/.exec(text)
  if (!m) return 'other'
  const open = Number(m[1]) * 60 + Number(m[2])
  const close = Number(m[3]) * 60 + Number(m[4])
  return close < open ? 'overnight' : 'daytime'
}

describe('storage point seed', () => {
  it('covers at least eight cities, Beijing with 60 or more visible points', () => {
    const cities = all<{ city: string; n: number }>('SELECT city, COUNT(*) AS n FROM sh WHERE status IN (0, 1) GROUP BY city')
    expect(cities.length).toBeGreaterThanOrEqual(8)
    for (const city of ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '西安市', '南京市']) {
      expect(cities.find((c) => c.city === city)?.n ?? 0, city).toBeGreaterThanOrEqual(city === '北京市' ? 60 : 4)
    }
  })

  it('puts many Beijing points around the finder’s default position, all at plausible positions', () => {
    const near = one(`SELECT COUNT(*) AS n FROM sh WHERE city = '北京市' AND status IN (0, 1)
      AND ABS(latitude - 39.9037) < 0.045 AND ABS(longitude - 116.39782) < 0.06`)
    expect(near).toBeGreaterThanOrEqual(30)
    const rows = all<{ city: string; latitude: number; longitude: number }>('SELECT city, latitude, longitude FROM sh')
    for (const r of rows) {
      // Mainland China.
      expect(r.latitude).toBeGreaterThan(18)
      expect(r.latitude).toBeLessThan(54)
      expect(r.longitude).toBeGreaterThan(73)
      expect(r.longitude).toBeLessThan(135)
    }
    const spread = all<{ city: string; dLat: number; dLng: number }>(
      'SELECT city, MAX(latitude) - MIN(latitude) AS dLat, MAX(longitude) - MIN(longitude) AS dLng FROM sh GROUP BY city',
    )
    // Each city's points lie within its own area (Beijing reaches the Great Wall and Daxing airport).
    for (const s of spread) expect(Math.max(s.dLat, s.dLng), s.city).toBeLessThan(1.1)
  })

  it('has both booking kinds, every kind of opening hours, resting weekdays and closures', () => {
    expect(all<{ sfzf: number }>('SELECT DISTINCT sfzf FROM sh WHERE status IN (0, 1) ORDER BY sfzf').map((r) => r.sfzf)).toEqual([0, 1])
    const kinds = new Set(all<{ open_time: string }>('SELECT open_time FROM sh').map((r) => hoursKind(r.open_time)))
    expect(kinds).toEqual(new Set(['allDay', 'daytime', 'overnight']))
    const beijingKinds = new Set(
      all<{ open_time: string }>("SELECT open_time FROM sh WHERE city = '北京市'").map((r) => hoursKind(r.open_time)),
    )
    expect(beijingKinds).toEqual(new Set(['allDay', 'daytime', 'overnight']))
    expect(one("SELECT COUNT(*) AS n FROM sh WHERE yysj != '周一,周二,周三,周四,周五,周六,周日'")).toBeGreaterThan(0)
    const closures = all<{ ztyy_kssj: string; ztyy_jssj: string }>('SELECT ztyy_kssj, ztyy_jssj FROM sh WHERE ztyy_kssj IS NOT NULL')
    expect(closures.length).toBeGreaterThan(0)
    for (const c of closures) {
      expect(c.ztyy_kssj).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(c.ztyy_jssj >= c.ztyy_kssj).toBe(true)
    }
    expect(one('SELECT COUNT(*) AS n FROM sh WHERE status = 1')).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) AS n FROM sh WHERE status < 0')).toBeGreaterThanOrEqual(2)
  })

  it('gives every point a valid station number, prices, pictures, tags and an introduction', () => {
    const rows = all<Record<string, any>>('SELECT * FROM sh')
    expect(new Set(rows.map((r) => r.no)).size).toBe(rows.length)
    for (const r of rows) {
      expect(r.no).toMatch(STORE_NO_PATTERN)
      expect(r.big_price_fen).toBeGreaterThan(0)
      expect(r.small_price_fen).toBeGreaterThan(0)
      expect(r.bztp).toMatch(/^\/static\/images\/seed\/store-(0[1-9]|1[0-2])\.png$/)
      if (r.status >= 0) {
        expect(r.address_guide, r.no).not.toBe('')
        expect(r.tags, r.no).not.toBe('')
        expect(r.remark, r.no).toMatch(/^<p>/)
        for (const p of String(r.shtp).split(',')) expect(p).toMatch(/^\/static\/images\/seed\/store-(0[1-9]|1[0-2])\.png$/)
      }
    }
    expect(one('SELECT COUNT(*) AS n FROM sh WHERE bxfwjg_fen > 0')).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) AS n FROM sh WHERE sjjsjg_fen > 0')).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) AS n FROM sh_zzfw')).toBeGreaterThan(0)
    expect(one("SELECT COUNT(*) AS n FROM sh WHERE zfshjcts LIKE '温馨提示：%'")).toBeGreaterThan(0)
  })

  it('has reviews by the seed members, and ratings that are their averages', () => {
    expect(one('SELECT COUNT(DISTINCT member_id) AS n FROM yhpj')).toBeGreaterThanOrEqual(4)
    expect(one("SELECT COUNT(*) AS n FROM yhpj WHERE wz = ''")).toBe(0)
    const mismatched = one(`SELECT COUNT(*) AS n FROM sh WHERE id IN (SELECT sh_id FROM yhpj)
      AND ABS(pf - (SELECT ROUND(AVG(y.pf), 1) FROM yhpj y WHERE y.sh_id = sh.id AND y.status = 0)) > 0.001`)
    expect(mismatched).toBe(0)
  })

  it('is the same on every run', () => {
    const dump = (d: Database.Database) =>
      JSON.stringify([
        d.prepare('SELECT * FROM sh ORDER BY id').all(),
        d.prepare('SELECT * FROM yhpj ORDER BY id').all(),
        d.prepare('SELECT * FROM sh_zzfw ORDER BY id').all(),
      ])
    expect(dump(seeded())).toBe(dump(db))
  })
})
