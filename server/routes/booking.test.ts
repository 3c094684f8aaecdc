/*
 * Drives the booking endpoints over HTTP against a freshly seeded backend and then reads the
 * database directly to see what was really stored. The usual path is booking() for the request
 * body, prepay() to send it, pay() to complete the payment through the development route, and the
 * small query helpers to compare order, wallet, coupons and logs. The clock is pinned, so dates
 * and prices can be written out as fixed numbers. Shared variables are set anew before each test,
 * and tests that need other backend options close the first backend and put their own in its
 * place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { BOOKING_DAY } from '../../tests/support/clock.ts'
import { pinFileClock } from '../../tests/support/pin.ts'
import { countOf, memberIdOf, storeIdsByNo, storedOrder } from '../../tests/support/sql.ts'

// the cases name their dates outright
pinFileClock(BOOKING_DAY)

const QUOTE = '/admin-api/tbl/sh/ydjc'
const PREPAY = '/admin-api/tbl/sh/prepay'
const REST = '/admin-api/tbl/sh/getRest'
const PAY_COMPLETE = '/__dev/pay/complete'
/** A year ahead of the pinned day is the last date a booking may name. */
const HORIZON_MSG = '寄存日期最晚可选2026-03-07，请重新选择日期'

type Any = Record<string, any>

/**
 * A test may replace this backend with one of its own; the helpers read the variable when they are
 * called, so they follow, and afterEach closes the replacement.
 */
let t: TestBackend
let token: string

/**
 * Turns a store number such as SH0002 into its database id. It is set only in beforeEach, so a
 * body built by booking() cannot be made while the test tables are being put together.
 */
let storeId: (no: string) => number
let travellerId: number

// The backend has to come first: the login and both id lookups run against its database.
beforeEach(async () => {
  t = await startTestBackend()
  token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
  storeId = await storeIdsByNo(t.app)
  travellerId = await memberIdOf(t.app, SEED_ACCOUNTS.traveller.mobile)
})
afterEach(async () => {
  await t.close()
})

/**
 * A function and not a constant, because no backend exists yet when the module loads.
 */
const db = () => t.app.ctx.kdb
/**
 * The stored balance is in fen while requests and quotes use yuan, so 88.5 yuan in a quote is 8850
 * here.
 */
const wallet = () => db().selectFrom('hy').select(['jf', 'balance_fen']).where('id', '=', travellerId).executeTakeFirstOrThrow()
const orderCount = () => countOf(t.app, 'tbl_order', (eb) => eb('member_id', '=', travellerId))
/**
 * Counts the rows of both logs for the whole database, so an entry written for another member
 * would show up as well.
 */
const logCount = async () => (await countOf(t.app, 'hy_balance_log')) + (await countOf(t.app, 'hy_jf_log'))
const orderRow = async (id: number) => (await storedOrder(t.app, id)) as Any
/**
 * Looks the coupon up by name among the traveller's own and throws if there is none. The row's id
 * is what a booking sends as yhqId.
 */
const coupon = (name: string) =>
  db().selectFrom('hy_yhq').selectAll().where('member_id', '=', travellerId).where('name', '=', name).executeTakeFirstOrThrow()
/**
 * The fixed order by id lets two snapshots be compared with toEqual.
 */
const couponStates = () => db().selectFrom('hy_yhq').select(['id', 'state', 'order_id']).orderBy('id').execute()
/** The traveller's year card would waive the base fee of one item; most cases book without it. */
const dropCard = () => db().deleteFrom('hy_vip_card').where('member_id', '=', travellerId).execute()

/**
 * Builds a full request body that is valid except for the total, which the caller adds. Changes in
 * order go to the inner part, changes in top to the outer one; the inner order is written after
 * the spread, so top cannot replace it. The defaults are one big item for 8 and 9 March at 18 yuan
 * a day, so the matching totalFee is 18 × 2 = 36.
 */
function booking(order: Any, top: Any = {}) {
  return {
    oid: '',
    totalFeeBak: 0,
    type: '',
    clickId: '',
    payChannel: 'wx',
    ...top,
    order: {
      shId: storeId('SH0002'),
      openId: '',
      status: '',
      yhqId: '',
      xm: '王小明',
      lxdh: '13800138000',
      yjddsj: '',
      bigNum: 1,
      smallNum: 0,
      zp: '',
      tkje: 0,
      latitude: '',
      longitude: '',
      bz: '',
      zzfw: '',
      dkje: 0,
      dkjf: 0,
      yezfje: 0,
      sdate: '2025-03-08',
      edate: '2025-03-09',
      useVipCard: false,
      ...order,
    },
  }
}

