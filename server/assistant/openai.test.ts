// The adapter against a local stand-in that speaks the chat-completions protocol.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { signedIn, startTestBackend, type TestBackend } from '../../tests/support/backend'
import { MSG_SERVICE_FAILED, MSG_SERVICE_TIMEOUT, takeActions } from './openai'

const LLM = '/admin-api/tbl/ai/llm-chat'
/**
 * A recognisable value, so that searching the collected log lines for it means something.
 */
const KEY = 'sk-test-0123456789abcdef'

interface Seen {
  authorization: string | undefined
  path: string
  body: { model: string; messages: { role: string; content: string | null; tool_calls?: unknown[]; tool_call_id?: string }[]; tools: { function: { name: string } }[] }
}

/**
 * Set by `standIn` and `backendOn`, closed and cleared after each test.
 */
let service: Server | undefined
let backend: TestBackend | undefined
afterEach(async () => {
  await backend?.close()
  // `close` calls back only once no connection is left, so a kept-alive connection or a request
  // left unanswered would hold up the teardown.
  service?.closeAllConnections()
  // `close` returns the server, so the right side of `??` runs only when no service was started,
  // as in the `takeActions` cases; without it the promise would never settle.
  await new Promise((r) => service?.close(r) ?? r(null))
  backend = service = undefined
})

