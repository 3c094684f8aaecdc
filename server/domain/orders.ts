/*
 * Quotes, creates, changes and settles storage orders, keeping the order row, the member's wallet
 * and coupon, and the payments in step. A quote gives the form its starting values, and prepay
 * validates the submitted form, prices it again and either finishes at once or issues a payment.
 * Settling a payment later moves the order on or applies the change saved with it. The order's
 * version ties the two calls together: a payment counts for the version it was issued on. Amounts
 * are held in whole fen and turned into yuan for the client and the shared price calculation.
 */
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { ORDER_STATUS_LABELS, OrderStatus, orderStatusLabel } from '../../common/api/orderStates.ts'
import { basePriceFen, calcTotal, type PricedService } from '../../common/rules/pricing/calcTotal.ts'
import { BizError, ResultCode, badRequest } from './envelope.ts'
import type { MemberRow } from './members.ts'
import { fenToYuan, yuanToFen } from '../../common/rules/money.ts'
import {
  CouponState,
  couponDefinitionRecord,
  couponForOrder,
  heldCoupon,
  heldCouponRecord,
  releaseCoupon,
  useCoupon,
  usableCoupons,
  type HeldCouponRow,
} from './ordersCoupons.ts'
import {
  daysBetween,
  datesInRange,
  firstWorkingDay,
  inClosure,
  isRestDay,
  monthDayText,
  restDaysOfMonth,
  type RestRules,
} from './ordersDates.ts'
import { BalanceLogType, moveBalance, movePoints, walletOf } from './ordersWallet.ts'
import { PAY_WINDOW_MS, type PayChannel, type PayParam, type PaymentRow, type PaymentService } from './payments.ts'
import {
  MSG_STORE_NOT_FOUND,
  STORE_OPEN,
  loadStoreServices,
  splitList,
  storeRecordWithServices,
  type StoreRecord,
  type StoreRow,
  type StoreServiceRow,
} from './stores.ts'
import { dateInZone, dateToArray } from '../../common/rules/dates.ts'
import { parseBooking, type BookingInput } from './ordersInput.ts'

export { OrderStatus, ORDER_STATUS_LABELS }

/** States in which the traveller may still change the order (dates, items, services, contact). */
export const CHANGEABLE_STATUSES: readonly number[] = [OrderStatus.WAITING, OrderStatus.STORED, OrderStatus.OVERDUE]

/** Longest stay one order may book. */
export const MAX_STAY_DAYS = 366

/**
 * A row of `tbl_order` as stored. Columns ending in `_fen` hold whole fen, while `sdate` and
 * `edate` are "YYYY-MM-DD" text, so comparing them as strings compares them as dates.
 */
export interface OrderRow {
  id: number
  ocode: string
  xhm: string
  member_id: number
  sh_id: number
  status: number
  /**
   * Starts at 1 and rises with status changes and rewritten fields. Payments remember it, so
   * raising it makes payments issued earlier for this order unusable in `settle`. Refreshing
   * `update_time` alone leaves it as it is.
   */
  version: number
  sdate: string
  edate: string
  jcts: number
  big_num: number
  small_num: number
  big_price_fen: number
  small_price_fen: number
  zzfw: string
  base_fen: number
  service_fen: number
  hy_yhq_id: number | null
  coupon_fen: number
  price_fen: number
  /**
   * Points used, as a count. Their money value is stored beside it at 100 fen a point, so 5 points
   * give `dkje_fen` 500.
   */
  dkjf: number
  dkje_fen: number
  yezf_fen: number
  total_fee_fen: number
  paid_fen: number
  /**
   * A running sum: `applyChange` adds to it, so it covers several reductions of the same order and
   * includes the money value of returned points.
   */
  tkje_fen: number
  use_vip_card: number
  pay_channel: PayChannel
  yjddsj: number | null
  xm: string
  lxdh: string
  bz: string
  zp: string
  open_id: string
  click_id: string
  latitude: string
  longitude: string
  qxbh: string
  pay_time: number | null
  cancel_time: number | null
  create_time: number
  /**
   * Also the start of the payment window while the order is unpaid: `releaseStale` measures from
   * here, so submitting the booking again extends the window.
   */
  update_time: number
}

/**
 * Matches the extension at the end of the URL or just before a query string, in either case:
 * "a.MP4?x=1" is a video. Whatever does not match is reported to the client as an image.
 */
const VIDEO_EXT = /\.(mp4|mov|m4v|webm|avi|3gp)(\?|$)/i

/** The order as the client reads it (`OrderRecord`); `sh` when the store is given. */
export function toOrderRecord(row: OrderRow, sh?: StoreRecord) {
  const photos = splitList(row.zp)
  return {
    id: row.id,
    ocode: row.ocode,
    xhm: row.xhm,
    status: row.status,
    statusLabel: orderStatusLabel(row.status),
    shId: row.sh_id,
    ...(sh ? { sh } : {}),
    sdate: dateToArray(row.sdate),
    edate: dateToArray(row.edate),
    jcts: row.jcts,
    bigNum: row.big_num,
    smallNum: row.small_num,
    zzfw: row.zzfw,
    totalFee: fenToYuan(row.total_fee_fen),
    priceFee: fenToYuan(row.price_fen),
    couponFee: fenToYuan(row.coupon_fen),
    dkjf: row.dkjf,
    yezfje: fenToYuan(row.yezf_fen),
    tkje: fenToYuan(row.tkje_fen),
    payTime: row.pay_time,
    createTime: row.create_time,
    cancelTime: row.cancel_time,
    yjddsj: row.yjddsj,
    xm: row.xm,
    lxdh: row.lxdh,
    useVipCard: row.use_vip_card === 1,
    payChannel: row.pay_channel,
    zp: row.zp,
    zps: photos.map((url) => ({ url, is_image: !VIDEO_EXT.test(url) })),
    qxbh: row.qxbh,
    bz: row.bz,
  }
}

