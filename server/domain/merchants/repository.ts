import { sql, type Expression, type ExpressionBuilder, type Insertable, type SqlBool } from 'kysely'
import type { Executor } from '../../db/kysely.ts'
import type { DB, ShMemberTable } from '../../db/schema.ts'
import { insertRows } from '../../db/seed-insert.ts'
import type { MerchantRole } from '../../../common/api/merchant.ts'
import { S } from '../orderStates.ts'
import type { StoreRow } from '../stores/records.ts'
import type { LifecycleRow } from '../orders/records.ts'
import { pageNewestPaid } from '../orders/repository.ts'

/** A storage point row with its earnings and payout details. */
export type MerchantStoreRow = StoreRow & { sy_fen: number; skfs: number; sjxm: string; yhkh: string }

/** The orders of a merchant's list: the points, the states they read as (none: every paid one), the phone's last digits. */
export interface MerchantOrderFilter {
  shIds: readonly number[]
  states: readonly number[]
  phoneTail: string
  today: string
}

/** The orders of a page of the merchant's list. */
export type MerchantOrderRow = LifecycleRow & { app_id: string }

/** Adds `fen` to a point's earnings (their ledger line is the caller's); what they are now. */
export async function addEarnings(ex: Executor, shId: number, fen: number): Promise<number> {
  const store = await ex
    .updateTable('sh')
    .set((eb) => ({ sy_fen: eb('sy_fen', '+', fen) }))
    .where('id', '=', shId)
    .returning('sy_fen')
    .executeTakeFirstOrThrow()
  return store.sy_fen
}

/**
 * "Reads as one of `states`" on `today`: an order in storage past its last day reads as overdue.
 * Stored states go into one `status IN (...)`; no states asks for every paid order.
 */
function readsAs(eb: ExpressionBuilder<DB, 'tbl_order'>, states: readonly number[], today: string): Expression<SqlBool> {
  if (states.length === 0) return eb('status', '<>', S.UNPAID)
  const wanted = new Set(states.filter((s) => s >= 1 && s <= 6))
  const plain = [...wanted].filter((s) => s !== S.STORED && s !== S.OVERDUE)
  const parts: Expression<SqlBool>[] = []
  if (wanted.has(S.STORED) && wanted.has(S.OVERDUE)) plain.push(S.STORED)
  else if (wanted.has(S.STORED)) parts.push(eb.and([eb('status', '=', S.STORED), eb('edate', '>=', today)]))
  else if (wanted.has(S.OVERDUE)) parts.push(eb.and([eb('status', '=', S.STORED), eb('edate', '<', today)]))
  if (plain.length) parts.unshift(eb('status', 'in', plain.sort()))
  return parts.length ? eb.or(parts) : sql<SqlBool>`1 = 0`
}

function filtered(eb: ExpressionBuilder<DB, 'tbl_order'>, f: MerchantOrderFilter): Expression<SqlBool> {
  const conditions = [eb('sh_id', 'in', f.shIds), readsAs(eb, f.states, f.today)]
  // the last digits of the phone (digits only: no wildcard of LIKE among them)
  if (f.phoneTail !== '') conditions.push(eb('lxdh', 'like', `%${f.phoneTail.replace(/\D/g, '')}`))
  return eb.and(conditions)
}

/** A point the member works at, and its role there. */
export interface StoreRole {
  shId: number
  role: MerchantRole
}

/** The kinds of line of a storage point's earnings ledger. */
export const EARNING_KINDS = {
  /** an order's earnings, credited once when it finishes */
  order: 'order',
  /** taken by a withdrawal when it is filed */
  withdraw: 'withdraw',
  /** a refused withdrawal given back */
  giveBack: 'return',
} as const

/**
 * Who works at which storage point (sh_member) and the points' earnings with their ledger
 * (sh.sy_fen, sh_sy_log). Every method runs on the executor it is given, so a step's reads and
 * writes are one transaction. The only code of the merchants that touches these tables.
 */
export class MerchantRepository {
  /**
   * The points the member has a role at, by id. A point that names the member as its merchant
   * counts as the member's own even before a role was written for it.
   */
  async rolesOf(ex: Executor, memberId: number): Promise<StoreRole[]> {
    // one read: the roles written, then the points that name the member (a written role wins)
    const rows = await ex
      .selectFrom('sh')
      .select((eb) => ['id as sh_id', eb.val<string>('owner').as('role'), sql<number>`1`.as('named')])
      .where('merchant_member_id', '=', memberId)
      .unionAll(ex.selectFrom('sh_member').select(['sh_id', 'role', sql<number>`0`.as('named')]).where('member_id', '=', memberId))
      .execute()
    const roles = new Map<number, MerchantRole>()
    for (const r of rows.filter((x) => Number(x.named) === 1)) roles.set(Number(r.sh_id), 'owner')
    for (const r of rows.filter((x) => Number(x.named) === 0)) roles.set(Number(r.sh_id), r.role as MerchantRole)
    return [...roles].sort((a, b) => a[0] - b[0]).map(([shId, role]) => ({ shId, role }))
  }

