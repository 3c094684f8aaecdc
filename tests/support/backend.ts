// The one test backend: the reference server on an in-memory database (or a file, for browser
// tests), on the pinned clock that the client's `Date` reads too. Server tests call it directly,
// model tests through `setupApp`, browser tests through the browser harness. With
// TEST_DATABASE_URL set, each backend gets a PostgreSQL schema of its own in that database instead.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import type { ApiResult } from '../../common/api/envelope'
import { buildServer, type ServerOptions } from '../../server/app'
import type { SessionTokens } from '../../server/domain/members/sessions'
import { PINNED_NOW } from './clock'

/** The Fastify instance of a test backend, for `inject` and a look at its database. */
export type TestServer = FastifyInstance

export interface TestBackend {
  app: TestServer
  dataDir: string
  /** The clock the server and the client both read. */
  now(): number
  /** Moves that clock (both sides) by `ms`. */
  advance(ms: number): void
  call<T = unknown>(method: string, url: string, init?: CallInit): Promise<CallResult<T>>
  /** Sends a login code to the phone, reads it from the SMS sink and logs in. */
  login(mobile: string): Promise<SessionTokens>
  /** The last code the SMS sink holds for a phone. */
  sms(mobile: string): Promise<string>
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

/** The instant tests start at, unless a test moves the clock. */
export const TEST_START = PINNED_NOW
export const TEST_ACCESS_TTL_MS = 10 * 60_000

/**
 * Tests log in many members, all from one address and within the pinned minute: the rate limits
 * are raised far past what they do. A test of a limit sets it through `rateLimits`.
 */
export const TEST_RATE_LIMITS: Required<NonNullable<ServerOptions['rateLimits']>> = {
  smsCodesPerAddressPerHour: 100_000,
  smsCodesPerMinute: 100_000,
  smsCodesPerMobilePerDay: 100_000,
  smsLoginsPerAddressPerHour: 100_000,
  distributorLoginsPerAccountPerHour: 100_000,
  distributorLoginsPerAddressPerHour: 100_000,
  olderServiceCallsPerAddressPerHour: 100_000,
  logWritesPerAddressPerHour: 100_000,
  accountLoginFailuresPerAccountPerHour: 100_000,
  accountLoginFailuresPerAddressPerHour: 100_000,
  assistantQuestionsPerMemberPerMinute: 100_000,
  assistantQuestionsPerMemberPerHour: 100_000,
  postsPerMemberPerHour: 100_000,
}

/** The last SMS code of a phone, read from the development sink. */
export async function readSmsCode(app: TestServer, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/__dev/sms', query: { mobile } })
  const body = res.json() as ApiResult<{ code: string } | null>
  if (body.code !== 0 || !body.data) throw new Error(`no SMS code for ${mobile}: ${res.body}`)
  return body.data.code
}

/** Logs a phone in the way the login page does: a code sent, read from the sink, and typed. */
export async function smsLogin(app: TestServer, mobile: string): Promise<SessionTokens> {
  const sent = (await app.inject({ method: 'POST', url: '/admin-api/system/auth/send-sms-code', payload: { mobile, scene: 21 } })).json()
  if (sent.code !== 0) throw new Error(`send-sms-code failed: ${sent.msg}`)
  const code = await readSmsCode(app, mobile)
  const res = (await app.inject({ method: 'POST', url: '/admin-api/system/auth/sms-login', payload: { mobile, code } })).json()
  if (res.code !== 0) throw new Error(`sms-login failed: ${res.msg}`)
  return res.data as SessionTokens
}

/** The PostgreSQL database the backend tests run on, when one is given; SQLite in memory otherwise. */
export const testDatabaseUrl: string | null = process.env.TEST_DATABASE_URL || null

/** A schema of its own in a PostgreSQL database, dropped with everything in it. */
export interface TestSchema {
  name: string
  drop(): Promise<void>
}

async function onePgStatement(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Creates a schema with a name nobody else has in the database at `url`. */
export async function createTestSchema(url: string): Promise<TestSchema> {
  const name = `test_${randomBytes(8).toString('hex')}`
  await onePgStatement(url, `CREATE SCHEMA ${name}`)
  return { name, drop: () => onePgStatement(url, `DROP SCHEMA IF EXISTS ${name} CASCADE`) }
}

export async function startTestBackend(options: ServerOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vastelo-test-'))
  // a test that names its database keeps it; the others run on PostgreSQL when it is given
  const schema = testDatabaseUrl && options.database === undefined && options.databaseUrl === undefined ? await createTestSchema(testDatabaseUrl) : null
  let app: TestServer
  try {
    app = await buildServer({
      database: ':memory:',
      clientDir: join(dataDir, 'no-client'),
      accessTokenTtlMs: TEST_ACCESS_TTL_MS,
      ...options,
      rateLimits: { ...TEST_RATE_LIMITS, ...options.rateLimits },
      // idle connections are kept: closing them would set timers that tests counting their own timers see
      ...(schema ? { databaseUrl: testDatabaseUrl!, databaseSchema: schema.name, databaseIdleMs: 0 } : {}),
      dataDir,
    })
  } catch (error) {
    await schema?.drop()
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const now = options.now ?? (() => Date.now())
  // the clock moves only inside the test runner, where it is the one the client reads too
  const advance = process.env.VITEST
    ? (await import('./pin')).advanceClock
    : () => {
        throw new Error('the clock of a test backend moves only in tests')
      }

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
    return { status: res.statusCode, body: res.json() as ApiResult<T> }
  }

  return {
    app,
    dataDir,
    now,
    advance,
    call,
    login: (mobile) => smsLogin(app, mobile),
    sms: (mobile) => readSmsCode(app, mobile),
    async wxCode(openid) {
      const res = await call<{ code: string }>('POST', '/__dev/wx/login-code', { body: { openid } })
      if (res.body.code !== 0) throw new Error(`login-code failed: ${res.body.msg}`)
      return res.body.data.code
    },
    async close() {
      try {
        await app.close()
      } finally {
        await schema?.drop()
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}

/** A member logged in by SMS code: the access token and the member's id. */
export async function signedIn(backend: TestBackend, mobile: string): Promise<{ token: string; id: number }> {
  const session = await backend.login(mobile)
  return { token: session.accessToken, id: Number(session.userId) }
}

/** A multipart/form-data body with one file part. */
export function multipartFile(field: string, filename: string, contentType: string, bytes: Buffer) {
  const boundary = '----vastelo-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The bytes of a small picture the upload recognises as a PNG. */
export const TEST_PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png-body')])

/** Uploads a picture as a member, the way the uploader does; the address the backend answered. */
export async function uploadPicture(backend: TestBackend, token: string): Promise<string> {
  const { payload, headers } = multipartFile('file', 'photo.png', 'image/png', TEST_PNG)
  const res = await backend.app.inject({ method: 'POST', url: '/admin-api/infra/file/upload', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  const body = res.json() as ApiResult<string>
  if (body.code !== 0) throw new Error(`upload failed: ${body.msg}`)
  return body.data
}