export type OrderRecord = ReturnType<typeof toOrderRecord>

interface CardRow {
  expire_time: number
  max_storage_days: number
}

export interface LoadedStore {
  row: StoreRow
  services: StoreServiceRow[]
  record: StoreRecord
  rules: RestRules
}

/** The order fields a change sets (also what a paid supplement applies later). */
type OrderFields = Pick<
  OrderRow,
  | 'sdate' | 'edate' | 'jcts' | 'big_num' | 'small_num' | 'big_price_fen' | 'small_price_fen' | 'zzfw'
  | 'base_fen' | 'service_fen' | 'coupon_fen' | 'price_fen' | 'dkjf' | 'dkje_fen' | 'yezf_fen' | 'total_fee_fen'
  | 'yjddsj' | 'xm' | 'lxdh' | 'bz' | 'zp'
>

/**
 * Drives the column lists of the INSERT and both field UPDATEs as well as the comparison that
 * detects a changed booking. The type rejects a foreign key but not a missing one: a field added
 * to `OrderFields` and forgotten here would be neither saved nor compared.
 */
const ORDER_FIELD_KEYS: readonly (keyof OrderFields)[] = [
  'sdate', 'edate', 'jcts', 'big_num', 'small_num', 'big_price_fen', 'small_price_fen', 'zzfw', 'base_fen',
  'service_fen', 'coupon_fen', 'price_fen', 'dkjf', 'dkje_fen', 'yezf_fen', 'total_fee_fen', 'yjddsj', 'xm', 'lxdh', 'bz', 'zp',
]

export interface Priced {
  baseFen: number
  serviceFen: number
  couponFen: number
  /** after card and coupon, before points and balance */
  priceFen: number
  /** what the channel settles */
  totalFen: number
  dkjf: number
  yezfFen: number
  vipBaseFree: boolean
}

/**
 * Result '1' means a payment is outstanding, '2' that a change took effect without one and
 * `refund` yuan went back, '3' that a new booking was fully covered and already waits for hand-in.
 */
export type PrepayAnswer =
  | { result: '1'; oid: number; ocode: string; outTradeNo: string; amount: number; param: PayParam; msg: string }
  | { result: '2'; oid: number; ocode: string; refund: number; msg: string }
  | { result: '3'; oid: number; ocode: string; msg: string }

export const MSG_ORDER_NOT_FOUND = '订单不存在'
export const MSG_TOTAL_MISMATCH = '订单金额有误，请刷新页面后重试'
export const MSG_ORDER_LOCKED = '当前订单状态不可修改'

/**
 * Bookings: the quote, the prepayment that creates or changes an order (pricing it with the
 * very rules of the booking page), rest days, and the settlement of paid payments.
 * "Today" is the date in the business time zone, never the machine's.
 */
