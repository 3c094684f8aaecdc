// The only database code of the assistant: conversations, their messages, and the count of the
// questions a member asked.

import type { Db } from '../db/kysely.ts'

export interface ConversationRow {
  id: number
  session_id: string
  member_id: number
  pending: string
  cycles: number
}

export interface MessageRow {
  id: number
  role: string
  content: string
  tool_calls: string
  tool_call_id: string
  name: string
}

export interface NewMessage {
  role: 'user' | 'assistant' | 'tool'
  content?: string
  tool_calls?: string
  tool_call_id?: string
  name?: string
}

export type ChatService = 'llm-chat' | 'coze-chat'

export class AssistantRepository {
  constructor(private readonly db: Db) {}

  async conversationBySession(sessionId: string): Promise<ConversationRow | undefined> {
    return this.db
      .selectFrom('ai_conversation')
      .select(['id', 'session_id', 'member_id', 'pending', 'cycles'])
      .where('session_id', '=', sessionId)
      .executeTakeFirst()
  }

  async createConversation(sessionId: string, memberId: number, now: number): Promise<ConversationRow> {
    const row = await this.db
      .insertInto('ai_conversation')
      .values({ session_id: sessionId, member_id: memberId, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(row.id), session_id: sessionId, member_id: memberId, pending: '', cycles: 0 }
  }

  /** Sets what the conversation waits for; false when it was no longer waiting for `expected` (another request came first). */
  async setPending(conversationId: number, expected: string | null, pending: string, cycles: number, now: number): Promise<boolean> {
    let update = this.db.updateTable('ai_conversation').set({ pending, cycles, update_time: now }).where('id', '=', conversationId)
    if (expected !== null) update = update.where('pending', '=', expected)
    const result = await update.executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  async addMessages(conversationId: number, messages: readonly NewMessage[], now: number): Promise<void> {
    if (messages.length === 0) return
    await this.db
      .insertInto('ai_message')
      // every column given: rows of one insert that leave out different columns would get NULLs on SQLite
      .values(
        messages.map((m) => ({
          conversation_id: conversationId,
          role: m.role,
          content: m.content ?? '',
          tool_calls: m.tool_calls ?? '',
          tool_call_id: m.tool_call_id ?? '',
          name: m.name ?? '',
          create_time: now,
        })),
      )
      .execute()
  }

  /** The id of the conversation's last question, or null. */
  async lastQuestionId(conversationId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('ai_message')
      .select('id')
      .where('conversation_id', '=', conversationId)
      .where('role', '=', 'user')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row ? Number(row.id) : null
  }

  /** Messages from `fromId` on, in order. */
  async messagesFrom(conversationId: number, fromId: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('ai_message')
      .select(['id', 'role', 'content', 'tool_calls', 'tool_call_id', 'name'])
      .where('conversation_id', '=', conversationId)
      .where('id', '>=', fromId)
      .orderBy('id')
      .execute()
  }

  /** The newest `count` messages before `beforeId`, in order. */
  async messagesBefore(conversationId: number, beforeId: number, count: number): Promise<MessageRow[]> {
    if (count <= 0) return []
    const rows = await this.db
      .selectFrom('ai_message')
      .select(['id', 'role', 'content', 'tool_calls', 'tool_call_id', 'name'])
      .where('conversation_id', '=', conversationId)
      .where('id', '<', beforeId)
      .orderBy('id', 'desc')
      .limit(count)
      .execute()
    return rows.reverse()
  }

  /** Drops the messages before the newest `keep` of a conversation. */
  async pruneMessages(conversationId: number, keep: number): Promise<void> {
    const oldestKept = await this.db
      .selectFrom('ai_message')
      .select('id')
      .where('conversation_id', '=', conversationId)
      .orderBy('id', 'desc')
      .limit(1)
      .offset(keep - 1)
      .executeTakeFirst()
    if (!oldestKept) return
    await this.db.deleteFrom('ai_message').where('conversation_id', '=', conversationId).where('id', '<', Number(oldestKept.id)).execute()
  }

  /** Deletes every conversation of a member, with its messages; the number deleted. */
  async deleteConversationsOf(memberId: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const ids = trx.selectFrom('ai_conversation').select('id').where('member_id', '=', memberId)
      await trx.deleteFrom('ai_message').where('conversation_id', 'in', ids).execute()
      const result = await trx.deleteFrom('ai_conversation').where('member_id', '=', memberId).executeTakeFirst()
      return Number(result.numDeletedRows)
    })
  }

  /** Questions a member asked of a service since `since`. */
  async questionsSince(memberId: number, service: ChatService, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('ai_usage')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .where('service', '=', service)
      .where('create_time', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Counts a question; its line's id. */
  async countQuestion(memberId: number, service: ChatService, now: number): Promise<number> {
    const row = await this.db.insertInto('ai_usage').values({ member_id: memberId, service, create_time: now }).returning('id').executeTakeFirstOrThrow()
    return Number(row.id)
  }

  /** Takes back a counted question (one refused). */
  async uncountQuestion(id: number): Promise<void> {
    await this.db.deleteFrom('ai_usage').where('id', '=', id).execute()
  }

  async forgetQuestionsBefore(memberId: number, service: ChatService, before: number): Promise<void> {
    await this.db.deleteFrom('ai_usage').where('member_id', '=', memberId).where('service', '=', service).where('create_time', '<=', before).execute()
  }

  /** When the oldest question of a member to a service since `since` was asked, or null. */
  async oldestQuestionSince(memberId: number, service: ChatService, since: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('ai_usage')
      .select((eb) => eb.fn.min('create_time').as('t'))
      .where('member_id', '=', memberId)
      .where('service', '=', service)
      .where('create_time', '>', since)
      .executeTakeFirst()
    return row?.t === null || row?.t === undefined ? null : Number(row.t)
  }
}
