/*
 * Runs the assistant chat against a scripted backend and checks both what is sent and what comes
 * back. Queued model answers steer the exchange through its tool cycles, and the bot path answers
 * when that exchange throws. The conversation id lives in a module variable as well as in the
 * store, so the variable is cleared before each test. The blocks on actions and texts call the
 * pure helpers directly; the last one goes back to the backend for the search by station number.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '../../platform/memory'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { setupClient } from '../../../tests/support/app'
import { ok, scriptedTransport } from '../../../tests/support/transport'
import {
  clearAssistantSession,
  dedupeActions,
  inferActions,
  normalizeAiText,
  parseCozeReply,
  resolveMerchantIdByStoreNo,
  resetChatState,
  runAssistantChat,
  setSessionId,
} from './chat'

const LLM = '/admin-api/tbl/ai/llm-chat'
const COZE = '/admin-api/tbl/ai/coze-chat'
const CLEAR = '/admin-api/tbl/ai/llm-clear'
const AROUND = '/admin-api/tbl/sh/list'
const SEARCH = '/admin-api/tbl/sh/search'

/**
 * Compares paths without the query string, so a GET with parameters still finds its handler.
 */
const pathOf = (r: HttpRequest) => new URL(r.url).pathname
const toolCalls = (...calls: Array<{ id: string; name: string; arguments?: unknown }>) => ({ status: 'tool_calls', toolCalls: calls })

/** A backend whose language-model chat answers the given `data` in turn; other paths as scripted. */
function backend(llm: unknown[], other: Record<string, (r: HttpRequest) => HttpResponse> = {}): MemoryPlatform {
  // Works on a copy, because shift() would otherwise empty the array the case passed in. Once the
  // queue runs out, a completed answer with empty content ends the exchange instead of sending it
  // to the bot chat.
  const queue = [...llm]
  const mem = setupClient({
    transport: scriptedTransport((r) => {
      const path = pathOf(r)
      if (path === LLM) return ok(queue.shift() ?? { status: 'completed', content: '' })
      if (path === COZE) return ok('人工客服为您服务')
      const handler = other[path]
      return handler ? handler(r) : ok(null)
    }),
  })
  // The held id outlives a client, so it is dropped here; the next request then has to read the id
  // from the store.
  resetChatState()
  return mem
}

/**
 * Bodies of the requests to one path, in the order they were sent.
 */
const sent = (mem: MemoryPlatform, path: string) => mem.requests.filter((r) => pathOf(r) === path).map((r) => r.data as Record<string, unknown>)

describe('the conversation id', () => {
  it('is left out of a first request when none is held, kept from the answer and sent with the next message', async () => {
    const mem = backend([
      { sessionId: 's-1', status: 'completed', content: '你好' },
      { status: 'completed', content: '再见' },
    ])
    await runAssistantChat({ message: '你好', city: '北京' })
    await runAssistantChat({ message: '再见', city: '北京' })
    const [first, second] = sent(mem, LLM)
    expect(first).toEqual({ message: '你好', city: '北京' })
    expect(second).toEqual({ message: '再见', city: '北京', sessionId: 's-1' })
    // The second answer carries no sessionId, and an answer without one leaves the held id as it
    // was.
    expect(mem.storage.get('ai_llm_session_id')).toBe('s-1')
  })

  it('survives a restart through the store and is cleared here even when the backend clear fails', async () => {
    const mem = backend([{ status: 'completed', content: 'ok' }], { [CLEAR]: () => ok(null, 500, '清除失败') })
    setSessionId('s-9')
    // setSessionId wrote both the variable and the store. Dropping the variable means the 's-9' in
    // the next request can only come from the store.
    resetChatState()
    await runAssistantChat({ message: 'hi', city: '' })
    expect(sent(mem, LLM)[0]!.sessionId).toBe('s-9')
    // The local id is cleared before the request goes out, so a refused clear cannot keep it
    // alive.
    await clearAssistantSession()
    expect(sent(mem, CLEAR)).toEqual([{}])
    expect(mem.storage.get('ai_llm_session_id')).toBe('')
    expect(mem.errors.length).toBeGreaterThan(0)
  })
})