  /** The member's role at the point, or null. */
  async roleAt(ex: Executor, shId: number, memberId: number): Promise<MerchantRole | null> {
    const linked = await ex
      .selectFrom('sh_member')
      .select('role')
      .where('sh_id', '=', shId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (linked) return linked.role as MerchantRole
    const named = await ex.selectFrom('sh').select('id').where('id', '=', shId).where('merchant_member_id', '=', memberId).executeTakeFirst()
    return named ? 'owner' : null
  }

  /**
   * Credits an order's earnings to its point, once: the ledger line is keyed by the order, so a
   * second credit of the same order writes nothing. Answers whether it credited.
   */
  async creditOrder(ex: Executor, credit: { shId: number; orderId: number; fen: number }, now: number): Promise<boolean> {
    if (credit.fen <= 0) return false
    const line = await ex
      .insertInto('sh_sy_log')
      .values({ sh_id: credit.shId, kind: EARNING_KINDS.order, change_fen: credit.fen, sy_after_fen: 0, order_id: credit.orderId, ref_id: null, create_time: now })
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!line) return false
    const after = await addEarnings(ex, credit.shId, credit.fen)
    await ex.updateTable('sh_sy_log').set({ sy_after_fen: after }).where('id', '=', line.id).execute()
    return true
  }

  /** The earnings credited to these points from orders between two instants (`from` included, `to` not), in fen. */
  async earnedBetween(ex: Executor, shIds: readonly number[], from: number, to: number): Promise<number> {
    if (shIds.length === 0) return 0
    const row = await ex
      .selectFrom('sh_sy_log')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.lit(0)).as('fen'))
      .where('sh_id', 'in', shIds)
      .where('kind', '=', EARNING_KINDS.order)
      .where('create_time', '>=', from)
      .where('create_time', '<', to)
      .executeTakeFirstOrThrow()
    return Number(row.fen)
  }

  /** The payout details of a point: method, the name the account is held in, the Alipay account. */
  async setPayout(ex: Executor, shId: number, payout: { skfs: number; sjxm: string; yhkh: string }): Promise<void> {
    await ex.updateTable('sh').set(payout).where('id', '=', shId).execute()
  }

  /** These points with their earnings and payout details, by id. */
  async stores(ex: Executor, shIds: readonly number[]): Promise<MerchantStoreRow[]> {
    if (shIds.length === 0) return []
    return ex.selectFrom('sh').selectAll().where('id', 'in', shIds).orderBy('id').$castTo<MerchantStoreRow>().execute()
  }

  /** How many lines the action log holds for each of these points. */
  async actionCounts(ex: Executor, shIds: readonly number[]): Promise<Map<number, number>> {
    if (shIds.length === 0) return new Map()
    const rows = await ex
      .selectFrom('shcz')
      .select((eb) => ['sh_id', eb.fn.countAll().as('n')])
      .where('sh_id', 'in', shIds)
      .groupBy('sh_id')
      .execute()
    return new Map(rows.map((r) => [Number(r.sh_id), Number(r.n)]))
  }

  /**
   * The paid orders of these points counted by the state they read as on `today` (an order in
   * storage past its last day as overdue, 6).
   */
  async countByState(ex: Executor, shIds: readonly number[], today: string): Promise<Map<number, number>> {
    const counts = new Map<number, number>()
    if (shIds.length === 0) return counts
    const rows = await ex
      .selectFrom('tbl_order')
      .select((eb) => [
        'status',
        eb.case().when(eb.and([eb('status', '=', S.STORED), eb('edate', '<', today)])).then(1).else(0).end().as('late'),
        eb.fn.countAll().as('n'),
      ])
      .where('sh_id', 'in', shIds)
      .where('status', '<>', S.UNPAID)
      .groupBy(['status', 'late'])
      .execute()
    for (const r of rows) {
      const state = Number(r.late) === 1 ? S.OVERDUE : Number(r.status)
      counts.set(state, (counts.get(state) ?? 0) + Number(r.n))
    }
    return counts
  }

  async countOrders(ex: Executor, filter: MerchantOrderFilter): Promise<number> {
    if (filter.shIds.length === 0) return 0
    const row = await ex
      .selectFrom('tbl_order')
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) => filtered(eb, filter))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** A page of those orders, newest payment first. */
  async pageOrders(ex: Executor, filter: MerchantOrderFilter, page: { limit: number; offset: number }): Promise<MerchantOrderRow[]> {
    if (filter.shIds.length === 0) return []
    return pageNewestPaid<MerchantOrderRow>(ex, (ids) => ids.where((eb) => filtered(eb, filter)), page)
  }

  /** Sets a point open (0) or resting (1). */
  async setOpen(ex: Executor, shId: number, status: number, now: number): Promise<void> {
    await ex.updateTable('sh').set({ status, update_time: now }).where('id', '=', shId).execute()
  }

  /** Writes a point's photo, weekdays, hours and pause period. */
  async setProfile(
    ex: Executor,
    shId: number,
    profile: { bztp: string; yysj: string; open_time: string; ztyy_kssj: string | null; ztyy_jssj: string | null },
    now: number,
  ): Promise<void> {
    await ex
      .updateTable('sh')
      .set({ ...profile, update_time: now })
      .where('id', '=', shId)
      .execute()
  }

  // ---- the demo seed

  async insertRoles(ex: Executor, rows: readonly Insertable<ShMemberTable>[]): Promise<void> {
    await insertRows(ex, 'sh_member', rows)
  }
}
