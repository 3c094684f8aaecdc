/*
 * Checks the login page model against a running test server and then with scripted answers for
 * replies that are hard to provoke there. Timers and the clock are faked, so the resend countdown
 * and the delay before leaving are stepped through by hand. A typical test opens the page, types a
 * phone, requests a code, reads that code from the server's development route and logs in. It then
 * looks at storage, toasts and the navigation log. Leaving happens in a timer, so a test of it
 * must first advance the clock and then flush the navigation that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPage } from '../../../framework/page'
import type { MemoryPlatform } from '../../../platform/memory'
import type { HttpRequest } from '../../../platform/types'
import { getMemberProfile } from '../../../utils/api'
import { checkLogin } from '../../../utils/common'
import { DEMO_PHONE, flush, setupApp, setupClient, type TestServer } from '../../../../tests/support/app'
import { ok, scriptedTransport } from '../../../../tests/support/transport'
import { createLoginPage, FALLBACK_ROUTE, LEAVE_DELAY_MS, RESEND_SECONDS } from './model'
import { ResultCode } from '../../../../common/api/envelope'

/**
 * Only these timers and Date are replaced. Promises and the other scheduling functions stay real,
 * so requests to the server can complete while the clock stands still.
 */
const FAKE = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as any }
const LOGIN_ROUTE = '/pages/user/login/index'
const SEND_PATH = '/admin-api/system/auth/send-sms-code'
const LOGIN_PATH = '/admin-api/system/auth/sms-login'

/**
 * Matches by part of the url, so a query string does not matter.
 */
const sent = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => r.url.includes(path))
const lastToast = (mem: MemoryPlatform) => mem.toasts[mem.toasts.length - 1]

function openPage(query = '') {
  const model = createLoginPage(createTestPage(LOGIN_ROUTE + query))
  const q: Record<string, string> = {}
  // Splits by hand and leaves values encoded, as the page receives them. An encoded redirect holds
  // no bare & or =, so "?status=2" inside it arrives as "%3Fstatus%3D2" and survives both splits.
  if (query) for (const pair of query.slice(1).split('&')) q[pair.split('=')[0]] = pair.split('=')[1] ?? ''
  model.onLoad(q)
  return model
}

async function smsCodeFor(server: TestServer, mobile: string): Promise<string> {
  // Asks the server directly, so reading the code does not show up among the client's requests.
  const res = await server.inject({ method: 'GET', url: `/__dev/sms?mobile=${mobile}` })
  return res.json().data.code
}

