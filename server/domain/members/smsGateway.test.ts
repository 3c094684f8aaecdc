/*
 * Exercises HttpSmsGateway over real HTTP on the loopback address, first on its own and then as
 * the sink of a backend started in production mode. The local server records each request before
 * it answers with a fixed status, so a test can read a code from what the gateway received.
 * Servers and backends queue their close functions in one shared list, which is emptied after each
 * test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from '../../../tests/support/backend.ts'
import { MSG_SMS_NOT_SENT, SmsDeliveryError } from './sms.ts'
import { HttpSmsGateway } from './smsGateway.ts'

const KEY = 'gw-key-5e1f9a'
const TEMPLATE = 'SMS_LOGIN_0042'

interface Received {
  method?: string
  url?: string
  headers: IncomingHttpHeaders
  body: unknown
}

/** A stand-in SMS gateway on a free local port that answers every POST with `status`. */
async function fakeGateway(status: number): Promise<{ url: string; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = []
  const server: Server = createServer((req, res) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => {
      // An empty body is recorded as null, where JSON.parse would throw on an empty string. The
      // push comes before the answer, so the request is already in `received` once a delivery
      // settles.
      received.push({ method: req.method, url: req.url, headers: req.headers, body: JSON.parse(text || 'null') })
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: status < 300 }))
    })
  })
  // Port 0 lets the system choose, so the port can be read only after listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/v1/send`, received, close: () => new Promise((done) => server.close(() => done())) }
}

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  // splice(0) empties the list, so no closer runs again after a later test. In reverse order a
  // backend closes before the gateway it was given.
  for (const close of closers.splice(0).reverse()) await close()
})

describe('the HTTP SMS gateway', () => {
  it('posts the phone, the template and the code as JSON, the key in a header', async () => {
    const gw = await fakeGateway(200)
    closers.push(gw.close)
    await new HttpSmsGateway({ url: gw.url, key: KEY, template: TEMPLATE }).deliver({ mobile: '13612345678', code: '042917', scene: 21, sentAt: 0 })
    expect(gw.received).toHaveLength(1)
    const [got] = gw.received
    expect(got.method).toBe('POST')
    expect(got.url).toBe('/v1/send')
    expect(got.headers['content-type']).toBe('application/json')
    expect(got.headers.authorization).toBe(`Bearer ${KEY}`)
    // The body must hold exactly these fields, without scene or sentAt. The code stays a string:
    // as a number, 042917 would lose its leading zero.
    expect(got.body).toEqual({ phone: '13612345678', template: TEMPLATE, code: '042917' })
  })

  it.each([
    ['an error status', 503, 'SMS gateway answered HTTP 503'],
    ['a refusal', 401, 'SMS gateway answered HTTP 401'],
    ['an address it does not know', 404, 'SMS gateway answered HTTP 404'],
    ['no gateway listening', 0, 'SMS gateway unreachable: ECONNREFUSED'],
  ])('fails on %s, without the key', async (_case, status, detail) => {
    // Status 0 marks the case without a listener: a server is started only to obtain a port, then
    // closed, so connecting there is refused.
    const gw = await fakeGateway(status || 200)
    if (status === 0) await gw.close()
    else closers.push(gw.close)
    const sending = new HttpSmsGateway({ url: gw.url, key: KEY, template: TEMPLATE }).deliver({ mobile: '13612345678', code: '042917', scene: 21, sentAt: 0 })
    // The rejection becomes a value that several assertions can inspect; a delivery that succeeds
    // gives null and fails the first of them.
    const error = await sending.then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(SmsDeliveryError)
    expect(error).toMatchObject({ message: MSG_SMS_NOT_SENT, detail })
    // An error's message is not enumerable, so JSON.stringify skips it and String(error) has to
    // cover it.
    expect(JSON.stringify(error) + String(error)).not.toContain(KEY)
  })
})

describe('sending a login code through the gateway', () => {
  async function productionBackend(status: number): Promise<{ t: TestBackend; gw: Awaited<ReturnType<typeof fakeGateway>>; log: string[] }> {
    const gw = await fakeGateway(status)
    closers.push(gw.close)
    const log: string[] = []
    const t = await startTestBackend({
      production: true,
      smsSink: new HttpSmsGateway({ url: gw.url, key: KEY, template: TEMPLATE }),
      logStream: { write: (line) => log.push(line) },
    })
    closers.push(t.close)
    return { t, gw, log }
  }

  it('hands the code to the gateway, and it logs the member in', async () => {
    const { t, gw } = await productionBackend(200)
    const sent = await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile: '13612345678', scene: 21 } })
    expect(sent.body).toEqual({ code: 0, msg: '', data: true })
    const { code } = gw.received[0].body as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    // Logging in with the digits the gateway received proves they match the digest that was
    // stored.
    const login = await t.call('POST', '/admin-api/system/auth/sms-login', { body: { mobile: '13612345678', code } })
    expect(login.body.code).toBe(0)
  })

  it('answers a failed delivery with a clear message, and logs why without the key or the code', async () => {
    const { t, gw, log } = await productionBackend(502)
    const sent = await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile: '13612345678', scene: 21 } })
    // The failure travels in the envelope's code; the HTTP status stays 200.
    expect(sent).toEqual({ status: 200, body: { code: 500, msg: MSG_SMS_NOT_SENT, data: null } })
    // A 502 still leaves the request recorded, which tells the test which digits the log must not
    // contain.
    const { code } = gw.received[0].body as { code: string }
    const lines = log.map((line) => JSON.parse(line) as { level: number; msg: string; detail?: string })
    expect(lines).toContainEqual(expect.objectContaining({ level: 40, msg: 'SMS code not delivered', detail: 'SMS gateway answered HTTP 502' }))
    expect(log.join('')).not.toContain(KEY)
    expect(log.join('')).not.toContain(code)
  })
})
