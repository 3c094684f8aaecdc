/*
 * Exercises signing in and staying signed in: SMS codes, SMS login, social login, and the access
 * and refresh tokens that both logins hand out. Each case has its own backend, whose clock moves
 * only through t.advance, so expiry and resend limits are tested to the millisecond. Codes are
 * read back from the development sink, as no real message is sent. A phone must wait 60 seconds
 * between codes, which is why cases that need a second code for one phone advance the clock first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import type { MemberRecord } from '../domain/members/service.ts'
import type { SessionTokens } from '../domain/members/sessions.ts'
import { TEST_ACCESS_TTL_MS, startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { ResultCode } from '../../common/api/envelope.ts'

const SEND = '/admin-api/system/auth/send-sms-code'
const SMS_LOGIN = '/admin-api/system/auth/sms-login'
const SOCIAL_LOGIN = '/admin-api/system/auth/social-login'
const REFRESH = '/admin-api/system/auth/refresh-token'
const PROFILE = '/admin-api/tbl/hy/get'

let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend()
})
afterEach(async () => {
  await t.close()
})

/**
 * Reads the latest code for a phone from the development sink. It fails the case when nothing was
 * sent, so a refused send does not go unnoticed.
 */
async function sinkCode(mobile: string): Promise<string> {
  const res = await t.call<{ code: string }>('GET', '/__dev/sms', { query: { mobile } })
  expect(res.body.code).toBe(0)
  return res.body.data.code
}

/**
 * Hands back the whole response unchecked, because many callers expect the login to be refused.
 */
function smsLogin(mobile: string, code: string) {
  return t.call<SessionTokens>('POST', SMS_LOGIN, { body: { mobile, code } })
}

/** A 6-digit code that differs from the given one. */
function otherCode(code: string): string {
  // Both answers are well-formed six-digit codes, so they get past the format check and count as a
  // wrong try.
  return code === '000000' ? '111111' : '000000'
}