/**
 * Returns the answer's body, whose code tells success (0) from refusal. The default token is read
 * at call time, so a new login in a test is picked up.
 */
async function prepay(body: unknown, as = token) {
  return (await t.call<Any>('POST', PREPAY, { token: as, body })).body
}

/**
 * The Alipay parameter is one signed text inside orderString, while the wx parameter is passed on
 * whole. No member token is sent.
 */
async function pay(param: Any, action = 'pay', provider = 'wxpay') {
  const orderInfo = provider === 'alipay' ? param.orderString : param
  return (await t.call<Any>('POST', PAY_COMPLETE, { body: { provider, orderInfo, action } })).body
}

describe('booking quote', () => {
  it('proposes a new order at a storage point with the member, the usable coupons and today in China', async () => {
    const res = await t.call<Any>('POST', QUOTE, { token, body: { shId: storeId('SH0002'), oid: '' } })
    // The second argument of expect is shown when the check fails, so the server's own message
    // explains an unexpected code.
    expect(res.body.code, res.body.msg).toBe(0)
    const q = res.body.data
    expect(q.sh).toMatchObject({ id: storeId('SH0002'), bigPrice: 18, smallPrice: 9, bxfwjg: 5 })
    expect(q.status).toBe('')
    expect(q.sdate).toEqual([2025, 3, 7])
    expect(q.edate).toEqual([2025, 3, 7])
    expect(q.hy).toMatchObject({ jf: 120, balance: 88.5, tel: SEED_ACCOUNTS.traveller.mobile })
    // The traveller also holds an expired coupon, 老用户回馈券, which a refusal case below uses; it must
    // not be offered here.
    expect(q.yhqs.map((c: Any) => c.yhq.name)).toEqual(['新人立减券', '寄存满减券'])
    // A discount claimed now is offered too, with its kind, value and threshold.
    const def = await db().selectFrom('yhq').select('id').where('name', '=', '周末寄存8折券').executeTakeFirstOrThrow()
    // This GET is what claims the coupon for the member, so it changes data and has to run before
    // the second quote.
    expect((await t.call('GET', '/admin-api/tbl/yhq/get', { token, query: { id: def.id } })).body.code).toBe(0)
    const again = (await t.call<Any>('POST', QUOTE, { token, body: { shId: storeId('SH0002') } })).body.data
    const discount = again.yhqs.find((c: Any) => c.yhq.name === '周末寄存8折券')
    // The coupon's end date is 30 days after the pinned day: 24 days to 31 March and 6 more.
    expect(discount).toMatchObject({ yhqId: def.id, edate: [2025, 4, 6], yhq: { yhfs: 1, jg: 8, syje: 30 } })
  })

  it('gives an existing order back with everything the booking page fills in', async () => {
    await dropCard()
    // The total is (18 + 9) × 2 days = 54 for one big and one small item, plus 5 for the insurance
    // service.
    const created = await prepay(
      booking({ bigNum: 1, smallNum: 1, zzfw: 'xlbj', totalFee: 59, bz: '易碎', yjddsj: Date.UTC(2025, 2, 8, 2, 0) }, { payChannel: 'alipay' }),
    )
    expect(created.code, created.msg).toBe(0)
    const res = await t.call<Any>('POST', QUOTE, { token, body: { shId: '', oid: created.data.oid } })
    expect(res.body.code, res.body.msg).toBe(0)
    // Both the first and the last day count, so 8 to 9 March gives a depositDay of 2. The status
    // is now the number 0, where a new booking has an empty text.
    expect(res.body.data).toMatchObject({
      status: 0,
      bigNum: 1,
      smallNum: 1,
      sdate: [2025, 3, 8],
      edate: [2025, 3, 9],
      depositDay: 2,
      zzfw: 'xlbj',
      totalFeeBak: 59,
      xm: '王小明',
      lxdh: '13800138000',
      bz: '易碎',
      payChannel: 'alipay',
      useVipCard: false,
      xlDisabled: false,
      yjddsj: Date.UTC(2025, 2, 8, 2, 0),
    })
    // The request sent an empty shId, so the storage point must have come from the order itself.
    expect(res.body.data.sh.id).toBe(storeId('SH0002'))
  })

  it("does not show someone else's order", async () => {
    await dropCard()
    const created = await prepay(booking({ totalFee: 36 }))
    const other = (await t.login('13500135001')).accessToken
    const res = await t.call<Any>('POST', QUOTE, { token: other, body: { oid: created.data.oid } })
    // The refusal says that the order does not exist, so the other member does not learn that the
    // id is taken.
    expect(res.body.code).toBe(404)
    expect(res.body.msg).toBe('订单不存在')
  })

  it('needs a logged-in member', async () => {
    const res = await t.call<Any>('POST', QUOTE, { body: { shId: storeId('SH0002') } })
    expect(res.body.code).toBe(401)
  })
})

