import type { Insertable } from 'kysely'
import type { Executor } from '../../db/kysely.ts'
import type { TblRefundTable } from '../../db/schema.ts'
import { insertRows } from '../../db/seed-insert.ts'
import type { PayChannel } from '../../../common/api/payments.ts'

/** What a payment is for; each kind has its settlement handler. */
export type PaymentKind = 'order' | 'change' | 'topup' | 'vipcard'

export const PaymentState = { WAITING: 0, PAID: 1, CLOSED: 2 } as const

export interface PaymentRow {
  id: number
  out_trade_no: string
  kind: PaymentKind
  member_id: number
  order_id: number | null
  order_version: number | null
  amount_fen: number
  bonus_jf: number
  channel: PayChannel
  subject: string
  prepay_id: string | null
  order_string: string | null
  change_json: string | null
  state: number
  create_time: number
  pay_time: number | null
  close_time: number | null
  /** "vipcard": the card product bought */
  product_id: number | null
}

/** A payment as it is first written, waiting. */
export type PaymentInsert = Pick<
  PaymentRow,
  'out_trade_no' | 'kind' | 'member_id' | 'order_id' | 'order_version' | 'amount_fen' | 'bonus_jf' | 'channel' | 'subject' | 'prepay_id' | 'change_json'
> &
  Partial<Pick<PaymentRow, 'product_id'>>

/** A refund through the channel an order was paid by. */
export interface RefundInsert {
  orderId: number
  memberId: number
  outRefundNo: string
  channel: PayChannel
  amountFen: number
  reason: string
}

/**
 * Payments asked of a channel (tbl_payment) and the refunds paid back through one (tbl_refund).
 * Every method runs on the executor it is given, so a payment is settled or closed inside the
 * transaction of what it pays for. The only code of the payments that touches the database.
 */
export class PaymentRepository {
  private payments(ex: Executor) {
    return ex.selectFrom('tbl_payment').selectAll().$castTo<PaymentRow>()
  }

  async byId(ex: Executor, id: number): Promise<PaymentRow | undefined> {
    return this.payments(ex).where('id', '=', id).executeTakeFirst()
  }

  async byPrepayId(ex: Executor, prepayId: string): Promise<PaymentRow | undefined> {
    return this.payments(ex).where('prepay_id', '=', prepayId).executeTakeFirst()
  }

  async byOutTradeNo(ex: Executor, no: string): Promise<PaymentRow | undefined> {
    return this.payments(ex).where('out_trade_no', '=', no).executeTakeFirst()
  }

  /** The order's payments still waiting, oldest first. */
  async waitingOf(ex: Executor, orderId: number): Promise<PaymentRow[]> {
    return this.payments(ex).where('order_id', '=', orderId).where('state', '=', PaymentState.WAITING).orderBy('id').execute()
  }

  async insert(ex: Executor, payment: PaymentInsert, now: number): Promise<number> {
    const row = await ex
      .insertInto('tbl_payment')
      .values({ ...payment, order_string: null, state: PaymentState.WAITING, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async setOrderString(ex: Executor, id: number, text: string): Promise<void> {
    await ex.updateTable('tbl_payment').set({ order_string: text }).where('id', '=', id).execute()
  }

  /** Closes the order's waiting payments. */
  async closeWaitingOf(ex: Executor, orderId: number, now: number): Promise<void> {
    await ex
      .updateTable('tbl_payment')
      .set({ state: PaymentState.CLOSED, close_time: now })
      .where('order_id', '=', orderId)
      .where('state', '=', PaymentState.WAITING)
      .execute()
  }

  /**
   * Marks a waiting payment paid: one statement, so of many settlements of one payment at once
   * only one changes it. True when this one did.
   */
  async markPaid(ex: Executor, id: number, now: number): Promise<boolean> {
    const result = await ex
      .updateTable('tbl_payment')
      .set({ state: PaymentState.PAID, pay_time: now })
      .where('id', '=', id)
      .where('state', '=', PaymentState.WAITING)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  /** Money refunded through the channel for the order so far, in fen. */
  async refundedFen(ex: Executor, orderId: number): Promise<number> {
    const row = await ex
      .selectFrom('tbl_refund')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('n'))
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Writes a refund once: a second of the same order and reason (or number) writes nothing. Whether it was written. */
  async insertRefund(ex: Executor, refund: RefundInsert, now: number): Promise<boolean> {
    const row = await ex
      .insertInto('tbl_refund')
      .values({
        order_id: refund.orderId,
        member_id: refund.memberId,
        out_refund_no: refund.outRefundNo,
        channel: refund.channel,
        amount_fen: refund.amountFen,
        reason: refund.reason,
        create_time: now,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    return row !== undefined
  }

  // ---- the demo seed

  /** Adds refunds already paid, in their order. */
  async insertRefunds(ex: Executor, rows: readonly Insertable<TblRefundTable>[]): Promise<void> {
    await insertRows(ex, 'tbl_refund', rows)
  }
}
