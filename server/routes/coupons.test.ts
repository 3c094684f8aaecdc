/*
 * Checks how a member lists, finds and claims coupons, through the current endpoints and the older
 * `/s/wxxcx` address. Each test gets a new backend and a new login, because claims add rows that
 * would change what the next test finds on offer. The clock is pinned for the whole file, which
 * lets the cases write out their dates. Most claims are judged twice: by the answer, and by the
 * member's row count in `hy_yhq` before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { BOOKING_DAY } from '../../tests/support/clock.ts'
import { pinFileClock } from '../../tests/support/pin.ts'
import { countOf, memberIdOf } from '../../tests/support/sql.ts'

// the cases name their dates outright
pinFileClock(BOOKING_DAY)

type Any = Record<string, any>

let t: TestBackend
let token: string
beforeEach(async () => {
  t = await startTestBackend()
  token = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
})
afterEach(async () => {
  await t.close()
})

/**
 * Read at each call, because `t` is replaced before every test; a handle kept outside would belong
 * to a backend that is already closed.
 */
const db = () => t.app.ctx.kdb
const memberId = (mobile: string) => memberIdOf(t.app, mobile)
/**
 * Counts all of the member's rows, whatever their state or dates, so the tests compare it with an
 * earlier count rather than with a fixed number.
 */
const held = async (mobile: string) => {
  const id = await memberId(mobile)
  return countOf(t.app, 'hy_yhq', (eb) => eb('member_id', '=', id))
}

describe('own coupons', () => {
  it('pages through the usable coupons until the total is reached', async () => {
    const id = await memberId(SEED_ACCOUNTS.traveller.mobile)
    // `state` decides whether a row is expected in the list: the 22 rows with 0 are, the one with
    // 1 is not, though both kinds share the same dates.
    const coupon = (name: string, state: number) => ({
      member_id: id,
      yhq_id: null,
      name,
      amount_fen: 200,
      threshold_fen: 0,
      sdate: '2025-03-01',
      edate: '2025-04-30',
      state,
      create_time: 0,
    })
    await db()
      .insertInto('hy_yhq')
      .values([...Array.from({ length: 22 }, (_, i) => coupon(`批量券${i}`, 0)), coupon('已用券', 1)])
      .execute()
    const seen: Any[] = []
    let total = -1
    // 24 coupons at 10 a page fill pages of 10, 10 and 4, so page 4 lies past the end. If it
    // repeated earlier rows, `seen` would grow beyond 24.
    for (let pageNo = 1; pageNo <= 4; pageNo++) {
      const res = await t.call<Any>('GET', '/admin-api/tbl/user/list-yhyhq', { token, query: { pageNo, pageSize: 10 } })
      expect(res.body.code, res.body.msg).toBe(0)
      // Overwritten on each page, so the value checked below is the one from the empty page 4: the
      // total must hold there too.
      total = res.body.data.total
      seen.push(...res.body.data.list)
    }
    // 22 added, plus the two usable seed coupons; the used and the expired ones are not listed.
    expect(total).toBe(24)
    expect(seen).toHaveLength(24)
    expect(new Set(seen.map((c) => c.id)).size).toBe(24)
    expect(seen.some((c) => c.yhq.name === '已用券' || c.yhq.name === '老用户回馈券')).toBe(false)
    const amount = seen.find((c) => c.yhq.name === '新人立减券')
    // The end date is answered as numbers for year, month and day, with April as 4, not as the
    // text kept in the table.
    expect(amount).toMatchObject({ edate: [2025, 4, 6], yhq: { yhfs: 0, jg: 5, syje: 20, yxq: 30 } })
  })
})

describe('coupon centre', () => {
  it('lists what is on offer, only what the member does not hold yet', async () => {
    const anonymous = await t.call<Any[]>('GET', '/admin-api/tbl/yhq/yhqlqList')
    expect(anonymous.body.data.map((c) => c.name)).toEqual(['新人立减券', '寄存满减券', '会员专享券', '周末寄存8折券', '长期寄存85折券'])
    const mine = await t.call<Any[]>('GET', '/admin-api/tbl/yhq/yhqlqList', { token })
    // The two offers missing here, compared with the visitor's list, are those the traveller
    // already holds.
    expect(mine.body.data.map((c) => c.name)).toEqual(['会员专享券', '周末寄存8折券', '长期寄存85折券'])
    // With `yhfs` 1 the `jg` of 8.5 is a rate, matching the 85折 in the name; the 新人立减券 above has
    // `yhfs` 0 and an amount of 5.
    expect(mine.body.data[2]).toMatchObject({ yhfs: 1, jg: 8.5, syje: 100, yxq: 60, yhq: { name: '长期寄存85折券' } })
  })

  it('claims a coupon once per member', async () => {
    const offer = (await t.call<Any[]>('GET', '/admin-api/tbl/yhq/yhqlqList', { token })).body.data
    const before = await held(SEED_ACCOUNTS.traveller.mobile)
    const first = await t.call('GET', '/admin-api/tbl/yhq/get', { token, query: { id: offer[0]!.id } })
    expect(first.body).toMatchObject({ code: 0, data: true })
    const second = await t.call('GET', '/admin-api/tbl/yhq/get', { token, query: { id: offer[0]!.id } })
    // A repeated claim is no error: `code` stays 0, and only `data` false and the message tell it
    // from a first claim.
    expect(second.body).toMatchObject({ code: 0, data: false, msg: '您已领取过该优惠券' })
    expect(await held(SEED_ACCOUNTS.traveller.mobile)).toBe(before + 1)
    const row = await db()
      .selectFrom('hy_yhq')
      .select(['sdate', 'edate', 'source'])
      .where('member_id', '=', await memberId(SEED_ACCOUNTS.traveller.mobile))
      .where('yhq_id', '=', offer[0]!.id)
      .executeTakeFirst()
    // The coupon runs from the day of the claim, and 30 days after 7 March is 6 April, as March
    // has 31 days.
    expect(row).toEqual({ sdate: '2025-03-07', edate: '2025-04-06', source: 'claim' })
  })

  // An id that matches no coupon gives 404, a request without an id 400.
  it.each([
    [{ id: 99999 }, 404, '优惠券不存在或已下架'],
    [{}, 400, '优惠券不能为空'],
  ])('refuses a claim of %j', async (query, code, msg) => {
    const res = await t.call('GET', '/admin-api/tbl/yhq/get', { token, query })
    expect(res.body).toMatchObject({ code, msg })
  })
})

