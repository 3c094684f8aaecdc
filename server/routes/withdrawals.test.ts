// Withdrawals of a store's earnings: who may file and list them, the amount checks, withdrawals
// sent at once (on PostgreSQL, with TEST_DATABASE_URL, they run on several connections for real),
// the review, and the transfer sandbox that settles a package once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../common/api/envelope.ts'
import { TRANSFER_SANDBOX_PATHS, WITHDRAWAL_PATHS } from '../../common/api/paths.ts'
import { WithdrawalStatus } from '../../common/api/withdrawals.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { countOf, storeIdOf } from '../../tests/support/sql.ts'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { SEED_SECOND_OWNER } from '../db/seed-merchants.ts'
import { SEED_WITHDRAWALS } from '../db/seed-withdrawals.ts'
import { MSG_NOT_MERCHANT, MSG_NOT_YOUR_STORE } from '../domain/merchants/service.ts'
import { signFields } from '../domain/payments/signing.ts'
import { transferPackage } from '../domain/withdrawals/signing.ts'
import {
  MSG_ALREADY_CONFIRMED,
  MSG_ALREADY_REFUSED,
  MSG_AMOUNT_DECIMALS,
  MSG_BAD_PACKAGE,
  MSG_METHOD_CHANGED,
  MSG_NO_TRANSFER,
  MSG_OVER_EARNINGS,
  MSG_OWNER_ONLY,
} from '../domain/withdrawals/service.ts'

/**
 * Loose shape for request bodies and answer rows, so a case can send what the body schema would
 * refuse and read answers without casts.
 */
type Any = Record<string, any>

/**
 * Logs in like the other accounts, then is written into `sh_member` as staff of SH0001 by the
 * `beforeEach` below.
 */
const STAFF_MOBILE = '13600136001'

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test or a hook, not while the case tables are being built.
 */
let t: TestBackend
/** SH0001, owned by the demo merchant and paid to the messenger wallet; SH0002, paid to an Alipay account. */
let wallet: number
let alipay: number
/**
 * The object stays and only its values are refilled, by a fresh login to each new backend.
 */
const tokens: Record<'owner' | 'staff' | 'otherMerchant' | 'traveller', string> = { owner: '', staff: '', otherMerchant: '', traveller: '' }

// The order matters: the backend must run before the store ids are read and the logins made, and
// the staff row needs both the store id and the `userId` of the staff login.
beforeEach(async () => {
  t = await startTestBackend()
  wallet = await storeIdOf(t.app, 'SH0001')
  alipay = await storeIdOf(t.app, 'SH0002')
  tokens.owner = (await t.login(SEED_ACCOUNTS.merchant.mobile)).accessToken
  tokens.otherMerchant = (await t.login(SEED_SECOND_OWNER.mobile)).accessToken
  tokens.traveller = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
  const staff = await t.login(STAFF_MOBILE)
  tokens.staff = staff.accessToken
  // Written straight to the table. This row is what earns the staff caller `MSG_OWNER_ONLY`
  // instead of the `MSG_NOT_MERCHANT` a plain traveller gets.
  await t.app.ctx.kdb.insertInto('sh_member').values({ sh_id: wallet, member_id: Number(staff.userId), role: 'staff', create_time: t.now() }).execute()
})
afterEach(async () => {
  await t.close()
})

type Caller = keyof typeof tokens | 'visitor'
/**
 * A visitor gets no `token` key at all, so the request goes out without a login.
 */
const tokenOf = (caller: Caller) => (caller === 'visitor' ? {} : { token: tokens[caller] })

/**
 * Hands back the whole envelope (`code`, `msg`, `data`), so refused and accepted requests are
 * checked the same way.
 */
const create = async (caller: Caller, body: Any) => (await t.call<any>('POST', WITHDRAWAL_PATHS.create, { ...tokenOf(caller), body })).body
const records = async (caller: Caller) => (await t.call<any>('GET', WITHDRAWAL_PATHS.records, tokenOf(caller))).body
const lookUp = async (pkg: string) => (await t.call<any>('GET', TRANSFER_SANDBOX_PATHS.lookup, { query: { package: pkg } })).body
/**
 * Sends no token: the package itself is all the sandbox is given to go by.
 */
