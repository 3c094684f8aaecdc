import { sql, type Insertable } from 'kysely'
import type { Executor } from '../../db/kysely.ts'
import type { HyYhqTable, YhqTable } from '../../db/schema.ts'
import { insertRows, insertRowsReturningIds } from '../../db/seed-insert.ts'
import { CouponState, type CouponDefRow, type HeldCouponRow } from './records.ts'

/** A claimed coupon as it is written: the definition's terms, valid from `sdate` to `edate`. */
export interface NewClaim {
  memberId: number
  def: CouponDefRow
  sdate: string
  edate: string
}

const DEF_COLUMNS = ['id', 'name', 'amount_fen', 'threshold_fen', 'valid_days', 'status', 'yhfs', 'discount_pct'] as const

/**
 * Coupon definitions on offer (yhq) and the coupons members hold (hy_yhq). Every method runs on
 * the executor it is given, so a coupon used by an order is part of the order's transaction. The
 * only code of the coupons that touches the database.
 */
export class CouponRepository {
  private held(ex: Executor) {
    return ex
      .selectFrom('hy_yhq as c')
      .leftJoin('yhq as d', 'd.id', 'c.yhq_id')
      .select([
        'c.id',
        'c.member_id',
        'c.yhq_id',
        'c.name',
        'c.amount_fen',
        'c.threshold_fen',
        'c.sdate',
        'c.edate',
        'c.state',
        'c.yhfs',
        'c.discount_pct',
        'c.order_id',
        'c.source',
        'd.valid_days',
      ])
  }

  /** The coupons a member may use on the day, soonest to expire first; a page of them when `page` is given. */
  async usable(ex: Executor, memberId: number, today: string, page?: { limit: number; offset: number }): Promise<HeldCouponRow[]> {
    let query = this.held(ex)
      .where('c.member_id', '=', memberId)
      .where('c.state', '=', CouponState.USABLE)
      .where('c.sdate', '<=', today)
      .where('c.edate', '>=', today)
      .orderBy('c.edate')
      .orderBy('c.id')
    if (page) query = query.limit(page.limit).offset(page.offset)
    return query.execute()
  }

  async usableCount(ex: Executor, memberId: number, today: string): Promise<number> {
    const row = await ex
      .selectFrom('hy_yhq')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .where('state', '=', CouponState.USABLE)
      .where('sdate', '<=', today)
      .where('edate', '>=', today)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async byId(ex: Executor, id: number): Promise<HeldCouponRow | undefined> {
    return this.held(ex).where('c.id', '=', id).executeTakeFirst()
  }

  /** Marks a usable coupon used by the order; false when it was not usable any more. */
  async use(ex: Executor, couponId: number, orderId: number, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('hy_yhq')
      .set({ state: CouponState.USED, order_id: orderId, use_time: now })
      .where('id', '=', couponId)
      .where('state', '=', CouponState.USABLE)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Makes a used coupon usable again. */
  async release(ex: Executor, couponId: number): Promise<void> {
    await ex
      .updateTable('hy_yhq')
      .set({ state: CouponState.USABLE, order_id: null, use_time: null })
      .where('id', '=', couponId)
      .where('state', '=', CouponState.USED)
      .execute()
  }

  async definition(ex: Executor, id: number): Promise<CouponDefRow | undefined> {
    return ex.selectFrom('yhq').select(DEF_COLUMNS).where('id', '=', id).executeTakeFirst()
  }

  /** The definitions on offer, by id; for a member, only those the member holds no coupon of. */
  async offered(ex: Executor, memberId: number | null): Promise<CouponDefRow[]> {
    let query = ex.selectFrom('yhq').select(DEF_COLUMNS).where('status', '=', 0)
    if (memberId !== null) {
      query = query.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('hy_yhq as h')
              .select('h.id')
              .where('h.member_id', '=', memberId)
              .whereRef('h.yhq_id', '=', 'yhq.id'),
          ),
        ),
      )
    }
    return query.orderBy('id').execute()
  }

  /** Whether the member holds a coupon of the definition, claimed or granted. */
  async holds(ex: Executor, memberId: number, defId: number): Promise<boolean> {
    const row = await ex
      .selectFrom('hy_yhq')
      .select('id')
      .where('member_id', '=', memberId)
      .where('yhq_id', '=', defId)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Writes a claimed coupon; a second claim of the same definition by the same member writes nothing. Whether it was written. */
  async insertClaim(ex: Executor, claim: NewClaim, now: number): Promise<boolean> {
    const { def } = claim
    const result = await ex
      .insertInto('hy_yhq')
      .values({
        member_id: claim.memberId,
        yhq_id: def.id,
        name: def.name,
        amount_fen: def.amount_fen,
        threshold_fen: def.threshold_fen,
        sdate: claim.sdate,
        edate: claim.edate,
        state: CouponState.USABLE,
        create_time: now,
        yhfs: def.yhfs,
        discount_pct: def.discount_pct,
        source: 'claim',
      })
      // the partial unique index of claims: one per member and definition
      .onConflict((oc) => oc.columns(['member_id', 'yhq_id']).where('source', '=', sql.lit('claim')).doNothing())
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
  }

  // ---- the demo seed

  /** Adds coupon definitions in their order; the ids they were given, in the same order. */
  async insertDefinitions(ex: Executor, rows: readonly Insertable<YhqTable>[]): Promise<number[]> {
    return insertRowsReturningIds(ex, 'yhq', rows)
  }

  /** Adds coupons members hold, in their order. */
  async insertHeld(ex: Executor, rows: readonly Insertable<HyYhqTable>[]): Promise<void> {
    await insertRows(ex, 'hy_yhq', rows)
  }
}
