import { fenToYuan } from '../../../common/rules/money.ts'
import { ResultCode, badRequest } from '../envelope.ts'
import { releaseCoupon } from '../ordersCoupons.ts'
import { BalanceLogType, moveBalance, movePoints } from '../ordersWallet.ts'
import { S, START_DAY_FEE_PERCENT, cancelPolicy, checkTransition } from '../orderStates.ts'
import type { OrderAccess } from './access.ts'
import type { Cancellation } from '../../../common/api/orders.ts'
import { MSG, type LifecycleAnswer, type LifecycleRow } from './records.ts'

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

/**
 * Cancellation and its refunds: the terms today, the cancellation itself (at once before the
 * start date, for review on it), taking it back, and the merchant's review.
 */
export class Cancellations {
  constructor(private readonly orders: OrderAccess) {}

  /** Whether the order may be cancelled now, and on which terms. */
  check(memberId: number, id: number): { allowed: boolean; msg: string; policy: string } {
    const o = this.orders
    const { order, state, actor } = o.access(memberId, id)
    const verdict = checkTransition('cancel', state, actor)
    if (!verdict.ok) return { allowed: false, msg: verdict.msg, policy: '' }
    const policy = cancelPolicy(order.sdate, o.today())
    if (policy === 'closed') return { allowed: false, msg: MSG.afterStart, policy }
    return { allowed: true, msg: policy === 'free' ? MSG.freeCancel : MSG.reviewCancel, policy }
  }

  private bonusSetting(): string {
    const row = this.orders.db
      .prepare('SELECT parameter_value AS v FROM tbl_parameter WHERE parameter_name = ?')
      .get(BONUS_PARAMETER) as { v: string } | undefined
    return row?.v ?? ''
  }

  /** The top-up parameters (the bonus of a refund turned into balance among them), as the balance and refund pages read them. */
  parameters() {
    const rows = this.orders.db
      .prepare('SELECT parameter_name AS parameterName, parameter_value AS parameterValue, remark FROM tbl_parameter ORDER BY rowid')
      .all() as { parameterName: string; parameterValue: string; remark: string }[]
    return { list: rows, total: rows.length }
  }

  /** What the order still holds: channel money (never more than was settled), balance and points used. */
  private held(order: LifecycleRow) {
    const refunded = (
      this.orders.db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM tbl_refund WHERE order_id = ?').get(order.id) as { n: number }
    ).n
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
  private refund(order: LifecycleRow, toBalance: boolean, percentKept: number) {
    const { db } = this.orders
    const now = this.orders.now()
    const held = this.held(order)
    const keep = (v: number) => Math.round((v * percentKept) / 100)
    const channel = held.channelFen - keep(held.channelFen)
    const balance = held.balanceFen - keep(held.balanceFen)
    const points = held.points - keep(held.points)
    const ref = { orderId: order.id, remark: `寄存订单${order.ocode}取消退款` }
    let bonus = 0
    if (channel > 0) {
      if (toBalance) {
        moveBalance(db, order.member_id, channel, BalanceLogType.ORDER_REFUND, { ...ref, remark: `寄存订单${order.ocode}退款转余额` }, now)
        bonus = bonusPoints(this.bonusSetting(), channel)
        movePoints(db, order.member_id, bonus, `寄存订单${order.ocode}退款转余额赠送`, { orderId: order.id }, now)
      } else {
        db.prepare(
          `INSERT INTO tbl_refund (order_id, member_id, out_refund_no, channel, amount_fen, reason, create_time)
           VALUES (?, ?, ?, ?, ?, 'cancel', ?)`,
        ).run(order.id, order.member_id, `TK${order.ocode}`, order.pay_channel, channel, now)
      }
    }
    moveBalance(db, order.member_id, balance, BalanceLogType.ORDER_REFUND, { ...ref, remark: `寄存订单${order.ocode}取消退回余额` }, now)
    movePoints(db, order.member_id, points, `寄存订单${order.ocode}取消退回积分`, { orderId: order.id }, now)
    if (order.hy_yhq_id !== null && percentKept === 0) releaseCoupon(db, order.hy_yhq_id)
    const moneyBack = channel + balance + points * 100
    const kept = held.channelFen + held.balanceFen + held.points * 100 - moneyBack
    return { moneyBack, kept, channel, balance, points, bonus }
  }

  /**
   * Cancels with a reason. Before the start date the order is cancelled and refunded at once;
   * on the start date it waits for review (`ResultCode.UNDER_REVIEW`). `toBalance` turns the
   * refund into balance with bonus points.
   */
  cancel(
    memberId: number,
    id: number,
    reason: { tkyy: string; qtyy: string; wyyzp: string },
    toBalance: boolean,
    transferFen?: number,
  ): LifecycleAnswer<Cancellation> {
    const o = this.orders
    return o.db.transaction((): LifecycleAnswer<Cancellation> => {
      const { order, state, actor } = o.access(memberId, id)
      const policy = cancelPolicy(order.sdate, o.today())
      const verdict = checkTransition(policy === 'review' ? 'cancelForReview' : 'cancel', state, actor)
      if (!verdict.ok) throw badRequest(verdict.msg)
      if (policy === 'closed') throw badRequest(MSG.afterStart)
      const asBalance = toBalance || reason.tkyy === REASON_TO_BALANCE
      const fields = { tkyy: reason.tkyy, qtyy: reason.qtyy, wyyzp: reason.wyyzp, to_balance: asBalance ? 1 : 0, qxbh: '' }
      if (policy === 'review') {
        o.write(order, { ...fields, status: verdict.to!, cancel_time: o.now() })
        return { code: ResultCode.UNDER_REVIEW, msg: MSG.reviewAccepted, data: { status: S.CANCEL_REVIEW } }
      }
      if (transferFen !== undefined && transferFen > this.held(order).channelFen) throw badRequest(MSG.amountChanged)
      o.write(order, { ...fields, status: verdict.to!, cancel_time: o.now() })
      const back = this.refund(order, asBalance, 0)
      o.db.prepare('UPDATE tbl_order SET tkje_fen = tkje_fen + ? WHERE id = ?').run(back.moneyBack, order.id)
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
    })()
  }

  /** The traveller takes back a cancellation that waits for review. */
  withdraw(memberId: number, id: number) {
    const o = this.orders
    return o.db.transaction(() => {
      const { order, to } = o.require('withdrawCancel', memberId, id)
      o.write(order, { status: to!, cancel_time: null, tkyy: '', qtyy: '', wyyzp: '', to_balance: 0 })
      return { status: to }
    })()
  }

  /** The merchant approves a cancellation under review: the start-day fee is kept, the rest refunded. */
  approve(memberId: number, id: number) {
    const o = this.orders
    return o.db.transaction(() => {
      const { order, to } = o.require('approveCancel', memberId, id)
      o.write(order, { status: to! })
      const back = this.refund(order, order.to_balance === 1, START_DAY_FEE_PERCENT)
      o.db
        .prepare('UPDATE tbl_order SET tkje_fen = tkje_fen + ?, cancel_fee_fen = ? WHERE id = ?')
        .run(back.moneyBack, back.kept, order.id)
      return { status: to, refund: fenToYuan(back.moneyBack), fee: fenToYuan(back.kept), bonus: back.bonus }
    })()
  }

  /** The merchant refuses a cancellation under review; the order waits for hand-in again. */
  reject(memberId: number, id: number, why: string) {
    const o = this.orders
    return o.db.transaction(() => {
      const { order, to } = o.require('rejectCancel', memberId, id)
      o.write(order, { status: to!, qxbh: why, cancel_time: null })
      return { status: to }
    })()
  }
}
