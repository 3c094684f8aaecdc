import { fenToYuan } from '../../../common/rules/money.ts'
import type { Db, Executor } from '../../db/kysely.ts'
import { badRequest } from '../envelope.ts'
import { PaymentState, type PaymentKind, type PaymentRepository, type PaymentRow } from './repository.ts'
import type { PaymentService } from './service.ts'

/** What a settled payment paid for: its order and the state the order is in now (none for a top-up). */
export interface SettledPayment {
  kind: PaymentKind
  orderId: number | null
  status: number | null
}

/**
 * What one kind of payment does once paid. It runs inside the settling transaction, before the
 * payment is marked paid, and writes only what is still as the payment found it (checked by row
 * count); a refusal throws, and nothing is written.
 */
export interface SettlementHandler {
  settle(trx: Executor, payment: PaymentRow, now: number): Promise<SettledPayment>
}

/** One handler per payment kind. */
export type SettlementHandlers = Record<PaymentKind, SettlementHandler>

/** The number of the order a payment is for, for the cashier. */
export interface OrderCodes {
  ocode(ex: Executor, orderId: number): Promise<string | undefined>
}

export const MSG_ALREADY_PAID = '该订单已支付，请勿重复支付'

/**
 * Settles a payment the channel reports as paid, exactly once: the payment goes from waiting to
 * paid by one conditional update, checked by its row count, in the same transaction as
 * everything its kind's handler writes. The handler writes first, so a settlement takes its locks
 * in the order every other step does (the order, the wallet, then the payment).
 */
export class Settlement {
  constructor(
    private readonly db: Db,
    private readonly repository: PaymentRepository,
    private readonly payments: PaymentService,
    private readonly handlers: SettlementHandlers,
    private readonly orders: OrderCodes,
    private readonly now: () => number,
  ) {}

  async settle(payment: PaymentRow): Promise<SettledPayment> {
    return this.db.transaction().execute(async (trx) => {
      const p = (await this.repository.byId(trx, payment.id))!
      this.refuseUnless(p)
      const now = this.now()
      let settled: SettledPayment
      try {
        settled = await this.handlers[p.kind].settle(trx, p, now)
      } catch (error) {
        // a settlement of the same payment that came first moved on what it pays for
        this.refuseUnless((await this.repository.byId(trx, p.id))!)
        throw error
      }
      if (!(await this.repository.markPaid(trx, p.id, now))) {
        // settled or closed since it was read
        this.refuseUnless((await this.repository.byId(trx, p.id))!)
        throw badRequest(MSG_ALREADY_PAID)
      }
      return settled
    })
  }

  /** Refuses a payment that is not waiting within its window. */
  private refuseUnless(p: PaymentRow): void {
    if (p.state === PaymentState.PAID) throw badRequest(MSG_ALREADY_PAID)
    if (p.state === PaymentState.CLOSED) throw badRequest('该支付已关闭，请重新下单')
    if (this.payments.isExpired(p)) throw badRequest('支付已超时，请重新下单')
  }

  /** What the cashier shows of a payment. */
  async describe(p: PaymentRow) {
    const ocode = p.order_id !== null ? await this.orders.ocode(this.db, p.order_id) : undefined
    return {
      outTradeNo: p.out_trade_no,
      ocode: ocode ?? p.out_trade_no,
      orderId: p.order_id,
      kind: p.kind,
      subject: p.subject,
      amount: fenToYuan(p.amount_fen),
      channel: p.channel,
      state: this.payments.stateOf(p),
      payTime: p.pay_time,
    }
  }
}
