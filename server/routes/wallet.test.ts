// The wallet through its routes and the payment sandbox: every movement of the balance and the
// points is one line of its ledger, written with the change; what the phone says an amount, a
// bonus or a price is plays no part; settlements and exchanges sent at once move money once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAY_SANDBOX_PATHS, WALLET_PATHS } from '../../common/api/paths.ts'
import { DAY } from '../../common/rules/dates.ts'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { SEED_GOODS } from '../db/seed-wallet.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { BOOKING_DAY } from '../../tests/support/clock.ts'
import { pinFileClock } from '../../tests/support/pin.ts'
import { countOf, storeIdOf } from '../../tests/support/sql.ts'

// the booking on a card names its dates outright
pinFileClock(BOOKING_DAY)

/**
 * Answers and rows are read without their schema types, so a misspelt field shows up only as a
 * failing expectation, not as a type error.
 */
type Any = Record<string, any>

let t: TestBackend
let token: string
let memberId: number

// Each test gets its own backend and login, because several name the seeded totals outright (120
// points, 8850 fen) and others delete cards or change settings.
beforeEach(async () => {
  t = await startTestBackend()
  const session = await t.login(SEED_ACCOUNTS.traveller.mobile)
  token = session.accessToken
  memberId = session.userId
})
afterEach(async () => {
  await t.close()
})

/**
 * A function rather than a constant: t is replaced before each test, so the database has to be
 * looked up at the time of use.
 */
const db = () => t.app.ctx.kdb
/**
 * Sends the request as the logged-in member and hands back only the envelope (code, msg, data).
 * The HTTP status is dropped, so refusals are recognised by code or msg.
 */
const call = async (method: string, url: string, init: { body?: unknown; query?: Record<string, string | number> } = {}) =>
  (await t.call<Any>(method, url, { token, ...init })).body
/**
 * Settles a prepared payment at the sandbox, without the member's token. param is what the prepay
 * call answered. The provider is fixed to wxpay, so the alipay test makes this call itself.
 */
const pay = async (param: unknown) =>
  (await t.call<Any>('POST', PAY_SANDBOX_PATHS.complete, { body: { provider: 'wxpay', orderInfo: param, action: 'pay' } })).body

/**
 * Writes the setting straight into its table. An unknown name would update no row and raise no
 * error, so names here must match the stored spelling exactly.
 */
const setParameter = (name: string, value: string) => db().updateTable('tbl_parameter').set({ parameter_value: value }).where('parameter_name', '=', name).execute()
const holdings = () => db().selectFrom('hy').select(['jf', 'balance_fen']).where('id', '=', memberId).executeTakeFirstOrThrow()
/**
 * Reads only this member's lines with an id above afterId, oldest first, which leaves the seeded
 * lines out when afterId was taken before the move.
 */
const balanceLines = (afterId: number) =>
  db().selectFrom('hy_balance_log').select(['type', 'change_fen', 'balance_after_fen']).where('member_id', '=', memberId).where('id', '>', afterId).orderBy('id').execute()
const pointsLines = (afterId: number) =>
  db().selectFrom('hy_jf_log').select(['change_jf', 'jf_after', 'reason']).where('member_id', '=', memberId).where('id', '>', afterId).orderBy('id').execute()
/**
 * The highest id in the whole ledger, across members. An empty table has no maximum, so coalesce
 * turns that into 0, and every later line then counts as new.
 */
const lastId = async (table: 'hy_balance_log' | 'hy_jf_log') =>
  Number((await db().selectFrom(table).select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('n')).executeTakeFirstOrThrow()).n)
/**
 * Goods are found by name so that no test depends on the ids the seed happened to hand out. A
 * missing name throws here instead of sending an undefined id.
 */
const goodsId = async (mc: string) => (await db().selectFrom('dhsp').select('id').where('mc', '=', mc).executeTakeFirstOrThrow()).id

/**
 * Only prepares a top-up. Nothing is credited until the returned param goes through pay. Fields in
 * extra come last and so override the defaults, and a refused prepay fails here with its message.
 */
async function topUp(amount: number | string, extra: Record<string, unknown> = {}) {
  const res = await call('POST', WALLET_PATHS.topUpPrepay, { body: { amount, addAmount: '', payChannel: 'wx', ...extra } })
  expect(res.code, res.msg).toBe(0)
  return res.data
}