const confirm = async (pkg: string, accept: boolean) => (await t.call<any>('POST', TRANSFER_SANDBOX_PATHS.confirm, { body: { package: pkg, accept } })).body

/**
 * Read from the `sh` row and not through a route, in whole fen, so 12.5 yuan shows as 1250.
 */
async function earnings(shId: number): Promise<number> {
  return (await t.app.ctx.kdb.selectFrom('sh').select('sy_fen').where('id', '=', shId).executeTakeFirstOrThrow()).sy_fen
}

/**
 * Sets the column without a ledger line, so `ledgerSum` no longer matches the earnings afterwards.
 * A test that calls this has to count ledger lines instead of summing them.
 */
async function setEarnings(shId: number, fen: number): Promise<void> {
  await t.app.ctx.kdb.updateTable('sh').set({ sy_fen: fen }).where('id', '=', shId).execute()
}

/** The earnings ledger of a store adds up to its earnings. */
async function ledgerSum(shId: number): Promise<number> {
  // SUM over no rows is NULL; the coalesce turns that into 0 for a store without ledger lines.
  const row = await t.app.ctx.kdb
    .selectFrom('sh_sy_log')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('change_fen'), eb.lit(0)).as('n'))
    .where('sh_id', '=', shId)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver returns a sum as text, which `toBe` would never match with a number.
  return Number(row.n)
}

/**
 * Counts withdrawals of any status, the seeded ones included, so expectations start from
 * `SEED_WITHDRAWALS.length`.
 */
const withdrawalsAt = (shId: number) => countOf(t.app, 'tbl_txsq', (eb) => eb('sh_id', '=', shId))

describe('who may withdraw', () => {
  it.each<[Caller, number, string]>([
    ['staff', ResultCode.FORBIDDEN, MSG_OWNER_ONLY],
    ['otherMerchant', ResultCode.FORBIDDEN, MSG_NOT_YOUR_STORE],
    ['traveller', ResultCode.FORBIDDEN, MSG_NOT_MERCHANT],
    ['visitor', ResultCode.UNAUTHORIZED, '账号未登录'],
  ])('refuses the %s and changes nothing', async (caller, code, msg) => {
    // Earnings and row count are taken together: a refusal must neither take money nor leave a
    // record behind.
    const before = [await earnings(wallet), await withdrawalsAt(wallet)]
    expect(await create(caller, { skfs: 0, txsy: 1, shId: wallet })).toEqual({ code, msg, data: null })
    expect([await earnings(wallet), await withdrawalsAt(wallet)]).toEqual(before)
  })

  it('lets the owner withdraw to the wallet: a package, the earnings taken through the ledger, a record waiting', async () => {
    const before = await earnings(wallet)
    // The amount goes in as text here and as a number in other tests; both forms are accepted.
    // '12.5' yuan is 1250 fen.
    const answer = await create('owner', { skfs: 0, txsy: '12.5', shId: wallet })
    expect(answer.code, answer.msg).toBe(0)
    // The signature closes the package as 64 upper-case hex digits. The forging cases further down
    // rely on `sign` being the last field when they cut it off.
    expect(answer.data).toMatch(/&sign=[0-9A-F]{64}$/)
    expect(await earnings(wallet)).toBe(before - 1250)
    // Holds only if the seeded ledger lines already added up to `before`, so this checks the seed
    // as well as the new line.
    expect(await ledgerSum(wallet)).toBe(before - 1250)
    expect((await records('owner')).data[0]).toMatchObject({ status: WithdrawalStatus.WAITING, txsy: 12.5, skfs: 0, sh: { id: wallet, pointName: '上海虹桥站寄存点' } })
  })

  // The seed is listed oldest first, hence the `reverse()`. Staff and the other merchant may ask
  // and get an empty list, while a traveller or visitor is refused with null data.
  it.each<[Caller, number[] | null, string]>([
    ['owner', SEED_WITHDRAWALS.map((w) => w.status).reverse(), ''],
    ['staff', [], ''],
    ['otherMerchant', [], ''],
    ['traveller', null, MSG_NOT_MERCHANT],
    ['visitor', null, '账号未登录'],
  ])('lists to the %s the withdrawals it filed, newest first', async (caller, statuses, msg) => {
    const answer = await records(caller)
    expect(answer.msg).toBe(msg)
    // Keeps a refusal (null) apart from an empty list, which a fallback to `[]` would blur.
    expect(answer.data === null ? null : answer.data.map((r: Any) => r.status)).toEqual(statuses)
  })

  it('lists a withdrawal with its amount, store and time', async () => {
    const [latest] = (await records('owner')).data
    // Compares the full record, so a field added to the answer fails here until it is listed. The
    // exact `createTime` needs `t.now()` to still give the time the seed counted back from.
    expect(latest).toEqual({
      id: expect.any(Number),
      status: WithdrawalStatus.WAITING,
      txsy: SEED_WITHDRAWALS[1].fen / 100,
      skfs: 0,
      shId: wallet,
      sh: { id: wallet, pointName: '上海虹桥站寄存点' },
      createTime: t.now() - SEED_WITHDRAWALS[1].ageMs,
    })
  })
})

