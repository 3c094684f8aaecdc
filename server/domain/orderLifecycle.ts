import { basePriceFen } from '../../common/rules/pricing/calcTotal.ts'
import type Database from 'better-sqlite3'
import { BizError, ResultCode, badRequest } from './envelope.ts'
import { fenToYuan } from '../../common/rules/money.ts'
import { orderStatusLabel } from '../../common/api/orderStates.ts'
import { MSG_ORDER_NOT_FOUND, assertBookable, toOrderRecord, type OrderRow } from './orders.ts'
import { releaseCoupon } from './ordersCoupons.ts'
import { isRestDay } from './ordersDates.ts'
import { BalanceLogType, moveBalance, movePoints, walletOf } from './ordersWallet.ts'
import {
  S,
  START_DAY_FEE_PERCENT,
  actorOf,
  cancelPolicy,
  checkTransition,
  effectiveState,
  statesCondition,
  type Actor,
  type TransitionName,
} from './orderStates.ts'
import { MSG_STORE_NOT_FOUND, loadStoreServices, splitList, toStoreRecords, type StoreRow } from './stores.ts'

/** Answer code of a cancellation accepted for review (the client passes it through). */
export const CODE_UNDER_REVIEW = ResultCode.UNDER_REVIEW
/** Answer code of a collection the backend refuses; `data.result` is "0" and `data.msg` says why. */
export const CODE_COLLECT_REFUSED = ResultCode.COLLECT_REFUSED

export const BONUS_PARAMETER = 'order_to_topup_additional_value'
export const REASON_TO_BALANCE = '转余额'

export const MSG = {
  notYetDay: '未到寄存日期，暂不能寄存',
  stayOver: '寄存日期已过，请修改订单后再寄存',
  photoFirst: '请先上传行李照片',
  collectNoPhoto: '该订单未上传行李照片，请先上传行李照片后再取出',
  collectOverdue: '寄存已超时，请先补缴超时费用后再取出',
  afterStart: '存入日期后不可取消订单',
  freeCancel: '存入日期前取消，无手续费',
  reviewCancel: '存入日期当天取消需审核，审核通过后扣除20%手续费退款',
  reviewAccepted: '取消订单审核中，12小时内为您完成审核退款，请耐心等待',
  amountChanged: '退款金额有误，请刷新后重试',
  sameStore: '新寄存点与当前寄存点相同，请重新选择',
  reviewed: '该订单已评价',
  notOwnOpenId: '无权查看其他用户的订单',
} as const

export type LifecycleAnswer = { code: number; msg: string; data: unknown }

/** The order row with the columns the lifecycle adds. */
export type LifecycleRow = OrderRow & { tkyy: string; qtyy: string; wyyzp: string; to_balance: number; cancel_fee_fen: number }

interface StoreBrief {
  merchant_member_id: number | null
}

/** The storage point as a list of orders shows it: names, address, position, phones and cover. */
export function storeBrief(row: StoreRow) {
  const detailed = row.detailed_address || row.address
  return {
    id: row.id,
    no: row.no,
    name: row.name,
    pointName: row.point_name,
    point_name: row.point_name,
    city: row.city,
    address: row.address,
    detailedAddress: detailed,
    detailed_address: detailed,
    addressGuide: row.address_guide ?? '',
    latitude: row.latitude,
    longitude: row.longitude,
    bztp: row.bztp,
    openTime: row.open_time,
    mobile: row.mobile ?? '',
    lxdhs: splitList(row.lxdhs),
    sfzf: row.sfzf,
    status: row.status,
  }
}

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
 * Everything a traveller (and the merchant of the storage point) does with a paid order. Each
 * change runs in one transaction that re-reads the order, checks the transition against the
 * state it reads as and the caller's rights, and writes with the order's version in the
 * condition: a refused step writes nothing, and no refund can be made twice.
 */
