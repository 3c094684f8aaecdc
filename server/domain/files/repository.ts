import { sql } from 'kysely'
import type { Db } from '../../db/kysely.ts'
import type { DB } from '../../db/schema.ts'

/**
 * Every column that can hold the address of an uploaded file: single pictures, lists joined by
 * ",", rich text with pictures in it, and the order fields a paid change will apply. A column that
 * starts keeping pictures belongs here, or the sweep removes what it points to.
 */
export const UPLOAD_REFERENCES = [
  ['hy', 'avatar'],
  ['sh', 'bztp'],
  ['sh', 'shtp'],
  ['sh', 'remark'],
  ['sh', 'zfshjcts'],
  ['yhpj', 'tp'],
  ['zx', 'fm'],
  ['zx', 'sc'],
  ['zx', 'nr'],
  ['ad', 'ad_path'],
  ['article', 'nr'],
  ['tbl_order', 'zp'],
  ['tbl_order', 'wyyzp'],
  ['tbl_payment', 'change_json'],
  ['sh_onboarding', 'yyzz'],
  ['tbl_yjfk', 'zp'],
] as const satisfies readonly { [T in keyof DB]: readonly [T, keyof DB[T] & string] }[keyof DB][]

/** What a member has stored: uploads after an instant, and bytes in all. */
export interface UploadUsage {
  recent: number
  bytes: number
}

export interface NewUpload {
  name: string
  memberId: number
  mime: string
  size: number
}

/** The uploaded files' records. The only code of the area that touches the database. */
export class FileRepository {
  constructor(private readonly db: Db) {}

  /**
   * Records an upload when the member stays within both caps with it: fewer than `maxRecent`
   * uploads after `since`, and at most `maxBytes` in all. One statement, so that uploads sent at
   * once do not all pass a check made before any of them was recorded (on SQLite it runs alone; on
   * PostgreSQL only statements running at the very same moment see each other's rows missing).
   * False when refused.
   */
  async recordWithinQuota(file: NewUpload, now: number, quota: { since: number; maxRecent: number; maxBytes: number }): Promise<boolean> {
    const mine = () => this.db.selectFrom('upload_file').where('member_id', '=', file.memberId)
    const result = await this.db
      .insertInto('upload_file')
      .columns(['name', 'member_id', 'mime', 'size', 'create_time'])
      .expression(
        this.db
          .selectNoFrom([
            sql<string>`CAST(${file.name} AS TEXT)`.as('name'),
            sql<number>`CAST(${file.memberId} AS BIGINT)`.as('member_id'),
            sql<string>`CAST(${file.mime} AS TEXT)`.as('mime'),
            sql<number>`CAST(${file.size} AS BIGINT)`.as('size'),
            sql<number>`CAST(${now} AS BIGINT)`.as('create_time'),
          ])
          .where((e) =>
            e.and([
              e(mine().select((c) => c.fn.countAll<number>().as('n')).where('create_time', '>', quota.since), '<', quota.maxRecent),
              e(mine().select(sql<number>`COALESCE(SUM(size), 0) + ${file.size}`.as('total')), '<=', quota.maxBytes),
            ]),
          ),
      )
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  }

  async usage(memberId: number, since: number): Promise<UploadUsage> {
    const row = await this.db
      .selectFrom('upload_file')
      .select([
        sql<number>`COALESCE(SUM(CASE WHEN create_time > ${since} THEN 1 ELSE 0 END), 0)`.as('recent'),
        sql<number>`COALESCE(SUM(size), 0)`.as('bytes'),
      ])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow()
    return { recent: Number(row.recent), bytes: Number(row.bytes) }
  }

  /** Names of the files recorded before an instant, oldest first. */
  async namesRecordedBefore(instant: number): Promise<string[]> {
    const rows = await this.db.selectFrom('upload_file').select('name').where('create_time', '<', instant).orderBy('create_time').orderBy('id').execute()
    return rows.map((r) => r.name)
  }

  /** Of these names, the ones that have a record. */
  async recordedAmong(names: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>()
    for (let i = 0; i < names.length; i += 500) {
      const rows = await this.db.selectFrom('upload_file').select('name').where('name', 'in', names.slice(i, i + 500)).execute()
      for (const r of rows) found.add(r.name)
    }
    return found
  }

  /** Of these names, the ones recorded as uploads of a member. */
  async recordedFor(memberId: number, names: readonly string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set()
    const rows = await this.db.selectFrom('upload_file').select('name').where('member_id', '=', memberId).where('name', 'in', [...names]).execute()
    return new Set(rows.map((r) => r.name))
  }

  /** The texts of every referring column that mention an upload. */
  async referringTexts(): Promise<string[]> {
    const texts: string[] = []
    for (const [table, column] of UPLOAD_REFERENCES) {
      const rows = await sql<{ v: string }>`SELECT ${sql.ref(column)} AS v FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${'%uploads/%'}`.execute(this.db)
      for (const r of rows.rows) texts.push(r.v)
    }
    return texts
  }

  async deleteRecord(name: string): Promise<void> {
    await this.db.deleteFrom('upload_file').where('name', '=', name).execute()
  }
}