describe('rest days', () => {
  it('lists the weekdays off and the closure of a month', async () => {
    // The Bund point works Tuesday to Sunday and closes from ten to twelve days after the seed day (7 March).
    const res = await t.call<string[]>('GET', REST, { query: { shId: storeId('SH0003'), y: 2025, m: 3 } })
    expect(res.body.code, res.body.msg).toBe(0)
    // The Mondays of the month are 3, 10, 17, 24 and 31, and the closure covers 17 to 19. The 17th
    // falls under both and is listed once; days before the pinned day are listed too.
    expect(res.body.data).toEqual(['2025-03-03', '2025-03-10', '2025-03-17', '2025-03-18', '2025-03-19', '2025-03-24', '2025-03-31'])
    const april = await t.call<string[]>('GET', REST, { query: { shId: storeId('SH0002'), y: 2025, m: 4 } })
    // A month without rest days gives an empty list, not null.
    expect(april.body.data).toEqual([])
  })

  it.each([
    [{ y: 2025, m: 13 }, '月份不正确'],
    [{ y: 2025 }, '月份不能为空'],
  ])('refuses a bad month %j', async (q, msg) => {
    const res = await t.call('GET', REST, { query: { shId: storeId('SH0003'), ...q } })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toBe(msg)
  })
})

