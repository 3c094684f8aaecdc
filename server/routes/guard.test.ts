/*
 * Checks how the guards fill in the request and whom they turn away, using small routes that echo
 * what each guard provides. Every test begins with `serverWithGuardedRoutes`, which starts the
 * backend in `t` and adds those routes; logins and calls follow. There is no `beforeEach`, so a
 * test that skipped that step would leave `afterEach` without a backend of its own to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { ok } from '../domain/envelope.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { MSG_NOT_DISTRIBUTOR, MSG_NOT_MERCHANT, authenticated, callerIfToken, distributorOnly, merchantOnly } from './guard.ts'

let t: TestBackend
afterEach(async () => {
  await t.close()
})

/** A server with three small routes inside the authenticated scope, one per guard. */
async function serverWithGuardedRoutes() {
  t = await startTestBackend()
  // Fastify takes no new routes once it is ready, and the first injected request makes it so. The
  // routes must therefore be added before any login or call.
  await authenticated(t.app, (scope) => {
    scope.get('/test/me', async (request) => ok({ id: request.member.id, token: request.token }))
    scope.get('/test/merchant', { preHandler: merchantOnly }, async (request) => ok(request.merchantStoreIds))
    scope.get('/test/distributor', { preHandler: distributorOnly }, async (request) => ok(request.distributorId))
  })
  // Outside the scope, so a missing token does not stop the request. The fallback to null makes a
  // visitor show up as an explicit `data: null`.
  t.app.get('/test/visitor', async (request) => ok((await callerIfToken(request))?.member.id ?? null))
}

describe('the authenticated scope', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers %s with the 401 envelope', async (_case, token) => {
    await serverWithGuardedRoutes()
    // The role routes are included to show that the login is checked before the role: without a
    // valid token the answer is 401, not 403.
    for (const url of ['/test/me', '/test/merchant', '/test/distributor']) {
      const res = await t.call('GET', url, { token })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 401, msg: '账号未登录', data: null })
    }
  })

  it('sets the caller and the token of a valid login', async () => {
    await serverWithGuardedRoutes()
    const tokens = await t.login('13612345678')
    const res = await t.call<{ id: number; token: string }>('GET', '/test/me', { token: tokens.accessToken })
    expect(res.body.code).toBe(0)
    // Comparing with the login's own values shows that the request carries the token as it was
    // sent, along with the right member.
    expect(res.body.data).toEqual({ id: tokens.userId, token: tokens.accessToken })
  })

  it('refuses an expired access token', async () => {
    await serverWithGuardedRoutes()
    const tokens = await t.login('13612345678')
    // Moves the backend's clock on by 24 hours, 86,400,000 milliseconds, after which the access
    // token must no longer count.
    t.advance(24 * 3600_000)
    expect((await t.call('GET', '/test/me', { token: tokens.accessToken })).body.code).toBe(401)
  })
})

describe('a call a visitor may make too', () => {
  it('answers a visitor, a caller, and refuses a token that is not valid', async () => {
    await serverWithGuardedRoutes()
    const tokens = await t.login('13612345678')
    expect((await t.call('GET', '/test/visitor')).body).toEqual({ code: 0, msg: '', data: null })
    expect((await t.call('GET', '/test/visitor', { token: tokens.accessToken })).body.data).toBe(tokens.userId)
    // A token that is sent but not valid must be refused, not quietly treated as a visitor's call.
    expect((await t.call('GET', '/test/visitor', { token: 'stale' })).body).toEqual({ code: 401, msg: '账号未登录', data: null })
  })
})

describe('the merchant and distributor guards', () => {
  // In the expected refusals, null means that the guard lets the account through and a text is the
  // message it must answer with. Each account tries both routes, so holding one role must not open
  // the other.
  it.each([
    ['a traveller', '13612345678', { merchant: MSG_NOT_MERCHANT, distributor: MSG_NOT_DISTRIBUTOR }],
    ['the merchant', SEED_ACCOUNTS.merchant.mobile, { merchant: null, distributor: MSG_NOT_DISTRIBUTOR }],
    ['the distributor', SEED_ACCOUNTS.distributor.mobile, { merchant: MSG_NOT_MERCHANT, distributor: null }],
  ])('let %s through only where the role is held', async (_case, mobile, refusals) => {
    await serverWithGuardedRoutes()
    const { accessToken } = await t.login(mobile)
    for (const role of ['merchant', 'distributor'] as const) {
      const res = await t.call('GET', `/test/${role}`, { token: accessToken })
      const refusal = refusals[role]
      if (refusal === null) expect(res.body.code).toBe(0)
      else expect(res.body).toEqual({ code: 403, msg: refusal, data: null })
    }
  })

  it('hand the route what the role holds', async () => {
    await serverWithGuardedRoutes()
    const merchant = await t.login(SEED_ACCOUNTS.merchant.mobile)
    const stores = await t.call<number[]>('GET', '/test/merchant', { token: merchant.accessToken })
    // Sorted by `sh_id` because the comparison below depends on order: the guard has to give the
    // store ids in ascending order.
    const expected = (
      await t.app.ctx.kdb.selectFrom('sh_member').select('sh_id').where('member_id', '=', merchant.userId).orderBy('sh_id').execute()
    ).map((r) => r.sh_id)
    // the point the merchant owns and the one it works at as staff
    expect(expected).toHaveLength(2)
    expect(stores.body.data).toEqual(expected)

    const distributor = await t.login(SEED_ACCOUNTS.distributor.mobile)
    const record = await t.app.ctx.kdb.selectFrom('fxy').select('id').where('member_id', '=', distributor.userId).executeTakeFirstOrThrow()
    // The expected value is the id of the `fxy` row, not the member's id, which only serves to
    // find that row.
    expect((await t.call('GET', '/test/distributor', { token: distributor.accessToken })).body.data).toBe(record.id)
  })
})
