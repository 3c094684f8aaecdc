/*
 * Holds the API to its contract from both ends: refused input must give the exact message, and an
 * accepted request must reach the caller as the handler built it. For the second part a
 * `preSerialization` hook stores each payload under its URL in `handed`, and the tests compare the
 * received body with that copy. The backend, three logins and a storage point id are set once in
 * `beforeAll` and shared. The case tables are built before that runs, so they reach these values
 * through functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DistributorRecord } from '../../common/api/distributor.ts'
import { MemberRecord } from '../../common/api/member.ts'
import {
  CITY_PATHS,
  CONTENT_PATHS,
  DISTRIBUTOR_PATHS,
  FAVOURITE_PATHS,
  MEMBER_PATHS,
  MERCHANT_PATHS,
  POST_PATHS,
  REVIEW_PATHS,
  SESSION_PATHS,
  STORE_PATHS,
} from '../../common/api/paths.ts'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { startTestBackend, type CallInit, type TestBackend } from '../../tests/support/backend.ts'
import { storeIdOf } from '../../tests/support/sql.ts'

/**
 * These variables stay undefined until `beforeAll` has run, so they may be read inside a test or a
 * function a test calls, but not directly in a table row.
 */
let t: TestBackend
let traveller: string
let merchant: string
let distributor: string
let shId: number
/** What each handler handed to the serializer, by URL. */
const handed = new Map<string, unknown>()

beforeAll(async () => {
  t = await startTestBackend()
  t.app.addHook('preSerialization', async (request, _reply, payload) => {
    // The JSON round trip takes a copy that later changes to the payload cannot reach, in the form
    // a client would parse: undefined fields are gone and dates are text. A repeated URL
    // overwrites its earlier entry.
    handed.set(request.url, JSON.parse(JSON.stringify(payload)))
    // What an async `preSerialization` hook returns is what gets serialized, so handing back the
    // same object leaves the answer untouched.
    return payload
  })
  traveller = (await t.login(SEED_ACCOUNTS.traveller.mobile)).accessToken
  merchant = (await t.login(SEED_ACCOUNTS.merchant.mobile)).accessToken
  distributor = (await t.login(SEED_ACCOUNTS.distributor.mobile)).accessToken
  // Looked up by the point's code, so no case depends on the id the database gave it.
  shId = await storeIdOf(t.app, 'BJ0001')
})
afterAll(async () => {
  await t.close()
})