describe('login page against the backend', () => {
  let mem: MemoryPlatform
  let server: TestServer
  let close: () => Promise<void>

  beforeEach(async () => {
    // Faked before the app starts. Client and server run in one process and so share this clock:
    // advancing it moves the page's countdown and the server's time together.
    vi.useFakeTimers(FAKE)
    ;({ mem, server, close } = await setupApp())
  })
  afterEach(async () => {
    // Real timers return first, so that closing the app does not wait on a clock nobody advances.
    vi.useRealTimers()
    await close()
  })

  /** Stack: the home page with the login page opened over it. */
  async function openedFromHome(query = '') {
    // The home page beneath gives navigateBack a place to land. Tests that want the login page to
    // be the first one build their own stack.
    mem.stack.reLaunch('/pages/index/home')
    await mem.nav.navigateTo({ url: LOGIN_ROUTE + query })
    return openPage(query)
  }

  async function typeValidLogin(m: ReturnType<typeof openPage>, phone = DEMO_PHONE) {
    m.state.phone = phone
    // The code must really be requested, as the next line reads back the one the server issued.
    // This also leaves a toast and a running countdown behind, which later assertions have to
    // allow for.
    await m.requestCode()
    m.state.code = await smsCodeFor(server, phone)
    m.setAgreed(true)
  }

  // The rows show the order of the checks: phone missing, phone malformed, code missing, code
  // malformed, agreement. The first row also has a bad code, yet only the phone is reported. Three
  // digits fail as a code while four pass on to the agreement check.
  it.each([
    ['', '12', false, '请输入手机号'],
    ['12800138000', '', false, '请输入正确的手机号'],
    ['1380013800', '', false, '请输入正确的手机号'],
    ['138001380001', '', false, '请输入正确的手机号'],
    ['1380013800a', '1234', true, '请输入正确的手机号'],
    [DEMO_PHONE, '', false, '请输入验证码'],
    [DEMO_PHONE, '123', false, '请输入正确的验证码'],
    [DEMO_PHONE, '1234', false, '请勾选用户协议和隐私政策'],
  ])('login with phone %j, code %j, agreed %j stops at "%s" before any request', async (phone, code, agreed, message) => {
    const m = openPage()
    m.state.phone = phone
    m.state.code = code
    m.setAgreed(agreed)
    await m.login()
    // Comparing the whole list shows that the checks stop at the first failure and do not report
    // several.
    expect(mem.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(mem.requests).toEqual([])
    expect(m.state.loggingIn).toBe(false)
    // A refused login must not clear or tidy the fields; the user corrects what was typed.
    expect(m.state.phone).toBe(phone)
    expect(m.state.code).toBe(code)
  })

  it.each([
    ['', '请输入手机号'],
    ['12800138000', '请输入正确的手机号'],
    ['1380013800', '请输入正确的手机号'],
  ])('the code button with phone %j toasts "%s" and sends nothing', async (phone, message) => {
    const m = openPage()
    m.state.phone = phone
    await m.requestCode()
    expect(mem.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(mem.requests).toEqual([])
    expect(m.state.countdown).toBe(0)
  })

  it('a code can be asked for without the agreement; the button counts down 60 s and ignores presses meanwhile', async () => {
    const m = openPage()
    m.state.phone = DEMO_PHONE
    expect(m.codeButtonText.value).toBe('获取验证码')
    await m.requestCode()

    const [req] = sent(mem, SEND_PATH)
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ mobile: DEMO_PHONE, scene: 21 })
    expect(mem.loading.titles.length).toBe(1)
    expect(lastToast(mem)).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(await smsCodeFor(server, DEMO_PHONE)).toMatch(/^\d{6}$/)
    // Asking for a code neither needs the agreement nor ticks it.
    expect(m.state.agreed).toBe(false)
    expect(m.state.countdown).toBe(RESEND_SECONDS)
    expect(m.codeButtonText.value).toBe('60秒后重发')

    vi.advanceTimersByTime(1000)
    expect(m.state.countdown).toBe(59)
    expect(m.codeButtonText.value).toBe('59秒后重发')

    // Pressed with 59 seconds left: the running countdown alone blocks it, and the count of
    // requests stays at one.
    await m.requestCode()
    expect(sent(mem, SEND_PATH)).toHaveLength(1)

    // 1 s has passed already, so 58 s more makes 59 and leaves the countdown at 1. The next second
    // brings it to 0.
    vi.advanceTimersByTime(58_000)
    expect(m.state.countdown).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(m.state.countdown).toBe(0)
    expect(m.codeButtonText.value).toBe('获取验证码')
    // The interval removes itself at zero. If it kept running, the next countdown would be the
    // second timer and not the first.
    expect(vi.getTimerCount()).toBe(0)

    // once the minute is over the backend takes a new request too
    await m.requestCode()
    expect(sent(mem, SEND_PATH)).toHaveLength(2)
    expect(lastToast(mem)).toEqual({ title: '验证码已发送', icon: 'success' })
    expect(m.state.countdown).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a code request while the backend still holds its 60 s limit starts no countdown', async () => {
    // Sent past the page, so the server's limit is running while the page knows nothing of it and
    // lets the press through.
    await server.inject({ method: 'POST', url: SEND_PATH, payload: { mobile: DEMO_PHONE, scene: 21 } })
    const m = openPage()
    m.state.phone = DEMO_PHONE
    await m.requestCode()
    // the request client shows the backend's reason first, then the page its own message
    const titles = mem.toasts.map((t) => t.title)
    // The order of the two messages matters: the page's own toast comes last and is the one left
    // on screen.
    expect(titles[0]).toMatch(/^验证码发送过于频繁/)
    expect(lastToast(mem)).toEqual({ title: '发送失败，请稍后重试', icon: 'none' })
    // The countdown starts only after a successful send. If it started here, the user would wait a
    // minute for a code that was not sent.
    expect(m.state.countdown).toBe(0)
    expect(m.state.sending).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(m.state.phone).toBe(DEMO_PHONE)
  })

  it('leaving the page stops the countdown', async () => {
    const m = openPage()
    m.state.phone = DEMO_PHONE
    await m.requestCode()
    expect(vi.getTimerCount()).toBe(1)
    m.onUnload()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // Still at its starting value after five seconds, so nothing ticks on behind a closed page.
    expect(m.state.countdown).toBe(60)
  })

  it('a successful login stores the session, says so and goes back one page after 1500 ms', async () => {
    const m = await openedFromHome()
    await typeValidLogin(m)
    await m.login()
    expect(m.state.loggingIn).toBe(false)

    const [req] = sent(mem, LOGIN_PATH)
    expect(req.data).toEqual({ mobile: DEMO_PHONE, code: m.state.code })
    const token = mem.data.get('token')
    expect(typeof token).toBe('string')
    expect(mem.data.get('refreshToken')).toBeTruthy()
    expect(Number(mem.data.get('expiresTime'))).toBeGreaterThan(Date.now())
    // The member id is kept under two keys. The login gate needs hy_id, as the scripted test
    // without a userId shows.
    expect(mem.data.get('hy_id')).toBe(mem.data.get('userId'))
    expect(mem.data.get('phoneNumber')).toBe(DEMO_PHONE)
    expect(lastToast(mem)).toEqual({ title: '登录成功', icon: 'success' })

    // the stored session is the member's: the profile answers with the same id and phone
    const profile = await getMemberProfile({ showLoading: false })
    // Compared as strings, because the stored id and the one in the profile need not be of the
    // same type.
    expect(String(profile.data.tblId)).toBe(String(mem.data.get('hy_id')))
    expect(profile.data.mobile).toBe(DEMO_PHONE)

    // Taken after the login, so the slice below holds only what the delayed leaving does.
    const navBefore = mem.navLog.length
    // One millisecond short of the delay nothing may have moved; the single step after it sets the
    // navigation off.
    vi.advanceTimersByTime(LEAVE_DELAY_MS - 1)
    expect(mem.navLog.length).toBe(navBefore)
    vi.advanceTimersByTime(1)
    // The timer only starts the navigation, which finishes in promises, so these must run before
    // the log is read.
    await flush()
    expect(mem.navLog.slice(navBefore)).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.info().map((p) => p.route)).toEqual(['/pages/index/home'])
    expect(checkLogin({ showToast: false })).toBe(true)
  })

  it('opened as the first page, a successful login ends on the storage point finder', async () => {
    mem.stack.reLaunch(LOGIN_ROUTE)
    const m = openPage()
    await typeValidLogin(m)
    await m.login()
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    await flush()
    // With no page beneath, the step back is tried and logged but leads nowhere, and the switch to
    // the finder tab follows.
    expect(mem.navLog.slice(-2)).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'switchTab', url: FALLBACK_ROUTE },
    ])
    expect(mem.stack.info().map((p) => p.route)).toEqual([FALLBACK_ROUTE])
  })

  it('a new member who came by a distributor\'s code is credited to that distributor at the first login', async () => {
    const distributor = await server.ctx.kdb.selectFrom('fxy').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Puts the distributor's id into storage before the login, which passes it on as fxy_id.
    // Without it the login body has just the phone and the code.
    mem.data.set('fxy_id', String(distributor.id))
    const newcomer = '13700137123'
    const m = await openedFromHome()
    await typeValidLogin(m, newcomer)
    await m.login()
    expect(sent(mem, LOGIN_PATH)[0]!.data).toEqual({ mobile: newcomer, code: m.state.code, fxy_id: String(distributor.id) })
    // Read from the member's row, since the request alone would not show that the credit was kept.
    const member = await server.ctx.kdb.selectFrom('hy').select('fxy_id').where('mobile', '=', newcomer).executeTakeFirstOrThrow()
    expect(member.fxy_id).toBe(distributor.id)
  })

  it('a second tap while logging in, or after success, sends no second login', async () => {
    const m = await openedFromHome()
    await typeValidLogin(m)
    const first = m.login()
    // Already set when login() returns its promise, before anything is awaited. That is what stops
    // the second tap.
    expect(m.state.loggingIn).toBe(true)
    await m.login()
    await first
    // After success loggingIn is false again, so this third tap has to be held off by something
    // other than that flag while the page waits to leave.
    await m.login()
    expect(sent(mem, LOGIN_PATH)).toHaveLength(1)
  })

  it('a wrong code keeps what was typed, shows the backend reason and stores nothing', async () => {
    const m = await openedFromHome()
    await typeValidLogin(m)
    const real = m.state.code
    // Picks a code that surely differs from the real one: "000000", or "111111" in the case where
    // the real one is "000000".
    const wrong = real === '000000' ? '111111' : '000000'
    m.state.code = wrong
    await m.login()
    expect(lastToast(mem)).toEqual({ title: '验证码错误', icon: 'none' })
    expect(m.state.phone).toBe(DEMO_PHONE)
    expect(m.state.code).toBe(wrong)
    expect(m.state.agreed).toBe(true)
    expect(m.state.loggingIn).toBe(false)
    expect(mem.data.has('token')).toBe(false)
    expect(mem.data.has('hy_id')).toBe(false)
    // Runs the full delay to show that a failed login scheduled no leaving.
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    await flush()
    // Leaves out the two kinds of navigation that opened the page in this test; nothing else may
    // remain.
    expect(mem.navLog.filter((n) => n.kind !== 'reLaunch' && n.kind !== 'navigateTo')).toEqual([])

    // the right code still works afterwards
    m.state.code = real
    await m.login()
    expect(lastToast(mem)).toEqual({ title: '登录成功', icon: 'success' })
  })

  // The log holds attempts as well as successes. For the tab route it therefore shows the refused
  // redirectTo followed by the step back that worked.
  it.each([
    {
      name: 'a page route replaces the login page',
      redirect: '/pages/mine/order/index?status=2',
      expected: [{ kind: 'redirectTo', url: '/pages/mine/order/index?status=2' }],
      stack: ['/pages/index/home', '/pages/mine/order/index'],
    },
    {
      name: 'a tab route cannot replace it, so the page goes back',
      redirect: '/pages/mine/index',
      expected: [
        { kind: 'redirectTo', url: '/pages/mine/index' },
        { kind: 'navigateBack', delta: 1 },
      ],
      stack: ['/pages/index/home'],
    },
  ])('redirect: $name', async ({ redirect, expected, stack }) => {
    const m = await openedFromHome('?redirect=' + encodeURIComponent(redirect))
    // The model decodes the value once when it loads, so the target's own query is intact again.
    expect(m.state.redirect).toBe(redirect)
    await typeValidLogin(m)
    await m.login()
    const navBefore = mem.navLog.length
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    await flush()
    expect(mem.navLog.slice(navBefore)).toEqual(expected)
    expect(mem.stack.info().map((p) => p.route)).toEqual(stack)
  })

  it('a redirect to the page just beneath goes back to it, query and all, rather than opening it twice', async () => {
    // The page beneath has exactly this route and query. Replacing the login page with it would
    // leave two copies on the stack.
    const asked = '/pages/mine/order/detail/index?o_id=12'
    mem.stack.reLaunch(asked)
    const query = '?redirect=' + encodeURIComponent(asked)
    await mem.nav.navigateTo({ url: LOGIN_ROUTE + query })
    const m = openPage(query)
    await typeValidLogin(m)
    await m.login()
    const navBefore = mem.navLog.length
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    await flush()
    // The log has no redirectTo, so the match was noticed beforehand and not after a failed
    // attempt.
    expect(mem.navLog.slice(navBefore)).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(mem.stack.info()).toEqual([{ route: '/pages/mine/order/detail/index', query: { o_id: '12' } }])
  })

  it('a redirect that fails on the first page falls through back to the finder', async () => {
    mem.stack.reLaunch(LOGIN_ROUTE)
    const m = openPage('?redirect=' + encodeURIComponent('/pages/no/such/index'))
    await typeValidLogin(m)
    await m.login()
    vi.advanceTimersByTime(LEAVE_DELAY_MS)
    await flush()
    // The whole chain of leaving, each step tried because the one before failed: redirect, back,
    // finder tab. The last works without any page beneath.
    expect(mem.navLog.slice(-3)).toEqual([
      { kind: 'redirectTo', url: '/pages/no/such/index' },
      { kind: 'navigateBack', delta: 1 },
      { kind: 'switchTab', url: FALLBACK_ROUTE },
    ])
  })

  it('a tap on the agreement words ticks the box and a second one unticks it, without opening a page', () => {
    const m = openPage()
    m.toggleAgreed()
    expect(m.state.agreed).toBe(true)
    m.toggleAgreed()
    expect(m.state.agreed).toBe(false)
    expect(mem.navLog).toEqual([])
  })

  // Reading an article must not count as consent, so the box stays as it was.
  it('the agreement links open their articles without ticking the box', () => {
    const m = openPage()
    m.openAgreement('yhxy')
    m.openAgreement('yszc')
    expect(mem.navLog).toEqual([
      { kind: 'navigateTo', url: '/pages/web/index?type=yhxy' },
      { kind: 'navigateTo', url: '/pages/web/index?type=yszc' },
    ])
    expect(m.state.agreed).toBe(false)
  })
})