describe('the amount', () => {
  // The table is built before any backend exists, so the earnings are not known yet; 'sy+0.01' is
  // a marker the test body swaps for a real amount. 1.005 yuan would be 100.5 fen, which is no
  // whole number of fen.
  it.each<[string, Any, number, string]>([
    ['more than the earnings by a fen', { txsy: 'sy+0.01' }, ResultCode.BUSINESS_NOTICE, MSG_OVER_EARNINGS],
    ['nothing', { txsy: 0 }, ResultCode.BAD_REQUEST, '提现金额要大于0'],
    ['less than nothing', { txsy: -5 }, ResultCode.BAD_REQUEST, '提现金额要大于0'],
    ['an empty field', { txsy: '' }, ResultCode.BAD_REQUEST, '提现金额要大于0'],
    ['not a number', { txsy: '十元' }, ResultCode.BAD_REQUEST, '提现金额格式不正确'],
    ['a thousandth of a yuan', { txsy: 1.005 }, ResultCode.BAD_REQUEST, MSG_AMOUNT_DECIMALS],
    ['another payout method than the store’s', { txsy: 1, skfs: 1 }, ResultCode.BUSINESS_NOTICE, MSG_METHOD_CHANGED],
  ])('refuses %s and changes nothing', async (_case, body, code, msg) => {
    const before = await earnings(wallet)
    // One fen over: earnings of 1000 fen give 1001 / 100 = 10.01 yuan.
    const txsy = body.txsy === 'sy+0.01' ? (before + 1) / 100 : body.txsy
    // The spread order counts: `body` may override `skfs`, and `txsy` comes last so that the
    // marker never reaches the server.
    expect(await create('owner', { skfs: 0, shId: wallet, ...body, txsy })).toEqual({ code, msg, data: null })
    expect(await earnings(wallet)).toBe(before)
    expect(await withdrawalsAt(wallet)).toBe(SEED_WITHDRAWALS.length)
  })

  it('takes the whole earnings, to the fen', async () => {
    const before = await earnings(wallet)
    // The limit is inclusive: an amount equal to the earnings passes and leaves 0, after which a
    // single fen is too much.
    expect((await create('owner', { skfs: 0, txsy: before / 100, shId: wallet })).code).toBe(0)
    expect(await earnings(wallet)).toBe(0)
    expect((await create('owner', { skfs: 0, txsy: 0.01, shId: wallet })).msg).toBe(MSG_OVER_EARNINGS)
  })
})

