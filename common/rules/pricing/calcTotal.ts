// The price of a booking. Pure: the phone client and the backend price orders with this same
// module, so it imports nothing but its neighbours (no platform, no Vue, no browser).
//
// Every amount is turned into whole fen on the way in; the result is yuan with at most two
// decimals.

import { couponDefinition, type CouponRecord } from './coupon.ts'
import { fenToText, fenToYuan, roundHalfUp, toNumber, yuanToFen } from '../money.ts'

/** Prices of a storage point that pricing reads; camel and snake case names are both accepted. */
export interface PricedStore {
  bigPrice?: number | string
  smallPrice?: number | string
  big_price?: number | string
  small_price?: number | string
  /** "xlbj" */
  bxfwjg?: number | string
  /** "qtfw" */
  qtfwjg?: number | string
  /** "sjjs" */
  sjjsjg?: number | string
  [key: string]: unknown
}

/** A merchant-defined service: selected and charged under its `fullCode`. */
export interface PricedService {
  fullCode: string
  price: number | string
  [key: string]: unknown
}

/** What the booking page knows when it prices; missing numbers count as 0, missing days as 1. */
export interface PriceInput {
  big_num?: number | string
  small_num?: number | string
  depositDay?: number | string
  store?: PricedStore | null
  customServices?: PricedService[] | null
  /** selected service codes: "xlbj", "qtfw", "sjjs" and merchant `fullCode`s */
  zzfw?: string[] | null
  yhq?: CouponRecord | null
  /** points deducted, 1 point = 1 yuan */
  dkjf?: number | string
  /** balance deducted, yuan */
  yedkje?: number | string
  vipActive?: boolean | number | null
  /** expiry of the membership card: an instant in milliseconds (or a text the engine can read) */
  vipExpireTime?: number | string | null
  maxStorageDays?: number | string | null
  /** last day of storage, "YYYY-MM-DD" */
  e_date?: string | null
  /** an existing order when not empty */
  o_id?: string | number | null
  /** what the existing order was priced at, yuan */
  totalFeeBak?: number | string
}

export interface PriceResult {
  /** the price to pay, yuan, at most two decimals */
  total_fee: number
  vipBaseFree: boolean
  vipBeyondExpiry: boolean
  vipOverMaxDays: boolean
  vipOverOneItem: boolean
  btn_text: string
  /** the points deduction, lowered when it would take the price below zero */
  dkjf: number
  /** the balance deduction, lowered when it would take the price below zero */
  yedkje: number
}

/** Standard service codes and the store field holding each one's price. */
export const STANDARD_SERVICE_PRICE_FIELDS = {
  xlbj: 'bxfwjg',
  qtfw: 'qtfwjg',
  sjjs: 'sjjsjg',
} as const

const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Midnight UTC of a "YYYY-MM-DD" date, or NaN when the text is not such a date. */
function utcMidnight(date: string): number {
  const m = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(date)
  if (!m) return NaN
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
}

/** An instant from milliseconds (number or numeric text) or a date text; NaN when unreadable. */
function instant(value: number | string): number {
  if (typeof value === 'number') return value
  const t = value.trim()
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t)
  return Date.parse(t)
}

function days(value: unknown): number {
  if (!isSet(value)) return 1
  const n = toNumber(value)
  return Number.isFinite(n) ? n : 1
}

/** The base fee in whole fen: each item at its unit price, for every day of the stay. */
export function basePriceFen(p: { bigPriceFen: number; smallPriceFen: number; bigNum: number; smallNum: number; days: number }): number {
  return roundHalfUp((p.bigPriceFen * p.bigNum + p.smallPriceFen * p.smallNum) * p.days)
}

export function calcTotal(input: PriceInput): PriceResult {
  const store: PricedStore = input.store ?? {}
  const bigNum = toNumber(input.big_num)
  const smallNum = toNumber(input.small_num)
  const depositDay = days(input.depositDay)
  const bigPrice = yuanToFen(store.bigPrice ?? store.big_price)
  const smallPrice = yuanToFen(store.smallPrice ?? store.small_price)

  // 1. items × days
  const base = basePriceFen({ bigPriceFen: bigPrice, smallPriceFen: smallPrice, bigNum, smallNum, days: depositDay })
  let total = base

  // 2. membership card: one item within the card's term stays free of the base fee
  let vipBaseFree = false
  let vipBeyondExpiry = false
  let vipOverMaxDays = false
  let vipOverOneItem = false
  const items = bigNum + smallNum
  if (input.vipActive && isSet(input.vipExpireTime) && isSet(input.e_date)) {
    const end = utcMidnight(String(input.e_date))
    const expiry = instant(input.vipExpireTime as number | string)
    const tooLong = isSet(input.maxStorageDays) && depositDay > toNumber(input.maxStorageDays)
    if (tooLong) vipOverMaxDays = true
    if (items > 1) vipOverOneItem = true
    if (end <= expiry && !tooLong && items <= 1) {
      vipBaseFree = true
      total = 0
    } else if (end > expiry) {
      vipBeyondExpiry = true
    }
  }

  // 3. services, each once, also when the base fee is waived
  const selected = new Set((input.zzfw ?? []).map(String))
  for (const [code, field] of Object.entries(STANDARD_SERVICE_PRICE_FIELDS)) {
    if (selected.has(code)) total += yuanToFen(store[field])
  }
  for (const service of input.customServices ?? []) {
    if (selected.has(service.fullCode)) total += yuanToFen(service.price)
  }

  // 4. coupon, when the base before any waiver reaches its threshold
  if (input.yhq) {
    const def = couponDefinition(input.yhq)
    const threshold = yuanToFen(def.syje)
    if (threshold <= base) {
      const kind = isSet(def.yhfs) ? toNumber(def.yhfs) : NaN
      const value = isSet(def.jg) ? toNumber(def.jg) : 10
      if (kind === 0) total -= yuanToFen(value)
      else if (kind === 1) total = roundHalfUp((total * value) / 10)
      if (total < 0) total = 0
    }
  }

  // 5. points: never below zero; the deduction shrinks to what was left, in whole points
  let dkjf = toNumber(input.dkjf)
  if (dkjf > 0) {
    const before = total
    total -= yuanToFen(dkjf)
    if (total < 0) {
      total = 0
      dkjf = Math.floor((before + 50) / 100)
    }
  }

  // 6. balance: never below zero; the deduction shrinks to what was left
  let yedkje = toNumber(input.yedkje)
  if (yedkje > 0) {
    const before = total
    total -= yuanToFen(yedkje)
    if (total < 0) {
      yedkje = fenToYuan(before)
      total = 0
    }
  }

  // 7, 8. the amount and the button
  const totalFee = fenToYuan(total)
  let btnText = '提交订单'
  if (isSet(input.o_id)) {
    const diff = total - yuanToFen(input.totalFeeBak)
    if (diff > 0) btnText = `补缴${fenToText(diff)}元`
    else if (diff < 0) btnText = `退款${fenToText(-diff)}元`
  }

  return {
    total_fee: totalFee,
    vipBaseFree,
    vipBeyondExpiry,
    vipOverMaxDays,
    vipOverOneItem,
    btn_text: btnText,
    dkjf,
    yedkje,
  }
}