describe('older service claim', () => {
  // The member id travels in the address beside the token, and the two have to agree.
  const url = (hyId: string | number) => `/s/wxxcx?clsid=wxxcxIndexSrv&method=yhqlq&hy_id=${hyId}`

  it('claims every coupon on offer the member does not hold, once', async () => {
    const id = await memberId(SEED_ACCOUNTS.traveller.mobile)
    const before = await held(SEED_ACCOUNTS.traveller.mobile)
    const res = await t.call<Any>('GET', url(id), { token })
    expect(res.status).toBe(200)
    // This address answers in its own form, with `result` as the text '1' or '0' and no `code` or
    // `data`. The 3 are the offers the coupon centre still lists for this member.
    expect(res.body).toEqual({ result: '1', msg: '领取成功，共3张优惠券已放入您的账户', count: 3 })
    expect(await held(SEED_ACCOUNTS.traveller.mobile)).toBe(before + 3)
    const again = await t.call<Any>('GET', url(id), { token })
    expect(again.body).toMatchObject({ result: '0', msg: '暂无可领取的优惠券', count: 0 })
    // The repeat finds nothing left and adds no row, so a second call does no harm.
    expect(await held(SEED_ACCOUNTS.traveller.mobile)).toBe(before + 3)
  })

  it.each([
    ['without a token', false, 'self', '请先登录'],
    ["with another member's hy_id", true, 'other', '会员信息不一致，请重新登录'],
  ])('refuses a claim %s', async (_name, withToken, who, msg) => {
    const other = await memberId('13500135001')
    const before = await held('13500135001')
    // The first row sends the traveller's own id without a token; the second sends a valid token
    // with someone else's id.
    const res = await t.call<Any>('GET', url(who === 'other' ? other : await memberId(SEED_ACCOUNTS.traveller.mobile)), withToken ? { token } : {})
    expect(res.body).toEqual({ result: '0', msg })
    expect(await held('13500135001')).toBe(before)
  })

  it('refuses any other class or method clearly', async () => {
    const res = await t.call<Any>('GET', '/s/wxxcx?clsid=wxxcxIndexSrv&method=drop', { token })
    // The message joins `clsid` and `method` with a dot, so the caller sees which pair was
    // refused.
    expect(res.body).toEqual({ result: '0', msg: '不支持的服务：wxxcxIndexSrv.drop' })
  })
})

describe('a refused request names the field the way the coupon pages have always read it', () => {
  // A missing id and an id of 0 are told apart: the first is reported as empty, the second as
  // incorrect.
  it.each<[string, string, Record<string, string | number>, string]>([
    ['claiming without a coupon', '/admin-api/tbl/yhq/get', {}, '优惠券不能为空'],
    ['claiming coupon 0', '/admin-api/tbl/yhq/get', { id: 0 }, '优惠券不正确'],
    ['claiming a coupon that is no number', '/admin-api/tbl/yhq/get', { id: 'new' }, '优惠券不正确'],
    ['own coupons, page 0', '/admin-api/tbl/user/list-yhyhq', { pageNo: 0 }, '页码不正确'],
    ['own coupons, a page size that is no number', '/admin-api/tbl/user/list-yhyhq', { pageSize: 'all' }, '每页条数不正确'],
  ])('%s', async (_case, url, query, msg) => {
    const before = await held(SEED_ACCOUNTS.traveller.mobile)
    expect((await t.call('GET', url, { token, query })).body).toEqual({ code: 400, msg, data: null })
    // Also holds for the two list requests, which must leave the member's coupons as they were.
    expect(await held(SEED_ACCOUNTS.traveller.mobile)).toBe(before)
  })
})