describe('prepayment', () => {
  it('prices a new order itself, deducts points and balance once and answers a payable wx PayParam', async () => {
    await dropCard()
    const before = await wallet()
    const ordersBefore = await orderCount()
    const c = await coupon('新人立减券')
    // 18 × 2 days + insurance 5 − coupon 5 − 10 points − 6 yuan balance = 20
    const body = booking({ zzfw: 'xlbj', yhqId: c.id, dkjf: 10, dkje: 10, yezfje: 6, totalFee: 20 })
    const first = await prepay(body)
    expect(first.code, first.msg).toBe(0)
    expect(first.data.result).toBe('1')
    expect(first.data.param).toMatchObject({ package: 'Sign=WXPay' })
    for (const k of ['appid', 'partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign']) expect(first.data.param[k]).toBeTruthy()
    // Points and balance are taken when the order is made, before any payment: 6 yuan is 600 fen.
    expect(await wallet()).toEqual({ jf: before.jf - 10, balance_fen: before.balance_fen - 600 })
    const row = await orderRow(first.data.oid)
    // Traced in fen: base 1800 × 2 = 3600, plus service 500, minus coupon 500, gives price_fen
    // 3600. Taking off 10 points worth 1000 and 600 of balance leaves total_fee_fen 2000.
    expect(row).toMatchObject({ status: 0, base_fen: 3600, service_fen: 500, coupon_fen: 500, price_fen: 3600, dkjf: 10, yezf_fen: 600, total_fee_fen: 2000 })
    // The coupon is tied to the order while that is still unpaid, which keeps it from being spent
    // twice.
    expect(await coupon('新人立减券')).toMatchObject({ state: 1, order_id: first.data.oid })
    const logs = await logCount()

    // The same booking sent again (the page still shows the old points and balance) changes nothing.
    const again = await prepay(body)
    expect(again.code, again.msg).toBe(0)
    expect(again.data).toMatchObject({ result: '1', oid: first.data.oid })
    // The same prepayid shows that a repeated request reuses the open payment and does not start a
    // second one.
    expect(again.data.param.prepayid).toBe(first.data.param.prepayid)
    expect(await wallet()).toEqual({ jf: before.jf - 10, balance_fen: before.balance_fen - 600 })
    expect(await orderCount()).toBe(ordersBefore + 1) // the seeded orders and this one
    expect(await logCount()).toBe(logs)

    // Asking for fewer points gives the difference back, still once.
    const fewer = await prepay(booking({ zzfw: 'xlbj', yhqId: c.id, dkjf: 4, yezfje: 6, totalFee: 26 }))
    expect(fewer.data).toMatchObject({ result: '1', oid: first.data.oid })
    // The amount rose from 20 to 36 − 4 − 6 = 26, so a new payment is needed. The earlier
    // parameter must stop working, or the order could be settled for the old amount.
    expect(fewer.data.param.prepayid).not.toBe(first.data.param.prepayid)
    expect((await wallet()).jf).toBe(before.jf - 4)
    const stale = await pay(first.data.param)
    expect(stale.code).not.toBe(0)
    expect((await orderRow(first.data.oid)).status).toBe(0)
  })

  it('settles at once with result "3" when balance covers the price', async () => {
    await dropCard()
    const before = await wallet()
    // One day costs 18 yuan. The page offers the full balance of 88.5, but only the 18 that are
    // needed may be taken.
    const res = await prepay(booking({ edate: '2025-03-08', yezfje: 88.5, totalFee: 0 }))
    expect(res.code, res.msg).toBe(0)
    expect(res.data.result).toBe('3')
    const row = await orderRow(res.data.oid)
    // No payment step follows, so the order is already paid here, and the fixed clock lets
    // pay_time be compared exactly.
    expect(row).toMatchObject({ status: 1, pay_time: t.now(), yezf_fen: 1800, total_fee_fen: 0 })
    expect((await wallet()).balance_fen).toBe(before.balance_fen - 1800)
    const log = await db().selectFrom('hy_balance_log').selectAll().where('order_id', '=', res.data.oid).execute()
    // Comparing the whole list also proves that exactly one log entry was written for this order.
    expect(log).toEqual([expect.objectContaining({ type: 3, change_fen: -1800, balance_after_fen: before.balance_fen - 1800 })])
    // With nothing left to pay, no payment row may be created.
    expect(await countOf(t.app, 'tbl_payment', (eb) => eb('order_id', '=', res.data.oid))).toBe(0)
  })

  it('lets the membership card waive the base fee of one item: result "3" and the order marked', async () => {
    // dropCard is left out here on purpose, since the case needs the traveller's card.
    const res = await prepay(booking({ useVipCard: true, totalFee: 0 }))
    expect(res.code, res.msg).toBe(0)
    expect(res.data.result).toBe('3')
    // The base fee stays recorded as 3600 and only the price falls to 0, so the waived amount can
    // still be seen.
    expect(await orderRow(res.data.oid)).toMatchObject({ status: 1, use_vip_card: 1, base_fen: 3600, price_fen: 0 })
    // Two items are priced normally even with the card.
    const two = await prepay(booking({ useVipCard: true, bigNum: 1, smallNum: 1, totalFee: 0 }))
    expect(two.code).toBe(400)
    expect(two.msg).toBe('订单金额有误，请刷新页面后重试')
  })

  it('answers an Alipay order text whose signature the sandbox checks', async () => {
    await dropCard()
    const res = await prepay(booking({ totalFee: 36 }, { payChannel: 'alipay' }))
    expect(res.data.result).toBe('1')
    const text: string = res.data.param.orderString
    expect(text).toContain('method=alipay.trade.app.pay')
    // The order text is URL-encoded, so both the searched and the new amount must be encoded the
    // same way.
    const tampered = text.replace(encodeURIComponent('"total_amount":"36.00"'), encodeURIComponent('"total_amount":"0.01"'))
    // Guards the test itself: if the replacement found nothing, the unchanged text would be sent
    // and the next check would say nothing about tampering.
    expect(tampered).not.toBe(text)
    const refused = await pay({ orderString: tampered }, 'pay', 'alipay')
    expect(refused).toMatchObject({ code: 400, msg: '支付参数签名校验失败' })
    expect((await orderRow(res.data.oid)).status).toBe(0)
    const paid = await pay(res.data.param, 'pay', 'alipay')
    expect(paid.code, paid.msg).toBe(0)
    expect(await orderRow(res.data.oid)).toMatchObject({ status: 1, pay_channel: 'alipay', paid_fen: 3600 })
  })

  describe('refusals store nothing', () => {
    // The bodies are functions because this table is built while the tests are being collected,
    // before beforeEach has set storeId or any coupon can be read. Several values sit right at a
    // limit: 121 points against 120 held, 88.51 yuan against 88.50, and 18 yuan for one day
    // against a coupon threshold of 20. The horizon cases carry totals that fit their days, such
    // as 18 × 3 = 54, so the date alone is at fault.
    const cases: [string, () => Promise<Any>, string][] = [
      ['a total that does not hold', async () => booking({ totalFee: 30 }), '订单金额有误，请刷新页面后重试'],
      ['a coupon below its threshold', async () => booking({ edate: '2025-03-08', yhqId: (await coupon('新人立减券')).id, totalFee: 13 }), '此优惠券需满20元可用'],
      ['an expired coupon', async () => booking({ yhqId: (await coupon('老用户回馈券')).id, totalFee: 33 }), '该优惠券已过期'],
      ['more points than held', async () => booking({ dkjf: 121, totalFee: 0 }), '积分不足，您当前可用120积分'],
      ['more balance than held', async () => booking({ yezfje: 88.51, totalFee: 0 }), '余额不足，您当前可用余额88.50元'],
      ['a rest day', async () => booking({ shId: storeId('SH0003'), sdate: '2025-03-09', edate: '2025-03-11', totalFee: 75 }), '您选择的寄存日期范围内包含休息日：03月10日，请重新选择日期'],
      ['a closure', async () => booking({ shId: storeId('SH0003'), sdate: '2025-03-18', edate: '2025-03-18', totalFee: 25 }), '该寄存点03月17日至03月19日暂停营业，请重新选择日期'],
      ['a date in the past', async () => booking({ sdate: '2025-03-06', totalFee: 72 }), '存入日期不能早于今天，请重新选择日期'],
      ['no items', async () => booking({ bigNum: 0, totalFee: 0 }), '请输入行李数量'],
      ['a date far past the booking horizon', async () => booking({ sdate: '9999-12-30', edate: '9999-12-30', totalFee: 18 }), HORIZON_MSG],
      ['a start the day after the horizon', async () => booking({ sdate: '2026-03-08', edate: '2026-03-08', totalFee: 18 }), HORIZON_MSG],
      ['an end past the horizon', async () => booking({ sdate: '2026-03-06', edate: '2026-03-08', totalFee: 54 }), HORIZON_MSG],
      ['a service the point does not offer', async () => booking({ zzfw: 'zzfw9:洗衣', totalFee: 36 }), '所选增值服务不存在或已下架，请刷新后重试'],
    ]
    it.each(cases)('%s', async (_name, body, msg) => {
      await dropCard()
      // Taken after dropCard and before the request, so any difference afterwards comes from the
      // refused booking.
      const before = { wallet: await wallet(), orders: await orderCount(), logs: await logCount() }
      const coupons = await couponStates()
      const res = await prepay(await body())
      expect(res.code).toBe(400)
      expect(res.msg).toBe(msg)
      expect({ wallet: await wallet(), orders: await orderCount(), logs: await logCount() }).toEqual(before)
      // Also catches a coupon that was marked as used or tied to an order before the refusal.
      expect(await couponStates()).toEqual(coupons)
    })

    it('a coupon already used on another order', async () => {
      await dropCard()
      const c = await coupon('新人立减券')
      const first = await prepay(booking({ yhqId: c.id, totalFee: 31 }))
      expect(first.data.result).toBe('1')
      // The first order is paid before the coupon is offered again, so it is spent on a settled
      // order and no longer just held by an open one.
      await pay(first.data.param)
      const other = await prepay(booking({ shId: storeId('SH0004'), yhqId: c.id, totalFee: 31 }))
      expect(other).toMatchObject({ code: 400, msg: '该优惠券已使用' })
    })
  })
})

