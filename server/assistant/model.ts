// The one small interface every model of the assistant answers through: the conversation so far
// in, a request for the phone's tools or a finished reply out. The built-in planner and the
// adapter for OpenAI-compatible services both implement it; a setting picks one.

/** What a tool answered on the phone: data, or a Chinese failure text for the model. */
export type ToolResult = { ok: true; data: Record<string, unknown> } | { ok: false; error: string }

/** A tool the model asks the phone to run. */
export interface ToolCall {
  id: string
  name: string
  arguments: Record<string, unknown>
}

/** A link the page offers under a reply. */
export interface AssistantAction {
  msg_type: string
  merchant_id?: number | string
  store_no?: string
}

/** One message of a conversation, in the order it was said. */
export type ChatMessage =
  | { role: 'user'; content: string }
  | { role: 'assistant'; content: string; toolCalls: ToolCall[] }
  | { role: 'tool'; toolCallId: string; name: string; result: ToolResult }

export interface ModelTurn {
  /** the conversation, capped, ending with the member's question or the tool results of it */
  history: readonly ChatMessage[]
  /** the app's current city (may be empty) */
  city: string
  /** today's date "YYYY-MM-DD" where the service runs */
  today: string
}

export type ModelAnswer =
  | { kind: 'tool_calls'; toolCalls: ToolCall[]; content: string }
  | { kind: 'completed'; content: string; actions: AssistantAction[] }

/** A model failure the member may be told about: its text is the answer's `msg`. */
export class ModelFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'ModelFailure'
  }
}

export interface ChatModel {
  /** Fails with a `ModelFailure` when the service times out or refuses. */
  reply(turn: ModelTurn): Promise<ModelAnswer>
}

/** The action types the page understands. */
export const ACTION_TYPES = [
  'open_map',
  'contact_human',
  'goto_order',
  'goto_detail',
  'goto_order_list',
  'goto_vip_card',
  'goto_balance',
  'goto_settled',
  'goto_store',
] as const

/** The six tools the phone runs, by name. */
export const TOOL_NAMES = ['get_current_location', 'list_my_orders', 'get_order_detail', 'search_stores', 'get_store_by_no', 'quote_order'] as const
export type ToolName = (typeof TOOL_NAMES)[number]
