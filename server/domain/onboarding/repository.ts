import type { Insertable } from 'kysely'
import type { Db, Executor } from '../../db/kysely.ts'
import type { ShOnboardingTable, ShTable, ShZzfwTable } from '../../db/schema.ts'

/**
 * New storage points with what their form gave beside the point (sh, sh_onboarding, sh_zzfw).
 * The only code of the area that touches the database; the writes run on the caller's transaction.
 */
export class OnboardingRepository {
  constructor(readonly db: Db) {}

  async numberTaken(no: string): Promise<boolean> {
    return (await this.db.selectFrom('sh').select('id').where('no', '=', no).executeTakeFirst()) !== undefined
  }

  /** Adds the point; its id, or null when its number is taken (one statement: two at once cannot share it). */
  async insertStore(ex: Executor, row: Insertable<ShTable>): Promise<number | null> {
    const added = await ex
      .insertInto('sh')
      .values(row)
      .onConflict((oc) => oc.column('no').doNothing())
      .returning('id')
      .executeTakeFirst()
    return added?.id ?? null
  }

  async insertForm(ex: Executor, row: Insertable<ShOnboardingTable>): Promise<void> {
    await ex.insertInto('sh_onboarding').values(row).execute()
  }

  async insertServices(ex: Executor, rows: readonly Insertable<ShZzfwTable>[]): Promise<void> {
    if (rows.length > 0) await ex.insertInto('sh_zzfw').values([...rows]).execute()
  }
}