describe('changing an existing order', () => {
  // Makes an order and brings it to status 1, the starting point for the change cases. Result "1"
  // still needs a payment, while an order covered by the balance is settled already and must not
  // be paid again. The card is dropped first, so the totals follow the plain daily price.
  async function paidOrder(order: Any) {
    await dropCard()
    const res = await prepay(booking(order))
    expect(res.code, res.msg).toBe(0)
    if (res.data.result === '1') expect((await pay(res.data.param)).code).toBe(0)
    expect((await orderRow(res.data.oid)).status).toBe(1)
    return res.data.oid as number
  }

  it('answers "2" and refunds the difference to the balance when the order gets cheaper', async () => {
    const oid = await paidOrder({ sdate: '2025-03-08', edate: '2025-03-10', totalFee: 54 })
    const before = await wallet()
    // Three days at 18 yuan were paid, 54 in all; two days cost 36, so 18 come back.
    const res = await prepay(booking({ sdate: '2025-03-08', edate: '2025-03-09', totalFee: 36, xm: '王大明' }, { oid, totalFeeBak: 54 }))
    expect(res.code, res.msg).toBe(0)
    expect(res.data).toMatchObject({ result: '2', oid, refund: 18 })
    // paid_fen keeps the 5400 that were received and tkje_fen holds the 1800 given back; the
    // difference is the new total of 3600. Other edits, such as the name, are stored in the same
    // step.
    expect(await orderRow(oid)).toMatchObject({ status: 1, jcts: 2, total_fee_fen: 3600, paid_fen: 5400, tkje_fen: 1800, xm: '王大明' })
    expect((await wallet()).balance_fen).toBe(before.balance_fen + 1800)
    const log = await db().selectFrom('hy_balance_log').select(['type', 'change_fen']).where('order_id', '=', oid).execute()
    expect(log).toEqual([{ type: 1, change_fen: 1800 }])
  })

  it('answers "1" for a dearer change and applies it only once the supplement is paid', async () => {
    const oid = await paidOrder({ totalFee: 36 })
    // 8 to 11 March is four days: 18 × 4 = 72, plus 5 for insurance, is 77. With 36 already paid,
    // 41 remain.
    const body = booking({ edate: '2025-03-11', zzfw: 'xlbj', totalFee: 77 }, { oid, totalFeeBak: 36 })
    const res = await prepay(body)
    expect(res.code, res.msg).toBe(0)
    expect(res.data).toMatchObject({ result: '1', oid, amount: 41 })
    // The stored order keeps its old end date and total until the money arrives, so an abandoned
    // supplement leaves the paid booking intact.
    expect(await orderRow(oid)).toMatchObject({ edate: '2025-03-09', total_fee_fen: 3600 })
    const again = await prepay(body)
    expect(again.data.param.prepayid).toBe(res.data.param.prepayid)
    expect((await pay(res.data.param)).code).toBe(0)
    expect(await orderRow(oid)).toMatchObject({ status: 1, edate: '2025-03-11', jcts: 4, zzfw: 'xlbj', total_fee_fen: 7700, paid_fen: 7700 })
    // Completing the same payment twice must not count the money twice, so paid_fen stays at 7700.
    expect((await pay(res.data.param)).msg).toBe('该订单已支付，请勿重复支付')
    expect((await orderRow(oid)).paid_fen).toBe(7700)
  })

  // The starting order has one big item and insurance, 36 + 5 = 41. In the first case one small
  // item takes the place of the big one: the sum of items stays at one and the change is still
  // refused, so the rule is not about the sum.
  it.each([
    ['fewer items', { bigNum: 0, smallNum: 1, totalFee: 18 }, '行李数量不能少于原订单'],
    ['dropping a service it has', { zzfw: '', totalFee: 36 }, '已选择的增值服务不能取消'],
    ['an end date before the start', { edate: '2025-03-07', totalFee: 0 }, '取包日期不能早于存入日期'],
    ['an end date past the booking horizon', { edate: '2026-03-08', totalFee: 0 }, HORIZON_MSG],
  ])('refuses %s', async (_name, change, msg) => {
    const oid = await paidOrder({ zzfw: 'xlbj', totalFee: 41 })
    const before = await orderRow(oid)
    const res = await prepay(booking({ zzfw: 'xlbj', ...change }, { oid, totalFeeBak: 41 }))
    expect(res).toMatchObject({ code: 400, msg })
    // Comparing the whole row shows that a refused change left no part of itself behind.
    expect(await orderRow(oid)).toEqual(before)
  })

  it('refuses a change of a finished or cancelled order', async () => {
    const oid = await paidOrder({ totalFee: 36 })
    // The status is written straight to the table, which skips the steps that normally lead there.
    // The total sent still fits the order, so the refusal comes from the state alone.
    await db().updateTable('tbl_order').set({ status: 3 }).where('id', '=', oid).execute()
    const res = await prepay(booking({ totalFee: 36, bz: '改' }, { oid }))
    expect(res).toMatchObject({ code: 400, msg: '当前订单状态不可修改' })
  })
})

