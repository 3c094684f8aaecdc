/**
 * The assistant's chat endpoints of the wire contract: the language-model chat with its tool
 * cycles and its clear, and the bot chat. The tools themselves run on the phone; their results
 * come back in `toolResults` and go to the model as they are.
 */
import { RequiredText, Text, Type, type Static } from './schema.ts'

/** Longest question a member may ask, in characters. */
export const MAX_QUESTION_LENGTH = 500
/** Most tool results one request may carry. */
export const MAX_TOOL_RESULTS = 10

/** What a tool answered on the phone: `ok` with `data`, or `ok` false with `error`. */
export const ToolResultRecord = Type.Object(
  {
    ok: Type.Boolean({ title: '工具结果' }),
    data: Type.Optional(Type.Unknown()),
    error: Type.Optional(Type.String({ title: '工具错误' })),
  },
  { title: '工具结果', additionalProperties: true },
)

export const ToolOutcomeRecord = Type.Object(
  {
    toolCallId: RequiredText('工具调用编号', { max: 100 }),
    name: RequiredText('工具名称', { max: 50 }),
    result: ToolResultRecord,
  },
  { title: '工具结果' },
)

/**
 * Body of POST /admin-api/tbl/ai/llm-chat: a question (`message`), or the results of the tools
 * the model asked for (`toolResults`), in the conversation `sessionId` (none: a new one).
 */
export const LlmChatBody = Type.Object({
  sessionId: Type.Optional(Text('会话编号', { trim: true, max: 64 })),
  message: Type.Optional(Text('消息内容', { trim: true, max: MAX_QUESTION_LENGTH })),
  city: Type.Optional(Text('城市', { trim: true, max: 30 })),
  toolResults: Type.Optional(Type.Array(ToolOutcomeRecord, { title: '工具结果', maxItems: MAX_TOOL_RESULTS })),
})
export type LlmChatBody = Static<typeof LlmChatBody>

/** A link the page offers under a reply. */
export const AssistantActionRecord = Type.Object({
  msg_type: Type.String(),
  merchant_id: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  store_no: Type.Optional(Type.String()),
})
export type AssistantActionRecord = Static<typeof AssistantActionRecord>

export const ToolCallRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  arguments: Type.Record(Type.String(), Type.Unknown()),
})
export type ToolCallRecord = Static<typeof ToolCallRecord>

/**
 * Answer of the language-model chat. `status` "tool_calls": run `toolCalls` and send their
 * results; "completed": `content` and `actions` are the reply; "failed": the model service did
 * not answer (`msg` says why), and the phone asks the bot chat instead.
 */
export const LlmChatAnswer = Type.Object({
  sessionId: Type.String(),
  status: Type.Union([Type.Literal('tool_calls'), Type.Literal('completed'), Type.Literal('failed')]),
  toolCalls: Type.Optional(Type.Array(ToolCallRecord)),
  content: Type.Optional(Type.String()),
  actions: Type.Optional(Type.Array(AssistantActionRecord)),
  msg: Type.Optional(Type.String()),
})
export type LlmChatAnswer = Static<typeof LlmChatAnswer>

/** Body of POST /admin-api/tbl/ai/coze-chat: the question (`nr`) and the app's city. */
export const CozeChatBody = Type.Object({
  nr: RequiredText('消息内容', { max: MAX_QUESTION_LENGTH, messages: { required: '内容不能为空', minLength: '内容不能为空' } }),
  city: Type.Optional(Text('城市', { trim: true, max: 30 })),
})
export type CozeChatBody = Static<typeof CozeChatBody>

/** Answer of the bot chat: the reply text, with its action objects embedded as flat JSON. */
export const CozeChatAnswer = Type.String()

/** Answer of POST /admin-api/tbl/ai/llm-clear: true once the member's conversation is gone. */
export const LlmClearAnswer = Type.Boolean()


