// The distributor workspace against the seeded demo distributor (13700137000): registration and
// binding with their limits, the rights of every call, the figures and records, withdrawals under
// concurrency, the referral code and the attribution it leads to, and the commission of a
// finished order. On PostgreSQL (TEST_DATABASE_URL) requests sent at once really run at once.
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DISTRIBUTOR_PATHS, FXTX_PATHS, MERCHANT_PATHS, ORDER_PATHS } from '../../common/api/paths.ts'
import { addDays, dateInZone } from '../../common/rules/dates.ts'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { SEED_COMMISSION } from '../db/seed-distributors.ts'
import { creditCommission } from '../domain/distributors/commission.ts'
import { DistributorRepository } from '../domain/distributors/repository.ts'
import {
  MSG_ACCOUNT_HELD,
  MSG_AMOUNT_DECIMALS,
  MSG_NOT_OWN_ACCOUNT,
  MSG_NOT_OWN_CODE,
  MSG_OVER_COMMISSION,
  MSG_PASSWORD_SHORT,
  MSG_PHONE_TAKEN,
  MSG_WRONG_CREDENTIALS,
  REFERRAL_ROUTE,
} from '../domain/distributors/service.ts'
import { verifyPassword } from '../domain/password.ts'
import { MSG_NOT_DISTRIBUTOR } from './guard.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { readPng } from '../../tests/support/png.ts'
import { countOf, memberIdOf, storeIdOf } from '../../tests/support/sql.ts'

/**
 * Answers are read loosely because each test names only the fields it checks.
 */
type Any = Record<string, any>

const DISTRIBUTOR = SEED_ACCOUNTS.distributor

/**
 * Each test gets its own backend, so balances and row counts start from the seed again. A test
 * that swaps the backend must close the old one and assign the new one here, because afterEach
 * closes whatever this variable holds at the end.
 */
let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend()
})
afterEach(async () => {
  await t.close()
})

/**
 * Taken from the backend's clock and the Shanghai business day, not from the machine's date,
 * because the seeded records are compared by their distance from it. It is a function because the
 * backend does not exist until beforeEach has run.
 */
const today = () => dateInZone(t.now(), 'Asia/Shanghai')

/**
 * GET data goes into the query string; for other methods it becomes the body, with {} when none is
 * given. Only the body of the answer comes back, so a test that needs the HTTP status has to call
 * the app itself.
 */
async function call(method: string, url: string, token: string | undefined, data?: Any) {
  const init = method === 'GET' ? { token, query: data } : { token, body: data ?? {} }
  return (await t.call<Any>(method, url, init)).body
}

async function token(mobile: string): Promise<string> {
  return (await t.login(mobile)).accessToken
}

/** The seeded distributor's member, logged in, and its distributor id. */
async function seeded(): Promise<{ token: string; fxyId: number }> {
  // The id is read from the info call, which works because the seed has already bound this member
  // to its distributor. Tests therefore never hard-code an id.
  const tk = await token(DISTRIBUTOR.mobile)
  return { token: tk, fxyId: (await call('GET', DISTRIBUTOR_PATHS.info, tk)).data.id }
}

/** A fresh distributor: registered and bound by a member of its own phone. */
async function freshDistributor(mobile: string, password = 'secret99'): Promise<{ token: string; fxyId: number }> {
  // Registering leaves the account without a member, so a second call has to bind it. Both run on
  // one token and both are checked here, so a broken setup fails at this point and not later as an
  // odd figure.
  const tk = await token(mobile)
  expect(await call('POST', DISTRIBUTOR_PATHS.create, tk, { xm: '新分销', lxdh: mobile, mm: password })).toMatchObject({ code: 0 })
  const bound = await call('POST', DISTRIBUTOR_PATHS.bind, tk, { lxdh: mobile, mm: password })
  expect(bound.code, bound.msg).toBe(0)
  return { token: tk, fxyId: bound.data.id }
}

/**
 * Reads the balance straight from the table, in whole fen, so a test does not depend on the answer
 * it is checking. The API gives the same balance in yuan: 35680 here is 356.8 there.
 */
async function ktxyjFen(fxyId: number): Promise<number> {
  return (await t.app.ctx.kdb.selectFrom('fxy').select('ktxyj_fen').where('id', '=', fxyId).executeTakeFirstOrThrow()).ktxyj_fen
}

