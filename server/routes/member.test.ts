/*
 * Drives the member endpoints through a running test backend, from logged-out refusals to account
 * cancellation. The top-level hooks start a backend before a test and close it afterwards. Cases
 * log in by mobile number, call a route with the access token and check the answer's `code`, `msg`
 * and `data`; where an answer cannot show the effect, they read the database through
 * `t.app.ctx.kdb`. Time is moved by `t.advance`, and cases that jump by days log in again
 * afterwards, so they do not depend on how long a token lasts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import type { MemberRecord } from '../domain/members/service.ts'
import { verifyPassword } from '../domain/password.ts'
import type { SessionTokens } from '../domain/members/sessions.ts'
import { TEST_START, startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { countOf } from '../../tests/support/sql.ts'

const PROFILE = '/admin-api/tbl/hy/get'
const SUMMARY = '/admin-api/tbl/hy/summary'
const UPDATE = '/admin-api/system/user/profile/update'
const CANCEL = '/admin-api/system/user/cancel-account'
/**
 * One day in milliseconds (24 × 60 × 60 × 1000), the unit that `t.advance` and the stored times
 * are compared in.
 */
const DAY = 86_400_000

/**
 * Reassigned before a test runs, so helpers must read it when called and not keep a copy from load
 * time.
 */
let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend()
})
afterEach(async () => {
  await t.close()
})

/**
 * Asserts success before handing back the data, so a refused call fails here and not later as an
 * odd comparison. Cases that expect a refusal therefore call PROFILE directly.
 */
async function profile(token: string): Promise<MemberRecord> {
  const res = await t.call<MemberRecord>('GET', PROFILE, { token })
  expect(res.body.code).toBe(0)
  return res.body.data
}

it.each([
  ['GET', PROFILE],
  ['GET', SUMMARY],
  ['PUT', UPDATE],
  ['DELETE', CANCEL],
  ['GET', '/admin-api/tbl/vip-card/my-cards'],
  ['GET', '/admin-api/tbl/hzs/info'],
  ['GET', '/admin-api/tbl/fxy/fxyInfo'],
  ['GET', '/admin-api/system/social-user/get-bind-list'],
  ['POST', '/admin-api/system/auth/logout'],
])('%s %s needs a logged-in member', async (method, url) => {
  // Calls other than GET carry an empty object. It lacks what a cancellation needs, so getting 401
  // shows that the login check answers before the body is looked at.
  const res = await t.call(method, url, { body: method === 'GET' ? undefined : {} })
  // The HTTP status stays 200 and the refusal sits in the body's `code`. A test that looked at the
  // status alone would take this for a success.
  expect(res).toEqual({ status: 200, body: { code: 401, msg: '账号未登录', data: null } })
})