describe('the messages of the hand-written checks, word for word through the schemas', () => {
  // Each row holds a name, method, path, request and expected message. The request is a function
  // because a plain object would capture `traveller` and `shId` while they are still undefined.
  // Some rows break two rules at once and so fix the order of the checks: scene 3 with phone 'x'
  // reports the scene, scene '5' without a login reports the login before the phone '1', and a
  // login with phone '138' and no code reports the phone.
  const cases: [string, string, string, () => CallInit, string][] = [
    ['a login code without a phone', 'POST', SESSION_PATHS.sendSmsCode, () => ({ body: { scene: 21 } }), '请输入手机号'],
    ['a login code to a short number', 'POST', SESSION_PATHS.sendSmsCode, () => ({ body: { mobile: '1381234567', scene: 21 } }), '请输入正确的手机号'],
    ['a login code for an unknown scene', 'POST', SESSION_PATHS.sendSmsCode, () => ({ body: { mobile: 'x', scene: 3 } }), '不支持的验证码场景'],
    ['a login code for a visitor’s cancellation', 'POST', SESSION_PATHS.sendSmsCode, () => ({ body: { mobile: '1', scene: '5' } }), '账号未登录'],
    ['a login without its code', 'POST', SESSION_PATHS.smsLogin, () => ({ body: { mobile: '13812345678' } }), '请输入验证码'],
    ['a login with a bad phone and no code', 'POST', SESSION_PATHS.smsLogin, () => ({ body: { mobile: '138' } }), '请输入正确的手机号'],
    ['a login code of letters', 'POST', SESSION_PATHS.smsLogin, () => ({ body: { mobile: '13812345678', code: 'ab12' } }), '请输入正确的验证码'],
    ['a social login of another type', 'POST', SESSION_PATHS.socialLogin, () => ({ body: { type: 1 } }), '暂不支持该登录方式'],
    ['a social login without its code', 'POST', SESSION_PATHS.socialLogin, () => ({ body: { type: 34 } }), '登录凭证不能为空'],
    ['a refresh without a token', 'POST', SESSION_PATHS.refreshToken, () => ({ query: { refreshToken: ' ' } }), '刷新令牌不能为空'],
    ['an overlong nickname', 'PUT', SESSION_PATHS.profileUpdate, () => ({ token: traveller, body: { nickname: '名'.repeat(31) } }), '昵称不能超过30个字符'],
    ['a nickname that is not text', 'PUT', SESSION_PATHS.profileUpdate, () => ({ token: traveller, body: { nickname: { a: 1 } } }), '昵称格式不正确'],
    ['a malformed contact phone', 'PUT', SESSION_PATHS.profileUpdate, () => ({ token: traveller, body: { tel: '010-1234' } }), '联系电话格式不正确'],
    ['a cancellation without a code', 'DELETE', SESSION_PATHS.cancelAccount, () => ({ token: traveller, body: { mobile: SEED_ACCOUNTS.traveller.mobile } }), '验证码不能为空'],
    ['an advert without a position', 'GET', CONTENT_PATHS.adList, () => ({}), '广告位置不能为空'],
    ['an advert of position 9', 'GET', CONTENT_PATHS.adList, () => ({ query: { adPosition: 9 } }), '广告位置不正确'],
    ['an article of type "x"', 'GET', CONTENT_PATHS.articlePage, () => ({ query: { type: 'x' } }), '文章类型不正确'],
    ['page 0 of the feed', 'GET', POST_PATHS.page, () => ({ query: { pageNo: 0 } }), '页码不正确'],
    ['an overlong feed search', 'GET', POST_PATHS.page, () => ({ query: { title: '搜'.repeat(51) } }), '搜索内容不能超过50个字符'],
    ['points around no latitude', 'GET', STORE_PATHS.around, () => ({ query: { latitude: ' ', longitude: 121, city: '上海' } }), '纬度不能为空'],
    ['points around a latitude of letters', 'GET', STORE_PATHS.around, () => ({ query: { latitude: 'abc', longitude: 121, city: '上海' } }), '纬度不正确'],
    ['points around no city', 'GET', STORE_PATHS.around, () => ({ query: { latitude: 31, longitude: 121 } }), '城市不能为空'],
    ['points in another order', 'GET', STORE_PATHS.around, () => ({ query: { latitude: 31, longitude: 121, city: '上海', sort: 'xx' } }), '排序方式不正确'],
    ['a search without text', 'GET', STORE_PATHS.search, () => ({ query: { city: '上海' } }), '搜索内容不能为空'],
    ['a search in state 2', 'GET', STORE_PATHS.search, () => ({ query: { name: '站', status: 2 } }), '状态不正确'],
    ['a point without its id', 'GET', STORE_PATHS.info, () => ({}), '寄存点ID不能为空'],
    ['a point id of letters', 'GET', STORE_PATHS.info, () => ({ query: { id: 'a1' } }), '寄存点ID不正确'],
    ['an action without its kind', 'POST', STORE_PATHS.logAction, () => ({ body: { shId } }), '操作类型不能为空'],
    ['an action of kind 3', 'POST', STORE_PATHS.logAction, () => ({ body: { shId, action: '3' } }), '操作类型不正确'],
    ['a favourite of kind 2', 'POST', STORE_PATHS.setFavourite, () => ({ token: traveller, body: { shId, type: 2 } }), '操作类型不正确'],
    ['a post action without its post', 'POST', FAVOURITE_PATHS.addPostAction, () => ({ token: traveller, body: { type: 0, hyId: 1 } }), '帖子ID不能为空'],
    ['reviews without a point', 'GET', REVIEW_PATHS.page, () => ({}), '寄存点ID不能为空'],
    ['a city choice without a city', 'POST', CITY_PATHS.logChoice, () => ({ body: { hyId: '' } }), '城市名称不能为空'],
    ['a city choice of a list', 'POST', CITY_PATHS.logChoice, () => ({ body: { cityName: ['成都'] } }), '城市名称格式不正确'],
  ]
  it.each(cases)('%s', async (_case, method, path, init, msg) => {
    const res = await t.call(method, path, init())
    // A refusal still travels with HTTP status 200; the caller has to read `code` in the body. The
    // expected code is derived from the message: the one about not being logged in means 401, the
    // others 400.
    expect(res).toEqual({ status: 200, body: { code: msg === '账号未登录' ? 401 : 400, msg, data: null } })
  })
})