const SHIP = { xm: '小维', lxdh: '13800138000', dz: '上海市闵行区申虹路1188号' }

describe('every movement is one ledger line with the total it left', () => {
  // Each case holds a name, the move, the change it makes to the two totals, and the lines
  // expected in the balance and points ledgers. The running totals are left out of the lines
  // because they depend on what the member held before; the test fills them in.
  const cases: [string, () => Promise<void>, { balanceFen: number; jf: number }, { type: number; change_fen: number }[], { change_jf: number; reason: string }[]][] = [
    [
      'a top-up of 100 at a 5% bonus',
      async () => {
        // A percentage is taken of the yuan amount and credited as points: 5% of 100 gives 5
        // points, while the balance grows by the paid amount alone, 10000 fen.
        await setParameter('topup_additional_value', '5%')
        expect((await pay((await topUp(100)).param)).code).toBe(0)
      },
      { balanceFen: 10000, jf: 5 },
      [{ type: 2, change_fen: 10000 }],
      [{ change_jf: 5, reason: '充值赠送' }],
    ],
    [
      'a top-up of 199 at a 10% bonus',
      async () => {
        // 10% of 199 is 19.9, credited as 20 because points are whole. The amount goes out as a
        // string here, a form the route has to accept as well.
        await setParameter('topup_additional_value', '10%')
        expect((await pay((await topUp('199')).param)).code).toBe(0)
      },
      { balanceFen: 19900, jf: 20 },
      [{ type: 2, change_fen: 19900 }],
      [{ change_jf: 20, reason: '充值赠送' }],
    ],
    [
      'a top-up of 30.5 at a fixed bonus of 5',
      async () => {
        // Without a percent sign the setting is a flat number of points, so 30.5 yuan brings 5
        // points. It also covers an amount with a fraction: 3050 fen.
        await setParameter('topup_additional_value', '5')
        expect((await pay((await topUp(30.5)).param)).code).toBe(0)
      },
      { balanceFen: 3050, jf: 5 },
      [{ type: 2, change_fen: 3050 }],
      [{ change_jf: 5, reason: '充值赠送' }],
    ],
    [
      'an exchange of three pieces of 20 points',
      async () => {
        // Three pieces at 20 points cost 60. An exchange costs points only, so the balance ledger
        // must gain no line at all.
        const res = await call('POST', WALLET_PATHS.exchange, { body: { spId: await goodsId('硅胶行李牌'), sl: 3, ...SHIP } })
        expect(res.code, res.msg).toBe(0)
      },
      { balanceFen: 0, jf: -60 },
      [],
      [{ change_jf: -60, reason: '积分兑换：硅胶行李牌 x3' }],
    ],
  ]

  it.each(cases)('%s', async (_name, move, change, balance, points) => {
    const before = await holdings()
    // Both marks are taken before the move, otherwise its own lines would fall below them and be
    // missed.
    const [fromBalance, fromPoints] = [await lastId('hy_balance_log'), await lastId('hy_jf_log')]
    await move()
    const after = await holdings()
    expect(after).toEqual({ balance_fen: before.balance_fen + change.balanceFen, jf: before.jf + change.jf })
    // Comparing the full list catches a doubled line as well as a missing one. Giving every line
    // the final total works because a case writes at most one line per ledger; a case with two
    // lines would need separate running totals.
    expect(await balanceLines(fromBalance)).toEqual(balance.map((l) => ({ ...l, balance_after_fen: after.balance_fen })))
    expect(await pointsLines(fromPoints)).toEqual(points.map((l) => ({ ...l, jf_after: after.jf })))
  })

  it('the seeded ledgers end at the totals every member holds', async () => {
    const members = await db().selectFrom('hy').select(['id', 'jf', 'balance_fen']).execute()
    for (const m of members) {
      // Newest by time, with the id only settling ties, unlike the helpers above, which go by id
      // alone.
      const lastOf = async (table: 'hy_balance_log' | 'hy_jf_log') =>
        db().selectFrom(table).selectAll().where('member_id', '=', m.id).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
      // A member without any line has to hold exactly 0, so a seeded total with no ledger behind
      // it fails too.
      expect(((await lastOf('hy_balance_log')) as Any | undefined)?.balance_after_fen ?? 0).toBe(m.balance_fen)
      expect(((await lastOf('hy_jf_log')) as Any | undefined)?.jf_after ?? 0).toBe(m.jf)
    }
  })
})