describe('member record and summary', () => {
  it('answers the seeded traveller with its counters', async () => {
    const { accessToken, userId } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const res = await t.call<{ hy: MemberRecord; hysc: number; hyyhq: number }>('GET', SUMMARY, { token: accessToken })
    // Compared with `toEqual`, so a field added to or dropped from the record fails here. Just the
    // creation time is left open to any number.
    expect(res.body.data).toEqual({
      hy: {
        tblId: userId,
        mobile: '13800138000',
        tel: '13800138000',
        nickname: '旅行者小维',
        avatar: '/static/images/seed/avatar-01.png',
        status: 0,
        shId: null,
        jf: 120,
        balance: 88.5,
        createTime: expect.any(Number),
      },
      hysc: 3,
      hyyhq: 2,
    })
  })

  it('counts only coupons still valid today', async () => {
    // The shorter seeded coupon runs 30 days from the seeding date.
    t.advance(30 * DAY)
    // On day 30 the shorter coupon still counts, so both are reported; one day later one is left.
    // The pair of checks fixes the last day of validity as inclusive.
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    expect((await t.call<{ hyyhq: number }>('GET', SUMMARY, { token: accessToken })).body.data.hyyhq).toBe(2)
    t.advance(DAY)
    const nextDay = await t.login(SEED_ACCOUNTS.traveller.mobile)
    expect((await t.call<{ hyyhq: number }>('GET', SUMMARY, { token: nextDay.accessToken })).body.data.hyyhq).toBe(1)
  })

  // Shanghai is eight hours ahead of UTC, so one instant can fall on day 31 there and on day 30 in
  // UTC. The shorter coupon has then run out in the first zone and still counts in the second,
  // which gives 1 and 2.
  it.each([
    ['Asia/Shanghai', 1],
    ['UTC', 2],
  ])('takes "today" in the configured time zone (%s)', async (timeZone, expected) => {
    // The zone is given at start, so this case needs a backend of its own beside `t`. The shared
    // hook closes `t` alone, hence the `finally`, which also runs when an expectation fails.
    const zoned = await startTestBackend({ timeZone })
    try {
      // 15 hours after the start of day 30 it is already the next day in Shanghai, not yet in UTC.
      zoned.advance(30 * DAY + 15 * 3_600_000)
      const { accessToken } = await zoned.login(SEED_ACCOUNTS.traveller.mobile)
      const res = await zoned.call<{ hyyhq: number }>('GET', SUMMARY, { token: accessToken })
      expect(res.body.data.hyyhq).toBe(expected)
    } finally {
      await zoned.close()
    }
  })

  it('gives a new member zero counters', async () => {
    const { accessToken } = await t.login('13612345678')
    const res = await t.call<{ hysc: number; hyyhq: number }>('GET', SUMMARY, { token: accessToken })
    expect(res.body.data).toMatchObject({ hysc: 0, hyyhq: 0 })
  })
})

