/*
 * Runs the payment sandbox over HTTP against a fresh backend per case, signed with a known key.
 * Most cases make an order through the prepay route, hand the returned parameters to the cashier
 * as a wallet would, then read the stored row to see what was settled. The clock moves only
 * through t.advance, so pay times can be compared exactly. The second group sends bodies that are
 * refused before any payment is looked up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { signFields, verifyWxFields } from '../domain/payments/signing.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { BOOKING_DAY } from '../../tests/support/clock.ts'
import { pinFileClock } from '../../tests/support/pin.ts'
import { storeIdOf, storedOrder } from '../../tests/support/sql.ts'

// the cases name their dates outright
pinFileClock(BOOKING_DAY)

type Any = Record<string, any>

let t: TestBackend
let token: string
beforeEach(async () => {
  t = await startTestBackend({ paySandboxKey: 'test-key-1' })
  token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
  // Clears every card row, so no seeded card can play a part in the orders and amounts below.
  await t.app.ctx.kdb.deleteFrom('hy_vip_card').execute()
})
afterEach(async () => {
  await t.close()
})

const db = () => t.app.ctx.kdb
const orderRow = async (id: number) => (await storedOrder(t.app, id)) as Any

/**
 * Prepays through the real route, so created.param carries a real signature. The fee is 9 yuan,
 * which the order row later shows as 900 in paid_fen.
 */
async function newOrder(payChannel = 'wx') {
  const body = {
    oid: '',
    payChannel,
    order: { shId: await storeIdOf(t.app, 'SH0002'), xm: '李雷', lxdh: '13912345678', bigNum: 0, smallNum: 1, sdate: '2025-03-08', edate: '2025-03-08', totalFee: 9 },
  }
  const res = await t.call<Any>('POST', '/admin-api/tbl/sh/prepay', { token, body })
  expect(res.body.code, res.body.msg).toBe(0)
  expect(res.body.data.result).toBe('1')
  return res.body.data
}

/**
 * Returns the envelope without checking it, because callers test refusals as well as successes.
 * orderInfo may be an object or a text, as the two wallets differ.
 */
const complete = async (orderInfo: unknown, action = 'pay', provider = 'wxpay') =>
  (await t.call<Any>('POST', '/__dev/pay/complete', { body: { provider, orderInfo, action } })).body