describe('the answer schemas', () => {
  // Paths that contain `shId` are functions for the same reason as the tokens: the id is known
  // only once `beforeAll` has finished. A token function that gives undefined makes the call as a
  // visitor.
  it.each([
    ['the member', MEMBER_PATHS.profile, () => traveller],
    ['the summary', MEMBER_PATHS.summary, () => traveller],
    ['the membership card', MEMBER_PATHS.myVipCard, () => traveller],
    ['the bindings', SESSION_PATHS.socialBindList, () => traveller],
    ['the merchant', MERCHANT_PATHS.info, () => merchant],
    ['the distributor', DISTRIBUTOR_PATHS.info, () => distributor],
    ['the favourites', FAVOURITE_PATHS.list, () => traveller],
    ['an advert', `${CONTENT_PATHS.adList}?adPosition=1`, () => undefined],
    ['an article', `${CONTENT_PATHS.articlePage}?type=1`, () => undefined],
    ['the feed', POST_PATHS.page, () => undefined],
    ['the cities', CITY_PATHS.list, () => undefined],
    ['the areas of a city', `${CITY_PATHS.areas}?city=上海`, () => undefined],
    ['a search', `${STORE_PATHS.search}?name=站`, () => undefined],
    ['a point', () => `${STORE_PATHS.info}?id=${shId}`, () => undefined],
    ['reviews', () => `${REVIEW_PATHS.page}?shId=${shId}`, () => undefined],
  ] as [string, string | (() => string), () => string | undefined][])(
    'send %s exactly as the handler made it',
    async (_case, path, token) => {
      const url = typeof path === 'function' ? path() : path
      const res = await t.call('GET', url, { token: token() })
      expect(res.body.code).toBe(0)
      // A refusal or an empty answer could also equal its recorded payload, which would say
      // nothing about the schema; code 0 and data that is not null exclude both.
      expect(res.body.data).not.toBeNull()
      // The hook files payloads under the URL as the server received it, where 上海 may be
      // percent-encoded as %E4%B8%8A%E6%B5%B7, so the encoded form is tried first and the written
      // one next. A field missing from the answer schema would be dropped on the way out and show
      // up here as a difference. If nothing was recorded, the comparison with undefined fails.
      expect(res.body).toEqual(handed.get(encodeURI(url)) ?? handed.get(url))
    },
  )

  // Fastify runs no `preSerialization` hook for a payload that is already a string, so an answer
  // written as text cannot be looked up in `handed`. The expected list comes from the `stores`
  // service instead.
  it('send points around, written as text from the points’ schema, as the list reads them field for field', async () => {
    const res = await t.call('GET', `${STORE_PATHS.around}?latitude=31.2&longitude=121.3&city=上海`)
    // The request names no sort while this call passes 'jl', so the two agree only if the route
    // falls back to an order with the same result.
    const data = await t.app.ctx.stores.around('上海', { latitude: 31.2, longitude: 121.3 }, 'jl')
    // Two empty lists would be equal without showing anything about the fields.
    expect(data.length).toBeGreaterThan(0)
    expect(res.body).toEqual({ code: 0, msg: '', data })
  })

  it('keep to the contract’s fields: the member and the distributor carry nothing else', async () => {
    const member = await t.call<Record<string, unknown>>('GET', MEMBER_PATHS.profile, { token: traveller })
    // Comparing the sorted key lists fails in both directions, for a field the schema does not
    // name and for one that is absent.
    expect(Object.keys(member.body.data).sort()).toEqual(Object.keys(MemberRecord.properties).sort())
    const record = await t.call<Record<string, unknown>>('GET', DISTRIBUTOR_PATHS.info, { token: distributor })
    expect(Object.keys(record.body.data).sort()).toEqual(Object.keys(DistributorRecord.properties).sort())
    // Searches the whole answer as text, so it also catches these letters in nested keys and in
    // values, which the comparison of top-level keys cannot see.
    expect(JSON.stringify(record.body)).not.toMatch(/mm|hash/)
  })
})
