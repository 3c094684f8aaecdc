/*
 * Prices orders through calcTotal and compares the whole result, then checks the conversions
 * between yuan and whole fen. The cases fix the order of the steps: items times days, the card's
 * waiver of that base, services, coupon, points, and last the balance. Each deduction comes back
 * as the amount really used, which the page may pass in again on the next pricing. The fixtures
 * are shared by the cases, so pricing must leave its input unchanged.
 */
import { describe, expect, it } from 'vitest'
import { calcTotal, type PriceInput, type PriceResult } from './calcTotal'
import { fenToText, yuanToFen } from '../money'

/**
 * One day in milliseconds. Added to the card's expiry it moves the cover to 11 March, so an order
 * ending that day is waived.
 */
const DAY = 86_400_000
/**
 * Prices in yuan. One big and two small items cost 10 + 2 × 5 = 20 a day, 60 for three days. The
 * services are charged once per order, not per day: xlbj takes bxfwjg (5), qtfw takes qtfwjg (8)
 * and sjjs takes sjjsjg (12), 25 together.
 */
const store = { bigPrice: 10, smallPrice: 5, bxfwjg: 5, qtfwjg: 8, sjjsjg: 12 }
/** a card that runs to the end of 10 March 2025 (UTC midnight of that day) */
const cardTo0310 = { vipActive: true, vipExpireTime: Date.UTC(2025, 2, 10), maxStorageDays: 7 }
/**
 * With yhfs 1, jg is the tenths of the price still paid: 65 becomes 52. The threshold syje is held
 * against the base alone, so a base of 40 with 12 of services gets no discount although the total
 * is 52.
 */
const discount8 = { id: 71, yhqId: 7, yhq: { name: '八折券', yhfs: 1, jg: 8, syje: 50 } }
/**
 * With yhfs 0, jg is an amount in yuan. The threshold looks at the base before the card waives it:
 * 3 days of a small item make 15, which reaches 10, so the 5 yuan of services left to pay drop to
 * 2.
 */
const amountOff3 = { id: 72, yhq: { name: '满10减3', yhfs: 0, jg: 3, syje: 10 } }

/**
 * A case names only the result fields that differ from the defaults filled in by the test below.
 */
type Case = [string, PriceInput, Partial<PriceResult>]

/**
 * Points are lowered to a whole number of yuan, the balance to the fen: a total of 41.5 takes 42
 * points and 41.49 takes 41, while 20.75 less 5 points takes 15.75 of balance. For an existing
 * order the button compares the new total with totalFeeBak: 45 against 30 asks for 15.00, and 20
 * against 30 refunds 10.00. Three items at 0.1 must equal a former 0.3, which plain floating-point
 * sums would miss.
 */