describe('unpaid orders', () => {
  it('are cancelled once the payment window has passed, giving points, balance and coupon back', async () => {
    await dropCard()
    const before = await wallet()
    const c = await coupon('新人立减券')
    // 36 yuan minus the coupon's 5, 10 points and 5 yuan of balance leaves 16.
    const res = await prepay(booking({ yhqId: c.id, dkjf: 10, yezfje: 5, totalFee: 16 }))
    expect(res.data.result).toBe('1')
    t.advance(31 * 60_000)
    expect((await pay(res.data.param)).msg).toBe('支付已超时，请重新下单')
    token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
    // Neither the refused payment nor the new login cancels the order; it still has status 0
    // although its time is up.
    expect((await orderRow(res.data.oid)).status).toBe(0)
    const q = await t.call<Any>('POST', QUOTE, { token, body: { shId: storeId('SH0002') } })
    expect(q.body.code, q.body.msg).toBe(0)
    // Asking for a quote is what cleared the overdue order, moving it to status 4. The checks
    // below then find points, balance and coupon as they were before the booking.
    expect((await orderRow(res.data.oid)).status).toBe(4)
    expect(await wallet()).toEqual(before)
    expect(await coupon('新人立减券')).toMatchObject({ state: 0, order_id: null })
  })
})