describe('login page with scripted answers', () => {
  // No server here, only faked timers. A countdown or delayed leaving started by one test does not
  // run on into the next.
  beforeEach(() => vi.useFakeTimers(FAKE))
  afterEach(() => vi.useRealTimers())

  // Gives every request the same treatment whatever its path. These tests therefore set the code
  // by hand and do not request one first.
  const answer = (send: (req: HttpRequest) => ReturnType<typeof ok> | Error) =>
    setupClient({ transport: scriptedTransport(send) })

  it('a login answer without userId stores the tokens but not "hy_id", so the login gate still holds', async () => {
    // A successful answer that lacks only the userId, so the tokens are stored but the keys that
    // depend on the member are not.
    const mem = answer(() => ok({ accessToken: 'acc-1', refreshToken: 'ref-1', expiresTime: Date.now() + 60_000 }))
    const m = openPage()
    m.state.phone = DEMO_PHONE
    m.state.code = '1234'
    m.setAgreed(true)
    await m.login()
    expect(mem.data.get('token')).toBe('acc-1')
    expect(mem.data.get('refreshToken')).toBe('ref-1')
    expect(mem.data.has('expiresTime')).toBe(true)
    expect(mem.data.has('userId')).toBe(false)
    expect(mem.data.has('hy_id')).toBe(false)
    expect(mem.data.has('phoneNumber')).toBe(false)
    expect(mem.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success' })
    // A token alone does not pass the gate: hy_id is missing, so the user still counts as not
    // logged in despite the success toast.
    expect(checkLogin({ showToast: false })).toBe(false)
  })

  // A reason from the server is shown as it is; an empty one falls back to the page's general
  // text. Code 0 with null data also counts as a failure, as there is no session to store.
  it.each([
    { name: 'a passed-through code with a reason', reply: ok(null, ResultCode.USER_DISABLED, '该用户已被禁用'), toast: '该用户已被禁用' },
    { name: 'a passed-through code without a reason', reply: ok(null, ResultCode.USER_DISABLED, ''), toast: '登录失败，请稍后重试' },
    { name: 'success without data', reply: ok(null), toast: '登录失败，请稍后重试' },
    { name: 'no answer at all', reply: new Error('offline'), toast: '登录失败，请稍后重试' },
  ])('login with $name toasts "$toast" and keeps the form', async ({ reply, toast }) => {
    const mem = answer(() => reply)
    const m = openPage()
    m.state.phone = DEMO_PHONE
    m.state.code = '123456'
    m.setAgreed(true)
    await m.login()
    await flush()
    expect(mem.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(m.state).toMatchObject({ phone: DEMO_PHONE, code: '123456', agreed: true, loggingIn: false })
    // Storage is completely empty, so a failed login leaves no partial session.
    expect(mem.data.size).toBe(0)
  })

  // The same rule for the code request: the server's reason if there is one, otherwise the general
  // text, and the button stays free for another try.
  it.each([
    { name: 'a passed-through code with a reason', reply: ok(null, ResultCode.BUSINESS_NOTICE, '今日发送次数已用完'), toast: '今日发送次数已用完' },
    { name: 'a passed-through code without a reason', reply: ok(null, ResultCode.BUSINESS_NOTICE, ''), toast: '发送失败，请稍后重试' },
    { name: 'no answer at all', reply: new Error('offline'), toast: '发送失败，请稍后重试' },
  ])('a code request answered with $name toasts "$toast" and starts no countdown', async ({ reply, toast }) => {
    const mem = answer(() => reply)
    const m = openPage()
    m.state.phone = DEMO_PHONE
    await m.requestCode()
    expect(mem.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect(m.state.countdown).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second press while the code request is on the wire sends nothing more', async () => {
    let release: () => void = () => {}
    const mem = answer(() => ok(true))
    // The executor runs at once, so release is the real resolver from here on and the empty
    // function above is never the one called.
    const gate = new Promise<void>((r) => (release = r))
    const original = mem.http.request
    // Holds each request until the gate opens, which keeps the first one on its way while the
    // button is pressed again.
    mem.http.request = async (req) => {
      await gate
      return original(req)
    }
    const m = openPage()
    m.state.phone = DEMO_PHONE
    const first = m.requestCode()
    // Awaiting this is possible only because the press is ignored. Had it sent a request, it would
    // wait at the gate, which is released on the next line and so would never open.
    await m.requestCode()
    release()
    await first
    expect(mem.requests).toHaveLength(1)
    // The ignored press does not disturb the first one, which finishes normally and starts the
    // full countdown.
    expect(m.state.countdown).toBe(60)
  })
})
