/*
 * Exercises the request helper against a backend started in process, so the session cases run on
 * tokens from a real login and on a clock the test moves forward. Each of those tests calls
 * loggedIn for its own backend, token store, transport and helper, and the hook after each test
 * closes that backend. The transport's record of requests and the sign-out counter show what
 * happened behind an answer. The last cases need no backend: they hand the helper a transport that
 * fails in a scripted way.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MEMBER_PATHS, SESSION_PATHS } from '../../common/api/paths'
import { startTestBackend, TEST_ACCESS_TTL_MS, type TestBackend } from '../../tests/support/backend'
import { injectTransport, memoryTokens } from '../../tests/support/ops'
import { createHttp, MSG_NO_ANSWER, OpsError } from './http'

/** What a call that must fail was refused with. */
const refusal = (call: Promise<unknown>): Promise<OpsError> =>
  call.then(
    () => {
      // Both handlers sit in one `then`, so this error is not caught by the second one: an
      // unexpected answer rejects and fails the test.
      throw new Error('the call was answered')
    },
    (e: OpsError) => e,
  )

describe("the console's request helper", () => {
  let t: TestBackend | undefined
  afterEach(async () => {
    // Tests that pass their own transport never start a backend, so `t` may still be undefined
    // here.
    await t?.close()
    t = undefined
  })

  async function loggedIn() {
    t = await startTestBackend()
    const session = await t.login('13612340001')
    const tokens = memoryTokens({ accessToken: session.accessToken, refreshToken: session.refreshToken })
    const transport = injectTransport(t.app)
    const http = createHttp(transport, tokens)
    let signedOut = 0
    http.onSignedOut(() => (signedOut += 1))
    // The counter goes out as a function because a plain number would stay at the 0 it holds now.
    return { backend: t, tokens, transport, http, signedOut: () => signedOut, first: session }
  }

  it('hands back the data of an answer and refuses with the backend code and message', async () => {
    const { http } = await loggedIn()
    expect(await http.get<{ mobile: string }>(MEMBER_PATHS.profile)).toMatchObject({ mobile: '13612340001' })
    const refused = await refusal(http.post(SESSION_PATHS.sendSmsCode, { scene: 21, mobile: '123' }))
    expect(refused).toBeInstanceOf(OpsError)
    expect(refused.code).toBe(400)
    expect(refused.message).not.toBe('')
  })

  it('refreshes an expired session once for every call waiting on it, then sends them again', async () => {
    const { backend, http, tokens, transport, first, signedOut } = await loggedIn()
    // One second past the token's lifetime, so all three calls go out with an expired token and
    // are refused before any of them can bring a new one.
    backend.advance(TEST_ACCESS_TTL_MS + 1000)
    const answers = await Promise.all([http.get(MEMBER_PATHS.profile), http.get(MEMBER_PATHS.profile), http.get(MEMBER_PATHS.profile)])
    expect(answers).toHaveLength(3)
    // The refresh token travels in the query, so the URL is matched by its beginning.
    expect(transport.sent.filter((r) => r.url.startsWith(SESSION_PATHS.refreshToken))).toHaveLength(1)
    expect(tokens.current?.accessToken).not.toBe(first.accessToken)
    expect(signedOut()).toBe(0)
  })

  it('ends the session when the refresh is refused: the tokens are forgotten and the console told', async () => {
    const { backend, http, tokens, signedOut } = await loggedIn()
    // The access token stays in place because the helper only tries a refresh for a call that was
    // sent with one. Just the refresh token is unknown to the backend.
    tokens.write({ accessToken: tokens.current!.accessToken, refreshToken: 'no-such-token' })
    backend.advance(TEST_ACCESS_TTL_MS + 1000)
    const refused = await refusal(http.get(MEMBER_PATHS.profile))
    expect(refused).toBeInstanceOf(OpsError)
    expect(refused.code).toBe(401)
    expect(tokens.current).toBeNull()
    expect(signedOut()).toBe(1)
  })

  it.each([
    ['a transport that throws', async () => Promise.reject(new Error('offline')), MSG_NO_ANSWER],
    ['an answer that is not the envelope', async () => ({ status: 502, json: undefined }), '系统繁忙，请稍后再试'],
  ])('turns %s into a refusal with code -1', async (_case, transport, message) => {
    // The store starts without tokens, so no refresh can interfere. For the second case the status
    // 502 picks the busy message; below 500 it would be the no-answer one.
    const http = createHttp(transport, memoryTokens())
    const refused = await refusal(http.get('/admin-api/x'))
    expect(refused).toBeInstanceOf(OpsError)
    expect([refused.code, refused.message]).toEqual([-1, message])
  })
})