export class OrderLifecycle {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly timeZone: string,
  ) {
    this.dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    this.timeFormat = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
  }

  private readonly dayFormat: Intl.DateTimeFormat
  private readonly timeFormat: Intl.DateTimeFormat
  private lastDay = { at: Number.NaN, day: '' }

  /** Today in the business time zone; worked out again only when the clock has moved a minute. */
  today(): string {
    const now = this.now()
    if (!(Math.abs(now - this.lastDay.at) < 60_000)) {
      const parts = this.dayFormat.formatToParts(new Date(now))
      const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
      this.lastDay = { at: now, day: `${get('year')}-${get('month')}-${get('day')}` }
    }
    return this.lastDay.day
  }

  // ---------------------------------------------------------------- reading

  private readonly statements = new Map<string, Database.Statement>()

  /** A prepared statement, kept for the next call with the same text (the filters are few). */
  private statement(sql: string): Database.Statement {
    let st = this.statements.get(sql)
    if (!st) {
      st = this.db.prepare(sql)
      this.statements.set(sql, st)
    }
    return st
  }

  private row(id: number): LifecycleRow | undefined {
    return this.db.prepare('SELECT * FROM tbl_order WHERE id = ?').get(id) as LifecycleRow | undefined
  }

  private storeRow(id: number): StoreRow | undefined {
    return this.db.prepare('SELECT * FROM sh WHERE id = ?').get(id) as StoreRow | undefined
  }

  /** The order and who the member is to it; missing to anyone with no right to it. */
  private access(memberId: number, id: number, only?: Actor): { order: LifecycleRow; actor: Actor; state: number } {
    const order = this.row(id)
    const store = order
      ? (this.statement('SELECT merchant_member_id FROM sh WHERE id = ?').get(order.sh_id) as StoreBrief | undefined)
      : undefined
    const actor = order ? actorOf(order, store?.merchant_member_id ?? null, memberId) : null
    if (!order || actor === null || (only !== undefined && actor !== only)) {
      throw new BizError(ResultCode.NOT_FOUND, MSG_ORDER_NOT_FOUND)
    }
    return { order, actor, state: effectiveState(order.status, order.edate, this.today()) }
  }

  /** Checks a transition; throws its refusal. */
  private require(name: TransitionName, memberId: number, id: number, only?: Actor) {
    const a = this.access(memberId, id, only)
    const verdict = checkTransition(name, a.state, a.actor)
    if (!verdict.ok) throw badRequest(verdict.msg)
    return { ...a, to: verdict.to }
  }

  /** Writes state and fields when the order is still the version that was checked. */
  private write(order: LifecycleRow, fields: Record<string, string | number | null>): void {
    const keys = Object.keys(fields)
    const set = keys.map((k) => `${k} = @${k}`).join(', ')
    const res = this.db
      .prepare(
        `UPDATE tbl_order SET ${set}${set ? ', ' : ''}version = version + 1, update_time = @now
         WHERE id = @id AND version = @version`,
      )
      .run({ ...fields, now: this.now(), id: order.id, version: order.version })
    if (res.changes !== 1) throw badRequest('订单状态已变化，请刷新后重试')
  }

  /** The order as the client reads it, with the state it reads as and its storage point. */
  record(order: LifecycleRow, sh?: ReturnType<typeof toStoreRecords>[number]) {
    const state = effectiveState(order.status, order.edate, this.today())
    return {
      ...toOrderRecord(order, sh),
      status: state,
      statusLabel: orderStatusLabel(state),
      tkyy: order.tkyy ?? '',
      qtyy: order.qtyy ?? '',
    }
  }

  private storeRecord(shId: number) {
    const row = this.storeRow(shId)
    return row ? toStoreRecords(this.db, [row])[0] : undefined
  }

  /** The member's own orders, newest payment first; unpaid ones are never listed. */
  page(memberId: number, openId: string, states: readonly number[], pageNo: number, pageSize: number) {
    if (openId) {
      const own = this.statement('SELECT 1 FROM social_user WHERE member_id = ? AND openid = ?').get(memberId, openId)
      if (!own) throw new BizError(ResultCode.FORBIDDEN, MSG.notOwnOpenId)
    }
    const filter = states.length === 0 ? 'status <> 0' : statesCondition(states)
    const params = { member: memberId, today: this.today(), limit: pageSize, offset: (pageNo - 1) * pageSize }
    const where = `member_id = @member AND ${filter}`
    const total = (this.statement(`SELECT COUNT(*) AS n FROM tbl_order WHERE ${where}`).get(params) as { n: number }).n
    // The page's ids come from the index alone; only its rows are read.
    const rows = this.statement(
      `SELECT o.* FROM (SELECT id FROM tbl_order WHERE ${where} ORDER BY pay_time DESC, id DESC LIMIT @limit OFFSET @offset) p
       JOIN tbl_order o ON o.id = p.id ORDER BY o.pay_time DESC, o.id DESC`,
    ).all(params) as LifecycleRow[]
    const shIds = [...new Set(rows.map((r) => r.sh_id))]
    const stores = shIds.length
      ? (this.statement(`SELECT * FROM sh WHERE id IN (${shIds.map(() => '?').join(',')})`).all(...shIds) as StoreRow[])
      : []
    const briefs = new Map(stores.map((r) => [r.id, storeBrief(r)]))
    return {
      total,
      list: rows.map((r) => {
        const sh = briefs.get(r.sh_id)
        return { ...this.record(r), ...(sh ? { sh } : {}) }
      }),
    }
  }

  /** One order, with the snake-case fields and the blocking notices the merchant's scan reads. */
  info(memberId: number, id: number) {
    const { order, state } = this.access(memberId, id)
    const sh = this.storeRecord(order.sh_id)
    const today = this.today()
    const wdsj = state === S.WAITING && today < order.sdate ? `未到寄存日期（${order.sdate}），暂不能办理寄存` : ''
    const myzp =
      (state === S.WAITING || state === S.STORED || state === S.OVERDUE) && splitList(order.zp).length === 0
        ? '该订单未上传行李照片，请先上传行李照片后再办理'
        : ''
    const record = this.record(order, sh)
    return {
      order: {
        ...record,
        o_code: order.ocode,
        sh_id: order.sh_id,
        pay_time: order.pay_time === null ? '' : this.dateTime(order.pay_time),
        create_time: this.dateTime(order.create_time),
        total_fee: record.totalFee,
        s_date: order.sdate,
        e_date: order.edate,
        big_num: order.big_num,
        small_num: order.small_num,
      },
      bigName: sh?.bigName ?? '',
      smallName: sh?.smallName ?? '',
      big_name: sh?.bigName ?? '',
      small_name: sh?.smallName ?? '',
      wdsj,
      myzp,
    }
  }

  private dateTime(ms: number): string {
    const parts = this.timeFormat.formatToParts(new Date(ms))
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? ''
    return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
  }

  /** Whether the order has luggage photos. */
  hasPhotos(memberId: number, id: number): boolean {
    return splitList(this.access(memberId, id).order.zp).length > 0
  }

  /** The storage code answer: the order, or `msg` when it cannot show a code now. */
  storageCode(memberId: number, id: number) {
    const { order, state } = this.access(memberId, id, 'owner')
    const sh = this.storeRecord(order.sh_id)
    const blocked: Record<number, string> = {
      [S.UNPAID]: '订单未支付，暂无寄存码',
      [S.FINISHED]: '订单已完成，无需出示寄存码',
      [S.CANCELLED]: '订单已取消，寄存码已失效',
      [S.CANCEL_REVIEW]: '订单取消审核中，暂不能使用寄存码',
    }
    const data: Record<string, unknown> = {
      order: this.record(order, sh),
      bigName: sh?.bigName ?? '',
      smallName: sh?.smallName ?? '',
    }
    if (blocked[state]) data.msg = blocked[state]
    return data
  }

  /** The own order id the storage code picture encodes. */
  codeText(memberId: number, id: number): string {
    return String(this.access(memberId, id, 'owner').order.id)
  }

  // ---------------------------------------------------------------- photo, hand-in, collection

  /** Adds hand-in photos (paths joined by ","); at most nine are kept. */
  attachPhoto(memberId: number, id: number, paths: readonly string[], only?: Actor) {
    return this.db.transaction(() => {
      const { order } = this.require('attachPhoto', memberId, id, only)
      const all = [...new Set([...splitList(order.zp), ...paths])]
      if (all.length > 9) throw badRequest('最多上传9张照片')
      this.write(order, { zp: all.join(',') })
      return { id: order.id, zp: all.join(',') }
    })()
  }

  /** Hand-in by the traveller (a photo is needed) or by the merchant at the counter. */
  handIn(memberId: number, id: number, only?: Actor) {
    return this.db.transaction(() => {
      const { order, to } = this.require('handIn', memberId, id, only)
      const today = this.today()
      if (today < order.sdate) throw badRequest(MSG.notYetDay)
      if (today > order.edate) throw badRequest(MSG.stayOver)
      if (splitList(order.zp).length === 0) throw badRequest(MSG.photoFirst)
      this.write(order, { status: to!, hand_in_time: this.now() })
      return { result: '1', msg: '寄存成功', status: to }
    })()
  }

  /**
   * Collection. A refusal the traveller can act on (no photo, stay not paid up) answers
   * `result` "0" with the reason; a wrong state or a stranger is refused as usual.
   */
  collect(memberId: number, id: number, only?: Actor): LifecycleAnswer {
    return this.db.transaction((): LifecycleAnswer => {
      const { order, state, actor } = this.access(memberId, id, only)
      const verdict = checkTransition('collect', state, actor)
      if (!verdict.ok) throw badRequest(verdict.msg)
      const refusal = splitList(order.zp).length === 0 ? MSG.collectNoPhoto : state === S.OVERDUE ? MSG.collectOverdue : ''
      if (refusal) return { code: CODE_COLLECT_REFUSED, msg: refusal, data: { result: '0', msg: refusal } }
      this.write(order, { status: verdict.to!, collect_time: this.now() })
      return { code: 0, msg: '取出成功', data: { result: '1', msg: '取出成功', status: verdict.to } }
    })()
  }

  // ---------------------------------------------------------------- cancellation

  /** Whether the order may be cancelled now, and on which terms. */
  cancelCheck(memberId: number, id: number): { allowed: boolean; msg: string; policy: string } {
    const { order, state, actor } = this.access(memberId, id)
    const verdict = checkTransition('cancel', state, actor)
    if (!verdict.ok) return { allowed: false, msg: verdict.msg, policy: '' }
    const policy = cancelPolicy(order.sdate, this.today())
    if (policy === 'closed') return { allowed: false, msg: MSG.afterStart, policy }
    return { allowed: true, msg: policy === 'free' ? MSG.freeCancel : MSG.reviewCancel, policy }
  }

  private bonusSetting(): string {
    const row = this.db.prepare('SELECT parameter_value AS v FROM tbl_parameter WHERE parameter_name = ?').get(BONUS_PARAMETER) as
      | { v: string }
      | undefined
    return row?.v ?? ''
  }

  /** The top-up parameters, as the balance and refund pages read them. */
  parameters() {
    const rows = this.db
      .prepare('SELECT parameter_name AS parameterName, parameter_value AS parameterValue, remark FROM tbl_parameter ORDER BY rowid')
      .all() as { parameterName: string; parameterValue: string; remark: string }[]
    return { list: rows, total: rows.length }
  }

  /** What the order still holds: channel money (never more than was settled), balance and points used. */
  private held(order: LifecycleRow) {
    const refunded = (
      this.db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS n FROM tbl_refund WHERE order_id = ?').get(order.id) as { n: number }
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
    const now = this.now()
    const held = this.held(order)
    const keep = (v: number) => Math.round((v * percentKept) / 100)
    const channel = held.channelFen - keep(held.channelFen)
    const balance = held.balanceFen - keep(held.balanceFen)
    const points = held.points - keep(held.points)
    const ref = { orderId: order.id, remark: `寄存订单${order.ocode}取消退款` }
    let bonus = 0
    if (channel > 0) {
      if (toBalance) {
        moveBalance(this.db, order.member_id, channel, BalanceLogType.ORDER_REFUND, { ...ref, remark: `寄存订单${order.ocode}退款转余额` }, now)
        bonus = bonusPoints(this.bonusSetting(), channel)
        movePoints(this.db, order.member_id, bonus, `寄存订单${order.ocode}退款转余额赠送`, { orderId: order.id }, now)
      } else {
        this.db
          .prepare(
            `INSERT INTO tbl_refund (order_id, member_id, out_refund_no, channel, amount_fen, reason, create_time)
             VALUES (?, ?, ?, ?, ?, 'cancel', ?)`,
          )
          .run(order.id, order.member_id, `TK${order.ocode}`, order.pay_channel, channel, now)
      }
    }
    moveBalance(this.db, order.member_id, balance, BalanceLogType.ORDER_REFUND, { ...ref, remark: `寄存订单${order.ocode}取消退回余额` }, now)
    movePoints(this.db, order.member_id, points, `寄存订单${order.ocode}取消退回积分`, { orderId: order.id }, now)
    if (order.hy_yhq_id !== null && percentKept === 0) releaseCoupon(this.db, order.hy_yhq_id)
    const moneyBack = channel + balance + points * 100
    const kept = held.channelFen + held.balanceFen + held.points * 100 - moneyBack
    return { moneyBack, kept, channel, balance, points, bonus }
  }

  /**
   * Cancels with a reason. Before the start date the order is cancelled and refunded at once;
   * on the start date it waits for review (code 2000000041). `toBalance` turns the refund into
   * balance with bonus points.
   */
  cancel(
    memberId: number,
    id: number,
    reason: { tkyy: string; qtyy: string; wyyzp: string },
    toBalance: boolean,
    transferFen?: number,
  ): LifecycleAnswer {
    return this.db.transaction((): LifecycleAnswer => {
      const { order, state, actor } = this.access(memberId, id)
      const policy = cancelPolicy(order.sdate, this.today())
      const verdict = checkTransition(policy === 'review' ? 'cancelForReview' : 'cancel', state, actor)
      if (!verdict.ok) throw badRequest(verdict.msg)
      if (policy === 'closed') throw badRequest(MSG.afterStart)
      const asBalance = toBalance || reason.tkyy === REASON_TO_BALANCE
      const fields = { tkyy: reason.tkyy, qtyy: reason.qtyy, wyyzp: reason.wyyzp, to_balance: asBalance ? 1 : 0, qxbh: '' }
      if (policy === 'review') {
        this.write(order, { ...fields, status: verdict.to!, cancel_time: this.now() })
        return { code: CODE_UNDER_REVIEW, msg: MSG.reviewAccepted, data: { status: S.CANCEL_REVIEW } }
      }
      if (transferFen !== undefined && transferFen > this.held(order).channelFen) throw badRequest(MSG.amountChanged)
      this.write(order, { ...fields, status: verdict.to!, cancel_time: this.now() })
      const back = this.refund(order, asBalance, 0)
      this.db
        .prepare('UPDATE tbl_order SET tkje_fen = tkje_fen + ? WHERE id = ?')
        .run(back.moneyBack, order.id)
      return {
        code: 0,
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
  withdrawCancel(memberId: number, id: number) {
    return this.db.transaction(() => {
      const { order, to } = this.require('withdrawCancel', memberId, id)
      this.write(order, { status: to!, cancel_time: null, tkyy: '', qtyy: '', wyyzp: '', to_balance: 0 })
      return { status: to }
    })()
  }

  /** The merchant approves a cancellation under review: the start-day fee is kept, the rest refunded. */
  approveCancel(memberId: number, id: number) {
    return this.db.transaction(() => {
      const { order, to } = this.require('approveCancel', memberId, id)
      this.write(order, { status: to! })
      const back = this.refund(order, order.to_balance === 1, START_DAY_FEE_PERCENT)
      this.db
        .prepare('UPDATE tbl_order SET tkje_fen = tkje_fen + ?, cancel_fee_fen = ? WHERE id = ?')
        .run(back.moneyBack, back.kept, order.id)
      return { status: to, refund: fenToYuan(back.moneyBack), fee: fenToYuan(back.kept), bonus: back.bonus }
    })()
  }

  /** The merchant refuses a cancellation under review; the order waits for hand-in again. */
  rejectCancel(memberId: number, id: number, why: string) {
    return this.db.transaction(() => {
      const { order, to } = this.require('rejectCancel', memberId, id)
      this.write(order, { status: to!, qxbh: why, cancel_time: null })
      return { status: to }
    })()
  }

  // ---------------------------------------------------------------- change of storage point

  /**
   * Moves a waiting order to another storage point that takes bookings. The order is priced
   * again with the new point's prices (same items, days and services): a lower price goes back
   * to the balance, a higher one is taken from the balance.
   */
  changeStore(memberId: number, id: number, newShId: number) {
    return this.db.transaction(() => {
      const { order } = this.require('changeStore', memberId, id)
      if (newShId === order.sh_id) throw badRequest(MSG.sameStore)
      const store = this.db.prepare('SELECT * FROM sh WHERE id = ? AND status IN (0, 1)').get(newShId) as StoreRow | undefined
      if (!store) throw new BizError(ResultCode.NOT_FOUND, MSG_STORE_NOT_FOUND)
      assertBookable(store)
      const rules = { yysj: store.yysj ?? '', ztyyKssj: store.ztyy_kssj ?? null, ztyyJssj: store.ztyy_jssj ?? null }
      for (const day of new Set([order.sdate, order.edate])) {
        if (isRestDay(day, rules)) throw badRequest(`新寄存点${day}不营业，请选择其他寄存点`)
      }
      const custom = new Map((loadStoreServices(this.db, [store.id]).get(store.id) ?? []).map((s) => [`${s.code}:${s.name}`, s.price_fen]))
      const builtIn: Record<string, number> = { xlbj: store.bxfwjg_fen ?? 0, qtfw: store.qtfwjg_fen ?? 0, sjjs: store.sjjsjg_fen ?? 0 }
      let serviceFen = 0
      for (const code of splitList(order.zzfw)) {
        const price = code in builtIn ? builtIn[code]! : (custom.get(code) ?? 0)
        if (price <= 0) throw badRequest('新寄存点不提供您已选择的增值服务，请选择其他寄存点')
        serviceFen += price
      }
      const baseFen = basePriceFen({ bigPriceFen: store.big_price_fen, smallPriceFen: store.small_price_fen, bigNum: order.big_num, smallNum: order.small_num, days: order.jcts })
      // The part of the base fee the order was charged (a membership card may have waived it).
      const chargedBase = Math.max(0, order.price_fen + order.coupon_fen - order.service_fen)
      const newCharged = order.base_fen > 0 ? Math.round((baseFen * Math.min(chargedBase, order.base_fen)) / order.base_fen) : baseFen
      const delta = newCharged + serviceFen - (Math.min(chargedBase, order.base_fen) + order.service_fen)

      const now = this.now()
      const ref = { orderId: order.id, remark: `寄存订单${order.ocode}变更寄存点` }
      let totalFen = order.total_fee_fen
      let yezfFen = order.yezf_fen
      let tkjeFen = order.tkje_fen
      if (delta > 0) {
        const { balanceFen } = walletOf(this.db, memberId)
        if (balanceFen < delta) {
          throw badRequest(`新寄存点价格较高，需补差价${fenToYuan(delta).toFixed(2)}元，余额不足，请充值后再试`)
        }
        moveBalance(this.db, memberId, -delta, BalanceLogType.ORDER_SPEND, ref, now)
        yezfFen += delta
      } else if (delta < 0) {
        // Never more than the order holds; the balance it used goes back first, channel money after.
        const back = Math.min(-delta, totalFen + yezfFen)
        const fromBalance = Math.min(back, yezfFen)
        yezfFen -= fromBalance
        totalFen -= back - fromBalance
        tkjeFen += back
        moveBalance(this.db, memberId, back, BalanceLogType.ORDER_REFUND, ref, now)
      }
      this.write(order, {
        sh_id: store.id,
        big_price_fen: store.big_price_fen,
        small_price_fen: store.small_price_fen,
        base_fen: baseFen,
        service_fen: serviceFen,
        price_fen: Math.max(0, order.price_fen + delta),
        total_fee_fen: totalFen,
        yezf_fen: yezfFen,
        tkje_fen: tkjeFen,
      })
      return { id: order.id, shId: store.id, difference: fenToYuan(delta), msg: '变更成功' }
    })()
  }

  // ---------------------------------------------------------------- review

  /** One review per finished order, for its own storage point. */
  review(memberId: number, input: { oid: number; shId: number; pf: number; wz: string }) {
    return this.db.transaction(() => {
      const { order } = this.require('review', memberId, input.oid)
      if (input.shId !== order.sh_id) throw badRequest('评价的寄存点与订单不一致')
      if (this.db.prepare('SELECT 1 FROM yhpj WHERE order_id = ?').get(order.id)) throw badRequest(MSG.reviewed)
      const res = this.db
        .prepare('INSERT INTO yhpj (member_id, sh_id, order_id, pf, wz, tp, status, create_time) VALUES (?, ?, ?, ?, ?, \'\', 0, ?)')
        .run(memberId, order.sh_id, order.id, input.pf, input.wz, this.now())
      return { id: Number(res.lastInsertRowid) }
    })()
  }
}
