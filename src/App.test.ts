/*
 * Follows the app from launch through login to the member check, on an in-memory client that
 * records storage, requests, modals, navigation and exits. The launch tests use fake timers to
 * hold init back; the init tests call it directly. Some of those run against the reference
 * backend, to prove the real exchange, and the others against scripted answers, for replies that
 * need exact control. The done callback marks success: it must stay uncalled whenever init stops
 * early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { init, INIT_DELAY_MS, onError, onLaunch } from './App'
import { globalData } from './globalData'
import { flush, setupApp, setupClient } from '../tests/support/app'
import { ok, scriptedTransport } from '../tests/support/transport'
import { ResultCode } from '../common/api/envelope'

/**
 * Names the timers to replace, so that the rest, such as setImmediate and queueMicrotask, stay
 * real.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }

describe('launch', () => {
  beforeEach(() => vi.useFakeTimers(FAKE))
  afterEach(() => vi.useRealTimers())

  it('stores the referral values that are present, records the platform and OS, and runs init 300 ms later', () => {
    const mem = setupClient({ device: { platform: 'mp-weixin', osName: 'iOS' } })
    // Seeds an earlier value, to show that the empty click_id in the launch query does not
    // overwrite it.
    mem.storage.set('click_id', 'old-click')
    // The answer has no code, so init stops after asking the host and the test needs no backend.
    const login = vi.fn(() => Promise.resolve({ errMsg: 'login:fail' }))
    mem.hostLogin = login
    onLaunch({ query: { tgbj: 'o-sharer', scene: '42', click_id: '' } })
    expect(mem.data.get('tgbj')).toBe('o-sharer')
    expect(mem.data.get('fxy_id')).toBe('42')
    expect(mem.data.get('click_id')).toBe('old-click')
    expect(globalData.hostPlatform).toBe('mp-weixin')
    expect(globalData.os).toBe('ios')
    expect(globalData.init).toBe(init)
    // Stops one millisecond short, at 299 of 300, to prove init does not run early; the next
    // single step must trigger it.
    vi.advanceTimersByTime(INIT_DELAY_MS - 1)
    expect(login).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(login).toHaveBeenCalledTimes(1)
  })

  // The stored key is fxy_id; scene must not be taken for a sharer's tgbj.
  it('a launch query `scene` goes under "fxy_id" only', () => {
    const mem = setupClient()
    onLaunch({ query: { scene: 'abc' } })
    expect(mem.data.has('tgbj')).toBe(false)
    expect(mem.data.get('fxy_id')).toBe('abc')
  })

  it('an error no page handled is logged with its message and stack, and shows nothing', () => {
    const mem = setupClient()
    const e = new Error('kaput')
    onError(e)
    expect(mem.errors[0]).toEqual(['App error:', e, 'kaput', e.stack])
    expect(mem.toasts).toEqual([])
    expect(mem.modals).toEqual([])
  })
})

describe('init', () => {
  it('on the phone app returns at once: no host login, no member check, no callback', async () => {
    const mem = setupClient()
    // Set by hand because init is called without onLaunch, which otherwise records the platform.
    globalData.hostPlatform = 'app'
    const login = vi.fn(mem.hostLogin)
    mem.hostLogin = login
    const done = vi.fn()
    await init(done)
    expect(login).not.toHaveBeenCalled()
    expect(mem.requests).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })

  describe('on the messenger host against the reference backend', () => {
    let ctx: Awaited<ReturnType<typeof setupApp>>
    beforeEach(async () => {
      ctx = await setupApp({ device: { platform: 'mp-weixin' } })
      globalData.hostPlatform = 'mp-weixin'
    })
    afterEach(() => ctx.close())

    // Gets a login code from the development exchange for the given open id, so the backend can
    // resolve it as it would a host's code.
    const hostCode = async (openid: string) => {
      const res = await ctx.server.inject({ method: 'POST', url: '/__dev/wx/login-code', payload: { openid } })
      return res.json().data.code as string
    }

    it('logs in with the host code, keeps the session and open id, checks the member and calls back', async () => {
      const code = await hostCode('o-demo-traveller')
      ctx.mem.hostLogin = () => Promise.resolve({ code })
      ctx.mem.storage.set('click_id', 'ck-9')
      const done = vi.fn()
      await init(done)
      const social = ctx.mem.requests.find((r) => r.url.endsWith('/social-login'))!
      // The stored click_id travels with the login, and referral values that were never stored go
      // as empty text.
      expect(social.data).toMatchObject({ type: 34, code, clickId: 'ck-9', tgbj: '', fxy_id: '' })
      // The state has the shape of a UUID: 36 characters of hex digits and hyphens.
      expect((social.data as any).state).toMatch(/^[0-9a-f-]{36}$/)
      expect(ctx.mem.data.get('token')).toBeTruthy()
      expect(ctx.mem.data.get('refreshToken')).toBeTruthy()
      expect(ctx.mem.data.get('open_id')).toBe('o-demo-traveller')
      expect(ctx.mem.data.get('phoneNumber')).toBe('13800138000')
      // Compared as text, so it does not matter whether either id was stored as a number or a
      // string.
      expect(String(ctx.mem.data.get('hy_id'))).toBe(String(ctx.mem.data.get('userId')))
      expect(done).toHaveBeenCalledTimes(1)
    })

    it('with "open_id" and "userId" stored skips the login and goes straight to the member check', async () => {
      const code = await hostCode('o-demo-traveller')
      ctx.mem.hostLogin = () => Promise.resolve({ code })
      // The first run logs in for real and leaves open_id and userId in storage, which the second
      // run depends on.
      await init()
      // Marks where the first run's requests end, so that only those of the second are compared.
      const before = ctx.mem.requests.length
      // A rejecting host login makes the test fail if init asks for a code again, since done would
      // then not be called.
      ctx.mem.hostLogin = () => Promise.reject(new Error('must not be asked'))
      const done = vi.fn()
      await init(done)
      expect(ctx.mem.requests.slice(before).map((r) => new URL(r.url).pathname)).toEqual(['/admin-api/tbl/hy/get'])
      expect(done).toHaveBeenCalled()
    })

    it('a disabled member is refused by the social login: modal, then the mini-program closes', async () => {
      // Disables the member directly in the database before the login, so the refusal comes from
      // the backend's social login and no token is stored.
      await ctx.server.ctx.kdb.updateTable('hy').set({ status: 1 }).where('mobile', '=', '13800138000').execute()
      const code = await hostCode('o-demo-traveller')
      ctx.mem.hostLogin = () => Promise.resolve({ code })
      const done = vi.fn()
      await init(done)
      await flush()
      expect(ctx.mem.modals).toEqual([{ content: '该用户已被禁用', showCancel: false }])
      expect(ctx.mem.hostExits).toBe(1)
      expect(ctx.mem.data.has('token')).toBe(false)
      expect(done).not.toHaveBeenCalled()
    })

    it('a host without a login code logs and stops', async () => {
      ctx.mem.hostLogin = () => Promise.resolve({ errMsg: 'login:fail auth deny' })
      const done = vi.fn()
      await init(done)
      expect(ctx.mem.errors[0]).toEqual(['登录失败！', 'login:fail auth deny'])
      // Without a code there is nothing to exchange, so no request may leave the client.
      expect(ctx.mem.requests).toEqual([])
      expect(done).not.toHaveBeenCalled()
    })
  })

  describe('with scripted answers', () => {
    beforeEach(() => vi.useRealTimers())

    // Answers each request by its path alone. A path without an entry gets a successful envelope
    // with null data, and an Error is handed to the transport as it is, to stand for a failed
    // request.
    const host = (answers: Record<string, unknown>) => {
      const mem = setupClient({
        device: { platform: 'mp-weixin' },
        transport: scriptedTransport((req) => {
          const path = new URL(req.url).pathname
          const a = answers[path]
          return a instanceof Error ? a : ((a as any) ?? ok(null))
        }),
      })
      globalData.hostPlatform = 'mp-weixin'
      mem.hostLogin = () => Promise.resolve({ code: 'c1' })
      return mem
    }
    // The expiry is worked out once, while the tests are being collected, and not anew for each
    // test.
    const session = ok({ accessToken: 'a', refreshToken: 'r', expiresTime: Date.now() + 60_000, userId: 5 })

    // Three ways to end without an open id: the list lacks type 34, its entry is empty, or the
    // request is answered with a failure code. All must lead to the same result.
    it.each([
      ['no entry of type 34', ok([{ type: 1, openid: 'x' }])],
      ['an entry without openid', ok([{ type: 34, openid: '' }])],
      ['a failed bind list code', ok(null, ResultCode.BUSINESS_NOTICE)],
    ])('%s leads to the open id modal and a relaunch of the entry route', async (_n, binds) => {
      const mem = host({ '/admin-api/system/auth/social-login': session, '/admin-api/system/social-user/get-bind-list': binds })
      // Starts away from the home page, so the relaunch is seen to go to the entry route and not
      // to the current page.
      mem.stack.reLaunch('/pages/mine/index')
      const done = vi.fn()
      await init(done)
      await flush()
      expect(mem.modals).toEqual([{ content: '获取openid为空,需重启小程序', showCancel: false }])
      expect(mem.navLog).toEqual([{ kind: 'reLaunch', url: '/pages/index/home' }])
      expect(done).not.toHaveBeenCalled()
      // The session was stored before the bind list was asked for, and a missing open id does not
      // remove it.
      expect(mem.data.get('token')).toBe('a')
    })

    // Here the login itself is refused, so unlike a member found disabled later, no token is ever
    // stored.
    it('a social login answered with a pass-through code shows the disabled modal and leaves', async () => {
      const mem = host({ '/admin-api/system/auth/social-login': ok(null, ResultCode.USER_DISABLED, '该用户已被禁用') })
      await init()
      await flush()
      expect(mem.modals).toEqual([{ content: '该用户已被禁用', showCancel: false }])
      expect(mem.hostExits).toBe(1)
      expect(mem.data.has('token')).toBe(false)
    })

    // The login succeeds and only the member record says disabled, so the token and hy_id are
    // already in storage when the mini-program closes.
    it('a member record with status 1 closes the mini-program after the tokens were stored', async () => {
      const mem = host({
        '/admin-api/system/auth/social-login': session,
        '/admin-api/system/social-user/get-bind-list': ok([{ type: 34, openid: 'o-x' }]),
        '/admin-api/tbl/hy/get': ok({ tblId: 5, tel: '13900000000', status: 1 }),
      })
      const done = vi.fn()
      await init(done)
      await flush()
      expect(mem.modals[0].content).toBe('该用户已被禁用')
      expect(mem.hostExits).toBe(1)
      expect(mem.data.get('token')).toBe('a')
      expect(mem.data.get('hy_id')).toBe(5)
      expect(done).not.toHaveBeenCalled()
    })

    it('a failure inside is logged and the callback is not called; init still resolves', async () => {
      const mem = host({
        '/admin-api/system/auth/social-login': session,
        '/admin-api/system/social-user/get-bind-list': ok([{ type: 34, openid: 'o-x' }]),
        '/admin-api/tbl/hy/get': new Error('offline'),
      })
      const done = vi.fn()
      // init catches the failed member request itself, so a caller awaiting it sees no rejection;
      // the log entry and the uncalled callback are the only signs.
      await expect(init(done)).resolves.toBeUndefined()
      expect(mem.errors.some((e) => e[0] === 'init 发生错误:')).toBe(true)
      expect(done).not.toHaveBeenCalled()
    })
  })
})
