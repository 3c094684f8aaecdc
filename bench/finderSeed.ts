// The finder benchmark's cities: a database file of its own (never the demo database), the demo
// seed plus copies of one demo storage point spread over three cities until each holds the
// number of points asked for. The copies keep every field of the point they copy, so a card and a
// marker cost what a real one costs; only the number, name and position change.
import { buildServer } from '../server/app'
import type { Insertable } from 'kysely'
import type { ShTable } from '../server/db/schema'

export interface BenchCity {
  /** the city's name as the finder sends it */
  city: string
  /** the city's point (WGS-84, as the city table keeps it), where the finder is placed */
  latitude: number
  longitude: number
  points: number
}

/** The cities of the benchmark, smallest first, by their short names in the city table. */
export const FINDER_CITIES: ReadonlyArray<{ name: string; points: number }> = [
  { name: '成都', points: 500 },
  { name: '广州', points: 2000 },
  { name: '上海', points: 5000 },
]

const CHUNK = 200

/** Writes the cities into `file` (a new SQLite file), returns where each city lies and how many points it holds. */
export async function seedFinderCities(file: string, dataDir: string): Promise<BenchCity[]> {
  const app = await buildServer({ database: file, dataDir, clientDir: dataDir })
  try {
    const db = app.ctx.kdb
    const template = await db.selectFrom('sh').selectAll().where('status', 'in', [0, 1]).orderBy('id').executeTakeFirstOrThrow()
    const out: BenchCity[] = []
    let serial = 0
    for (const c of FINDER_CITIES) {
      const row = await db.selectFrom('city').select(['name', 'short_name', 'lat', 'lng']).where('short_name', '=', c.name).executeTakeFirstOrThrow()
      const names = [row.short_name, row.name]
      const have = await db
        .selectFrom('sh')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('city', 'in', names)
        .where('status', 'in', [0, 1])
        .executeTakeFirstOrThrow()
      const missing = Math.max(0, c.points - Number(have.n))
      // a grid about 16 km wide around the city's point; a fixed step keeps every run alike
      const side = Math.ceil(Math.sqrt(missing))
      const rows: Array<Insertable<ShTable>> = []
      for (let i = 0; i < missing; i++) {
        serial += 1
        const { id: _id, ...rest } = template
        rows.push({
          ...rest,
          no: 'BENCH' + String(serial).padStart(6, '0'),
          name: `${c.name}测试寄存点${i + 1}`,
          city: row.short_name,
          latitude: Number((row.lat + ((Math.floor(i / side) - side / 2) * 0.14) / side).toFixed(6)),
          longitude: Number((row.lng + (((i % side) - side / 2) * 0.16) / side).toFixed(6)),
          merchant_member_id: null,
          fxy_id: null,
        })
      }
      for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto('sh').values(rows.slice(i, i + CHUNK)).execute()
      out.push({ city: row.short_name, latitude: row.lat, longitude: row.lng, points: Number(have.n) + missing })
    }
    return out
  } finally {
    await app.close()
  }
}