describe('payment sandbox', () => {
  it('shows the cashier the amount, the order number and what is paid for', async () => {
    const created = await newOrder()
    const res = await t.call<Any>('GET', '/__dev/pay/order', { query: { prepayid: created.param.prepayid } })
    expect(res.body.code, res.body.msg).toBe(0)
    expect(res.body.data).toMatchObject({
      amount: 9,
      ocode: (await orderRow(created.oid)).ocode,
      orderId: created.oid,
      kind: 'order',
      subject: '上海南站寄存点寄存订单',
      channel: 'wx',
      state: 'waiting',
    })
  })

  it.each(['sign', 'prepayid', 'noncestr', 'timestamp'])('refuses parameters with a tampered %s', async (field) => {
    const created = await newOrder()
    // Appending one character keeps the field present and readable, so only the signature can give
    // it away. A changed prepayid is therefore refused for its signature, before anyone looks for
    // a payment with that id.
    const forged = { ...created.param, [field]: `${created.param[field]}0` }
    const res = await complete(forged)
    expect(res.code).toBe(400)
    expect(res.msg).toBe('支付参数签名校验失败')
    expect(await orderRow(created.oid)).toMatchObject({ status: 0, pay_time: null, paid_fen: 0 })
  })

  it('settles a payment exactly once with the pay time and the channel', async () => {
    const created = await newOrder()
    // Moves the clock past the creation time, so the pay_time checked below can only come from the
    // settlement.
    t.advance(60_000)
    const paid = await complete(created.param)
    expect(paid.code, paid.msg).toBe(0)
    expect(paid.data.state).toBe('paid')
    expect(await orderRow(created.oid)).toMatchObject({ status: 1, pay_time: t.now(), pay_channel: 'wx', paid_fen: 900 })
    const twice = await complete(created.param)
    expect(twice).toMatchObject({ code: 400, msg: '该订单已支付，请勿重复支付' })
    // A second settlement that added the fee again would show 1800 here.
    expect((await orderRow(created.oid)).paid_fen).toBe(900)
  })

  it('accepts the HarmonyOS JSON text with packageValue, and a cancel leaves the payment open', async () => {
    const created = await newOrder()
    // Moves the value from package to packageValue and drops the old name, so the check passes
    // only if both names are signed as one field. The alias is needed because package is a
    // reserved word in strict mode.
    const { package: pkg, ...rest } = created.param
    const harmony = JSON.stringify({ ...rest, packageValue: pkg })
    // Cancelling first and then paying with the very same text shows that a cancel uses up neither
    // the payment nor its parameters.
    const cancelled = await complete(harmony, 'cancel')
    expect(cancelled).toMatchObject({ code: 0, data: { cancelled: true } })
    expect((await orderRow(created.oid)).status).toBe(0)
    expect((await complete(harmony)).code).toBe(0)
    expect((await orderRow(created.oid)).status).toBe(1)
  })

  it('signs with the configured key only', async () => {
    const created = await newOrder()
    expect(verifyWxFields(created.param, 'test-key-1')).toEqual({ prepayId: created.param.prepayid })
    expect(verifyWxFields(created.param, 'another-key')).toBeNull()
    // The signature covers the other fields but not itself, so sign is taken out before it is
    // computed again.
    const { sign, ...fields } = created.param
    expect(signFields(fields, 'test-key-1')).toBe(sign)
    expect(JSON.stringify(created)).not.toContain('test-key-1')
  })

  it('credits a top-up with its bonus points once', async () => {
    const member = await db()
      .selectFrom('hy')
      .select(['id', 'jf', 'balance_fen'])
      .where('mobile', '=', SEED_ACCOUNTS.traveller.mobile)
      .executeTakeFirstOrThrow()
    // the seeded ledger lines aside, the top-up's is the one line the log holds
    await db().deleteFrom('hy_balance_log').where('member_id', '=', member.id).execute()
    const { payments } = t.app.ctx
    // Tops up 10000 fen (100 yuan) with 10 bonus points by calling the service directly. From 120
    // points and 8850 fen the member would end at 130 points and 18850 fen.
    const { param } = await payments.topUp(member.id, 10000, 10, 'alipay')
    expect((await complete((param as Any).orderString, 'pay', 'alipay')).code).toBe(0)
    expect((await complete((param as Any).orderString, 'pay', 'alipay')).code).toBe(400)
    const after = await db().selectFrom('hy').select(['jf', 'balance_fen']).where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(after).toEqual({ jf: member.jf + 10, balance_fen: member.balance_fen + 10000 })
    const log = await db()
      .selectFrom('hy_balance_log')
      .select(['type', 'change_fen', 'out_trade_no'])
      .where('member_id', '=', member.id)
      .execute()
    // Comparing with a one-element array also fixes the count: the refused second completion must
    // not add a ledger line.
    expect(log).toEqual([expect.objectContaining({ type: 2, change_fen: 10000 })])
    expect(log[0]!.out_trade_no).toMatch(/^VP/)
  })

  it('is not there in production mode', async () => {
    // A second backend beside t, which afterEach does not know about, so the case closes it
    // itself. The route is never registered there, hence a real HTTP 404 and not an envelope.
    const prod = await startTestBackend({ production: true })
    const res = await prod.app.inject({ method: 'POST', url: '/__dev/pay/complete', payload: {} })
    expect(res.statusCode).toBe(404)
    await prod.close()
  })
})

describe('a refused sandbox request says what is wrong', () => {
  // Each body passes the checks that run before the one it is meant to fail: action, then
  // provider, then the shape of orderInfo, then the signature. The list needs its own row because
  // typeof calls an array an object too.
  it.each<[string, Any, string]>([
    ['no action', { provider: 'wxpay', orderInfo: {} }, '操作只能是pay或cancel'],
    ['an unknown action', { provider: 'wxpay', orderInfo: {}, action: 'refund' }, '操作只能是pay或cancel'],
    ['an unknown provider', { provider: 'card', orderInfo: {}, action: 'pay' }, '不支持的支付渠道'],
    ['no alipay text', { provider: 'alipay', orderInfo: ' ', action: 'pay' }, '支付宝支付参数缺失'],
    ['wx fields that are no JSON', { provider: 'wxpay', orderInfo: '{', action: 'pay' }, '微信支付参数格式不正确'],
    ['wx fields as a list', { provider: 'wxpay', orderInfo: [], action: 'pay' }, '微信支付参数格式不正确'],
    ['wx fields not signed', { provider: 'wxpay', orderInfo: { prepayid: 'wx1', sign: 'x' }, action: 'pay' }, '支付参数签名校验失败'],
  ])('%s', async (_case, body, msg) => {
    expect((await t.call('POST', '/__dev/pay/complete', { body })).body).toEqual({ code: 400, msg, data: null })
  })

  it('asks for a prepay id or an order text', async () => {
    expect((await t.call('GET', '/__dev/pay/order')).body).toEqual({ code: 400, msg: '请提供prepayid或orderString', data: null })
  })
})
