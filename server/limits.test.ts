/*
 * Starts backends with a few limits set low, sends requests under chosen client addresses and
 * compares the HTTP status, the body and the Retry-After header with what a caller should see. The
 * rate limit tests inject their requests and move the backend's clock with `advance`, so windows
 * of an hour or a day pass without waiting. The daily cap per phone number is also checked across
 * a restart on the same database file. The connection limits act on sockets, so those tests listen
 * on a real port and wait in real time. The settings tests call the parsing functions directly,
 * with no backend.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Socket, connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../common/rules/dates.ts'
import { startTestBackend, type TestBackend, type TestServer } from '../tests/support/backend.ts'
import { backendPerTest, CLIENT_ADDRESS as ADDRESS, OTHER_CLIENT_ADDRESS as OTHER_ADDRESS, olderAccountLogin } from '../tests/support/perTest.ts'
import { countOf, storeIdOf } from '../tests/support/sql.ts'
import type { ServerOptions } from './context.ts'
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_RATE_LIMITS, limitsFromEnvironment, resolveLimits, trustProxyFromEnv, type RateLimits } from './limits.ts'

const SEND = '/admin-api/system/auth/send-sms-code'
const SMS_LOGIN = '/admin-api/system/auth/sms-login'

const server = backendPerTest()

/**
 * The HTTP status and the body's own `code` are kept apart because they can differ: a resend that
 * comes too soon answers HTTP 200 with code 429 in the body, a rate limit answers 429 in both.
 */
interface Answer {
  status: number
  body: Record<string, unknown>
  retryAfter: string | undefined
}

async function post(app: TestServer, url: string, payload: object, remoteAddress: string): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url, payload, remoteAddress })
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] as string | undefined }
}

async function olderLogin(app: TestServer, query: Record<string, string>, remoteAddress: string): Promise<Answer> {
  const res = await olderAccountLogin(app, query, remoteAddress)
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] as string | undefined }
}

/**
 * Eleven digits for n up to 9999: `mobile(1)` is 13610000001. Separate numbers keep limits per
 * phone number out of tests that are about addresses.
 */
const mobile = (n: number) => `1361000${String(n).padStart(4, '0')}`
/**
 * Each case sends LIMIT + 2 requests while the limits it does not name stay at their defaults.
 * With LIMIT above 20, the older service's case would meet the default cap of 20 failed logins per
 * address before its own limit.
 */
const LIMIT = 3

interface LimitCase {
  limit: Partial<RateLimits>
  /** The n-th request of the case (from 1), from `address` */
  request(app: TestServer, n: number, address: string): Promise<Answer>
  /** What every request within the limit answers */
  served: Record<string, unknown>
  /** What the request past the limit answers, with HTTP 429 */
  refused: Record<string, unknown>
  retryAfter: string
  /** Whether a request from another address is still served past the limit */
  otherAddressServed: boolean
}

/**
 * Set by each run of the table test once its backend is up. The functions below read it when they
 * are called, not when the table is built, so they see the current id.
 */
let storeId = 0
/**
 * Three different log routes that draw on one count. With LIMIT at 3, requests 1 to 3 use each
 * route once and request 4 wraps round to the first, which is refused although it was called only
 * once before.
 */
const logWrites: ((app: TestServer, address: string) => Promise<Answer>)[] = [
  (app, address) => post(app, '/admin-api/tbl/ssgj/create', { sswz: '成都东站' }, address),
  (app, address) => post(app, '/admin-api/tbl/shcz/create', { shId: storeId, action: '2', nr: '好友分享' }, address),
  (app, address) => post(app, '/admin-api/tbl/csgj/create', { hyId: '', cityName: '成都' }, address),
]

