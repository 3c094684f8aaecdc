// The storage points of a nationwide marketplace at full size, for the benchmarks only (the demo
// seed never holds them): 100,000 points over the gazetteer's cities, weighted by a city's rank
// (the largest holds 5,000, one city holds exactly 400), written into a database file of their
// own. The file is made once and reused while it holds them.
import { existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import type { Db } from '../server/db/kysely'

export const CITY_SCALE = { total: 100_000, largest: 5_000, small: 400 } as const

/** Where the points lie: `VASTELO_CITY_SCALE_DB` names another file. */
export const CITY_SCALE_DB = process.env.VASTELO_CITY_SCALE_DB || join(tmpdir(), 'vastelo-bench', 'city-scale.db')

export interface ScaledCity {
  name: string
  key: string
  latitude: number
  longitude: number
  points: number
}

const KINDS = ['火车站', '机场', '商圈', '景区', '地铁站', '酒店', '码头'] as const
const TAGS = ['24h安保', '可寄存大件', '免费WiFi', '寄存保险', '近地铁', '可开发票']
const HOURS = ['24小时', '08:00-22:00', '10:00-21:00', '22:00-06:00']

/**
 * Points per city by rank r (from 1): largest / r^s, with s chosen so the cities hold the total;
 * the city nearest the small size is set to it, and the remainder goes to the largest cities.
 */
export function cityShares(cities: number, scale = CITY_SCALE): number[] {
  const sum = (s: number) => Array.from({ length: cities }, (_, i) => Math.floor(scale.largest / (i + 1) ** s)).reduce((a, b) => a + b, 0)
  let low = 0.01
  let high = 3
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2
    if (sum(mid) > scale.total) low = mid
    else high = mid
  }
  const shares = Array.from({ length: cities }, (_, i) => Math.floor(scale.largest / (i + 1) ** high))
  let nearest = 1
  for (let i = 1; i < cities; i++) if (Math.abs(shares[i]! - scale.small) < Math.abs(shares[nearest]! - scale.small)) nearest = i
  shares[nearest] = scale.small
  let left = scale.total - shares.reduce((a, b) => a + b, 0)
  // what is left (either way) goes to the cities after the largest, one at a time, keeping the largest and the small city as they are
  for (let i = 1; left !== 0; i = i % (cities - 1) + 1) {
    if (i === nearest) continue
    const step = left > 0 ? 1 : -1
    if (shares[i]! + step < 1 || shares[i]! + step >= scale.largest) continue
    shares[i] = shares[i]! + step
    left -= step
  }
  return shares
}

async function pointCount(db: Db, city?: string): Promise<number> {
  let query = db.selectFrom('sh').select((eb) => eb.fn.countAll<number>().as('n'))
  if (city !== undefined) query = query.where('city', '=', city)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The scaled cities of the file, largest first; the file is made when it does not hold the points yet. */
export async function cityScaleDatabase(file = CITY_SCALE_DB): Promise<{ file: string; cities: ScaledCity[] }> {
  mkdirSync(join(file, '..'), { recursive: true })
  const dataDir = join(file, '..', 'data')
  const server = await buildServer({ database: file, dataDir, seed: false })
  try {
    const db = server.ctx.kdb
    // the hot cities first, in their order, then the others
    const cityRows = (await db.selectFrom('city').select(['id', 'name', 'short_name', 'lat', 'lng', 'hot']).execute()).sort(
      (a, b) => (a.hot || Infinity) - (b.hot || Infinity) || a.id - b.id,
    )
    const shares = cityShares(cityRows.length)
    const cities = cityRows.map((c, i) => ({ name: c.name, key: c.short_name, latitude: c.lat, longitude: c.lng, points: shares[i]! }))
    if (existsSync(file) && (await pointCount(db)) === CITY_SCALE.total && (await pointCount(db, cities[0]!.name)) === cities[0]!.points) return { file, cities }
    await db.deleteFrom('sh').execute()
    const now = Date.UTC(2025, 2, 7, 2, 0)
    let n = 0
    for (const city of cities) {
      // a city's points spread over about 20 km, denser towards its centre
      const radius = 0.05 + 0.15 * Math.min(1, city.points / CITY_SCALE.largest)
      const rows = Array.from({ length: city.points }, () => {
        n += 1
        const kind = KINDS[n % KINDS.length]!
        const angle = (n * 2.399963) % (2 * Math.PI)
        const r = radius * Math.sqrt(((n * 7919) % 10_007) / 10_007)
        return {
          no: `BS${String(n).padStart(7, '0')}`,
          name: `${city.key}${kind}行李寄存${n}号店`,
          point_name: `${city.key}${kind}旅客服务中心`,
          city: city.name,
          district: `${city.key}${(n % 9) + 1}区`,
          address: `${city.name}${kind}路${n % 400}号`,
          detailed_address: `${city.name}${kind}路${n % 400}号${(n % 5) + 1}层`,
          address_guide: `${kind}${(n % 6) + 1}号出口右转${(n % 90) + 10}米`,
          latitude: Math.round((city.latitude + r * Math.sin(angle)) * 1e6) / 1e6,
          longitude: Math.round((city.longitude + r * Math.cos(angle) * 1.3) * 1e6) / 1e6,
          bztp: `/static/images/seed/store-${String((n % 12) + 1).padStart(2, '0')}.png`,
          shtp: `/static/images/seed/store-${String(((n + 3) % 12) + 1).padStart(2, '0')}.png`,
          open_time: HOURS[n % HOURS.length]!,
          yysj: '周一,周二,周三,周四,周五,周六,周日',
          big_price_fen: 1500 + (n % 10) * 100,
          small_price_fen: 800 + (n % 10) * 50,
          big_name: '大件行李',
          big_desc: '28寸及以上行李箱',
          small_name: '小件行李',
          small_desc: '背包、手提袋',
          sfzf: n % 11 === 0 ? 0 : 1,
          pf: 3 + (n % 21) / 10,
          // open, a few resting: every point is listed
          status: n % 13 === 0 ? 1 : 0,
          tags: [TAGS[n % TAGS.length], TAGS[(n + 2) % TAGS.length]].join(','),
          lxdhs: `0${(n % 90) + 10}-${String(n % 10_000_000).padStart(8, '6')}`,
          mobile: `139${String(n).padStart(8, '0')}`,
          remark: `<p>位于${city.key}${kind}，步行${(n % 9) + 1}分钟即到。</p>`,
          create_time: now - n * 1000,
          update_time: now - n * 1000,
        }
      })
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += 500) await trx.insertInto('sh').values(rows.slice(i, i + 500)).execute()
      })
    }
    return { file, cities }
  } finally {
    await server.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { file, cities } = await cityScaleDatabase()
  console.log(`${CITY_SCALE.total} points in ${cities.length} cities in ${file}; largest ${cities[0]!.key} ${cities[0]!.points}`)
}
