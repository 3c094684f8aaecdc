/*
 * Drives throwaway routes on a test backend to pin down how schemas treat requests and answers.
 * The echo routes return what the handler received, so the tests see input after it was trimmed,
 * converted and stripped of blanks, and a refusal shows as an envelope naming the field. Answer
 * schemas are checked the other way round, by what survives of a returned row. Each test starts
 * its own backend, and one shared hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Answer, Int, Mobile, Nullable, OpenObject, RequiredText, Text, Type } from '../common/api/schema.ts'
import { badRequest, ok } from './domain/envelope.ts'
import { startTestBackend, type TestBackend } from '../tests/support/backend.ts'

/**
 * Every test must assign this before it can fail, since the hook closes whatever it holds.
 */
let t: TestBackend
afterEach(async () => {
  await t.close()
})

/**
 * The order of the properties counts: with several faults, the message is about the field declared
 * first.
 */
const Body = Type.Object({
  name: RequiredText('名称', { max: 5 }),
  note: Type.Optional(Text('备注', { max: 3, trim: true })),
  count: Type.Optional(Int('数量', { min: 1, max: 9 })),
  mobile: Type.Optional(Mobile),
})

async function serverWithSchemaRoutes() {
  t = await startTestBackend()
  // Routes have to be added before the first request, because Fastify refuses new ones once it is
  // ready.
  t.app.post('/test/echo', { schema: { body: Body } }, async (request) => ok(request.body))
  const Query = Type.Object({
    pageNo: Type.Optional(Int('页码', { min: 1 })),
    q: Type.Optional(Text('搜索内容')),
    status: Type.Optional(Type.Array(Int('状态'))),
  })
  t.app.get('/test/page', { schema: { querystring: Query } }, async (request) => ok(request.query))
}