describe('registration and binding', () => {
  // Each row has one fault, except the first, which shows that the name is checked before the
  // phone and the password. A field left out and a field sent empty lead to the same kind of
  // refusal.
  it.each([
    ['everything empty', { xm: '', lxdh: '', mm: '' }, '姓名不能为空'],
    ['no name', { lxdh: '13611112222', mm: 'secret99' }, '姓名不能为空'],
    ['no phone', { xm: '李四', mm: 'secret99' }, '联系电话不能为空'],
    ['a phone of ten digits', { xm: '李四', lxdh: '1361111222', mm: 'secret99' }, '请输入正确的联系电话'],
    ['no password', { xm: '李四', lxdh: '13611112222', mm: '' }, '密码不能为空'],
    ['a short password', { xm: '李四', lxdh: '13611112222', mm: '12345' }, MSG_PASSWORD_SHORT],
    ['a phone that has an account', { xm: '李四', lxdh: DISTRIBUTOR.mobile, mm: 'secret99' }, MSG_PHONE_TAKEN],
  ])('refuses a registration with %s and writes nothing', async (_case, body, msg) => {
    // The member logs in with a phone that has no distributor account yet, so rows using that
    // phone can fail only for the field they spoil.
    const tk = await token('13611112222')
    const before = await countOf(t.app, 'fxy')
    // toEqual compares the whole envelope, so a refusal must carry null data and nothing extra.
    expect(await call('POST', DISTRIBUTOR_PATHS.create, tk, body)).toEqual({ code: 400, msg, data: null })
    expect(await countOf(t.app, 'fxy')).toBe(before)
  })

  it('registers with a digest of the password, binds on the right password only, and never answers it', async () => {
    const tk = await token('13611112222')
    expect(await call('POST', DISTRIBUTOR_PATHS.create, tk, { xm: '李四', lxdh: '13611112222', mm: 'secret99' })).toEqual({ code: 0, msg: '', data: true })
    const stored = await t.app.ctx.kdb.selectFrom('fxy').selectAll().where('lxdh', '=', '13611112222').executeTakeFirstOrThrow()
    // A null member_id means the account belongs to no member until someone binds it, and its
    // commission starts at 0 fen.
    expect(stored).toMatchObject({ xm: '李四', member_id: null, ktxyj_fen: 0 })
    expect(stored.mm_hash).not.toContain('secret99')
    expect(verifyPassword('secret99', stored.mm_hash)).toBe(true)
    // registering does not bind
    expect((await call('GET', DISTRIBUTOR_PATHS.info, tk)).data).toBeNull()

    // A wrong password for a known phone and a phone without an account must get the same message,
    // so the answer does not tell which phones are registered.
    for (const body of [
      { lxdh: '13611112222', mm: 'secret98' },
      { lxdh: '13699998888', mm: 'secret99' },
    ]) {
      expect(await call('POST', DISTRIBUTOR_PATHS.bind, tk, body)).toEqual({ code: 400, msg: MSG_WRONG_CREDENTIALS, data: null })
    }
    const bound = await call('POST', DISTRIBUTOR_PATHS.bind, tk, { lxdh: '13611112222', mm: 'secret99' })
    expect(bound).toMatchObject({ code: 0, data: { id: stored.id, xm: '李四', lxdh: '13611112222', ktxyj: 0 } })
    const info = await call('GET', DISTRIBUTOR_PATHS.info, tk)
    expect(info.data).toMatchObject({ id: stored.id, hyId: await memberIdOf(t.app, '13611112222') })
    // The search runs over the whole serialized answer, keys included, so a field named mm or
    // mm_hash fails it as surely as the password or its digest would.
    for (const answer of [bound, info]) expect(JSON.stringify(answer)).not.toMatch(/mm|secret99|scrypt/)

    // the account is this member's now: another member with the right password is refused
    const other = await token('13622223333')
    // The password is right here, so the refusal can come only from the account already having a
    // member.
    expect(await call('POST', DISTRIBUTOR_PATHS.bind, other, { lxdh: '13611112222', mm: 'secret99' })).toMatchObject({ code: 400, msg: MSG_ACCOUNT_HELD })
    expect((await call('GET', DISTRIBUTOR_PATHS.info, other)).data).toBeNull()
  })

  it('limits the tries per account and per address, the right password too once past it', async () => {
    // The backend made by beforeEach has to be closed here, because afterEach closes only the one
    // that replaces it. The low limits, 3 per account and 5 per address, let a few calls reach
    // both.
    await t.close()
    t = await startTestBackend({ rateLimits: { distributorLoginsPerAccountPerHour: 3, distributorLoginsPerAddressPerHour: 5 } })
    const tk = await token('13611112222')
    // Goes to the app directly, since the shared helper neither sets the caller's address nor
    // shows the status code. The address defaults to the first one, so tries add up there unless a
    // call names another.
    const bind = (body: Any, remoteAddress = '10.0.0.1') =>
      t.app.inject({ method: 'POST', url: DISTRIBUTOR_PATHS.bind, remoteAddress, headers: { authorization: `Bearer ${tk}` }, payload: body })
    // These three tries use up the account's limit of 3 and, at the same time, 3 of the first
    // address's 5.
    for (let i = 0; i < 3; i++) expect((await bind({ lxdh: DISTRIBUTOR.mobile, mm: 'wrong-one' })).json().msg).toBe(MSG_WRONG_CREDENTIALS)
    // Comes from a second address with no tries behind it, so only the account's count can refuse
    // it. The password is right, which shows that the limit is applied before the password could
    // help.
    const locked = await bind({ lxdh: DISTRIBUTOR.mobile, mm: DISTRIBUTOR.password }, '10.0.0.2')
    expect(locked.statusCode).toBe(429)
    expect(locked.json()).toMatchObject({ code: 429, msg: expect.stringMatching(/^该账号尝试次数过多，请\d+分钟后再试$/) })
    // The member is still bound to nothing, so the refused call had no effect behind its 429.
    expect((await call('GET', DISTRIBUTOR_PATHS.info, tk)).data).toBeNull()

    // the first address has two tries left for other accounts, then it is refused whatever it names
    for (let i = 0; i < 2; i++) expect((await bind({ lxdh: `1369999000${i}`, mm: 'wrong-one' })).json().msg).toBe(MSG_WRONG_CREDENTIALS)
    // The sixth try from this address, after 3 and 2. The phone is new, so its own count cannot be
    // the cause, and the anchored pattern tells the address message from the account one, which
    // begins with other words.
    expect((await bind({ lxdh: '13699990009', mm: 'wrong-one' })).json()).toMatchObject({ code: 429, msg: expect.stringMatching(/^尝试次数过多/) })
    // registration counts against the same address
    const register = await t.app.inject({ method: 'POST', url: DISTRIBUTOR_PATHS.create, remoteAddress: '10.0.0.1', headers: { authorization: `Bearer ${tk}` }, payload: { xm: '李四', lxdh: '13611112222', mm: 'secret99' } })
    expect(register.statusCode).toBe(429)
  })
})

