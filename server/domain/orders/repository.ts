import { sql, type ExpressionBuilder, type Insertable, type SelectQueryBuilder, type SqlBool, type Updateable, type Expression } from 'kysely'
import type { PayChannel } from '../../../common/api/payments.ts'
import type { Executor } from '../../db/kysely.ts'
import { insertRowsReturningIds } from '../../db/seed-insert.ts'
import type { DB, TblOrderTable } from '../../db/schema.ts'
import { S } from '../orderStates.ts'
import type { LifecycleRow, OrderFields } from './records.ts'

/**
 * A page of the orders `narrow` keeps, newest payment first (unpaid ones last). The page's ids
 * come from the index alone; only its rows are read.
 */
export function pageNewestPaid<Row>(
  ex: Executor,
  narrow: (ids: SelectQueryBuilder<DB, 'tbl_order', { id: number }>) => SelectQueryBuilder<DB, 'tbl_order', { id: number }>,
  page: { limit: number; offset: number },
): Promise<Row[]> {
  const ids = narrow(ex.selectFrom('tbl_order').select('id'))
    .orderBy('pay_time', (ob) => ob.desc().nullsLast())
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  return ex
    .selectFrom(ids.as('p'))
    .innerJoin('tbl_order as o', 'o.id', 'p.id')
    .selectAll('o')
    .orderBy('o.pay_time', (ob) => ob.desc().nullsLast())
    .orderBy('o.id', 'desc')
    .$castTo<Row>()
    .execute()
}

/** Order columns a step writes, beside the version and the time of the change. */
export type OrderUpdate = Omit<Updateable<TblOrderTable>, 'id' | 'version' | 'update_time'>

/** An unpaid order cancelled when its payment window passed, with what it held of the member's. */
export interface ReleasedOrder {
  id: number
  member_id: number
  dkjf: number
  yezf_fen: number
  hy_yhq_id: number | null
}

/** A changed order's new state and money: settled through the channel now, refunded now. */
export interface ChangeMoves {
  status: number
  paidFen: number
  refundFen: number
}

/**
 * "Reads as one of `states`" on `today`, over `status` and `edate`: stored states go into one
 * `status IN (...)` so the member index serves it; an order in storage is told apart from an
 * overdue one by its last day. Unpaid never matches; no states asks for every paid order.
 */
function readsAs(eb: ExpressionBuilder<DB, 'tbl_order'>, states: readonly number[], today: string): Expression<SqlBool> {
  if (states.length === 0) return eb('status', '<>', S.UNPAID)
  const wanted = new Set(states.filter((s) => Number.isInteger(s) && s >= 1 && s <= 6))
  const plain = [...wanted].filter((s) => s !== S.STORED)
  const parts: Expression<SqlBool>[] = []
  if (wanted.has(S.STORED) && wanted.has(S.OVERDUE)) plain.push(S.STORED)
  else if (wanted.has(S.STORED)) parts.push(eb.and([eb('status', '=', S.STORED), eb('edate', '>=', today)]))
  else if (wanted.has(S.OVERDUE)) parts.push(eb.and([eb('status', '=', S.STORED), eb('edate', '<', today)]))
  if (plain.length) parts.unshift(eb('status', 'in', plain.sort()))
  return parts.length ? eb.or(parts) : sql<SqlBool>`1 = 0`
}

/**
 * Storage orders (tbl_order) and the reviews travellers leave on finished ones (yhpj). Every
 * method runs on the executor it is given, so a step's reads and writes are one transaction.
 * A write that depends on what was read names the version (or state) read in its condition
 * and answers whether it changed the row. The only code of the orders that touches the database.
 */
export class OrderRepository {
  async byId(ex: Executor, id: number): Promise<LifecycleRow | undefined> {
    return ex.selectFrom('tbl_order').selectAll().where('id', '=', id).$castTo<LifecycleRow>().executeTakeFirst()
  }

  async ocode(ex: Executor, id: number): Promise<string | undefined> {
    return (await ex.selectFrom('tbl_order').select('ocode').where('id', '=', id).executeTakeFirst())?.ocode
  }

  // ---- unpaid orders

