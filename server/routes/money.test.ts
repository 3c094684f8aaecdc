// Money under concurrency: the same payment answered many times at once, two spends of one
// balance at once, a cancellation sent twice at once. On SQLite the requests take turns on the one
// connection; on PostgreSQL (TEST_DATABASE_URL) they run on several pool connections for real.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { BOOKING_PATHS, ORDER_PATHS, PAY_SANDBOX_PATHS } from '../../common/api/paths.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { BOOKING_DAY } from '../../tests/support/clock.ts'
import { pinFileClock } from '../../tests/support/pin.ts'

// the bookings name their dates outright
pinFileClock(BOOKING_DAY)

type Any = Record<string, any>

/**
 * Shared by the helpers below and replaced before each test, so no test sees another's backend,
 * token or member.
 */
let t: TestBackend
let token: string
let memberId: number

beforeEach(async () => {
  t = await startTestBackend()
  token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
  const member = await t.app.ctx.kdb
    .selectFrom('hy')
    .select('id')
    .where('mobile', '=', SEED_ACCOUNTS.traveller.mobile)
    .executeTakeFirstOrThrow()
  memberId = member.id
  // no membership card, so every booking below is priced in full
  await t.app.ctx.kdb.deleteFrom('hy_vip_card').where('member_id', '=', memberId).execute()
})
afterEach(async () => {
  await t.close()
})

/**
 * Throws when no point has this number, so a changed seed fails here and not later as a puzzling
 * booking answer.
 */
async function storeId(no: string): Promise<number> {
  return (await t.app.ctx.kdb.selectFrom('sh').select('id').where('no', '=', no).executeTakeFirstOrThrow()).id
}

/** One large item for one day at the 18-yuan point, paid as `pay` says. */
async function booking(day: string, pay: { yezfje?: number; dkjf?: number; totalFee: number }) {
  // Amounts here are in yuan, while the database columns checked later hold fen. The points value
  // fills both dkjf and dkje, so one point pays one yuan: 18 points cover the 18-yuan booking and
  // leave totalFee at 0.
  return {
    oid: '',
    payChannel: 'wx',
    order: {
      shId: await storeId('SH0002'),
      xm: '王小明',
      lxdh: '13800138000',
      bigNum: 1,
      smallNum: 0,
      sdate: day,
      edate: day,
      yezfje: pay.yezfje ?? 0,
      dkjf: pay.dkjf ?? 0,
      dkje: pay.dkjf ?? 0,
      totalFee: pay.totalFee,
    },
  }
}

const prepay = async (body: unknown) => (await t.call<Any>('POST', BOOKING_PATHS.prepay, { token, body })).body

/**
 * Plays the payment provider's answer. It sends no member token, only the parameters that prepay
 * returned.
 */
const complete = async (orderInfo: unknown) =>
  (await t.call<Any>('POST', PAY_SANDBOX_PATHS.complete, { body: { provider: 'wxpay', orderInfo, action: 'pay' } })).body

async function wallet() {
  return t.app.ctx.kdb.selectFrom('hy').select(['jf', 'balance_fen']).where('id', '=', memberId).executeTakeFirstOrThrow()
}

/** Sets the wallet by hand: the seeded ledger lines go with the totals they led to. */
async function setWallet(jf: number, balanceFen: number) {
  // With the member's old log lines removed as well, a later count of 1 can only be the line
  // written by the booking under test.
  await t.app.ctx.kdb.updateTable('hy').set({ jf, balance_fen: balanceFen }).where('id', '=', memberId).execute()
  await t.app.ctx.kdb.deleteFrom('hy_balance_log').where('member_id', '=', memberId).execute()
  await t.app.ctx.kdb.deleteFrom('hy_jf_log').where('member_id', '=', memberId).execute()
}

async function count(table: 'hy_balance_log' | 'hy_jf_log' | 'tbl_refund', column: 'member_id' | 'order_id', id: number) {
  const row = await t.app.ctx.kdb
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', id)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver can return a count as a string, which would fail a strict comparison with
  // a number.
  return Number(row.n)
}

describe('money under concurrency', () => {
  it('settles a payment once when its answer arrives twenty times at once', async () => {
    const created = await prepay(await booking('2025-03-08', { totalFee: 18 }))
    // The answer's message labels the assertion, so a refused booking shows its reason in the test
    // output.
    expect(created.code, created.msg).toBe(0)
    // Array.from starts all twenty calls before any is awaited, which is what makes them overlap.
    const answers = await Promise.all(Array.from({ length: 20 }, () => complete(created.data.param)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The other nineteen must fail with exactly this message; a lock or conflict error would fail
    // the test.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.msg === '该订单已支付，请勿重复支付')).toBe(true)
    const order = await t.app.ctx.kdb
      .selectFrom('tbl_order')
      .select(['status', 'paid_fen', 'version'])
      .where('id', '=', created.data.oid)
      .executeTakeFirstOrThrow()
    // 18 yuan is 1800 fen; a payment added twice would read 3600.
    expect(order).toMatchObject({ status: 1, paid_fen: 1800 })
    const settled = await t.app.ctx.kdb
      .selectFrom('tbl_payment')
      .select(['state'])
      .where('order_id', '=', created.data.oid)
      .execute()
    // Comparing the whole list also proves that the order has a single payment row.
    expect(settled).toEqual([{ state: 1 }])
  })

  // Each row gives the payment, the starting points, the starting balance in fen and the log table
  // to count. Both wallets hold exactly one booking's price: 18 yuan as 1800 fen, or 18 points.
  it.each([
    ['balance', { yezfje: 18, totalFee: 0 }, 0, 1800, 'hy_balance_log' as const],
    ['points', { dkjf: 18, totalFee: 0 }, 18, 0, 'hy_jf_log' as const],
  ])('spends a %s that covers one booking on one of two bookings sent at once', async (_what, pay, jf, balanceFen, log) => {
    await setWallet(jf, balanceFen)
    // The days differ, so these are two separate bookings that compete for the same wallet.
    const answers = await Promise.all([
      prepay(await booking('2025-03-08', pay)),
      prepay(await booking('2025-03-09', pay)),
    ])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // Zero shows that one spend went through and the other took nothing; two balance spends would
    // leave -1800.
    expect(await wallet()).toEqual({ jf: 0, balance_fen: 0 })
    expect(await count(log, 'member_id', memberId)).toBe(1)
  })

  it('refunds a cancelled order once when the cancellation is sent twice at once', async () => {
    const created = await prepay(await booking('2025-03-09', { totalFee: 18 }))
    expect((await complete(created.data.param)).code).toBe(0)
    // Read after the payment and before the cancellation, so the last check sees only what
    // cancelling does to the wallet.
    const before = await wallet()
    const cancel = () =>
      t.call<Any>('POST', ORDER_PATHS.cancel, { token, body: { id: created.data.oid, tkyy: '行程有变', qtyy: '', wyyzp: '' } })
    const answers = (await Promise.all([cancel(), cancel()])).map((r) => r.body)
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await count('tbl_refund', 'order_id', created.data.oid)).toBe(1)
    const order = await t.app.ctx.kdb
      .selectFrom('tbl_order')
      .select(['status', 'tkje_fen'])
      .where('id', '=', created.data.oid)
      .executeTakeFirstOrThrow()
    // The full 1800 fen is recorded as refunded once.
    expect(order).toEqual({ status: 4, tkje_fen: 1800 })
    // The booking used neither balance nor points, so its refund must leave both untouched.
    expect(await wallet()).toEqual(before)
  })
})
