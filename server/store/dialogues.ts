// Dialogue records: each question with its answer, linked into conversations by the first record's id.
import type { Database } from './database'

export interface DialogueRecord {
  id: number
  userId: number
  conversationId: number
  question: string
  answer: string
  createdAt: number
}

export interface NewDialogueRecord {
  userId: number
  /** The conversation continued and the record it follows; null starts a conversation of its own. */
  link: { conversationId: number; parentId: number } | null
  question: string
  answer: string
  kind: 'text' | 'voice'
  audioFile: string | null
  createdAt: number
}

export interface DialogueStore {
  /** The account's record, or undefined (another account's record reads the same as a missing one). */
  byId(userId: number, id: number): Promise<DialogueRecord | undefined>
  /** The turns of the conversation up to and including the record, oldest first. */
  turnsUpTo(userId: number, conversationId: number, id: number): Promise<{ question: string; answer: string }[]>
  /** Stores the record; gives its id. */
  add(record: NewDialogueRecord): Promise<number>
  /** The account's records, newest first. */
  page(userId: number, limit: number, offset: number): Promise<{ id: number; question: string; createdAt: number }[]>
}

export function dialogueStore({ db }: Database): DialogueStore {
  return {
    byId: (userId, id) =>
      db
        .selectFrom('dialogue_records')
        .select(['id', 'user_id as userId', 'conversation_id as conversationId', 'question', 'answer', 'created_at as createdAt'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    turnsUpTo: (userId, conversationId, id) =>
      db
        .selectFrom('dialogue_records')
        .select(['question', 'answer'])
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', userId)
        .where('id', '<=', id)
        .orderBy('id')
        .execute(),
    add: (record) =>
      db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('dialogue_records')
          .values({
            user_id: record.userId,
            conversation_id: record.link?.conversationId ?? 0,
            parent_id: record.link?.parentId ?? null,
            question: record.question,
            answer: record.answer,
            kind: record.kind,
            audio_file: record.audioFile,
            created_at: record.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // a new conversation is named after its first record
        if (!record.link) await trx.updateTable('dialogue_records').set({ conversation_id: id }).where('id', '=', id).execute()
        return id
      }),
    page: (userId, limit, offset) =>
      db
        .selectFrom('dialogue_records')
        .select(['id', 'question', 'created_at as createdAt'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}
