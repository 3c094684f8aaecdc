/*
 * Drives the favourites list, the storage point removal and the post save and like calls through a
 * running backend. A test logs a member in, acts through the endpoint, and then reads the list
 * back or checks the answer's code and message. Post ids and like counts come straight from the
 * database, so expectations follow the seed instead of hard-coded numbers. The backend in `t` is
 * started before each test and closed after it, so one test's removals or likes can't reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_ACCOUNTS } from '../db/seed.ts'
import { startTestBackend, type TestBackend } from '../../tests/support/backend.ts'
import { storeIdOf } from '../../tests/support/sql.ts'

const LIST = '/admin-api/tbl/hysc/hyscList'
const REMOVE_STORE = '/admin-api/tbl/hysc/delete-by-shid'
const POST_CREATE = '/admin-api/tbl/zxcz/create'
const POST_DELETE = '/admin-api/tbl/zxcz/deleteZxcz'
const TOGGLE = '/admin-api/tbl/sh/shsc'

/**
 * The rows are loosely typed, so the compiler won't notice a renamed field; the expectations on
 * field values have to.
 */
type Favourites = { shs: Record<string, any>[]; zxs: Record<string, any>[] }

/**
 * Filled in by `beforeEach`, so it may only be read inside a test or a helper that a test calls,
 * not while the `describe` blocks are being built.
 */
let t: TestBackend
beforeEach(async () => {
  t = await startTestBackend()
})
afterEach(async () => {
  await t.close()
})

/**
 * Checks the code before handing out the data, with the server's own message as the failure text.
 * A refused call therefore fails here with its reason rather than later on null data.
 */
async function favourites(token: string): Promise<Favourites> {
  const res = await t.call<Favourites>('GET', LIST, { token })
  expect(res.body.code, res.body.msg).toBe(0)
  return res.body.data
}


/**
 * Reads the row afresh on every call, so calling it before and after an action shows how `dzsl`
 * moved. Ordering by id with a limit of one keeps the choice stable should a title occur twice,
 * and a title that isn't there throws.
 */
function post(title: string): Promise<{ id: number; dzsl: number }> {
  return t.app.ctx.kdb.selectFrom('zx').select(['id', 'dzsl']).where('title', '=', title).orderBy('id').limit(1).executeTakeFirstOrThrow()
}

/**
 * The first post is already among the seeded traveller's favourites, so the removal tests start
 * from it. The second is the one a member without favourites saves or likes.
 */
const SAVED_POST = '外滩附近寄存行李，拍照再也不用拖箱子'
const OTHER_POST = '上海南站中转四小时，寄存后去吃了本帮菜'

/** A query string the way the client builds it for the removal, which sends the same fields in the body. */
function withQuery(path: string, params: Record<string, string | number>): string {
  // `URLSearchParams` takes pairs of strings, so numbers are converted first: type 0, hyId 5 and
  // zxId 9 become `?type=0&hyId=5&zxId=9`. An undefined value would turn into the text
  // "undefined", so leave such keys out.
  return `${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()}`
}

describe('the favourites list', () => {
  it('answers the traveller’s storage points and posts in the shape the favourites page reads', async () => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const data = await favourites(accessToken)
    // Newest favourite first: the Bund was saved after Hongqiao.
    expect(data.shs.map((s) => s.no)).toEqual(['SH0003', 'SH0001'])
    // A partial match, because the storage point may carry more fields than are checked here; the
    // posts below are compared as whole objects, so an extra field there fails the test.
    expect(data.shs[0]).toMatchObject({ name: '外滩寄存点', bigPriceStr: '¥25.00', addressGuide: expect.any(String) })
    expect(data.shs[0]!.tags.length).toBeGreaterThan(0)
    expect(data.zxs).toEqual([
      {
        id: (await post(SAVED_POST)).id,
        title: SAVED_POST,
        fm: '/static/images/seed/post-03.png',
        tx: '/static/images/seed/avatar-02.png',
        nc: '背包客阿杰',
        dzsl: (await post(SAVED_POST)).dzsl,
      },
    ])
  })

  it('answers empty lists for a new member and needs a token', async () => {
    // This number has no favourites in the seed, so both lists must come back as empty arrays and
    // not as null.
    const { accessToken } = await t.login('13612345678')
    expect(await favourites(accessToken)).toEqual({ shs: [], zxs: [] })
    expect((await t.call('GET', LIST)).body).toEqual({ code: 401, msg: '账号未登录', data: null })
  })

  it('leaves out storage points that were taken off the list and hidden posts', async () => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    // Only the storage point and the post change here; the favourite records stay. The list must
    // therefore look at the current status each time it is read.
    await t.app.ctx.kdb.updateTable('sh').set({ status: -1 }).where('no', '=', 'SH0003').execute()
    await t.app.ctx.kdb.updateTable('zx').set({ status: 1 }).where('id', '=', (await post(SAVED_POST)).id).execute()
    const data = await favourites(accessToken)
    expect(data.shs.map((s) => s.no)).toEqual(['SH0001'])
    expect(data.zxs).toEqual([])
  })
})