describe('the exchange with tool cycles', () => {
  // An unknown tool still yields an outcome, so each of these answers uses up one cycle and leads
  // to one more model request, with no other backend call.
  const cycle = toolCalls({ id: 'c', name: 'no_such_tool' })
  // In the last row the first request and six follow-ups make 7. The seventh answer again asks for
  // tools while cycles is already 6, so the loop throws before running them.
  it.each([
    ['an empty tool list fails with the answer’s msg', [{ status: 'tool_calls', toolCalls: [], msg: '模型出错' }], 1, '模型出错'],
    ['an empty tool list without msg fails as an odd answer', [{ status: 'tool_calls', toolCalls: [] }], 1, 'AI 响应异常'],
    ['an unknown status fails', [{ status: 'failed' }], 1, 'AI 响应异常'],
    ['seven tool answers run six cycles, then give up', Array(7).fill(cycle), 7, '工具调用次数过多，请简化问题后重试'],
  ])('%s and the bot chat answers', async (_name, llm, requests, logged) => {
    const mem = backend(llm)
    const reply = await runAssistantChat({ message: '附近', city: '北京' })
    expect(reply).toEqual({ content: '人工客服为您服务', actions: [], stores: [], source: 'coze' })
    expect(sent(mem, LLM)).toHaveLength(requests)
    // The fallback sends the original message as nr and passes no conversation id.
    expect(sent(mem, COZE)).toEqual([{ nr: '附近', city: '北京' }])
    // The fallback logs a text and then the error, so index 1 of the last entry is what the model
    // exchange threw.
    expect(String(mem.errors.at(-1)?.[1])).toContain(logged)
  })

  it('a completed answer after the sixth cycle is the reply', async () => {
    // The status is checked before the cycle limit, so a seventh answer that is completed still
    // counts although six cycles have run.
    const mem = backend([...Array(6).fill(cycle), { status: 'completed', content: '好的' }])
    const reply = await runAssistantChat({ message: 'x', city: '' })
    expect(reply.source).toBe('llm-chat')
    expect(reply.content).toBe('好的')
    expect(sent(mem, LLM)).toHaveLength(7)
    expect(sent(mem, COZE)).toHaveLength(0)
  })

  it('sends the tool outcomes in order and keeps only the coordinate search’s storage points', async () => {
    // The id is a number here, while the cards in the reply carry it as text.
    const point = { id: 7, no: 'BJ0007', name: '西站店', openTime: '08:00-20:00' }
    // The first call passes its arguments as JSON text and the second as an object; both forms
    // must work. Coordinates of 0 are real values and lead to the search by position.
    const mem = backend(
      [
        { sessionId: 's-2', ...toolCalls({ id: 'a', name: 'get_store_by_no', arguments: '{"storeNo":"BJ0007"}' }) },
        toolCalls({ id: 'b', name: 'search_stores', arguments: { latitude: 0, longitude: 0 } }, { id: 'c', name: 'nope' }),
        { status: 'completed', content: '找到了\\n\\n\\n\\n西站店', actions: [{ msg_type: 'goto_detail', merchant_id: 7 }] },
      ],
      { [SEARCH]: () => ok({ list: [point], total: 1 }), [AROUND]: () => ok([point, { ...point, id: 8, no: 'BJ0008' }]) },
    )
    const reply = await runAssistantChat({ message: '找店', city: '北京' })
    const [, second, third] = sent(mem, LLM)
    expect(second).toMatchObject({ sessionId: 's-2', city: '北京', toolResults: [{ toolCallId: 'a', name: 'get_store_by_no', result: { ok: true } }] })
    // The message goes out only with the first request; follow-ups carry the tool results under
    // the same conversation id.
    expect(second).not.toHaveProperty('message')
    expect(third!.toolResults).toMatchObject([
      { toolCallId: 'b', name: 'search_stores', result: { ok: true, data: { sourceApi: 'tbl/sh/list' } } },
      { toolCallId: 'c', name: 'nope', result: { ok: false, error: '未知工具: nope' } },
    ])
    // Point 7 was found by number and by position. Filtering on 'tbl/sh/list' drops the card from
    // the number search, so it appears once, with the position search as its source. The four
    // escaped breaks in the content shrink to two.
    expect(reply).toEqual({
      content: '找到了\n\n西站店',
      actions: [{ msg_type: 'goto_detail', merchant_id: 7 }],
      stores: [
        { id: '7', no: 'BJ0007', name: '西站店', openTime: '08:00-20:00', sourceApi: 'tbl/sh/list' },
        { id: '8', no: 'BJ0008', name: '西站店', openTime: '08:00-20:00', sourceApi: 'tbl/sh/list' },
      ],
      source: 'llm-chat',
    })
  })

  it('a refused model request is answered by the bot chat; a refused bot chat reaches the caller', async () => {
    // Built without backend(), since here the model path has to refuse as well.
    const mem = setupClient({ transport: scriptedTransport((r) => (pathOf(r) === COZE ? ok(null, 500, '机器人忙') : ok(null, 500, '模型不可用'))) })
    resetChatState()
    await expect(runAssistantChat({ message: 'x', city: '', showLoading: true })).rejects.toThrow('机器人忙')
    // Each refusal shows its own toast, so the user sees the model's message before the bot's.
    expect(mem.toasts.map((t) => t.title)).toEqual(['模型不可用', '机器人忙'])
    // Only the bot request takes showLoading from the caller; the model request is sent with it
    // off.
    expect(mem.loading.shown).toBe(1)
  })
})