describe('the rights of every distributor call', () => {
  // Every body aims at the seeded distributor: its phone as the withdrawal account, its id for the
  // referral code. The bodies are functions because that id is known only once a backend runs,
  // while this table is built when the tests are collected.
  const calls: [string, string, (fxyId: number) => Any][] = [
    ['GET', DISTRIBUTOR_PATHS.stats, () => ({})],
    ['GET', DISTRIBUTOR_PATHS.orders, () => ({ pageNo: 1, pageSize: 10 })],
    ['GET', DISTRIBUTOR_PATHS.stores, () => ({ pageNo: 1, pageSize: 10 })],
    ['GET', DISTRIBUTOR_PATHS.members, () => ({ pageNo: 1, pageSize: 10 })],
    ['GET', FXTX_PATHS.page, () => ({ pageNo: 1, pageSize: 10, zfbzh: DISTRIBUTOR.mobile })],
    ['POST', FXTX_PATHS.create, () => ({ je: 1, zfbzh: DISTRIBUTOR.mobile })],
    ['POST', DISTRIBUTOR_PATHS.referralCode, (fxyId) => ({ id: fxyId })],
  ]

  // The same call is made twice, first without a token and then as a member without a distributor,
  // so 401 and 403 are told apart by the caller alone. The body is valid both times, which keeps a
  // validation error from hiding the result.
  it.each(calls)('%s %s: a visitor must log in, a member who is no distributor is refused', async (method, url, body) => {
    const { fxyId } = await seeded()
    expect(await call(method, url, undefined, body(fxyId))).toEqual({ code: 401, msg: '账号未登录', data: null })
    const traveller = await token(SEED_ACCOUNTS.traveller.mobile)
    expect(await call(method, url, traveller, body(fxyId))).toEqual({ code: 403, msg: MSG_NOT_DISTRIBUTOR, data: null })
  })

  it.each(calls)('%s %s never answers or touches the records of another distributor', async (method, url, body) => {
    const seededOne = await seeded()
    const before = await ktxyjFen(seededOne.fxyId)
    // The other caller is a real distributor and passes the guard, so what follows tests whose
    // records are answered, not whether the caller may enter.
    const other = await freshDistributor('13633334444')
    const res = await call(method, url, other.token, body(seededOne.fxyId))
    // The expected outcome depends on the call. The figures come back as the caller's own zeros, a
    // withdrawal to the seeded phone is refused as a foreign account, and a code for the seeded id
    // is refused with 403. The remaining calls are lists, and they come back empty instead of
    // failing.
    if (url === DISTRIBUTOR_PATHS.stats) expect(res.data).toMatchObject({ tgyh: 0, tgsh: 0, ddsl: 0, fxy: { id: other.fxyId, ktxyj: 0 } })
    else if (url === FXTX_PATHS.create) expect(res).toMatchObject({ code: 400, msg: MSG_NOT_OWN_ACCOUNT })
    else if (url === DISTRIBUTOR_PATHS.referralCode) expect(res).toEqual({ code: 403, msg: MSG_NOT_OWN_CODE, data: null })
    else expect(res).toEqual({ code: 0, msg: '', data: { list: [], total: 0 } })
    // An answer alone could hide a side effect, so the seeded balance and the caller's withdrawals
    // are checked in the tables as well.
    expect(await ktxyjFen(seededOne.fxyId)).toBe(before)
    expect(await countOf(t.app, 'fxtx', (eb) => eb('fxy_id', '=', other.fxyId))).toBe(0)
  })
})