describe('removing a storage point', () => {
  it('removes only the caller’s favourite, idempotently, with the id in the query', async () => {
    const traveller = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const other = await t.login('13612345678')
    const shId = await storeIdOf(t.app, 'SH0001')
    // A second member saves the same storage point, so a removal that ignored the caller would
    // show in the last expectation of this test.
    await t.call('POST', TOGGLE, { token: other.accessToken, body: { shId, type: 0 } })

    // The second pass deletes a favourite that is already gone. It must still answer code 0 and
    // leave SH0003 in place.
    for (let i = 0; i < 2; i++) {
      const res = await t.call('DELETE', `${REMOVE_STORE}?shId=${shId}`, { token: traveller.accessToken })
      expect(res.body.code).toBe(0)
      expect((await favourites(traveller.accessToken)).shs.map((s) => s.no)).toEqual(['SH0003'])
    }
    expect((await favourites(other.accessToken)).shs.map((s) => s.no)).toEqual(['SH0001'])
  })

  // The first case sends no `shId` at all, the second one that is not a number. Each has its own
  // message, and the traveller's two favourites must both survive.
  it.each([
    ['', 400, '寄存点ID不能为空'],
    ['?shId=x', 400, '寄存点ID不正确'],
  ])('refuses %s', async (query, code, msg) => {
    const { accessToken } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    expect((await t.call('DELETE', `${REMOVE_STORE}${query}`, { token: accessToken })).body).toEqual({ code, msg, data: null })
    expect((await favourites(accessToken)).shs).toHaveLength(2)
  })

  it('needs a token', async () => {
    // The id is well formed, so the 401 comes from the missing token and not from a check of the
    // parameter.
    expect((await t.call('DELETE', `${REMOVE_STORE}?shId=1`)).body.code).toBe(401)
  })
})

