import { sql, type Insertable } from 'kysely'
import { OrderStatus } from '../../../common/api/orderStates.ts'
import type { Executor } from '../../db/kysely.ts'
import { pageAndTotal } from '../../db/paging.ts'
import type { HyBalanceLogTable, HyJfLogTable, HyVipCardTable } from '../../db/schema.ts'
import { insertRows } from '../../db/seed-insert.ts'

/** One line of the balance log, written with the balance it left. */
export interface BalanceLogEntry {
  memberId: number
  type: number
  changeFen: number
  balanceAfterFen: number
  orderId: number | null
  outTradeNo: string
  remark: string
}

/** One line of the points log, written with the points it left. */
export interface PointsLogEntry {
  memberId: number
  change: number
  after: number
  reason: string
  orderId: number | null
  outTradeNo: string
}

/** A platform parameter as the balance and refund pages read it. */
export interface ParameterRow {
  parameterName: string
  parameterValue: string
  remark: string
}

/** A balance log line as the balance page reads it. */
export interface BalanceLogRow {
  id: number
  type: number
  change_fen: number
  balance_after_fen: number
  out_trade_no: string
  remark: string
  create_time: number
}

/** A card product on sale. */
export interface CardProductRow {
  id: number
  name: string
  days: number
  max_storage_days: number
  price_fen: number
  original_price_fen: number | null
}

/** A card a member holds (or held), with whether a booking used it. */
export interface OwnCardRow {
  id: number
  product_id: number | null
  card_name: string
  max_storage_days: number
  start_time: number
  expire_time: number
  status: number
  out_trade_no: string | null
  has_used: number
}

/** The states of an order the card was used for: paid, in storage, done, overdue, or waiting for a cancellation's review. */
const CARD_USED_STATES = [OrderStatus.WAITING, OrderStatus.STORED, OrderStatus.FINISHED, OrderStatus.OVERDUE, OrderStatus.CANCEL_REVIEW]

/**
 * The parameters in the order the balance page lists them; one the list does not name comes
 * after these, by name.
 */
const PARAMETER_ORDER = ['topup_mininum_value', 'topup_additional_value', 'order_to_topup_additional_value'] as const

/**
 * A member's balance and points (hy), their logs (hy_balance_log, hy_jf_log), the platform
 * parameters (tbl_parameter), and the membership cards: products on sale (vip_card_product) and
 * the cards members hold (hy_vip_card). Every method runs on the executor it is given, so a movement is
 * part of the caller's transaction. The only code of the wallet that touches the database.
 */
export class WalletRepository {
  async amounts(ex: Executor, memberId: number): Promise<{ jf: number; balance_fen: number } | undefined> {
    return ex.selectFrom('hy').select(['jf', 'balance_fen']).where('id', '=', memberId).executeTakeFirst()
  }

  /**
   * Adds `changeFen` (negative spends) while the balance stays at 0 or above: one statement, so
   * of two spends at once the second sees the first. The balance after, or null when refused.
   */
  async addBalance(ex: Executor, memberId: number, changeFen: number, now: number): Promise<number | null> {
    const row = await ex
      .updateTable('hy')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', changeFen), update_time: now }))
      .where('id', '=', memberId)
      .where((eb) => eb(eb('balance_fen', '+', changeFen), '>=', 0))
      .returning('balance_fen')
      .executeTakeFirst()
    return row?.balance_fen ?? null
  }

  /** Adds `change` points (negative spends) while the points stay at 0 or above. The points after, or null when refused. */
  async addPoints(ex: Executor, memberId: number, change: number, now: number): Promise<number | null> {
    const row = await ex
      .updateTable('hy')
      .set((eb) => ({ jf: eb('jf', '+', change), update_time: now }))
      .where('id', '=', memberId)
      .where((eb) => eb(eb('jf', '+', change), '>=', 0))
      .returning('jf')
      .executeTakeFirst()
    return row?.jf ?? null
  }

  async logBalance(ex: Executor, entry: BalanceLogEntry, now: number): Promise<void> {
    await ex
      .insertInto('hy_balance_log')
      .values({
        member_id: entry.memberId,
        type: entry.type,
        change_fen: entry.changeFen,
        balance_after_fen: entry.balanceAfterFen,
        order_id: entry.orderId,
        out_trade_no: entry.outTradeNo,
        remark: entry.remark,
        create_time: now,
      })
      .execute()
  }

  async logPoints(ex: Executor, entry: PointsLogEntry, now: number): Promise<void> {
    await ex
      .insertInto('hy_jf_log')
      .values({
        member_id: entry.memberId,
        change_jf: entry.change,
        jf_after: entry.after,
        reason: entry.reason,
        order_id: entry.orderId,
        out_trade_no: entry.outTradeNo,
        create_time: now,
      })
      .execute()
  }

  async parameter(ex: Executor, name: string): Promise<string | undefined> {
    const row = await ex.selectFrom('tbl_parameter').select('parameter_value').where('parameter_name', '=', name).executeTakeFirst()
    return row?.parameter_value
  }

  async parameters(ex: Executor): Promise<ParameterRow[]> {
    return ex
      .selectFrom('tbl_parameter')
      .select(['parameter_name as parameterName', 'parameter_value as parameterValue', 'remark'])
      .orderBy(
        sql`CASE parameter_name ${sql.join(
          PARAMETER_ORDER.map((name, i) => sql`WHEN ${name} THEN ${sql.lit(i)}`),
          sql` `,
        )} ELSE ${sql.lit(PARAMETER_ORDER.length)} END`,
      )
      .orderBy('parameter_name')
      .execute()
  }

