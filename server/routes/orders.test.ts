/*
 * Exercises the order calls end to end: listing, photos, hand-in and collection, cancellation,
 * change of storage point and reviews. A test usually writes an order straight into the database
 * in the state it needs, sends requests as the seeded traveller, then compares the answer with the
 * stored order, the wallet and the log tables. Steps that belong to the merchant are called on the
 * order services directly. The backend is started anew for each test and the clock is pinned, so
 * ids, balances and dates do not carry over. Database amounts are in fen, while the answers give
 * yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { ResultCode } from '../../common/api/envelope.ts'
import { MSG, bonusPoints } from '../domain/orders/index.ts'
import { addDays } from '../../common/rules/dates.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { BOOKING_DAY } from '../../tests/support/clock.ts'
import { pinFileClock } from '../../tests/support/pin.ts'
import { countOf, memberIdOf, storeIdsByNo, storedOrder } from '../../tests/support/sql.ts'

// the cases name their dates outright
pinFileClock(BOOKING_DAY)

type Any = Record<string, any>

const TODAY = '2025-03-07' // the harness clock in China
const PAGE = '/admin-api/tbl/order/page'
const INFO = '/admin-api/tbl/order/info'
const UPDATE = '/admin-api/tbl/order/update'
const CHECK_ZP = '/admin-api/tbl/order/checkZp'
const SELF = '/admin-api/tbl/order/hyzzqc'
const CANCEL_CHECK = '/admin-api/tbl/order/cancelOrder'
const WITHDRAW = '/admin-api/tbl/order/cxqxOrder'
const CANCEL = '/admin-api/tbl/order/qrtk'
const TO_BALANCE = '/admin-api/tbl/order/cancelToBalance'
const CHANGE = '/admin-api/tbl/order/bgjcd'
const PHOTO = '/uploads/2025/03/luggage.jpg'

let t: TestBackend
let token: string

/**
 * Both are filled in beforeEach, since the ids belong to the database of the backend just started;
 * they cannot be used while the tests are still being declared.
 */
let storeId: (no: string) => number
let travellerId: number

beforeEach(async () => {
  // The backend must be up first: the login and both id lookups run against it.
  t = await startTestBackend()
  token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
  storeId = await storeIdsByNo(t.app)
  travellerId = await memberIdOf(t.app, SEED_ACCOUNTS.traveller.mobile)
})
afterEach(async () => {
  await t.close()
})

const db = () => t.app.ctx.kdb
const memberId = (mobile: string) => memberIdOf(t.app, mobile)
const traveller = () => travellerId
/**
 * Points and balance as stored. Tests take one reading before the action and one after, and
 * compare the difference, so they do not depend on the seeded amounts.
 */
const wallet = () => db().selectFrom('hy').select(['jf', 'balance_fen']).where('id', '=', traveller()).executeTakeFirstOrThrow()
/**
 * The stored row, not the answer of the API. The two can differ: an order in storage past its last
 * day is stored as 2 and answered as 6.
 */
const row = async (id: number) => (await storedOrder(t.app, id)) as Any
const balanceLogs = (id: number) => db().selectFrom('hy_balance_log').selectAll().where('order_id', '=', id).orderBy('id').execute()
const pointLogs = (id: number) => db().selectFrom('hy_jf_log').selectAll().where('order_id', '=', id).orderBy('id').execute()
const refunds = (id: number) => db().selectFrom('tbl_refund').selectAll().where('order_id', '=', id).orderBy('id').execute()

/**
 * What a test may vary; makeOrder fills in the rest. start counts days from TODAY and may be
 * negative, and days includes the first day. yezf is an amount in fen, whereas dkjf is a number of
 * points worth 100 fen each.
 */
interface NewOrder {
  no?: string
  status: number
  start?: number
  days?: number
  big?: number
  zp?: string
  yezf?: number
  dkjf?: number
  zzfw?: string
  member?: number
}

