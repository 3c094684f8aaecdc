/*
 * Turns a submitted booking into an unpaid order or into a change of a paid one, and tells the
 * client what to do next. The order's status picks the path: with no order or an unpaid one, the
 * order is written at once together with its points, balance and coupon; otherwise the submission
 * is treated as a change. Both paths check dates and services, price the booking, and refuse when
 * their total differs from the submitted one before they write. Payments carry the order's
 * version, so money is settled only against the state it was asked for.
 */
import { randomInt } from 'node:crypto'
import { OrderStatus } from '../../../common/api/orderStates.ts'
import { fenToYuan } from '../../../common/rules/money.ts'
import { badRequest } from '../envelope.ts'
import type { Executor } from '../../db/kysely.ts'
import { CouponState } from '../coupons/records.ts'
import type { CouponService } from '../coupons/service.ts'
import type { MemberRow } from '../members/repository.ts'
import { daysBetween, datesInRange, inClosure, isRestDay, monthDayText } from '../ordersDates.ts'
import type { PrepayAnswer, PrepayBody } from '../../../common/api/booking.ts'
import { bookingInput, type BookingInput } from '../ordersInput.ts'
import type { PaymentService } from '../payments/service.ts'
import { splitList } from '../stores/records.ts'
import { BalanceLogType, type WalletService } from '../wallet/service.ts'
import { assertTakesNewBookings, type BookingReads, type LoadedStore } from './bookingReads.ts'
import { applyChange } from './orderChange.ts'
import { checkServices, checkThreshold, orderFieldsOf, priceOrder } from './pricing.ts'
import {
  CHANGEABLE_STATUSES,
  MAX_STAY_DAYS,
  MSG_ORDER_LOCKED,
  MSG_ORDER_MOVED,
  MSG_TOTAL_MISMATCH,
  ORDER_FIELD_KEYS,
  type OrderRow,
} from './records.ts'
import type { UnpaidOrders } from './unpaid.ts'

/**
 * The prepayment that creates or changes an order, pricing it with the very rules of the
 * booking page, and answers what remains to be done: pay through a channel, nothing (paid in
 * full with points and balance), or take back what the changed order no longer costs.
 */
export class Prepayments {
  constructor(
    private readonly reads: BookingReads,
    private readonly unpaid: UnpaidOrders,
    private readonly payments: PaymentService,
    private readonly wallet: WalletService,
    private readonly coupons: CouponService,
  ) {}

  /** Everything happens in one transaction: a refusal leaves nothing behind. */
  async prepay(member: MemberRow, body: PrepayBody): Promise<PrepayAnswer> {
    return this.reads.db.transaction().execute(async (trx) => {
      // Runs before the order lookup and the wallet read below, so both see the member's state
      // after stale orders are gone.
      await this.unpaid.releaseStale(trx, member.id)
      const input = bookingInput(body)
      const store = await this.reads.store(trx, input.shId)
      let existing: OrderRow | undefined
      if (input.oid !== undefined) {
        existing = await this.reads.ownOrder(trx, member.id, input.oid)
        if (existing.sh_id !== input.shId) throw badRequest('订单与寄存点不一致，请刷新后重试')
      } else {
        // A repeated submission of a booking that is still unpaid changes that order instead of making another.
        existing = await this.unpaid.latest(trx, member.id, input.shId)
      }
      // An unpaid order named by its id takes the same path as a repeated submission. A status
      // that is neither unpaid nor changeable goes to prepayChange, which refuses it.
      if (!existing || existing.status === OrderStatus.UNPAID) return this.prepayUnpaid(trx, member, input, store, existing)
      return this.prepayChange(trx, member, input, store, existing)
    })
  }

  /**
   * Checks the stay and returns its length with both end days counted, so the 1st to the 3rd is 3
   * days and a same-day stay is 1. Length is judged on the whole range, but closures and rest days
   * only on `fresh`, the dates the caller says are newly claimed.
   */
  private checkDates(store: LoadedStore, sdate: string, edate: string, fresh: readonly string[]): number {
    if (edate < sdate) throw badRequest('取包日期不能早于存入日期')
    const days = daysBetween(sdate, edate) + 1
    if (days > MAX_STAY_DAYS) throw badRequest(`单次寄存最长${MAX_STAY_DAYS}天，请重新选择日期`)
    const closed = fresh.filter((d) => inClosure(d, store.rules))
    if (closed.length > 0) {
      const from = store.rules.ztyyKssj!
      // A closure without an end date is reported with its start day as both ends.
      const to = store.rules.ztyyJssj || from
      throw badRequest(`该寄存点${monthDayText(from)}至${monthDayText(to)}暂停营业，请重新选择日期`)
    }
    const rest = fresh.filter((d) => isRestDay(d, store.rules))
    if (rest.length > 0) {
      throw badRequest(`您选择的寄存日期范围内包含休息日：${rest.map(monthDayText).join('、')}，请重新选择日期`)
    }
    return days
  }