describe('saving and liking posts', () => {
  it('saves a post into the favourites and removes it with the fields in the query and the body', async () => {
    const { accessToken: token, userId } = await t.login('13612345678')
    const zxId = (await post(OTHER_POST)).id
    const fields = { type: 0, hyId: userId, zxId }
    // Saving twice must succeed twice yet leave one entry, which the exact one-element list below
    // proves.
    for (let i = 0; i < 2; i++) expect((await t.call('POST', POST_CREATE, { token, body: fields })).body.code).toBe(0)
    expect((await favourites(token)).zxs.map((p) => p.id)).toEqual([zxId])

    const res = await t.call('POST', withQuery(POST_DELETE, fields), { token, body: fields })
    expect(res.body.code).toBe(0)
    expect((await favourites(token)).zxs).toEqual([])
    // Removing again is no error.
    expect((await t.call('POST', withQuery(POST_DELETE, fields), { token, body: fields })).body.code).toBe(0)
  })

  it('counts a like once per member and takes it back once', async () => {
    const a = await t.login('13612345678')
    const b = await t.login('13612345679')
    // The count is taken before any like, and later checks are relative to it. From 10, two likes
    // by `a` and one by `b` give 12, and two withdrawals by `a` then give 11.
    const { id: zxId, dzsl } = await post(OTHER_POST)
    // The `hyId` has to belong to the member whose token is sent, so both are taken from the same
    // login.
    const like = (m: { accessToken: string; userId: number }) =>
      t.call('POST', POST_CREATE, { token: m.accessToken, body: { type: 1, hyId: m.userId, zxId } })
    const unlike = (m: { accessToken: string; userId: number }) => {
      const fields = { type: 1, hyId: m.userId, zxId }
      return t.call('POST', withQuery(POST_DELETE, fields), { token: m.accessToken, body: fields })
    }
    await like(a)
    await like(a)
    await like(b)
    expect((await post(OTHER_POST)).dzsl).toBe(dzsl + 2)
    await unlike(a)
    await unlike(a)
    // Only the like of `b` remains; a second withdrawal that counted again would have brought the
    // number back to the start.
    expect((await post(OTHER_POST)).dzsl).toBe(dzsl + 1)
    // A like is no favourite.
    expect((await favourites(b.accessToken)).zxs).toEqual([])
  })

  it('accepts the fields from the query alone', async () => {
    const { accessToken: token, userId } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const zxId = (await post(SAVED_POST)).id
    // The body is an empty object, so every field has to be found in the query. This guards the
    // fallback for each key separately.
    const res = await t.call('POST', withQuery(POST_DELETE, { type: 0, hyId: userId, zxId }), { token, body: {} })
    expect(res.body.code).toBe(0)
    expect((await favourites(token)).zxs).toEqual([])
  })

  it('refuses to act for another member, and keeps that member’s favourite', async () => {
    const traveller = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const intruder = await t.login('13612345678')
    const zxId = (await post(SAVED_POST)).id
    // The fields name the traveller while the token belongs to someone else. Removal and creation
    // are both tried, since each route has to compare the two by itself.
    const fields = { type: 0, hyId: traveller.userId, zxId }
    const removal = await t.call('POST', withQuery(POST_DELETE, fields), { token: intruder.accessToken, body: fields })
    expect(removal.body).toEqual({ code: 403, msg: '无权操作其他会员的收藏和点赞', data: null })
    const creation = await t.call('POST', POST_CREATE, { token: intruder.accessToken, body: { type: 1, hyId: traveller.userId, zxId } })
    expect(creation.body.code).toBe(403)
    // Read with the traveller's own token, because the refusal alone would not prove that the
    // favourite is still there.
    expect((await favourites(traveller.accessToken)).zxs.map((p) => p.id)).toEqual([zxId])
  })

  // Each change is spread over an otherwise valid body, so one field is wrong at a time. A key set
  // to undefined overwrites the valid value and is then left out of the JSON, which makes it a
  // missing field.
  it.each([
    [{ type: 2 }, 400, '操作类型不正确'],
    [{ zxId: 999_999 }, 404, '帖子不存在或已删除'],
    [{ zxId: undefined }, 400, '帖子ID不能为空'],
    [{ hyId: undefined }, 400, '会员ID不能为空'],
  ])('refuses a save or like with %o', async (change, code, msg) => {
    const { accessToken: token, userId } = await t.login('13612345678')
    const body = { type: 0, hyId: userId, zxId: (await post(OTHER_POST)).id, ...change }
    expect((await t.call('POST', POST_CREATE, { token, body })).body).toEqual({ code, msg, data: null })
  })

  it('refuses a removal whose query and body disagree', async () => {
    const { accessToken: token, userId } = await t.login(SEED_ACCOUNTS.traveller.mobile)
    const zxId = (await post(SAVED_POST)).id
    // The two ids differ by one, so the request is ambiguous. It must be refused before anything
    // is removed, hence the check that one post is still listed.
    const res = await t.call('POST', withQuery(POST_DELETE, { type: 0, hyId: userId, zxId }), {
      token,
      body: { type: 0, hyId: userId, zxId: zxId + 1 },
    })
    expect(res.body).toEqual({ code: 400, msg: '请求参数不一致', data: null })
    expect((await favourites(token)).zxs).toHaveLength(1)
  })

  // The fields are complete in the body, so for both addresses the login check has to answer
  // first.
  it.each([POST_CREATE, POST_DELETE])('%s needs a token', async (url) => {
    expect((await t.call('POST', url, { body: { type: 0, hyId: 1, zxId: 1 } })).body.code).toBe(401)
  })
})
