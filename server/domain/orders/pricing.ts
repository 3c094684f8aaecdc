/*
 * Prices a booking and shapes the result into order columns. Chosen services are first resolved to
 * their stored codes, which priceOrder then needs to find their prices; orderFieldsOf finally
 * combines the input, the store's unit prices and the computed amounts. The shared calculation
 * works in yuan while orders are kept in whole fen, so amounts are converted on the way in and
 * out. Nothing here touches the database.
 */
import { fenToYuan, yuanToFen } from '../../../common/rules/money.ts'
import { basePriceFen, calcTotal, type PricedService } from '../../../common/rules/pricing/calcTotal.ts'
import { badRequest } from '../envelope.ts'
import { couponDefinitionRecord, type HeldCouponRow } from '../coupons/records.ts'
import { daysBetween } from '../ordersDates.ts'
import type { BookingInput } from '../ordersInput.ts'
import type { CardRow, LoadedStore } from './bookingReads.ts'
import type { OrderFields } from './records.ts'

/**
 * Amounts are in fen, except dkjf, which counts points.
 */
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

/** The order's price by the booking page's own rules, in whole fen. */
export function priceOrder(args: {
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
  const days = daysBetween(args.sdate, args.edate) + 1
  // Services without a price are left out. The "code:name" key must be built just as in
  // checkServices, or a chosen service would not be matched to its price.
  const customServices: PricedService[] = args.store.services
    .filter((s) => s.price_fen > 0)
    .map((s) => ({ fullCode: `${s.code}:${s.name}`, price: fenToYuan(s.price_fen) }))
  // Shared by both calculations below, so they differ in nothing but points and balance.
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
  // Without points and balance the total is the price after card and coupon; the second run yields
  // what the channel must settle and how much of each deduction was really used.
  const gross = calcTotal({ ...common, dkjf: 0, yedkje: 0 })
  const net = calcTotal({ ...common, dkjf: args.dkjf, yedkje: fenToYuan(args.yezfFen) })
  const baseFen = storeBasePrice(args.store, args.bigNum, args.smallNum, days)
  const serviceFen = serviceTotal(args.store, args.services)
  const priceFen = yuanToFen(gross.total_fee)
  // The coupon's worth is what is missing from the undiscounted sum: base 4000 plus services 500,
  // with a gross total of 3500, gives 1000. A base made free by the card is left out, so that
  // saving is not booked as the coupon's.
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

function storeBasePrice(store: LoadedStore, bigNum: number, smallNum: number, days: number): number {
  return basePriceFen({ bigPriceFen: store.row.big_price_fen, smallPriceFen: store.row.small_price_fen, bigNum, smallNum, days })
}

/** The offered service codes chosen: standard codes with a price, merchant services as "code:name". */
export function checkServices(store: LoadedStore, codes: readonly string[]): string[] {
  // Maps each accepted spelling to the code that is stored. A merchant service with code a1 and
  // name Wrap can be sent as "a1" or "a1:Wrap", and both become "a1:Wrap".
  const offered = new Map<string, string>()
  const rec = store.record
  if (rec.bxfwjg > 0) offered.set('xlbj', 'xlbj')
  if (rec.qtfwjg > 0) offered.set('qtfw', 'qtfw')
  if (rec.sjjsjg > 0) offered.set('sjjs', 'sjjs')
  for (const s of store.services) {
    if (s.price_fen <= 0) continue
    const full = `${s.code}:${s.name}`
    offered.set(full, full)
    offered.set(s.code, full)
  }
  const out: string[] = []
  for (const code of codes) {
    const full = offered.get(code)
    if (!full) throw badRequest('所选增值服务不存在或已下架，请刷新后重试')
    // Duplicates are dropped after resolving, so the two spellings of one service are charged
    // once; the submitted order is kept.
    if (!out.includes(full)) out.push(full)
  }
  return out
}

/**
 * Expects codes already resolved by checkServices. A missing price or an unmatched code adds 0.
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

/** A coupon with a threshold needs a base price of at least that much. */
export function checkThreshold(store: LoadedStore, coupon: HeldCouponRow, bigNum: number, smallNum: number, days: number): void {
  // Services, card and coupon do not count towards the threshold. A base equal to it is enough.
  const base = storeBasePrice(store, bigNum, smallNum, days)
  if (coupon.threshold_fen > base) throw badRequest(`此优惠券需满${fenToYuan(coupon.threshold_fen)}元可用`)
}

/** The order fields of a priced booking. */
export function orderFieldsOf(input: BookingInput, store: LoadedStore, services: string[], days: number, priced: Priced): OrderFields {
  // The keys must stay in step with ORDER_FIELD_KEYS, which decides what is compared and written
  // on a change. Unit prices are copied from the store as it is now, and 12 points are stored as
  // 1200 fen.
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