  private async prepayUnpaid(
    trx: Executor,
    member: MemberRow,
    input: BookingInput,
    store: LoadedStore,
    existing: OrderRow | undefined,
  ): Promise<PrepayAnswer> {
    const { wallet, coupons } = this
    const today = this.reads.today()
    const now = this.reads.now()
    assertTakesNewBookings(store.row, today)
    if (input.sdate < today) throw badRequest('存入日期不能早于今天，请重新选择日期')
    this.reads.assertWithinHorizon(today, input.sdate, input.edate)
    // The whole range counts as fresh here, even when an unpaid order is rewritten: unlike a paid
    // order, it has no claim on its old dates.
    const days = this.checkDates(store, input.sdate, input.edate, datesInRange(input.sdate, input.edate))
    if (input.bigNum + input.smallNum === 0) throw badRequest('请输入行李数量')
    const services = checkServices(store, input.zzfw)

    const card = await this.reads.card(trx, member.id)
    if (input.useVipCard && !card) throw badRequest('您的会员卡已过期，请刷新页面后重试')
    // The existing order's id goes along because the coupon may already be tied to that very
    // order; its state is looked at again before it is used below.
    const coupon =
      input.yhqId !== undefined ? await coupons.forOrder(trx, member.id, input.yhqId, today, existing?.id ?? null) : null
    if (coupon) checkThreshold(store, coupon, input.bigNum, input.smallNum, days)

    // What the member holds counts the deductions this unpaid order already made.
    const amounts = await wallet.of(trx, member.id)
    const heldJf = amounts.jf + (existing?.dkjf ?? 0)
    const heldFen = amounts.balanceFen + (existing?.yezf_fen ?? 0)
    // With 30 points in the wallet and 50 already deducted by this unpaid order, 80 are available:
    // a request for 80 passes and 81 is refused.
    if (input.dkjf > heldJf) throw badRequest(`积分不足，您当前可用${heldJf}积分`)
    if (input.yezfFen > heldFen) throw badRequest(`余额不足，您当前可用余额${fenToYuan(heldFen).toFixed(2)}元`)

    const priced = priceOrder({
      store,
      bigNum: input.bigNum,
      smallNum: input.smallNum,
      sdate: input.sdate,
      edate: input.edate,
      services,
      coupon,
      dkjf: input.dkjf,
      yezfFen: input.yezfFen,
      vipActive: input.useVipCard,
      card,
    })
    // The total the member saw must equal the one computed here to the fen, so nobody is charged
    // an amount they did not agree to. The order, wallet and coupon writes for this submission
    // come after this check.
    if (priced.totalFen !== input.totalFeeFen) throw badRequest(MSG_TOTAL_MISMATCH)

    const fields = orderFieldsOf(input, store, services, days, priced)
    // These columns are writable only while the order is unpaid. They are not part of OrderFields,
    // so a later change leaves the coupon, the card flag and the channel as they were. The card
    // flag records whether the card really made the base price free, not merely that it was asked
    // for.
    const extra = {
      hy_yhq_id: coupon?.id ?? null,
      use_vip_card: priced.vipBaseFree ? 1 : 0,
      pay_channel: input.payChannel,
      open_id: input.openId,
      click_id: input.clickId,
      latitude: input.latitude,
      longitude: input.longitude,
    }

    const { orders } = this.reads
    let order: OrderRow
    if (existing) {
      // Both groups of columns are compared, because a new coupon or channel alone is also a
      // change that needs a new version.
      const changed =
        ORDER_FIELD_KEYS.some((k) => existing[k] !== fields[k]) ||
        (Object.keys(extra) as (keyof typeof extra)[]).some((k) => existing[k] !== extra[k])
      if (changed) {
        // the amounts moved below are the difference to the version read: another change in between refuses this one
        if (!(await orders.updateUnpaid(trx, existing.id, existing.version, { ...fields, ...extra }, now))) {
          throw badRequest(MSG_ORDER_MOVED)
        }
      } else {
        // An identical resubmission only renews the payment window. The version stays, so a
        // payment asked for at this version can still settle the order.
        await orders.touch(trx, existing.id, now)
      }
      // Read again because updateUnpaid raised the version, and the payment issued below must
      // carry the new one.
      order = (await this.reads.order(trx, existing.id))!
    } else {
      // The final code contains the row's id, which exists only after the insert, so a temporary
      // code of time and random digits fills the column until then. The random xhm runs from 1000
      // to 9999, as the upper bound is exclusive.
      const id = await orders.insertUnpaid(trx, {
        ...fields,
        ...extra,
        ocode: `TMP${now}${randomInt(1_000_000)}`,
        xhm: String(randomInt(1000, 10000)),
        member_id: member.id,
        sh_id: store.row.id,
        create_time: now,
        update_time: now,
      })
      // Ids are padded to six digits, so id 42 ends the code with 000042; longer ids are kept
      // whole.
      await orders.setOcode(trx, id, `JC${today.replaceAll('-', '')}${String(id).padStart(6, '0')}`)
      order = (await this.reads.order(trx, id))!
    }

    // Points, balance and coupon: only the difference to what this order already holds moves.
    const ref = { orderId: order.id, remark: `寄存订单${order.ocode}` }
    // A new order holds nothing yet, so its previous amounts are zero and the full deduction is
    // taken.
    const prevJf = existing?.dkjf ?? 0
    const prevFen = existing?.yezf_fen ?? 0
    // Positive amounts go back to the member and negative ones are taken. If the order held 50
    // points and now uses 30, 20 return; a new order using 30 moves -30. The priced amounts count,
    // not the requested ones, so the wallet agrees with what the order stores.
    await wallet.movePoints(trx, member.id, prevJf - priced.dkjf, `寄存订单${order.ocode}抵扣`, ref, now)
    // Same sign rule in fen: 2000 held before and 3500 now gives -1500, logged as spending; zero
    // or more is logged as a refund.
    const balanceChange = prevFen - priced.yezfFen
    const balanceType = balanceChange < 0 ? BalanceLogType.ORDER_SPEND : BalanceLogType.ORDER_REFUND
    await wallet.moveBalance(trx, member.id, balanceChange, balanceType, ref, now)
    // Frees the former coupon when it was swapped or dropped. A coupon that stays on the order is
    // not released, and it is marked as used below only if it is still usable.
    if (existing?.hy_yhq_id != null && existing.hy_yhq_id !== (coupon?.id ?? null)) await coupons.release(trx, existing.hy_yhq_id)
    if (coupon && coupon.state === CouponState.USABLE) await coupons.use(trx, coupon.id, order.id, now)

    // With nothing left for the channel, no payment is issued: the order moves straight to waiting
    // for hand-in.
    if (priced.totalFen === 0) {
      await this.payments.closeWaiting(trx, order.id)
      await orders.paidWithoutChannel(trx, order.id, now)
      return { result: '3', oid: order.id, ocode: order.ocode, msg: '支付成功' }
    }
    // settlePaid accepts the money only while the order is still unpaid at this version, so a
    // later rewrite cannot be settled by a payment for the older price.
    const { payment, param } = await this.payments.issue(trx, {
      kind: 'order',
      memberId: member.id,
      orderId: order.id,
      orderVersion: order.version,
      amountFen: priced.totalFen,
      channel: input.payChannel,
      subject: `${store.row.name}寄存订单`,
    })
    return {
      result: '1',
      oid: order.id,
      ocode: order.ocode,
      outTradeNo: payment.out_trade_no,
      amount: fenToYuan(payment.amount_fen),
      param,
      msg: '',
    }
  }

