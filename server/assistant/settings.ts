// The settings of the assistant's model service: which model answers, where it is, and how much
// of a conversation it is sent. The key is a secret: it goes from the options to the adapter
// only, never into the server's config, a log line or an answer.

import { SECOND } from '../../common/rules/dates.ts'

export type AssistantModelKind = 'builtin' | 'openai'

export const ASSISTANT_MODEL_KINDS: readonly AssistantModelKind[] = ['builtin', 'openai']

export interface AssistantOptions {
  /** "builtin" (the default): the planner of this server; "openai": any OpenAI-compatible chat-completions service. */
  kind?: AssistantModelKind
  /** the service's base URL, e.g. https://api.example.com/v1 (needed for "openai") */
  baseUrl?: string
  /** the service's key: a secret */
  apiKey?: string
  /** the model name the service is asked for (needed for "openai") */
  model?: string
  /** ms one model request may take before the question is answered as timed out. Default 20 s. */
  timeoutMs?: number
  /** the most messages of a conversation sent to the model (the current question always goes whole). Default 20. */
  historyCap?: number
}

/** What the rest of the server may know of the settings: everything but the key. */
export interface AssistantSettings {
  kind: AssistantModelKind
  baseUrl: string
  model: string
  timeoutMs: number
  historyCap: number
  /** whether a key is set (the key itself stays with the adapter) */
  hasApiKey: boolean
}

export const DEFAULT_ASSISTANT_TIMEOUT_MS = 20 * SECOND
export const DEFAULT_ASSISTANT_HISTORY_CAP = 20

/** The settings over their defaults; a setting that cannot work is an error naming it. */
export function resolveAssistantSettings(options: AssistantOptions = {}): AssistantSettings {
  const kind = options.kind ?? 'builtin'
  if (!ASSISTANT_MODEL_KINDS.includes(kind)) throw new Error(`AI 模型服务类型不正确: ${String(kind)}`)
  const timeoutMs = options.timeoutMs ?? DEFAULT_ASSISTANT_TIMEOUT_MS
  if (!Number.isSafeInteger(timeoutMs) || timeoutMs <= 0) throw new Error(`AI 模型服务超时时间不正确: ${String(timeoutMs)}`)
  const historyCap = options.historyCap ?? DEFAULT_ASSISTANT_HISTORY_CAP
  if (!Number.isSafeInteger(historyCap) || historyCap < 1) throw new Error(`AI 对话历史条数不正确: ${String(historyCap)}`)
  const baseUrl = (options.baseUrl ?? '').trim()
  const model = (options.model ?? '').trim()
  if (kind === 'openai') {
    if (baseUrl === '') throw new Error('AI 模型服务地址未设置')
    if (!/^https?:\/\//i.test(baseUrl)) throw new Error(`AI 模型服务地址不正确: ${baseUrl}`)
    if (model === '') throw new Error('AI 模型名称未设置')
  }
  return { kind, baseUrl, model, timeoutMs, historyCap, hasApiKey: (options.apiKey ?? '') !== '' }
}
