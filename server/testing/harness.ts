/*
 * Builds a server inside the test process and hands back an object to drive it by. Requests are
 * injected into the app instead of going through a network port, and login and wxCode use the same
 * call helper as the tests. One variable holds the time that now and advance share with the
 * server, so the clock stands still until a test moves it. The temporary directory lives until
 * close, so a test must close each server it starts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../app.ts'
import type { ApiResult } from '../domain/envelope.ts'
import type { SessionTokens } from '../domain/tokens.ts'

/** Test support: a server on an in-memory database with a clock the test moves by hand. */
export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** Current time of the server's clock. */
  now(): number
  advance(ms: number): void
  call<T = unknown>(method: string, url: string, init?: CallInit): Promise<CallResult<T>>
  /** Sends a login code to the phone, reads it from the SMS sink and logs in. */
  login(mobile: string): Promise<SessionTokens>
  /** A one-time code of the development messenger exchange for an open id. */
  wxCode(openid: string): Promise<string>
  close(): Promise<void>
}

export interface CallInit {
  token?: string
  body?: unknown
  query?: Record<string, string | number>
  headers?: Record<string, string>
}

export interface CallResult<T> {
  status: number
  body: ApiResult<T>
}

/**
 * Date.UTC counts months from zero, so the 2 is March. The fixed start gives every run the same
 * times.
 */
export const TEST_START = Date.UTC(2025, 2, 7, 2, 0, 0)
export const TEST_ACCESS_TTL_MS = 10 * 60_000

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vastelo-test-'))
  let time = TEST_START
  const app = await buildServer({
    database: ':memory:',
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    accessTokenTtlMs: TEST_ACCESS_TTL_MS,
    // Reads the variable at each call, so a later advance reaches the running server. The options
    // spread below win over these defaults; a caller passing its own now cuts the server off from
    // advance.
    now: () => time,
    ...options,
  })

  const call = async <T>(method: string, url: string, init: CallInit = {}): Promise<CallResult<T>> => {
    const headers: Record<string, string> = { ...init.headers }
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`
    const res = await app.inject({
      method: method as 'GET',
      url,
      query: init.query ? Object.fromEntries(Object.entries(init.query).map(([k, v]) => [k, String(v)])) : undefined,
      headers,
      ...(init.body !== undefined ? { payload: init.body as object } : {}),
    })
    // The body is parsed as JSON whatever the status, so a route that answers anything else makes
    // the call throw.
    return { status: res.statusCode, body: res.json() as ApiResult<T> }
  }

  const server: TestServer = {
    app,
    dataDir,
    now: () => time,
    advance(ms) {
      time += ms
    },
    call,
    async login(mobile) {
      const sent = await call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile, scene: 21 } })
      // Refusals come in the envelope's code, so that is checked, not the HTTP status.
      if (sent.body.code !== 0) throw new Error(`send-sms-code failed: ${sent.body.msg}`)
      const sms = await call<{ code: string }>('GET', '/__dev/sms', { query: { mobile } })
      const res = await call<SessionTokens>('POST', '/admin-api/system/auth/sms-login', {
        body: { mobile, code: sms.body.data.code },
      })
      if (res.body.code !== 0) throw new Error(`sms-login failed: ${res.body.msg}`)
      return res.body.data
    },
    async wxCode(openid) {
      const res = await call<{ code: string }>('POST', '/__dev/wx/login-code', { body: { openid } })
      if (res.body.code !== 0) throw new Error(`login-code failed: ${res.body.msg}`)
      return res.body.data.code
    },
    async close() {
      // The app closes first, so that the directory is not removed under a running server.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/** A multipart/form-data body with one file part. */
export function multipartFile(field: string, filename: string, contentType: string, bytes: Buffer) {
  const boundary = '----vastelo-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  )
  // The line break before the closing boundary belongs to the delimiter, not to the file's bytes.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
