import type { Kysely } from 'kysely'
import { runScript, type Script } from './script.ts'

/**
 * The assistant's conversations: one per `session_id`, owned by the member who opened it, with
 * the tool calls its model is waiting for (`pending`, a JSON list of call ids; '' for none) and
 * the tool cycles of the current question; its messages in order (a member's question, a reply
 * or a request for tools, a tool's result); and one line per question a member asked of either
 * chat service, counted for the per-member limits.
 */
export const script: Script = ({ id, int }) => `
CREATE TABLE ai_conversation (
  id ${id},
  session_id TEXT NOT NULL UNIQUE,
  member_id ${int} NOT NULL REFERENCES hy (id),
  pending TEXT NOT NULL DEFAULT '',
  cycles ${int} NOT NULL DEFAULT 0,
  create_time ${int} NOT NULL,
  update_time ${int} NOT NULL
);
CREATE INDEX ai_conversation_member ON ai_conversation (member_id, id);

CREATE TABLE ai_message (
  id ${id},
  conversation_id ${int} NOT NULL REFERENCES ai_conversation (id) ON DELETE CASCADE,
  -- user, assistant or tool
  role TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- assistant: the tool calls asked for, as JSON ('' for none)
  tool_calls TEXT NOT NULL DEFAULT '',
  -- tool: the call answered and the tool's name
  tool_call_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  create_time ${int} NOT NULL
);
CREATE INDEX ai_message_conversation ON ai_message (conversation_id, id);

CREATE TABLE ai_usage (
  id ${id},
  member_id ${int} NOT NULL REFERENCES hy (id),
  -- llm-chat or coze-chat
  service TEXT NOT NULL,
  create_time ${int} NOT NULL
);
CREATE INDEX ai_usage_member ON ai_usage (member_id, service, create_time);
`

export const up = (db: Kysely<any>) => runScript(db, script)