describe('figures and records of the seeded distributor', () => {
  // The days are offsets from today. The second and third rows split the full range between day
  // -10 and day -9, so their figures add up to the first row's: 11 + 1 = 12 members and 3 + 5 = 8
  // orders. A start after the end counts nothing and is not an error.
  it.each([
    ['no dates', {}, { tgyh: 12, tgsh: 3, ddsl: 8 }],
    ['only the end', { edate: -10 }, { tgyh: 11, ddsl: 3 }],
    ['only the start', { sdate: -9 }, { tgyh: 1, ddsl: 5 }],
    ['both ends, each included', { sdate: -15, edate: -9 }, { tgyh: 7, ddsl: 3 }],
    ['a start after the end', { sdate: -2, edate: -9 }, { tgyh: 0, tgsh: 0, ddsl: 0 }],
  ])('counts by business date with %s', async (_case, days: { sdate?: number; edate?: number }, figures) => {
    const { token: tk } = await seeded()
    const query: Any = {}
    // Tested against undefined so that an offset of 0, meaning today, would still be sent.
    if (days.sdate !== undefined) query.sdate = addDays(today(), days.sdate)
    if (days.edate !== undefined) query.edate = addDays(today(), days.edate)
    const res = await call('GET', DISTRIBUTOR_PATHS.stats, tk, query)
    expect(res.code, res.msg).toBe(0)
    // The withdrawable commission is the same in every row, because the dates narrow the counts
    // and not the balance.
    expect(res.data).toMatchObject({ ...figures, fxy: { xm: '陈分销', lxdh: DISTRIBUTOR.mobile, ktxyj: 356.8 } })
  })

  it('refuses a date that is not a day of the calendar', async () => {
    const { token: tk } = await seeded()
    // The first date has the right shape but names no real day; the second is a real day in the
    // wrong shape. Each end has its own message, so the caller learns which field is at fault.
    expect(await call('GET', DISTRIBUTOR_PATHS.stats, tk, { sdate: '2025-02-30' })).toMatchObject({ code: 400, msg: '开始日期格式不正确' })
    expect(await call('GET', DISTRIBUTOR_PATHS.stats, tk, { edate: '2025/03/01' })).toMatchObject({ code: 400, msg: '结束日期格式不正确' })
  })

  it('pages the members, newest first, and filters them by keyword', async () => {
    const { token: tk } = await seeded()
    // The query is spread last, so a test can override the page size of 10.
    const page = async (q: Any) => (await call('GET', DISTRIBUTOR_PATHS.members, tk, { pageSize: 10, ...q })).data
    const first = await page({ pageNo: 1 })
    expect([first.total, first.list.length]).toEqual([12, 10])
    // toEqual allows no further fields, so anything new in a member's record has to be added here
    // on purpose. The creation time is expected in business time, on the day nine days before
    // today.
    expect(first.list[0]).toEqual({ id: expect.any(Number), avatar: expect.stringMatching(/^\/static\//), nickname: '花花', tel: '13600136012', createTime: `${addDays(today(), -9)} 03:13:00` })
    // Twelve members at ten a page leave two for the second page, the oldest ones.
    expect((await page({ pageNo: 2 })).list.map((m: Any) => m.nickname)).toEqual(['背包去远方', '山城小李'])
    // A page past the end is an empty list, not an error.
    expect((await page({ pageNo: 3 })).list).toEqual([])
    // The keyword is looked up in the nickname here and in the phone on the next line, where a
    // shared run of digits matches all twelve members.
    expect((await page({ pageNo: 1, keyword: '老张' })).list.map((m: Any) => m.tel)).toEqual(['13600136011'])
    expect((await page({ pageNo: 1, keyword: '136001360' })).total).toBe(12)
  })

  it('lists the orders that earned commission with the commission, and the signed points whatever their status', async () => {
    const { token: tk } = await seeded()
    const orders = (await call('GET', DISTRIBUTOR_PATHS.orders, tk, { pageNo: 1, pageSize: 10 })).data
    expect(orders.total).toBe(8)
    // The seed keeps its rates in fen and the answer is in yuan, hence the division by 100.
    const big = SEED_COMMISSION.bigFen / 100
    const small = SEED_COMMISSION.smallFen / 100
    // Commission is owed per item, so three big and three small pieces earn three times each rate.
    expect(orders.list[0]).toMatchObject({ xm: '周末玩家', lxdh: '13600136007', fxyj: 3 * big + 3 * small, bigNum: 3, smallNum: 3, status: 3, sh: { no: 'BJ0003' } })
    // The date is answered as numbers, not text: a day such as 2025-03-07 would be [2025, 3, 7].
    expect(orders.list[0].sdate).toEqual(addDays(today(), -2).split('-').map(Number))
    // The keyword also finds orders by the number of their point. The page size is left out, so
    // this covers the default as well.
    const byPoint = await call('GET', DISTRIBUTOR_PATHS.orders, tk, { pageNo: 1, keyword: 'BJ0002' })
    expect(byPoint.data.list.map((o: Any) => o.sh.no)).toEqual(['BJ0002', 'BJ0002', 'BJ0002', 'BJ0002'])

    const stores = (await call('GET', DISTRIBUTOR_PATHS.stores, tk, { pageNo: 1 })).data
    // Both sides are sorted because the order of the points is not under test. The point with
    // status -1 must appear too, since the list does not filter by status.
    expect(stores.list.map((s: Any) => [s.no, s.status]).sort()).toEqual([['BJ0002', 0], ['BJ0003', 0], ['BJ9001', -1]].sort())
  })

  it('lists the own withdrawals newest first, by the phone or the account kept', async () => {
    const { token: tk } = await seeded()
    const list = (zfbzh: string) => call('GET', FXTX_PATHS.page, tk, { pageNo: 1, pageSize: 10, zfbzh })
    const byPhone = (await list(DISTRIBUTOR.mobile)).data
    // The amounts are in yuan and the whole rows are compared, so the later withdrawal has to come
    // first and no extra field may appear.
    expect(byPhone.list).toEqual([
      { id: expect.any(Number), xm: '陈分销', zfbzh: DISTRIBUTOR.mobile, je: 9.2, create_time: `${addDays(today(), -1)} 10:00:00`, zt: 0 },
      { id: expect.any(Number), xm: '陈分销', zfbzh: DISTRIBUTOR.mobile, je: 8, create_time: `${addDays(today(), -4)} 10:00:00`, zt: 1 },
    ])
    expect((await list('chenfx@example.com')).data.total).toBe(2)
  })
})

describe('withdrawals', () => {
  // The balance is 356.80, so 356.81 is over by a single fen, the closest amount that must fail.
  // The last two rows ask for an amount that is covered, so only the foreign account or name can
  // refuse them.
  it.each([
    ['no amount', {}, '金额要大于0'],
    ['an amount of 0', { je: 0 }, '金额要大于0'],
    ['a negative amount', { je: -5 }, '金额要大于0'],
    ['more than two decimals', { je: 1.234 }, MSG_AMOUNT_DECIMALS],
    ['more than the withdrawable commission', { je: 356.81 }, MSG_OVER_COMMISSION],
    ['an account of someone else', { je: 1, zfbzh: '13611112222' }, MSG_NOT_OWN_ACCOUNT],
    ['a name of someone else', { je: 1, xm: '王五' }, MSG_NOT_OWN_ACCOUNT],
  ])('refuses %s and moves nothing', async (_case, body, msg) => {
    const { token: tk, fxyId } = await seeded()
    // The ledger is counted along with the balance, because a refusal that left a line behind
    // would make the two disagree.
    const lines = await countOf(t.app, 'fxy_yj_log')
    expect(await call('POST', FXTX_PATHS.create, tk, body)).toMatchObject({ code: 400, msg })
    expect(await ktxyjFen(fxyId)).toBe(35680)
    expect(await countOf(t.app, 'fxy_yj_log')).toBe(lines)
  })

  it('takes all of the commission at most, however many requests arrive at once', async () => {
    const { token: tk, fxyId } = await seeded()
    const before = await countOf(t.app, 'fxtx', (eb) => eb('fxy_id', '=', fxyId))
    // All six requests start before any is awaited. Each asks for 100 yuan of 356.80, so three fit
    // and 56.80 stays; a balance read before another request's deduction and trusted afterwards
    // would let a fourth through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => call('POST', FXTX_PATHS.create, tk, { je: 100, xm: '陈分销', zfbzh: 'chenfx@example.com' })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    // The losers must all get the ordinary message about too little commission, not an error
    // caused by the requests colliding.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual([MSG_OVER_COMMISSION, MSG_OVER_COMMISSION, MSG_OVER_COMMISSION])
    expect(await ktxyjFen(fxyId)).toBe(5680)
    const filed = await t.app.ctx.kdb.selectFrom('fxtx').selectAll().where('fxy_id', '=', fxyId).orderBy('id').execute()
    // Rows are ordered by id, so skipping the number counted before leaves just the new ones:
    // 10000 fen each, with status 0.
    expect(filed.slice(before).map((w) => [w.je_fen, w.zt, w.zfbzh])).toEqual(Array(3).fill([10000, 0, 'chenfx@example.com']))
    // every fen that left is a ledger line, and the last line says what is left
    const ledger = await t.app.ctx.kdb.selectFrom('fxy_yj_log').selectAll().where('fxy_id', '=', fxyId).orderBy('id').execute()
    // The sum runs over the seeded lines too, so the ledger explains the whole balance and not
    // just this test's part: 35680 - 3 × 10000 = 5680.
    expect(ledger.reduce((sum, l) => sum + l.change_fen, 0)).toBe(5680)
    expect(ledger.at(-1)!.ktxyj_after_fen).toBe(5680)
    expect((await call('GET', DISTRIBUTOR_PATHS.info, tk)).data.ktxyj).toBe(56.8)
  })
})

/** The address a referral code picture holds. */
function decodeReferral(dataUrl: string): string {
  // The prefix of the data URL has to go before the base64 text is decoded to the bytes of the
  // PNG.
  const png = readPng(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'))
  // jsQR works on raw pixels with their width and height, not on a PNG, and returns null when it
  // finds no code. The error below turns that null into a clear failure.
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  if (!found) throw new Error('no QR code in the picture')
  return found.data
}

describe('referral code and attribution', () => {
  it('draws a code of this app whose launch names the distributor, and the first login after it makes the member theirs for good', async () => {
    const { token: tk, fxyId } = await seeded()
    const res = await call('POST', DISTRIBUTOR_PATHS.referralCode, tk, { id: fxyId })
    expect(res.code, res.msg).toBe(0)
    expect(res.data).toMatch(/^data:image\/png;base64,/)
    // The picture is decoded and its address taken apart, so the test checks what a scan would
    // open and not merely that an image came back.
    const address = new URL(decodeReferral(String(res.data)))
    expect([address.origin, address.pathname, address.searchParams.get('scene')]).toEqual(['http://localhost', REFERRAL_ROUTE, String(fxyId)])

    // the launch keeps the code; a new phone's first login carries it
    const scene = address.searchParams.get('scene')!
    const mobile = '13655556666'
    await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile, scene: 21 } })
    // The code is sent as the text found in the address, the way a launch would pass it on. The
    // SMS code must have been requested first, as the login reads the one just sent.
    const login = await t.call<Any>('POST', '/admin-api/system/auth/sms-login', { body: { mobile, code: await t.sms(mobile), fxy_id: scene } })
    expect(login.body.code).toBe(0)
    const members = (await call('GET', DISTRIBUTOR_PATHS.members, tk, { pageNo: 1, keyword: mobile })).data
    expect(members.list).toMatchObject([{ tel: mobile }])

    // a later code does not move the member
    const other = await freshDistributor('13633334444')
    await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile, scene: 21 } })
    // This login names a valid distributor, so the member stays where it was only because it
    // already exists, not because the code is bad.
    await t.call('POST', '/admin-api/system/auth/sms-login', { body: { mobile, code: await t.sms(mobile), fxy_id: String(other.fxyId) } })
    const member = await t.app.ctx.kdb.selectFrom('hy').select('fxy_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(member.fxy_id).toBe(fxyId)
    expect((await call('GET', DISTRIBUTOR_PATHS.members, other.token, { pageNo: 1 })).data.total).toBe(0)
  })

  // The word own stands for the seeded distributor's id, which is not known when the table is
  // built; the test swaps it in. That row uses a valid code, so it fails to credit only because
  // the member is not new.
  it.each([
    ['an existing member', SEED_ACCOUNTS.traveller.mobile, 'own'],
    ['a code naming no distributor', '13655557777', '999999'],
    ['a code that is no number', '13655558888', '1 OR 1=1'],
  ])('credits nobody for %s', async (_case, mobile, code) => {
    const { fxyId } = await seeded()
    const fxy_id = code === 'own' ? String(fxyId) : code
    await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile, scene: 21 } })
    const login = await t.call<Any>('POST', '/admin-api/system/auth/sms-login', { body: { mobile, code: await t.sms(mobile), fxy_id } })
    // A code that credits nobody must not stop the login: it succeeds, and the member is simply
    // left without a distributor.
    expect(login.body.code).toBe(0)
    const member = await t.app.ctx.kdb.selectFrom('hy').select('fxy_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(member.fxy_id).toBeNull()
  })

  it('credits a first login through the messenger host too', async () => {
    const { token: tk, fxyId } = await seeded()
    const code = await t.wxCode('o-new-visitor')
    const login = await t.call<Any>('POST', '/admin-api/system/auth/social-login', { body: { type: 34, code, state: 'x', fxy_id: String(fxyId) } })
    expect(login.body.code).toBe(0)
    // Looked up by the user id from the login, since this member came in without a phone number.
    const member = await t.app.ctx.kdb.selectFrom('hy').select('fxy_id').where('id', '=', login.body.data.userId).executeTakeFirstOrThrow()
    expect(member.fxy_id).toBe(fxyId)
    // The seeded distributor starts with 12 members, so the new one makes 13.
    expect((await call('GET', DISTRIBUTOR_PATHS.stats, tk, {})).data.tgyh).toBe(13)
  })
})