describe('profile update', () => {
  // Belongs to a member outside the seed accounts, logged in anew for each test in this group.
  let session: SessionTokens
  beforeEach(async () => {
    session = await t.login('13612345678')
  })
  // Reads `t` and `session` at call time and so follows the hooks. The body is passed on as given,
  // which lets a case send a single field or a wrongly typed one.
  const update = (body: Record<string, unknown>) => t.call('PUT', UPDATE, { token: session.accessToken, body })

  it('saves the trimmed nickname, the avatar and the contact phone', async () => {
    const res = await update({
      avatar: 'http://localhost:8080/uploads/abc.png',
      nickname: '  小维的旅行  ',
      mobile: '13612345678',
      tel: '13612345678',
      tgbj: '',
    })
    expect(res.body).toEqual({ code: 0, msg: '', data: true })
    // Read back through the profile route to show that the values were stored and not merely
    // accepted. The nickname went in with two spaces on either side and comes back without them.
    expect(await profile(session.accessToken)).toMatchObject({
      avatar: 'http://localhost:8080/uploads/abc.png',
      nickname: '小维的旅行',
      mobile: '13612345678',
      tel: '13612345678',
    })
  })

  it.each([
    ['an https URL', 'https://cdn.example.com/a/b.jpg'],
    ['a root path', '/static/images/seed/avatar-02.png'],
    ['a relative image path', 'static/images/default-avatar.png'],
    ['the empty text (clears it)', ''],
  ])('accepts %s as avatar', async (_case, avatar) => {
    // A body holding nothing but the avatar is accepted, so the other profile fields are optional
    // in an update.
    expect((await update({ avatar })).body.code).toBe(0)
    expect((await profile(session.accessToken)).avatar).toBe(avatar)
  })

  it('accepts a nickname of exactly 30 characters, counting an emoji as one', async () => {
    // The emoji is one code point but two UTF-16 units: 29 + 1 = 30 characters, while
    // `nickname.length` is 31. A limit checked with plain `length` would refuse this name.
    const nickname = '旅'.repeat(29) + '🧳'
    expect((await update({ nickname })).body.code).toBe(0)
    expect((await profile(session.accessToken)).nickname).toBe(nickname)
  })

  // Each row holds the offending field and the exact message it must give. The long avatar is
  // padded to 501, one past the limit of 500, and the 31-character nickname is likewise one past
  // its own limit.
  it.each([
    ['a nickname of 31 characters', { nickname: '旅'.repeat(31) }, '昵称不能超过30个字符'],
    ['a nickname that is not text', { nickname: { a: 1 } }, '昵称格式不正确'],
    ['a javascript: avatar', { avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['a data: avatar', { avatar: 'data:image/png;base64,iVBORw0KGgo=' }, '头像地址不正确'],
    ['a protocol-relative avatar', { avatar: '//evil.example.com/a.png' }, '头像地址不正确'],
    ['an avatar climbing out of its folder', { avatar: 'static/../../etc/passwd.png' }, '头像地址不正确'],
    ['an avatar of 501 characters', { avatar: 'https://a.example.com/'.padEnd(501, 'a') }, '头像不能超过500个字符'],
    ['another login mobile', { mobile: '13612345679' }, '手机号不可修改'],
    ['a malformed contact phone', { tel: '021-1234567' }, '联系电话格式不正确'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    // Gives the member known values first, so that a field wrongly cleared by the refused call
    // would show up in the comparison.
    await update({ nickname: '原来的昵称', avatar: '/static/images/a.png' })
    const before = await profile(session.accessToken)
    // A valid new nickname travels with the bad field, so an update that saved the good part
    // before failing would be caught. The row is spread last, which lets the nickname rows replace
    // that valid name.
    expect((await update({ nickname: '新昵称', ...body })).body).toEqual({ code: 400, msg, data: null })
    expect(await profile(session.accessToken)).toEqual(before)
  })

  it('records the referrer once, and never the member’s own open id', async () => {
    // Reads the column from the database, since the member record answered by the API does not
    // carry the referrer.
    const referrerOf = async (id: number) =>
      (await t.app.ctx.kdb.selectFrom('hy').select('tgbj').where('id', '=', id).executeTakeFirstOrThrow()).tgbj
    await update({ tgbj: 'o-first-referrer' })
    // The second referrer is sent after one is already stored, and the check below still finds the
    // first. A later update must not overwrite it.
    await update({ tgbj: 'o-second-referrer' })
    expect(await referrerOf(session.userId)).toBe('o-first-referrer')

    // A social login yields a member tied to a known open id, which the phone login above gives no
    // handle on. Sending that same id as referrer is then a self-referral.
    const social = await t.call<SessionTokens>('POST', '/admin-api/system/auth/social-login', {
      body: { type: 34, code: await t.wxCode('o-own') },
    })
    const own = social.body.data
    await t.call('PUT', UPDATE, { token: own.accessToken, body: { tgbj: 'o-own' } })
    expect(await referrerOf(own.userId)).toBe('')
  })
})

describe('account cancellation', () => {
  const mobile = '13612345678'
  let session: SessionTokens

  beforeEach(async () => {
    session = await t.login(mobile)
    // Puts a minute between the login and the cancellation code, as the later steps do before they
    // ask for another code or log in again with the same phone.
    t.advance(60_000)
  })

  // Requests a code as the logged-in member under the scene that cancellation uses, then fetches
  // it from the development SMS route. Asserting the send first keeps a refused request from being
  // mistaken for a bad code.
  async function cancelCode(): Promise<string> {
    const sent = await t.call('POST', '/admin-api/system/auth/send-sms-code', {
      token: session.accessToken,
      body: { mobile, scene: 5 },
    })
    expect(sent.body.code).toBe(0)
    return (await t.call<{ code: string }>('GET', '/__dev/sms', { query: { mobile } })).body.data.code
  }

  // Bodies are built by functions because the table is set up before `t` and `session` exist. The
  // wrong code is `000000` unless that is the one really sent, then `111111`, so it cannot match
  // by chance.
  it.each([
    ['without a code', async () => ({ mobile }), '验证码不能为空'],
    ['with a wrong code', async () => ({ mobile, code: (await cancelCode()) === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['with another phone', async () => ({ mobile: '13612345679', code: await cancelCode() }), '手机号与当前账号不一致'],
    ['with a login code', async () => {
      // The phone is right and the code was really sent, but for another scene. It must be
      // answered like a wrong code, otherwise a login code could delete an account.
      t.advance(60_000)
      await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile, scene: 21 } })
      return { mobile, code: (await t.call<{ code: string }>('GET', '/__dev/sms', { query: { mobile } })).body.data.code }
    }, '验证码错误'],
  ])('is refused %s and keeps the account', async (_case, makeBody, msg) => {
    const res = await t.call('DELETE', CANCEL, { token: session.accessToken, body: await makeBody() })
    expect(res.body).toEqual({ code: 400, msg, data: null })
    // Reading the profile with the same token shows both that the member is still there and that
    // the refusal did not end the session.
    expect((await profile(session.accessToken)).mobile).toBe(mobile)
  })

  it('with a valid code removes the member, revokes its tokens and frees the phone', async () => {
    const res = await t.call('DELETE', CANCEL, { token: session.accessToken, body: { mobile, code: await cancelCode() } })
    expect(res.body).toEqual({ code: 0, msg: '', data: true })
    expect((await t.call('GET', PROFILE, { token: session.accessToken })).body.code).toBe(401)
    // The refresh token has to be refused as well; if just the access token were revoked, the old
    // session could renew itself.
    const refresh = await t.call('POST', '/admin-api/system/auth/refresh-token', {
      body: { refreshToken: session.refreshToken },
    })
    expect(refresh.body.code).toBe(401)

    t.advance(60_000)
    const again = await t.login(mobile)
    // Same phone, different id: the login creates a fresh member and does not revive the cancelled
    // one. The empty nickname and zero `jf` below confirm that nothing was carried over.
    expect(again.userId).not.toBe(session.userId)
    expect(await profile(again.accessToken)).toMatchObject({ mobile, nickname: '', jf: 0 })
  })

  it('releases the seeded traveller’s open id and personal data', async () => {
    const traveller = await t.login(SEED_ACCOUNTS.traveller.mobile)
    t.advance(60_000)
    await t.call('POST', '/admin-api/system/auth/send-sms-code', {
      token: traveller.accessToken,
      body: { mobile: SEED_ACCOUNTS.traveller.mobile, scene: 5 },
    })
    const code = (await t.call<{ code: string }>('GET', '/__dev/sms', { query: { mobile: SEED_ACCOUNTS.traveller.mobile } })).body.data.code
    const res = await t.call('DELETE', CANCEL, { token: traveller.accessToken, body: { mobile: SEED_ACCOUNTS.traveller.mobile, code } })
    expect(res.body.code).toBe(0)

    // The row itself stays after a cancellation, with its personal fields emptied and the time
    // noted. A null mobile is what leaves the number free for another member.
    const row = await t.app.ctx.kdb
      .selectFrom('hy')
      .select(['mobile', 'nickname', 'avatar', 'cancel_time'])
      .where('id', '=', traveller.userId)
      .executeTakeFirst()
    // Comparing with `t.now()` exactly works as long as the clock is not advanced between the
    // cancellation and this line.
    expect(row).toEqual({ mobile: null, nickname: '', avatar: '', cancel_time: t.now() })
    const ofTraveller = (table: 'hysc' | 'hy_yhq' | 'social_user') =>
      countOf(t.app, table, (eb) => eb('member_id', '=', traveller.userId))
    // Counts cannot be negative, so a sum of zero means that none of the three tables kept a row
    // of this member.
    const left = (await ofTraveller('hysc')) + (await ofTraveller('hy_yhq')) + (await ofTraveller('social_user'))
    expect(left).toBe(0)
    // Logs in with the open id the traveller had. A binding left behind would lead back to the old
    // id, so a different id shows that it was released.
    const social = await t.call<SessionTokens>('POST', '/admin-api/system/auth/social-login', {
      body: { type: 34, code: await t.wxCode(SEED_ACCOUNTS.traveller.openid) },
    })
    expect(social.body.data.userId).not.toBe(traveller.userId)
  })
})

describe('membership card, merchant and distributor records', () => {
  it('answers the traveller’s card, and no card in force once it has expired', async () => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const res = await t.call('GET', '/admin-api/tbl/vip-card/my-cards', { token: accessToken })
    expect(res.body.data).toMatchObject({ cardName: 'Orvicard年卡', maxStorageDays: 30, vipExpireTime: TEST_START + 365 * DAY })

    // Moves the clock by the card's full 365 days, to the expiry time itself. The card is no
    // longer in force at that moment, so the expiry counts as exclusive.
    t.advance(365 * DAY)
    const later = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const after = (await t.call<{ cards: unknown[] }>('GET', '/admin-api/tbl/vip-card/my-cards', { token: later.accessToken })).body
    expect(after).toMatchObject({ code: 0, msg: '', data: { id: null, cardName: null, maxStorageDays: null, vipStartTime: null, vipExpireTime: null } })
    // the expired card is still listed among the member's cards
    expect(after.data.cards).toMatchObject([{ productName: 'Orvicard年卡', expireTime: TEST_START + 365 * DAY }])
  })

  it('answers no card for a member without one', async () => {
    const { accessToken } = await t.login('13612345678')
    // Having no card is a normal answer: the same keys are present, set to null beside an empty
    // list, so a client can read them without checking for their existence.
    expect((await t.call('GET', '/admin-api/tbl/vip-card/my-cards', { token: accessToken })).body.data).toEqual({
      cards: [],
      id: null,
      productId: null,
      cardName: null,
      maxStorageDays: null,
      vipStartTime: null,
      vipExpireTime: null,
    })
  })

  it('lists the storage points a merchant works at and links its member record to the one it runs', async () => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.merchant.mobile)
    const res = await t.call<{ shs: Record<string, unknown>[] }>('GET', '/admin-api/tbl/hzs/info', { token: accessToken })
    // the point it runs, and the one it works at as staff
    expect(res.body.data.shs.map((s) => s.no)).toEqual(['SH0001', 'SH0002'])
    // Relies on the order checked just above: the point the merchant runs comes first, the one it
    // staffs second.
    const [store] = res.body.data.shs
    expect(store).toMatchObject({
      no: 'SH0001',
      name: '上海虹桥站寄存点',
      city: '上海市',
      bigPrice: 20,
      big_price: 20,
      smallPrice: 10,
      small_price: 10,
      sfzf: 1,
      status: 0,
    })
    // The point's name is answered under two spellings, like the prices above, and both must carry
    // the same value.
    expect(store!.pointName).toBe(store!.point_name)
    expect((await profile(accessToken)).shId).toBe(store!.id)
  })

  it('answers an empty list for a member who runs no storage point', async () => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    expect((await t.call('GET', '/admin-api/tbl/hzs/info', { token: accessToken })).body.data).toEqual({ shs: [] })
  })

  it('answers the distributor record without any password, which is stored as a salted digest', async () => {
    const { accessToken, userId } = await t.login(SEED_ACCOUNTS.distributor.mobile)
    const res = await t.call<Record<string, unknown>>('GET', '/admin-api/tbl/fxy/fxyInfo', { token: accessToken })
    expect(res.body.data).toMatchObject({ xm: '陈分销', lxdh: '13700137000', ktxyj: 356.8, hyId: userId })
    // `toMatchObject` ignores extra fields, so the absence of the password key needs its own
    // check.
    expect(Object.keys(res.body.data)).not.toContain('mm')
    const { mm_hash } = await t.app.ctx.kdb.selectFrom('fxy').select('mm_hash').where('member_id', '=', userId).executeTakeFirstOrThrow()
    // The digest must not contain the plain password, must verify against it and must reject
    // another one. Without the last check, a verifier that accepts everything would pass.
    expect(mm_hash).not.toContain(SEED_ACCOUNTS.distributor.password)
    expect(verifyPassword(SEED_ACCOUNTS.distributor.password, mm_hash)).toBe(true)
    expect(verifyPassword('wrong-password', mm_hash)).toBe(false)
  })

  it('answers null for a member who is no distributor', async () => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    expect((await t.call('GET', '/admin-api/tbl/fxy/fxyInfo', { token: accessToken })).body.data).toBeNull()
  })
})
