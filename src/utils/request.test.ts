/*
 * Pins what `request` puts on the wire and how it settles, by reading the requests, toasts,
 * loading counts and stored tokens that the memory platform records. The query, header and failure
 * cases use scripted transports, where the test decides the answer. The token cases run against a
 * backend started by `setupApp`, so expiry, refresh and retry are exercised together with the
 * stored login state. The closing cases script the refresh call itself to see what happens when it
 * fails or does not help. Storage has to be prepared before the call, since it decides which token
 * path is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '../globalData'
import type { MemoryPlatform } from '../platform/memory'
import type { HttpRequest } from '../platform/types'
import { flush, loginAs, setupApp, setupClient } from '../../tests/support/app'
import { ok, scriptedTransport } from '../../tests/support/transport'
import { PASS_THROUGH_CODES, refreshAccessToken, ApiError, request } from './request'

const pathOf = (r: HttpRequest) => r.url.replace('http://app.test', '')
/**
 * Refresh calls land in the same log as ordinary requests, so they are picked out by url to be
 * counted.
 */
const refreshCalls = (mem: MemoryPlatform) => mem.requests.filter((r) => r.url.includes('/refresh-token'))

describe('the query of a GET', () => {
  let mem: MemoryPlatform
  beforeEach(() => {
    // The answer is the same for any request, since these tests look at what was sent.
    mem = setupClient({ transport: scriptedTransport(() => ok(null)) })
  })

  // Data with nothing usable leaves the url alone, while a single usable value drops the old
  // query: `?old=1` with `{ a: 1 }` becomes `?a=1`. Spaces become `%20`, not `+`, and 中 becomes
  // its three UTF-8 bytes.
  it.each([
    ['only empty values keep the url and its query', '/admin-api/x?keep=1', { a: '', b: null, c: undefined }, '/admin-api/x?keep=1'],
    ['usable data replaces the query of the url', '/admin-api/x?old=1', { a: 1 }, '/admin-api/x?a=1'],
    ['arrays become one pair per element, in order', '/admin-api/x', { status: [2, 1] }, '/admin-api/x?status=2&status=1'],
    ['0 and false are sent, the empty text is not', '/admin-api/x', { a: 0, b: false, c: '' }, '/admin-api/x?a=0&b=false'],
    ['keys and values are component-encoded', '/admin-api/x', { 'k&': 'a=b?/c 中' }, '/admin-api/x?k%26=a%3Db%3F%2Fc%20%E4%B8%AD'],
    ['showLoading inside data is never sent', '/admin-api/x', { showLoading: false }, '/admin-api/x'],
  ])('%s', async (_name, url, data, expected) => {
    // Kept in a variable because the final url is written back to the caller's object, which the
    // last assertion reads.
    const options = { url, data: data as Record<string, any> }
    await request(options)
    expect(pathOf(mem.requests[0])).toBe(expected)
    expect(mem.requests[0].data).toBeUndefined()
    expect(options.url).toBe(expected)
  })

  it('a POST carries the body, without showLoading, and an empty object when there is none', async () => {
    // The method is given in lower case on purpose: "post" must be treated as a call with a body,
    // not as a GET.
    await request({ url: '/admin-api/p', method: 'post', data: { a: 1, showLoading: true } })
    await request({ url: '/admin-api/q', method: 'PUT' })
    expect(mem.requests[0].data).toEqual({ a: 1 })
    expect(mem.requests[1].data).toEqual({})
  })

  it('sends the standard headers in order, the caller’s on top, Authorization empty without a token', async () => {
    await request({ url: '/admin-api/h', header: { terminal: 99, 'X-Extra': 'y' } })
    const h = mem.requests[0].header!
    // `terminal` keeps its fourth place although the caller overrides it, because replacing a key
    // does not move it; the new `X-Extra` goes last.
    expect(Object.keys(h)).toEqual(['Content-Type', 'Authorization', 'X-APPID', 'terminal', 'X-Extra'])
    expect(h).toMatchObject({ 'Content-Type': 'application/json', Authorization: '', terminal: 99 })
    expect(h['X-APPID']).toBeTruthy()
  })

  // The switch works both as an option and inside `data`, and it must be honoured in the second
  // place even though it is not sent from there.
  it.each([
    ['by default', {}, 1],
    ['not with showLoading false', { showLoading: false }, 0],
    ['not with showLoading false inside data', { data: { showLoading: false } }, 0],
  ])('shows and hides the loading indicator %s', async (_n, extra, times) => {
    await request({ url: '/admin-api/l', ...extra })
    // Shown and hidden are counted separately, so an indicator that is opened but never closed
    // fails the test.
    expect(mem.loading.shown).toBe(times)
    expect(mem.loading.hidden).toBe(times)
  })
})

