// Dialogue records: each question with its answer, linked into conversations by the first record's id.
import type { Database } from './database'

export interface DialogueRecord {
  id: number
  userId: number
  conversationId: number
  question: string
  answer: string
  createdAt: number
  /** null for an ordinary answer; 1… the hint step shown, 0 the full solution opened after hints */
  hintLevel: number | null
  /** the record of the question a hint or solution belongs to (its own id on the first hint) */
  hintRootId: number | null
  solutionShown: number
}

/** The hint an answer is, in hint mode: its step, and the question's record (null on the first hint). */
export interface HintMark {
  level: number
  rootId: number | null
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
  hint: HintMark | null
}

export interface DialogueStore {
  /** The account's record, or undefined (another account's record reads the same as a missing one). */
  byId(userId: number, id: number): Promise<DialogueRecord | undefined>
  /** The turns of the conversation up to and including the record, oldest first; with `withHints`, also the hints and the solution that followed it. */
  turnsUpTo(userId: number, conversationId: number, id: number, withHints?: boolean): Promise<{ question: string; answer: string }[]>
  /** Stores the record; gives its id. */
  add(record: NewDialogueRecord): Promise<number>
  /**
   * The account's questions, newest first: a hint follow-up ("请再给一点提示", the full solution) is part of its
   * question's entry, not one of its own; `hints` is the furthest hint step its chain reached.
   */
  page(
    userId: number,
    limit: number,
    offset: number,
  ): Promise<{ id: number; question: string; createdAt: number; hintLevel: number | null; solutionShown: number; hints: number | null }[]>
}

export function dialogueStore({ db }: Database): DialogueStore {
  return {
    byId: (userId, id) =>
      db
        .selectFrom('dialogue_records')
        .select([
          'id',
          'user_id as userId',
          'conversation_id as conversationId',
          'question',
          'answer',
          'created_at as createdAt',
          'hint_level as hintLevel',
          'hint_root_id as hintRootId',
          'solution_shown as solutionShown',
        ])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst(),
    turnsUpTo: (userId, conversationId, id, withHints = false) =>
      db
        .selectFrom('dialogue_records')
        .select(['question', 'answer'])
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', userId)
        .where((eb) => (withHints ? eb.or([eb('id', '<=', id), eb('hint_root_id', '=', id)]) : eb('id', '<=', id)))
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
            hint_level: record.hint?.level ?? null,
            hint_root_id: record.hint?.rootId ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // a new conversation is named after its first record
        if (!record.link) await trx.updateTable('dialogue_records').set({ conversation_id: id }).where('id', '=', id).execute()
        const { hint } = record
        // a first hint is the root of its chain; opening the full solution marks the question for the history
        if (hint?.level === 1 && hint.rootId === null) await trx.updateTable('dialogue_records').set({ hint_root_id: id }).where('id', '=', id).execute()
        if (hint?.level === 0 && hint.rootId !== null) await trx.updateTable('dialogue_records').set({ solution_shown: 1 }).where('id', '=', hint.rootId).execute()
        return id
      }),
    page: (userId, limit, offset) =>
      db
        .selectFrom('dialogue_records as r')
        .select((eb) => [
          'r.id as id',
          'r.question as question',
          'r.created_at as createdAt',
          'r.hint_level as hintLevel',
          'r.solution_shown as solutionShown',
          eb.selectFrom('dialogue_records as h').select((inner) => inner.fn.max('h.hint_level').as('m')).whereRef('h.hint_root_id', '=', 'r.id').as('hints'),
        ])
        .where('r.user_id', '=', userId)
        .where((eb) => eb.or([eb('r.hint_level', 'is', null), eb('r.hint_level', '=', 1)]))
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  }
}