describe('business dates are China dates', () => {
  it('takes "today" in Asia/Shanghai whatever the machine zone', async () => {
    await t.close()
    // 23:30 UTC on 7 March is 07:30 on 8 March in China.
    t = await startTestBackend({ now: () => Date.UTC(2025, 2, 7, 23, 30) })
    token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
    await dropCard()
    const q = await t.call<Any>('POST', QUOTE, { token, body: { shId: storeId('SH0002') } })
    expect(q.body.data.sdate).toEqual([2025, 3, 8])
    // The 7th is still today in UTC but already yesterday in China, so this request fails only if
    // the server uses the China date.
    const past = await prepay(booking({ sdate: '2025-03-07', edate: '2025-03-07', totalFee: 18 }))
    expect(past).toMatchObject({ code: 400, msg: '存入日期不能早于今天，请重新选择日期' })
    const today = await prepay(booking({ sdate: '2025-03-08', edate: '2025-03-08', totalFee: 18 }))
    expect(today.code, today.msg).toBe(0)
    // The order code carries the China date too, followed by six digits.
    expect((await orderRow(today.data.oid)).ocode).toMatch(/^JC20250308\d{6}$/)
  })
})

describe('a refused request names the field the way the booking page has always read it', () => {
  const long = (n: number) => '字'.repeat(n)
  // Starts from a total that fits the default booking, so a case breaks only the field it names. A
  // case may still override the total itself.
  const priced = (order: Any, top: Any = {}) => booking({ totalFee: 36, ...order }, top)
  // Functions again, because booking() needs the storeId set in beforeEach. Some pairs separate
  // two rules for one field: 1.234 points fail on the number of decimals, while 1.5 pass that
  // check and fail for not being whole. 2025-02-30 has the right shape but names no real day, and
  // 20250308 lacks the dashes. The name of 31 characters and the remark of 201 are each one over
  // their limit.
  it.each<[string, () => unknown, string]>([
    ['no order part', () => ({ ...priced({}), order: undefined }), '订单信息不能为空'],
    ['an order part that is not an object', () => ({ ...priced({}), order: 'x' }), '订单信息不能为空'],
    ['no payment channel', () => priced({}, { payChannel: '' }), '请选择支付方式'],
    ['an unknown payment channel', () => priced({}, { payChannel: 'card' }), '不支持的支付方式'],
    ['a payment channel that is no text', () => priced({}, { payChannel: {} }), '支付方式格式不正确'],
    ['an order number that is no number', () => priced({}, { oid: 'abc' }), '订单编号不正确'],
    ['an order number that is no text', () => priced({}, { oid: {} }), '订单编号格式不正确'],
    ['a blank name', () => priced({ xm: '  ' }), '请输入姓名'],
    ['a name too long', () => priced({ xm: long(31) }), '姓名不能超过30个字符'],
    ['no phone', () => priced({ lxdh: '' }), '请输入联系电话'],
    ['a phone of ten digits', () => priced({ lxdh: '1380013800' }), '联系电话输入有误'],
    ['an arrival that is no time', () => priced({ yjddsj: 'soon' }), '预计到店时间不正确'],
    ['an arrival of 0', () => priced({ yjddsj: 0 }), '预计到店时间不正确'],
    ['too many big items', () => priced({ bigNum: 100 }), '大件行李数量不正确'],
    ['fewer than no small items', () => priced({ smallNum: -1 }), '小件行李数量不正确'],
    ['ten photos', () => priced({ zp: Array.from({ length: 10 }, (_, i) => `/uploads/${i}.jpg`).join(',') }), '行李照片最多9张'],
    ['a photo with a script address', () => priced({ zp: 'javascript:alert(1)' }), '行李照片地址不正确'],
    ['points with three decimals', () => priced({ dkjf: 1.234 }), '积分抵扣最多两位小数'],
    ['half a point', () => priced({ dkjf: 1.5 }), '积分抵扣须为整数积分'],
    ['points that are no number', () => priced({ dkjf: 'x' }), '积分抵扣不正确'],
    ['a coupon that is no number', () => priced({ yhqId: 'abc' }), '优惠券不正确'],
    ['no total', () => priced({ totalFee: '' }), '订单金额不能为空'],
    ['a total below 0', () => priced({ totalFee: -1 }), '订单金额不正确'],
    ['a latitude that is no number', () => priced({ latitude: 'north' }), '纬度不正确'],
    ['a remark too long', () => priced({ bz: long(201) }), '备注不能超过200个字符'],
    ['balance of a tenth of a fen', () => priced({ yezfje: 0.001 }), '余额抵扣最多两位小数'],
    ['no start date', () => priced({ sdate: '' }), '请选择存入日期'],
    ['a start date that is no date', () => priced({ sdate: '2025-02-30' }), '存入日期格式不正确'],
    ['a start date without dashes', () => priced({ sdate: '20250308' }), '存入日期格式不正确'],
    ['no end date', () => priced({ edate: '' }), '请选择取包日期'],
    ['no storage point', () => priced({ shId: '' }), '寄存点不能为空'],
  ])('prepayment: %s', async (_case, body, msg) => {
    const before = await orderCount()
    // The whole answer is compared, so the message must match word for word and data must be null.
    expect(await prepay(body())).toEqual({ code: 400, msg, data: null })
    expect(await orderCount()).toBe(before)
  })

  // These bodies are plain values, since none of them needs a store id from the database.
  it.each<[string, unknown, string]>([
    ['no point and no order', {}, '请选择寄存点'],
    ['a point that is no number', { shId: 'abc' }, '寄存点不正确'],
    ['a point 0', { shId: 0 }, '寄存点不正确'],
    ['an order number below 1', { oid: -1 }, '订单编号不正确'],
    ['a list', [], '请求参数格式不正确'],
  ])('quote: %s', async (_case, body, msg) => {
    expect((await t.call('POST', QUOTE, { token, body })).body).toEqual({ code: 400, msg, data: null })
  })

  it.each<[string, Record<string, string | number>, string]>([
    ['no point', { y: 2025, m: 3 }, '寄存点不能为空'],
    ['a point that is no number', { shId: 'x', y: 2025, m: 3 }, '寄存点不正确'],
    ['a year before 1970', { shId: 1, y: 1969, m: 3 }, '年份不正确'],
    ['no month', { shId: 1, y: 2025 }, '月份不能为空'],
    ['month 13', { shId: 1, y: 2025, m: 13 }, '月份不正确'],
  ])('rest days: %s', async (_case, query, msg) => {
    // Sent without a token, as rest days can be asked for without logging in.
    expect((await t.call('GET', REST, { query })).body).toEqual({ code: 400, msg, data: null })
  })
})