describe('answers and failures', () => {
  // The rows come from the exported list, so a code added there is tested without touching this
  // file. Each code is wrapped in an array to form a row.
  it.each(PASS_THROUGH_CODES.map((c) => [c]))('pass-through code %i resolves without a toast', async (code) => {
    const mem = setupClient({ transport: scriptedTransport(() => ok({ x: 1 }, code, 'under review')) })
    await expect(request({ url: '/admin-api/a' })).resolves.toMatchObject({ code, data: { x: 1 } })
    expect(mem.toasts).toEqual([])
  })

  // A failed code in the body is a "business" failure, and a bad HTTP status is an "http" one.
  // `msg` holds what the backend said and stays empty when it said nothing, while `message` holds
  // the text that was shown. A body that cannot be read as an envelope gets code -1.
  it.each([
    ['a failed code shows its msg', ok({ left: 0 }, 500, '库存不足'), '库存不足', { kind: 'business', code: 500, msg: '库存不足', data: { left: 0 } }],
    ['a failed code without msg shows the fallback', ok(null, 7), '请求失败', { kind: 'business', code: 7, msg: '', data: null }],
    [
      'a body that is not JSON is a failure',
      { statusCode: 200, data: '<html>oops</html>', header: {} },
      '请求失败',
      { kind: 'business', code: -1, data: '<html>oops</html>' },
    ],
    [
      'a status 401 is a plain server error',
      { statusCode: 401, data: { code: 401 }, header: {} },
      '服务器错误: 401',
      { kind: 'http', code: 401, data: { code: 401 } },
    ],
    ['a status 502', { statusCode: 502, data: '', header: {} }, '服务器错误: 502', { kind: 'http', code: 502, data: '' }],
  ])('%s', async (_n, answer, toast, error) => {
    const mem = setupClient({ transport: scriptedTransport(() => answer) })
    // Turns the rejection into a value so several checks can look at it. A call that wrongly
    // succeeded would fail the `ApiError` check.
    const failure = await request({ url: '/admin-api/a' }).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ ...error, message: toast })
    expect(mem.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
    expect(mem.loading.visible).toBe(false)
    // One request means no retry. This matters for the status 401 row: a 401 starts the token
    // handling when it is the code in the body, not when it is the HTTP status.
    expect(mem.requests).toHaveLength(1)
  })

  it('a network failure shows the network toast and rejects with the platform error', async () => {
    const error = new Error('request:fail')
    const mem = setupClient({ transport: scriptedTransport(() => error) })
    // `cause` keeps the platform's own error, while `message` is the text for the user.
    await expect(request({ url: '/admin-api/a' })).rejects.toMatchObject({ kind: 'network', code: -1, msg: '', message: '网络错误，请检查网络连接', cause: error })
    expect(mem.toasts.map((t) => t.title)).toEqual(['网络错误，请检查网络连接'])
  })

  it('an error before sending shows "请求异常" and hides the loading indicator', async () => {
    const boom = new Error('boom')
    const mem = setupClient()
    // This transport throws at once instead of returning a rejected promise, which separates kind
    // "request" from kind "network".
    mem.setTransport({
      request: () => {
        throw boom
      },
      upload: () => Promise.reject(boom),
    })
    await expect(request({ url: '/admin-api/a' })).rejects.toMatchObject({ kind: 'request', msg: '', message: '请求异常', cause: boom })
    expect(mem.toasts.map((t) => t.title)).toEqual(['请求异常'])
    expect(mem.loading.visible).toBe(false)
    expect(mem.errors[0][0]).toBe('request 错误:')
  })
})

