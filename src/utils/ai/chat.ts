// One user message in, one reply out: the language-model chat with the tool cycles the phone
// runs in between, and the bot chat when that exchange fails.

import { platform } from '../../platform'
import { cozeChat, llmChat, clearChat } from '../api/assistant'
import { searchStorePoints } from '../api/stores'
import { isApiError, type ApiResult } from '../request'
import { SessionStore } from '../session'
import { runToolCalls, storeCardsFromResult, uniqueStoreCards, type ToolCall, type ToolStoreCard } from './tools'
import { normalizeAiText, STORE_NO_PATTERN } from './text'

export { normalizeAiText, STORE_NO_PATTERN }

type Rec = Record<string, any>

export interface AssistantAction {
  msg_type: string
  merchant_id?: number | string
  store_no?: string
}

export interface ChatReply {
  content: string
  actions: AssistantAction[]
  stores: ToolStoreCard[]
  source: 'llm-chat' | 'coze'
}

/** Tool cycles one exchange may run before it gives up. */
export const MAX_TOOL_CYCLES = 6

const SESSION_KEY = 'ai_llm_session_id'
const CHAT_FAILED = 'AI 对话失败'

let sessionId = ''

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function setSessionId(id: string): void {
  sessionId = id || ''
  if (sessionId) SessionStore.set(SESSION_KEY, sessionId)
  else SessionStore.remove(SESSION_KEY)
}

/** The conversation id in use, read from the store when none is held yet. */
function currentSessionId(): string {
  if (!sessionId) {
    const stored = SessionStore.get(SESSION_KEY)
    sessionId = present(stored) ? String(stored) : ''
  }
  return sessionId
}

/** Forgets the held conversation id without touching the store (a new app run in tests). */
export function resetChatState(): void {
  sessionId = ''
}

/** Ends the conversation here and on the backend; a failed clear is only logged. */
export async function clearAssistantSession(): Promise<void> {
  setSessionId('')
  try {
    await clearChat()
  } catch (e) {
    platform.console.error('清除 AI 会话失败:', e)
  }
}

/** Normalised, trimmed, with no more than one empty line in a row. */
const tidy = (text: unknown) => normalizeAiText(text).trim().replace(/\n{3,}/g, '\n\n')

const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w))

/** The backend's actions, or, when it sent none, the ones the reply text suggests. */
export function inferActions(actions: unknown, content: string): AssistantAction[] {
  const out: AssistantAction[] = Array.isArray(actions) ? [...(actions as AssistantAction[])] : []
  if (out.length > 0 || !content) return out
  if (containsAny(content, ['寄存点', '地图', '附近', '小程序'])) out.push({ msg_type: 'open_map' })
  if (containsAny(content, ['客服', '联系', '电话'])) out.push({ msg_type: 'contact_human' })
  const no = STORE_NO_PATTERN.exec(content)
  if (no) out.push({ msg_type: 'goto_detail', store_no: no[0] })
  return out
}

export function dedupeActions(actions: readonly AssistantAction[]): AssistantAction[] {
  const seen = new Set<string>()
  const out: AssistantAction[] = []
  for (const a of actions) {
    if (!isRecord(a)) continue
    const key = `${a.msg_type ?? ''}:${a.merchant_id ?? ''}:${a.store_no ?? ''}`
    const dup = seen.has(key)
    seen.add(key)
    if (dup || !present(a.msg_type)) continue
    out.push(a)
  }
  return out
}

const EMBEDDED_OBJECT = /\{[^{}]*\}/g

/** The bot chat's answer: its text, and the action objects embedded in it. */
export function parseCozeReply(data: unknown): ChatReply {
  if (typeof data !== 'string') {
    const content = data === undefined || data === null ? '' : typeof data === 'object' ? JSON.stringify(data) : String(data)
    return { content, actions: [], stores: [], source: 'coze' }
  }
  let rest = data
  const found: AssistantAction[] = []
  for (const m of data.match(EMBEDDED_OBJECT) ?? []) {
    if (!m.includes('"msg_type"')) continue
    try {
      const o = JSON.parse(m) as Rec
      found.push({ msg_type: o.msg_type, merchant_id: o.merchant_id, store_no: o.store_no })
      rest = rest.replace(m, '')
    } catch (e) {
      platform.console.error('解析回复中的动作失败:', m, e)
    }
  }
  const actions = dedupeActions(found).map(
    (a) => Object.fromEntries(Object.entries(a).filter(([, v]) => v !== undefined)) as unknown as AssistantAction,
  )
  return { content: tidy(rest), actions, stores: [], source: 'coze' }
}