export class BookingService {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly timeZone: string,
    private readonly payments: PaymentService,
  ) {}

  today(): string {
    return dateInZone(this.now(), this.timeZone)
  }

  // ---------------------------------------------------------------- look-ups

  store(shId: number): LoadedStore {
    // Loads stores of either status, because existing orders need them too. Whether a store
    // accepts a booking is decided separately by `assertBookable`, which `prepayChange` does not
    // call, so an order can still be changed at a store that refuses new ones.
    const row = this.db.prepare('SELECT * FROM sh WHERE id = ? AND status IN (0, 1)').get(shId) as StoreRow | undefined
    if (!row) throw new BizError(ResultCode.NOT_FOUND, MSG_STORE_NOT_FOUND)
    const services = loadStoreServices(this.db, [row.id]).get(row.id) ?? []
    return {
      row,
      services,
      record: storeRecordWithServices(row, services),
      rules: { yysj: row.yysj ?? '', ztyyKssj: row.ztyy_kssj ?? null, ztyyJssj: row.ztyy_jssj ?? null },
    }
  }

  order(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM tbl_order WHERE id = ?').get(id) as OrderRow | undefined
  }

  /** The member's own order; someone else's reads as missing. */
  ownOrder(memberId: number, id: number): OrderRow {
    const row = this.order(id)
    if (!row || row.member_id !== memberId) throw new BizError(ResultCode.NOT_FOUND, MSG_ORDER_NOT_FOUND)
    return row
  }

  /**
   * The card valid at this moment: the start is inclusive, the expiry exclusive. When several
   * overlap, the one that expires last is used; undefined means no valid card.
   */
  private card(memberId: number): CardRow | undefined {
    const now = this.now()
    return this.db
      .prepare(
        `SELECT expire_time, max_storage_days FROM hy_vip_card
         WHERE member_id = ? AND start_time <= ? AND expire_time > ? ORDER BY expire_time DESC LIMIT 1`,
      )
      .get(memberId, now, now) as CardRow | undefined
  }

  restDays(shId: number, year: number, month: number): string[] {
    return restDaysOfMonth(year, month, this.store(shId).rules)
  }

  // ---------------------------------------------------------------- unpaid orders

  /**
   * Unpaid orders whose payment window has passed are cancelled: points, balance and coupon go
   * back to the member, and their waiting payments are closed.
   */
  releaseStale(memberId: number): void {
    // An order is stale when its last update is strictly older than the window; one exactly at the
    // limit is still payable.
    const limit = this.now() - PAY_WINDOW_MS
    const stale = this.db
      .prepare('SELECT * FROM tbl_order WHERE member_id = ? AND status = 0 AND update_time < ?')
      .all(memberId, limit) as OrderRow[]
    for (const o of stale) this.cancelUnpaid(o, '未支付订单超时取消')
  }

  private cancelUnpaid(o: OrderRow, remark: string): void {
    const now = this.now()
    const res = this.db
      .prepare('UPDATE tbl_order SET status = 4, cancel_time = ?, update_time = ?, version = version + 1 WHERE id = ? AND status = 0')
      .run(now, now, o.id)
    // The status condition in the UPDATE decides who may give back the deductions. If the order is
    // no longer unpaid no row changes, and going on would credit points and balance a second time.
    if (res.changes !== 1) return
    const ref = { orderId: o.id, remark }
    movePoints(this.db, o.member_id, o.dkjf, remark, ref, now)
    moveBalance(this.db, o.member_id, o.yezf_fen, BalanceLogType.ORDER_REFUND, ref, now)
    if (o.hy_yhq_id !== null) releaseCoupon(this.db, o.hy_yhq_id)
    this.payments.closeWaiting(o.id)
  }

  /**
   * Takes the most recently updated order, with the higher id breaking a tie. `prepay` releases
   * stale orders beforehand, so an expired booking is not picked up again.
   */
  private latestUnpaid(memberId: number, shId: number): OrderRow | undefined {
    return this.db
      .prepare('SELECT * FROM tbl_order WHERE member_id = ? AND sh_id = ? AND status = 0 ORDER BY update_time DESC, id DESC LIMIT 1')
      .get(memberId, shId) as OrderRow | undefined
  }

  // ---------------------------------------------------------------- quote

  quote(member: MemberRow, shIdInput: number | undefined, oid: number | undefined) {
    return this.db.transaction(() => {
      // Must come before the wallet is read: it returns the deductions of expired orders, and the
      // amounts shown should include them. It can also turn the order asked for from unpaid into
      // cancelled.
      this.releaseStale(member.id)
      const wallet = walletOf(this.db, member.id)
      const hy = { jf: wallet.jf, balance: fenToYuan(wallet.balanceFen), nickname: member.nickname, tel: member.tel }
      const today = this.today()

      if (oid !== undefined) {
        const o = this.ownOrder(member.id, oid)
        const store = this.store(o.sh_id)
        const coupon = o.hy_yhq_id !== null ? heldCoupon(this.db, o.hy_yhq_id) : undefined
        // Coupons are offered just while the order is unpaid, since `prepayChange` keeps the
        // coupon the order already has. Likewise `xlDisabled` mirrors its refusal to change
        // luggage counts once the luggage is in storage.
        return {
          sh: store.record,
          id: o.id,
          ocode: o.ocode,
          status: o.status,
          bigName: store.record.bigName,
          smallName: store.record.smallName,
          bigNum: o.big_num,
          smallNum: o.small_num,
          sdate: dateToArray(o.sdate),
          edate: dateToArray(o.edate),
          depositDay: o.jcts,
          hy,
          yhqs: o.status === OrderStatus.UNPAID ? usableCoupons(this.db, member.id, today).map(heldCouponRecord) : [],
          yhq: coupon ? heldCouponRecord(coupon) : null,
          totalFeeBak: fenToYuan(o.total_fee_fen),
          totalFee: fenToYuan(o.total_fee_fen),
          xlDisabled: o.status === OrderStatus.STORED || o.status === OrderStatus.OVERDUE,
          fileList: splitList(o.zp).map((url) => ({ url })),
          xm: o.xm,
          lxdh: o.lxdh,
          bz: o.bz,
          dkjf: o.dkjf,
          yezfje: fenToYuan(o.yezf_fen),
          zzfw: o.zzfw,
          yjddsj: o.yjddsj,
          useVipCard: o.use_vip_card === 1,
          payChannel: o.pay_channel,
        }
      }

      if (shIdInput === undefined) throw badRequest('请选择寄存点')
      const store = this.store(shIdInput)
      assertBookable(store.row)
      // The form opens on a one-day stay: the same date serves as start and end, which matches a
      // `depositDay` of 1.
      const start = firstWorkingDay(today, store.rules)
      return {
        sh: store.record,
        status: '',
        bigName: store.record.bigName,
        smallName: store.record.smallName,
        bigNum: 1,
        smallNum: 0,
        sdate: dateToArray(start),
        edate: dateToArray(start),
        depositDay: 1,
        hy,
        yhqs: usableCoupons(this.db, member.id, today).map(heldCouponRecord),
        yhq: null,
        totalFeeBak: 0,
        totalFee: 0,
        xlDisabled: false,
        fileList: [],
        xm: '',
        lxdh: '',
        bz: '',
        dkjf: 0,
        yezfje: 0,
        zzfw: '',
        yjddsj: null,
        useVipCard: false,
        payChannel: 'wx',
      }
    })()
  }

  // ---------------------------------------------------------------- pricing

  /** The order's price by the booking page's own rules, in whole fen. */
  price(args: {
    store: LoadedStore
    bigNum: number
    smallNum: number
    sdate: string
    edate: string
    services: string[]
    coupon: HeldCouponRow | null
    dkjf: number
    yezfFen: number
    vipActive: boolean
    card: CardRow | undefined
  }): Priced {
    // Both end dates count as storage days: 1 May to 3 May is a difference of 2 and a stay of 3
    // days.
    const days = daysBetween(args.sdate, args.edate) + 1
    // Unpriced merchant services are left out, as in `checkServices`. The "code:name" form has to
    // be the same in both places, because `zzfw` carries the chosen services in that form.
    const customServices: PricedService[] = args.store.services
      .filter((s) => s.price_fen > 0)
      .map((s) => ({ fullCode: `${s.code}:${s.name}`, price: fenToYuan(s.price_fen) }))
    const common = {
      big_num: args.bigNum,
      small_num: args.smallNum,
      depositDay: days,
      store: args.store.record,
      customServices,
      zzfw: args.services,
      yhq: args.coupon ? { id: args.coupon.id, yhq: couponDefinitionRecord(args.coupon) } : null,
      vipActive: args.vipActive,
      vipExpireTime: args.card?.expire_time ?? null,
      maxStorageDays: args.card?.max_storage_days ?? null,
      e_date: args.edate,
    }
    // The rules run twice on the same booking. Without points and balance they give the price
    // after card and coupon; with them they give what is left for the channel and the deductions
    // actually used, which are stored instead of the requested ones.
    const gross = calcTotal({ ...common, dkjf: 0, yedkje: 0 })
    const net = calcTotal({ ...common, dkjf: args.dkjf, yedkje: fenToYuan(args.yezfFen) })
    const baseFen = basePriceFen({ bigPriceFen: args.store.row.big_price_fen, smallPriceFen: args.store.row.small_price_fen, bigNum: args.bigNum, smallNum: args.smallNum, days })
    const serviceFen = serviceTotal(args.store, args.services)
    const priceFen = yuanToFen(gross.total_fee)
    // The coupon's share is derived as the gap between the price before the coupon and the gross
    // result. With base 3000, services 500 and a gross price of 3000 fen it is 500. When the card
    // makes the base free, the base is left out here; otherwise the card's saving would be booked
    // as coupon value.
    const beforeCoupon = (gross.vipBaseFree ? 0 : baseFen) + serviceFen
    return {
      baseFen,
      serviceFen,
      couponFen: Math.max(0, beforeCoupon - priceFen),
      priceFen,
      totalFen: yuanToFen(net.total_fee),
      dkjf: Math.round(net.dkjf),
      yezfFen: yuanToFen(net.yedkje),
      vipBaseFree: gross.vipBaseFree,
    }
  }

  // ---------------------------------------------------------------- prepayment

  /**
   * Creates or changes an order and answers what remains to be done. Everything happens in one
   * transaction: a refusal leaves nothing behind.
   */
  prepay(member: MemberRow, body: unknown): PrepayAnswer {
    return this.db.transaction(() => {
      // Runs first so that `latestUnpaid` sees no expired booking and the wallet already holds
      // what expired orders give back. It shares the transaction, so a later refusal undoes the
      // release too.
      this.releaseStale(member.id)
      const input = parseBooking(body)
      const store = this.store(input.shId)
      let existing: OrderRow | undefined
      if (input.oid !== undefined) {
        existing = this.ownOrder(member.id, input.oid)
        if (existing.sh_id !== input.shId) throw badRequest('订单与寄存点不一致，请刷新后重试')
      } else {
        // A repeated submission of a booking that is still unpaid changes that order instead of making another.
        existing = this.latestUnpaid(member.id, input.shId)
      }
      // Unpaid orders are repriced and rewritten in full. Any other status goes to `prepayChange`,
      // which has narrower rules and turns away orders that can no longer be changed.
      if (!existing || existing.status === OrderStatus.UNPAID) return this.prepayUnpaid(member, input, store, existing)
      return this.prepayChange(member, input, store, existing)
    })()
  }

  /**
   * Checks the order and length of the whole range, but closures and rest days just for the dates
   * in `fresh`. Returns the stay in days counting both ends, so 1 January to 31 December of a leap
   * year gives 366 and still passes.
   */
  private checkDates(store: LoadedStore, sdate: string, edate: string, fresh: readonly string[]): number {
    if (edate < sdate) throw badRequest('取包日期不能早于存入日期')
    const days = daysBetween(sdate, edate) + 1
    if (days > MAX_STAY_DAYS) throw badRequest(`单次寄存最长${MAX_STAY_DAYS}天，请重新选择日期`)
    const closed = fresh.filter((d) => inClosure(d, store.rules))
    if (closed.length > 0) {
      // A date inside the closure was found, so its start is set. Without an end date the message
      // names the start twice, as a one-day closure.
      const from = store.rules.ztyyKssj!
      const to = store.rules.ztyyJssj || from
      throw badRequest(`该寄存点${monthDayText(from)}至${monthDayText(to)}暂停营业，请重新选择日期`)
    }
    const rest = fresh.filter((d) => isRestDay(d, store.rules))
    if (rest.length > 0) {
      throw badRequest(`您选择的寄存日期范围内包含休息日：${rest.map(monthDayText).join('、')}，请重新选择日期`)
    }
    return days
  }

  private prepayUnpaid(member: MemberRow, input: BookingInput, store: LoadedStore, existing: OrderRow | undefined): PrepayAnswer {
    const today = this.today()
    const now = this.now()
    assertBookable(store.row)
    if (input.sdate < today) throw badRequest('存入日期不能早于今天，请重新选择日期')
    const days = this.checkDates(store, input.sdate, input.edate, datesInRange(input.sdate, input.edate))
    if (input.bigNum + input.smallNum === 0) throw badRequest('请输入行李数量')
    const services = checkServices(store, input.zzfw)

    const card = this.card(member.id)
    if (input.useVipCard && !card) throw badRequest('您的会员卡已过期，请刷新页面后重试')
    const coupon =
      input.yhqId !== undefined ? couponForOrder(this.db, member.id, input.yhqId, today, existing?.id ?? null) : null
    if (coupon) checkThreshold(store, coupon, input.bigNum, input.smallNum, days)

    // What the member holds counts the deductions this unpaid order already made.
    const wallet = walletOf(this.db, member.id)
    // Lets a member resubmit without being refused for points the order itself holds: with 3
    // points in the wallet and 5 already on this order, up to 8 may be used. The balance works the
    // same way.
    const heldJf = wallet.jf + (existing?.dkjf ?? 0)
    const heldFen = wallet.balanceFen + (existing?.yezf_fen ?? 0)
    if (input.dkjf > heldJf) throw badRequest(`积分不足，您当前可用${heldJf}积分`)
    if (input.yezfFen > heldFen) throw badRequest(`余额不足，您当前可用余额${fenToYuan(heldFen).toFixed(2)}元`)

    const priced = this.price({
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
    // The client's total is compared with the server's price and is not used for charging. A
    // difference, for instance after the store changed its prices, stops the booking before
    // anything is written.
    if (priced.totalFen !== input.totalFeeFen) throw badRequest(MSG_TOTAL_MISMATCH)

    const fields = orderFieldsOf(input, store, services, days, priced)
    // Columns outside `OrderFields`: they are set while the order is unpaid, and a later change
    // does not rewrite them, apart from the channel, which `settle` updates. `use_vip_card`
    // records that the card really made the base free, not just that it was requested;
    // `prepayChange` relies on that.
    const extra = {
      hy_yhq_id: coupon?.id ?? null,
      use_vip_card: priced.vipBaseFree ? 1 : 0,
      pay_channel: input.payChannel,
      open_id: input.openId,
      click_id: input.clickId,
      latitude: input.latitude,
      longitude: input.longitude,
    }

    let order: OrderRow
    if (existing) {
      // An identical resubmission must not raise the version, or a payment already issued for this
      // booking would no longer match it in `settle`. In that case just the payment window is
      // renewed.
      const changed =
        ORDER_FIELD_KEYS.some((k) => existing[k] !== fields[k]) ||
        (Object.keys(extra) as (keyof typeof extra)[]).some((k) => existing[k] !== extra[k])
      if (changed) {
        this.db
          .prepare(
            `UPDATE tbl_order SET ${[...ORDER_FIELD_KEYS, ...Object.keys(extra)].map((k) => `${k} = @${k}`).join(', ')},
               version = version + 1, update_time = @now WHERE id = @id AND status = 0`,
          )
          .run({ ...fields, ...extra, now, id: existing.id })
      } else {
        this.db.prepare('UPDATE tbl_order SET update_time = ? WHERE id = ?').run(now, existing.id)
      }
      // Read again because the UPDATE may have raised the version, and the payment issued below
      // must carry the new one.
      order = this.order(existing.id)!
    } else {
      const keys = [...ORDER_FIELD_KEYS, ...Object.keys(extra)]
      // The final order code contains the row id, which exists only after the insert, so a
      // temporary code fills the column until then. `randomInt` excludes its upper bound, giving
      // `xhm` four digits from 1000 to 9999.
      const res = this.db
        .prepare(
          `INSERT INTO tbl_order (ocode, xhm, member_id, sh_id, status, version, ${keys.join(', ')}, create_time, update_time)
           VALUES (@ocode, @xhm, @memberId, @shId, 0, 1, ${keys.map((k) => `@${k}`).join(', ')}, @now, @now)`,
        )
        .run({
          ...fields,
          ...extra,
          ocode: `TMP${now}${randomInt(1_000_000)}`,
          xhm: String(randomInt(1000, 10000)),
          memberId: member.id,
          shId: store.row.id,
          now,
        })
      const id = Number(res.lastInsertRowid)
      // Id 42 created on 1 May 2024 becomes JC20240501000042. Ids longer than six digits are kept
      // whole, as padding does not cut.
      this.db.prepare('UPDATE tbl_order SET ocode = ? WHERE id = ?').run(`JC${today.replaceAll('-', '')}${String(id).padStart(6, '0')}`, id)
      order = this.order(id)!
    }

    // Points, balance and coupon: only the difference to what this order already holds moves.
    const ref = { orderId: order.id, remark: `寄存订单${order.ocode}` }
    // The differences are old minus new, so a negative amount takes from the member. Going from 5
    // points to 8 moves -3; a new order using 8 moves -8.
    const prevJf = existing?.dkjf ?? 0
    const prevFen = existing?.yezf_fen ?? 0
    movePoints(this.db, member.id, prevJf - priced.dkjf, `寄存订单${order.ocode}抵扣`, ref, now)
    const balanceChange = prevFen - priced.yezfFen
    moveBalance(this.db, member.id, balanceChange, balanceChange < 0 ? BalanceLogType.ORDER_SPEND : BalanceLogType.ORDER_REFUND, ref, now)
    // A replaced or dropped coupon is freed for other orders. Keeping the same coupon skips this
    // line.
    if (existing?.hy_yhq_id != null && existing.hy_yhq_id !== (coupon?.id ?? null)) releaseCoupon(this.db, existing.hy_yhq_id)
    // A coupon in another state is left untouched, so resubmitting with the coupon this order
    // already uses does not mark it a second time.
    if (coupon && coupon.state === CouponState.USABLE) useCoupon(this.db, coupon.id, order.id, now)

    // With nothing left to pay there will be no call to `settle`, so its work is done here: the
    // order goes straight to waiting for hand-in. Open payments are closed first because their
    // amounts no longer apply.
    if (priced.totalFen === 0) {
      this.payments.closeWaiting(order.id)
      this.db
        .prepare('UPDATE tbl_order SET status = 1, pay_time = ?, version = version + 1, update_time = ? WHERE id = ? AND status = 0')
        .run(now, now, order.id)
      return { result: '3', oid: order.id, ocode: order.ocode, msg: '支付成功' }
    }
    const { payment, param } = this.payments.issue({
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
   * Changes a paid order. Points, balance, card and coupon come from the order, and what the form
   * says about them is ignored. A higher price leaves the order as it is until the supplement is
   * paid; an equal or lower one is applied at once.
   */
  private prepayChange(member: MemberRow, input: BookingInput, store: LoadedStore, order: OrderRow): PrepayAnswer {
    const today = this.today()
    if (!CHANGEABLE_STATUSES.includes(order.status)) throw badRequest(MSG_ORDER_LOCKED)
    if (input.sdate !== order.sdate) {
      if (order.status !== OrderStatus.WAITING) throw badRequest('行李已寄存，不能修改存入日期')
      if (today >= order.sdate) throw badRequest('存入日期当天或之后不可修改存入日期')
      if (input.sdate < today) throw badRequest('存入日期不能早于今天，请重新选择日期')
    }
    // An unchanged end date is accepted even when it has passed, so contact details or photos of
    // an overdue order can still be edited.
    if (input.edate !== order.edate && input.edate < today) throw badRequest('取包日期不能早于今天，请重新选择日期')
    const previous = new Set(datesInRange(order.sdate, order.edate))
    // Days already booked are not checked again, so a rest day or closure added later does not
    // block the change. Moving 1–3 May to 2–5 May checks just the 4th and 5th. A reversed range
    // gives an empty list and is then refused by `checkDates`.
    const fresh = input.edate >= input.sdate ? datesInRange(input.sdate, input.edate).filter((d) => !previous.has(d)) : []
    const days = this.checkDates(store, input.sdate, input.edate, fresh)

    // Before hand-in the counts may grow but not shrink; afterwards they are fixed.
    if (order.status === OrderStatus.WAITING) {
      if (input.bigNum < order.big_num || input.smallNum < order.small_num) throw badRequest('行李数量不能少于原订单')
    } else if (input.bigNum !== order.big_num || input.smallNum !== order.small_num) {
      throw badRequest('行李已寄存，不能修改行李数量')
    }
    if (input.bigNum + input.smallNum === 0) throw badRequest('请输入行李数量')
    const services = checkServices(store, input.zzfw)
    // The stored list and `services` both hold the full form from `checkServices`, so they compare
    // directly even if the client sent a bare code.
    const kept = splitList(order.zzfw)
    if (kept.some((code) => !services.includes(code))) throw badRequest('已选择的增值服务不能取消')

    const card = this.card(member.id)
    const vipActive = order.use_vip_card === 1
    if (vipActive && card && days > card.max_storage_days) {
      throw badRequest(`使用Orvicard的订单单次最长${card.max_storage_days}天，请重新选择寄存日期`)
    }
    const coupon = order.hy_yhq_id !== null ? (heldCoupon(this.db, order.hy_yhq_id) ?? null) : null
    const priced = this.price({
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
    // Compares what the channel settles before and after. From 3000 to 4500 fen the member pays
    // 1500; zero or less needs no payment.
    const supplement = priced.totalFen - order.total_fee_fen
    if (supplement > 0) {
      // The new fields travel with the payment and are written by `settle`. Any other change in
      // between raises the version and makes this payment unusable, so an outdated set of fields
      // cannot overwrite newer ones.
      const { payment, param } = this.payments.issue({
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
    const now = this.now()
    // Supplements still open were priced on the order as it was and must not be paid after this
    // change.
    this.payments.closeWaiting(order.id)
    const refundFen = this.applyChange(order, fields, 0)
    const ref = { orderId: order.id, remark: `寄存订单${order.ocode}修改退款` }
    // Money paid through the channel is returned to the balance, together with balance no longer
    // needed. If the total falls from 3000 to 0 and the balance part from 1000 to 400, 3000 + 600
    // = 3600 fen are credited. Points go back separately, as points.
    moveBalance(this.db, member.id, -supplement + (order.yezf_fen - priced.yezfFen), BalanceLogType.ORDER_REFUND, ref, now)
    movePoints(this.db, member.id, order.dkjf - priced.dkjf, `寄存订单${order.ocode}修改退回`, ref, now)
    return {
      result: '2',
      oid: order.id,
      ocode: order.ocode,
      refund: fenToYuan(refundFen),
      msg: refundFen > 0 ? `订单已修改，${fenToYuan(refundFen).toFixed(2)}元已退回余额和积分` : '订单已修改',
    }
  }

  /**
   * Writes a change into an order whose version is still the one it was priced on; an overdue
   * order whose new end date lies ahead is back in storage. Returns the money no longer owed.
   */
  private applyChange(order: OrderRow, fields: OrderFields, paidFen: number): number {
    const now = this.now()
    // Each part is floored at zero, so a rise in one does not hide a refund in another. A paid
    // supplement cancels out: 3000 + 1500 - 4500 = 0.
    const refundFen = Math.max(0, order.total_fee_fen + paidFen - fields.total_fee_fen) +
      Math.max(0, order.yezf_fen - fields.yezf_fen) +
      Math.max(0, order.dkje_fen - fields.dkje_fen)
    // An end date of today is enough, in line with `effectiveState`, where a stay is overdue only
    // once its end date lies before today.
    const status = order.status === OrderStatus.OVERDUE && fields.edate >= this.today() ? OrderStatus.STORED : order.status
    const res = this.db
      .prepare(
        `UPDATE tbl_order SET ${ORDER_FIELD_KEYS.map((k) => `${k} = @${k}`).join(', ')},
           status = @status, paid_fen = paid_fen + @paidFen, tkje_fen = tkje_fen + @refundFen,
           version = version + 1, update_time = @now
         WHERE id = @id AND version = @version AND status = @oldStatus`,
      )
      .run({ ...fields, status, paidFen, refundFen, now, id: order.id, version: order.version, oldStatus: order.status })
    // No row matches when the version or status has moved on. Throwing rolls back the caller's
    // transaction, including a payment `settle` has just marked as paid.
    if (res.changes !== 1) throw badRequest('订单状态已变化，请刷新后重试')
    return refundFen
  }

  // ---------------------------------------------------------------- settlement

  /**
   * Settles a payment the channel reports as paid, exactly once: the new order waits for
   * hand-in, a supplement applies its change, a top-up credits the balance and bonus points.
   */
  settle(payment: PaymentRow): { kind: string; orderId: number | null; status: number | null } {
    return this.db.transaction(() => {
      // Read again inside the transaction: the caller's copy may be older than another settlement
      // of the same payment.
      const p = this.payments.byId(payment.id)!
      if (p.state === 1) throw badRequest('该订单已支付，请勿重复支付')
      if (p.state === 2) throw badRequest('该支付已关闭，请重新下单')
      if (this.payments.isExpired(p)) {
        this.payments.close(p)
        throw badRequest('支付已超时，请重新下单')
      }
      const now = this.now()
      if (p.kind === 'topup') {
        // A top-up has no order or version to check, so marking it paid must succeed before
        // balance and bonus points are credited.
        if (!this.payments.markPaid(p)) throw badRequest('该订单已支付，请勿重复支付')
        moveBalance(this.db, p.member_id, p.amount_fen, BalanceLogType.TOP_UP, { outTradeNo: p.out_trade_no, remark: p.subject }, now)
        movePoints(this.db, p.member_id, p.bonus_jf, '充值赠送', { outTradeNo: p.out_trade_no }, now)
        return { kind: p.kind, orderId: null, status: null }
      }
      const order = p.order_id !== null ? this.order(p.order_id) : undefined
      // True when the order still has the version the payment was issued for; both the first
      // payment and a supplement depend on it.
      const current = order && order.version === p.order_version
      if (p.kind === 'order') {
        if (!order || !current || order.status !== OrderStatus.UNPAID) {
          this.payments.close(p)
          throw badRequest('订单状态已变化，无法支付')
        }
        this.payments.markPaid(p)
        this.db
          .prepare(
            `UPDATE tbl_order SET status = 1, pay_time = ?, pay_channel = ?, paid_fen = paid_fen + ?, version = version + 1,
               update_time = ? WHERE id = ? AND status = 0`,
          )
          .run(now, p.channel, p.amount_fen, now, order.id)
        return { kind: p.kind, orderId: order.id, status: OrderStatus.WAITING }
      }
      if (!order || !current || !CHANGEABLE_STATUSES.includes(order.status) || !p.change_json) {
        this.payments.close(p)
        throw badRequest('订单状态已变化，无法支付')
      }
      this.payments.markPaid(p)
      this.applyChange(order, JSON.parse(p.change_json) as OrderFields, p.amount_fen)
      // The channel is not among the `OrderFields`, so `applyChange` does not write it.
      this.db.prepare('UPDATE tbl_order SET pay_channel = ? WHERE id = ?').run(p.channel, order.id)
      // The status is read back because `applyChange` may have returned an overdue order to
      // storage.
      return { kind: p.kind, orderId: order.id, status: this.order(order.id)!.status }
    })()
  }

  /** What the cashier shows of a payment. */
  describe(p: PaymentRow) {
    // A top-up has no order, so its payment number stands in for the order code. A waiting payment
    // past its window is shown as expired without being changed.
    const order = p.order_id !== null ? this.order(p.order_id) : undefined
    return {
      outTradeNo: p.out_trade_no,
      ocode: order?.ocode ?? p.out_trade_no,
      orderId: p.order_id,
      kind: p.kind,
      subject: p.subject,
      amount: fenToYuan(p.amount_fen),
      channel: p.channel,
      state: p.state === 0 ? (this.payments.isExpired(p) ? 'expired' : 'waiting') : p.state === 1 ? 'paid' : 'closed',
      payTime: p.pay_time,
    }
  }
}

/** A storage point takes online bookings while it is open and set up for them. */
export function assertBookable(row: StoreRow): void {
  if (row.status !== STORE_OPEN) throw badRequest('该寄存点暂停营业，暂不接受预订')
  // The conversion treats 1 and "1" alike; null becomes 0 and is refused.
  if (Number(row.sfzf) !== 1) throw badRequest('该寄存点暂不支持在线预订')
}

/** The offered service codes chosen: standard codes with a price, merchant services as "code:name". */
function checkServices(store: LoadedStore, codes: readonly string[]): string[] {
  const offered = new Map<string, string>()
  const rec = store.record
  if (rec.bxfwjg > 0) offered.set('xlbj', 'xlbj')
  if (rec.qtfwjg > 0) offered.set('qtfw', 'qtfw')
  if (rec.sjjsjg > 0) offered.set('sjjs', 'sjjs')
  for (const s of store.services) {
    if (s.price_fen <= 0) continue
    const full = `${s.code}:${s.name}`
    offered.set(full, full)
    // A merchant service may be requested by bare code or by "code:name"; both lead to the full
    // form that is stored and priced. If two services share a code, the later one answers to the
    // bare code.
    offered.set(s.code, full)
  }
  const out: string[] = []
  for (const code of codes) {
    const full = offered.get(code)
    if (!full) throw badRequest('所选增值服务不存在或已下架，请刷新后重试')
    // Drops duplicates after normalising, so a service sent both bare and in full is charged once.
    if (!out.includes(full)) out.push(full)
  }
  return out
}

/**
 * Adds a flat amount per service for the whole order, regardless of days or pieces: 500 and 300
 * fen give 800 for any stay. It expects the normalised codes from `checkServices`; an unmatched
 * code adds nothing.
 */
function serviceTotal(store: LoadedStore, services: readonly string[]): number {
  let fen = 0
  for (const code of services) {
    if (code === 'xlbj') fen += store.row.bxfwjg_fen ?? 0
    else if (code === 'qtfw') fen += store.row.qtfwjg_fen ?? 0
    else if (code === 'sjjs') fen += store.row.sjjsjg_fen ?? 0
    else fen += store.services.find((s) => `${s.code}:${s.name}` === code)?.price_fen ?? 0
  }
  return fen
}

function checkThreshold(store: LoadedStore, coupon: HeldCouponRow, bigNum: number, smallNum: number, days: number): void {
  const base = basePriceFen({ bigPriceFen: store.row.big_price_fen, smallPriceFen: store.row.small_price_fen, bigNum, smallNum, days })
  // The threshold is measured on the storage base alone. With a threshold of 2000 fen, a base of
  // 1500 plus services of 800 is refused, while a base of exactly 2000 passes.
  if (coupon.threshold_fen > base) throw badRequest(`此优惠券需满${fenToYuan(coupon.threshold_fen)}元可用`)
}

/**
 * Builds the values shared by the insert, the update and the change saved with a supplement. The
 * store's unit prices are copied into the order, which keeps the rates it was priced at when the
 * store changes them later.
 */
function orderFieldsOf(input: BookingInput, store: LoadedStore, services: string[], days: number, priced: Priced): OrderFields {
  return {
    sdate: input.sdate,
    edate: input.edate,
    jcts: days,
    big_num: input.bigNum,
    small_num: input.smallNum,
    big_price_fen: store.row.big_price_fen,
    small_price_fen: store.row.small_price_fen,
    zzfw: services.join(','),
    base_fen: priced.baseFen,
    service_fen: priced.serviceFen,
    coupon_fen: priced.couponFen,
    price_fen: priced.priceFen,
    dkjf: priced.dkjf,
    dkje_fen: priced.dkjf * 100,
    yezf_fen: priced.yezfFen,
    total_fee_fen: priced.totalFen,
    yjddsj: input.yjddsj,
    xm: input.xm,
    lxdh: input.lxdh,
    bz: input.bz,
    zp: input.zp,
  }
}