describe('the answer schema of the quote', () => {
  it('carries every field the quote gives, for a new booking and for orders in every state', async () => {
    // A round trip through JSON drops undefined fields and turns the direct result into the form
    // it has after travelling over HTTP, so the two can be compared.
    const json = (value: unknown) => JSON.parse(JSON.stringify(value))
    const member = (await t.app.ctx.members.byId(travellerId))!
    const { quotes } = t.app.ctx.orders
    const fresh = await t.call<Any>('POST', QUOTE, { token, body: { shId: storeId('SH0002') } })
    // The expected value comes straight from the quote service, so a field that the answer schema
    // left out would show up as a difference.
    expect(fresh.body.data).toEqual(json(await quotes.quote(member, storeId('SH0002'), undefined)))
    const orders = await db().selectFrom('tbl_order').select(['id', 'status']).where('member_id', '=', travellerId).execute()
    // Guards the loop below: the seeded orders must cover at least five different states, or the
    // test would prove little.
    expect(new Set(orders.map((o) => o.status)).size).toBeGreaterThan(4)
    for (const { id } of orders) {
      const res = await t.call<Any>('POST', QUOTE, { token, body: { oid: id } })
      // For an existing order the service gets only the order id, just as the request does.
      expect(res.body.data).toEqual(json(await quotes.quote(member, undefined, id)))
    }
  })
})

describe('the booking horizon', () => {
  it('the last day of the horizon is booked', async () => {
    await dropCard()
    // The horizon includes its last day: 7 March 2026 is booked, while the 8th is refused in the
    // cases above.
    const res = await prepay(booking({ sdate: '2026-03-07', edate: '2026-03-07', totalFee: 18 }))
    expect(res.code, res.msg).toBe(0)
    expect(await orderRow(res.data.oid)).toMatchObject({ sdate: '2026-03-07', edate: '2026-03-07' })
  })

  it('is a setting of the backend', async () => {
    await t.close()
    // 30 days after 7 March is 6 April, so the 7th is refused with that date in the message and
    // the 6th is accepted.
    t = await startTestBackend({ bookingHorizonDays: 30 })
    token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
    await dropCard()
    const over = await prepay(booking({ sdate: '2025-04-07', edate: '2025-04-07', totalFee: 18 }))
    expect(over).toMatchObject({ code: 400, msg: '寄存日期最晚可选2025-04-06，请重新选择日期' })
    const last = await prepay(booking({ sdate: '2025-04-06', edate: '2025-04-06', totalFee: 18 }))
    expect(last.code, last.msg).toBe(0)
  })
})
