/*
 * Tests the assistant's chat on two levels. The first two groups post to the routes of a backend
 * started anew for each test, with questions worded to bring either a tool call or a finished
 * reply, and check ownership, input and rate limits. The last group builds the service directly
 * around a scripted model, which makes long tool loops, oversized call lists and a model that
 * hangs easy to produce. Both levels follow the same exchange: a question opens or continues a
 * session, the answer may name tool calls, and the next request returns their results under the
 * same ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MINUTE } from '../../common/rules/dates'
import { signedIn, startTestBackend, type TestBackend } from '../../tests/support/backend'
import type { ChatMessage, ChatModel, ModelAnswer, ModelTurn } from './model'
import { AssistantRepository } from './repository'
import { MAX_TOOL_RESULTS } from '../../common/api/assistant'
import { AssistantService, MAX_TOOL_CYCLES, MSG_MODEL_TIMEOUT, MSG_NOTHING_PENDING, MSG_NOT_YOUR_SESSION, MSG_TOO_MANY_CYCLES } from './service'

const LLM = '/admin-api/tbl/ai/llm-chat'
const CLEAR = '/admin-api/tbl/ai/llm-clear'
const COZE = '/admin-api/tbl/ai/coze-chat'

/**
 * Which optional fields are filled depends on `status`: `toolCalls` with 'tool_calls', `content`
 * with 'completed', `msg` with 'failed'.
 */
type Answer = { sessionId: string; status: string; toolCalls?: { id: string; name: string; arguments: Record<string, unknown> }[]; content?: string; msg?: string }

/**
 * Shared by the helpers and the groups; each group's `beforeEach` assigns it, since the groups
 * need different settings. The optional call below covers a first start that failed before
 * anything was assigned.
 */
let backend: TestBackend
afterEach(async () => {
  await backend?.close()
})

/**
 * Returns the body with `code`, `msg` and `data`. A refusal has null `data`, so tests that read
 * `.data.status` rely on the request having been accepted.
 */
async function chat(token: string, body: Record<string, unknown>) {
  return (await backend.call<Answer>('POST', LLM, { token, body })).body
}

/**
 * Counts the whole table, not one member's rows, so exact numbers hold only because each test has
 * its own backend. The type argument does not convert anything at run time; `Number` does.
 */