describe('the token against the reference backend', () => {
  let ctx: Awaited<ReturnType<typeof setupApp>>
  beforeEach(async () => {
    ctx = await setupApp()
  })
  // Closes the backend after each test, since `beforeEach` starts a new one.
  afterEach(() => ctx.close())

  it('a valid token is sent as is, with no refresh', async () => {
    await loginAs(ctx.mem, ctx.server)
    const token = ctx.mem.storage.get('token')
    const res = await request<{ mobile: string }>({ url: '/admin-api/tbl/hy/get' })
    expect(res.data.mobile).toBe('13800138000')
    // The first logged request is the call itself, so nothing was sent ahead of it.
    expect(ctx.mem.requests[0].header!.Authorization).toBe(`Bearer ${token}`)
    expect(refreshCalls(ctx.mem)).toHaveLength(0)
  })

  it('five calls with an expired token cause one refresh and all go out with the new token', async () => {
    await loginAs(ctx.mem, ctx.server)
    const old = ctx.mem.storage.get('token')
    // Moving the stored expiry one second into the past is enough to make the client refresh
    // before sending.
    ctx.mem.storage.set('expiresTime', Date.now() - 1000)
    // All five start before any refresh can answer, so they have to share the one in flight.
    // Separate refreshes would show up in the count below.
    const results = await Promise.all(Array.from({ length: 5 }, () => request({ url: '/admin-api/tbl/hy/get' })))
    expect(results.every((r) => r.code === 0)).toBe(true)
    const refreshes = refreshCalls(ctx.mem)
    expect(refreshes).toHaveLength(1)
    // the refresh call: token in query and body, only the content type header
    expect(refreshes[0].header).toEqual({ 'Content-Type': 'application/json' })
    // The expected query value is read from the body, which proves that both places carry the same
    // refresh token.
    expect(refreshes[0].url).toContain(`refreshToken=${(refreshes[0].data as any).refreshToken}`)
    const fresh = ctx.mem.storage.get('token')
    expect(fresh).not.toBe(old)
    const calls = ctx.mem.requests.filter((r) => r.url.endsWith('/admin-api/tbl/hy/get'))
    expect(calls.map((c) => c.header!.Authorization)).toEqual(Array(5).fill(`Bearer ${fresh}`))
  })

  it('a token without a stored expiry counts as expired and is refreshed', async () => {
    await loginAs(ctx.mem, ctx.server)
    ctx.mem.storage.remove('expiresTime')
    await request({ url: '/admin-api/tbl/hy/get' })
    expect(refreshCalls(ctx.mem)).toHaveLength(1)
    expect(ctx.mem.storage.get('expiresTime')).toBeGreaterThan(Date.now())
  })

  // No login is made here, so there is nothing to refresh with. The old token is sent rather than
  // dropped, and this endpoint still answers.
  it('without expiry and without refresh token the old token is sent', async () => {
    ctx.mem.storage.set('token', 'stale-token')
    await request({ url: '/admin-api/tbl/zx/page', data: { pageNo: 1, pageSize: 1 } })
    expect(ctx.mem.requests[0].header!.Authorization).toBe('Bearer stale-token')
    expect(refreshCalls(ctx.mem)).toHaveLength(0)
  })

  it('a 401 with a refresh token stored drops the token, refreshes and retries once', async () => {
    await loginAs(ctx.mem, ctx.server)
    // The token is replaced but its expiry stays valid, so the client sees no reason to refresh
    // and the 401 has to come from the backend.
    ctx.mem.storage.set('token', 'revoked')
    ctx.mem.storage.set('open_id', 'o-1')
    const res = await request({ url: '/admin-api/tbl/hy/get' })
    expect(res.code).toBe(0)
    expect(ctx.mem.storage.get('open_id')).toBe('')
    const calls = ctx.mem.requests.filter((r) => r.url.endsWith('/admin-api/tbl/hy/get'))
    // The order proves the sequence: the revoked token first, then one retry with the token the
    // refresh stored.
    expect(calls.map((c) => c.header!.Authorization)).toEqual(['Bearer revoked', `Bearer ${ctx.mem.storage.get('token')}`])
    expect(ctx.mem.toasts).toEqual([])
  })

  it('a 401 without a refresh token runs init, retries once without a token and rejects on the second 401', async () => {
    const init = vi.fn(() => Promise.resolve())
    globalData.init = init
    ctx.mem.storage.set('token', 'unknown')
    // A future expiry keeps the expiry check out of play, so the 401 answer is what starts the
    // handling.
    ctx.mem.storage.set('expiresTime', Date.now() + 60_000)
    const options = { url: '/admin-api/tbl/hy/get' }
    await expect(request(options)).rejects.toMatchObject({ kind: 'business', code: 401, msg: '账号未登录' })
    const calls = ctx.mem.requests.filter((r) => r.url.endsWith('/admin-api/tbl/hy/get'))
    // The empty second header shows that the token was dropped before the retry.
    expect(calls.map((c) => c.header!.Authorization)).toEqual(['Bearer unknown', ''])
    // once before the retry, once started by the second 401
    expect(init).toHaveBeenCalledTimes(2)
    // The count is kept on the caller's own options object and marks the retry as used, so a
    // second 401 ends the call.
    expect((options as any)._retryCount).toBe(1)
    expect(ctx.mem.toasts).toEqual([])
  })
})

