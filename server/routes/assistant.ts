/*
 * Wires the chat, clear and bot chat endpoints to the assistant service, handing on the member's
 * id and any body, and wrapping the result with ok.
 */
import { CozeChatAnswer, CozeChatBody, LlmChatAnswer, LlmChatBody, LlmClearAnswer } from '../../common/api/assistant.ts'
import { ASSISTANT_PATHS } from '../../common/api/paths.ts'
import { Answer } from '../../common/api/schema.ts'
import type { AppInstance } from '../context.ts'
import { ok } from '../domain/envelope.ts'
import { authenticated } from './guard.ts'

/** The assistant's chat: every call needs a logged-in member and acts on that member's conversation only. */
export default async function assistantRoutes(app: AppInstance): Promise<void> {
  const { assistant } = app.ctx

  // The handlers read request.member.id without checking it, so they depend on authenticated; a
  // new route that needs the member belongs on scope, not on app.
  await authenticated(app, (scope) => {
    scope.post(ASSISTANT_PATHS.llmChat, { schema: { body: LlmChatBody, response: Answer(LlmChatAnswer) } }, async (request) =>
      ok(await assistant.llmChat(request.member.id, request.body)),
    )

    scope.post(ASSISTANT_PATHS.llmClear, { schema: { response: Answer(LlmClearAnswer) } }, async (request) => ok(await assistant.clear(request.member.id)))

    scope.post(ASSISTANT_PATHS.cozeChat, { schema: { body: CozeChatBody, response: Answer(CozeChatAnswer) } }, async (request) =>
      ok(await assistant.botChat(request.member.id, request.body)),
    )
  })
}