const CASES: Record<string, LimitCase> = {
  'SMS codes per address': {
    limit: { smsCodesPerAddressPerHour: LIMIT },
    // A new number for each request, so neither the resend interval nor the daily cap per number
    // can be what refuses the fourth.
    request: (app, n, address) => post(app, SEND, { mobile: mobile(n), scene: 21 }, address),
    served: { code: 0, msg: '', data: true },
    refused: { code: 429, msg: '获取验证码过于频繁，请60分钟后再试', data: null },
    retryAfter: '3600',
    otherAddressServed: true,
  },
  'SMS codes overall, from any address': {
    limit: { smsCodesPerMinute: LIMIT },
    request: (app, n) => post(app, SEND, { mobile: mobile(n), scene: 21 }, `192.0.2.${n}`),
    served: { code: 0, msg: '', data: true },
    refused: { code: 429, msg: '当前获取验证码的人数过多，请1分钟后再试', data: null },
    retryAfter: '60',
    otherAddressServed: false,
  },
  'code logins per address': {
    limit: { smsLoginsPerAddressPerHour: LIMIT },
    // A wrong code still counts as served: it passed the limiter and got the ordinary answer, HTTP
    // 200 with code 400 in the body.
    request: (app, n, address) => post(app, SMS_LOGIN, { mobile: mobile(n), code: '123456' }, address),
    served: { code: 400, msg: '验证码错误', data: null },
    refused: { code: 429, msg: '登录尝试过于频繁，请60分钟后再试', data: null },
    retryAfter: '3600',
    otherAddressServed: true,
  },
  'the older service’s account login per address, in its own format': {
    limit: { olderServiceCallsPerAddressPerHour: LIMIT },
    // Another account name each time keeps every account at one failure, below the cap on failures
    // per account.
    request: (app, n, address) => olderLogin(app, { zh: `shop${n}`, mm: 'secret' }, address),
    served: { result: '0', msg: '账号或密码错误' },
    refused: { result: '0', msg: '请求过于频繁，请60分钟后再试' },
    retryAfter: '3600',
    otherAddressServed: true,
  },
  'failed account logins per account, from any address': {
    limit: { accountLoginFailuresPerAccountPerHour: LIMIT },
    // The account stays the same and only the password changes. The fifth request comes from
    // another address and is still refused, since the count belongs to the account.
    request: (app, n, address) => olderLogin(app, { zh: 'hongqiao', mm: `wrong${n}` }, address),
    served: { result: '0', msg: '账号或密码错误' },
    refused: { result: '0', msg: '该账号密码错误次数过多，请60分钟后再试' },
    retryAfter: '3600',
    otherAddressServed: false,
  },
  'failed account logins per address, whatever account they name': {
    limit: { accountLoginFailuresPerAddressPerHour: LIMIT },
    // The same requests as in the older service's case above; the limit that is set decides which
    // message comes back, so the two counts are told apart by their text.
    request: (app, n, address) => olderLogin(app, { zh: `shop${n}`, mm: 'secret' }, address),
    served: { result: '0', msg: '账号或密码错误' },
    refused: { result: '0', msg: '登录失败次数过多，请60分钟后再试' },
    retryAfter: '3600',
    otherAddressServed: true,
  },
  'visitors’ search, city and storage point log lines per address, counted together': {
    limit: { logWritesPerAddressPerHour: LIMIT },
    request: (app, n, address) => logWrites[(n - 1) % logWrites.length]!(app, address),
    served: { code: 0, msg: '' },
    refused: { code: 429, msg: '操作过于频繁，请60分钟后再试', data: null },
    retryAfter: '3600',
    otherAddressServed: true,
  },
}

describe('rate limits', () => {
  it.each(Object.entries(CASES))('%s: under and at the limit served, over it refused with 429', async (_name, c) => {
    // A resend interval of 0 leaves the limit under test as the only thing that can hold back a
    // code.
    const t = await server.start({ rateLimits: c.limit, smsResendSeconds: 0 })
    storeId = await storeIdOf(t.app, 'SH0002')
    for (let n = 1; n <= LIMIT; n++) {
      const answer = await c.request(t.app, n, ADDRESS)
      // `n` is part of the compared object so that a failure shows which request broke. The body
      // is matched in part because some answers carry more fields than the case lists.
      expect({ n, status: answer.status, body: answer.body }).toEqual({ n, status: 200, body: expect.objectContaining(c.served) })
    }
    const over = await c.request(t.app, LIMIT + 1, ADDRESS)
    // The clock has not moved since the first request, so the whole window is left: 3600 seconds
    // reads as 60分钟 and 60 seconds as 1分钟.
    expect(over).toEqual({ status: 429, body: c.refused, retryAfter: c.retryAfter })

    const other = await c.request(t.app, LIMIT + 2, OTHER_ADDRESS)
    expect(other.status).toBe(c.otherAddressServed ? 200 : 429)
  })

  it('serves an address again once its window has passed', async () => {
    const t = await server.start({ rateLimits: { smsLoginsPerAddressPerHour: 1 } })
    const login = () => post(t!.app, SMS_LOGIN, { mobile: mobile(1), code: '123456' }, ADDRESS)
    expect((await login()).status).toBe(200)
    expect((await login()).status).toBe(429)
    // 59 minutes in, the address is still refused. That refused try must not start a new window,
    // or the login one minute later, exactly an hour after the first, would fail too.
    t.advance(HOUR - MINUTE)
    expect((await login()).status).toBe(429)
    t.advance(MINUTE)
    expect((await login()).body).toEqual({ code: 400, msg: '验证码错误', data: null })
  })

  it('keeps the sends of a refused address out of the overall count', async () => {
    const t = await server.start({ rateLimits: { smsCodesPerAddressPerHour: 1, smsCodesPerMinute: 2 } })
    expect((await post(t.app, SEND, { mobile: mobile(1), scene: 21 }, ADDRESS)).status).toBe(200)
    // Four sends refused by the address limit. Had they counted overall, the total would be past 2
    // and the other address below would get 429; it is served as the second send that counts.
    for (let n = 2; n <= 5; n++) expect((await post(t.app, SEND, { mobile: mobile(n), scene: 21 }, ADDRESS)).status).toBe(429)
    expect((await post(t.app, SEND, { mobile: mobile(6), scene: 21 }, OTHER_ADDRESS)).status).toBe(200)
  })
})

