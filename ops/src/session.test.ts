/*
 * Drives createSession against a backend started inside the test, with an in-memory token store
 * and remembered phone. A test fills in the reactive state as the form would, calls the session's
 * methods, then reads the outcome from the phase, the token store and the requests the transport
 * recorded. opened must run first, because it starts the backend that the shared cleanup closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MEMBER_PATHS } from '../../common/api/paths'
import { startTestBackend, type TestBackend } from '../../tests/support/backend'
import { SEED_OPERATOR, injectTransport, memoryTokens, memoryValue } from '../../tests/support/ops'
import { createOperatorApi } from './api'
import { createHttp } from './http'
import { CODE_WAIT_SECONDS, createSession, MSG_BAD_CODE, MSG_BAD_MOBILE } from './session'

describe("the console's login", () => {
  let t: TestBackend | undefined
  // Real timers come back before the backend is closed, so a test that faked the intervals cannot
  // affect its shutdown or the next test. The optional call covers a start that failed before t
  // was set.
  afterEach(async () => {
    vi.useRealTimers()
    await t?.close()
    t = undefined
  })

  async function opened() {
    t = await startTestBackend()
    const tokens = memoryTokens()
    const transport = injectTransport(t.app)
    const http = createHttp(transport, tokens)
    const api = createOperatorApi(http)
    const mobile = memoryValue()
    // The void drops the profile that me() returns, since checkOperator promises nothing; a
    // rejection still passes through and is what the session reads as a refusal.
    const session = createSession({ http, tokens, rememberedMobile: mobile, checkOperator: async () => void (await api.me()) })
    return { backend: t, tokens, transport, http, session, mobile }
  }

  // The code can be read only after sendCode has asked for it. login puts failures into the state
  // instead of throwing, so callers have to assert the phase themselves.
  async function logIn(c: Awaited<ReturnType<typeof opened>>, phone: string) {
    c.session.state.mobile = phone
    await c.session.sendCode()
    c.session.state.code = await c.backend.sms(phone)
    await c.session.login()
  }

  it('lets the operator in with the SMS code and keeps the session and the phone', async () => {
    const c = await opened()
    await logIn(c, SEED_OPERATOR.mobile)
    expect(c.session.state.phase).toBe('ready')
    expect(c.tokens.current?.accessToken).toBeTruthy()
    expect(c.mobile.value).toBe(SEED_OPERATOR.mobile)
  })

  it('refuses a member without the operator role with the backend words, and ends that session', async () => {
    const c = await opened()
    await logIn(c, '13800138000')
    expect(c.session.state.phase).toBe('refused')
    expect(c.session.state.refusal).toBe('您不是平台运营人员，无权访问运营后台')
    expect(c.tokens.current).toBeNull()
    // the token the login gave no longer opens anything
    const refusedToken = c.transport.sent.find((r) => r.url.endsWith('/ops/me'))!.headers.Authorization!
    // The store was emptied by the refusal, so the token is taken from the recorded request.
    // Injecting straight into the app bypasses the http client and shows the backend's own answer.
    const res = await c.backend.app.inject({ method: 'GET', url: MEMBER_PATHS.profile, headers: { authorization: refusedToken } })
    expect(res.json().code).toBe(401)
    c.session.another()
    expect([c.session.state.phase, c.session.state.mobile]).toEqual(['login', ''])
  })

  it.each([
    ['12345', '1234', MSG_BAD_MOBILE],
    ['13600136000', '', MSG_BAD_CODE],
    ['13600136000', '12a4', MSG_BAD_CODE],
  ])('sends no login for the phone %j and the code %j', async (mobile, code, message) => {
    const c = await opened()
    c.session.state.mobile = mobile
    c.session.state.code = code
    await c.session.login()
    expect(c.session.state.error).toBe(message)
    expect(c.transport.sent).toEqual([])
  })

  it('waits before another code may be sent', async () => {
    const c = await opened()
    // Faked before sendCode, because the countdown calls setInterval as soon as the post succeeds.
    // Other timers stay real for the awaited backend call.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    c.session.state.mobile = SEED_OPERATOR.mobile
    await c.session.sendCode()
    expect(c.session.state.wait).toBe(CODE_WAIT_SECONDS)
    await c.session.sendCode()
    // Sixty ticks of 1000 ms bring wait from 60 to 0, and the last one clears the interval.
    vi.advanceTimersByTime(CODE_WAIT_SECONDS * 1000)
    expect(c.session.state.wait).toBe(0)
    expect(c.transport.sent.filter((r) => r.url.endsWith('/send-sms-code'))).toHaveLength(1)
  })

  it('opens a kept session again at start, and logs out', async () => {
    const c = await opened()
    await logIn(c, SEED_OPERATOR.mobile)
    const again = createSession({
      http: c.http,
      tokens: c.tokens,
      rememberedMobile: c.mobile,
      checkOperator: async () => void (await createOperatorApi(c.http).me()),
    })
    expect(again.state.phase).toBe('checking')
    await again.start()
    expect(again.state.phase).toBe('ready')
    await again.logout()
    expect([again.state.phase, c.tokens.current]).toEqual(['login', null])
  })
})