const cases: Case[] = [
  // the worked example, step by step
  ['items × days', { store, big_num: 1, small_num: 2, depositDay: 3 }, { total_fee: 60 }],
  ['plus a standard service once', { store, big_num: 1, small_num: 2, depositDay: 3, zzfw: ['xlbj'] }, { total_fee: 65 }],
  ['a discount coupon applies to the whole total', { store, big_num: 1, small_num: 2, depositDay: 3, zzfw: ['xlbj'], yhq: discount8 }, { total_fee: 52 }],
  ['points come off as yuan', { store, big_num: 1, small_num: 2, depositDay: 3, zzfw: ['xlbj'], yhq: discount8, dkjf: 10 }, { total_fee: 42, dkjf: 10 }],
  [
    'a balance above what remains is lowered to it',
    { store, big_num: 1, small_num: 2, depositDay: 3, zzfw: ['xlbj'], yhq: discount8, dkjf: 10, yedkje: 100 },
    { total_fee: 0, dkjf: 10, yedkje: 42 },
  ],
  // the card example
  [
    'card: one item within the term pays only the services',
    { store, small_num: 1, depositDay: 3, zzfw: ['xlbj'], ...cardTo0310, e_date: '2025-03-09' },
    { total_fee: 5, vipBaseFree: true },
  ],
  [
    'card: an amount coupon still applies against the waived base',
    { store, small_num: 1, depositDay: 3, zzfw: ['xlbj'], ...cardTo0310, e_date: '2025-03-09', yhq: amountOff3 },
    { total_fee: 2, vipBaseFree: true },
  ],
  ['card: an end day equal to the expiry instant is still covered', { store, small_num: 1, depositDay: 2, ...cardTo0310, e_date: '2025-03-10' }, { total_fee: 0, vipBaseFree: true }],
  ['card: an end day after the expiry pays the base', { store, big_num: 1, depositDay: 2, ...cardTo0310, e_date: '2025-03-11' }, { total_fee: 20, vipBeyondExpiry: true }],
  ['card: more days than the card allows pays the base', { store, big_num: 1, depositDay: 8, ...cardTo0310, e_date: '2025-03-08' }, { total_fee: 80, vipOverMaxDays: true }],
  ['card: too long and beyond expiry sets both flags', { store, big_num: 1, depositDay: 8, ...cardTo0310, e_date: '2025-03-12' }, { total_fee: 80, vipOverMaxDays: true, vipBeyondExpiry: true }],
  ['card: two items pay the base', { store, big_num: 1, small_num: 1, depositDay: 2, ...cardTo0310, e_date: '2025-03-09' }, { total_fee: 30, vipOverOneItem: true }],
  ['card: no item at all is free, services charged', { store, depositDay: 2, zzfw: ['sjjs'], ...cardTo0310, e_date: '2025-03-09' }, { total_fee: 12, vipBaseFree: true }],
  ['card: an unknown day limit does not count', { store, small_num: 1, depositDay: 30, ...cardTo0310, maxStorageDays: null, e_date: '2025-03-09' }, { total_fee: 0, vipBaseFree: true }],
  ['card: not active means normal pricing and no flags', { store, big_num: 2, depositDay: 1, ...cardTo0310, vipActive: false, e_date: '2025-03-09' }, { total_fee: 20 }],
  ['card: without an end date nothing is waived', { store, big_num: 1, depositDay: 1, ...cardTo0310 }, { total_fee: 10 }],
  ['card: the expiry may come as a numeric text', { store, small_num: 1, depositDay: 1, ...cardTo0310, vipExpireTime: String(Date.UTC(2025, 2, 10) + DAY), e_date: '2025-03-11' }, { total_fee: 0, vipBaseFree: true }],
  // services
  ['all three standard services', { store, zzfw: ['xlbj', 'qtfw', 'sjjs'] }, { total_fee: 25 }],
  ['a selected code listed twice is charged once', { store, zzfw: ['qtfw', 'qtfw'] }, { total_fee: 8 }],
  [
    'a merchant service is charged under its full code only',
    { store, customServices: [{ code: 'zzfw1', name: '寄存打包', fullCode: 'zzfw1:寄存打包', price: 6.5 }, { fullCode: 'zzfw2:上门', price: 20 }], zzfw: ['zzfw1:寄存打包', 'zzfw2'] },
    { total_fee: 6.5 },
  ],
  // coupons
  ['a threshold equal to the base applies', { store, big_num: 1, depositDay: 5, yhq: discount8 }, { total_fee: 40 }],
  ['a threshold above the base does nothing, even when services lift the total over it', { store, big_num: 1, depositDay: 4, zzfw: ['sjjs'], yhq: discount8 }, { total_fee: 52 }],
  ['a discount without jg counts as ten tenths', { store, big_num: 1, depositDay: 6, yhq: { yhq: { yhfs: 1, syje: 0 } } }, { total_fee: 60 }],
  ['a coupon record without an inner definition is its own definition', { store, big_num: 1, depositDay: 2, yhq: { yhfs: 0, jg: 4.5, syje: '20' } }, { total_fee: 15.5 }],
  ['an amount off larger than the total gives 0', { store, small_num: 1, depositDay: 1, yhq: { yhq: { yhfs: 0, jg: 50, syje: 0 } } }, { total_fee: 0 }],
  ['an unknown coupon kind changes nothing', { store, big_num: 1, depositDay: 2, yhq: { yhq: { yhfs: 2, jg: 5 } } }, { total_fee: 20 }],
  ['a discount rounds to the fen', { store: { bigPrice: 33.33 }, big_num: 1, depositDay: 1, yhq: { yhq: { yhfs: '1', jg: '8.5' } } }, { total_fee: 28.33 }],
  // points and balance
  ['points above the total: the deduction becomes the total rounded half up', { store: { smallPrice: 41.5 }, small_num: 1, dkjf: 100 }, { total_fee: 0, dkjf: 42 }],
  ['points above the total: below half rounds down', { store: { smallPrice: 41.49 }, small_num: 1, dkjf: 100 }, { total_fee: 0, dkjf: 41 }],
  ['points and balance together: the balance takes the rest', { store: { bigPrice: 20.75 }, big_num: 1, dkjf: 5, yedkje: 50 }, { total_fee: 0, dkjf: 5, yedkje: 15.75 }],
  ['a balance smaller than the total', { store, big_num: 1, depositDay: 2, yedkje: 7.3 }, { total_fee: 12.7, yedkje: 7.3 }],
  ['points after a full waiver become 0', { store, small_num: 1, ...cardTo0310, e_date: '2025-03-09', dkjf: 30 }, { total_fee: 0, dkjf: 0, vipBaseFree: true }],
  // existing orders
  ['an existing order priced higher asks for the difference', { store, big_num: 1, depositDay: 4, zzfw: ['xlbj'], yhq: null, o_id: '9', totalFeeBak: 30 }, { total_fee: 45, btn_text: '补缴15.00元' }],
  ['existing order: 30 → 42.5 asks for 12.50', { store: { bigPrice: 42.5 }, big_num: 1, o_id: 9, totalFeeBak: 30 }, { total_fee: 42.5, btn_text: '补缴12.50元' }],
  ['existing order: 30 → 20 refunds 10.00', { store: { bigPrice: 20 }, big_num: 1, o_id: 9, totalFeeBak: 30 }, { total_fee: 20, btn_text: '退款10.00元' }],
  ['existing order: the same price submits', { store: { bigPrice: 0.1 }, big_num: 3, o_id: '9', totalFeeBak: 0.3 }, { total_fee: 0.3, btn_text: '提交订单' }],
  ['a new order always submits, whatever it was priced at', { store, big_num: 1, o_id: '', totalFeeBak: 99 }, { total_fee: 10, btn_text: '提交订单' }],
  // inputs
  ['nothing at all costs nothing', {}, { total_fee: 0 }],
  ['a missing day count counts as one day', { store, big_num: 2 }, { total_fee: 20 }],
  ['snake case prices and numeric texts are read', { store: { big_price: '12.5', small_price: '3' }, big_num: '2', small_num: 1, depositDay: '2' }, { total_fee: 56 }],
  ['cents never drift: 0.1 + 0.2 + 0.1', { store: { bigPrice: 0.1, smallPrice: 0.2, bxfwjg: 0.1 }, big_num: 1, small_num: 1, zzfw: ['xlbj'] }, { total_fee: 0.4 }],
]