  /** A page of the member's balance log, newest first. */
  async balanceLogPage(ex: Executor, memberId: number, offset: number, limit: number): Promise<{ rows: BalanceLogRow[]; total: number }> {
    return pageAndTotal(ex.selectFrom('hy_balance_log').where('member_id', '=', memberId), { limit, offset }, (q) =>
      q
        .select(['id', 'type', 'change_fen', 'balance_after_fen', 'out_trade_no', 'remark', 'create_time'])
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc'),
    )
  }

  // ---- membership cards

  private products(ex: Executor) {
    return ex
      .selectFrom('vip_card_product')
      .select(['id', 'name', 'days', 'max_storage_days', 'price_fen', 'original_price_fen'])
      .where('status', '=', 0)
  }

  /** The products on sale, in their order. */
  async cardProducts(ex: Executor): Promise<CardProductRow[]> {
    return this.products(ex).orderBy('sort').orderBy('id').execute()
  }

  /** A product on sale, or undefined. */
  async cardProduct(ex: Executor, id: number): Promise<CardProductRow | undefined> {
    return this.products(ex).where('id', '=', id).executeTakeFirst()
  }

  /** A product whether on sale or not (what a payment made while it was on sale bought). */
  async cardProductEver(ex: Executor, id: number): Promise<CardProductRow | undefined> {
    return ex
      .selectFrom('vip_card_product')
      .select(['id', 'name', 'days', 'max_storage_days', 'price_fen', 'original_price_fen'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** Every card of the member, newest first, with whether a paid booking made while it ran used it. */
  async cardsOf(ex: Executor, memberId: number): Promise<OwnCardRow[]> {
    return ex
      .selectFrom('hy_vip_card as c')
      .select((eb) => [
        'c.id',
        'c.product_id',
        'c.card_name',
        'c.max_storage_days',
        'c.start_time',
        'c.expire_time',
        'c.status',
        'c.out_trade_no',
        eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('tbl_order as o')
                .select('o.id')
                .whereRef('o.member_id', '=', 'c.member_id')
                .where('o.use_vip_card', '=', 1)
                .where('o.status', 'in', CARD_USED_STATES)
                .whereRef('o.create_time', '>=', 'c.start_time')
                .whereRef('o.create_time', '<', 'c.expire_time'),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as('has_used'),
      ])
      .where('c.member_id', '=', memberId)
      .orderBy('c.start_time', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
  }

  /**
   * Holds the member's row until the transaction ends, so two card purchases of one member settle
   * one after the other and the second starts where the first ends.
   */
  async lockMember(ex: Executor, memberId: number, now: number): Promise<void> {
    await ex.updateTable('hy').set({ update_time: now }).where('id', '=', memberId).execute()
  }

  /** The latest expiry of the member's cards not refunded; 0 when there are none. */
  async lastCardExpiry(ex: Executor, memberId: number): Promise<number> {
    const row = await ex
      .selectFrom('hy_vip_card')
      .select((eb) => eb.fn.coalesce(eb.fn.max('expire_time'), eb.lit(0)).as('n'))
      .where('member_id', '=', memberId)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Writes the card a payment bought, once: a second for the same payment writes nothing (the
   * payment's unique number). Whether it was written.
   */
  async insertCard(ex: Executor, card: Insertable<HyVipCardTable>): Promise<boolean> {
    const row = await ex
      .insertInto('hy_vip_card')
      .values(card)
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row !== undefined
  }

  // ---- the demo seed

  async insertBalanceLogs(ex: Executor, rows: readonly Insertable<HyBalanceLogTable>[]): Promise<void> {
    await insertRows(ex, 'hy_balance_log', rows)
  }

  async insertPointsLogs(ex: Executor, rows: readonly Insertable<HyJfLogTable>[]): Promise<void> {
    await insertRows(ex, 'hy_jf_log', rows)
  }

  /** Members holding a balance that no balance log line stands behind, in id order. */
  async unloggedBalances(ex: Executor): Promise<{ id: number; amount: number; create_time: number }[]> {
    return ex
      .selectFrom('hy')
      .select(['id', 'balance_fen as amount', 'create_time'])
      .where('balance_fen', '<>', 0)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('hy_balance_log as l').select('l.id').whereRef('l.member_id', '=', 'hy.id'))))
      .orderBy('id')
      .execute()
  }

  /** Members holding points that no points log line stands behind, in id order. */
  async unloggedPoints(ex: Executor): Promise<{ id: number; amount: number; create_time: number }[]> {
    return ex
      .selectFrom('hy')
      .select(['id', 'jf as amount', 'create_time'])
      .where('jf', '<>', 0)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('hy_jf_log as l').select('l.id').whereRef('l.member_id', '=', 'hy.id'))))
      .orderBy('id')
      .execute()
  }

  /** Gives the products their former prices, by name. */
  async setOriginalPrices(ex: Executor, prices: Readonly<Record<string, number>>): Promise<void> {
    for (const [name, fen] of Object.entries(prices)) {
      await ex.updateTable('vip_card_product').set({ original_price_fen: fen }).where('name', '=', name).execute()
    }
  }
}