describe('a schema failure answers the envelope naming the field', () => {
  // Input is prepared before it is checked. A null name is removed and so counts as missing; the
  // note loses its spaces and still has 4 characters against a maximum of 3; the count '10' is
  // read as 10, above 9. A list is not unwrapped into its single value, so [1] is no count. The
  // body [] fails as a whole, with no field to name.
  it.each([
    [{}, '名称不能为空'],
    [{ name: '   ' }, '名称不能为空'],
    [{ name: null }, '名称不能为空'],
    [{ name: '一二三四五六' }, '名称不能超过5个字符'],
    [{ name: {} }, '名称格式不正确'],
    [{ name: 'a', note: ' 一二三四 ' }, '备注不能超过3个字符'],
    [{ name: 'a', count: 0 }, '数量不正确'],
    [{ name: 'a', count: '10' }, '数量不正确'],
    [{ name: 'a', count: '1.5' }, '数量不正确'],
    [{ name: 'a', count: 'x' }, '数量不正确'],
    [{ name: 'a', mobile: '' }, '请输入手机号'],
    [{ name: 'a', mobile: '1361234567' }, '请输入正确的手机号'],
    [{ name: ['甲'] }, '名称格式不正确'],
    [{ name: 'a', count: [1] }, '数量不正确'],
    [[], '请求参数格式不正确'],
  ])('%j → %s', async (body, msg) => {
    await serverWithSchemaRoutes()
    const res = await t.call('POST', '/test/echo', { body })
    // A refused request still has HTTP status 200; the 400 is the envelope's code.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  it('tells the fault of the first field in the form, whether it is missing or wrong', async () => {
    await serverWithSchemaRoutes()
    const Login = Type.Object({ mobile: Mobile, code: RequiredText('验证码'), note: Type.Optional(Text('备注', { max: 1 })) })
    t.app.post('/test/login', { schema: { body: Login } }, async () => ok(true))
    const cases: [object, string][] = [
      [{ mobile: '1361234567' }, '请输入正确的手机号'],
      [{ code: '1', note: 'ab' }, '请输入手机号'],
      [{ mobile: '13612345678', note: 'ab' }, '验证码不能为空'],
      [{ mobile: '13612345678', code: '1', note: 'ab' }, '备注不能超过1个字符'],
    ]
    for (const [body, msg] of cases) expect((await t.call('POST', '/test/login', { body })).body.msg).toBe(msg)
  })

  it('reads numbers sent as text, drops nulls and empty numbers, trims trimmed fields', async () => {
    await serverWithSchemaRoutes()
    const res = await t.call('POST', '/test/echo', { body: { name: ' 名 ', note: ' ab ', count: '3', mobile: ' 13612345678 ' } })
    expect(res.body).toEqual({ code: 0, msg: '', data: { name: '名', note: 'ab', count: 3, mobile: '13612345678' } })
    // Both keys vanish before validation: an empty text is no number, and null means absent for
    // any field.
    const blanks = await t.call('POST', '/test/echo', { body: { name: 'x', count: '', note: null } })
    expect(blanks.body.data).toEqual({ name: 'x' })
  })

  // Preparation goes down into part with that object's own schema, so the nested name is trimmed
  // and the nested blanks are dropped.
  it('makes an object inside the body ready by its own schema', async () => {
    await serverWithSchemaRoutes()
    t.app.post('/test/nested', { schema: { body: Type.Object({ part: Body }) } }, async (request) => ok(request.body))
    const res = await t.call('POST', '/test/nested', { body: { part: { name: ' 名 ', count: '', note: null } } })
    expect(res.body).toEqual({ code: 0, msg: '', data: { part: { name: '名' } } })
  })

  it('takes an empty query value as absent, and numbers from the query as numbers', async () => {
    await serverWithSchemaRoutes()
    // The empty pageNo is dropped because it is a number field, while q is text and keeps its
    // empty value.
    expect((await t.call('GET', '/test/page?pageNo=&q=')).body.data).toEqual({ q: '' })
    expect((await t.call('GET', '/test/page', { query: { pageNo: '2' } })).body.data).toEqual({ pageNo: 2 })
    expect((await t.call('GET', '/test/page', { query: { pageNo: '0' } })).body).toEqual({ code: 400, msg: '页码不正确', data: null })
    // A repeated key arrives as a list, which a single number field refuses.
    expect((await t.call('GET', '/test/page?pageNo=1&pageNo=2')).body).toEqual({ code: 400, msg: '页码不正确', data: null })
    // One pair arrives as plain text and is wrapped into a list, so the handler gets the same
    // shape for one value as for several.
    expect((await t.call('GET', '/test/page?status=1')).body.data).toEqual({ status: [1] })
    expect((await t.call('GET', '/test/page?status=1&status=2')).body.data).toEqual({ status: [1, 2] })
  })
})

describe('an answer schema', () => {
  const Row = Type.Object({ id: Type.Integer(), name: Type.String(), shId: Nullable(Type.Integer()) })

  it('drops the columns it does not declare, keeps nulls, and lets an open record through', async () => {
    t = await startTestBackend()
    const row = { id: 1, name: '甲', shId: null, mm: 'secret-digest', mm_hash: 'x', internal_fen: 5 }
    t.app.get('/test/closed', { schema: { response: Answer(Row) } }, async () => ok(row))
    t.app.get('/test/open', { schema: { response: Answer(OpenObject({ id: Type.Integer() })) } }, async () =>
      ok({ id: 2, extra: 'kept' }),
    )
    // An unexpected error answers the general message, so 'boom' does not reach the client;
    // badRequest below keeps its own text. Both answers carry null data although the schema
    // describes a row.
    t.app.get('/test/refused', { schema: { response: Answer(Row) } }, async () => {
      throw new Error('boom')
    })
    t.app.get('/test/declined', { schema: { response: Answer(Row) } }, async () => {
      throw badRequest('不能这样做')
    })
    expect((await t.call('GET', '/test/declined')).body).toEqual({ code: 400, msg: '不能这样做', data: null })
    expect((await t.call('GET', '/test/closed')).body).toEqual({ code: 0, msg: '', data: { id: 1, name: '甲', shId: null } })
    expect((await t.call('GET', '/test/open')).body.data).toEqual({ id: 2, extra: 'kept' })
    expect((await t.call('GET', '/test/refused')).body).toEqual({ code: 500, msg: '系统繁忙，请稍后再试', data: null })
  })
})
