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

  // ---- the platform's review

  /** What a review of the point reads: its status, the form's sender and the account the form asked for. */
  async reviewed(ex: Executor, shId: number) {
    return ex
      .selectFrom('sh')
      .leftJoin('sh_onboarding as f', 'f.sh_id', 'sh.id')
      .select(['sh.id', 'sh.status', 'sh.merchant_member_id', 'f.member_id', 'f.zh', 'f.mm_hash'])
      .where('sh.id', '=', shId)
      .executeTakeFirst()
  }

  /** Moves the point from the status it was read with to `to`; false when it had moved meanwhile. */
  async moveStatus(ex: Executor, shId: number, from: number, to: number, now: number, ownerId: number | null = null): Promise<boolean> {
    const result = await ex
      .updateTable('sh')
      .set((eb) => ({
        status: to,
        update_time: now,
        ...(ownerId !== null ? { merchant_member_id: eb.fn.coalesce('merchant_member_id', eb.val(ownerId)) } : {}),
      }))
      .where('id', '=', shId)
      .where('status', '=', from)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async noteReview(ex: Executor, shId: number, shyy: string, now: number): Promise<void> {
    await ex.updateTable('sh_onboarding').set({ shyy, review_time: now }).where('sh_id', '=', shId).execute()
  }

  /** The member becomes the point's owner (a staff role it had is raised). */
  async makeOwner(ex: Executor, shId: number, memberId: number, now: number): Promise<void> {
    await ex
      .insertInto('sh_member')
      .values({ sh_id: shId, member_id: memberId, role: 'owner', create_time: now })
      .onConflict((oc) => oc.columns(['sh_id', 'member_id']).doUpdateSet({ role: 'owner' }))
      .execute()
  }

  async accountTaken(ex: Executor, zh: string): Promise<boolean> {
    return (await ex.selectFrom('merchant_account').select('id').where('zh', '=', zh).executeTakeFirst()) !== undefined
  }

  async insertAccount(ex: Executor, account: { zh: string; mmHash: string; shId: number }, now: number): Promise<void> {
    await ex.insertInto('merchant_account').values({ zh: account.zh, mm_hash: account.mmHash, sh_id: account.shId, create_time: now, update_time: now }).execute()
  }
}
