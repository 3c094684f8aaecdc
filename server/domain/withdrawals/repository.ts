import type { Generated } from 'kysely'
import { WithdrawalStatus } from '../../../common/api/withdrawals.ts'
import type { Executor } from '../../db/kysely.ts'
import { EARNING_KINDS, addEarnings } from '../merchants/repository.ts'

/** A withdrawal of a storage point's earnings, filed by its owner. */
export interface TblTxsqTable {
  id: Generated<number>
  member_id: number
  sh_id: number
  skfs: number
  txsy_fen: number
  status: Generated<number>
  sjxm: Generated<string>
  yhkh: Generated<string>
  out_bill_no: string | null
  package: string | null
  create_time: number
  update_time: number
  finish_time: number | null
}

declare module '../../db/schema.ts' {
  interface DB {
    tbl_txsq: TblTxsqTable
  }
}

export interface WithdrawalRow {
  id: number
  member_id: number
  sh_id: number
  skfs: number
  txsy_fen: number
  status: number
  sjxm: string
  yhkh: string
  out_bill_no: string | null
  package: string | null
  create_time: number
  update_time: number
  finish_time: number | null
}

/** A withdrawal with the name of its point, as the member's list shows it. */
export type WithdrawalListRow = WithdrawalRow & { point_name: string }

export type WithdrawalInsert = Pick<WithdrawalRow, 'member_id' | 'sh_id' | 'skfs' | 'txsy_fen' | 'sjxm' | 'yhkh' | 'out_bill_no' | 'package'>

/** The most records the member's list answers, newest first. */
export const RECORDS_CAP = 200

/**
 * Withdrawals (tbl_txsq) and what they do to a point's earnings: the amount leaves the earnings
 * when a withdrawal is filed and comes back when it is refused, each through a line of the
 * earnings ledger (sh_sy_log) in the caller's transaction. The only code of the withdrawals that
 * touches the database.
 */
export class WithdrawalRepository {
  private rows(ex: Executor) {
    return ex.selectFrom('tbl_txsq').selectAll().$castTo<WithdrawalRow>()
  }

  async byId(ex: Executor, id: number): Promise<WithdrawalRow | undefined> {
    return this.rows(ex).where('id', '=', id).executeTakeFirst()
  }

  async byBillNo(ex: Executor, outBillNo: string): Promise<WithdrawalRow | undefined> {
    return this.rows(ex).where('out_bill_no', '=', outBillNo).executeTakeFirst()
  }

  /** The member's withdrawals at these points, newest first. */
  async filedBy(ex: Executor, memberId: number, shIds: readonly number[]): Promise<WithdrawalListRow[]> {
    if (shIds.length === 0) return []
    return ex
      .selectFrom('tbl_txsq as w')
      .innerJoin('sh', 'sh.id', 'w.sh_id')
      .selectAll('w')
      .select('sh.name as point_name')
      .where('w.member_id', '=', memberId)
      .where('w.sh_id', 'in', shIds)
      .orderBy('w.create_time', 'desc')
      .orderBy('w.id', 'desc')
      .limit(RECORDS_CAP)
      .$castTo<WithdrawalListRow>()
      .execute()
  }

  async insert(ex: Executor, row: WithdrawalInsert, now: number): Promise<number> {
    const inserted = await ex
      .insertInto('tbl_txsq')
      .values({ ...row, status: WithdrawalStatus.WAITING, create_time: now, update_time: now, finish_time: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return inserted.id
  }

  /**
   * Takes a withdrawal's amount from its point's earnings, when they hold it: one conditional
   * update, so of withdrawals filed at once only those the earnings cover pass. False (and
   * nothing written) when they do not.
   */
  async takeEarnings(ex: Executor, w: { id: number; sh_id: number; txsy_fen: number }, now: number): Promise<boolean> {
    const store = await ex
      .updateTable('sh')
      .set((eb) => ({ sy_fen: eb('sy_fen', '-', w.txsy_fen) }))
      .where('id', '=', w.sh_id)
      .where('sy_fen', '>=', w.txsy_fen)
      .returning('sy_fen')
      .executeTakeFirst()
    if (!store) return false
    await this.ledgerLine(ex, w, EARNING_KINDS.withdraw, -w.txsy_fen, store.sy_fen, now)
    return true
  }

  /** Moves a waiting withdrawal on (paid or refused); false when it was no longer waiting. */
  async finish(ex: Executor, id: number, status: number, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('tbl_txsq')
      .set({ status, update_time: now, finish_time: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawalStatus.WAITING)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Gives a refused withdrawal's amount back to its point's earnings. */
  async giveBack(ex: Executor, w: { id: number; sh_id: number; txsy_fen: number }, now: number): Promise<void> {
    const after = await addEarnings(ex, w.sh_id, w.txsy_fen)
    await this.ledgerLine(ex, w, EARNING_KINDS.giveBack, w.txsy_fen, after, now)
  }

  private async ledgerLine(ex: Executor, w: { id: number; sh_id: number }, kind: string, change: number, after: number, now: number): Promise<void> {
    await ex
      .insertInto('sh_sy_log')
      .values({ sh_id: w.sh_id, kind, change_fen: change, sy_after_fen: after, order_id: null, ref_id: w.id, create_time: now })
      .execute()
  }
}
