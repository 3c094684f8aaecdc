// The operator's console: who may call it, each review approved and refused through the rules of
// its area, a review sent twice and two sent at once (on PostgreSQL, with TEST_DATABASE_URL, on
// several connections for real), the server's own approval of a cancellation whose review timed
// out, and the review log.
import { beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../common/api/envelope.ts'
import { STORE_STATUS_APPLIED, STORE_STATUS_ADDED_BY_DISTRIBUTOR, STORE_STATUS_REFUSED } from '../../common/api/onboarding.ts'
import { MSG_NOT_OPERATOR, MSG_REASON_REQUIRED, DEFAULT_CANCEL_REVIEW_TIMEOUT_HOURS } from '../../common/api/operator.ts'
import { OrderStatus } from '../../common/api/orderStates.ts'
import { DISTRIBUTOR_PATHS, FEEDBACK_PATHS, FXTX_PATHS, ONBOARDING_PATHS, OPERATOR_PATHS, ORDER_PATHS, STORE_PATHS, WITHDRAWAL_PATHS } from '../../common/api/paths.ts'
import { WithdrawalStatus } from '../../common/api/withdrawals.ts'
import { HOUR, MINUTE, addDays, dateInZone } from '../../common/rules/dates.ts'
import { startTestBackend, uploadPicture, type TestBackend } from '../../tests/support/backend.ts'
import { backendPerTest } from '../../tests/support/perTest.ts'
import type { ServerOptions } from '../context.ts'
import { countOf, memberIdOf, storeIdOf } from '../../tests/support/sql.ts'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { SEED_SECOND_OWNER } from '../db/seed-merchants.ts'
import { SEED_OPERATOR } from '../db/seed-operators.ts'
import { MSG_NOT_WAITING } from '../domain/onboarding/service.ts'
import { MSG_FEEDBACK_READ, MSG_WALLET_WITHDRAWAL, MSG_WITHDRAWAL_DECIDED } from '../domain/operators/service.ts'
import { START_DAY_FEE_PERCENT } from '../domain/orderStates.ts'

type Any = Record<string, any>

/**
 * The logins `start` makes for each test. `Role` is derived from these keys, so a role added here
 * gets its token without further change.
 */
const ROLES = {
  traveller: SEED_ACCOUNTS.traveller.mobile,
  merchant: SEED_ACCOUNTS.merchant.mobile,
  distributor: SEED_ACCOUNTS.distributor.mobile,
  operator: SEED_OPERATOR.mobile,
  alipayOwner: SEED_SECOND_OWNER.mobile,
} as const
type Role = keyof typeof ROLES
/**
 * A visitor has no entry in `ROLES` and no token; `auth` turns it into a call without credentials.
 */
type Caller = Role | 'visitor'

/**
 * `t` and `tokens` are filled by `start`, so nothing below may be called before it has run. Most
 * groups call it in `beforeEach`; the time-out tests call it themselves because they pass options.
 */
const backend = backendPerTest()
let t: TestBackend
/**
 * Empty until `start` has logged everyone in; the cast hides that from the compiler. A test that
 * moves the clock far ahead has to renew the token it uses next.
 */
const tokens = {} as Record<Role, string>

async function start(options: ServerOptions = {}) {
  t = await backend.start(options)
  // Overwrites the tokens of the previous test, which belonged to another backend.
  for (const role of Object.keys(ROLES) as Role[]) tokens[role] = (await t.login(ROLES[role])).accessToken
}

/**
 * A function rather than a constant, because `t` is replaced with every start and a kept handle
 * would point at the old database.
 */
const db = () => t.app.ctx.kdb
const auth = (caller: Caller) => (caller === 'visitor' ? {} : { token: tokens[caller] })
/**
 * Returns the envelope only, so the tests compare `code`, `msg` and `data` and leave the HTTP
 * status aside.
 */
const get = async (caller: Caller, url: string, query: Record<string, string | number> = {}) => (await t.call<any>('GET', url, { ...auth(caller), query })).body
const post = async (caller: Caller, url: string, body: unknown) => (await t.call<any>('POST', url, { ...auth(caller), body })).body
/**
 * Oldest line first, as stored. The console's own log answers newest first, so an index means
 * something different there.
 */
const audit = () => db().selectFrom('ops_audit').selectAll().orderBy('id').execute()

// ---- records waiting for review, made the way the phone makes them

/** A start-day order of the traveller at SH0001 (20 yuan a day, paid through "wx"), cancelled so it waits for review. */
async function cancellation(tkyy = '行程有变'): Promise<number> {
  // The price is read from the store, so the amounts below follow it. At 2000 fen a day, one big
  // piece for two days comes to 4000 fen.
  const sh = await db().selectFrom('sh').select(['id', 'big_price_fen']).where('no', '=', 'SH0001').executeTakeFirstOrThrow()
  // The date comes from the backend's clock in Shanghai time. With the machine's own date the
  // order might not start today, and the start-day fee the tests expect would not apply.
  const today = dateInZone(t.now(), 'Asia/Shanghai')
  // The order is written straight into the table as already paid and waiting for hand-in, which
  // skips booking and payment. Today and tomorrow count as two days (`jcts`), hence the factor 2
  // in each total.
  const { id } = await db()
    .insertInto('tbl_order')
    .values({
      ocode: `T${Math.random().toString(36).slice(2, 12)}`,
      xhm: '1234',
      member_id: await memberIdOf(t.app, ROLES.traveller),
      sh_id: sh.id,
      status: OrderStatus.WAITING,
      sdate: today,
      edate: addDays(today, 1),
      jcts: 2,
      big_num: 1,
      small_num: 0,
      big_price_fen: sh.big_price_fen,
      base_fen: sh.big_price_fen * 2,
      price_fen: sh.big_price_fen * 2,
      total_fee_fen: sh.big_price_fen * 2,
      paid_fen: sh.big_price_fen * 2,
      pay_channel: 'wx',
      pay_time: t.now(),
      create_time: t.now(),
      update_time: t.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The cancellation itself goes through the traveller's own path, so the order enters review by
  // the real rules. Success here is UNDER_REVIEW, not 0. The second argument of `expect` prints
  // the server's message when the code differs.
  const answer = await post('traveller', ORDER_PATHS.cancel, { id, tkyy, qtyy: '', wyyzp: '' })
  expect(answer.code, answer.msg).toBe(ResultCode.UNDER_REVIEW)
  return id
}

/** The storage point form, as the application page and the distributor's page send it. */
function storeForm(over: Any = {}): Any {
  // A valid form with the status of an application. `over` comes last, so the distributor's
  // variant can replace the status and add its id and account.
  return {
    name: '东单地铁站寄存点',
    pointName: '东单便利店',
    city: '北京市',
    detailedAddress: '北京市东城区东单北大街1号',
    longitude: '116.41803',
    latitude: '39.91502',
    photoData: '/uploads/guide-1.png,/uploads/guide-2.png',
    bztp: '/uploads/door.png',
    openTime: '10:00-21:00',
    mobile: '13912345678',
    addressGuide: '东单站A口出来右转50米',
    shwxid: 'dongdan-shop',
    yysj: '周一,周二,周三,周四,周五,周六,周日',
    sjxm: '张店主',
    yhkh: 'dongdan@example.com',
    skfs: '1',
    status: STORE_STATUS_APPLIED,
    ...over,
  }
}

/** A shop's application sent by the traveller. */
async function application(over: Any = {}): Promise<number> {
  // Sent by the traveller, who is therefore the applicant and becomes the owner once the point is
  // approved.
  const answer = await post('traveller', ONBOARDING_PATHS.create, storeForm(over))
  expect(answer.code, answer.msg).toBe(0)
  return answer.data.id
}

async function distributorId(): Promise<number> {
  return (await get('distributor', DISTRIBUTOR_PATHS.info)).data.id
}

/** A distributor's new merchant, with the login account its form asks for. */
async function distributorStore(): Promise<number> {
  // The status and `fxyId` belong together: the form is refused unless the id is the caller's own.
  // `zh` and `mm` are given so that an approval has an account to make.
  const body = storeForm({ status: STORE_STATUS_ADDED_BY_DISTRIBUTOR, fxyId: await distributorId(), name: '建国门寄存点', zh: 'jianguomen', mm: 'shop-pass' })
  const answer = await post('distributor', ONBOARDING_PATHS.create, body)
  expect(answer.code, answer.msg).toBe(0)
  return answer.data.id
}

/** A withdrawal of 20 yuan from SH0002, paid to its Alipay account, so it waits for review. */
async function merchantWithdrawal(): Promise<number> {
  const shId = await storeIdOf(t.app, 'SH0002')
  // Sets the earnings to 50 yuan on each call instead of adding to them. Asking for 20 yuan then
  // leaves 3000 fen every time, also when a test makes a second withdrawal.
  await db().updateTable('sh').set({ sy_fen: 5000 }).where('id', '=', shId).execute()
  const answer = await post('alipayOwner', WITHDRAWAL_PATHS.create, { skfs: 1, txsy: 20, shId })
  expect(answer.code, answer.msg).toBe(0)
  // The records come newest first, so the first one is the withdrawal just made.
  return (await get('alipayOwner', WITHDRAWAL_PATHS.records)).data[0].id
}

/** A withdrawal of 1 yuan of the demo distributor's commission. */
async function distributorWithdrawal(): Promise<number> {
  // `je` is in yuan, so 1 takes 100 fen from the commission.
  const answer = await post('distributor', FXTX_PATHS.create, { je: 1 })
  expect(answer.code, answer.msg).toBe(0)
  // One record of the first page is enough, as the newest withdrawal leads the list.
  return (await get('distributor', FXTX_PATHS.page, { pageNo: 1, pageSize: 1 })).data.list[0].id
}

/** Feedback with a picture the traveller uploaded: its id and the picture's address. */
async function feedback(): Promise<{ id: number; picture: string }> {
  const shId = await storeIdOf(t.app, 'SH0001')
  // Uploaded with the traveller's token, the same member who then sends the feedback.
  const picture = await uploadPicture(t, tokens.traveller)
  const answer = await post('traveller', FEEDBACK_PATHS.create, { yjfk: '门口的指引牌看不清', shId, zp: picture, latitude: 31.19, longitude: 121.32 })
  expect(answer.code, answer.msg).toBe(0)
  // The id is taken from the table as the highest one, which is right as long as no other feedback
  // is sent in between.
  return { id: (await db().selectFrom('tbl_yjfk').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id, picture }
}

// ---- the state each review moves, as stored

const orderState = async (id: number) => (await db().selectFrom('tbl_order').select(['status', 'qxbh', 'tkje_fen', 'cancel_fee_fen']).where('id', '=', id).executeTakeFirstOrThrow())
/**
 * Gives the bare status, so the shared tests can compare it directly with the `approved` and
 * `refused` values of a review.
 */
const storeState = async (id: number) => (await db().selectFrom('sh').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const txsqState = async (id: number) => (await db().selectFrom('tbl_txsq').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * This table calls its status `zt`, which is why the shared tests choose the field name by table
 * when they read the log.
 */
const fxtxState = async (id: number) => (await db().selectFrom('fxtx').select('zt').where('id', '=', id).executeTakeFirstOrThrow()).zt

/**
 * What the shared tests need to know about one kind of review. `approved` and `refused` are the
 * values `state` must return after each decision; they are `unknown` because every area has its
 * own codes.
 */
interface Review {
  name: string
  /**
   * Creates a fresh record that is waiting for review and gives its id.
   */
  make: () => Promise<number>
  approve: string
  refuse: string
  /**
   * Reads the stored status rather than an answer of the console, so a review that answers well
   * but saves nothing is caught.
   */
  state: (id: number) => Promise<unknown>
  approved: unknown
  refused: unknown
  /**
   * Serves twice: as the `record_type` expected in the log and as the key to the queue that lists
   * the record.
   */
  table: string
}

/**
 * Each entry runs through all the tests of the `describe.each` below. The two kinds of store share
 * their paths, queue and table and differ in who sent the form.
 */
const REVIEWS: Review[] = [
  {
    name: 'a cancellation',
    // A refused cancellation returns the order to WAITING, so the order lives on. The other kinds
    // end in a refused status of their own.
    make: () => cancellation(),
    approve: OPERATOR_PATHS.approveCancellation,
    refuse: OPERATOR_PATHS.refuseCancellation,
    // `orderState` also gives the reason and the amounts; the shared tests compare the status
    // alone.
    state: async (id) => (await orderState(id)).status,
    approved: OrderStatus.CANCELLED,
    refused: OrderStatus.WAITING,
    table: 'tbl_order',
  },
  {
    name: 'a shop’s application',
    // Goes from STORE_STATUS_APPLIED to 0, the status of an open point.
    make: () => application(),
    approve: OPERATOR_PATHS.approveStore,
    refuse: OPERATOR_PATHS.refuseStore,
    state: storeState,
    approved: 0,
    refused: STORE_STATUS_REFUSED,
    table: 'sh',
  },
  {
    name: 'a distributor’s new merchant',
    make: () => distributorStore(),
    approve: OPERATOR_PATHS.approveStore,
    refuse: OPERATOR_PATHS.refuseStore,
    state: storeState,
    approved: 0,
    refused: STORE_STATUS_REFUSED,
    table: 'sh',
  },
  {
    name: 'a store’s withdrawal',
    // An approval pays at once: the status goes straight to PAID, with no approved step between.
    make: () => merchantWithdrawal(),
    approve: OPERATOR_PATHS.approveMerchantWithdrawal,
    refuse: OPERATOR_PATHS.refuseMerchantWithdrawal,
    state: txsqState,
    approved: WithdrawalStatus.PAID,
    refused: WithdrawalStatus.REFUSED,
    table: 'tbl_txsq',
  },
  {
    name: 'a distributor’s withdrawal',
    make: () => distributorWithdrawal(),
    approve: OPERATOR_PATHS.approveDistributorWithdrawal,
    refuse: OPERATOR_PATHS.refuseDistributorWithdrawal,
    state: fxtxState,
    approved: 1,
    refused: 2,
    table: 'fxtx',
  },
]

describe('who may call the console', () => {
  beforeEach(() => start())

  // The paths called with GET. Every other operator path lands in `WRITES` and is called with
  // POST, so a new read path has to be added here, while a new review is covered without any
  // change.
  const READS = [OPERATOR_PATHS.me, OPERATOR_PATHS.counts, OPERATOR_PATHS.cancellations, OPERATOR_PATHS.stores, OPERATOR_PATHS.merchantWithdrawals, OPERATOR_PATHS.distributorWithdrawals, OPERATOR_PATHS.feedback, OPERATOR_PATHS.audit]
  const WRITES = Object.values(OPERATOR_PATHS).filter((p) => !(READS as string[]).includes(p))

  // The visitor is told to log in, while a logged-in member of another role is told that the role
  // is missing; hence two codes.
  it.each<[Caller, number, string]>([
    ['visitor', ResultCode.UNAUTHORIZED, '账号未登录'],
    ['traveller', ResultCode.FORBIDDEN, MSG_NOT_OPERATOR],
    ['merchant', ResultCode.FORBIDDEN, MSG_NOT_OPERATOR],
    ['distributor', ResultCode.FORBIDDEN, MSG_NOT_OPERATOR],
  ])('refuses the %s on every path and changes nothing', async (caller, code, msg) => {
    // A cancellation that really waits, so its id is one the approval path could act on if the
    // role were not checked.
    const id = await cancellation()
    // The whole envelope is compared, so a refusal that still carried data would fail. The path is
    // passed as the message to show which one broke.
    for (const path of READS) expect(await get(caller, path), path).toEqual({ code, msg, data: null })
    // a body the operator would have had approved: the role is checked before anything else
    for (const path of WRITES) expect(await post(caller, path, { id, reason: '不予通过' }), path).toEqual({ code, msg, data: null })
    // The calls above included approving and refusing this very cancellation, so an order still in
    // review shows that neither took effect.
    expect((await orderState(id)).status).toBe(OrderStatus.CANCEL_REVIEW)
    // Refused calls leave no line in the log either.
    expect(await audit()).toEqual([])
  })

  it('answers the operator on every path', async () => {
    // All the read paths must answer without parameters, so their paging and filters need
    // defaults.
    for (const path of READS) expect((await get('operator', path)).code, path).toBe(0)
    // a record that does not exist: past the role check, the review finds nothing
    for (const path of WRITES) expect((await post('operator', path, { id: 999_999, reason: '不予通过' })).code, path).toBe(ResultCode.NOT_FOUND)
    // Compared exactly, so a further field in the operator's own record would have to be added
    // here on purpose.
    expect((await get('operator', OPERATOR_PATHS.me)).data).toEqual({ memberId: await memberIdOf(t.app, SEED_OPERATOR.mobile), mobile: SEED_OPERATOR.mobile, nickname: SEED_OPERATOR.nickname })
  })
})

// Runs the same four tests for each kind of review, with a new backend for each test.
describe.each(REVIEWS)('the review of $name', (review) => {
  beforeEach(() => start())

  it('approves it once, logged with the operator; a second review is refused and changes nothing', async () => {
    const id = await review.make()
    const answer = await post('operator', review.approve, { id })
    expect(answer.code, answer.msg).toBe(0)
    expect(await review.state(id)).toBe(review.approved)
    // Takes the first line only; that there is no second one is checked at the end of the test.
    const [line] = await audit()
    // The time is compared with the backend's clock, `t.now()`, not with the machine's.
    expect(line).toMatchObject({ operator_member_id: await memberIdOf(t.app, SEED_OPERATOR.mobile), record_type: review.table, record_id: id, create_time: t.now() })
    // The first part of the action differs by area ("store", "cancellation"), so just its ending
    // is checked.
    expect(line!.action).toMatch(/\.approve$/)
    // The fields after the change are stored as JSON text and have to be parsed before comparing.
    expect(JSON.parse(line!.after_json)).toMatchObject({ [review.table === 'fxtx' ? 'zt' : 'status']: review.approved })

    // Tries both decisions on the record already approved. The reason is sent each time, as a
    // refusal without one would also answer BAD_REQUEST and prove nothing about the record being
    // decided.
    for (const again of [review.approve, review.refuse]) {
      const second = await post('operator', again, { id, reason: '再审' })
      expect(second.code).toBe(ResultCode.BAD_REQUEST)
    }
    expect(await review.state(id)).toBe(review.approved)
    expect(await audit()).toHaveLength(1)
  })

  it('refuses it only with a reason, once', async () => {
    const id = await review.make()
    // Read from the record instead of listed in `REVIEWS`, since the waiting status differs by
    // kind.
    const waiting = await review.state(id)
    // A reason left out, an empty one and one of blanks must all get the same answer.
    for (const reason of [undefined, '', '   ']) {
      expect(await post('operator', review.refuse, { id, reason })).toEqual({ code: ResultCode.BAD_REQUEST, msg: MSG_REASON_REQUIRED, data: null })
    }
    // Checked before the valid refusal, so a record moved by one of the three failed attempts
    // would show here.
    expect(await review.state(id)).toBe(waiting)
    expect((await post('operator', review.refuse, { id, reason: '材料不全' })).code).toBe(0)
    expect(await review.state(id)).toBe(review.refused)
    // A refusal is final for the review: approving afterwards is turned down, also for a
    // cancellation, whose order is back to WAITING and no longer in review.
    expect((await post('operator', review.approve, { id })).code).toBe(ResultCode.BAD_REQUEST)
    expect(await review.state(id)).toBe(review.refused)
    const lines = await audit()
    // One line in all: the three attempts without a reason and the late approval were not logged.
    expect(lines.map((l) => l.action)).toEqual([expect.stringMatching(/\.refuse$/)])
    expect(JSON.parse(lines[0]!.after_json)).toMatchObject({ [review.table === 'fxtx' ? 'zt' : 'status']: review.refused })
  })

  it('lets one of two reviews sent at once win; the other is refused and changes nothing', async () => {
    const id = await review.make()
    // Both requests are sent before either answer is awaited, so either may win; the test accepts
    // both outcomes and requires that there is exactly one.
    const answers = await Promise.all([post('operator', review.approve, { id }), post('operator', review.refuse, { id, reason: '材料不全' })])
    // The index tells the winner: 0 is the approval, 1 the refusal, and `1 - won` is the loser. If
    // neither won, `won` would be -1, and the length check on the next line fails before that
    // index is used.
    const won = answers.findIndex((a) => a.code === 0)
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers[1 - won]!.code).not.toBe(0)
    // The stored status must be the winner's. The loser's decision written over it would fail here
    // even though its answer was a refusal.
    expect(await review.state(id)).toBe(won === 0 ? review.approved : review.refused)
    expect(await audit()).toHaveLength(1)
  })

  it('lists it in its queue until it is decided', async () => {
    const id = await review.make()
    // Keyed by table, so both kinds of store are looked up in the one stores queue.
    const queues: Record<string, string> = {
      tbl_order: OPERATOR_PATHS.cancellations,
      sh: OPERATOR_PATHS.stores,
      tbl_txsq: OPERATOR_PATHS.merchantWithdrawals,
      fxtx: OPERATOR_PATHS.distributorWithdrawals,
    }
    // Asks the console again on each call, so the second look sees the queue after the decision.
    // The page of 50 leaves room for other waiting records, which could otherwise push this one
    // off the first page.
    const ids = async () => (await get('operator', queues[review.table]!, { pageSize: 50 })).data.list.map((r: Any) => r.id)
    expect(await ids()).toContain(id)
    await post('operator', review.approve, { id })
    expect(await ids()).not.toContain(id)
  })
})

describe('what an approval or a refusal does', () => {
  beforeEach(() => start())

  it('refunds an approved cancellation as the merchant’s approval would: the start-day fee kept, the rest back through the channel', async () => {
    const id = await cancellation()
    const queued = (await get('operator', OPERATOR_PATHS.cancellations, { pageSize: 50 })).data.list.find((r: Any) => r.id === id)
    // The queue shows yuan: 40 for the stored 4000 fen. The deadline counts from the moment of
    // cancelling, which is still `t.now()` because the clock has not been moved.
    expect(queued).toMatchObject({ totalFee: 40, feePercent: START_DAY_FEE_PERCENT, toBalance: false, tkyy: '行程有变', deadline: t.now() + DEFAULT_CANCEL_REVIEW_TIMEOUT_HOURS * HOUR })
    expect(await post('operator', OPERATOR_PATHS.approveCancellation, { id })).toEqual({ code: 0, msg: '', data: { id, status: OrderStatus.CANCELLED } })
    // Of the 4000 fen paid, 800 is kept as the fee (20 percent) and 3200 goes back; the two must
    // add up to what was paid.
    expect(await orderState(id)).toMatchObject({ status: OrderStatus.CANCELLED, tkje_fen: 3200, cancel_fee_fen: 800 })
    // Comparing the whole list also shows that just one refund was written for the order.
    expect(await db().selectFrom('tbl_refund').select('amount_fen').where('order_id', '=', id).execute()).toEqual([{ amount_fen: 3200 }])
    const shown = (await get('traveller', ORDER_PATHS.info, { id })).data.order
    expect(shown).toMatchObject({ status: OrderStatus.CANCELLED })
  })

  it('turns an approved cancellation to balance with the bonus of the top-up settings', async () => {
    // Sets the bonus here, so the expected points do not depend on the seeded setting.
    await db().updateTable('tbl_parameter').set({ parameter_value: '10%' }).where('parameter_name', '=', 'order_to_topup_additional_value').execute()
    // This cancel reason is what sends the money to the member's balance; with the helper's
    // default reason the queue shows `toBalance: false`.
    const id = await cancellation('转余额')
    const member = await memberIdOf(t.app, ROLES.traveller)
    // Read after the cancellation but before the approval, so the difference is the approval's
    // work alone.
    const before = await db().selectFrom('hy').select(['jf', 'balance_fen']).where('id', '=', member).executeTakeFirstOrThrow()
    expect((await post('operator', OPERATOR_PATHS.approveCancellation, { id })).code).toBe(0)
    // The balance grows by the 3200 fen left after the fee. `jf` grows by 3, which fits 10 percent
    // of 32 yuan, 3.2, without the fraction.
    expect(await db().selectFrom('hy').select(['jf', 'balance_fen']).where('id', '=', member).executeTakeFirstOrThrow()).toEqual({ jf: before.jf + 3, balance_fen: before.balance_fen + 3200 })
  })

  it('puts a refused cancellation back to waiting for hand-in, with the reason the traveller sees', async () => {
    const id = await cancellation()
    await post('operator', OPERATOR_PATHS.refuseCancellation, { id, reason: '行李已寄存，无法取消' })
    expect((await get('traveller', ORDER_PATHS.info, { id })).data.order).toMatchObject({ status: OrderStatus.WAITING, qxbh: '行李已寄存，无法取消' })
    // The order goes on as booked, so no refund may have been written.
    expect(await countOf(t.app, 'tbl_refund', (eb) => eb('order_id', '=', id))).toBe(0)
  })

  it('opens an approved application in the finder, bookable, with its applicant as owner', async () => {
    const id = await application()
    const applicant = await memberIdOf(t.app, ROLES.traveller)
    const queued = (await get('operator', OPERATOR_PATHS.stores, { kind: 'application' })).data.list.find((r: Any) => r.id === id)
    // The comma-separated `photoData` comes back as a list holding just the two guide pictures;
    // the shop's door picture is not among them. `fxy` is null because no distributor was
    // involved.
    expect(queued).toMatchObject({ kind: 'application', status: STORE_STATUS_APPLIED, applicant: { id: applicant, mobile: ROLES.traveller }, fxy: null, pictures: ['/uploads/guide-1.png', '/uploads/guide-2.png'] })
    expect((await post('operator', OPERATOR_PATHS.approveStore, { id })).code).toBe(0)
    // Searches by part of the name, as a traveller would; before the approval the same search must
    // not find the point.
    const search = (await get('traveller', STORE_PATHS.search, { name: '东单地铁站', city: '北京' })).data
    expect(search.list.map((s: Any) => s.id)).toContain(id)
    expect((await get('traveller', STORE_PATHS.info, { id })).code).toBe(0)
    // The ownership is kept in two places, the `sh_member` row and `merchant_member_id` on the
    // store, and the approval has to set both.
    expect(await db().selectFrom('sh_member').select(['member_id', 'role']).where('sh_id', '=', id).execute()).toEqual([{ member_id: applicant, role: 'owner' }])
    expect(await db().selectFrom('sh').select('merchant_member_id').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ merchant_member_id: applicant })
  })

  it('opens an approved distributor’s merchant with its distributor kept and its account made', async () => {
    const id = await distributorStore()
    const fxyId = await distributorId()
    expect((await post('operator', OPERATOR_PATHS.approveStore, { id })).code).toBe(0)
    // The approval changes the status and must not drop the distributor the shop was signed by.
    expect(await db().selectFrom('sh').select(['status', 'fxy_id']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 0, fxy_id: fxyId })
    // The account is made from the `zh` sent with the form and bound to the new point.
    expect(await db().selectFrom('merchant_account').select(['zh', 'sh_id']).where('zh', '=', 'jianguomen').execute()).toEqual([{ zh: 'jianguomen', sh_id: id }])
    // the form was sent by the distributor, who does not become the shop's owner
    expect(await countOf(t.app, 'sh_member', (eb) => eb('sh_id', '=', id))).toBe(0)
    const records = (await get('distributor', DISTRIBUTOR_PATHS.stores, { pageNo: 1, pageSize: 10 })).data.list
    // An empty `shyy` means there is no refusal reason to show.
    expect(records.find((r: Any) => r.id === id)).toMatchObject({ status: 0, shyy: '' })
  })

  it('keeps a refused distributor’s merchant hidden, with the reason in the distributor’s records', async () => {
    const id = await distributorStore()
    await post('operator', OPERATOR_PATHS.refuseStore, { id, reason: '营业执照不清晰' })
    const records = (await get('distributor', DISTRIBUTOR_PATHS.stores, { pageNo: 1, pageSize: 10 })).data.list
    expect(records.find((r: Any) => r.id === id)).toMatchObject({ status: STORE_STATUS_REFUSED, shyy: '营业执照不清晰' })
    expect((await get('traveller', STORE_PATHS.info, { id })).code).toBe(ResultCode.NOT_FOUND)
    // The form carried `zh` and `mm`, but a refused shop must not get a login from them.
    expect(await countOf(t.app, 'merchant_account', (eb) => eb('sh_id', '=', id))).toBe(0)
    // A refused store cannot be approved later by the same path; it is no longer waiting.
    expect((await post('operator', OPERATOR_PATHS.approveStore, { id })).msg).toBe(MSG_NOT_WAITING)
  })

  it('pays an approved store withdrawal and gives a refused one back to the earnings through the ledger', async () => {
    const shId = await storeIdOf(t.app, 'SH0002')
    const earnings = async () => (await db().selectFrom('sh').select('sy_fen').where('id', '=', shId).executeTakeFirstOrThrow()).sy_fen
    const paid = await merchantWithdrawal()
    // The 2000 fen leave the earnings when the withdrawal is asked for, not when it is approved:
    // 5000 becomes 3000 here.
    expect(await earnings()).toBe(3000)
    await post('operator', OPERATOR_PATHS.approveMerchantWithdrawal, { id: paid })
    // Unchanged by the approval; taking the amount again would leave 1000.
    expect(await earnings()).toBe(3000)
    // The helper sets the earnings back to 5000 before asking, so this second withdrawal also
    // leaves 3000.
    const refused = await merchantWithdrawal()
    await post('operator', OPERATOR_PATHS.refuseMerchantWithdrawal, { id: refused, reason: '账户信息有误' })
    expect(await earnings()).toBe(5000)
    // The refusal adds a ledger row of the opposite amount and keeps the first one. Each row
    // carries the earnings after it, so the last must equal the stored 5000.
    expect(await db().selectFrom('sh_sy_log').select(['kind', 'change_fen', 'sy_after_fen']).where('ref_id', '=', refused).orderBy('id').execute()).toEqual([
      { kind: 'withdraw', change_fen: -2000, sy_after_fen: 3000 },
      { kind: 'return', change_fen: 2000, sy_after_fen: 5000 },
    ])
    const shown = (await get('alipayOwner', WITHDRAWAL_PATHS.records)).data
    // Filtered to the two withdrawals of this test, as the account may have others; the order
    // shows newest first.
    expect(shown.filter((r: Any) => [paid, refused].includes(r.id)).map((r: Any) => [r.id, r.status])).toEqual([
      [refused, WithdrawalStatus.REFUSED],
      [paid, WithdrawalStatus.PAID],
    ])
  })

  it('leaves a withdrawal to the messenger wallet to its own confirmation', async () => {
    // Uses a waiting withdrawal from the seed with `skfs` 0. The test stops here with an error if
    // the seed no longer holds one.
    const waiting = await db().selectFrom('tbl_txsq').select('id').where('status', '=', WithdrawalStatus.WAITING).where('skfs', '=', 0).executeTakeFirstOrThrow()
    expect((await get('operator', OPERATOR_PATHS.merchantWithdrawals)).data.list.map((r: Any) => r.id)).not.toContain(waiting.id)
    // The path is called with the id itself, since leaving the record out of the queue does not
    // stop it from being approved.
    expect(await post('operator', OPERATOR_PATHS.approveMerchantWithdrawal, { id: waiting.id })).toEqual({ code: ResultCode.BAD_REQUEST, msg: MSG_WALLET_WITHDRAWAL, data: null })
    expect(await txsqState(waiting.id)).toBe(WithdrawalStatus.WAITING)
  })

  it('gives a refused distributor withdrawal back to the withdrawable commission through its ledger', async () => {
    const fxyId = await distributorId()
    const commission = async () => (await db().selectFrom('fxy').select('ktxyj_fen').where('id', '=', fxyId).executeTakeFirstOrThrow()).ktxyj_fen
    const before = await commission()
    const id = await distributorWithdrawal()
    // As with the stores, the 1 yuan (100 fen) is taken when the withdrawal is asked for.
    expect(await commission()).toBe(before - 100)
    await post('operator', OPERATOR_PATHS.refuseDistributorWithdrawal, { id, reason: '账户信息有误' })
    expect(await commission()).toBe(before)
    // The two rows cancel each other out, and the second ends on the commission from before the
    // withdrawal.
    expect(await db().selectFrom('fxy_yj_log').select(['kind', 'change_fen', 'ktxyj_after_fen']).where('fxtx_id', '=', id).orderBy('id').execute()).toEqual([
      { kind: 'withdraw', change_fen: -100, ktxyj_after_fen: before - 100 },
      { kind: 'return', change_fen: 100, ktxyj_after_fen: before },
    ])
    expect((await post('operator', OPERATOR_PATHS.approveDistributorWithdrawal, { id })).msg).toBe(MSG_WITHDRAWAL_DECIDED)
  })
})

describe('feedback', () => {
  beforeEach(() => start())

  it('lists the phone’s feedback with its picture and storage point, and marks it read once', async () => {
    const { id, picture } = await feedback()
    const shId = await storeIdOf(t.app, 'SH0001')
    // `read: 0` asks for unread feedback only; the same query is repeated after marking and must
    // then be empty.
    const listed = (await get('operator', OPERATOR_PATHS.feedback, { read: 0 })).data
    expect(listed.list[0]).toMatchObject({ id, yjfk: '门口的指引牌看不清', pictures: [picture], sh: { id: shId, no: 'SH0001' }, member: { mobile: ROLES.traveller }, read: false })
    // Exactly one, because a newly started backend has no unread feedback of its own.
    expect((await get('operator', OPERATOR_PATHS.counts)).data.feedback).toBe(1)
    expect((await post('operator', OPERATOR_PATHS.markFeedbackRead, { id })).code).toBe(0)
    expect(await post('operator', OPERATOR_PATHS.markFeedbackRead, { id })).toEqual({ code: ResultCode.BAD_REQUEST, msg: MSG_FEEDBACK_READ, data: null })
    expect((await get('operator', OPERATOR_PATHS.feedback, { read: 0 })).data.total).toBe(0)
    expect((await get('operator', OPERATOR_PATHS.feedback, { read: 1 })).data.list[0]).toMatchObject({ id, read: true })
    // Marked twice but logged once: the refused second attempt adds no line.
    expect((await audit()).map((l) => l.action)).toEqual(['feedback.read'])
  })

  it.each<[string, Any, string]>([
    ['no text', { yjfk: ' ' }, '请输入意见反馈'],
    ['a picture of another scheme', { yjfk: '好', zp: 'javascript:alert(1)' }, '照片地址不正确'],
  ])('refuses feedback with %s and keeps nothing', async (_case, body, msg) => {
    expect(await post('traveller', FEEDBACK_PATHS.create, body)).toMatchObject({ code: ResultCode.BAD_REQUEST, msg })
    // A total count is enough here, as the table starts empty for each test.
    expect(await countOf(t.app, 'tbl_yjfk')).toBe(0)
  })

  it('keeps feedback sent the way the page sends it without a point or a position', async () => {
    // The page sends empty strings for what the member left out, so these must count as missing
    // and not as malformed values.
    expect((await post('traveller', FEEDBACK_PATHS.create, { yjfk: '希望多开几个点', shId: '', zp: '', latitude: '', longitude: '' })).code).toBe(0)
    // The latitude must be null: an empty text read as a number would give 0, a real position on
    // the equator.
    expect((await get('operator', OPERATOR_PATHS.feedback)).data.list[0]).toMatchObject({ yjfk: '希望多开几个点', sh: null, pictures: [], latitude: null })
  })
})

describe('the time-out of a cancellation’s review', () => {
  // No `beforeEach` here, since the time-out is fixed when the backend starts. `undefined` starts
  // it without the option, so the first row tests the server's own default.
  it.each<[string, number | undefined]>([
    ['the default of 12 hours', undefined],
    ['a time-out set to 2 hours', 2 * HOUR],
  ])('approves a cancellation left in review past %s, logged as the server’s own', async (_case, timeout) => {
    await start(timeout === undefined ? {} : { cancelReviewTimeoutMs: timeout })
    const limit = timeout ?? DEFAULT_CANCEL_REVIEW_TIMEOUT_HOURS * HOUR
    const id = await cancellation()
    // the operator logs in again after hours away (access tokens last minutes)
    const later = async (ms: number) => {
      // The clock has to move first, so that the new token is issued at the later time.
      t.advance(ms)
      tokens.operator = (await t.login(ROLES.operator)).accessToken
    }
    // One minute before the limit the cancellation must still be in the queue and undecided.
    await later(limit - MINUTE)
    expect((await get('operator', OPERATOR_PATHS.cancellations, { pageSize: 50 })).data.list.map((r: Any) => r.id)).toContain(id)
    expect((await orderState(id)).status).toBe(OrderStatus.CANCEL_REVIEW)
    // Reaches the limit exactly, with nothing beyond it, so a cancellation is due at its deadline
    // and not only after it.
    await later(MINUTE)
    // No review is sent: by the time the counts are answered, the overdue cancellation must
    // already be approved.
    expect((await get('operator', OPERATOR_PATHS.counts)).code).toBe(0)
    // The same amounts as when an operator approves: 800 fen kept and 3200 back.
    expect(await orderState(id)).toMatchObject({ status: OrderStatus.CANCELLED, tkje_fen: 3200, cancel_fee_fen: 800 })
    const lines = (await get('operator', OPERATOR_PATHS.audit)).data.list.filter((l: Any) => l.recordId === id)
    // A null `operator` marks the line as the server's own, and the action ends in "timeout"
    // instead of "approve". `after` is JSON text, so the status is looked for as a piece of it.
    expect(lines).toEqual([
      expect.objectContaining({ operator: null, action: 'cancellation.timeout', recordType: 'tbl_order', createTime: t.now(), after: expect.stringContaining(`"status":${OrderStatus.CANCELLED}`) }),
    ])
    // the review that comes too late finds it approved
    expect((await post('operator', OPERATOR_PATHS.refuseCancellation, { id, reason: '不予通过' })).code).toBe(ResultCode.BAD_REQUEST)
    expect((await orderState(id)).status).toBe(OrderStatus.CANCELLED)
  })

  it('runs without any operator looking: the server’s own sweep approves it', async () => {
    await start()
    const id = await cancellation()
    t.advance(DEFAULT_CANCEL_REVIEW_TIMEOUT_HOURS * HOUR)
    // At least one rather than exactly one, because other cancellations may be overdue at the same
    // moment.
    expect(await t.app.ctx.operators.expireCancellations()).toBeGreaterThanOrEqual(1)
    expect((await orderState(id)).status).toBe(OrderStatus.CANCELLED)
    // A second sweep finds nothing left, so running it again neither refunds twice nor adds a line
    // to the log.
    expect(await t.app.ctx.operators.expireCancellations()).toBe(0)
    expect(await countOf(t.app, 'ops_audit', (eb) => eb('record_id', '=', id))).toBe(1)
  })

  it('refuses a time-out that is not a positive duration', async () => {
    await start()
    // Zero is the boundary case: each cancellation would be overdue the moment it was sent. The
    // backend refuses to start instead of running with such a limit.
    await expect(startTestBackend({ cancelReviewTimeoutMs: 0 })).rejects.toThrow('取消审核时限必须大于0')
  })
})

describe('the review log', () => {
  beforeEach(() => start())

  it('names the operator, the action, the record and its fields before and after, newest first', async () => {
    // The store is refused first and the cancellation approved second, so with the newest first
    // the cancellation is expected at index 0.
    const store = await application()
    const order = await cancellation()
    await post('operator', OPERATOR_PATHS.refuseStore, { id: store, reason: '地址不详' })
    await post('operator', OPERATOR_PATHS.approveCancellation, { id: order })
    const { list, total } = (await get('operator', OPERATOR_PATHS.audit)).data
    const operator = { id: await memberIdOf(t.app, SEED_OPERATOR.mobile), mobile: SEED_OPERATOR.mobile, nickname: SEED_OPERATOR.nickname }
    // Sending the application and the cancellation is not logged; the two lines are the operator's
    // decisions.
    expect(total).toBe(2)
    expect(list).toEqual([
      {
        id: expect.any(Number),
        operator,
        action: 'cancellation.approve',
        recordType: 'tbl_order',
        recordId: order,
        before: expect.any(String),
        after: expect.any(String),
        createTime: t.now(),
      },
      expect.objectContaining({ operator, action: 'store.refuse', recordType: 'sh', recordId: store }),
    ])
    expect(JSON.parse(list[0].before)).toMatchObject({ status: OrderStatus.CANCEL_REVIEW })
    // The log gives the amounts in yuan, 32 back and 8 kept, where the order's row holds 3200 and
    // 800 fen.
    expect(JSON.parse(list[0].after)).toMatchObject({ status: OrderStatus.CANCELLED, refund: 32, fee: 8 })
    // Compared exactly: for a store the log holds only the fields the review changes, the status
    // before and the status with its reason (`shyy`) after.
    expect(JSON.parse(list[1].before)).toEqual({ status: STORE_STATUS_APPLIED })
    expect(JSON.parse(list[1].after)).toEqual({ status: STORE_STATUS_REFUSED, shyy: '地址不详' })
  })
})
