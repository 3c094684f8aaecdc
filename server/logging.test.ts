/*
 * Runs the backend with a log stream that collects its lines in an array, sends it requests, and
 * then checks the collected text for what must appear and what must not. The first test walks
 * through a login by SMS code, a token refresh and a route that throws. The second logs headers
 * and a body on purpose, to see which values are masked. Both use distinctive values, so that a
 * plain text search is unlikely to match by chance.
 */
import { describe, expect, it } from 'vitest'
import { backendPerTest } from '../tests/support/perTest.ts'
import { DEFAULT_PAY_SANDBOX_KEY } from './domain/payments/signing.ts'

const server = backendPerTest()

/**
 * Which optional part a line has depends on its message: the test reads req from incoming lines,
 * res from completed ones and err from the failure.
 */
interface LogLine {
  level: number
  msg: string
  req?: { method: string; url: string }
  res?: { statusCode: number }
  err?: { message: string; stack: string }
}

describe('the log', () => {
  it('shows logins, refreshes and a failure with its error, and no secret', async () => {
    const lines: string[] = []
    const PAY_KEY = 'pay-key-logged-nowhere-81c2'
    const t = await server.start({ logStream: { write: (line) => lines.push(line) }, paySandboxKey: PAY_KEY })
    // a route that fails the way a fault below any route would
    t.app.get('/admin-api/test/fails', async () => {
      // Thrown here so that the logged stack must name this file, which is checked below.
      throw new Error('the disk is full')
    })

    const mobile = '13612345678'
    await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile, scene: 21 } })
    // The helper reads the code over HTTP, which is why a /__dev/sms request shows up in the
    // expected list.
    const code = await t.sms(mobile)
    const login = await t.call<{ accessToken: string; refreshToken: string }>('POST', '/admin-api/system/auth/sms-login', { body: { mobile, code } })
    const { accessToken, refreshToken } = login.body.data
    const refreshed = await t.call<{ accessToken: string; refreshToken: string }>('POST', '/admin-api/system/auth/refresh-token', {
      query: { refreshToken },
      token: accessToken,
    })
    expect(refreshed.body.code).toBe(0)
    await t.call('GET', '/admin-api/tbl/hy/get', { token: refreshed.body.data.accessToken })
    const failed = await t.call('GET', '/admin-api/test/fails', { token: refreshed.body.data.accessToken })
    expect(failed.status).toBe(500)

    const log = lines.map((line) => JSON.parse(line) as LogLine)
    // info and above only, each request in and out
    expect(Math.min(...log.map((l) => l.level))).toBe(30)
    // The order is that of the calls above; the refresh token is masked inside the query while the
    // mobile number stays readable.
    expect(log.filter((l) => l.msg === 'incoming request').map((l) => l.req!.url)).toEqual([
      '/admin-api/system/auth/send-sms-code',
      '/__dev/sms?mobile=13612345678',
      '/admin-api/system/auth/sms-login',
      '/admin-api/system/auth/refresh-token?refreshToken=***',
      '/admin-api/tbl/hy/get',
      '/admin-api/test/fails',
    ])
    const failure = log.find((l) => l.msg === 'unexpected error')
    expect(failure).toMatchObject({ level: 50, err: { message: 'the disk is full' } })
    expect(failure!.err!.stack).toContain('logging.test.ts')
    expect(log.filter((l) => l.msg === 'request completed').map((l) => l.res!.statusCode)).toEqual([200, 200, 200, 200, 200, 500])

    const text = lines.join('')
    // Tokens from before and after the refresh are both listed, along with the payment key in use
    // and the default one.
    const secrets = [code, accessToken, refreshToken, refreshed.body.data.accessToken, refreshed.body.data.refreshToken, PAY_KEY, DEFAULT_PAY_SANDBOX_KEY]
    for (const secret of secrets) expect(text).not.toContain(secret)
  })

  it('hides credentials in headers and the secret fields of a logged body', async () => {
    const lines: string[] = []
    const t = await server.start({ logStream: { write: (line) => lines.push(line) } })
    t.app.post('/admin-api/test/echo', async (request) => {
      request.log.info({ headers: request.headers, body: request.body }, 'a body logged')
      return { code: 0, msg: '', data: true }
    })
    // Of the values sent here, only the mobile number is expected to stay readable.
    await t.call('POST', '/admin-api/test/echo', {
      headers: { authorization: 'Bearer tok-9f8e7d', cookie: 'sid=ck-6a5b4c' },
      body: { mobile: '13612345678', code: '778899', password: 'pw-3c2b1a', refreshToken: 'rt-1a2b3c', mm: 'mm-4d5e6f', key: 'k-7a8b9c' },
    })
    const text = lines.join('')
    expect(text).toContain('a body logged')
    expect(text).toContain('13612345678')
    for (const secret of ['tok-9f8e7d', 'ck-6a5b4c', '778899', 'pw-3c2b1a', 'rt-1a2b3c', 'mm-4d5e6f', 'k-7a8b9c']) expect(text).not.toContain(secret)
  })
})