describe('the caller behind a reverse proxy', () => {
  const login = (app: TestServer, forwardedFor: string) =>
    app
      .inject({ method: 'POST', url: SMS_LOGIN, payload: { mobile: mobile(1), code: '123456' }, remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': forwardedFor } })
      .then((res) => res.statusCode)

  it.each([
    ['trusted', trustProxyFromEnv('10.0.0.0/8'), [200, 200]],
    ['trusted by hop count', trustProxyFromEnv('1'), [200, 200]],
    // a client cannot pick its own address by sending the header straight to the server
    ['not trusted', trustProxyFromEnv(undefined), [200, 429]],
  ] as const)('is the forwarded address when the proxy is %s', async (_case, trustProxy, statuses) => {
    const t = await server.start({ rateLimits: { smsLoginsPerAddressPerHour: 1 }, trustProxy })
    expect([await login(t.app, ADDRESS), await login(t.app, OTHER_ADDRESS)]).toEqual(statuses)
  })
})

describe('the daily cap of SMS codes per phone number', () => {
  // Each send has its own address, which keeps the limit per address out of these tests.
  const send = (app: TestServer, to: string, n: number) => post(app, SEND, { mobile: to, scene: 21 }, `192.0.2.${n}`)
  const refused = { code: 429, msg: `该手机号24小时内获取验证码已达${LIMIT}次，请稍后再试`, data: null }

  it.each([
    ['under the cap', LIMIT - 1, 200],
    ['at the cap', LIMIT, 200],
    ['over the cap', LIMIT + 1, 429],
  ])('%s: the last of %i codes to one number, from as many addresses, answers %i', async (_case, sends, status) => {
    const t = await server.start({ rateLimits: { smsCodesPerMobilePerDay: LIMIT }, smsResendSeconds: 60 })
    let last: Answer | undefined
    for (let n = 1; n <= sends; n++) {
      // Steps over the 60 second resend interval, which would otherwise answer before the cap is
      // reached.
      if (n > 1) t.advance(MINUTE)
      last = await send(t.app, mobile(1), n)
    }
    expect(last!.status).toBe(status)
    expect(last!.body).toEqual(status === 200 ? { code: 0, msg: '', data: true } : refused)
    // A refused send leaves no row: four sends under a cap of 3 store three codes.
    expect(await countOf(t.app, 'sms_code')).toBe(Math.min(sends, LIMIT))
    // another number is not held back by this one's count
    expect((await send(t.app, mobile(2), 99)).status).toBe(200)
  })

  it('is counted in the database: it holds for a server started again on it, and frees a send 24 hours after the first', async () => {
    // the database outlives each backend's own data folder
    const folder = mkdtempSync(join(tmpdir(), 'vastelo-limits-'))
    // Both backends get the same database path, so the rows are all that carries over; counts held
    // in memory end with the first backend.
    const options = { rateLimits: { smsCodesPerMobilePerDay: 2 }, smsResendSeconds: 60, database: join(folder, 'kept.db') }
    let t: TestBackend | undefined
    try {
      const first = await startTestBackend(options)
      expect((await send(first.app, mobile(1), 1)).status).toBe(200)
      first.advance(MINUTE)
      expect((await send(first.app, mobile(1), 2)).status).toBe(200)
      await first.close()

      t = await startTestBackend(options)
      t.advance(MINUTE)
      expect((await send(t.app, mobile(1), 3)).body).toEqual({ ...refused, msg: '该手机号24小时内获取验证码已达2次，请稍后再试' })
      // The advances add up to 24 hours and 1 ms after the first send: one minute before the
      // second, one after the restart, then this. Only the first send has left the 24 hours, which
      // frees one place under the cap of 2.
      t.advance(24 * HOUR - 2 * MINUTE + 1)
      expect((await send(t.app, mobile(1), 4)).body).toEqual({ code: 0, msg: '', data: true })
    } finally {
      // Closed before the folder is removed, since the database file lies in it. `t` is still
      // undefined when something failed before the second start.
      await t?.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('still answers the resend interval first, as before', async () => {
    const t = await server.start({ rateLimits: { smsCodesPerMobilePerDay: 1 }, smsResendSeconds: 60 })
    expect((await send(t.app, mobile(1), 1)).status).toBe(200)
    // This send breaks both rules, the interval and a cap of 1. The HTTP 200 and the message show
    // that the interval is checked first.
    const again = await send(t.app, mobile(1), 2)
    expect({ status: again.status, body: again.body }).toEqual({ status: 200, body: { code: 429, msg: '验证码发送过于频繁，请60秒后再试', data: null } })
  })
})

describe('limit settings', () => {
  it('fills what is not given with the defaults', () => {
    expect(resolveLimits(DEFAULT_RATE_LIMITS, { smsCodesPerMinute: 5 }, '限流')).toEqual({ ...DEFAULT_RATE_LIMITS, smsCodesPerMinute: 5 })
  })

  it.each([
    [{ smsCodesPerMinute: -1 }, '限流设置 smsCodesPerMinute 不正确: -1'],
    [{ smsCodesPerMinute: 1.5 }, '限流设置 smsCodesPerMinute 不正确: 1.5'],
    [{ smsCodesPerHour: 5 }, '未知的限流设置: smsCodesPerHour'],
  ])('refuses %o', (given, message) => {
    expect(() => resolveLimits(DEFAULT_RATE_LIMITS, given as Partial<RateLimits>, '限流')).toThrow(message)
  })

  it('reads each setting from the environment variable of its name', () => {
    // An empty variable counts as not given, and PATH is ignored because only the names derived
    // from the defaults are looked up.
    expect(limitsFromEnvironment(DEFAULT_CONNECTION_LIMITS, { HEADERS_TIMEOUT_MS: '5000', MAX_CONNECTIONS: '', PATH: '/bin' })).toEqual({ headersTimeoutMs: 5000 })
    expect(limitsFromEnvironment(DEFAULT_RATE_LIMITS, { SMS_CODES_PER_MOBILE_PER_DAY: '20' })).toEqual({ smsCodesPerMobilePerDay: 20 })
    expect(() => limitsFromEnvironment(DEFAULT_RATE_LIMITS, { SMS_CODES_PER_MINUTE: 'many' })).toThrow('SMS_CODES_PER_MINUTE 不正确: many')
  })
})

describe('slow clients', () => {
  async function listening(connectionLimits: ServerOptions['connectionLimits']): Promise<number> {
    const t = await server.start({ connectionLimits })
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    return typeof address === 'object' && address ? address.port : 0
  }

  function open(port: number): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket))
      socket.once('error', reject)
    })
  }

  // Call it before anything is awaited on the socket, or early data and the close itself could be
  // missed. The promise gives all the text received up to the close.
  const closed = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let received = ''
      socket.on('data', (chunk) => (received += chunk.toString('latin1')))
      // Node throws an 'error' event that has no listener. A reset connection should simply end in
      // 'close', which follows the error.
      socket.on('error', () => {})
      socket.once('close', () => resolve(received))
    })

  it('cuts off a client that never finishes its request head', async () => {
    // The server looks for late sockets every quarter of the shorter time-out, here 50 ms, so the
    // cut comes soon after 200 ms. The head written below lacks its closing blank line and so
    // stays unfinished.
    const port = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 400 })
    const socket = await open(port)
    const ended = closed(socket)
    socket.write('GET /admin-api/tbl/city/cityList HTTP/1.1\r\nHost: localhost\r\nX-Slow: a')
    expect(await ended).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('refuses sockets past the connection cap while the ones within it stay open', async () => {
    const port = await listening({ maxConnections: 1 })
    const first = await open(port)
    const firstClosed = closed(first)
    let firstOpen = true
    void firstClosed.then(() => (firstOpen = false))
    // Connecting succeeds even past the cap, because the system completes the handshake before the
    // server drops the socket. The refusal therefore shows as a close, not as a connection error.
    const second = await open(port)
    await closed(second)
    expect(firstOpen).toBe(true)
    // the socket within the cap is still served
    first.write('GET /admin-api/tbl/city/cityList HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n')
    // The request asks for `Connection: close`, so the server ends the socket after its answer; on
    // a keep-alive socket this would wait for the idle time-out.
    expect(await firstClosed).toMatch(/^HTTP\/1\.1 200 /)
  })
})