const countRows = async (table: 'ai_conversation' | 'ai_message' | 'ai_usage') =>
  Number((await backend.app.ctx.kdb.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('the chat routes', () => {
  beforeEach(async () => {
    backend = await startTestBackend()
  })

  // The chat bodies carry a real question, so the missing login is what gets them refused and not
  // an empty message.
  it.each([
    ['POST', LLM, { message: '你好' }],
    ['POST', CLEAR, {}],
    ['POST', COZE, { nr: '你好' }],
  ])('%s %s needs a logged-in member', async (method, url, body) => {
    const res = await backend.call(method, url, { body })
    expect(res.body).toEqual({ code: 401, msg: '账号未登录', data: null })
  })

  it('a conversation is continued by the member who opened it only; another member’s id is refused and leaves it as it was', async () => {
    const a = await signedIn(backend, '13612340001')
    const b = await signedIn(backend, '13612340002')
    // This question needs the member's position first, which leaves the conversation waiting for a
    // tool result that another member can then try to supply.
    const first = (await chat(a.token, { message: '附近有哪些寄存点？' })).data
    expect(first.status).toBe('tool_calls')
    const messages = await countRows('ai_message')

    expect(await chat(b.token, { sessionId: first.sessionId, message: '我的订单' })).toEqual({ code: 403, msg: MSG_NOT_YOUR_SESSION, data: null })
    // Uses the id of the call really awaited, so the member is the only thing wrong with the
    // second attempt. The owner later sends the very same results and they are accepted.
    const results = [{ toolCallId: first.toolCalls![0]!.id, name: 'get_current_location', result: { ok: false, error: '定位失败' } }]
    expect((await chat(b.token, { sessionId: first.sessionId, toolResults: results })).code).toBe(403)
    expect(await countRows('ai_message')).toBe(messages)

    // the owner goes on where the conversation stood
    const next = await chat(a.token, { sessionId: first.sessionId, city: '', toolResults: results })
    // With the position failed and the city empty there is nowhere to search around, so the turn
    // ends in a reply instead of a `search_stores` call.
    expect(next).toMatchObject({ code: 0, data: { sessionId: first.sessionId, status: 'completed' } })
  })

  it('tool results answer the calls asked for once; without calls waiting they are refused', async () => {
    const { token } = await signedIn(backend, '13612340003')
    const first = (await chat(token, { message: '我的订单' })).data
    const results = [{ toolCallId: first.toolCalls![0]!.id, name: 'list_my_orders', result: { ok: true, data: { total: 0, orders: [] } } }]
    expect((await chat(token, { sessionId: first.sessionId, toolResults: results })).data.status).toBe('completed')
    // The first delivery used up the waiting call, so repeating it finds nothing pending. Results
    // without any session id get the same message.
    expect(await chat(token, { sessionId: first.sessionId, toolResults: results })).toEqual({ code: 400, msg: MSG_NOTHING_PENDING, data: null })
    expect((await chat(token, { toolResults: results })).msg).toBe(MSG_NOTHING_PENDING)
  })

  it('an unknown conversation id starts a new conversation', async () => {
    const { token } = await signedIn(backend, '13612340004')
    const answer = (await chat(token, { sessionId: 'gone', message: '人工客服' })).data
    expect(answer.status).toBe('completed')
    // The unknown id is not adopted: the new session gets a generated one of 32 hex digits.
    expect(answer.sessionId).toMatch(/^[0-9a-f]{32}$/)
  })

  it('llm-clear deletes the member’s conversations and no one else’s', async () => {
    const a = await signedIn(backend, '13612340005')
    const b = await signedIn(backend, '13612340006')
    const mine = (await chat(a.token, { message: '人工客服' })).data.sessionId
    const theirs = (await chat(b.token, { message: '人工客服' })).data.sessionId
    expect((await backend.call('POST', CLEAR, { token: a.token, body: {} })).body).toEqual({ code: 0, msg: '', data: true })
    // Reads the table itself, because an answer from the route would not show whether the other
    // member's conversation survived.
    const rows = await backend.app.ctx.kdb.selectFrom('ai_conversation').select('session_id').execute()
    expect(rows.map((r) => r.session_id)).toEqual([theirs])
    // the cleared id is no conversation any more: the next question opens a new one
    expect((await chat(a.token, { sessionId: mine, message: '人工客服' })).data.sessionId).not.toBe(mine)
  })

  // Covers a missing message, one of blanks only, one a single character over the limit of 500,
  // and tool results that are not a list.
  it.each([
    [{}, '消息内容不能为空'],
    [{ message: '   ' }, '消息内容不能为空'],
    [{ message: '问'.repeat(501) }, '消息内容不能超过500个字符'],
    [{ message: '你好', toolResults: 'x' }, '工具结果不正确'],
  ])('%j is refused with a clear message and keeps nothing', async (body, msg) => {
    const { token } = await signedIn(backend, '13612340007')
    const res = await chat(token, body)
    expect(res).toEqual({ code: 400, msg, data: null })
    // Conversations, messages and usage are all still empty, so a malformed request neither opens
    // a session nor costs the member a question.
    expect([await countRows('ai_conversation'), await countRows('ai_message'), await countRows('ai_usage')]).toEqual([0, 0, 0])
  })
})

describe('the per-member limits', () => {
  beforeEach(async () => {
    // Two per minute and three per hour are small enough to reach both limits in one test, and
    // differ so that each can be hit separately.
    backend = await startTestBackend({ rateLimits: { assistantQuestionsPerMemberPerMinute: 2, assistantQuestionsPerMemberPerHour: 3 } })
  })

  it('count each member’s questions of each service, not the tool results, per minute and per hour', async () => {
    const a = await signedIn(backend, '13612340011')
    const b = await signedIn(backend, '13612340012')
    // Question one of the minute. The tool results that follow are not counted; if they were, the
    // next question would be the third and get 429 instead of 0.
    const first = (await chat(a.token, { message: '我的订单' })).data
    await chat(a.token, { sessionId: first.sessionId, toolResults: [{ toolCallId: first.toolCalls![0]!.id, name: 'list_my_orders', result: { ok: true, data: { orders: [] } } }] })
    expect((await chat(a.token, { message: '人工客服' })).code).toBe(0)
    expect(await chat(a.token, { message: '人工客服' })).toEqual({ code: 429, msg: '提问过于频繁，请1分钟后再试', data: null })
    // another member, and the other service, count apart
    expect((await chat(b.token, { message: '人工客服' })).code).toBe(0)
    expect((await backend.call('POST', COZE, { token: a.token, body: { nr: '人工客服' } })).body.code).toBe(0)

    // A minute later the per-minute window is free again. The next question passes as the third of
    // the hour, which also shows that the refused one was not kept in the count: otherwise it
    // would be the fourth.
    backend.advance(MINUTE)
    expect((await chat(a.token, { message: '人工客服' })).code).toBe(0)
    const hourly = await chat(a.token, { message: '人工客服' })
    expect(hourly.code).toBe(429)
    // The oldest question is about a minute old by now, so roughly 59 minutes of the hour remain;
    // the pattern also accepts 60.
    expect(hourly.msg).toMatch(/^提问过于频繁，请(59|60)分钟后再试$/)
  })
})

/** A model that answers from a script, and keeps what it was sent. */
class ScriptedModel implements ChatModel {
  /**
   * Holds the turns themselves, not copies, in the order of the calls: `turns[1]` is what the
   * second call was sent.
   */
  turns: ModelTurn[] = []
  /**
   * The script may return a promise, which lets a test supply one that never settles.
   */
  constructor(private readonly answer: (turn: ModelTurn) => ModelAnswer | Promise<ModelAnswer>) {}
  async reply(turn: ModelTurn): Promise<ModelAnswer> {
    this.turns.push(turn)
    return this.answer(turn)
  }
}

/**
 * `n` only sets the call's id, which the next request must repeat to answer that call.
 */
const toolCall = (n: number): ModelAnswer => ({ kind: 'tool_calls', content: '', toolCalls: [{ id: `c${n}`, name: 'get_current_location', arguments: {} }] })

describe('the service and its model', () => {
  let memberId: number
  beforeEach(async () => {
    backend = await startTestBackend()
    memberId = (await signedIn(backend, '13612340021')).id
  })

  // Uses the real repository on the test backend's database, so `countRows` sees what the service
  // stores. The limits are far above what these tests ask, so no answer here is a 429.
  function service(model: ChatModel, settings: { historyCap?: number; timeoutMs?: number } = {}) {
    return new AssistantService({
      repository: new AssistantRepository(backend.app.ctx.kdb),
      model,
      sections: async () => [],
      limits: { perMinute: 1000, perHour: 1000 },
      timeoutMs: settings.timeoutMs ?? 5000,
      historyCap: settings.historyCap ?? 20,
      now: backend.now,
      timeZone: 'Asia/Shanghai',
    })
  }

  // Answers one waiting call with an empty success; `id` has to be the one from the latest answer.
  async function cycle(s: AssistantService, sessionId: string, id: string) {
    return s.llmChat(memberId, { sessionId, toolResults: [{ toolCallId: id, name: 'get_current_location', result: { ok: true, data: {} } }] })
  }

  it(`asks for tools ${MAX_TOOL_CYCLES} times per question, then answers that there were too many`, async () => {
    let n = 0
    // This model never stops asking for tools, so the end of the loop can only come from the
    // service.
    const s = service(new ScriptedModel(() => toolCall(++n)))
    let answer = await s.llmChat(memberId, { message: '附近有哪些寄存点？' })
    const statuses = [answer.status]
    for (let i = 0; i < MAX_TOOL_CYCLES; i++) {
      answer = await cycle(s, answer.sessionId, answer.toolCalls![0]!.id)
      statuses.push(answer.status)
    }
    // The question itself brings the first request for tools, so the loop collects one status more
    // than the maximum: all are 'tool_calls' until the last results bring 'failed'.
    expect(statuses).toEqual([...Array<string>(MAX_TOOL_CYCLES).fill('tool_calls'), 'failed'])
    expect(answer.msg).toBe(MSG_TOO_MANY_CYCLES)
  })

  it(`a reply after the ${MAX_TOOL_CYCLES}th cycle is the reply, and the next question starts counting again`, async () => {
    let n = 0
    // Asks for tools until the maximum is reached and replies once the last of those calls has its
    // result, which is the latest moment a reply still counts.
    const s = service(new ScriptedModel((turn) => (turn.history.at(-1)!.role === 'tool' && n >= MAX_TOOL_CYCLES ? { kind: 'completed', content: '好了', actions: [] } : toolCall(++n))))
    let answer = await s.llmChat(memberId, { message: '一' })
    for (let i = 0; i < MAX_TOOL_CYCLES; i++) answer = await cycle(s, answer.sessionId, answer.toolCalls![0]!.id)
    expect(answer).toMatchObject({ status: 'completed', content: '好了' })
    n = 0
    // If the count of the previous question were carried over, this request for tools would be
    // 'failed'.
    expect((await s.llmChat(memberId, { sessionId: answer.sessionId, message: '二' })).status).toBe('tool_calls')
  })

  it('passes on no more calls at once than one request may answer, and waits for those only', async () => {
    const calls = Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, name: 'get_current_location', arguments: {} }))
    const s = service(new ScriptedModel((turn) => (turn.history.at(-1)!.role === 'user' ? { kind: 'tool_calls', content: '', toolCalls: calls } : { kind: 'completed', content: '好', actions: [] })))
    const asked = await s.llmChat(memberId, { message: '一' })
    expect(asked.toolCalls!.map((c) => c.id)).toEqual(calls.slice(0, MAX_TOOL_RESULTS).map((c) => c.id))
    const results = asked.toolCalls!.map((c) => ({ toolCallId: c.id, name: c.name, result: { ok: true, data: {} } }))
    // Results for the calls passed on are enough to finish; the calls cut off are not awaited.
    expect((await s.llmChat(memberId, { sessionId: asked.sessionId, toolResults: results })).status).toBe('completed')
  })

  it('a new question while tools are awaited answers those calls as not run, so every call of the conversation has its result', async () => {
    const model = new ScriptedModel((turn) => (turn.history.at(-1)!.role === 'user' ? toolCall(turn.history.length) : { kind: 'completed', content: '好', actions: [] }))
    const s = service(model)
    const first = await s.llmChat(memberId, { message: '一' })
    await s.llmChat(memberId, { sessionId: first.sessionId, message: '二' })
    // The second turn's history has a result for the abandoned call placed before the new
    // question, marked `ok: false` so the model can tell it did not run.
    expect(model.turns[1]!.history).toEqual([
      { role: 'user', content: '一' },
      { role: 'assistant', content: '', toolCalls: first.toolCalls },
      { role: 'tool', toolCallId: first.toolCalls![0]!.id, name: 'get_current_location', result: { ok: false, error: '用户已提出新的问题，未执行' } },
      { role: 'user', content: '二' },
    ])
  })

  it('sends the model the current question whole and earlier messages up to the cap, from a question on', async () => {
    const model = new ScriptedModel((turn) => (turn.history.at(-1)!.role === 'user' ? toolCall(turn.history.length) : { kind: 'completed', content: '答', actions: [] }))
    // With a cap of 5, a new question is one message and leaves room for four, exactly the whole
    // previous question. Once its call and result are added it is three, and the two that would
    // fit are a result and a reply without their question, so they are dropped.
    const s = service(model, { historyCap: 5 })
    let sessionId: string | undefined
    // Each round calls the model twice, for the question and for the tool result, giving six
    // turns. The first round has no session id and opens the conversation that the others
    // continue.
    for (const question of ['一', '二', '三']) {
      const asked = await s.llmChat(memberId, { sessionId, message: question })
      sessionId = asked.sessionId
      await cycle(s, sessionId, asked.toolCalls![0]!.id)
    }
    // Shortens a history for comparison: questions by their text, everything else by its role.
    const roles = (m: readonly ChatMessage[]) => m.map((x) => (x.role === 'user' ? x.content : x.role))
    // each question is four messages: the question, the call, the result, the reply
    expect(model.turns.map((t) => roles(t.history))).toEqual([
      ['一'],
      ['一', 'assistant', 'tool'],
      ['一', 'assistant', 'tool', 'assistant', '二'],
      // three of the current question leave room for two earlier ones, which begin at no question
      ['二', 'assistant', 'tool'],
      ['二', 'assistant', 'tool', 'assistant', '三'],
      ['三', 'assistant', 'tool'],
    ])
  })

  it('a model that does not answer in time is a failed answer with the time-out’s message; the question stays', async () => {
    // The promise never settles, so only the 20 ms time-out can end the call.
    const s = service(new ScriptedModel(() => new Promise<never>(() => {})), { timeoutMs: 20 })
    const answer = await s.llmChat(memberId, { message: '你好' })
    // The session id is generated, so it is compared with itself; the point is that the answer has
    // a message and neither content nor tool calls.
    expect(answer).toEqual({ sessionId: answer.sessionId, status: 'failed', msg: MSG_MODEL_TIMEOUT })
    // The one row is the question; the failed answer is not stored as a message.
    expect(await countRows('ai_message')).toBe(1)
  })
})