  /** The member's latest unpaid order at a storage point. */
  async latestUnpaid(ex: Executor, memberId: number, shId: number): Promise<LifecycleRow | undefined> {
    return ex
      .selectFrom('tbl_order')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('sh_id', '=', shId)
      .where('status', '=', S.UNPAID)
      .orderBy('update_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .$castTo<LifecycleRow>()
      .executeTakeFirst()
  }

  /**
   * Cancels the member's unpaid orders untouched since `before`, in one statement: each is
   * answered once, with what it held as it was cancelled, oldest first.
   */
  async cancelUnpaidBefore(ex: Executor, memberId: number, before: number, now: number): Promise<ReleasedOrder[]> {
    const rows = await ex
      .updateTable('tbl_order')
      .set((eb) => ({ status: S.CANCELLED, cancel_time: now, update_time: now, version: eb('version', '+', 1) }))
      .where('member_id', '=', memberId)
      .where('status', '=', S.UNPAID)
      .where('update_time', '<', before)
      .returning(['id', 'member_id', 'dkjf', 'yezf_fen', 'hy_yhq_id', 'create_time'])
      .execute()
    return rows
      .sort((a, b) => a.create_time - b.create_time || a.id - b.id)
      .map(({ id, member_id, dkjf, yezf_fen, hy_yhq_id }) => ({ id, member_id, dkjf, yezf_fen, hy_yhq_id }))
  }

  /** A new unpaid order at version 1; its id. */
  async insertUnpaid(ex: Executor, order: Omit<Insertable<TblOrderTable>, 'status' | 'version'>): Promise<number> {
    const row = await ex
      .insertInto('tbl_order')
      .values({ ...order, status: S.UNPAID, version: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async setOcode(ex: Executor, id: number, ocode: string): Promise<void> {
    await ex.updateTable('tbl_order').set({ ocode }).where('id', '=', id).execute()
  }

  /** Rewrites an unpaid order still at the version read. */
  async updateUnpaid(ex: Executor, id: number, version: number, fields: OrderUpdate, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('tbl_order')
      .set((eb) => ({ ...fields, version: eb('version', '+', 1), update_time: now }))
      .where('id', '=', id)
      .where('status', '=', S.UNPAID)
      .where('version', '=', version)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Starts an unpaid order's payment window afresh. */
  async touch(ex: Executor, id: number, now: number): Promise<void> {
    await ex.updateTable('tbl_order').set({ update_time: now }).where('id', '=', id).execute()
  }

  /** An unpaid order paid in full with points and balance waits for hand-in. */
  async paidWithoutChannel(ex: Executor, id: number, now: number): Promise<void> {
    await ex
      .updateTable('tbl_order')
      .set((eb) => ({ status: S.WAITING, pay_time: now, version: eb('version', '+', 1), update_time: now }))
      .where('id', '=', id)
      .where('status', '=', S.UNPAID)
      .execute()
  }

  /** An unpaid order still at the version its payment was asked for, paid through a channel, waits for hand-in. */
  async settlePaid(
    ex: Executor,
    id: number,
    paid: { version: number; channel: PayChannel; amountFen: number },
    now: number,
  ): Promise<boolean> {
    const result = await ex
      .updateTable('tbl_order')
      .set((eb) => ({
        status: S.WAITING,
        pay_time: now,
        pay_channel: paid.channel,
        paid_fen: eb('paid_fen', '+', paid.amountFen),
        version: eb('version', '+', 1),
        update_time: now,
      }))
      .where('id', '=', id)
      .where('status', '=', S.UNPAID)
      .where('version', '=', paid.version)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  // ---- paid orders

  /** Writes a change into an order still at the version and state it was priced on. */
  async applyChange(ex: Executor, order: { id: number; version: number; status: number }, fields: OrderFields, moves: ChangeMoves, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('tbl_order')
      .set((eb) => ({
        ...fields,
        status: moves.status,
        paid_fen: eb('paid_fen', '+', moves.paidFen),
        tkje_fen: eb('tkje_fen', '+', moves.refundFen),
        version: eb('version', '+', 1),
        update_time: now,
      }))
      .where('id', '=', order.id)
      .where('version', '=', order.version)
      .where('status', '=', order.status)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async setPayChannel(ex: Executor, id: number, channel: PayChannel): Promise<void> {
    await ex.updateTable('tbl_order').set({ pay_channel: channel }).where('id', '=', id).execute()
  }

  /** Writes state and fields when the order is still the version that was checked. */
  async write(ex: Executor, order: { id: number; version: number }, fields: OrderUpdate, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('tbl_order')
      .set((eb) => ({ ...fields, version: eb('version', '+', 1), update_time: now }))
      .where('id', '=', order.id)
      .where('version', '=', order.version)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Adds to what was refunded of the order; on an approved cancellation also the fee kept. */
  async addRefunded(ex: Executor, id: number, refundFen: number, cancelFeeFen?: number): Promise<void> {
    await ex
      .updateTable('tbl_order')
      .set((eb) => ({ tkje_fen: eb('tkje_fen', '+', refundFen), ...(cancelFeeFen === undefined ? {} : { cancel_fee_fen: cancelFeeFen }) }))
      .where('id', '=', id)
      .execute()
  }

  /** How many of the member's orders read as one of the states (every paid one when none). */
  async countOwn(ex: Executor, memberId: number, states: readonly number[], today: string): Promise<number> {
    const row = await ex
      .selectFrom('tbl_order')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .where((eb) => readsAs(eb, states, today))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** A page of those orders, newest payment first. */
  async pageOwn(
    ex: Executor,
    memberId: number,
    states: readonly number[],
    today: string,
    page: { limit: number; offset: number },
  ): Promise<LifecycleRow[]> {
    return pageNewestPaid<LifecycleRow>(ex, (ids) => ids.where('member_id', '=', memberId).where((eb) => readsAs(eb, states, today)), page)
  }

  // ---- the review of a finished order

  async hasReview(ex: Executor, orderId: number): Promise<boolean> {
    return (await ex.selectFrom('yhpj').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined
  }

  /** A shown review of the order's storage point, one per order; its id, or null when the order has one already. */
  async insertReview(
    ex: Executor,
    review: { memberId: number; shId: number; orderId: number; pf: number; wz: string },
    now: number,
  ): Promise<number | null> {
    const row = await ex
      .insertInto('yhpj')
      .values({
        member_id: review.memberId,
        sh_id: review.shId,
        order_id: review.orderId,
        pf: review.pf,
        wz: review.wz,
        tp: '',
        status: 0,
        create_time: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id ?? null
  }

  // ---- the demo seed

  /** Adds orders in their order; the ids they were given, in the same order. */
  async insertOrders(ex: Executor, rows: readonly Insertable<TblOrderTable>[]): Promise<number[]> {
    return insertRowsReturningIds(ex, 'tbl_order', rows)
  }
}
