/*
 * Checks the backend's HTTP behaviour: the code/msg/data envelope, what production mode turns off,
 * cross-origin preflights, the serving of client files and the survival of data across a restart.
 * Most tests take a server from the per-test helper, with options choosing the mode or client
 * directory, then send a request and compare the reply, sometimes with row counts from the
 * database. The persistence test instead builds two servers itself, one after the other on the
 * same database file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, redactUrl } from './app.ts'
import { backendPerTest } from '../tests/support/perTest.ts'
import { countOf } from '../tests/support/sql.ts'

const server = backendPerTest()

describe('envelope for bad requests', () => {
  // The first payload breaks off inside the object and fails to parse. The other two are valid
  // JSON but not objects, so they get a different message.
  it.each([
    ['malformed JSON', '{"mobile": "13612345678",', '请求体不是有效的JSON'],
    ['a JSON array', '["13612345678"]', '请求参数格式不正确'],
    ['a JSON scalar', '"13612345678"', '请求参数格式不正确'],
  ])('answers %s with code 400 and sends no code', async (_case, payload, msg) => {
    const t = await server.start()
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin-api/system/auth/send-sms-code',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    // A refusal still travels with HTTP 200; the failure is told by the code in the body, so
    // callers cannot rely on the status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
    // An empty table shows that the request was refused before a code was stored.
    expect(await countOf(t.app, 'sms_code')).toBe(0)
  })

  it('treats an empty JSON body as no parameters', async () => {
    const t = await server.start()
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin-api/system/auth/send-sms-code',
      headers: { 'content-type': 'application/json' },
      payload: '',
    })
    // The complaint is about a missing field, not about invalid JSON, which shows that the empty
    // body got past parsing.
    expect(res.json()).toEqual({ code: 400, msg: '验证码场景不能为空', data: null })
  })

  it('ignores "__proto__" keys of a body', async () => {
    const t = await server.start()
    // The payload is raw text because __proto__ in an object literal would set the prototype and
    // be lost when serialised. Were the key honoured, openid would be found by inheritance and
    // this message would not appear.
    const res = await t.app.inject({
      method: 'POST',
      url: '/__dev/wx/login-code',
      headers: { 'content-type': 'application/json' },
      payload: '{"__proto__": {"openid": "o-injected"}}',
    })
    expect(res.json()).toEqual({ code: 400, msg: 'openid不能为空', data: null })
  })

  it.each(['GET', 'POST'])('answers an unknown /admin-api path (%s) with a 404 envelope', async (method) => {
    const t = await server.start()
    const res = await t.app.inject({ method: method as 'GET', url: '/admin-api/tbl/nothing/here' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '请求地址不存在', data: null })
  })

  it('answers an unexpected failure with HTTP 500 and no stack', async () => {
    const t = await server.start()
    // The route throws an error whose text holds a path, so the checks below can tell whether
    // internal details reach the caller.
    t.app.get('/admin-api/test/broken', async () => {
      throw new Error('database exploded at /secret/path')
    })
    const res = await t.app.inject({ method: 'GET', url: '/admin-api/test/broken' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试', data: null })
    expect(res.body).not.toContain('exploded')
  })

  it('hides tokens and codes of a URL from the log', () => {
    // Just the values of refreshToken and code become ***; x and mobile stay readable and the
    // order of parameters is kept.
    expect(redactUrl('/admin-api/system/auth/refresh-token?refreshToken=abc123&x=1')).toBe(
      '/admin-api/system/auth/refresh-token?refreshToken=***&x=1',
    )
    expect(redactUrl('/a?mobile=13612345678&code=123456')).toBe('/a?mobile=13612345678&code=***')
  })
})

describe('production mode', () => {
  it.each([
    ['GET', '/__dev/sms?mobile=13612345678'],
    ['POST', '/__dev/wx/login-code'],
  ])('has no %s %s', async (method, url) => {
    const t = await server.start({ production: true })
    // The POST carries an openid, so its 404 comes from the absent route and not from a missing
    // parameter.
    const res = await t.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? { openid: 'o-x' } : undefined })
    expect(res.statusCode).toBe(404)
  })

  it('refuses social login without a configured exchange', async () => {
    const t = await server.start({ production: true })
    const res = await t.call('POST', '/admin-api/system/auth/social-login', { body: { type: 34, code: 'any' } })
    expect(res.body).toEqual({ code: 400, msg: '暂不支持该登录方式', data: null })
  })

  it('still sends SMS codes, to the configured sink only', async () => {
    const delivered: string[] = []
    // The sink records the number of each message handed to it, so the exact list below also rules
    // out a second delivery.
    const t = await server.start({ production: true, smsSink: { deliver: (m) => delivered.push(m.mobile) } })
    const res = await t.call('POST', '/admin-api/system/auth/send-sms-code', { body: { mobile: '13612345678', scene: 21 } })
    expect(res.body.code).toBe(0)
    expect(delivered).toEqual(['13612345678'])
  })
})

describe('cross-origin calls from a local development client', () => {
  it.each([
    ['a loopback origin in development', {}, 'http://localhost:5173', 204, 'http://localhost:5173'],
    ['another origin in development', {}, 'https://evil.example.com', 200, undefined],
    ['a loopback origin in production', { production: true }, 'http://localhost:5173', 200, undefined],
  ])('answers the preflight of %s', async (_case, options, origin, status, allowed) => {
    const t = await server.start(options)
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/admin-api/tbl/hy/get',
      headers: { origin, 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(status)
    // What grants access is this header, not the status: without it a browser blocks the call even
    // though the preflight got 200.
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })
})

describe('serving the client', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list while returning its entries, so the next test starts with none
    // and no directory is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  function builtClient(): string {
    const dir = mkdtempSync(join(tmpdir(), 'vastelo-client-'))
    // Registered before anything is written, so a failing write still leaves the directory to be
    // cleaned up.
    dirs.push(dir)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vastelo</title>')
    mkdirSync(join(dir, 'static', 'images'), { recursive: true })
    writeFileSync(join(dir, 'static', 'images', 'logo.svg'), '<svg/>')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    return dir
  }

  // The two longer paths match no file in the directory, yet get index.html, so a page can be
  // opened or reloaded by its own address.
  it.each(['/', '/pages/index/home', '/pages/mine/info/index?from=share'])('answers %s with the client page', async (url) => {
    const t = await server.start({ clientDir: builtClient() })
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>Vastelo</title>')
  })

  it.each([
    ['/static/images/logo.svg', '<svg/>'],
    ['/assets/app.js', 'console.log(1)'],
  ])('serves the built file %s', async (url, body) => {
    const t = await server.start({ clientDir: builtClient() })
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    // Comparing the whole body makes sure the file itself came back and not the client page.
    expect(res.body).toBe(body)
  })

  it('answers a missing file outside the page routes with 404', async () => {
    const t = await server.start({ clientDir: builtClient() })
    // Falling back to the page here would answer a broken image link with 200 and HTML.
    expect((await t.app.inject({ method: 'GET', url: '/static/images/none.png' })).statusCode).toBe(404)
  })

  it('says how to build the client when it is missing', async () => {
    const t = await server.start()
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('persistence', () => {
  it('keeps state in the database file across restarts and seeds it only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vastelo-db-'))
    try {
      // The db folder does not exist yet, so the first start has to create it. The client
      // directory is never created, which keeps the test independent of any real build.
      const options = { database: join(dir, 'db', 'vastelo.db'), dataDir: dir, clientDir: join(dir, 'none') }
      const first = await buildServer(options)
      const counts = async (app: typeof first) => ({ hy: await countOf(app, 'hy'), zx: await countOf(app, 'zx') })
      // This row tells a kept file from a fresh one. If seeding leaves n rows in hy, the count
      // taken next is n + 1; a recreated database would give n, and seeding again on top would
      // give more.
      await first.ctx.kdb.insertInto('hy').values({ mobile: '13612345678', tel: '13612345678', create_time: 1, update_time: 1 }).execute()
      const before = await counts(first)
      // The first server is closed before the second opens the file, so what the second reads must
      // have come from disk.
      await first.close()

      const second = await buildServer(options)
      expect(await counts(second)).toEqual(before)
      expect(await countOf(second, 'hy', (eb) => eb('mobile', '=', '13612345678'))).toBe(1)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