describe('calcTotal', () => {
  it.each(cases)('%s', (_name, input, expected) => {
    // The deductions default to what the input asked for, so a case lists dkjf or yedkje where
    // they are lowered. Flags default to false, so a flag raised without being listed fails the
    // case.
    const full: PriceResult = {
      total_fee: 0,
      vipBaseFree: false,
      vipBeyondExpiry: false,
      vipOverMaxDays: false,
      vipOverOneItem: false,
      btn_text: '提交订单',
      dkjf: Number(input.dkjf ?? 0),
      yedkje: Number(input.yedkje ?? 0),
      ...expected,
    }
    expect(calcTotal(input)).toEqual(full)
  })

  it('a lowered deduction stays lowered when the page prices again with it', () => {
    // One big item without a day count costs 10, so 30 points are cut to 10.
    const first = calcTotal({ store, big_num: 1, dkjf: 30 })
    expect(first).toMatchObject({ total_fee: 0, dkjf: 10 })
    // more days later: the page passes the lowered points back in
    const again = calcTotal({ store, big_num: 1, depositDay: 3, dkjf: first.dkjf })
    // Three days cost 30, less the 10 points handed back in, leaves 20. The 30 points first asked
    // for are not restored.
    expect(again).toMatchObject({ total_fee: 20, dkjf: 10 })
  })

  it('does not change its input', () => {
    // Both deductions exceed the 15 yuan total, so pricing has to lower them, which is where
    // writing back into the input would show.
    const input: PriceInput = { store: { ...store }, big_num: 1, zzfw: ['xlbj'], dkjf: 100, yedkje: 100, yhq: { ...discount8 } }
    // A deep copy, so a change inside the store, the service list or the coupon is noticed too.
    const copy = structuredClone(input)
    calcTotal(input)
    expect(input).toEqual(copy)
  })
})

describe('money in whole fen', () => {
  it.each([
    [1.005, 101],
    [0.1 + 0.2, 30],
    ['19.99', 1999],
    [undefined, 0],
    ['abc', 0],
    [-2.5, -250],
  ])('yuanToFen(%s) = %i', (yuan, fen) => {
    // 1.005 × 100 is slightly below 100.5 in floating point and would round to 100; the nudge of
    // 1e-7 lifts it over the half to 101. Negative amounts are nudged the other way, and
    // unreadable values count as 0.
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1001, '-10.01'],
  ])('fenToText(%i) = %s', (fen, text) => {
    // The sign is taken off before the split: -1001 gives 10 and a remainder of 1, padded to "01".
    // Flooring the negative number itself would give -11.
    expect(fenToText(fen)).toBe(text)
  })
})
