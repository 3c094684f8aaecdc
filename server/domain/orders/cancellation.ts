import { fenToYuan } from '../../../common/rules/money.ts'
import type { Executor } from '../../db/kysely.ts'
import type { CouponService } from '../coupons/service.ts'
import { ResultCode, badRequest } from '../envelope.ts'
import { S, START_DAY_FEE_PERCENT, cancelPolicy, checkTransition } from '../orderStates.ts'
import type { PaymentService } from '../payments/service.ts'
import { BalanceLogType, type WalletService } from '../wallet/service.ts'
import type { OrderAccess } from './access.ts'
import type { Cancellation } from '../../../common/api/orders.ts'
import { MSG, MSG_ORDER_MOVED, type LifecycleAnswer, type LifecycleRow } from './records.ts'

export const BONUS_PARAMETER = 'order_to_topup_additional_value'
export const REASON_TO_BALANCE = '转余额'

/** Parses a bonus setting: "10%" is a share of the amount, "5" a fixed number of points. */
export function bonusPoints(setting: string, amountFen: number): number {
  const text = setting.trim()
  if (text === '' || amountFen <= 0) return 0
  if (text.includes('%')) {
    const p = Number.parseFloat(text.slice(0, text.indexOf('%')))
    if (!Number.isFinite(p) || p <= 0) return 0
    return Math.round((amountFen * p) / 10000)
  }
  const n = Number(text)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

/** What a cancelled order pays back: through the channel or into balance, balance used, points used. */
interface MoneyBack {
  moneyBack: number
  kept: number
  channel: number
  balance: number
  points: number
  bonus: number
}

/**
 * Cancellation and its refunds: the terms today, the cancellation itself (at once before the
 * start date, for review on it), taking it back, and the merchant's review. Each step is one
 * transaction: the order's write (checked against the version read) and every movement of money.
 */
export class Cancellations {
  constructor(
    private readonly orders: OrderAccess,
    private readonly wallet: WalletService,
    private readonly coupons: CouponService,
    private readonly payments: PaymentService,
  ) {}

  /** Whether the order may be cancelled now, and on which terms. */
  async check(memberId: number, id: number): Promise<{ allowed: boolean; msg: string; policy: string }> {
    const o = this.orders
    const { order, state, actor } = await o.access(o.db, memberId, id)
    const verdict = checkTransition('cancel', state, actor)
    if (!verdict.ok) return { allowed: false, msg: verdict.msg, policy: '' }
    const policy = cancelPolicy(order.sdate, o.today())
    if (policy === 'closed') return { allowed: false, msg: MSG.afterStart, policy }
    return { allowed: true, msg: policy === 'free' ? MSG.freeCancel : MSG.reviewCancel, policy }
  }

  /** The top-up parameters (the bonus of a refund turned into balance among them), as the balance and refund pages read them. */
  parameters() {
    return this.wallet.parameters(this.orders.db)
  }

  /** What the order still holds: channel money (never more than was settled), balance and points used. */
  private async held(ex: Executor, order: LifecycleRow) {
    const refunded = await this.payments.refundedFen(ex, order.id)
    return {
      channelFen: Math.max(0, Math.min(order.total_fee_fen, order.paid_fen) - refunded),
      balanceFen: Math.max(0, order.yezf_fen),
      points: Math.max(0, order.dkjf),
    }
  }

  /**
   * Gives back `percentKept`-reduced amounts of what the order holds: the channel part through
   * its channel or into balance (with the bonus points), the balance used into balance, the
   * points used as points. Returns the money given back in fen.
   */
  private async refund(trx: Executor, order: LifecycleRow, toBalance: boolean, percentKept: number): Promise<MoneyBack> {
    const { wallet } = this
    const now = this.orders.now()
    const held = await this.held(trx, order)
    const keep = (v: number) => Math.round((v * percentKept) / 100)
    const channel = held.channelFen - keep(held.channelFen)
    const balance = held.balanceFen - keep(held.balanceFen)
    const points = held.points - keep(held.points)
    const ref = { orderId: order.id, remark: `寄存订单${order.ocode}取消退款` }
    let bonus = 0
    if (channel > 0) {
      if (toBalance) {
        const remark = `寄存订单${order.ocode}退款转余额`
        await wallet.moveBalance(trx, order.member_id, channel, BalanceLogType.ORDER_REFUND, { ...ref, remark }, now)
        bonus = bonusPoints(await wallet.parameter(trx, BONUS_PARAMETER), channel)
        await wallet.movePoints(trx, order.member_id, bonus, `寄存订单${order.ocode}退款转余额赠送`, { orderId: order.id }, now)
      } else {
        const refund = {
          orderId: order.id,
          memberId: order.member_id,
          outRefundNo: `TK${order.ocode}`,
          channel: order.pay_channel,
          amountFen: channel,
          reason: 'cancel',
        }
        // a refund of the order for the same reason is paid once
        if (!(await this.payments.refund(trx, refund))) throw badRequest(MSG_ORDER_MOVED)
      }
    }
    const remark = `寄存订单${order.ocode}取消退回余额`
    await wallet.moveBalance(trx, order.member_id, balance, BalanceLogType.ORDER_REFUND, { ...ref, remark }, now)
    await wallet.movePoints(trx, order.member_id, points, `寄存订单${order.ocode}取消退回积分`, { orderId: order.id }, now)
    if (order.hy_yhq_id !== null && percentKept === 0) await this.coupons.release(trx, order.hy_yhq_id)
    const moneyBack = channel + balance + points * 100
    const kept = held.channelFen + held.balanceFen + held.points * 100 - moneyBack
    return { moneyBack, kept, channel, balance, points, bonus }
  }

  /**
   * Cancels with a reason. Before the start date the order is cancelled and refunded at once;
   * on the start date it waits for review (`ResultCode.UNDER_REVIEW`). `toBalance` turns the
   * refund into balance with bonus points.
   */
  async cancel(
    memberId: number,
    id: number,
    reason: { tkyy: string; qtyy: string; wyyzp: string },
    toBalance: boolean,
    transferFen?: number,
  ): Promise<LifecycleAnswer<Cancellation>> {
    const o = this.orders
    return o.db.transaction().execute(async (trx): Promise<LifecycleAnswer<Cancellation>> => {
      const { order, state, actor } = await o.access(trx, memberId, id)
      const policy = cancelPolicy(order.sdate, o.today())
      const verdict = checkTransition(policy === 'review' ? 'cancelForReview' : 'cancel', state, actor)
      if (!verdict.ok) throw badRequest(verdict.msg)
      if (policy === 'closed') throw badRequest(MSG.afterStart)
      const asBalance = toBalance || reason.tkyy === REASON_TO_BALANCE
      const fields = { tkyy: reason.tkyy, qtyy: reason.qtyy, wyyzp: reason.wyyzp, to_balance: asBalance ? 1 : 0, qxbh: '' }
      if (policy === 'review') {
        await o.write(trx, order, { ...fields, status: verdict.to!, cancel_time: o.now() })
        return { code: ResultCode.UNDER_REVIEW, msg: MSG.reviewAccepted, data: { status: S.CANCEL_REVIEW } }
      }
      if (transferFen !== undefined && transferFen > (await this.held(trx, order)).channelFen) throw badRequest(MSG.amountChanged)
      await o.write(trx, order, { ...fields, status: verdict.to!, cancel_time: o.now() })
      const back = await this.refund(trx, order, asBalance, 0)
      await o.orders.addRefunded(trx, order.id, back.moneyBack)
      return {
        code: ResultCode.OK,
        msg: asBalance ? '订单已取消，退款已转为余额' : '取消订单成功',
        data: {
          status: S.CANCELLED,
          refund: fenToYuan(back.moneyBack),
          toBalance: fenToYuan(asBalance ? back.channel + back.balance : back.balance),
          toChannel: fenToYuan(asBalance ? 0 : back.channel),
          points: back.points,
          bonus: back.bonus,
        },
      }
    })
  }

  /** The traveller takes back a cancellation that waits for review. */
  async withdraw(memberId: number, id: number) {
    const o = this.orders
    return o.db.transaction().execute(async (trx) => {
      const { order, to } = await o.require(trx, 'withdrawCancel', memberId, id)
      await o.write(trx, order, { status: to!, cancel_time: null, tkyy: '', qtyy: '', wyyzp: '', to_balance: 0 })
      return { status: to }
    })
  }

  /** The merchant approves a cancellation under review: the start-day fee is kept, the rest refunded. */
  async approve(memberId: number, id: number) {
    const o = this.orders
    return o.db.transaction().execute(async (trx) => {
      const { order, to } = await o.require(trx, 'approveCancel', memberId, id)
      return this.approveReached(trx, order, to!)
    })
  }

  /** The merchant refuses a cancellation under review; the order waits for hand-in again. */
  async reject(memberId: number, id: number, why: string) {
    const o = this.orders
    return o.db.transaction().execute(async (trx) => {
      const { order, to } = await o.require(trx, 'rejectCancel', memberId, id)
      return this.rejectReached(trx, order, to!, why)
    })
  }

  /**
   * The platform's review of a cancellation, in the caller's transaction (which logs it): approved
   * as the merchant's approval is, or refused with `why` shown to the traveller.
   */
  async review(trx: Executor, id: number, approve: boolean, why = '') {
    const { order, to } = await this.orders.requireAsOperator(trx, approve ? 'approveCancel' : 'rejectCancel', id)
    const after = approve ? await this.approveReached(trx, order, to!) : await this.rejectReached(trx, order, to!, why)
    return { order, after }
  }

  private async approveReached(trx: Executor, order: LifecycleRow, to: number) {
    const o = this.orders
    await o.write(trx, order, { status: to })
    const back = await this.refund(trx, order, order.to_balance === 1, START_DAY_FEE_PERCENT)
    await o.orders.addRefunded(trx, order.id, back.moneyBack, back.kept)
    return { status: to, refund: fenToYuan(back.moneyBack), fee: fenToYuan(back.kept), bonus: back.bonus }
  }

  private async rejectReached(trx: Executor, order: LifecycleRow, to: number, why: string) {
    await this.orders.write(trx, order, { status: to, qxbh: why, cancel_time: null })
    return { status: to }
  }
}