describe('reply actions', () => {
  // Two map words in the first text still give a single open_map, because each word group adds at
  // most one action. The third text would match both the map words and the number, but a backend
  // action stops the inference.
  it.each([
    ['nearby and phone words give the map, then customer service', undefined, '附近有寄存点，也可以打电话', [{ msg_type: 'open_map' }, { msg_type: 'contact_human' }]],
    ['a store number gives its detail', [], '站点 BJ000123 营业中', [{ msg_type: 'goto_detail', store_no: 'BJ000123' }]],
    ['backend actions are never supplemented', [{ msg_type: 'goto_order_list' }], '附近 BJ000123', [{ msg_type: 'goto_order_list' }]],
    ['nothing from an empty text', null, '', []],
  ])('%s', (_name, actions, content, expected) => {
    expect(inferActions(actions, content)).toEqual(expected)
  })

  // The key joins type, merchant id and store number as text, so 12 and "12" both give
  // 'goto_detail:12:'. A missing field counts as empty, which keeps 'goto_detail::AB1234' apart
  // from 'goto_detail::'.
  it.each([
    ['merchant_id 12 and "12" count once', [{ msg_type: 'goto_detail', merchant_id: 12 }, { msg_type: 'goto_detail', merchant_id: '12' }], [{ msg_type: 'goto_detail', merchant_id: 12 }]],
    ['a different store number is another action', [{ msg_type: 'goto_detail', store_no: 'AB1234' }, { msg_type: 'goto_detail' }], [{ msg_type: 'goto_detail', store_no: 'AB1234' }, { msg_type: 'goto_detail' }]],
    ['an action without type is dropped', [{ merchant_id: 3 }, { msg_type: 'open_map' }], [{ msg_type: 'open_map' }]],
  ])('%s', (_name, actions, expected) => {
    expect(dedupeActions(actions as never)).toEqual(expected)
  })
})

describe('texts', () => {
  it.each([
    ['backslash n', 'a\\nb', 'a\nb'],
    ['CRLF and the separators', 'a\r\nb\u2028c\u2029d', 'a\nb\nc\nd'],
    ['a missing value', undefined, ''],
  ])('normalises %s', (_name, input, expected) => {
    expect(normalizeAiText(input)).toBe(expected)
  })

  // Only objects that mention "msg_type" and parse as JSON are cut out of the text. In the third
  // row x is dropped because just three fields are copied, and the four line feeds become two
  // while the space before them stays.
  it.each([
    ['a text with an embedded object', '请查看地图 {"msg_type":"open_map"}', '请查看地图', [{ msg_type: 'open_map' }]],
    ['an object that is no JSON stays in the text', '看这里 {"msg_type": open_map}', '看这里 {"msg_type": open_map}', []],
    ['objects without msg_type stay', '{"a":1} 和 {"msg_type":"goto_detail","merchant_id":"5","x":1}\n\n\n\n好', '{"a":1} 和 \n\n好', [{ msg_type: 'goto_detail', merchant_id: '5' }]],
    ['a record is shown as its text', { a: 1 }, '{"a":1}', []],
    ['a missing answer is empty', null, '', []],
  ])('the bot reply: %s', (_name, data, content, actions) => {
    expect(parseCozeReply(data)).toEqual({ content, actions, stores: [], source: 'coze' })
  })
})

describe('the storage point a reply names', () => {
  // The pattern is not global, so it stops at BJ0012 and SH0099 is never asked for. An empty list
  // and a refusal both end in an empty id rather than an error.
  it.each([
    ['the first number found', '先去 BJ0012 或 SH0099', () => ok({ list: [{ id: 12 }], total: 1 }), '12', 'BJ0012'],
    ['an empty list', '去 BJ0012', () => ok({ list: [], total: 0 }), '', 'BJ0012'],
    ['a refused search', '去 BJ0012', () => ok(null, 500, '查询失败'), '', 'BJ0012'],
    ['no number, no request', '去西站', () => ok({ list: [{ id: 1 }] }), '', undefined],
  ])('%s', async (_name, content, answer, id, asked) => {
    const mem = backend([], { [SEARCH]: answer })
    expect(await resolveMerchantIdByStoreNo(content)).toBe(id)
    // Looks at every request made, so it also proves that one lookup sends a single search, and
    // none without a number.
    expect(mem.requests.map((r) => new URL(r.url).searchParams.get('no'))).toEqual(asked ? [asked] : [])
  })
})

// A top-level hook covers the whole file wherever it stands, including tests that never call
// backend().
beforeEach(() => {
  resetChatState()
})