/** An order written straight into the database: base price of the store, the rest paid through "wx". */
async function makeOrder(o: NewOrder): Promise<number> {
  // Without a number the order goes to SH0002, whose 1800 fen a day makes the default order of one
  // large piece for two days cost 3600 fen.
  const sh = await db().selectFrom('sh').select(['id', 'big_price_fen']).where('no', '=', o.no ?? 'SH0002').executeTakeFirstOrThrow()
  const days = o.days ?? 2
  const big = o.big ?? 1
  // With start 1 and days 2 the stay runs from 2025-03-08 to 2025-03-09: the last day is
  // inclusive, hence the days - 1 for edate below.
  const sdate = addDays(TODAY, o.start ?? 1)
  const base = sh.big_price_fen * big * days
  // The part paid through the channel is what balance and points leave over. A base of 3600 fen
  // with yezf 500 and dkjf 3 gives 3600 - 500 - 300 = 2800.
  const total = base - (o.yezf ?? 0) - (o.dkjf ?? 0) * 100
  // An order in state 0 gets no payment time and a paid amount of 0. The others are paid 1000 to
  // 1999 after the harness clock, with a random part that spreads their payment times for the
  // sorting test. The random ocode keeps orders of one test apart.
  const { id } = await db()
    .insertInto('tbl_order')
    .values({
      ocode: `T${Math.random().toString(36).slice(2, 12)}`,
      xhm: '1234',
      member_id: o.member ?? traveller(),
      sh_id: sh.id,
      status: o.status,
      sdate,
      edate: addDays(sdate, days - 1),
      jcts: days,
      big_num: big,
      small_num: 0,
      big_price_fen: sh.big_price_fen,
      zzfw: o.zzfw ?? '',
      base_fen: base,
      price_fen: base,
      dkjf: o.dkjf ?? 0,
      dkje_fen: (o.dkjf ?? 0) * 100,
      yezf_fen: o.yezf ?? 0,
      total_fee_fen: total,
      paid_fen: o.status === 0 ? 0 : total,
      pay_channel: 'wx',
      zp: o.zp ?? '',
      pay_time: o.status === 0 ? null : t.now() + 1000 + Math.floor(Math.random() * 1000),
      create_time: t.now(),
      update_time: t.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Calls as the traveller; `as` another member's token, or null for no token. */
async function call(method: string, url: string, body?: Any, as: string | null = token) {
  // Leaving out the last argument selects the traveller's token, because a default applies to
  // undefined only. An explicit null gets past the default and becomes undefined here, which sends
  // no token.
  const auth = as ?? undefined
  // A GET sends its input as the query. Other methods send a body, an empty object if the test
  // gives none.
  const init = method === 'GET' ? { token: auth, query: body } : { token: auth, body: body ?? {} }
  return (await t.call<Any>(method, url, init)).body
}

describe('own orders page', () => {
  // The seed gives the demo traveller orders in every state: 0, 1 (x3), 2, 2 past its end (reads 6), 3, 4, 5.
  it.each([
    ['all', '', [1, 1, 1, 2, 3, 4, 5, 6]],
    ['待寄存', '&status=1', [1, 1, 1]],
    ['寄存中', '&status=2', [2]],
    ['已完成', '&status=3&status=6', [3, 6]],
    ['取消订单', '&status=4&status=5', [4, 5]],
    ['unpaid asked for', '&status=0', []],
  ])('tab %s lists the states of its filter and never an unpaid order', async (_tab, filter, states) => {
    // The address is written by hand because some tabs repeat the status key, as in
    // status=3&status=6. The empty open_id must be accepted and means no restriction beyond the
    // caller's own orders.
    const res = (await t.call<Any>('GET', `${PAGE}?pageNo=1&pageSize=10&open_id=${filter}`, { token })).body
    expect(res.code, res.msg).toBe(0)
    // The default sort compares as text, which is good enough for these one-digit states.
    expect(res.data.list.map((o: Any) => o.status).sort()).toEqual(states)
    expect(res.data.total).toBe(states.length)
    for (const o of res.data.list) expect(o.sh.id).toBe(o.shId)
  })

  it('pages through the orders newest payment first, without gaps or repeats', async () => {
    const ids: number[] = []
    // Five new orders join the eight paid ones of the seed, 13 in all. With three to a page that
    // makes four full pages and a fifth with one order.
    for (let i = 0; i < 5; i++) ids.push(await makeOrder({ status: 1 }))
    const seen: number[] = []
    let total = 0
    for (let pageNo = 1; pageNo <= 5; pageNo++) {
      const res = await call('GET', PAGE, { pageNo, pageSize: 3 })
      total = res.data.total
      seen.push(...res.data.list.map((o: Any) => o.id))
    }
    expect(total).toBe(13)
    // As many distinct ids as the total means that no order was repeated on a later page and none
    // was skipped.
    expect(new Set(seen).size).toBe(13)
    const payTimes = await Promise.all(seen.map(async (id) => (await row(id)).pay_time as number))
    // The copy is sorted newest first and must equal the order in which the pages delivered the
    // payment times. Sorting a copy matters, as sort works in place.
    expect([...payTimes].sort((a, b) => b - a)).toEqual(payTimes)
    // The new orders were paid after the seeded ones, so they fill the first five places. Their
    // order among themselves is random, so both lists are sorted before comparing.
    expect(seen.slice(0, 5).sort()).toEqual(ids.sort())
  })

  it('lists only the caller’s own orders and refuses an open id that is not theirs', async () => {
    const other = (await t.login('13500135001')).accessToken
    // The caller's own open id is accepted and gives the same eight orders; the one of another
    // member is refused with 403 further down, not answered with an empty list.
    const mine = await call('GET', PAGE, { pageNo: 1, pageSize: 10, open_id: SEED_ACCOUNTS.traveller.openid })
    expect(mine.data.total).toBe(8)
    expect((await call('GET', PAGE, { pageNo: 1, pageSize: 10 }, other)).data).toEqual({ total: 0, list: [] })
    const theirs = await call('GET', PAGE, { pageNo: 1, pageSize: 10, open_id: SEED_ACCOUNTS.traveller.openid }, other)
    expect(theirs).toMatchObject({ code: 403, msg: MSG.notOwnOpenId })
    expect((await call('GET', PAGE, { pageNo: 1 }, null)).code).toBe(401)
  })
})

describe('one order', () => {
  it('answers the order with its store, item names, snake-case fields and the scan notices', async () => {
    // SH0001 costs 2000 fen a day, so two days give the 40 yuan expected below. Starting tomorrow
    // and having no photo, the order triggers both notices at once.
    const id = await makeOrder({ no: 'SH0001', status: 1, start: 1, days: 2 })
    const res = await call('GET', INFO, { id })
    expect(res.code, res.msg).toBe(0)
    expect(res.data).toMatchObject({
      bigName: '大件行李',
      smallName: '小件行李',
      wdsj: `未到寄存日期（${addDays(TODAY, 1)}），暂不能办理寄存`,
      myzp: '该订单未上传行李照片，请先上传行李照片后再办理',
      order: {
        id,
        status: 1,
        sdate: [2025, 3, 8],
        edate: [2025, 3, 9],
        s_date: '2025-03-08',
        e_date: '2025-03-09',
        total_fee: 40,
        totalFee: 40,
        big_num: 1,
        small_num: 0,
        sh: { id: storeId('SH0001') },
      },
    })
    // The stored time is answered as text in China time. The seconds are left open because
    // makeOrder adds a random part to the payment time.
    expect(res.data.order.pay_time).toMatch(/^2025-03-07 10:00:\d\d$/)
    expect(res.data.order.o_code).toBe((await row(id)).ocode)
  })

  it('reads an order in storage past its last day as overdue, with no notice once photographed', async () => {
    // The stay covers 2025-03-04 and 2025-03-05 and so ended two days before TODAY.
    const id = await makeOrder({ status: 2, start: -3, days: 2, zp: PHOTO })
    const res = await call('GET', INFO, { id })
    expect(res.data).toMatchObject({ wdsj: '', myzp: '', order: { status: 6, statusLabel: '已超时' } })
    // Overdue is worked out when the order is read; the stored state stays 2.
    expect((await row(id)).status).toBe(2)
  })

  it('shows the order to the merchant of its storage point and to nobody else', async () => {
    const id = await makeOrder({ no: 'SH0001', status: 1 })
    const merchant = (await t.login(SEED_ACCOUNTS.merchant.mobile)).accessToken
    const stranger = (await t.login('13500135001')).accessToken
    expect((await call('GET', INFO, { id }, merchant)).code).toBe(0)
    // A stranger gets the same 404 as for an id that does not exist, whereas the merchant of the
    // point may read the order.
    expect(await call('GET', INFO, { id }, stranger)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect((await call('GET', INFO, { id: 999999 })).code).toBe(404)
  })
})

describe('photo hand-in', () => {
  it('attaches the photo, tells there are photos, and hands the luggage in', async () => {
    // The stay starts today, so the missing photo is the one thing that stands in the way of the
    // hand-in.
    const id = await makeOrder({ status: 1, start: 0 })
    expect((await call('GET', CHECK_ZP, { id })).data).toBe(false)
    expect(await call('POST', SELF, { id, status: 2 })).toMatchObject({ code: 400, msg: MSG.photoFirst })
    expect((await row(id)).status).toBe(1)

    expect((await call('PUT', UPDATE, { id, zp: PHOTO })).code).toBe(0)
    // Sending the same photo again succeeds and leaves a single entry instead of a list with the
    // address twice.
    expect((await call('PUT', UPDATE, { id, zp: PHOTO })).data.zp).toBe(PHOTO)
    expect((await call('GET', CHECK_ZP, { id })).data).toBe(true)
    const res = await call('POST', SELF, { id, status: 2 })
    expect(res).toMatchObject({ code: 0, data: { result: '1', status: 2 } })
    expect(await row(id)).toMatchObject({ status: 2, zp: PHOTO, hand_in_time: t.now() })
    // A hand-in works from state 1 only, so repeating it is refused and cannot move the hand-in
    // time.
    expect(await call('POST', SELF, { id, status: 2 })).toMatchObject({ code: 400, msg: '当前订单状态不可寄存' })
  })

  // All three orders have a photo, so the refusal comes from the date or the state. The stay of
  // the second covers 2025-03-04 and 2025-03-05 and is over.
  it.each([
    ['before the start date', { status: 1, start: 1, zp: PHOTO }, MSG.notYetDay],
    ['after the stay', { status: 1, start: -3, days: 2, zp: PHOTO }, MSG.stayOver],
    ['a cancelled order', { status: 4, start: 0, zp: PHOTO }, '当前订单状态不可寄存'],
  ])('refuses the hand-in of %s and changes nothing', async (_name, order, msg) => {
    const id = await makeOrder(order)
    // The whole row is kept and compared afterwards, so a change to any column would fail the
    // test, not just one to the state.
    const before = await row(id)
    expect(await call('POST', SELF, { id, status: 2 })).toMatchObject({ code: 400, msg })
    expect(await row(id)).toEqual(before)
  })

  it.each([
    ['a script address', 'javascript:alert(1)', '行李照片地址不正确'],
    ['no photo', '', '行李照片不能为空'],
  ])('refuses %s as photo', async (_name, zp, msg) => {
    const id = await makeOrder({ status: 1 })
    expect(await call('PUT', UPDATE, { id, zp })).toMatchObject({ code: 400, msg })
    expect((await row(id)).zp).toBe('')
  })

  it("refuses photos on someone else's or a finished order", async () => {
    const stranger = (await t.login('13500135001')).accessToken
    const id = await makeOrder({ status: 1 })
    expect((await call('PUT', UPDATE, { id, zp: PHOTO }, stranger)).code).toBe(404)
    // The owner is told about the state with a 400, while the stranger above gets a 404 and learns
    // nothing about the order.
    const done = await makeOrder({ status: 3, start: -3 })
    expect(await call('PUT', UPDATE, { id: done, zp: PHOTO })).toMatchObject({ code: 400, msg: '当前订单状态不可上传照片' })
  })
})

describe('who may hand in and collect', () => {
  it('the self-service call is the owner’s only; the merchant of the point works through the lifecycle', async () => {
    const id = await makeOrder({ no: 'SH0001', status: 1, start: 0, zp: PHOTO })
    const merchantToken = (await t.login(SEED_ACCOUNTS.merchant.mobile)).accessToken
    // Even the merchant of this point is answered 404 here: the self-service and photo calls look
    // for an order of the caller.
    expect((await call('POST', SELF, { id, status: 2 }, merchantToken)).code).toBe(404)
    expect((await call('PUT', UPDATE, { id, zp: '/uploads/other.jpg' }, merchantToken)).code).toBe(404)
    expect((await row(id)).status).toBe(1)
    // The merchant's side is tested on the service itself. handIn gives the new state directly,
    // while collect gives an answer with a code, because a refused collection also carries data.
    const { handover } = t.app.ctx.orders
    const merchant = await memberId(SEED_ACCOUNTS.merchant.mobile)
    expect(await handover.handIn(merchant, id)).toMatchObject({ status: 2 })
    expect(await handover.collect(merchant, id)).toMatchObject({ code: 0, data: { result: '1' } })
    expect((await row(id)).status).toBe(3)
    // a point the merchant has no role at
    const elsewhere = await makeOrder({ no: 'SH0003', status: 1, start: 0, zp: PHOTO })
    // A role at one point gives no access to the orders of another, and the error is the same as
    // for an unknown order.
    await expect(handover.handIn(merchant, elsewhere)).rejects.toThrow('订单不存在')
  })
})

describe('collection', () => {
  it('finishes an order in storage', async () => {
    // The stay runs from 2025-03-06 to 2025-03-08, so today lies inside it and nothing is owed.
    const id = await makeOrder({ status: 2, start: -1, days: 3, zp: PHOTO })
    const res = await call('POST', SELF, { id, status: 3 })
    expect(res).toMatchObject({ code: 0, data: { result: '1', msg: '取出成功' } })
    expect(await row(id)).toMatchObject({ status: 3, collect_time: t.now() })
  })

  // The first stay still covers today and lacks only the photo. The second has its photo but ended
  // on 2025-03-04, three days ago.
  it.each([
    ['the luggage photo is missing', { status: 2, start: -1, days: 3 }, MSG.collectNoPhoto],
    ['the stay is not paid up', { status: 2, start: -4, days: 2, zp: PHOTO }, MSG.collectOverdue],
  ])('is refused with result "0" when %s', async (_name, order, msg) => {
    const id = await makeOrder(order)
    const before = await row(id)
    const res = await call('POST', SELF, { id, status: 3 })
    // These two refusals have a code of their own and a data part with result "0" and the message,
    // unlike the plain 400 for a wrong state below.
    expect(res).toEqual({ code: ResultCode.COLLECT_REFUSED, msg, data: { result: '0', msg } })
    expect(await row(id)).toEqual(before)
  })

  it.each([
    [1, '当前订单状态不可取出'],
    [5, '当前订单状态不可取出'],
  ])('is refused for an order in state %i', async (status, msg) => {
    const id = await makeOrder({ status, start: 0, zp: PHOTO })
    expect(await call('POST', SELF, { id, status: 3 })).toMatchObject({ code: 400, msg })
    expect((await row(id)).status).toBe(status)
  })

  it('refuses an unknown self-service state', async () => {
    const id = await makeOrder({ status: 1, start: 0, zp: PHOTO })
    // The call serves hand-in with state 2 and collection with state 3; a cancellation through it
    // must not be possible.
    expect(await call('POST', SELF, { id, status: 4 })).toMatchObject({ code: 400, msg: '订单状态不正确' })
  })
})

describe('cancellation check', () => {
  // On the start date the answer is still true, but the message announces a review. After that day
  // cancelling is no longer allowed, even though the third order's stay lasts until tomorrow.
  it.each([
    ['before the start date', { status: 1, start: 1 }, true, MSG.freeCancel],
    ['on the start date', { status: 1, start: 0 }, true, MSG.reviewCancel],
    ['after the start date', { status: 1, start: -1, days: 3 }, false, MSG.afterStart],
    ['in storage', { status: 2, start: 0 }, false, '当前订单状态不可取消'],
    ['under review', { status: 5, start: 0 }, false, '当前订单状态不可取消'],
  ])('answers %s', async (_name, order, allowed, msg) => {
    const id = await makeOrder(order)
    // A refusal is also answered with code 0, because the question itself was answered; the
    // decision is in data. Asking changes nothing, as the state check below confirms.
    expect(await call('POST', CANCEL_CHECK, { id })).toEqual({ code: 0, msg, data: allowed })
    expect((await row(id)).status).toBe(order.status)
  })
})

describe('cancel with a reason', () => {
  it('before the start date refunds everything once: channel, balance and points, each logged', async () => {
    const id = await makeOrder({ status: 1, start: 2, days: 2, yezf: 500, dkjf: 3 }) // 36 yuan: 28 paid, 5 balance, 3 points
    const w0 = await wallet()
    const res = await call('POST', CANCEL, { id, tkyy: '行程有变', qtyy: '', wyyzp: '' })
    // The refund returns along the ways the order was paid: 28 yuan to the channel, 5 to the
    // balance and 3 points worth one yuan each, together the full 36.
    expect(res).toMatchObject({ code: 0, msg: '取消订单成功', data: { status: 4, refund: 36, toChannel: 28, toBalance: 5, points: 3 } })
    expect(await row(id)).toMatchObject({ status: 4, tkyy: '行程有变', tkje_fen: 3600, cancel_time: t.now() })
    expect(await refunds(id)).toMatchObject([{ amount_fen: 2800, channel: 'wx' }])
    // The points come back as points and only the balance part enters the balance; the 2800 fen of
    // the channel appear in the refund table instead.
    expect(await wallet()).toEqual({ jf: w0.jf + 3, balance_fen: w0.balance_fen + 500 })
    expect(await balanceLogs(id)).toMatchObject([{ type: 1, change_fen: 500 }])
    expect(await pointLogs(id)).toMatchObject([{ change_jf: 3 }])
    expect(await call('POST', CANCEL, { id, tkyy: '行程有变' })).toMatchObject({ code: 400, msg: '当前订单状态不可取消' })
    // The second attempt was refused by the state and left no second refund behind.
    expect(await refunds(id)).toHaveLength(1)
  })

  it('on the start date goes to review without refunding; withdrawing puts it back', async () => {
    const id = await makeOrder({ status: 1, start: 0 })
    const w0 = await wallet()
    const res = await call('POST', CANCEL, { id, tkyy: '其他原因', qtyy: '航班取消了', wyyzp: '' })
    // The request is accepted with a code other than 0, so a caller has to treat UNDER_REVIEW as a
    // result of its own and not as a failure.
    expect(res).toMatchObject({ code: ResultCode.UNDER_REVIEW, msg: MSG.reviewAccepted })
    expect(await row(id)).toMatchObject({ status: 5, tkyy: '其他原因', qtyy: '航班取消了', tkje_fen: 0 })
    // Filing the request moves no money: wallet and refund table stay as they were until someone
    // approves.
    expect(await wallet()).toEqual(w0)
    expect(await refunds(id)).toHaveLength(0)

    expect(await call('POST', WITHDRAW, { id })).toMatchObject({ code: 0, msg: '已撤销取消申请' })
    // Withdrawing also clears the reason and the cancel time, so the order looks as if
    // cancellation had never been asked for.
    expect(await row(id)).toMatchObject({ status: 1, tkyy: '', cancel_time: null })
    expect(await call('POST', WITHDRAW, { id })).toMatchObject({ code: 400, msg: '订单不在取消审核中，无法撤销' })
  })

  it.each([
    ['no reason', { tkyy: '' }, '请选择原因'],
    ['"其他原因" without a text', { tkyy: '其他原因', qtyy: '  ' }, '请输入其他原因'],
    ['"寄存点未营业" without a photo', { tkyy: '寄存点未营业' }, '请上传照片'],
    ['a proof photo with a script address', { tkyy: '寄存点未营业', wyyzp: 'javascript:x' }, '凭证照片地址不正确'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    // The order starts in two days and could be cancelled freely, so the refusal is due to the
    // form alone. Words made of spaces count as missing.
    const id = await makeOrder({ status: 1, start: 2 })
    expect(await call('POST', CANCEL, { id, ...body })).toMatchObject({ code: 400, msg })
    expect((await row(id)).status).toBe(1)
  })

  it('refuses after the start date and for orders of others', async () => {
    const late = await makeOrder({ status: 1, start: -1, days: 3 })
    // The stay of this order is still running, but from the day after its start a cancellation is
    // refused outright and does not go to review.
    expect(await call('POST', CANCEL, { id: late, tkyy: '行程有变' })).toMatchObject({ code: 400, msg: MSG.afterStart })
    const stranger = (await t.login('13500135001')).accessToken
    const mine = await makeOrder({ status: 1, start: 2 })
    expect((await call('POST', CANCEL, { id: mine, tkyy: '行程有变' }, stranger)).code).toBe(404)
    expect((await row(mine)).status).toBe(1)
  })

  it('the merchant approves a start-day cancellation keeping the 20% fee, once', async () => {
    const id = await makeOrder({ no: 'SH0001', status: 1, start: 0, days: 2, yezf: 1000 }) // 40 yuan: 30 paid, 10 balance
    await call('POST', CANCEL, { id, tkyy: '行程有变' })
    const { cancellations } = t.app.ctx.orders
    const merchant = await memberId(SEED_ACCOUNTS.merchant.mobile)
    // The traveller owns the order and may ask for the cancellation, but may not approve it.
    await expect(cancellations.approve(traveller(), id)).rejects.toThrow('无权操作此订单')
    const w0 = await wallet()
    // The fee is 20% of 4000 fen, so 800, and is shared by both ways of payment: 3000 paid through
    // the channel returns 2400, and 1000 from the balance returns 800.
    expect(await cancellations.approve(merchant, id)).toMatchObject({ status: 4, refund: 32, fee: 8 })
    expect(await refunds(id)).toMatchObject([{ amount_fen: 2400 }])
    expect((await wallet()).balance_fen).toBe(w0.balance_fen + 800)
    expect(await row(id)).toMatchObject({ status: 4, tkje_fen: 3200, cancel_fee_fen: 800 })
    // The first approval moved the order out of state 5, so a second one finds nothing to review
    // and refunds nothing.
    await expect(cancellations.approve(merchant, id)).rejects.toThrow('订单不在取消审核中')
    expect(await refunds(id)).toHaveLength(1)
  })

  it('the merchant may refuse a cancellation with a reason the traveller then sees', async () => {
    const id = await makeOrder({ no: 'SH0001', status: 1, start: 0 })
    await call('POST', CANCEL, { id, tkyy: '行程有变' })
    await t.app.ctx.orders.cancellations.reject(await memberId(SEED_ACCOUNTS.merchant.mobile), id, '行李已在途中')
    // A refusal puts the order back to waiting for hand-in and keeps the merchant's words where
    // the traveller's detail page reads them.
    expect((await call('GET', INFO, { id })).data.order).toMatchObject({ status: 1, qxbh: '行李已在途中' })
  })
})

describe('cancel with the refund to balance', () => {
  it('turns the paid amount into balance with the bonus points of the setting, all logged', async () => {
    const id = await makeOrder({ status: 1, start: 2, days: 2, big: 1 }) // 36 yuan paid
    // The setting is written here so that the expected bonus does not depend on the seed.
    await db()
      .updateTable('tbl_parameter')
      .set({ parameter_value: '10%' })
      .where('parameter_name', '=', 'order_to_topup_additional_value')
      .execute()
    const w0 = await wallet()
    // The additionalValue sent by the client has no effect. The bonus comes from the stored
    // setting: 10% of 36 yuan is 3.6, rounded to 4 points, not 99.
    const res = await call('POST', TO_BALANCE, { id, transferAmount: 36, additionalValue: '99', tkyy: '', qtyy: '', wyyzp: '' })
    expect(res).toMatchObject({ code: 0, msg: '订单已取消，退款已转为余额', data: { toBalance: 36, toChannel: 0, bonus: 4 } })
    expect(await wallet()).toEqual({ jf: w0.jf + 4, balance_fen: w0.balance_fen + 3600 })
    expect(await balanceLogs(id)).toMatchObject([{ type: 1, change_fen: 3600, balance_after_fen: w0.balance_fen + 3600 }])
    expect(await pointLogs(id)).toMatchObject([{ change_jf: 4 }])
    // The money stays within the wallet, so there must be no refund to the payment channel as
    // well.
    expect(await refunds(id)).toHaveLength(0)
    expect(await row(id)).toMatchObject({ status: 4, to_balance: 1, tkje_fen: 3600 })
  })

  it('refuses an amount above what the order holds', async () => {
    const id = await makeOrder({ status: 1, start: 2 })
    const w0 = await wallet()
    // One hundredth of a yuan above the 36 yuan of the order is enough for a refusal; the amount
    // is compared, not cut down to what is there.
    expect(await call('POST', TO_BALANCE, { id, transferAmount: 36.01 })).toMatchObject({ code: 400, msg: MSG.amountChanged })
    expect(await wallet()).toEqual(w0)
    expect((await row(id)).status).toBe(1)
  })

  it('on the start date goes to review and refunds to balance with the fee once approved', async () => {
    const id = await makeOrder({ no: 'SH0001', status: 1, start: 0, days: 1 }) // 20 yuan
    // The conversion is asked for through the ordinary cancel call; this reason makes the later
    // approval pay into the balance.
    expect((await call('POST', CANCEL, { id, tkyy: '转余额', qtyy: '', wyyzp: '' })).code).toBe(ResultCode.UNDER_REVIEW)
    const w0 = await wallet()
    await t.app.ctx.orders.cancellations.approve(await memberId(SEED_ACCOUNTS.merchant.mobile), id)
    // The 20% fee is taken off first, 2000 - 400 = 1600 fen. The bonus is then 10% of those 16
    // yuan, 1.6 rounded to 2 points.
    expect(await wallet()).toEqual({ jf: w0.jf + 2, balance_fen: w0.balance_fen + 1600 }) // 16 yuan, 10% bonus
    expect(await refunds(id)).toHaveLength(0)
  })

  // A setting with a percent sign is a share of the amount in yuan, rounded to whole points: 10%
  // of 25 yuan is 2.5 and gives 3, 12.5% of 10 yuan is 1.25 and gives 1. A bare number is a fixed
  // bonus, so "5" gives 5. Empty or unreadable settings give 0.
  it.each([
    ['10%', 2500, 3],
    ['5', 2500, 5],
    ['12.5%', 1000, 1],
    ['', 2500, 0],
    ['abc%', 2500, 0],
    ['10%', 0, 0],
  ])('bonus setting %s on %i fen gives %i points', (setting, fen, points) => {
    expect(bonusPoints(setting, fen)).toBe(points)
  })
})

describe('refunds never twice', () => {
  it.each([
    ['a cancellation and a conversion', [CANCEL, TO_BALANCE]],
    ['two cancellations', [CANCEL, CANCEL]],
    ['two conversions', [TO_BALANCE, TO_BALANCE]],
  ])('with %s arriving together only one refunds', async (_name, paths) => {
    const id = await makeOrder({ status: 1, start: 3, days: 2, yezf: 600 })
    const w0 = await wallet()
    // Both requests are sent before either is answered, so they compete for the same order. The
    // conversion names no amount, which is allowed.
    const answers = await Promise.all(paths.map((p) => call('POST', p, { id, tkyy: '行程有变' })))
    // Either request may win, so the codes are sorted: one success and one refusal.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400])
    const r = await row(id)
    expect(r.status).toBe(4)
    expect(r.tkje_fen).toBe(3600)
    // The share of channel and balance depends on the winner, 3000 and 600 for a cancellation, 0
    // and 3600 for a conversion. Only the sum is fixed, and a double refund would exceed it.
    const toChannel = (await refunds(id)).reduce((s, x) => s + x.amount_fen, 0)
    const toBalance = (await wallet()).balance_fen - w0.balance_fen
    expect(toChannel + toBalance).toBe(3600)
  })
})

describe('change of storage point', () => {
  it('reprices by the new point and settles the difference through the balance', async () => {
    const dear = await makeOrder({ no: 'SH0002', status: 1, start: 1, days: 2 }) // 36 -> 60
    const w0 = await wallet()
    expect(await call('POST', CHANGE, { id: dear, newShId: storeId('SH0006') })).toMatchObject({ code: 0, msg: '变更成功', data: { difference: 24 } })
    // SH0006 costs 3000 fen a day, so two days are 6000. The 2400 on top of the 3600 already paid
    // come from the balance and are kept in yezf_fen; the channel amount stays as it was.
    expect(await row(dear)).toMatchObject({ big_price_fen: 3000, base_fen: 6000, price_fen: 6000, yezf_fen: 2400, total_fee_fen: 3600 })
    expect((await wallet()).balance_fen).toBe(w0.balance_fen - 2400)
    expect(await balanceLogs(dear)).toMatchObject([{ type: 3, change_fen: -2400 }])

    const back = await call('POST', CHANGE, { id: dear, newShId: storeId('SH0002') })
    expect(back).toMatchObject({ code: 0, data: { difference: -24 } })
    // Moving back returns the 2400 to the balance. yezf_fen falls to 0 and tkje_fen records the
    // sum given back, while the channel amount is still 3600.
    expect(await row(dear)).toMatchObject({ price_fen: 3600, base_fen: 3600, total_fee_fen: 3600, yezf_fen: 0, tkje_fen: 2400 })
    expect((await wallet()).balance_fen).toBe(w0.balance_fen)
  })

  // The last two cases use the same point: SH0004 is refused once for the order's state and once
  // for a service it does not offer.
  it.each([
    ['a point that takes no bookings', { status: 1 }, 'SH0005', '该寄存点暂不支持在线预订'],
    ['the same point', { status: 1 }, 'SH0002', MSG.sameStore],
    ['an order in storage', { status: 2, start: 0 }, 'SH0004', '只有待寄存的订单可以变更寄存点'],
    ['a service the new point lacks', { status: 1, zzfw: 'zzfw1:打包服务' }, 'SH0004', '新寄存点不提供您已选择的增值服务，请选择其他寄存点'],
  ])('refuses %s and changes nothing', async (_name, order, to, msg) => {
    // The case is spread after no and can add a state, a start or a service; the order begins at
    // SH0002, which is why moving there counts as the same point.
    const id = await makeOrder({ no: 'SH0002', ...order })
    const before = await row(id)
    const w0 = await wallet()
    expect(await call('POST', CHANGE, { id, newShId: storeId(to) })).toMatchObject({ code: 400, msg })
    expect(await row(id)).toEqual(before)
    expect(await wallet()).toEqual(w0)
  })

  it('refuses a dearer point when the balance cannot pay the difference', async () => {
    // With 1 yuan in the wallet the difference of 24 yuan cannot be covered. The change must fail
    // as a whole: neither the point nor the balance may move.
    await db().updateTable('hy').set({ balance_fen: 100 }).where('id', '=', traveller()).execute()
    const id = await makeOrder({ no: 'SH0002', status: 1, start: 1, days: 2 })
    expect(await call('POST', CHANGE, { id, newShId: storeId('SH0006') })).toMatchObject({
      code: 400,
      msg: '新寄存点价格较高，需补差价24.00元，余额不足，请充值后再试',
    })
    expect((await row(id)).sh_id).toBe(storeId('SH0002'))
    expect((await wallet()).balance_fen).toBe(100)
  })
})

describe('points to change to', () => {
  it('lists open points that take bookings, nearest first, with their distance', async () => {
    // Searching from the coordinates of SH0001 makes that point the nearest, with a distance of
    // exactly 0.
    const at = await db().selectFrom('sh').select(['latitude', 'longitude']).where('no', '=', 'SH0001').executeTakeFirstOrThrow()
    const res = await call('GET', '/admin-api/tbl/sh/shList', { ...at, city: '上海市', sort: 'jl' }, null)
    expect(res.code, res.msg).toBe(0)
    const list = res.data as Any[]
    expect(list.length).toBeGreaterThan(2)
    expect(list.every((s) => s.status === 0 && Number(s.sfzf) === 1)).toBe(true)
    // SH0005 takes no bookings and so must not be offered as a target.
    expect(list.some((s) => s.no === 'SH0005')).toBe(false)
    expect(list[0].no).toBe('SH0001')
    expect(list[0]).toMatchObject({ bdDistance: 0, jllx: 'm' })
    const far = list[list.length - 1]
    expect(far.bdDistance).toBeGreaterThan(0)
    // The city is given without its suffix this time and must still find the points. Sorted by
    // rating, the best come first.
    const byRating = (await call('GET', '/admin-api/tbl/sh/shList', { ...at, city: '上海', sort: 'pf' })).data as Any[]
    const ratings = byRating.map((s) => Number(s.pfValue))
    expect([...ratings].sort((a, b) => b - a)).toEqual(ratings)
  })
})

describe('top-up parameters', () => {
  it('answers the settings the balance and refund pages read', async () => {
    // No token is sent, so these settings must be readable without a login.
    const res = await call('GET', '/admin-api/tbl/parameter/topup', undefined, null)
    const byName = Object.fromEntries((res.data.list as Any[]).map((p) => [p.parameterName, p.parameterValue]))
    expect(byName).toMatchObject({ order_to_topup_additional_value: '10%', topup_mininum_value: '10', topup_additional_value: '5%' })
  })
})

describe('review', () => {
  it('reviews a finished order once and shows it on the storage point', async () => {
    const id = await makeOrder({ no: 'SH0003', status: 3, start: -3 })
    // The member id is sent as text and comes back as a number; it must be the caller's own.
    const body = { oid: id, shId: storeId('SH0003'), hyId: String(traveller()), pf: 4, wz: '服务很好，取件很快' }
    expect((await call('POST', '/admin-api/tbl/yhpj/create', body)).code).toBe(0)
    // An order can be reviewed once, so the same body is refused the second time.
    expect(await call('POST', '/admin-api/tbl/yhpj/create', body)).toMatchObject({ code: 400, msg: MSG.reviewed })
    const page = await call('GET', '/admin-api/tbl/yhpj/page', { shId: storeId('SH0003'), pageNo: 1, pageSize: 5 })
    expect(page.data.list[0]).toMatchObject({ orderId: id, pf: 4, wz: '服务很好，取件很快', hyId: traveller() })
  })

  it.each([
    ['an order not finished', { status: 1 }, {}, '只能评价已完成的订单'],
    ['no score', { status: 3 }, { pf: 0 }, '评分不能为空'],
    ['no comment', { status: 3 }, { wz: ' ' }, '评语不能为空'],
    ['another storage point', { status: 3 }, { shId: 1 }, '评价的寄存点与订单不一致'],
    ['another member', { status: 3 }, { hyId: '99999' }, '只能以自己的身份评价'],
  ])('refuses %s', async (_name, order, change, msg) => {
    const id = await makeOrder({ no: 'SH0003', ...order, start: -3 })
    // The body is valid until change overrides one field, so a case fails for the reason it names.
    // The first case changes the order's state instead.
    const body = { oid: id, shId: storeId('SH0003'), hyId: String(traveller()), pf: 5, wz: '好', ...change }
    expect(await call('POST', '/admin-api/tbl/yhpj/create', body)).toMatchObject({ code: 400, msg })
    // A refused review must not leave a row behind.
    expect(await countOf(t.app, 'yhpj', (eb) => eb('order_id', '=', id))).toBe(0)
  })
})

describe('a refused request names the field the way the order pages have always read it', () => {
  const REVIEW = '/admin-api/tbl/yhpj/create'
  const SH_LIST = '/admin-api/tbl/sh/shList'
  // Builds texts one character over a limit. The limits count characters, not bytes, so long(51)
  // exceeds a limit of 50 by one.
  const long = (n: number) => '字'.repeat(n)
  // The input is a function because the order id exists only once the test has made its order;
  // cases that need no id ignore the argument.
  it.each<[string, string, string, (id: number) => Any, string]>([
    ['the list, a page 0', 'GET', PAGE, () => ({ pageNo: 0 }), '页码不正确'],
    ['the list, a page size that is no number', 'GET', PAGE, () => ({ pageSize: 'ten' }), '每页条数不正确'],
    ['the list, a state 7', 'GET', PAGE, () => ({ status: '1,7' }), '订单状态不正确'],
    ['the list, a state that is no number', 'GET', PAGE, () => ({ status: 'x' }), '订单状态不正确'],
    ['the list, an open id too long', 'GET', PAGE, () => ({ open_id: 'o'.repeat(65) }), 'open_id不能超过64个字符'],
    ['the detail without an id', 'GET', INFO, () => ({}), '订单ID不能为空'],
    ['the detail of id 0', 'GET', INFO, () => ({ id: 0 }), '订单ID不正确'],
    ['the detail of an id that is no number', 'GET', INFO, () => ({ id: 'abc' }), '订单ID不正确'],
    ['the photos check without an id', 'GET', CHECK_ZP, () => ({}), '订单ID不能为空'],
    ['photos without photos', 'PUT', UPDATE, (id) => ({ id, zp: ' ' }), '行李照片不能为空'],
    ['photos of commas only', 'PUT', UPDATE, (id) => ({ id, zp: ',,' }), '行李照片不能为空'],
    ['photos with a script address', 'PUT', UPDATE, (id) => ({ id, zp: 'javascript:alert(1)' }), '行李照片地址不正确'],
    ['photos too long', 'PUT', UPDATE, (id) => ({ id, zp: `/${'a'.repeat(2000)}.jpg` }), '行李照片不能超过2000个字符'],
    ['self-service without a state', 'POST', SELF, (id) => ({ id }), '订单状态不能为空'],
    ['self-service to state 1', 'POST', SELF, (id) => ({ id, status: 1 }), '订单状态不正确'],
    ['self-service to state -1', 'POST', SELF, (id) => ({ id, status: -1 }), '订单状态不正确'],
    ['the cancel check without an id', 'POST', CANCEL_CHECK, () => ({}), '订单ID不能为空'],
    ['withdrawing without an id', 'POST', WITHDRAW, () => ({}), '订单ID不能为空'],
    ['a cancellation without a reason', 'POST', CANCEL, (id) => ({ id, tkyy: ' ' }), '请选择原因'],
    ['a cancellation for other reasons without words', 'POST', CANCEL, (id) => ({ id, tkyy: '其他原因' }), '请输入其他原因'],
    ['a cancellation for a closed point without a photo', 'POST', CANCEL, (id) => ({ id, tkyy: '寄存点未营业' }), '请上传照片'],
    ['a cancellation with a script proof', 'POST', CANCEL, (id) => ({ id, tkyy: '寄存点未营业', wyyzp: 'javascript:x' }), '凭证照片地址不正确'],
    ['a cancellation reason too long', 'POST', CANCEL, (id) => ({ id, tkyy: long(51) }), '取消原因不能超过50个字符'],
    ['other words too long', 'POST', CANCEL, (id) => ({ id, tkyy: '其他原因', qtyy: long(201) }), '其他原因不能超过200个字符'],
    ['a reason that is no text', 'POST', CANCEL, (id) => ({ id, tkyy: {} }), '取消原因格式不正确'],
    ['a refund to balance below 0', 'POST', TO_BALANCE, (id) => ({ id, transferAmount: -1 }), '退款金额不正确'],
    ['a refund to balance that is no number', 'POST', TO_BALANCE, (id) => ({ id, transferAmount: 'all' }), '退款金额不正确'],
    ['a change without a new point', 'POST', CHANGE, (id) => ({ id }), '新寄存点不能为空'],
    ['a change to point 0', 'POST', CHANGE, (id) => ({ id, newShId: 0 }), '新寄存点不正确'],
    ['points to change to, latitude 91', 'GET', SH_LIST, () => ({ latitude: 91, longitude: 121 }), '纬度不正确'],
    ['points to change to, a longitude that is no number', 'GET', SH_LIST, () => ({ latitude: 31, longitude: 'east' }), '经度不正确'],
    ['points to change to, an unknown order', 'GET', SH_LIST, () => ({ sort: 'price' }), '排序方式不正确'],
    ['points to change to, a city too long', 'GET', SH_LIST, () => ({ city: long(31) }), '城市不能超过30个字符'],
    ['a review without an order', 'POST', REVIEW, () => ({ shId: 1, pf: 5, wz: '好' }), '订单ID不能为空'],
    ['a review without a point', 'POST', REVIEW, (id) => ({ oid: id, pf: 5, wz: '好' }), '寄存点ID不能为空'],
    ['a review without a score', 'POST', REVIEW, (id) => ({ oid: id, shId: 1, pf: '', wz: '好' }), '评分不能为空'],
    ['a review of score 6', 'POST', REVIEW, (id) => ({ oid: id, shId: 1, pf: 6, wz: '好' }), '评分不正确'],
    ['a review of score -1', 'POST', REVIEW, (id) => ({ oid: id, shId: 1, pf: -1, wz: '好' }), '评分不正确'],
    ['a review of half a star', 'POST', REVIEW, (id) => ({ oid: id, shId: 1, pf: 4.5, wz: '好' }), '评分不正确'],
    ['a review too long', 'POST', REVIEW, (id) => ({ oid: id, shId: 1, pf: 5, wz: long(501) }), '评语不能超过500个字符'],
    ['a list for a body', 'POST', CANCEL_CHECK, () => [] as unknown as Any, '请求参数格式不正确'],
  ])('%s', async (_case, method, url, body, msg) => {
    const id = await makeOrder({ status: 1, start: 2 })
    const before = await row(id)
    // The whole envelope is compared: the message names the field in Chinese, and data is null,
    // with no further validation details.
    expect(await call(method, url, body(id))).toEqual({ code: 400, msg, data: null })
    expect(await row(id)).toEqual(before)
  })
})

describe('the answer schemas', () => {
  // Brings a service result into the form it has after transport, where undefined fields vanish
  // and dates become text. Without this the comparison with an HTTP answer would fail on such
  // differences alone.
  const json = (value: unknown) => JSON.parse(JSON.stringify(value))

  it('carry every field the order services give, for orders in every state', async () => {
    const { listing } = t.app.ctx.orders
    const me = traveller()
    const page = await call('GET', PAGE, { pageNo: 1, pageSize: 50 })
    // Fastify serializes by the response schema, which can drop a field the schema does not
    // declare. Comparing the answer with the service's own result makes such a loss visible.
    expect(page.data).toEqual(json(await listing.page(me, '', [], 1, 50)))
    // Guards the loop below: it proves something for the different states only if the seeded
    // orders cover them. State 0 is absent because the page does not list unpaid orders.
    expect(new Set(page.data.list.map((o: Any) => o.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    for (const { id } of page.data.list as Any[]) {
      expect((await call('GET', INFO, { id })).data).toEqual(json(await listing.info(me, id)))
      expect((await call('POST', '/admin-api/tbl/order/jcm', { id })).data).toEqual(json(await listing.storageCode(me, id)))
    }
  })
})