describe('refresh faults', () => {
  it('a 401 on the retry rejects with its envelope and starts init', async () => {
    let n = 0
    const mem = setupClient({
      transport: scriptedTransport((req) => {
        // Refreshing works and hands out a new token each time, yet the call is still refused with
        // 401. Without a limit on retries this would never end.
        if (req.url.includes('refresh-token')) return ok({ accessToken: `t${++n}`, refreshToken: 'r', expiresTime: Date.now() + 60_000 })
        return ok(null, 401, '账号未登录')
      }),
    })
    const init = vi.fn(() => Promise.resolve())
    globalData.init = init
    mem.storage.set('refreshToken', 'r0')
    await expect(request({ url: '/admin-api/a' })).rejects.toMatchObject({ kind: 'business', code: 401, msg: '账号未登录' })
    expect(mem.requests.filter((r) => r.url.endsWith('/admin-api/a'))).toHaveLength(2)
    // Once here, against twice in the case without a refresh token: the first 401 is met by a
    // refresh, so only the second one starts `init`.
    expect(init).toHaveBeenCalledTimes(1)
  })

  it('a refresh that fails on the network logs, serves every waiter the empty text and keeps the refresh token', async () => {
    const mem = setupClient({
      transport: scriptedTransport((req) => (req.url.includes('refresh-token') ? new Error('offline') : ok('fine'))),
    })
    mem.storage.set('refreshToken', 'keep-me')
    // The three calls start together and share one request, and its failure reaches them as an
    // empty text rather than a rejection.
    const tokens = await Promise.all([refreshAccessToken(), refreshAccessToken(), refreshAccessToken()])
    expect(tokens).toEqual(['', '', ''])
    expect(refreshCalls(mem)).toHaveLength(1)
    expect(mem.errors[0][0]).toBe('刷新 token 失败:')
    // A network failure does not show that the refresh token is invalid, so it has to survive for
    // a later attempt.
    expect(mem.storage.get('refreshToken')).toBe('keep-me')
    // the next call tries again
    await refreshAccessToken()
    // The failed attempt must not be remembered as still running, or this call would get the old
    // result and the count would stay at 1.
    expect(refreshCalls(mem)).toHaveLength(2)
  })

  it('a refused refresh answers the empty text and the call goes on without a token', async () => {
    const mem = setupClient({
      transport: scriptedTransport((req) => (req.url.includes('refresh-token') ? ok(null, 401, '刷新令牌已失效') : ok('fine'))),
    })
    mem.storage.set('refreshToken', 'bad')
    await request({ url: '/admin-api/a' })
    await flush()
    // Refresh calls share this log, so the last entry is read to get the call itself.
    expect(mem.requests.at(-1)!.header!.Authorization).toBe('')
  })
})