describe('commission', () => {
  const PHOTO = '/static/images/seed/store-02.png'

  /** An order of the member at the point, in storage with its photo, for one day from today. */
  async function storedOrder(memberId: number, no: string, big: number, small: number, status = 2): Promise<number> {
    // Writes the order straight into the table, skipping ordering and payment, so a test can
    // choose its status and pieces. Status 1 is dated two days ahead, any other status today. The
    // order code is random so that several orders can exist in one test.
    const shId = await storeIdOf(t.app, no)
    const { id } = await t.app.ctx.kdb
      .insertInto('tbl_order')
      .values({
        ocode: `T${Math.random().toString(36).slice(2, 12)}`,
        xhm: '1234',
        member_id: memberId,
        sh_id: shId,
        status,
        sdate: status === 1 ? addDays(today(), 2) : today(),
        edate: status === 1 ? addDays(today(), 2) : today(),
        jcts: 1,
        big_num: big,
        small_num: small,
        base_fen: 1000,
        price_fen: 1000,
        total_fee_fen: 1000,
        paid_fen: 1000,
        pay_channel: 'wx',
        zp: PHOTO,
        pay_time: t.now(),
        create_time: t.now(),
        update_time: t.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  }

  // The traveller's own way to finish an order, by moving it to status 3.
  const collect = (tk: string, id: number) => call('POST', ORDER_PATHS.selfService, tk, { id, status: 3 })
  // Counts the ledger lines tied to an order: 1 means it was credited once, 0 that it earned
  // nobody anything.
  const lines = (orderId: number) => countOf(t.app, 'fxy_yj_log', (eb) => eb('order_id', '=', orderId))

  it('credits the point’s commission per item once, when the order finishes', async () => {
    const { fxyId } = await seeded()
    const traveller = await token(SEED_ACCOUNTS.traveller.mobile)
    const travellerId = await memberIdOf(t.app, SEED_ACCOUNTS.traveller.mobile)
    // the traveller came with nobody, but the point was signed up by the seeded distributor
    const id = await storedOrder(travellerId, 'BJ0002', 2, 1)
    expect(await collect(traveller, id)).toMatchObject({ code: 0, data: { result: '1' } })
    // Two big pieces and one small one, matching the order stored above.
    const owed = 2 * SEED_COMMISSION.bigFen + SEED_COMMISSION.smallFen
    expect(await ktxyjFen(fxyId)).toBe(35680 + owed)
    expect(await lines(id)).toBe(1)

    // a second finish is refused, and a second credit of the same order passes nothing
    expect((await collect(traveller, id)).code).toBe(400)
    // The route already refuses a second finish, so the commission step is called directly to show
    // that it also holds by itself. It gets the order as it now stands in the table, finished and
    // credited.
    const order = await t.app.ctx.kdb.selectFrom('tbl_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    await t.app.ctx.kdb.transaction().execute((trx) => creditCommission(trx, order, t.now()))
    expect(await ktxyjFen(fxyId)).toBe(35680 + owed)
    expect(await lines(id)).toBe(1)
  })

  it('credits an order finished at the counter by the point’s staff the same way', async () => {
    const { fxyId } = await seeded()
    const staff = await token('13677778888')
    // The login above has to come first, because this row needs the id of a member that exists.
    // The row is what makes the member staff of the point.
    await t.app.ctx.kdb
      .insertInto('sh_member')
      .values({ sh_id: await storeIdOf(t.app, 'BJ0002'), member_id: await memberIdOf(t.app, '13677778888'), role: 'staff', create_time: t.now() })
      .execute()
    const id = await storedOrder(await memberIdOf(t.app, SEED_ACCOUNTS.traveller.mobile), 'BJ0002', 0, 2)
    expect(await call('POST', MERCHANT_PATHS.setState, staff, { id, status: 3 })).toMatchObject({ code: 0, data: { status: 3 } })
    // No big pieces and two small ones, so only the small rate counts. The finish came through the
    // merchant call this time, and the credit must not depend on which call was used.
    expect(await ktxyjFen(fxyId)).toBe(35680 + 2 * SEED_COMMISSION.smallFen)
    expect(await lines(id)).toBe(1)
  })

  it('owes the order to the distributor who brought the traveller in before the one who signed the point', async () => {
    const seededOne = await seeded()
    const other = await freshDistributor('13633334444')
    const mobile = '13655556666'
    await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile, scene: 21 } })
    const login = await t.call<Any>('POST', '/admin-api/system/auth/sms-login', { body: { mobile, code: await t.sms(mobile), fxy_id: String(other.fxyId) } })
    // Point BJ0003 belongs to the seeded distributor, so both have a claim to this order and the
    // test decides between them.
    const id = await storedOrder(login.body.data.userId, 'BJ0003', 1, 0)
    expect((await collect(login.body.data.accessToken, id)).code).toBe(0)
    // The new distributor began at 0, so its balance is exactly one big piece. The next line shows
    // that the order is credited to one distributor and not shared or paid twice.
    expect(await ktxyjFen(other.fxyId)).toBe(SEED_COMMISSION.bigFen)
    expect(await ktxyjFen(seededOne.fxyId)).toBe(35680)
    const orders = (await call('GET', DISTRIBUTOR_PATHS.orders, other.token, { pageNo: 1 })).data
    // The stored order has no contact phone, and the record answers an empty text for it.
    expect(orders.list).toMatchObject([{ id, fxyj: SEED_COMMISSION.bigFen / 100, lxdh: '' }])
  })

  it('credits nothing for a cancelled order, nor for one at a point nobody signed', async () => {
    const { fxyId } = await seeded()
    const traveller = await token(SEED_ACCOUNTS.traveller.mobile)
    const travellerId = await memberIdOf(t.app, SEED_ACCOUNTS.traveller.mobile)
    const waiting = await storedOrder(travellerId, 'BJ0002', 1, 1, 1)
    expect(await call('POST', ORDER_PATHS.cancel, traveller, { id: waiting, tkyy: '行程有变', qtyy: '', wyyzp: '' })).toMatchObject({ code: 0 })
    // A cancelled order can no longer be finished, which closes the one way it could still earn
    // commission.
    expect((await collect(traveller, waiting)).code).toBe(400)
    const elsewhere = await storedOrder(travellerId, 'SH0002', 1, 1)
    // Finishing works as usual here; having nobody to credit is not an error.
    expect((await collect(traveller, elsewhere)).code).toBe(0)
    expect(await lines(waiting)).toBe(0)
    expect(await lines(elsewhere)).toBe(0)
    expect(await ktxyjFen(fxyId)).toBe(35680)
  })
})

