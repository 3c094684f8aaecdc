/*
 * Tests the merchant endpoints against a running backend: who may call them, what the lists and
 * figures answer, how orders are handed in and collected, and how a point's profile and open state
 * affect bookings. `makeOrder` writes an order in the state a case needs, `callAs` makes the
 * request, and the stored rows are then compared with what they were. The group on rights shares
 * one backend over its cases and so has to undo allowed changes; the other groups start a new one
 * per test. Dates are counted from `TODAY`, which must agree with the backend's clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SEED_WITHDRAWALS } from '../db/seed-withdrawals.ts'
import { MERCHANT_PATHS } from '../../common/api/paths.ts'
import { addDays } from '../../common/rules/dates.ts'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { SEED_CUSTOMERS, SEED_SECOND_OWNER } from '../db/seed-merchants.ts'
import { MSG } from '../domain/orders/index.ts'
import { MSG_PROFILE } from '../domain/merchants/profile.ts'
import { MSG_NOT_MERCHANT, MSG_NOT_YOUR_ORDER, MSG_NOT_YOUR_STORE, MSG_OTHER_STORE } from '../domain/merchants/service.ts'
import { signedIn, startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { BOOKING_DAY } from '../../tests/support/clock.ts'
import { pinFileClock } from '../../tests/support/pin.ts'
import { storeIdOf, storedOrder } from '../../tests/support/sql.ts'

// the cases name their dates outright
pinFileClock(BOOKING_DAY)

type Any = Record<string, any>

const TODAY = '2025-03-07' // the harness clock in China
const PHOTO = '/uploads/2025/03/luggage.jpg'
/**
 * Holds no role until the setup of the first group writes an `sh_member` row for it.
 */
const OTHER_MERCHANT = '13911112222'

/**
 * The state a case wants for its order. What is left out gets a default in `makeOrder`: two days
 * from today, no photo and a fixed contact phone.
 */
interface NewOrder {
  /**
   * Number of the point, such as SH0001, which is looked up to find its id and price.
   */
  no: string
  status: number
  /** first day, in days from today */
  start?: number
  /**
   * Calendar days with the first one included, so 1 means that the order starts and ends on the
   * same date.
   */
  days?: number
  /**
   * Photo references joined by commas; leaving it out gives an order without a photo, which the
   * counter refuses.
   */
  zp?: string
  lxdh?: string
  /**
   * In milliseconds, and ignored for status 0, where the order is written without a payment time.
   */
  payTime?: number
}