describe('the balance page', () => {
  it('answers the settings and the log newest first, signed, in yuan, a page at a time', async () => {
    const settings = await call('GET', WALLET_PATHS.topUpParameters)
    expect(settings.data.list.slice(0, 2)).toMatchObject([
      { parameterName: 'topup_mininum_value', parameterValue: '10' },
      { parameterName: 'topup_additional_value', parameterValue: '5%' },
    ])
    // total counts all lines while the list holds one page. Stored fen come out as yuan: 50 from
    // the top-up plus 38.5 gives the 88.5 of the newest line. Only the top-up line carries a
    // payment number.
    const first = await call('GET', WALLET_PATHS.balanceLogs, { query: { pageNo: 1, pageSize: 1 } })
    expect(first.data).toMatchObject({ total: 2, list: [{ type: 4, amount: 38.5, balanceAfter: 88.5, outTradeNo: '' }] })
    const second = await call('GET', WALLET_PATHS.balanceLogs, { query: { pageNo: 2, pageSize: 1 } })
    expect(second.data.list).toMatchObject([{ type: 2, amount: 50, balanceAfter: 50, outTradeNo: expect.stringMatching(/^VP/) }])
  })

  // 0 and -5 are below the minimum too, yet get the message for an invalid amount, so that check
  // has to run first. 60.005 clears the minimum and fails only on its third decimal; 50000.01 has
  // two decimals and fails only on the cap.
  it.each<[string, unknown, string]>([
    ['below the minimum', 30, '最低充值金额为¥50'],
    ['nothing', 0, '请输入有效的充值金额'],
    ['less than nothing', -5, '请输入有效的充值金额'],
    ['letters', 'abc', '请输入有效的充值金额'],
    ['a part of a fen', 60.005, '充值金额最多保留两位小数'],
    ['more than one top-up may bring', 50000.01, '单次充值金额不能超过¥50000'],
  ])('refuses a top-up of %s, writing nothing', async (_what, amount, msg) => {
    // Raised from the seeded 10, under which the first row's 30 would be accepted.
    await setParameter('topup_mininum_value', '50')
    const res = await call('POST', WALLET_PATHS.topUpPrepay, { body: { amount, payChannel: 'wx' } })
    expect(res).toMatchObject({ code: 400, msg })
    // Counts over all members, so the seed itself must hold no topup payment in state 0 for this
    // to be zero.
    expect(await countOf(t.app, 'tbl_payment', (eb) => eb('kind', '=', 'topup').and('state', '=', 0))).toBe(0)
  })

  it('takes the bonus from its own setting, whatever the phone sends as addAmount', async () => {
    // With 10% set, 100 yuan brings 10 points. Had the 100% sent along counted, it would have been
    // 100.
    await setParameter('topup_additional_value', '10%')
    const data = await topUp(100, { addAmount: '100%' })
    expect(data).toMatchObject({ amount: 100, jf: 10 })
  })

  it('credits a top-up once when its settlement arrives many times at once', async () => {
    const before = await holdings()
    const { param } = await topUp(100)
    // The five calls start without waiting for each other, so they can overlap. Which one wins is
    // not fixed, and the answers are therefore counted rather than matched by position.
    const answers = await Promise.all(Array.from({ length: 5 }, () => pay(param)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(4).fill('该订单已支付，请勿重复支付'))
    // The totals rise by a single top-up: 10000 fen, and 5 points from the seeded 5% bonus.
    expect(await holdings()).toEqual({ balance_fen: before.balance_fen + 10000, jf: before.jf + 5 })
  })
})

describe('the membership card', () => {
  const products = async () => (await call('GET', WALLET_PATHS.vipCardProducts)).data as Any[]
  // Asks the server anew on each call, so values taken before and after a purchase can be
  // compared.
  const mine = async () => (await call('GET', WALLET_PATHS.myVipCards)).data

  it('lists the products on sale with their former prices', async () => {
    // The order matters beyond this test: others pick the month card as index 0 and the year card
    // as index 2.
    expect(await products()).toEqual([
      { id: expect.any(Number), name: 'Orvicard月卡', validDays: 30, maxStorageDays: 7, price: 39, originalPrice: 59 },
      { id: expect.any(Number), name: 'Orvicard季卡', validDays: 90, maxStorageDays: 15, price: 99, originalPrice: 159 },
      { id: expect.any(Number), name: 'Orvicard年卡', validDays: 365, maxStorageDays: 30, price: 299, originalPrice: 499 },
    ])
  })

  it('charges the product’s price whatever totalFee says, and a second card runs on from the first', async () => {
    const month = (await products())[0]!
    const held = await mine()
    // The seeded member already holds a card with 365 days left. The expectations below build on
    // that end date.
    expect(held.vipExpireTime).toBe(t.now() + 365 * DAY)

    const res = await call('POST', WALLET_PATHS.vipCardPrepay, { body: { productId: month.id, payChannel: 'wx', totalFee: 0.01 } })
    expect(res.data).toMatchObject({ amount: 39 })
    // The same payment is settled twice at once. One answer succeeds and the other is refused, in
    // either order, hence the sort. The two cards counted below, the seeded one and one new, show
    // that only one was issued.
    const answers = await Promise.all([pay(res.data.param), pay(res.data.param)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 400])

    const after = await mine()
    expect(after.cards).toHaveLength(2)
    // The latest card comes first. It starts where the year card ends instead of now, so its end
    // lies 365 + 30 = 395 days ahead.
    expect(after.cards[0]).toMatchObject({
      productName: 'Orvicard月卡',
      status: 0,
      hasUsed: 0,
      startTime: held.vipExpireTime,
      expireTime: held.vipExpireTime + 30 * DAY,
      outTradeNo: res.data.outTradeNo,
    })
    // the card in force is still the year card; the member holds one until the month card ends
    expect(after).toMatchObject({ cardName: 'Orvicard年卡', maxStorageDays: 30, vipExpireTime: held.vipExpireTime + 30 * DAY })
  })

  it('two cards paid at once run one after the other', async () => {
    const month = (await products())[0]!
    const end = (await mine()).vipExpireTime
    // Both are prepared before either is paid. A start date fixed at this point would be the same
    // for both cards, so it has to be worked out at settlement, counting the card settled just
    // before.
    const bought = await Promise.all([1, 2].map(() => call('POST', WALLET_PATHS.vipCardPrepay, { body: { productId: month.id, payChannel: 'wx' } })))
    const answers = await Promise.all(bought.map((b) => pay(b.data.param)))
    expect(answers.map((a) => a.code)).toEqual([0, 0])
    const after = await mine()
    // The slice leaves out the seeded year card. Latest first, the new cards cover days 30 to 60
    // and days 0 to 30 after its end, with no overlap or gap. Which payment got which span is left
    // open.
    expect(after.cards.slice(0, 2).map((c: Any) => [c.startTime, c.expireTime])).toEqual([
      [end + 30 * DAY, end + 60 * DAY],
      [end, end + 30 * DAY],
    ])
    expect(after.vipExpireTime).toBe(end + 60 * DAY)
  })

  it('starts a card bought with none in force at once', async () => {
    // Removes the seeded year card, since otherwise the new one would be queued behind it.
    await db().deleteFrom('hy_vip_card').where('member_id', '=', memberId).execute()
    const year = (await products())[2]!
    const res = await call('POST', WALLET_PATHS.vipCardPrepay, { body: { productId: year.id, payChannel: 'alipay' } })
    // A minute passes between prepay and payment, which tells a card that starts when paid from
    // one that starts when ordered.
    t.advance(60_000)
    // For alipay the string to settle sits in param.orderString instead of being param itself.
    expect((await t.call<Any>('POST', PAY_SANDBOX_PATHS.complete, { body: { provider: 'alipay', orderInfo: res.data.param.orderString, action: 'pay' } })).body.code).toBe(0)
    expect(await mine()).toMatchObject({ vipStartTime: t.now(), vipExpireTime: t.now() + 365 * DAY, maxStorageDays: 30 })
  })

  it('marks a card used once a paid booking made while it ran used it', async () => {
    const [order] = await db().selectFrom('tbl_order').select('id').where('member_id', '=', memberId).where('status', '=', 1).execute()
    // Only the booking is changed, not the card, so hasUsed must be derived from the member's
    // bookings. The creation time, one day from now, falls within the card's 365 days.
    await db().updateTable('tbl_order').set({ use_vip_card: 1, create_time: t.now() + DAY }).where('id', '=', order!.id).execute()
    expect((await mine()).cards).toMatchObject([{ productName: 'Orvicard年卡', hasUsed: 1 }])
  })

  it('covers a booking that ends after the first card, within the card bought after it', async () => {
    await db().deleteFrom('hy_vip_card').where('member_id', '=', memberId).execute()
    // Builds a card row for direct insertion, bypassing purchase, so that start and length can be
    // chosen freely.
    const card = (start: number, days: number) => ({
      member_id: memberId,
      product_id: null,
      card_name: 'Orvicard月卡',
      max_storage_days: 7,
      start_time: start,
      expire_time: start + days * DAY,
      create_time: t.now(),
    })
    // Sends the same booking each time with a total of 0, which is right only if cards cover the
    // whole stay. Any uncovered part makes the amount wrong.
    const book = async () =>
      call('POST', '/admin-api/tbl/sh/prepay', {
        body: {
          oid: '',
          payChannel: 'wx',
          order: { shId: await storeIdOf(t.app, 'SH0002'), xm: '王小明', lxdh: '13800138000', bigNum: 1, smallNum: 0, sdate: '2025-03-08', edate: '2025-03-12', useVipCard: true, totalFee: 0 },
        },
      })
    // On its own the two-day card ends before the stay does, so the claimed total of 0 is refused.
    await db().insertInto('hy_vip_card').values(card(t.now(), 2)).execute()
    expect((await book()).msg).toBe('订单金额有误，请刷新页面后重试')
    // The second card begins at the very moment the first ends. Together they form one unbroken
    // span of 32 days, and the unchanged booking now goes through.
    await db().insertInto('hy_vip_card').values(card(t.now() + 2 * DAY, 30)).execute()
    const covered = await book()
    expect(covered.code, covered.msg).toBe(0)
    expect(covered.data.result).toBe('3')
  })

  it('refuses a product not on sale', async () => {
    // 9999 stands for an id that no seeded product has. The 404 is read from the envelope's code.
    const res = await call('POST', WALLET_PATHS.vipCardPrepay, { body: { productId: 9999, payChannel: 'wx' } })
    expect(res).toMatchObject({ code: 404, msg: '该会员卡已下架，请刷新后重试' })
  })
})

describe('the points mall', () => {
  it('lists the goods with their pictures and answers one with its carousel', async () => {
    const page = await call('GET', WALLET_PATHS.goodsPage, { query: { pageNo: 1, pageSize: 10 } })
    expect(page.data.total).toBe(SEED_GOODS.length)
    // Compares one page of 10 with the whole seed, so the order must match and the seeded goods
    // must fit on that page.
    expect(page.data.list.map((g: Any) => g.mc)).toEqual(SEED_GOODS.map((g) => g.mc))
    const one = await call('GET', WALLET_PATHS.goodsDetail, { query: { id: page.data.list[0].id } })
    expect(one.data).toMatchObject({
      mc: '旅行记忆棉U型枕',
      jf: 80,
      bztp: '/static/images/seed/goods-01.png',
      lbt: ['/static/images/seed/goods-01-1.png', '/static/images/seed/goods-01-2.png'],
      dhsl: 36,
    })
    expect((await call('GET', WALLET_PATHS.goodsDetail, { query: { id: 9999 } })).msg).toBe('该商品不存在或已下架')
  })

  // The seeded member holds exactly 120 points: just enough counts as held, one more does not.
  it.each([
    [120, true],
    [121, false],
  ])('answers whether the member holds %i points', async (jf, holds) => {
    expect((await call('GET', WALLET_PATHS.pointsCheck, { query: { jf } })).data).toBe(holds)
  })

  it('charges the goods’ points times the pieces whatever jf says, and lists the exchange first', async () => {
    // The price comes from the goods: 30 points times 2 pieces is 60, not the 1 sent as jf. The
    // remark is stored without its surrounding spaces.
    const res = await call('POST', WALLET_PATHS.exchange, { body: { spId: await goodsId('行李箱十字绑带'), sl: 2, jf: 1, bz: '  送朋友 ', ...SHIP } })
    expect(res.data).toMatchObject({ sl: 2, jf: 60, bz: '送朋友', dhsp: { mc: '行李箱十字绑带', jf: 30 } })
    expect((await holdings()).jf).toBe(60)
    const records = await call('GET', WALLET_PATHS.exchangePage, { query: { pageNo: 1, pageSize: 10 } })
    // Two seeded exchanges plus the new one. The jf of a record is the sum for all its pieces, as
    // in 2 x 20 = 40 in the last row.
    expect(records.data.total).toBe(3)
    expect(records.data.list.map((r: Any) => [r.dhsp.mc, r.sl, r.jf])).toEqual([
      ['行李箱十字绑带', 2, 60],
      ['行李箱十字绑带', 1, 30],
      ['硅胶行李牌', 2, 40],
    ])
  })

  it('of two exchanges sent at once that the points cover only one of, makes one', async () => {
    const spId = await goodsId('旅行记忆棉U型枕')
    // dhsl counts pieces exchanged so far, so it should rise by one for the exchange that
    // succeeds.
    const before = (await db().selectFrom('dhsp').select('dhsl').where('id', '=', spId).executeTakeFirstOrThrow()).dhsl
    const answers = await Promise.all([1, 2].map(() => call('POST', WALLET_PATHS.exchange, { body: { spId, sl: 1, ...SHIP } })))
    // Each costs 80 of the 120 points held, so after one only 40 remain. Sorting puts the empty
    // message of the successful one first, whichever request that was.
    expect(answers.map((a) => a.msg).sort()).toEqual(['', '积分不足，请刷新后重试'])
    expect((await holdings()).jf).toBe(40)
    expect(await countOf(t.app, 'dhjl', (eb) => eb('member_id', '=', memberId))).toBe(3)
    expect((await db().selectFrom('dhsp').select('dhsl').where('id', '=', spId).executeTakeFirstOrThrow()).dhsl).toBe(before + 1)
  })

  // Each row spoils one field of an otherwise valid request, so the message can only stem from
  // that field. Two pieces would cost 160 points against 120 held; an undefined dz drops out of
  // the JSON altogether.
  it.each<[string, Record<string, unknown>, string]>([
    ['no pieces', { sl: 0 }, '兑换数量不正确'],
    ['a part of a piece', { sl: 1.5 }, '兑换数量须为整数'],
    ['more points than held', { sl: 2 }, '积分不足，请刷新后重试'],
    ['no receiver', { xm: ' ' }, '请选择收货地址'],
    ['no address', { dz: undefined }, '请选择收货地址'],
    ['a phone of letters', { lxdh: 'call me' }, '联系电话格式不正确'],
    ['goods that are not on offer', { spId: 9999 }, '该商品不存在或已下架'],
  ])('refuses an exchange with %s, writing nothing', async (_what, change, msg) => {
    // change is spread last so that it can replace the goods, the number of pieces and any field
    // of the receiver.
    const body = { spId: await goodsId('旅行记忆棉U型枕'), sl: 1, ...SHIP, ...change }
    const res = await call('POST', WALLET_PATHS.exchange, { body })
    expect(res.msg).toBe(msg)
    // The seeded totals and the two seeded exchanges must be untouched after a refusal.
    expect(await holdings()).toEqual({ jf: 120, balance_fen: 8850 })
    expect(await countOf(t.app, 'dhjl', (eb) => eb('member_id', '=', memberId))).toBe(2)
  })
})

describe('the wallet needs a login', () => {
  it.each<[string, string]>([
    ['GET', WALLET_PATHS.balanceLogs],
    ['POST', WALLET_PATHS.topUpPrepay],
    ['GET', WALLET_PATHS.myVipCards],
    ['POST', WALLET_PATHS.vipCardPrepay],
    ['GET', WALLET_PATHS.pointsCheck],
    ['POST', WALLET_PATHS.exchange],
    ['GET', WALLET_PATHS.exchangePage],
  ])('%s %s', async (method, url) => {
    // Uses t.call directly because the call helper would add the token. The POST bodies are empty,
    // so the missing login has to be reported ahead of any complaint about missing fields.
    expect((await t.call(method, url, { body: method === 'POST' ? {} : undefined })).body.code).toBe(401)
  })
})
