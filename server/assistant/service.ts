// The assistant's rules: whose conversation a request continues, what the model is sent and
// what it may ask for, how many questions a member may ask, and the bot chat's answer.

import { randomBytes } from 'node:crypto'
import { MAX_TOOL_RESULTS, type CozeChatBody, type LlmChatAnswer, type LlmChatBody } from '../../common/api/assistant.ts'
import { HOUR, MINUTE, dateInZone } from '../../common/rules/dates.ts'
import { BizError, ResultCode, badRequest } from '../domain/envelope.ts'
import { waitText } from '../limits.ts'
import { helpAnswer, type HelpSection } from './help.ts'
import { ModelFailure, type AssistantAction, type ChatMessage, type ChatModel, type ModelAnswer, type ToolCall, type ToolResult } from './model.ts'
import { intentOf } from './planner.ts'
import type { AssistantRepository, ChatService, MessageRow, NewMessage } from './repository.ts'

/** Tool cycles one question may take; the phone gives up after as many. */
export const MAX_TOOL_CYCLES = 6
/** Longest tool result kept for the model, as JSON text; a longer one reaches it as a failure. */
export const MAX_TOOL_RESULT_CHARS = 16_000

export const MSG_NOT_YOUR_SESSION = '无权访问该会话，请重新提问'
export const MSG_NO_QUESTION = '消息内容不能为空'
export const MSG_NOTHING_PENDING = '没有等待结果的工具调用，请重新提问'
export const MSG_TOO_MANY_CYCLES = '工具调用次数过多，请简化问题后重试'
export const MSG_MODEL_TIMEOUT = 'AI 服务响应超时，请稍后再试'
export const MSG_MODEL_FAILED = 'AI 服务暂时不可用，请稍后再试'
const MISSING_RESULT: ToolResult = { ok: false, error: '未收到该工具的结果' }
const OVERSIZED_RESULT: ToolResult = { ok: false, error: '工具结果过大' }
const ABANDONED_RESULT: ToolResult = { ok: false, error: '用户已提出新的问题，未执行' }

export interface AssistantLimits {
  /** questions a member may ask of one chat service in a minute */
  perMinute: number
  /** and in an hour */
  perHour: number
}

export interface AssistantServiceOptions {
  repository: AssistantRepository
  model: ChatModel
  /** the help articles, as sections */
  sections: () => Promise<HelpSection[]>
  limits: AssistantLimits
  /** ms a model answer may take */
  timeoutMs: number
  /** the most messages the model is sent */
  historyCap: number
  now: () => number
  timeZone: string
  /** hears failures of the model service (never with its key) */
  onModelFailure?: (error: unknown) => void
}