/** Starts the stand-in; `answer` writes the reply to each request it has seen. */
async function standIn(answer: (seen: Seen, res: ServerResponse) => void): Promise<{ url: string; seen: Seen[] }> {
  // The caller gets this same array, so requests that arrive later show up in it.
  const seen: Seen[] = []
  service = createServer((req: IncomingMessage, res) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => {
      const entry = { authorization: req.headers.authorization, path: req.url ?? '', body: JSON.parse(text) as Seen['body'] }
      // Recorded before `answer` runs, so a request that gets no reply is still seen.
      seen.push(entry)
      answer(entry, res)
    })
  })
  // Port 0 lets the system pick a free port, which `address()` knows only once the server listens.
  await new Promise<void>((r) => service!.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(service!.address() as AddressInfo).port}/v1`, seen }
}

/**
 * The spread comes last, so `message` overrides the null content; a tool call keeps it null, as
 * the adapter must accept.
 */
const completion = (message: Record<string, unknown>) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion',
  created: 0,
  model: 'stand-in',
  choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content: null, ...message } }],
})

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' })
  res.end(JSON.stringify(body))
}

async function backendOn(url: string, timeoutMs = 5000) {
  const lines: string[] = []
  // Log lines are gathered in memory, so a test can check both that a failure was logged and what
  // the log leaves out.
  backend = await startTestBackend({ assistant: { kind: 'openai', baseUrl: url, apiKey: KEY, model: 'stand-in-model', timeoutMs }, logStream: { write: (l) => void lines.push(l) } })
  const { token } = await signedIn(backend, '13612340031')
  const chat = async (body: Record<string, unknown>) => (await backend!.call<any>('POST', LLM, { token, body })).body
  return { chat, lines }
}

describe('an OpenAI-compatible service', () => {
  it('is asked with the six tools, gets the phone’s results as tool messages, and its reply’s action objects become links', async () => {
    const { url, seen } = await standIn((entry, res) => {
      // The last message tells the two turns apart: the member's question gets a tool call, the
      // phone's tool result gets the final text.
      if (entry.body.messages.at(-1)!.role === 'user') {
        json(res, 200, completion({ tool_calls: [{ id: 'call_a', type: 'function', function: { name: 'get_store_by_no', arguments: '{"storeNo":"SH0001"}' } }] }))
      } else {
        // Two objects follow the text: the known type becomes a link, the unknown one vanishes,
        // and the line break left before them is trimmed.
        json(res, 200, completion({ content: 'SH0001 是上海虹桥站寄存点。\n{"msg_type":"goto_detail","merchant_id":1}{"msg_type":"made_up"}' }))
      }
    })
    const { chat, lines } = await backendOn(url)

    const first = await chat({ message: 'SH0001在哪', city: '上海' })
    expect(first.data).toEqual({ sessionId: first.data.sessionId, status: 'tool_calls', toolCalls: [{ id: 'call_a', name: 'get_store_by_no', arguments: { storeNo: 'SH0001' } }] })
    const result = { ok: true, data: { store: { id: 1, no: 'SH0001', name: '上海虹桥站寄存点' }, sourceApi: 'tbl/sh/search' } }
    // No question is sent this time: the session id brings back the earlier turns, and
    // `toolCallId` ties the result to the call.
    const last = await chat({ sessionId: first.data.sessionId, city: '上海', toolResults: [{ toolCallId: 'call_a', name: 'get_store_by_no', result }] })
    expect(last.data).toEqual({ sessionId: first.data.sessionId, status: 'completed', content: 'SH0001 是上海虹桥站寄存点。', actions: [{ msg_type: 'goto_detail', merchant_id: 1 }] })

    expect(seen.map((s) => [s.path, s.authorization, s.body.model])).toEqual([
      ['/v1/chat/completions', `Bearer ${KEY}`, 'stand-in-model'],
      ['/v1/chat/completions', `Bearer ${KEY}`, 'stand-in-model'],
    ])
    expect(seen[0]!.body.tools.map((t) => t.function.name)).toEqual(['get_current_location', 'list_my_orders', 'get_order_detail', 'search_stores', 'get_store_by_no', 'quote_order'])
    const second = seen[1]!.body.messages
    // The whole conversation goes out again on each request, with the system prompt put first.
    expect(second.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'tool'])
    expect(second[0]!.content).toContain('用户当前所在城市：上海')
    // The arguments were parsed into an object and are written back as JSON text, the form the
    // protocol wants.
    expect(second[2]!.tool_calls).toEqual([{ id: 'call_a', type: 'function', function: { name: 'get_store_by_no', arguments: '{"storeNo":"SH0001"}' } }])
    expect(second[3]).toEqual({ role: 'tool', tool_call_id: 'call_a', content: JSON.stringify(result) })
    expect(lines.join('\n')).not.toContain(KEY)
  })

  // The first case echoes the key in its error body, which must not be passed on; the second never
  // answers, and its 300 ms limit keeps the wait short.
  it.each([
    ['answers an error', (res: ServerResponse) => json(res, 500, { error: { message: `bad key ${KEY}` } }), MSG_SERVICE_FAILED, 5000],
    ['does not answer in time', () => {}, MSG_SERVICE_TIMEOUT, 300],
  ])('that %s gives a failed answer with a clear message, and its key reaches no log and no answer', async (_case, answer, msg, timeoutMs) => {
    const { url } = await standIn((_entry, res) => answer(res))
    const { chat, lines } = await backendOn(url, timeoutMs)
    const res = await chat({ message: '你好' })
    // A model failure is still a successful call for the route: `code` stays 0 and the failure is
    // told inside `data`.
    expect(res).toEqual({ code: 0, msg: '', data: { sessionId: res.data.sessionId, status: 'failed', msg } })
    // Shows that the failure was logged at all, without which the check for the key below could
    // pass on an empty log.
    expect(lines.some((l) => l.includes('the assistant model did not answer'))).toBe(true)
    expect(lines.join('\n')).not.toContain(KEY)
  })
})

describe('action objects in a reply', () => {
  // Only whole, parseable objects with a `msg_type` are taken out; broken JSON and other objects
  // stay in the text. Fields beyond the known ones are dropped, `merchant_id` keeps its type, and
  // the two spaces around an object removed mid-line remain, hence `A  B`.
  it.each([
    ['好的\n{"msg_type":"open_map"}', '好的', [{ msg_type: 'open_map' }]],
    ['A {"msg_type":"goto_detail","merchant_id":"12","x":1} B', 'A  B', [{ msg_type: 'goto_detail', merchant_id: '12' }]],
    ['{"msg_type":"nope"}只有字', '只有字', []],
    ['坏的 {"msg_type": open_map}', '坏的 {"msg_type": open_map}', []],
    ['没有动作 {"a":1}', '没有动作 {"a":1}', []],
  ])('%j', (text, content, actions) => {
    expect(takeActions(text)).toEqual({ content, actions })
  })
})