/** The envelope's data; a refusal or a code other than 0 fails with the backend's `msg`. */
async function chatData(call: Promise<ApiResult<unknown>>): Promise<unknown> {
  let res: ApiResult<unknown>
  try {
    res = await call
  } catch (e) {
    throw new Error(isApiError(e) && e.msg ? e.msg : CHAT_FAILED, { cause: e })
  }
  if (!res || res.code !== 0) throw new Error(res && res.msg ? String(res.msg) : CHAT_FAILED)
  return res.data
}

/** One language-model request; its `data` (empty when missing), or a failure with its `msg`. */
export async function requestLlmChat(body: Rec): Promise<Rec> {
  const data = await chatData(llmChat(body, { showLoading: false }))
  return isRecord(data) ? data : {}
}

export async function requestCozeChat(message: string, city: string, showLoading = false): Promise<ChatReply> {
  return parseCozeReply(await chatData(cozeChat({ nr: message, city }, { showLoading })))
}

function takeSessionId(answer: Rec) {
  if (present(answer.sessionId)) setSessionId(String(answer.sessionId))
}

/** The exchange with the model: at most six tool cycles between the first request and the reply. */
export async function runLlmChatLoop(message: string, city: string): Promise<ChatReply> {
  const first: Rec = { message, city }
  const id = currentSessionId()
  if (id) first.sessionId = id
  let answer = await requestLlmChat(first)
  takeSessionId(answer)
  const cards: ToolStoreCard[] = []
  let cycles = 0
  for (;;) {
    if (answer.status === 'completed') break
    const calls: unknown = answer.toolCalls
    if (answer.status !== 'tool_calls' || !Array.isArray(calls) || calls.length === 0) {
      throw new Error(present(answer.msg) ? String(answer.msg) : 'AI 响应异常')
    }
    if (cycles >= MAX_TOOL_CYCLES) throw new Error('工具调用次数过多，请简化问题后重试')
    cycles += 1
    const reduced: ToolCall[] = (calls as Rec[]).map((c) => ({ id: c?.id, name: c?.name, arguments: c?.arguments }))
    const outcomes = await runToolCalls(reduced)
    cards.push(...uniqueStoreCards(outcomes.flatMap((o) => storeCardsFromResult(o.name, o.result))))
    answer = await requestLlmChat({
      sessionId: currentSessionId(),
      city,
      toolResults: outcomes.map((o) => ({ toolCallId: o.toolCallId, name: o.name, result: o.result })),
    })
    takeSessionId(answer)
  }
  const content = tidy(answer.content)
  return {
    content,
    actions: dedupeActions(inferActions(answer.actions, content)),
    stores: uniqueStoreCards(cards, 'tbl/sh/list'),
    source: 'llm-chat',
  }
}

export interface ChatRequest {
  message: string
  city: string
  /** the bot chat's loading indicator; the model's exchange never shows one */
  showLoading?: boolean
}

/** The reply to one message; the bot chat answers when the model's exchange fails. */
export async function runAssistantChat({ message, city, showLoading = false }: ChatRequest): Promise<ChatReply> {
  try {
    return await runLlmChatLoop(message, city)
  } catch (e) {
    platform.console.error('AI 对话失败，改用备用对话:', e)
    return requestCozeChat(message, city, showLoading)
  }
}

/**
 * The id (as text) of the storage point whose number a reply names first; empty when it names
 * none or the point is not found. Failures are logged only.
 */
export async function resolveMerchantIdByStoreNo(content: string): Promise<string> {
  const no = STORE_NO_PATTERN.exec(content ?? '')
  if (!no) return ''
  try {
    const res = await searchStorePoints({ no: no[0] } as Parameters<typeof searchStorePoints>[0], { showLoading: false })
    const first: unknown = res && res.code === 0 && Array.isArray(res.data?.list) ? res.data.list[0] : undefined
    return isRecord(first) && present(first.id) ? String(first.id) : ''
  } catch (e) {
    platform.console.error('按编号查找寄存点失败:', e)
    return ''
  }
}