  /**
   * Points, balance, coupon and card use are taken from the order, not from the submission; dates,
   * luggage, services and contact details may change. A higher total only issues a payment that
   * carries the new fields, while an equal or lower one is applied immediately.
   */
  private async prepayChange(
    trx: Executor,
    member: MemberRow,
    input: BookingInput,
    store: LoadedStore,
    order: OrderRow,
  ): Promise<PrepayAnswer> {
    const { wallet } = this
    const today = this.reads.today()
    if (!CHANGEABLE_STATUSES.includes(order.status)) throw badRequest(MSG_ORDER_LOCKED)
    // The start date can move only while the luggage is not yet handed in and the original start
    // day has not arrived.
    if (input.sdate !== order.sdate) {
      if (order.status !== OrderStatus.WAITING) throw badRequest('行李已寄存，不能修改存入日期')
      if (today >= order.sdate) throw badRequest('存入日期当天或之后不可修改存入日期')
      if (input.sdate < today) throw badRequest('存入日期不能早于今天，请重新选择日期')
    }
    // An end date already in the past is accepted if it is left as it was, so an overdue order can
    // still have other fields edited.
    if (input.edate !== order.edate && input.edate < today) throw badRequest('取包日期不能早于今天，请重新选择日期')
    // dates the order already holds stay as they are, whatever the horizon is now
    this.reads.assertWithinHorizon(today, ...[input.sdate, input.edate].filter((d, i) => d !== [order.sdate, order.edate][i]))
    const previous = new Set(datesInRange(order.sdate, order.edate))
    // Extending a stay of the 1st to the 3rd up to the 5th checks only the 4th and 5th, so a
    // closure added later over the 2nd does not block it. A reversed range yields no dates here
    // and is refused inside checkDates.
    const fresh = input.edate >= input.sdate ? datesInRange(input.sdate, input.edate).filter((d) => !previous.has(d)) : []
    const days = this.checkDates(store, input.sdate, input.edate, fresh)

    // Before hand-in the luggage count may grow but not shrink; once stored, both counts are
    // fixed.
    if (order.status === OrderStatus.WAITING) {
      if (input.bigNum < order.big_num || input.smallNum < order.small_num) throw badRequest('行李数量不能少于原订单')
    } else if (input.bigNum !== order.big_num || input.smallNum !== order.small_num) {
      throw badRequest('行李已寄存，不能修改行李数量')
    }
    if (input.bigNum + input.smallNum === 0) throw badRequest('请输入行李数量')
    const services = checkServices(store, input.zzfw)
    const kept = splitList(order.zzfw)
    // Both lists hold resolved codes, since zzfw is saved from the result of checkServices, so
    // plain comparison works.
    if (kept.some((code) => !services.includes(code))) throw badRequest('已选择的增值服务不能取消')

    const card = await this.reads.card(trx, member.id)
    const vipActive = order.use_vip_card === 1
    // The card's limit applies to the whole new stay, not just to the added days.
    if (vipActive && card && days > card.max_storage_days) {
      throw badRequest(`使用Orvicard的订单单次最长${card.max_storage_days}天，请重新选择寄存日期`)
    }
    const coupon = order.hy_yhq_id !== null ? ((await this.coupons.held(trx, order.hy_yhq_id)) ?? null) : null
    const priced = priceOrder({
      store,
      bigNum: input.bigNum,
      smallNum: input.smallNum,
      sdate: input.sdate,
      edate: input.edate,
      services,
      coupon,
      dkjf: order.dkjf,
      yezfFen: order.yezf_fen,
      vipActive,
      card,
    })
    if (priced.totalFen !== input.totalFeeFen) throw badRequest(MSG_TOTAL_MISMATCH)

    const fields = orderFieldsOf(input, store, services, days, priced)
    // Compares channel totals only: 3000 fen before and 4500 now leaves 1500 to pay, while 2000
    // now gives -1000, money to return.
    const supplement = priced.totalFen - order.total_fee_fen
    if (supplement > 0) {
      const { payment, param } = await this.payments.issue(trx, {
        kind: 'change',
        memberId: member.id,
        orderId: order.id,
        orderVersion: order.version,
        amountFen: supplement,
        channel: input.payChannel,
        subject: `${store.row.name}寄存订单${order.ocode}补缴`,
        change: fields,
      })
      return {
        result: '1',
        oid: order.id,
        ocode: order.ocode,
        outTradeNo: payment.out_trade_no,
        amount: fenToYuan(payment.amount_fen),
        param,
        msg: '',
      }
    }

    // Nothing to pay: the change applies now; what the order no longer costs goes back to the member.
    const now = this.reads.now()
    // Comes before the wallet moves: if the order has changed since it was read, this throws and
    // nothing is credited.
    const refundFen = await applyChange(trx, this.reads, order, fields, 0)
    await this.payments.closeWaiting(trx, order.id)
    const ref = { orderId: order.id, remark: `寄存订单${order.ocode}修改退款` }
    // The channel's share is returned to the balance too. If the total falls from 5000 to 3000
    // fen, the balance part stays and points drop from 3 to 1, then 2000 fen and 2 points go back;
    // refundFen is 2200 because a point counts as 100 fen.
    const balanceBack = -supplement + (order.yezf_fen - priced.yezfFen)
    await wallet.moveBalance(trx, member.id, balanceBack, BalanceLogType.ORDER_REFUND, ref, now)
    await wallet.movePoints(trx, member.id, order.dkjf - priced.dkjf, `寄存订单${order.ocode}修改退回`, ref, now)
    return {
      result: '2',
      oid: order.id,
      ocode: order.ocode,
      refund: fenToYuan(refundFen),
      msg: refundFen > 0 ? `订单已修改，${fenToYuan(refundFen).toFixed(2)}元已退回余额和积分` : '订单已修改',
    }
  }
}