interface PendingCall {
  id: string
  name: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function parseJson(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function pendingOf(text: string): PendingCall[] {
  const list = parseJson(text)
  return Array.isArray(list) ? list.filter((c): c is PendingCall => isRecord(c) && typeof c.id === 'string' && typeof c.name === 'string') : []
}

/** A stored message as the model reads it. */
function messageOf(row: MessageRow): ChatMessage | null {
  if (row.role === 'user') return { role: 'user', content: row.content }
  if (row.role === 'assistant') {
    const calls = parseJson(row.tool_calls)
    const toolCalls = Array.isArray(calls) ? (calls.filter(isRecord) as unknown as ToolCall[]) : []
    return { role: 'assistant', content: row.content, toolCalls }
  }
  if (row.role === 'tool') {
    const result = parseJson(row.content)
    return { role: 'tool', toolCallId: row.tool_call_id, name: row.name, result: isRecord(result) ? (result as ToolResult) : MISSING_RESULT }
  }
  return null
}

/** A tool result as it is kept: the phone's record, or a failure when it is none or too long. */
function keptResult(result: unknown): string {
  if (!isRecord(result) || typeof result.ok !== 'boolean') return JSON.stringify(MISSING_RESULT)
  const json = JSON.stringify(result)
  return json.length > MAX_TOOL_RESULT_CHARS ? JSON.stringify(OVERSIZED_RESULT) : json
}

/** A bot reply: the text, then each action as a flat JSON object. */
export function botReply(answer: string, actions: readonly AssistantAction[]): string {
  const objects = actions.map((a) => JSON.stringify(a)).join('')
  return objects === '' ? answer : `${answer}\n${objects}`
}

export class AssistantService {
  constructor(private readonly o: AssistantServiceOptions) {}

  /** One request of the language-model chat: a question, or the results of the tools it asked for. */
  async llmChat(memberId: number, body: LlmChatBody): Promise<LlmChatAnswer> {
    const { repository: repo, now } = this.o
    const message = body.message ?? ''
    const results = body.toolResults ?? []
    if (message === '' && results.length === 0) throw badRequest(MSG_NO_QUESTION)
    let conversation = body.sessionId ? await repo.conversationBySession(body.sessionId) : undefined
    // a conversation is continued by the member who opened it only
    if (conversation && conversation.member_id !== memberId) throw new BizError(ResultCode.FORBIDDEN, MSG_NOT_YOUR_SESSION)

    let cycles: number
    if (message !== '') {
      await this.takeQuestion(memberId, 'llm-chat')
      conversation ??= await repo.createConversation(randomBytes(16).toString('hex'), memberId, now())
      // a new question ends whatever the last one still waited for: each call asked for gets an
      // answer all the same, since a model reads every call of a conversation with its result
      const abandoned: NewMessage[] = pendingOf(conversation.pending).map((c) => ({ role: 'tool', tool_call_id: c.id, name: c.name, content: JSON.stringify(ABANDONED_RESULT) }))
      await repo.setPending(conversation.id, null, '', 0, now())
      await repo.addMessages(conversation.id, [...abandoned, { role: 'user', content: message }], now())
      cycles = 0
    } else {
      const pending = conversation ? pendingOf(conversation.pending) : []
      // the results answer the calls asked for, once: a second request with them finds nothing pending
      if (!conversation || pending.length === 0 || !(await repo.setPending(conversation.id, conversation.pending, '', conversation.cycles, now()))) {
        throw badRequest(MSG_NOTHING_PENDING)
      }
      const byId = new Map(results.map((r) => [r.toolCallId, r.result]))
      const answers: NewMessage[] = pending.map((c) => ({ role: 'tool', tool_call_id: c.id, name: c.name, content: keptResult(byId.get(c.id)) }))
      await repo.addMessages(conversation.id, answers, now())
      cycles = conversation.cycles
    }

    const sessionId = conversation.session_id
    let answer: ModelAnswer
    try {
      answer = await this.ask(conversation.id, body.city ?? '')
    } catch (error) {
      this.o.onModelFailure?.(error)
      return { sessionId, status: 'failed', msg: error instanceof ModelFailure ? error.message : MSG_MODEL_FAILED }
    }
    if (answer.kind === 'tool_calls' && answer.toolCalls.length > 0) {
      if (cycles >= MAX_TOOL_CYCLES) return { sessionId, status: 'failed', msg: MSG_TOO_MANY_CYCLES }
      // no more calls at once than one request may bring the results of
      const calls = answer.toolCalls.slice(0, MAX_TOOL_RESULTS).map((c) => ({ id: c.id, name: c.name, arguments: c.arguments }))
      await repo.addMessages(conversation.id, [{ role: 'assistant', content: answer.content, tool_calls: JSON.stringify(calls) }], now())
      await repo.setPending(conversation.id, '', JSON.stringify(calls.map((c) => ({ id: c.id, name: c.name }))), cycles + 1, now())
      return { sessionId, status: 'tool_calls', toolCalls: calls }
    }
    const content = answer.content
    const actions = answer.kind === 'completed' ? answer.actions : []
    await repo.addMessages(conversation.id, [{ role: 'assistant', content }], now())
    await repo.pruneMessages(conversation.id, Math.max(2 * this.o.historyCap, 40))
    return { sessionId, status: 'completed', content, actions }
  }

  /** Forgets the member's conversation; true whether there was one or not. */
  async clear(memberId: number): Promise<boolean> {
    await this.o.repository.deleteConversationsOf(memberId)
    return true
  }

  /** The bot chat: an answer from the help articles, with its links embedded. */
  async botChat(memberId: number, body: CozeChatBody): Promise<string> {
    await this.takeQuestion(memberId, 'coze-chat')
    const intent = intentOf(body.nr)
    if (intent.kind === 'nearby') {
      return botReply('点击下方 **查找寄存点**，地图会显示您附近的寄存点，选中后可以查看详情并在线预订。', [{ msg_type: 'open_map' }])
    }
    if (intent.kind === 'orders' || intent.kind === 'order') {
      return botReply('点击下方 **我的订单**，可以查看全部订单，办理拍照寄存、确认取出或取消。', [{ msg_type: 'goto_order_list' }])
    }
    if (intent.kind === 'store' || intent.kind === 'quote') {
      return botReply(`站点编号 ${intent.storeNo} 的寄存点可以点击下方 **查看寄存点** 查看地址、营业时间和价格。`, [{ msg_type: 'goto_detail', store_no: intent.storeNo }])
    }
    const { answer, actions } = helpAnswer(await this.o.sections(), body.nr)
    return botReply(answer, actions)
  }

  /** The model's answer to the conversation so far, within the time-out. */
  private async ask(conversationId: number, city: string): Promise<ModelAnswer> {
    const history = await this.history(conversationId)
    const turn = { history, city, today: dateInZone(this.o.now(), this.o.timeZone) }
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new ModelFailure(MSG_MODEL_TIMEOUT)), this.o.timeoutMs)
      timer.unref()
    })
    try {
      return await Promise.race([this.o.model.reply(turn), timeout])
    } finally {
      clearTimeout(timer)
    }
  }

  /**
   * What the model is sent: the current question whole (with its tool cycles), and before it as
   * many earlier messages as the cap leaves room for, starting at a question.
   */
  private async history(conversationId: number): Promise<ChatMessage[]> {
    const repo = this.o.repository
    const from = await repo.lastQuestionId(conversationId)
    if (from === null) return []
    const current = await repo.messagesFrom(conversationId, from)
    const earlier = await repo.messagesBefore(conversationId, from, this.o.historyCap - current.length)
    const firstQuestion = earlier.findIndex((m) => m.role === 'user')
    const kept = firstQuestion < 0 ? [] : earlier.slice(firstQuestion)
    return [...kept, ...current].map(messageOf).filter((m): m is ChatMessage => m !== null)
  }

  /** Counts a member's question of a service; refused past a limit, with the wait. */
  private async takeQuestion(memberId: number, service: ChatService): Promise<void> {
    const { repository: repo, limits } = this.o
    const now = this.o.now()
    const line = await repo.countQuestion(memberId, service, now)
    for (const [windowMs, most] of [
      [MINUTE, limits.perMinute],
      [HOUR, limits.perHour],
    ] as const) {
      const since = now - windowMs
      if ((await repo.questionsSince(memberId, service, since)) <= most) continue
      await repo.uncountQuestion(line)
      const oldest = (await repo.oldestQuestionSince(memberId, service, since)) ?? now
      throw new BizError(ResultCode.TOO_MANY_REQUESTS, `提问过于频繁，请${waitText((oldest + windowMs - now) / 1000)}后再试`)
    }
    await repo.forgetQuestionsBefore(memberId, service, now - HOUR)
  }
}
