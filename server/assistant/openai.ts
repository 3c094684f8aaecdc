// The adapter for any OpenAI-compatible chat-completions service, through the official client:
// the conversation goes as chat messages after a system prompt, the six tools are declared as
// functions, the phone's tool results go back as tool messages. A reply may end with action
// objects ({"msg_type": ...}); they are taken out of the text and become the reply's links.

import OpenAI, { APIConnectionTimeoutError, APIUserAbortError } from 'openai'
import type { ChatCompletionMessageParam, ChatCompletionTool } from 'openai/resources/chat/completions'
import { ACTION_TYPES, ModelFailure, type AssistantAction, type ChatMessage, type ChatModel, type ModelAnswer, type ModelTurn, type ToolCall } from './model.ts'
import { TOOL_DECLARATIONS } from './tools.ts'

export interface OpenAiModelOptions {
  baseUrl: string
  /** a secret: it reaches the service's client and nothing else */
  apiKey: string
  model: string
  timeoutMs: number
}

export const MSG_SERVICE_TIMEOUT = 'AI 服务响应超时，请稍后再试'
export const MSG_SERVICE_FAILED = 'AI 服务暂时不可用，请稍后再试'

const TOOLS: ChatCompletionTool[] = TOOL_DECLARATIONS.map((t) => ({
  type: 'function',
  function: { name: t.name, description: t.description, parameters: t.parameters },
}))

/** What the model is told first, with the day and the member's city. */
export function systemPrompt(turn: Pick<ModelTurn, 'city' | 'today'>): string {
  return [
    '你是“Vastel智存”，VASTEL寄存（全国行李寄存平台）的智能客服，用简体中文回答旅客和商家的问题。',
    `今天是 ${turn.today}。${turn.city ? `用户当前所在城市：${turn.city}。` : '用户当前城市未知。'}`,
    '需要用户的位置、订单或寄存点信息时，调用提供的工具，不要编造数据；工具失败时如实告诉用户并给出建议。',
    '回复只用这些格式：段落、## 到 #### 标题、以“- ”开头的列表行、**加粗**、| 分隔的表格（列出寄存点时用表格，第一列为“站点编号”）。不要使用HTML、图片或链接。',
    `回复末尾可以附上页面链接动作，每个一行，形如 {"msg_type":"open_map"}；可用的 msg_type：${ACTION_TYPES.join('、')}；goto_detail 与 goto_order 需带寄存点 id：{"msg_type":"goto_detail","merchant_id":12}。`,
    '无法回答或需要人工处理（物品丢失、投诉、系统故障）时，建议联系人工客服并附上 {"msg_type":"contact_human"}。',
  ].join('\n')
}

/** The conversation as chat-completions messages. */
export function chatMessages(turn: ModelTurn): ChatCompletionMessageParam[] {
  const out: ChatCompletionMessageParam[] = [{ role: 'system', content: systemPrompt(turn) }]
  for (const m of turn.history as ChatMessage[]) {
    if (m.role === 'user') out.push({ role: 'user', content: m.content })
    else if (m.role === 'assistant') {
      if (m.toolCalls.length === 0) out.push({ role: 'assistant', content: m.content })
      else {
        out.push({
          role: 'assistant',
          content: m.content || null,
          tool_calls: m.toolCalls.map((c) => ({ id: c.id, type: 'function', function: { name: c.name, arguments: JSON.stringify(c.arguments) } })),
        })
      }
    } else out.push({ role: 'tool', tool_call_id: m.toolCallId, content: JSON.stringify(m.result) })
  }
  return out
}

const KNOWN_ACTIONS = new Set<string>(ACTION_TYPES)

/** The action objects a reply ends with, taken out of its text; unknown types are dropped with them. */
export function takeActions(content: string): { content: string; actions: AssistantAction[] } {
  const actions: AssistantAction[] = []
  const rest = content.replace(/\{[^{}]*"msg_type"[^{}]*\}/g, (whole) => {
    try {
      const o = JSON.parse(whole) as Record<string, unknown>
      if (typeof o.msg_type !== 'string') return whole
      if (KNOWN_ACTIONS.has(o.msg_type)) {
        const action: AssistantAction = { msg_type: o.msg_type }
        if (typeof o.merchant_id === 'number' || typeof o.merchant_id === 'string') action.merchant_id = o.merchant_id
        if (typeof o.store_no === 'string') action.store_no = o.store_no
        actions.push(action)
      }
      return ''
    } catch {
      return whole
    }
  })
  return { content: rest.replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim(), actions }
}

function argumentsOf(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text || '{}')
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export class OpenAiChatModel implements ChatModel {
  private readonly client: OpenAI
  private readonly model: string

  constructor(options: OpenAiModelOptions) {
    this.client = new OpenAI({
      baseURL: options.baseUrl,
      // a local service may want no key; the client needs some text
      apiKey: options.apiKey || 'none',
      timeout: options.timeoutMs,
      maxRetries: 0,
      logLevel: 'off',
    })
    this.model = options.model
  }

  async reply(turn: ModelTurn): Promise<ModelAnswer> {
    let completion: OpenAI.Chat.Completions.ChatCompletion
    try {
      completion = await this.client.chat.completions.create({ model: this.model, messages: chatMessages(turn), tools: TOOLS, tool_choice: 'auto' })
    } catch (error) {
      const timedOut = error instanceof APIConnectionTimeoutError || error instanceof APIUserAbortError
      throw new ModelFailure(timedOut ? MSG_SERVICE_TIMEOUT : MSG_SERVICE_FAILED, { cause: describe(error) })
    }
    const message = completion.choices?.[0]?.message
    if (!message) throw new ModelFailure(MSG_SERVICE_FAILED, { cause: 'the service answered no choice' })
    const calls: ToolCall[] = (message.tool_calls ?? []).flatMap((c) =>
      c.type === 'function' ? [{ id: c.id, name: c.function.name, arguments: argumentsOf(c.function.arguments) }] : [],
    )
    if (calls.length > 0) return { kind: 'tool_calls', toolCalls: calls, content: message.content ?? '' }
    const { content, actions } = takeActions(message.content ?? '')
    return { kind: 'completed', content, actions }
  }
}

/** A failure told without anything the service echoed of the request (its key among it). */
function describe(error: unknown): string {
  if (error instanceof OpenAI.APIError) return `${error.constructor.name}${error.status ? ` ${error.status}` : ''}`
  return error instanceof Error ? error.name : 'unknown error'
}
