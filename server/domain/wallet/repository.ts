import { sql } from 'kysely'
import type { Executor } from '../../db/kysely.ts'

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

/**
 * The parameters in the order the balance page lists them; one the list does not name comes
 * after these, by name.
 */
const PARAMETER_ORDER = ['topup_mininum_value', 'topup_additional_value', 'order_to_topup_additional_value'] as const

/**
 * A member's balance and points (hy), their logs (hy_balance_log, hy_jf_log) and the platform
 * parameters (tbl_parameter). Every method runs on the executor it is given, so a movement is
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
}