describe('withdrawals sent at once', () => {
  // Columns are earnings, amount of each request, requests sent and requests that pass. In the
  // first case 3 × 300 = 900 fen fit into 1000, and the 100 left cannot cover a fourth.
  it.each([
    ['ten of 3 yuan from 10 yuan', 1000, 300, 10, 3],
    ['two of the whole earnings', 2000, 2000, 2, 1],
  ])('%s: only those the earnings cover pass', async (_case, earned, fen, sent, passing) => {
    await setEarnings(wallet, earned)
    // All requests start before any is awaited, so they compete for the same earnings.
    const answers = await Promise.all(Array.from({ length: sent }, () => create('owner', { skfs: 0, txsy: fen / 100, shId: wallet })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(passing)
    // Losers must get the ordinary notice; a database conflict surfacing as some other error would
    // fail here.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === MSG_OVER_EARNINGS)).toBe(true)
    expect(await earnings(wallet)).toBe(earned - passing * fen)
    expect(await withdrawalsAt(wallet)).toBe(SEED_WITHDRAWALS.length + passing)
    // Every withdrawal that passed has its own ledger line, and so does each seeded one. A refused
    // request must not leave a line.
    const lines = await countOf(t.app, 'sh_sy_log', (eb) => eb.and([eb('sh_id', '=', wallet), eb('kind', '=', 'withdraw')]))
    expect(lines).toBe(SEED_WITHDRAWALS.length + passing)
  })
})

describe('a withdrawal to an Alipay account', () => {
  // Files 20 yuan and checks what both review tests build on: no package comes back, and the 2000
  // fen are taken at filing, not at approval.
  async function filed(): Promise<{ id: number; before: number }> {
    const before = await earnings(alipay)
    const answer = await create('otherMerchant', { skfs: 1, txsy: 20, shId: alipay })
    expect(answer).toEqual({ code: 0, msg: '提交成功，请等待审核', data: null })
    const [record] = (await records('otherMerchant')).data
    expect(record).toMatchObject({ status: WithdrawalStatus.WAITING, skfs: 1, txsy: 20 })
    expect(await earnings(alipay)).toBe(before - 2000)
    return { id: record.id, before }
  }

  it('is paid out once the review approves it, once', async () => {
    const { id, before } = await filed()
    expect(await t.app.ctx.withdrawals.review(id, true)).toBe(true)
    // `review` returns true only to the call that decides. The late refusal returns false and must
    // not give the earnings back, as the unchanged balance below shows.
    expect(await t.app.ctx.withdrawals.review(id, false)).toBe(false)
    expect((await records('otherMerchant')).data[0].status).toBe(WithdrawalStatus.PAID)
    expect(await earnings(alipay)).toBe(before - 2000)
  })

  it('gives the earnings back when the review refuses it, once', async () => {
    const { id, before } = await filed()
    expect(await t.app.ctx.withdrawals.review(id, false)).toBe(true)
    // A second refusal that went through would credit the 2000 fen twice and leave the store above
    // `before`.
    expect(await t.app.ctx.withdrawals.review(id, false)).toBe(false)
    expect((await records('otherMerchant')).data[0].status).toBe(WithdrawalStatus.REFUSED)
    expect(await earnings(alipay)).toBe(before)
    // The taking and the giving back are both in the ledger, so its sum returns to the starting
    // figure too.
    expect(await ledgerSum(alipay)).toBe(before)
  })
})

describe('the transfer sandbox', () => {
  // The default of 1234 fen is the 12.34 yuan that the lookup test expects. `before` is read ahead
  // of filing, so it still includes that amount.
  async function filed(fen = 1234): Promise<{ pkg: string; before: number }> {
    const before = await earnings(wallet)
    const answer = await create('owner', { skfs: 0, txsy: fen / 100, shId: wallet })
    // The server's message is passed along so that a failed filing shows its reason.
    expect(answer.code, answer.msg).toBe(0)
    return { pkg: answer.data, before }
  }

  it('shows a package as the confirmation sheet reads it', async () => {
    const { pkg } = await filed()
    expect(await lookUp(pkg)).toEqual({ code: 0, msg: '', data: { package: pkg, amount: 12.34, storeName: '上海虹桥站寄存点', state: 'waiting' } })
  })

  it('settles an accepted transfer once: the record reads paid, a second answer changes nothing and says so', async () => {
    const { pkg, before } = await filed()
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm(pkg, true)))
    // Checks two things at once: exactly one of the five answers succeeded, and it reads
    // confirmed.
    expect(answers.filter((a) => a.code === 0).map((a) => a.data.state)).toEqual(['confirmed'])
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === MSG_ALREADY_CONFIRMED)).toBe(true)
    // The opposite answer is turned down as well, and the message names the decision already made,
    // not the one attempted.
    expect(await confirm(pkg, false)).toEqual({ code: ResultCode.BAD_REQUEST, msg: MSG_ALREADY_CONFIRMED, data: null })
    expect((await records('owner')).data[0].status).toBe(WithdrawalStatus.PAID)
    expect(await earnings(wallet)).toBe(before - 1234)
    expect((await lookUp(pkg)).data.state).toBe('confirmed')
  })

  it('gives the earnings back for a refused transfer, once', async () => {
    const { pkg, before } = await filed()
    expect((await confirm(pkg, false)).data.state).toBe('refused')
    expect(await confirm(pkg, false)).toEqual({ code: ResultCode.BAD_REQUEST, msg: MSG_ALREADY_REFUSED, data: null })
    // Accepting after a refusal must fail, as the earnings are already back with the store.
    expect(await confirm(pkg, true)).toEqual({ code: ResultCode.BAD_REQUEST, msg: MSG_ALREADY_REFUSED, data: null })
    expect(await earnings(wallet)).toBe(before)
    expect(await ledgerSum(wallet)).toBe(before)
    expect((await records('owner')).data[0].status).toBe(WithdrawalStatus.REFUSED)
  })

  // Each case is a function run inside the test, because it needs the package just filed, and the
  // last one needs the running backend's key and clock.
  it.each<[string, (pkg: string) => string, string]>([
    ['a larger amount', (pkg) => pkg.replace(/transfer_amount=\d+/, 'transfer_amount=99999'), MSG_BAD_PACKAGE],
    ['its signature dropped', (pkg) => pkg.replace(/&sign=.*$/, ''), MSG_BAD_PACKAGE],
    ['a signature of another key', (pkg) => {
      // Keeps the real fields and signs them with a different key, so only the key sets this
      // package apart from a genuine one.
      const fields = Object.fromEntries(pkg.split('&').map((p) => p.split('=') as [string, string]).filter(([k]) => k !== 'sign'))
      return `${pkg.replace(/&sign=.*$/, '')}&sign=${signFields(fields, 'a-guessed-key')}`
    }, MSG_BAD_PACKAGE],
    ['text that is no package', () => 'prepay_id=wx123', MSG_BAD_PACKAGE],
    ['a genuine signature over a bill nobody filed', () => transferPackage({ outBillNo: 'TX1NOBODY', amountFen: 100 }, t.app.ctx.config.paySandboxKey, t.now()), MSG_NO_TRANSFER],
  ])('refuses a package with %s and changes nothing', async (_case, forge, msg) => {
    const { pkg } = await filed()
    const before = await earnings(wallet)
    const forged = forge(pkg)
    expect((await lookUp(forged)).msg).toBe(msg)
    // Tried as a refusal because that would return earnings: a forged package that got through
    // would show in the balance checked next.
    expect((await confirm(forged, false)).msg).toBe(msg)
    expect(await earnings(wallet)).toBe(before)
    // The genuine package must still be open, untouched by the forged one made from it.
    expect((await lookUp(pkg)).data.state).toBe('waiting')
  })

  it('confirms the seeded waiting withdrawal too', async () => {
    // Expects the waiting row found here to be the one seeded from `SEED_WITHDRAWALS[1]`, whose
    // amount is compared below.
    const seeded = await t.app.ctx.kdb.selectFrom('tbl_txsq').select('package').where('status', '=', WithdrawalStatus.WAITING).executeTakeFirstOrThrow()
    expect((await confirm(seeded.package!, true)).data).toMatchObject({ state: 'confirmed', amount: SEED_WITHDRAWALS[1].fen / 100 })
  })
})

describe('production mode', () => {
  it('has no transfer sandbox', async () => {
    // A backend of its own beside `t`; the `afterEach` closes only `t`, hence the `finally`.
    const production = await startTestBackend({ production: true })
    try {
      const res = await production.app.inject({ method: 'POST', url: TRANSFER_SANDBOX_PATHS.confirm, payload: { package: 'x', accept: true } })
      // The 404 means the route does not exist in this mode, which differs from a package being
      // refused.
      expect(res.statusCode).toBe(404)
    } finally {
      await production.close()
    }
  })
})