describe('SMS codes', () => {
  it('sends a six-digit code that the development sink shows', async () => {
    const res = await t.call('POST', SEND, { body: { mobile: '13612345678', scene: 21 } })
    expect(res).toEqual({ status: 200, body: { code: 0, msg: '', data: true } })
    const sink = await t.call('GET', '/__dev/sms', { query: { mobile: '13612345678' } })
    // toEqual fixes the complete record. The clock has not moved since the send, so t.now() is the
    // send time and the code runs out five minutes later.
    expect(sink.body.data).toEqual({
      mobile: '13612345678',
      code: expect.stringMatching(/^\d{6}$/),
      scene: 21,
      sentAt: t.now(),
      expireTime: t.now() + 5 * 60_000,
      usedTime: null,
      usable: true,
    })
  })

  // Each act carries out what happens to the code after sending and returns the fields the sink
  // should then show. They are merged into the expected record, and usable must be false either
  // way.
  it.each([
    ['used, and asked again within the resend interval', async (mobile: string, code: string) => {
      expect((await smsLogin(mobile, code)).body.code).toBe(0)
      // Taken before the clock moves, so usedTime has to be the moment of the login and not of the
      // later request.
      const used = t.now()
      t.advance(10_000)
      // Only 10 of the 60 seconds have passed, so the send is refused although the code is already
      // used. The used code therefore stays the latest one in the sink.
      expect((await t.call('POST', SEND, { body: { mobile, scene: 21 } })).body.code).toBe(429)
      return { usedTime: used }
    }],
    ['left until it expired', async () => {
      t.advance(5 * 60_000)
      return { usedTime: null }
    }],
  ])('tells in the sink when its code was %s', async (_case, act) => {
    const mobile = '13612345678'
    await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    // Kept before act runs, as act may move the clock while the send and expiry times must stay as
    // they were.
    const sentAt = t.now()
    const code = await sinkCode(mobile)
    const expected = await act(mobile, code)
    const sink = await t.call('GET', '/__dev/sms', { query: { mobile } })
    expect(sink.body.data).toEqual({ mobile, code, scene: 21, sentAt, expireTime: sentAt + 5 * 60_000, ...expected, usable: false })
  })

  it('answers the sink for a phone that got no code with a not-found envelope', async () => {
    const res = await t.call('GET', '/__dev/sms', { query: { mobile: '13612345678' } })
    expect(res.body).toMatchObject({ code: 404, data: null })
  })

  it.each([
    ['an empty number', { mobile: '', scene: 21 }, '请输入手机号'],
    ['a number starting 12', { mobile: '12812345678', scene: 21 }, '请输入正确的手机号'],
    ['ten digits', { mobile: '1381234567', scene: 21 }, '请输入正确的手机号'],
    ['letters', { mobile: '1381234567a', scene: 21 }, '请输入正确的手机号'],
    ['an unknown scene', { mobile: '13812345678', scene: 3 }, '不支持的验证码场景'],
    ['a missing scene', { mobile: '13812345678' }, '验证码场景不能为空'],
  ])('refuses %s without sending anything', async (_case, body, msg) => {
    const res = await t.call('POST', SEND, { body })
    expect(res.body).toEqual({ code: 400, msg, data: null })
    // The rows with a wrong scene use this number, so a code sent in spite of the refusal would
    // turn up here.
    const sink = await t.call('GET', '/__dev/sms', { query: { mobile: '13812345678' } })
    expect(sink.body.code).toBe(404)
  })

  it('lets a phone ask again only after the resend interval, and the new code replaces the old', async () => {
    const mobile = '13612345678'
    await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    const first = await sinkCode(mobile)

    const tooSoon = await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    expect(tooSoon.body).toEqual({ code: 429, msg: '验证码发送过于频繁，请60秒后再试', data: null })
    // After 45.5 of 60 seconds, 14.5 remain, and the message rounds them up to 15. Rounding down
    // would invite a retry that is still too early.
    t.advance(45_500)
    const stillSoon = await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    expect(stillSoon.body.msg).toBe('验证码发送过于频繁，请15秒后再试')
    // A refused request must leave the earlier code in place.
    expect(await sinkCode(mobile)).toBe(first)

    // Together with the 45.5 seconds above this makes exactly 60, the first moment at which a new
    // code is allowed.
    t.advance(14_500)
    const again = await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    expect(again.body.code).toBe(0)
    const rows = await t.app.ctx.kdb.selectFrom('sms_code').select('used_time').where('mobile', '=', mobile).orderBy('id').execute()
    // The first code was never entered, yet its used_time is set: sending a new code retires the
    // old one at that same moment. Only the second row is still open.
    expect(rows).toEqual([{ used_time: t.now() }, { used_time: null }])
    expect((await smsLogin(mobile, await sinkCode(mobile))).body.code).toBe(0)
  })

  it('lets another phone ask while one is waiting', async () => {
    await t.call('POST', SEND, { body: { mobile: '13612345678', scene: 21 } })
    const other = await t.call('POST', SEND, { body: { mobile: '13612345679', scene: 21 } })
    expect(other.body.code).toBe(0)
  })

  it('refuses a code after five minutes', async () => {
    const mobile = '13612345678'
    await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    const code = await sinkCode(mobile)
    // Exactly five minutes is already too late; the code is valid only before its expiry time.
    t.advance(5 * 60_000)
    expect((await smsLogin(mobile, code)).body).toEqual({ code: 400, msg: '验证码已过期，请重新获取', data: null })
  })

  it('drops a code after five wrong tries', async () => {
    const mobile = '13612345678'
    await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    const code = await sinkCode(mobile)
    // Four wrong tries get the plain message and the fifth uses the code up. After that even the
    // right code is refused, so the limit cannot be passed by guessing correctly later.
    for (let i = 0; i < 4; i++) {
      expect((await smsLogin(mobile, otherCode(code))).body.msg).toBe('验证码错误')
    }
    expect((await smsLogin(mobile, otherCode(code))).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await smsLogin(mobile, code)).body).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it('takes a code only once', async () => {
    const mobile = '13612345678'
    await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    const code = await sinkCode(mobile)
    expect((await smsLogin(mobile, code)).body.code).toBe(0)
    // A used code gets its own message, different from that for a wrong code.
    expect((await smsLogin(mobile, code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('does not accept an account-cancellation code for login', async () => {
    const mobile = '13612345678'
    const tokens = await t.login(mobile)
    t.advance(60_000)
    const login = await t.login(mobile)
    expect(login.userId).toBe(tokens.userId)
    t.advance(60_000)
    // Scene 5 needs the member's token, unlike the login scene. The code it yields is fresh and
    // correct, so its scene is the only ground for refusing it at login.
    await t.call('POST', SEND, { body: { mobile, scene: 5 }, token: login.accessToken })
    const cancelCode = await sinkCode(mobile)
    expect((await smsLogin(mobile, cancelCode)).body.code).toBe(400)
  })

  describe('for account cancellation (scene 5)', () => {
    it('needs a logged-in member', async () => {
      const res = await t.call('POST', SEND, { body: { mobile: '13612345678', scene: 5 } })
      expect(res.body).toEqual({ code: 401, msg: '账号未登录', data: null })
    })

    it('sends only to the member’s own phone', async () => {
      const { accessToken } = await t.login('13612345678')
      const other = await t.call('POST', SEND, { body: { mobile: '13612345679', scene: 5 }, token: accessToken })
      expect(other.body).toEqual({ code: 400, msg: '手机号与当前账号不一致', data: null })
      // The login just sent a code to this phone, so its resend interval must pass first. The
      // refusal for the other phone above came from the number check.
      t.advance(60_000)
      const own = await t.call('POST', SEND, { body: { mobile: '13612345678', scene: 5 }, token: accessToken })
      expect(own.body.code).toBe(0)
      expect((await t.call<{ scene: number }>('GET', '/__dev/sms', { query: { mobile: '13612345678' } })).body.data.scene).toBe(5)
    })
  })
})

describe('SMS login', () => {
  it('creates the member on the first login and finds it on the next', async () => {
    const mobile = '13612345678'
    const first = await t.login(mobile)
    // Both tokens are 64 lowercase hex digits. expiresTime is a point in time in milliseconds, not
    // a duration.
    expect(first).toEqual({
      accessToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      refreshToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      expiresTime: t.now() + TEST_ACCESS_TTL_MS,
      userId: expect.any(Number),
    })
    const profile = await t.call<MemberRecord>('GET', PROFILE, { token: first.accessToken })
    // What a member starts with: the phone fills both mobile and tel, the nickname is empty until
    // the member sets one, and shId is null.
    expect(profile.body.data).toMatchObject({
      tblId: first.userId,
      mobile,
      tel: mobile,
      nickname: '',
      avatar: '',
      status: 0,
      shId: null,
      jf: 0,
      balance: 0,
    })

    t.advance(60_000)
    const second = await t.login(mobile)
    expect(second.userId).toBe(first.userId)
    // Every login makes new tokens, even for the same member.
    expect(second.accessToken).not.toBe(first.accessToken)
  })

  it('logs the seeded traveller into the seeded record', async () => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const profile = await t.call<MemberRecord>('GET', PROFILE, { token: accessToken })
    expect(profile.body.data).toMatchObject({ nickname: '旅行者小维', jf: 120, balance: 88.5 })
  })

  it('refuses a disabled member with the pass-through code', async () => {
    const mobile = '13612345678'
    // The first login only creates the member so that it can be disabled. The code sent afterwards
    // is valid, which leaves the status as the reason for the refusal.
    const { userId } = await t.login(mobile)
    await t.app.ctx.kdb.updateTable('hy').set({ status: 1 }).where('id', '=', userId).execute()
    t.advance(60_000)
    await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    const res = await smsLogin(mobile, await sinkCode(mobile))
    expect(res.body).toEqual({ code: ResultCode.USER_DISABLED, msg: '该用户已被禁用', data: null })
  })

  it.each([
    ['an empty code', '', '请输入验证码'],
    ['a code of three digits', '123', '请输入正确的验证码'],
    ['a code with letters', '12ab56', '请输入正确的验证码'],
  ])('refuses %s without using up a try', async (_case, code, msg) => {
    const mobile = '13612345678'
    await t.call('POST', SEND, { body: { mobile, scene: 21 } })
    expect((await smsLogin(mobile, code)).body).toEqual({ code: 400, msg, data: null })
    // Malformed codes are turned away before they are compared with the stored one, so a typing
    // slip costs none of the five tries.
    const attempts = await t.app.ctx.kdb.selectFrom('sms_code').select('attempts').where('mobile', '=', mobile).orderBy('id').executeTakeFirstOrThrow()
    expect(attempts.attempts).toBe(0)
  })

  it('refuses a code for a phone that never asked for one', async () => {
    // The answer is the same as for a wrong code, so it does not tell whether one was ever sent to
    // this phone.
    expect((await smsLogin('13612345678', '123456')).body).toEqual({ code: 400, msg: '验证码错误', data: null })
  })
})

describe('social login through the development exchange', () => {
  const login = (body: Record<string, unknown>) => t.call<SessionTokens>('POST', SOCIAL_LOGIN, { body })

  it('creates a member bound to the open id with its referral, and lists the binding', async () => {
    // wxCode issues a login code that the development exchange turns back into this open id. Each
    // code works once, so every further login asks for a new one.
    const code = await t.wxCode('o-new-member')
    const res = await login({ type: 34, code, state: 'x', clickId: 'click-9', tgbj: 'o-demo-traveller', fxy_id: '7' })
    expect(res.body.code).toBe(0)
    const { userId, accessToken } = res.body.data
    const binds = await t.call('GET', '/admin-api/system/social-user/get-bind-list', { token: accessToken })
    expect(binds.body).toEqual({ code: 0, msg: '', data: [{ type: 34, openid: 'o-new-member' }] })
    const row = await t.app.ctx.kdb.selectFrom('hy').select(['tgbj', 'ref_fxy_id', 'click_id', 'mobile']).where('id', '=', userId).executeTakeFirst()
    // fxy_id from the request is stored as ref_fxy_id and clickId as click_id, both as text. The
    // mobile is null because a social login brings no phone number.
    expect(row).toEqual({ tgbj: 'o-demo-traveller', ref_fxy_id: '7', click_id: 'click-9', mobile: null })

    // A new code for the same open id must lead to the same member, which shows that the binding
    // is what identifies it.
    const again = await login({ type: 34, code: await t.wxCode('o-new-member') })
    expect(again.body.data.userId).toBe(userId)
  })

  it('finds the seeded traveller by its open id', async () => {
    const res = await login({ type: 34, code: await t.wxCode(SEED_ACCOUNTS.traveller.openid) })
    const profile = await t.call<MemberRecord>('GET', PROFILE, { token: res.body.data.accessToken })
    expect(profile.body.data.nickname).toBe('旅行者小维')
  })

  it('does not record a member as its own referrer', async () => {
    // The referrer is the member's own open id. The login still succeeds, and the referrer is
    // stored as an empty string.
    const res = await login({ type: 34, code: await t.wxCode('o-self'), tgbj: 'o-self' })
    const row = await t.app.ctx.kdb.selectFrom('hy').select('tgbj').where('id', '=', res.body.data.userId).executeTakeFirst()
    expect(row).toEqual({ tgbj: '' })
  })

  // The codes are made inside the case, since they need its running backend. Used, unknown and
  // expired codes all get the same message.
  it.each([
    ['used', async () => {
      const code = await t.wxCode('o-once')
      await login({ type: 34, code })
      return code
    }],
    ['unknown', async () => 'no-such-code'],
    ['older than five minutes', async () => {
      const code = await t.wxCode('o-late')
      t.advance(5 * 60_000)
      return code
    }],
  ])('refuses a %s login code', async (_case, makeCode) => {
    const code = await makeCode()
    expect((await login({ type: 34, code })).body).toEqual({ code: 400, msg: '登录凭证无效', data: null })
  })

  it('keeps the code usable when the request is refused before the exchange', async () => {
    const code = await t.wxCode('o-kept')
    // Both bad requests carry the good code: one with an unsupported type, one with a referrer of
    // 129 characters. That the third call succeeds shows the checks run before the code is
    // exchanged and used up.
    expect((await login({ type: 35, code })).body.code).toBe(400)
    expect((await login({ type: 34, code, tgbj: 'x'.repeat(129) })).body.code).toBe(400)
    expect((await login({ type: 34, code })).body.code).toBe(0)
  })

  it('refuses a disabled member with the pass-through code', async () => {
    // Disabled by phone number but logged in by open id: both lead to the same seeded record, so
    // the status holds for either way in.
    await t.app.ctx.kdb.updateTable('hy').set({ status: 1 }).where('mobile', '=', SEED_ACCOUNTS.traveller.mobile).execute()
    const res = await login({ type: 34, code: await t.wxCode(SEED_ACCOUNTS.traveller.openid) })
    expect(res.body).toEqual({ code: ResultCode.USER_DISABLED, msg: '该用户已被禁用', data: null })
  })

  it('answers an empty bind list for a member without social accounts', async () => {
    const { accessToken } = await t.login('13612345678')
    const binds = await t.call('GET', '/admin-api/system/social-user/get-bind-list', { token: accessToken })
    expect(binds.body.data).toEqual([])
  })
})

describe('access and refresh tokens', () => {
  // Undefined sends no header at all, while an empty string sends a header with nothing in it. The
  // cast gives the rows one tuple type that allows both.
  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer', ''],
    ['an unknown token', 'f'.repeat(64)],
  ] as [string, string | undefined][])('answers %s with the 401 envelope', async (_case, token) => {
    const res = await t.call('GET', PROFILE, token === undefined ? {} : { token })
    // The HTTP status stays 200; the refusal is carried by the code in the envelope.
    expect(res).toEqual({ status: 200, body: { code: 401, msg: '账号未登录', data: null } })
  })

  it('answers an expired access token with the 401 envelope', async () => {
    const { accessToken } = await t.login('13612345678')
    // One millisecond before the end the token still works, and at exactly its lifetime it no
    // longer does.
    t.advance(TEST_ACCESS_TTL_MS - 1)
    expect((await t.call('GET', PROFILE, { token: accessToken })).body.code).toBe(0)
    t.advance(1)
    expect((await t.call('GET', PROFILE, { token: accessToken })).body).toEqual({ code: 401, msg: '账号未登录', data: null })
  })

  it('rotates both tokens on refresh and retires the old pair', async () => {
    const old = await t.login('13612345678')
    // The access token has already run out, so this shows that a refresh depends on the refresh
    // token alone.
    t.advance(TEST_ACCESS_TTL_MS + 1)
    const res = await t.call<SessionTokens>('POST', `${REFRESH}?refreshToken=${old.refreshToken}`, {
      body: { refreshToken: old.refreshToken },
    })
    expect(res.body.code).toBe(0)
    const fresh = res.body.data
    expect(fresh.userId).toBe(old.userId)
    // The new lifetime counts from the refresh, not from the first login.
    expect(fresh.expiresTime).toBe(t.now() + TEST_ACCESS_TTL_MS)
    expect(fresh.accessToken).not.toBe(old.accessToken)
    expect(fresh.refreshToken).not.toBe(old.refreshToken)

    expect((await t.call('GET', PROFILE, { token: fresh.accessToken })).body.code).toBe(0)
    // A refresh token works once. Presenting the old one again is refused although its own
    // lifetime has not passed.
    const reuse = await t.call('POST', REFRESH, { body: { refreshToken: old.refreshToken } })
    expect(reuse.body).toEqual({ code: 401, msg: '刷新令牌已失效', data: null })
  })

  it('takes the refresh token from the query alone', async () => {
    const { refreshToken } = await t.login('13612345678')
    const res = await t.call('POST', `${REFRESH}?refreshToken=${refreshToken}`)
    expect(res.body.code).toBe(0)
  })

  // A well-formed token that nobody was given is a 401, as the caller has to log in again. An
  // empty one is a malformed request and gets 400.
  it.each([
    ['unknown', () => 'a'.repeat(64), { code: 401, msg: '刷新令牌已失效', data: null }],
    ['missing', () => '', { code: 400, msg: '刷新令牌不能为空', data: null }],
  ])('refuses a %s refresh token', async (_case, token, expected) => {
    const res = await t.call('POST', REFRESH, { body: { refreshToken: token() } })
    expect(res.body).toEqual(expected)
  })

  it('refuses a refresh token past its lifetime', async () => {
    // A separate backend with a two-minute refresh lifetime. afterEach closes only t, so the
    // finally block closes this one even when an expectation fails.
    const short = await startTestBackend({ refreshTokenTtlMs: 120_000 })
    try {
      const { refreshToken } = await short.login('13612345678')
      short.advance(120_000)
      expect((await short.call('POST', REFRESH, { body: { refreshToken } })).body.msg).toBe('刷新令牌已失效')
    } finally {
      await short.close()
    }
  })

  it('stores only digests of the tokens', async () => {
    const { accessToken, refreshToken } = await t.login('13612345678')
    // Dumps every column of every session, so a plain token would be found wherever it was stored.
    const dump = JSON.stringify(await t.app.ctx.kdb.selectFrom('auth_session').selectAll().execute())
    expect(dump).not.toContain(accessToken)
    expect(dump).not.toContain(refreshToken)
  })

  it('logout revokes the access and the refresh token of that session only', async () => {
    const a = await t.login('13612345678')
    // A second member's session, which must survive the logout of the first.
    const b = await t.login('13612345679')
    const res = await t.call('POST', '/admin-api/system/auth/logout', { token: a.accessToken })
    expect(res.body).toEqual({ code: 0, msg: '', data: true })
    expect((await t.call('GET', PROFILE, { token: a.accessToken })).body.code).toBe(401)
    expect((await t.call('POST', REFRESH, { body: { refreshToken: a.refreshToken } })).body.code).toBe(401)
    expect((await t.call('GET', PROFILE, { token: b.accessToken })).body.code).toBe(0)
    // Logging out needs a valid token, so repeating it with the revoked one answers 401 and not
    // success.
    expect((await t.call('POST', '/admin-api/system/auth/logout', { token: a.accessToken })).body.code).toBe(401)
  })
})