/** An order written straight into the database at a point, paid, for a customer of the seed. */
async function makeOrder(t: TestBackend, o: NewOrder): Promise<number> {
  const db = t.app.ctx.kdb
  // Throws when the seed lacks the point, so a wrong number stops the case here and not in a later
  // expectation.
  const sh = await db.selectFrom('sh').select(['id', 'big_price_fen']).where('no', '=', o.no).executeTakeFirstOrThrow()
  const customer = await db.selectFrom('hy').select('id').where('mobile', '=', SEED_CUSTOMERS[0].lxdh).executeTakeFirstOrThrow()
  const days = o.days ?? 2
  // With start -4 and 2 days, the order runs from 2025-03-03 to 2025-03-04. It is therefore past
  // its last day on `TODAY`, which is how cases get an overdue order.
  const sdate = addDays(TODAY, o.start ?? 0)
  // One big piece for the given days, in fen. At SH0001, where a big piece costs 20 yuan a day,
  // the default two days come to 4000 fen, the 40 yuan that the figures test later sees added.
  const base = sh.big_price_fen * days
  // The row has to agree with itself: the last day is `days - 1` after the first, the total equals
  // the base price, and an unpaid order has neither a paid amount nor a payment time. The random
  // code keeps several orders of one test apart, and creation lies a minute before the default
  // payment.
  const { id } = await db
    .insertInto('tbl_order')
    .values({
      ocode: `T${Math.random().toString(36).slice(2, 12)}`,
      xhm: '1234',
      member_id: customer.id,
      sh_id: sh.id,
      status: o.status,
      sdate,
      edate: addDays(sdate, days - 1),
      jcts: days,
      big_num: 1,
      small_num: 0,
      big_price_fen: sh.big_price_fen,
      base_fen: base,
      price_fen: base,
      total_fee_fen: base,
      paid_fen: o.status === 0 ? 0 : base,
      pay_channel: 'wx',
      xm: '测试旅客',
      lxdh: o.lxdh ?? '13312345678',
      zp: o.zp ?? '',
      pay_time: o.status === 0 ? null : (o.payTime ?? t.now() - 60_000),
      create_time: t.now() - 120_000,
      update_time: t.now() - 120_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** What a refused call must leave as it was: the order's row and its point's row. */
async function snapshot(t: TestBackend, orderId: number, shId: number) {
  // The ledger lines are read along with the two rows, so a credit booked by mistake also shows as
  // a difference. They are sorted by id, which makes the last one the newest.
  const db = t.app.ctx.kdb
  return {
    order: await storedOrder(t.app, orderId),
    sh: await db.selectFrom('sh').selectAll().where('id', '=', shId).executeTakeFirst(),
    earnings: await db.selectFrom('sh_sy_log').selectAll().where('sh_id', '=', shId).orderBy('id').execute(),
  }
}

async function callAs(t: TestBackend, token: string | null, method: string, url: string, init: { query?: Any; body?: Any } = {}) {
  // A null token leaves the property out of the request options altogether, which is how a visitor
  // calls. Only the body is returned, because callers judge the result by its `code`.
  const res = await t.call<Any>(method, url, { ...(token ? { token } : {}), ...init })
  return res.body
}

describe('the rights of every merchant call', () => {
  let t: TestBackend
  const tokens: Record<string, string | null> = {}
  let target: number

  // One backend serves all the cases built below, as starting one for each of the sixty would cost
  // a lot of time. The price is that orders and changes from earlier cases are still there.
  beforeAll(async () => {
    // Takes its time from `Date.now()`, which is pinned near the top, and not from a clock that
    // the cases advance themselves.
    t = await startTestBackend({ now: () => Date.now() })
    target = await storeIdOf(t.app, 'SH0002')
    // SH0002: run by its own owner, with the demo merchant as staff; a third merchant runs only SH0003
    tokens.owner = (await signedIn(t, SEED_SECOND_OWNER.mobile)).token
    tokens.staff = (await signedIn(t, SEED_ACCOUNTS.merchant.mobile)).token
    const other = await signedIn(t, OTHER_MERCHANT)
    // This row alone makes the third account a merchant. It is the owner of SH0003 and has no role
    // at SH0002, so it passes the question "is this a merchant" and must fail on the target point.
    await t.app.ctx.kdb.insertInto('sh_member').values({ sh_id: await storeIdOf(t.app, 'SH0003'), member_id: other.id, role: 'owner', create_time: t.now() }).execute()
    tokens.other = other.token
    tokens.traveller = (await signedIn(t, SEED_ACCOUNTS.traveller.mobile)).token
    // Null stands for no login at all, unlike the traveller, who is logged in but has no point.
    tokens.visitor = null
  })
  afterAll(async () => {
    await t.close()
  })

  type Caller = 'owner' | 'staff' | 'other' | 'traveller' | 'visitor'
  // Describes one call so that the same case body can run it for every caller. `shows` suits reads
  // that answer any merchant with its own data, and `wrote` suits calls that change something.
  interface Endpoint {
    name: string
    method: 'GET' | 'POST' | 'PUT'
    path: string
    /** the order the call is about, made for each call */
    order?: Omit<NewOrder, 'no'>
    /**
     * A function, because the order is created inside the case and its id is not known when the
     * table is built.
     */
    request: (orderId: number, shId: number) => { query?: Any; body?: Any }
    /** for a read that answers every merchant: whether the answer shows the target point or its order */
    shows?: (data: Any, orderId: number, shId: number) => boolean
    /** for a write: what changed when it was allowed */
    wrote?: (after: Awaited<ReturnType<typeof snapshot>>) => void
    /** the code of a caller with no role at the target (403 unless said) */
    stranger?: Partial<Record<Caller, number>>
  }

  // Already meets the conditions for a hand-in. A refusal then comes from the caller's role and
  // not from the state of the order.
  const waitingWithPhoto = { status: 1, zp: PHOTO }
  // The `stranger` codes record where a caller without a role is not simply refused. Lists and
  // figures answer 0 to another merchant, since they cover its own points, and `shows` checks that
  // the target stays out. A scanned order answers 404 to both the other merchant and the
  // traveller, while the order detail answers 403.
  const ENDPOINTS: Endpoint[] = [
    { name: 'overview', method: 'GET', path: MERCHANT_PATHS.info, request: () => ({}), shows: (d, _o, sh) => d.shs.some((s: Any) => s.id === sh), stranger: { other: 0, traveller: 0 } },
    { name: 'points', method: 'GET', path: MERCHANT_PATHS.list, request: () => ({}), shows: (d, _o, sh) => d.some((e: Any) => e.sh.id === sh), stranger: { other: 0 } },
    { name: 'figures', method: 'GET', path: MERCHANT_PATHS.figures, request: () => ({}), stranger: { other: 0 } },
    {
      name: 'order list',
      method: 'GET',
      path: MERCHANT_PATHS.orders,
      order: { status: 1, lxdh: '13399990001' },
      // Filters by the tail of a phone that this entry's orders alone are given in the group. The
      // five callers leave at most five such orders behind, so the new one is sure to be on a page
      // of ten.
      request: () => ({ query: { pageNo: 1, pageSize: 10, lxdh: '9990001' } }),
      shows: (d, o) => d.list.some((x: Any) => x.id === o),
      stranger: { other: 0 },
    },
    { name: 'scanned order', method: 'GET', path: MERCHANT_PATHS.scannedOrder, order: waitingWithPhoto, request: (o) => ({ query: { id: o } }), stranger: { other: 404, traveller: 404 } },
    { name: 'photo check', method: 'GET', path: MERCHANT_PATHS.photos, order: waitingWithPhoto, request: (o) => ({ query: { id: o } }) },
    { name: 'order detail', method: 'GET', path: MERCHANT_PATHS.detail, order: waitingWithPhoto, request: (o) => ({ query: { id: o } }) },
    {
      name: 'scan confirmation',
      method: 'POST',
      path: MERCHANT_PATHS.process,
      order: waitingWithPhoto,
      request: (o, sh) => ({ query: { id: o, shId: sh }, body: { id: o, shId: sh } }),
      wrote: (after) => expect(after.order!.status).toBe(2),
    },
    {
      name: 'status change',
      method: 'POST',
      path: MERCHANT_PATHS.setState,
      order: { status: 2, zp: PHOTO },
      request: (o) => ({ body: { id: o, status: 3 } }),
      // Collection does two things at once: the order becomes 3 and the point earns from it. The
      // newest ledger line must therefore name this very order.
      wrote: (after) => expect([after.order!.status, after.earnings.at(-1)?.order_id]).toEqual([3, after.order!.id]),
    },
    {
      name: 'luggage photos',
      method: 'POST',
      path: MERCHANT_PATHS.addPhotos,
      order: { status: 1 },
      request: (o) => ({ body: { id: o, zp: PHOTO } }),
      wrote: (after) => expect(after.order!.zp).toBe(PHOTO),
    },
    {
      name: 'open state',
      method: 'POST',
      path: MERCHANT_PATHS.setOpen,
      request: (_o, sh) => ({ body: { shId: sh, status: 1 } }),
      // Depends on the point being open, with status 0, when the case begins, otherwise the change
      // would prove nothing. The restoring step in the case body sees to that.
      wrote: (after) => expect(after.sh!.status).toBe(1),
    },
    {
      name: 'profile',
      method: 'PUT',
      path: MERCHANT_PATHS.profile,
      request: (_o, sh) => ({ body: { id: sh, bztp: 'static/images/seed/store-03.png', yysj: '周一,周二', openTime: '08:00-20:00', ztyyKssj: '', ztyyJssj: '' } }),
      wrote: (after) => expect([after.sh!.yysj, after.sh!.open_time]).toEqual(['周一,周二', '08:00-20:00']),
    },
  ]

  const CALLERS: Caller[] = ['owner', 'staff', 'other', 'traveller', 'visitor']
  // Crosses the twelve calls with the five callers into sixty cases. Each gets its own copy
  // carrying `caller`, which the test title and the expected code are taken from.
  const CASES = ENDPOINTS.flatMap((e) => CALLERS.map((caller) => ({ ...e, caller })))

  it.each(CASES)('$name as $caller', async (e) => {
    // An order is made even for calls that are not about one, so that there is an id to pass and a
    // row to compare. It lies at SH0002, the point where only the owner and the staff member have
    // a role.
    const orderId = e.order ? await makeOrder(t, { no: 'SH0002', ...e.order }) : await makeOrder(t, { no: 'SH0002', status: 1 })
    const before = await snapshot(t, orderId, target)
    const { query, body } = e.request(orderId, target)
    const res = await callAs(t, tokens[e.caller]!, e.method, e.path, { query, body })
    const allowed = e.caller === 'owner' || e.caller === 'staff'
    // A visitor gets 401 whatever the call, and owner and staff get 0. The rest get the code in
    // `stranger`, or 403. For the points list that means 0 for the other merchant but 403 for the
    // traveller.
    const expected = e.caller === 'visitor' ? 401 : allowed ? 0 : (e.stranger?.[e.caller] ?? 403)
    // The second argument is printed on failure, so an unexpected code comes with the backend's
    // own message.
    expect(res.code, res.msg).toBe(expected)
    if (expected !== 0) expect(res.msg).not.toBe('')
    // A code of 0 is not enough here: owner and staff must see the target, and the other merchant
    // must not. The traveller is left out because its empty overview is checked on the next line.
    if (expected === 0 && e.shows && e.caller !== 'traveller') expect(e.shows(res.data, orderId, target)).toBe(allowed)
    if (e.caller === 'traveller' && e.path === MERCHANT_PATHS.info) expect(res.data).toEqual({ shs: [] })
    // Apart from allowed writes, the rows must match the earlier snapshot. That covers refused
    // calls, and it also shows that the reads change nothing.
    const after = await snapshot(t, orderId, target)
    if (allowed && e.wrote) {
      // Checked before the restore below, which puts back the fields of the point that the open
      // state and profile calls set. Without it, a later caller would start from a point that
      // already holds the new values, and its write would go unproven.
      e.wrote(after)
      // the point's state is put back for the next caller
      await t.app.ctx.kdb.updateTable('sh').set({ status: before.sh!.status, yysj: before.sh!.yysj, open_time: before.sh!.open_time, bztp: before.sh!.bztp }).where('id', '=', target).execute()
    } else expect(after).toEqual(before)
  })

  it('names the refusal: a traveller is no merchant, another point’s order is not the caller’s', async () => {
    const orderId = await makeOrder(t, { no: 'SH0002', status: 1, zp: PHOTO })
    expect(await callAs(t, tokens.traveller!, 'GET', MERCHANT_PATHS.list)).toMatchObject({ code: 403, msg: MSG_NOT_MERCHANT })
    // The other account is a merchant, so it gets past the check that stops the traveller. The
    // message must then name the order, and in the next call the point, as the thing it has no
    // claim to.
    expect(await callAs(t, tokens.other!, 'GET', MERCHANT_PATHS.detail, { query: { id: orderId } })).toMatchObject({ code: 403, msg: MSG_NOT_YOUR_ORDER })
    expect(await callAs(t, tokens.other!, 'POST', MERCHANT_PATHS.setOpen, { body: { shId: target, status: 1 } })).toMatchObject({ code: 403, msg: MSG_NOT_YOUR_STORE })
  })
})

describe('merchant orders and figures', () => {
  let t: TestBackend
  let merchant: string
  let first: number
  let second: number

  // A new backend for each test in this group, since several of them rely on the exact seeded sums
  // and counts. The merchant used here owns SH0001 and is staff at SH0002.
  beforeEach(async () => {
    t = await startTestBackend()
    merchant = (await signedIn(t, SEED_ACCOUNTS.merchant.mobile)).token
    first = await storeIdOf(t.app, 'SH0001')
    second = await storeIdOf(t.app, 'SH0002')
  })
  afterEach(async () => {
    await t.close()
  })

  // Looks up `merchant` when called, so a test that logs in again after moving the clock goes on
  // with the new token.
  const call = (method: string, url: string, init: { query?: Any; body?: Any } = {}) => callAs(t, merchant, method, url, init)

  it('lists both points with the role, earnings and payout of each; the overview counts the orders of both by state', async () => {
    const list = await call('GET', MERCHANT_PATHS.list)
    // Earnings are held in fen and answered in yuan. SH0001 earned 21000 fen, which are the 100,
    // 20 and 90 yuan of the figures test, less its withdrawals. SH0002 earned 90 + 18 + 81 = 189,
    // with nothing taken off.
    expect(list.data.map((e: Any) => [e.sh.no, e.role, e.sh.sy, e.sh.skfs])).toEqual([
      // what the finished orders earned, less the seeded withdrawals taken from it
      ['SH0001', 'owner', (21000 - SEED_WITHDRAWALS.reduce((sum, w) => sum + w.fen, 0)) / 100, 0],
      ['SH0002', 'staff', 189, 1],
    ])
    expect(list.data[1]).toMatchObject({ bigName: '大件行李', bigPrice: 18, smallPrice: 9, sh: { yhkh: 'nanzhan.service@example.com' } })
    const info = await call('GET', MERCHANT_PATHS.info)
    // per point: waiting 3 (+1 of the traveller at SH0001, +1 at SH0002), stored 1, overdue 1, finished 3, cancelled 1, review 1;
    // and the traveller's own orders of the other seed steps at these two points
    const own = await t.app.ctx.kdb
      .selectFrom('tbl_order')
      .select(['status', 'edate'])
      .where('sh_id', 'in', [first, second])
      .where('status', '<>', 0)
      .execute()
    // Overdue is worked out when reading: a stored order (2) whose last day is before today reads
    // as 6. With today at 2025-03-07, a last day of 03-06 gives 6 and one of 03-07 stays 2.
    // Comparing the texts works because year, month and day come in that order, with leading
    // zeros.
    const reads = (o: { status: number; edate: string }) => (o.status === 2 && o.edate < TODAY ? 6 : o.status)
    const count = (...s: number[]) => own.filter((o) => s.includes(reads(o))).length
    // The counters group the states: overdue orders are counted with the finished ones, and orders
    // under cancellation review with the cancelled ones. Unpaid orders were left out by the query
    // above.
    expect(info.data).toMatchObject({ djc: count(1), jcz: count(2), ywc: count(3, 6), yqx: count(4, 5) })
    // Guards the comparison above, which would also hold if the seed had no orders at all and both
    // sides were zero.
    expect([info.data.djc, info.data.jcz, info.data.ywc, info.data.yqx].every((n: number) => n > 0)).toBe(true)
  })

  it('the seed gives both points orders in every state, photos and a video, and earnings that are the sum of their ledger', async () => {
    const db = t.app.ctx.kdb
    for (const shId of [first, second]) {
      const orders = await db.selectFrom('tbl_order').select(['status', 'edate', 'zp']).where('sh_id', '=', shId).execute()
      // Derives overdue as the overview does, since the table holds such orders as 2. Without this
      // step, 6 would be missing from the set.
      const states = new Set(orders.map((o) => (o.status === 2 && o.edate < TODAY ? 6 : o.status)))
      expect([...states].sort()).toEqual([0, 1, 2, 3, 4, 5, 6])
      // Photos and videos share one comma-separated text, so the video may stand at its end or
      // before a comma.
      expect(orders.some((o) => /\.webm$/.test(o.zp) || o.zp.includes('.webm,'))).toBe(true)
      const { sy_fen } = await db.selectFrom('sh').select('sy_fen').where('id', '=', shId).executeTakeFirstOrThrow()
      const lines = await db.selectFrom('sh_sy_log').select(['change_fen', 'sy_after_fen']).where('sh_id', '=', shId).orderBy('id').execute()
      // The balance kept on the point must equal the sum of its ledger, and the running balance on
      // the last line must say the same. Seed data that changes one has to change the others with
      // it.
      expect(lines.reduce((sum, l) => sum + l.change_fen, 0)).toBe(sy_fen)
      expect(lines.at(-1)!.sy_after_fen).toBe(sy_fen)
    }
  })

  it('sums the earnings of today, this month and last month by business date', async () => {
    // finished today: 100 + 90; on the first of the month: 20 + 18; in the middle of last month: 90 + 81
    expect((await call('GET', MERCHANT_PATHS.figures)).data).toEqual({ jrsy: 190, dysy: 228, sysy: 171 })
    // a collection just before midnight in China counts for today, one just after for tomorrow
    const late = await makeOrder(t, { no: 'SH0001', status: 2, zp: PHOTO })
    // `Date.UTC` counts months from zero, so 2 is March. 15:59 UTC is 23:59 in China, one minute
    // before the business day ends. `advance` takes a distance, hence the subtraction of the
    // current time.
    t.advance(Date.UTC(2025, 2, 7, 15, 59, 0) - t.now())
    merchant = (await signedIn(t, SEED_ACCOUNTS.merchant.mobile)).token
    expect((await call('POST', MERCHANT_PATHS.setState, { body: { id: late, status: 3 } })).code).toBe(0)
    // The order made above covers two days at 20 yuan, so today goes from 190 to 230 and the month
    // from 228 to 268. Last month stays as it was.
    expect((await call('GET', MERCHANT_PATHS.figures)).data).toEqual({ jrsy: 230, dysy: 268, sysy: 171 })
    // Two minutes later it is 00:01 on 8 March in China. Today starts again from zero while the
    // month keeps its sum; a day cut at UTC midnight would still show 230.
    t.advance(2 * 60_000)
    expect((await call('GET', MERCHANT_PATHS.figures)).data).toEqual({ jrsy: 0, dysy: 268, sysy: 171 })
  })

  it.each([
    ['every paid order', {}, (o: Any) => o.status !== 0],
    ['waiting', { status: 1 }, (o: Any) => o.status === 1],
    ['finished and overdue', { status: [3, 6] }, (o: Any) => o.status === 3 || o.status === 6],
    ['overdue alone', { status: 6 }, (o: Any) => o.status === 6],
    ['in storage alone (not overdue)', { status: 2 }, (o: Any) => o.status === 2],
    ['phone ending 0202', { lxdh: '0202' }, (o: Any) => o.lxdh.endsWith('0202')],
    ['waiting, phone ending 0101', { status: 1, lxdh: '0101' }, (o: Any) => o.status === 1 && o.lxdh.endsWith('0101')],
    ['a phone tail no order has', { lxdh: '99999' }, () => false],
  ])('the list pages %s, newest payment first', async (_name, filter, keeps) => {
    // Gathers the pages in the order received, because the sequence is compared as well as the
    // content.
    const all: Any[] = []
    let total = -1
    // Stops at the first page with fewer than ten rows. The upper bound ends the loop should the
    // backend keep on answering full pages.
    for (let pageNo = 1; pageNo < 10; pageNo++) {
      // each state as its own query value, as the list page sends them
      const states = ([] as number[]).concat((filter as Any).status ?? []).map((s) => `&status=${s}`).join('')
      const phone = (filter as Any).lxdh ? `&lxdh=${(filter as Any).lxdh}` : ''
      const page = (await t.call<Any>('GET', `${MERCHANT_PATHS.orders}?pageNo=${pageNo}&pageSize=10${states}${phone}`, { token: merchant })).body
      expect(page.code, page.msg).toBe(0)
      // Taken from each page in turn, so the value left at the end is the last page's. It must
      // count the whole filtered list and not the rows of one page.
      total = page.data.total
      all.push(...page.data.list)
      if (page.data.list.length < 10) break
    }
    // what a list without filter answers, filtered here, is what the filtered list answers
    const everything: Any[] = []
    // Reads the list again without a filter as the reference. The predicate of the row is applied
    // to the answered status, in which overdue already appears as 6.
    for (let pageNo = 1; pageNo < 10; pageNo++) {
      const page = await call('GET', MERCHANT_PATHS.orders, { query: { pageNo, pageSize: 10 } })
      everything.push(...page.data.list)
      if (page.data.list.length < 10) break
    }
    expect(everything.every((o) => o.shId === first || o.shId === second)).toBe(true)
    // Compares ids in sequence, so a filter must neither lose an order nor change the order of the
    // rest.
    expect(all.map((o) => o.id)).toEqual(everything.filter(keeps).map((o) => o.id))
    expect(total).toBe(all.length)
    const payTimes = all.map((o) => o.payTime as number)
    // Sorts a copy, as sorting in place would make the comparison hold whatever came back. Equal
    // payment times keep their places and do not fail the check.
    expect([...payTimes].sort((a, b) => b - a)).toEqual(payTimes)
  })

  it('sends the status filter as repeated values and refuses a malformed phone tail', async () => {
    const res = await t.call<Any>('GET', `${MERCHANT_PATHS.orders}?pageNo=1&pageSize=10&status=4&status=5`, { token: merchant })
    const cancelled = await t.app.ctx.kdb.selectFrom('tbl_order').select('id').where('sh_id', 'in', [first, second]).where('status', 'in', [4, 5]).orderBy('id').execute()
    // The list comes by payment time and the query by id, so the answered ids are sorted first.
    // The comparison then says which orders are there and nothing about their sequence.
    expect(res.body.data.list.map((o: Any) => o.id).sort((a: number, b: number) => a - b)).toEqual(cancelled.map((o) => o.id))
    expect(res.body.data.total).toBe(cancelled.length)
    expect(await call('GET', MERCHANT_PATHS.orders, { query: { lxdh: '12a' } })).toMatchObject({ code: 400, msg: '请输入手机号码的数字' })
  })

  it('answers an order’s detail with its point, the host it came from and the cancellation reason', async () => {
    const cancelled = await t.app.ctx.kdb.selectFrom('tbl_order').select('id').where('sh_id', '=', second).where('status', '=', 4).executeTakeFirstOrThrow()
    const res = await call('GET', MERCHANT_PATHS.detail, { query: { id: cancelled.id } })
    expect(res.data).toMatchObject({ msg: '行程有变', bigName: '大件行李', sh: { id: second }, order: { id: cancelled.id, status: 4, appId: 'wx-vastel-partner' } })
    expect(res.data.sh.shtp.length).toBeGreaterThan(0)
    // The pattern picks an order whose file list ends in the video, which is why the flags checked
    // below have the picture first and the video second.
    const video = await t.app.ctx.kdb.selectFrom('tbl_order').select('id').where('sh_id', '=', first).where('zp', 'like', '%.webm').orderBy('id').executeTakeFirstOrThrow()
    const withVideo = await call('GET', MERCHANT_PATHS.detail, { query: { id: video.id } })
    expect(withVideo.data.order.zps.map((z: Any) => z.is_image)).toEqual([true, false])
    expect(withVideo.data.msg).toBe('')
  })
})

describe('hand-in and collection at the counter', () => {
  let t: TestBackend
  let merchant: string
  let first: number

  // A new backend for each test here, since the cases measure how much a point's balance moves.
  beforeEach(async () => {
    t = await startTestBackend()
    merchant = (await signedIn(t, SEED_ACCOUNTS.merchant.mobile)).token
    first = await storeIdOf(t.app, 'SH0001')
  })
  afterEach(async () => {
    await t.close()
  })

  // The point defaults to SH0001. Passing null, unlike leaving the argument out, does not trigger
  // the default, and the id is then missing from both query and body, as in a scan that names no
  // point.
  const process = (id: number, shId: number | null = first) =>
    callAs(t, merchant, 'POST', MERCHANT_PATHS.process, { query: { id, ...(shId ? { shId } : {}) }, body: { id, ...(shId ? { shId } : {}) } })
  const setState = (id: number, status: number) => callAs(t, merchant, 'POST', MERCHANT_PATHS.setState, { body: { id, status } })
  // Read from the point's row in fen, so that differences compare directly with an order's
  // `price_fen`.
  const earnings = async () => (await t.app.ctx.kdb.selectFrom('sh').select('sy_fen').where('id', '=', first).executeTakeFirstOrThrow()).sy_fen

  // [case, the order, what process answers (msg part or refusal), state after]
  it.each([
    ['waiting from today with a photo is handed in', { status: 1, zp: PHOTO }, { done: '寄存成功' }, 2],
    ['in storage is collected', { status: 2, zp: PHOTO }, { done: '取件成功' }, 3],
    ['overdue is collected at the counter', { status: 2, start: -4, days: 2, zp: PHOTO }, { done: '取件成功' }, 3],
    ['waiting from tomorrow is refused', { status: 1, start: 1, zp: PHOTO }, { refused: MSG.notYetDay }, 1],
    ['waiting without a photo is refused', { status: 1 }, { refused: MSG.photoFirst }, 1],
    ['waiting past its last day is refused', { status: 1, start: -3, days: 1, zp: PHOTO }, { refused: MSG.stayOver }, 1],
    ['in storage without a photo is refused', { status: 2 }, { refused: MSG.collectNoPhoto }, 2],
    ['finished is refused', { status: 3, zp: PHOTO }, { refused: '该订单已完成取件，无需重复办理' }, 3],
    ['cancelled is refused', { status: 4 }, { refused: '该订单已取消，无法办理存取' }, 4],
    ['under cancellation review is refused', { status: 5 }, { refused: '该订单取消审核中，无法办理存取' }, 5],
    ['unpaid is refused', { status: 0 }, { refused: '订单未支付，无法办理存取' }, 0],
  ] as const)('process: %s', async (_name, order, answer, after) => {
    const id = await makeOrder(t, { no: 'SH0001', ...order })
    // Taken before the call so that the case can measure the change. The already finished order
    // also ends in state 3 but must earn nothing, which is why the last check asks for a `done`
    // answer as well as the state.
    const sy = await earnings()
    const res = await process(id)
    if ('done' in answer) {
      expect(res.code, res.msg).toBe(0)
      expect(res.data.msg).toContain(answer.done)
      expect(res.data.status).toBe(after)
    } else expect(res).toMatchObject({ code: 400, msg: answer.refused })
    expect((await storedOrder(t.app, id))!.status).toBe(after)
    // only a collection credits the point, once
    expect((await earnings()) - sy).toBe(after === 3 && 'done' in answer ? (await storedOrder(t.app, id))!.price_fen : 0)
  })

  // A number as the last entry is the new status of an accepted change, a text the exact message
  // of a refusal. Overdue is written as a stored order whose last day has passed: start -5 and 2
  // days end on 2025-03-03.
  it.each([
    ['hand-in of a waiting order', { status: 1, zp: PHOTO }, 2, 2],
    ['collection of a stored order', { status: 2, zp: PHOTO }, 3, 3],
    ['collection of an overdue order', { status: 2, start: -5, days: 2, zp: PHOTO }, 3, 3],
    ['hand-in of a stored order', { status: 2, zp: PHOTO }, 2, '当前订单状态不可寄存'],
    ['collection of a waiting order', { status: 1, zp: PHOTO }, 3, '当前订单状态不可取出'],
    ['hand-in before the start date', { status: 1, start: 2, zp: PHOTO }, 2, MSG.notYetDay],
    ['hand-in without a photo', { status: 1 }, 2, MSG.photoFirst],
    ['collection of a finished order', { status: 3, zp: PHOTO }, 3, '当前订单状态不可取出'],
    ['hand-in of a cancelled order', { status: 4 }, 2, '当前订单状态不可寄存'],
    ['any other status', { status: 1, zp: PHOTO }, 4, '订单状态不正确'],
  ] as const)('status change: %s', async (_name, order, status, outcome) => {
    const id = await makeOrder(t, { no: 'SH0001', ...order })
    const before = await storedOrder(t.app, id)
    const res = await setState(id, status)
    if (typeof outcome === 'number') {
      expect(res).toMatchObject({ code: 0, data: { status: outcome } })
      expect((await storedOrder(t.app, id))!.status).toBe(outcome)
    } else {
      expect(res).toMatchObject({ code: 400, msg: outcome })
      // Compares the entire row and not the status alone, so that a refused change cannot leave
      // another column altered.
      expect(await storedOrder(t.app, id)).toEqual(before)
    }
  })

  it('a collection confirmed twice at once finishes the order and credits its earnings once', async () => {
    const id = await makeOrder(t, { no: 'SH0001', status: 2, zp: PHOTO })
    const sy = await earnings()
    // Sends the collection through two different routes at the same time. Whichever comes first
    // may win, so the test counts successes and does not name the winner.
    const answers = await Promise.all([process(id), setState(id, 3)])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The balance must rise by one order price and not two. The single ledger line checked below
    // shows the same from the other side, with its running balance equal to the point's current
    // one.
    expect((await earnings()) - sy).toBe((await storedOrder(t.app, id))!.price_fen)
    const lines = await t.app.ctx.kdb.selectFrom('sh_sy_log').selectAll().where('order_id', '=', id).execute()
    expect(lines).toMatchObject([{ kind: 'order', change_fen: (await storedOrder(t.app, id))!.price_fen, sy_after_fen: await earnings() }])
  })

  it('a collection by the traveller finishes the order too, and the point earns it the same', async () => {
    const traveller = await signedIn(t, SEED_ACCOUNTS.traveller.mobile)
    const id = await makeOrder(t, { no: 'SH0001', status: 2, zp: PHOTO })
    // `makeOrder` writes orders for a seeded customer, so this one is handed to the traveller
    // before the traveller's own route is called on it.
    await t.app.ctx.kdb.updateTable('tbl_order').set({ member_id: traveller.id }).where('id', '=', id).execute()
    const sy = await earnings()
    expect((await callAs(t, traveller.token, 'POST', '/admin-api/tbl/order/hyzzqc', { body: { id, status: 3 } })).code).toBe(0)
    expect((await earnings()) - sy).toBe((await storedOrder(t.app, id))!.price_fen)
  })

  it('a scan at one of the caller’s points of an order of its other point is refused; a scan without a point serves', async () => {
    const second = await storeIdOf(t.app, 'SH0002')
    const id = await makeOrder(t, { no: 'SH0002', status: 1, zp: PHOTO })
    // The caller works at both points, so this is no question of rights and the code is 400, not
    // 403. What is wrong is that the order belongs to SH0002 and was scanned at SH0001.
    expect(await process(id, first)).toMatchObject({ code: 400, msg: MSG_OTHER_STORE })
    expect((await storedOrder(t.app, id))!.status).toBe(1)
    // With no point named there is nothing to contradict, and the same order is handed in. The
    // check after it confirms that it stays with its own point.
    expect((await process(id, null)).code).toBe(0)
    expect((await storedOrder(t.app, id))!.sh_id).toBe(second)
  })

  it('the scan reads the order with its notices: a hand-in before the start date, a missing photo', async () => {
    // The first order has a photo but starts in two days, the second starts today but has no
    // photo. Each lacks exactly one condition, so the test can tell which notice belongs to which.
    const early = await makeOrder(t, { no: 'SH0002', status: 1, start: 2, zp: PHOTO })
    const bare = await makeOrder(t, { no: 'SH0002', status: 1 })
    const read = (id: number) => callAs(t, merchant, 'GET', MERCHANT_PATHS.scannedOrder, { query: { id } })
    // The notice must contain the start date, here 2025-03-09, while the photo notice stays empty.
    expect((await read(early)).data).toMatchObject({ wdsj: expect.stringContaining(addDays(TODAY, 2)), myzp: '' })
    expect((await read(bare)).data).toMatchObject({ wdsj: '', myzp: expect.stringContaining('照片') })
    const ready = await read(await makeOrder(t, { no: 'SH0002', status: 1, zp: PHOTO }))
    expect(ready.data).toMatchObject({ wdsj: '', myzp: '', order: { status: 1, s_date: TODAY, o_code: expect.any(String) } })
  })

  it('luggage photos are added to the order’s and at most nine are kept', async () => {
    const id = await makeOrder(t, { no: 'SH0001', status: 1, zp: PHOTO })
    const add = (zp: string) => callAs(t, merchant, 'POST', MERCHANT_PATHS.addPhotos, { body: { id, zp } })
    expect(await add('/uploads/a.jpg,/uploads/b.jpg')).toMatchObject({ code: 0, data: true })
    // New photos go behind the existing one in the order they were sent, so there are now three.
    expect((await storedOrder(t.app, id))!.zp).toBe(`${PHOTO},/uploads/a.jpg,/uploads/b.jpg`)
    expect(await callAs(t, merchant, 'GET', MERCHANT_PATHS.photos, { query: { id } })).toMatchObject({ code: 0, data: true })
    // Three kept and seven more would make ten, one above the limit. The addition is refused as a
    // whole and not cut down to nine, and the last check still counts three.
    expect(await add(Array.from({ length: 7 }, (_, i) => `/uploads/m${i}.jpg`).join(','))).toMatchObject({ code: 400, msg: '最多上传9张照片' })
    expect(await add('javascript:alert(1)')).toMatchObject({ code: 400, msg: '行李照片地址不正确' })
    expect((await storedOrder(t.app, id))!.zp.split(',')).toHaveLength(3)
  })
})

describe('a point’s profile and open state', () => {
  let t: TestBackend
  let merchant: string
  let traveller: string
  let first: number

  beforeEach(async () => {
    t = await startTestBackend()
    merchant = (await signedIn(t, SEED_ACCOUNTS.merchant.mobile)).token
    traveller = (await signedIn(t, SEED_ACCOUNTS.traveller.mobile)).token
    first = await storeIdOf(t.app, 'SH0001')
  })
  afterEach(async () => {
    await t.close()
  })

  // Reads the stored row, because the profile call answers just `true` and says nothing about what
  // it saved.
  const store = () => t.app.ctx.kdb.selectFrom('sh').selectAll().where('id', '=', first).executeTakeFirstOrThrow()
  // Starts from a body that is valid throughout and lets `fields` override parts of it. A case
  // then names just the field under test, and a refusal cannot stem from another one.
  const profile = (fields: Any) =>
    callAs(t, merchant, 'PUT', MERCHANT_PATHS.profile, {
      body: { id: first, bztp: 'static/images/seed/store-01.png', yysj: '周一,周二,周三,周四,周五,周六,周日', openTime: '24小时', ztyyKssj: '', ztyyJssj: '', ...fields },
    })

  // An object lists the columns a valid profile leaves behind, a text is the exact refusal, and
  // null means refused with any message. Dates are sent as year, month and day with January as 1,
  // so [2025, 3, 7] is today. A pause that ends today is taken; one that ended on 6 March is over
  // and refused.
  it.each([
    ['all day, every day, no pause', {}, { open_time: '24小时', ztyy_kssj: null, ztyy_jssj: null }],
    ['a daily range and a pause', { openTime: '09:00-21:00', ztyyKssj: [2025, 5, 1], ztyyJssj: [2025, 5, 3] }, { open_time: '09:00-21:00', ztyy_kssj: '2025-05-01', ztyy_jssj: '2025-05-03' }],
    ['an overnight range', { openTime: '22:00-06:00' }, { open_time: '22:00-06:00' }],
    ['a one-day pause that is today', { ztyyKssj: [2025, 3, 7], ztyyJssj: [2025, 3, 7] }, { ztyy_kssj: TODAY, ztyy_jssj: TODAY }],
    ['weekdays in the order given, each once', { yysj: '周三, 周一,周三,' }, { yysj: '周三,周一' }],
    ['a malformed range', { openTime: '9:00-21:00' }, MSG_PROFILE.hours],
    ['an hour past 23', { openTime: '09:00-24:00' }, MSG_PROFILE.hours],
    ['a minute past 59', { openTime: '09:60-21:00' }, MSG_PROFILE.hours],
    ['a range that ends where it starts', { openTime: '09:00-09:00' }, MSG_PROFILE.sameHours],
    ['an unknown weekday', { yysj: '周一,星期八' }, MSG_PROFILE.weekday('星期八')],
    ['no weekday', { yysj: '' }, MSG_PROFILE.noWeekday],
    ['a pause end before its start', { ztyyKssj: [2025, 5, 3], ztyyJssj: [2025, 5, 1] }, MSG_PROFILE.pauseOrder],
    ['a pause with no end', { ztyyKssj: [2025, 5, 3], ztyyJssj: '' }, MSG_PROFILE.pauseHalf],
    ['a pause with no start', { ztyyKssj: '', ztyyJssj: [2025, 5, 3] }, MSG_PROFILE.pauseHalf],
    ['a pause date that is no date', { ztyyKssj: [2025, 2, 30], ztyyJssj: [2025, 3, 2] }, MSG_PROFILE.pauseDate('开始')],
    ['a pause that is over', { ztyyKssj: [2025, 3, 1], ztyyJssj: [2025, 3, 6] }, MSG_PROFILE.pausePast],
    ['a photo that is no picture reference', { bztp: 'javascript:alert(1)' }, MSG_PROFILE.photo],
    ['a pause date of the wrong form', { ztyyKssj: '2025-05-01', ztyyJssj: '2025-05-03' }, null],
  ] as const)('profile: %s', async (_name, fields, outcome) => {
    const before = await store()
    const res = await profile(fields)
    // `typeof null` is also `'object'`, so null is ruled out first; otherwise its row would be
    // treated as a success.
    if (outcome !== null && typeof outcome === 'object') {
      expect(res).toMatchObject({ code: 0, data: true })
      expect(await store()).toMatchObject(outcome)
    } else {
      expect(res.code).toBe(400)
      if (outcome) expect(res.msg).toBe(outcome)
      else expect(res.msg).not.toBe('')
      // Nothing of a refused profile may be saved, including the valid fields sent along with the
      // bad one.
      expect(await store()).toEqual(before)
    }
  })

  it('a point at rest, or inside its pause, takes no new booking; the booking quote and the prepayment say why', async () => {
    const quote = () => callAs(t, traveller, 'POST', '/admin-api/tbl/sh/ydjc', { body: { shId: first, oid: '' } })
    // Books one big piece for a single day at SH0001, which is why the total is 20. The date is
    // the one thing that varies, so a refusal points to the date or the state of the point.
    const prepay = (sdate: string) =>
      callAs(t, traveller, 'POST', '/admin-api/tbl/sh/prepay', {
        body: { payChannel: 'wx', oid: '', order: { shId: first, sdate, edate: sdate, bigNum: 1, smallNum: 0, totalFee: 20, xm: '小维', lxdh: '13800138000', dkjf: 0, yezfje: 0 } },
      })
    // Shows that the point takes bookings to begin with, so the refusals below come from the
    // changes made in this test.
    expect((await quote()).code).toBe(0)

    expect(await callAs(t, merchant, 'POST', MERCHANT_PATHS.setOpen, { body: { shId: first, status: 1 } })).toMatchObject({ code: 0 })
    expect(await quote()).toMatchObject({ code: 400, msg: '该寄存点暂停营业，暂不接受预订' })
    expect(await prepay(TODAY)).toMatchObject({ code: 400, msg: '该寄存点暂停营业，暂不接受预订' })
    // Opens the point again; left at rest, it would go on refusing and hide the effect of the
    // pause.
    expect(await callAs(t, merchant, 'POST', MERCHANT_PATHS.setOpen, { body: { shId: first, status: 0 } })).toMatchObject({ code: 0 })

    // a pause from today to the day after tomorrow
    expect((await profile({ ztyyKssj: [2025, 3, 7], ztyyJssj: [2025, 3, 9] })).code).toBe(0)
    const paused = '该寄存点03月07日至03月09日暂停营业，暂不接受预订'
    expect(await quote()).toMatchObject({ code: 400, msg: paused })
    // Four days on is 11 March, after the pause has ended on the 9th, and the booking is still
    // refused. A pause that covers today stops new bookings for later dates too.
    expect(await prepay(addDays(TODAY, 4))).toMatchObject({ code: 400, msg: paused })

    // a pause ahead: the quote opens today, a day inside the pause is refused, one after it is taken
    expect((await profile({ ztyyKssj: [2025, 3, 10], ztyyJssj: [2025, 3, 12] })).code).toBe(0)
    expect((await quote()).data).toMatchObject({ sdate: [2025, 3, 7] })
    // Here the pause lies ahead, so it is the chosen date that counts. The 11th falls within 10 to
    // 12 March and is refused with a message asking for another date.
    expect(await prepay('2025-03-11')).toMatchObject({ code: 400, msg: '该寄存点03月10日至03月12日暂停营业，请重新选择日期' })
    // The 13th is the first day after the pause and is accepted, so the pause's last day, the
    // 12th, is where the block ends.
    expect((await prepay('2025-03-13')).code).toBe(0)
  })
})