it('counts a day of the figures in business time: a credit just before midnight in China is of that day', async () => {
  const { token: tk, fxyId } = await seeded()
  const travellerId = await memberIdOf(t.app, SEED_ACCOUNTS.traveller.mobile)
  const shId = await storeIdOf(t.app, 'BJ0002')
  const { id } = await t.app.ctx.kdb
    .insertInto('tbl_order')
    .values({ ocode: 'TLATE1', xhm: '1', member_id: travellerId, sh_id: shId, status: 3, sdate: today(), edate: today(), jcts: 1, big_num: 1, small_num: 0, create_time: t.now(), update_time: t.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Tomorrow is used because no seeded credit falls on it, so the count can be exactly 1.
  const day = addDays(today(), 1)
  // The last second of that business day, which is 15:59:59 in UTC.
  const lateInChina = Date.parse(`${day}T23:59:59+08:00`)
  // The credit is written through the repository because its time must be chosen; finishing an
  // order would stamp it with the backend's clock.
  await t.app.ctx.kdb.transaction().execute((trx) => new DistributorRepository(trx).creditOrder(trx, { fxyId, orderId: id, fen: 100 }, lateInChina))
  expect((await call('GET', DISTRIBUTOR_PATHS.stats, tk, { sdate: day, edate: day })).data.ddsl).toBe(1)
  // The other side of the boundary: a range that starts one day later must not include the credit,
  // so it is counted on one day only.
  expect((await call('GET', DISTRIBUTOR_PATHS.stats, tk, { sdate: addDays(day, 1) })).data.ddsl).toBe(0)
})
