// The wrong-question book: entries with their review schedule, and each review or practice attempt.
import { sql, type Selectable, type Transaction } from 'kysely'
import type { Database } from './database'
import type { Tables } from './schema'

/**
 * Selectable reduces each column to what a select returns, so the generated id is a plain number
 * and streak is never undefined.
 */
export type EntryRow = Selectable<Tables['wrong_questions']>
export type AttemptRow = Selectable<Tables['wrong_question_attempts']>

/** A question for the book, as it comes from a correction or a photo search. */
export interface EntryContent {
  subject: string
  /**
   * Narrower than the column, which is plain text, so an EntryRow read back gives source as a
   * string.
   */
  source: 'correction' | 'photo_search'
  sourceId: number
  /** which question of the source: the row's number, or the search item's index */
  sourceItem: string
  imageUrl: string
  question: string
  childAnswer: string
  explanation: string
}

/**
 * Leaves out streak and the mastered time because add starts each entry at streak 0 with no
 * mastered time.
 */
export interface NewEntryRow extends EntryContent {
  createdAt: number
  baseDay: string
  dueDay: string | null
}

export interface EntryFilter {
  subject?: string
  /**
   * Due entries are a subset of the pending ones; without a state, mastered and pending entries
   * come together.
   */
  state?: 'pending' | 'mastered' | 'due'
  /** today, for "due" */
  today: string
}

export interface WrongQuestionStore {
  /** Adds the entry once (the same question of the same source is never added twice); gives its id. */
  add(userId: number, entry: NewEntryRow): Promise<number>
  /**
   * Gives undefined both for an unknown id and for an entry of another account, so a caller cannot
   * tell the two apart.
   */
  entry(userId: number, id: number): Promise<EntryRow | undefined>
  entries(userId: number, filter: EntryFilter, limit: number, offset: number): Promise<EntryRow[]>
  subjectCounts(userId: number): Promise<{ subject: string; count: number }[]>
  dueDays(userId: number): Promise<{ day: string; count: number }[]>
  totals(userId: number): Promise<{ total: number; mastered: number }>
  /** By subject, within [from, until): entries added, entries reviewed (each once), entries mastered. */
  addedBySubject(userId: number, from: number, until: number): Promise<Map<string, number>>
  /**
   * Leaves out attempts that did not move the schedule, so practice and unjudged answers do not
   * raise the count.
   */
  reviewedBySubject(userId: number, from: number, until: number): Promise<Map<string, number>>
  masteredBySubject(userId: number, from: number, until: number): Promise<Map<string, number>>
  /**
   * Filters on the entry id alone, so the account has to be checked before the call.
   */
  attempts(entryId: number, limit: number): Promise<AttemptRow[]>
  attempt(userId: number, entryId: number, id: number): Promise<AttemptRow | undefined>
  addAttempt(attempt: { entryId: number; userId: number; question: string; expected: string; judgedBy: string; createdAt: number }): Promise<AttemptRow>
  setExpected(attemptId: number, expected: string): Promise<void>
  /**
   * Keeps a judged answer with its attempt and, when `review` says the entry moves, its new schedule, in one
   * transaction holding the account: `review` sees the entry as it is then, so two answers at once move it once.
   */
  keepJudged(
    userId: number,
    entryId: number,
    attemptId: number,
    answer: { answer: string; correct: boolean | null; judgedBy: string; note: string; at: number },
    review: (entry: EntryRow) => { baseDay: string; streak: number; dueDay: string | null; masteredAt: number | null } | null,
  ): Promise<void>
}

export function wrongQuestionStore(database: Database): WrongQuestionStore {
  const { db } = database
  // Takes the pending query so that callers can pass execute() directly. Grouping gives one row
  // per subject, so no key overwrites another; a subject without rows is absent from the map, not
  // 0.
  const bySubject = async (rows: Promise<{ subject: string; count: number }[]>) => new Map((await rows).map((row) => [row.subject, row.count]))
  // Accepts a transaction as well as the plain handle, because keepJudged has to read the entry
  // inside the transaction that holds the account lock.
  const entryOf = (query: typeof db | Transaction<Tables>, userId: number, id: number) =>
    query.selectFrom('wrong_questions').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return {
    async add(userId, entry) {
      const key = { user_id: userId, source: entry.source, source_id: entry.sourceId, source_item: entry.sourceItem }
      // A conflict leaves the stored row untouched, so adding the same question again neither
      // replaces its text nor resets its streak and due day.
      await db
        .insertInto('wrong_questions')
        .values({
          ...key,
          subject: entry.subject,
          image_url: entry.imageUrl,
          question: entry.question,
          child_answer: entry.childAnswer,
          explanation: entry.explanation,
          created_at: entry.createdAt,
          base_day: entry.baseDay,
          streak: 0,
          due_day: entry.dueDay,
        })
        .onConflict((conflict) => conflict.columns(['user_id', 'source', 'source_id', 'source_item']).doNothing())
        .execute()
      // An insert that does nothing returns no row, so the id is read by the same four columns,
      // which works for a new and an existing entry alike.
      const row = await db
        .selectFrom('wrong_questions')
        .select('id')
        .where('user_id', '=', userId)
        .where('source', '=', entry.source)
        .where('source_id', '=', entry.sourceId)
        .where('source_item', '=', entry.sourceItem)
        .executeTakeFirstOrThrow()
      return row.id
    },
    entry: (userId, id) => entryOf(db, userId, id),
    entries(userId, filter, limit, offset) {
      let query = db.selectFrom('wrong_questions').selectAll().where('user_id', '=', userId)
      // An empty subject counts as no filter.
      if (filter.subject) query = query.where('subject', '=', filter.subject)
      if (filter.state === 'pending') query = query.where('due_day', 'is not', null)
      if (filter.state === 'mastered') query = query.where('due_day', 'is', null)
      // Comparing NULL with <= is not true in SQL, so mastered entries drop out without a
      // condition of their own. For today 2024-05-10, due days 2024-05-09 and 2024-05-10 match and
      // 2024-05-11 does not.
      if (filter.state === 'due') query = query.where('due_day', '<=', filter.today)
      // Ids are unique, so the order has no ties and pages do not overlap while the book stays
      // unchanged.
      return query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    subjectCounts: (userId) =>
      db.selectFrom('wrong_questions').select((eb) => ['subject', eb.fn.countAll<number>().as('count')]).where('user_id', '=', userId).groupBy('subject').execute(),
    // Overdue days are included. The column type still allows null, so the sql<string> cast
    // records what the condition below guarantees.
    dueDays: (userId) =>
      db
        .selectFrom('wrong_questions')
        .select((eb) => [sql<string>`due_day`.as('day'), eb.fn.countAll<number>().as('count')])
        .where('user_id', '=', userId)
        .where('due_day', 'is not', null)
        .groupBy('due_day')
        .orderBy('due_day')
        .execute(),
    // An aggregate without grouping gives one row even for an empty book, so the throw does not
    // fire there. SUM over no rows is NULL, which COALESCE turns into 0. Three entries, two of
    // them with a null due day, give total 3 and mastered 2.
    async totals(userId) {
      return db
        .selectFrom('wrong_questions')
        .select((eb) => [eb.fn.countAll<number>().as('total'), sql<number>`COALESCE(SUM(CASE WHEN due_day IS NULL THEN 1 ELSE 0 END), 0)`.as('mastered')])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    },
    // The half-open range puts an entry created exactly at a boundary into the later period only,
    // so adjacent periods add up without counting it twice.
    addedBySubject: (userId, from, until) =>
      bySubject(
        db
          .selectFrom('wrong_questions')
          .select((eb) => ['subject', eb.fn.countAll<number>().as('count')])
          .where('user_id', '=', userId)
          .where('created_at', '>=', from)
          .where('created_at', '<', until)
          .groupBy('subject')
          .execute(),
      ),
    // an entry reviewed twice in the period is one entry reviewed
    reviewedBySubject: (userId, from, until) =>
      bySubject(
        db
          .selectFrom('wrong_question_attempts as a')
          .innerJoin('wrong_questions as q', 'q.id', 'a.entry_id')
          .select((eb) => ['q.subject as subject', eb.fn.count<number>('q.id').distinct().as('count')])
          .where('a.user_id', '=', userId)
          .where('a.counted_review', '=', 1)
          .where('a.answered_at', '>=', from)
          .where('a.answered_at', '<', until)
          .groupBy('q.subject')
          .execute(),
      ),
    // Reads the mastered time as it stands now: if a later review writes null there, the entry
    // also leaves the count of the earlier period.
    masteredBySubject: (userId, from, until) =>
      bySubject(
        db
          .selectFrom('wrong_questions')
          .select((eb) => ['subject', eb.fn.countAll<number>().as('count')])
          .where('user_id', '=', userId)
          .where('mastered_at', '>=', from)
          .where('mastered_at', '<', until)
          .groupBy('subject')
          .execute(),
      ),
    attempts: (entryId, limit) => db.selectFrom('wrong_question_attempts').selectAll().where('entry_id', '=', entryId).orderBy('id', 'desc').limit(limit).execute(),
    attempt: (userId, entryId, id) =>
      db.selectFrom('wrong_question_attempts').selectAll().where('id', '=', id).where('entry_id', '=', entryId).where('user_id', '=', userId).executeTakeFirst(),
    // The answer, verdict and answer time stay unset until keepJudged fills them. Returning the
    // whole row gives the caller the new id and the database's defaults.
    addAttempt: (attempt) =>
      db
        .insertInto('wrong_question_attempts')
        .values({
          entry_id: attempt.entryId,
          user_id: attempt.userId,
          question: attempt.question,
          expected: attempt.expected,
          judged_by: attempt.judgedBy,
          created_at: attempt.createdAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    async setExpected(attemptId, expected) {
      await db.updateTable('wrong_question_attempts').set({ expected }).where('id', '=', attemptId).execute()
    },
    // The schedule and the attempt are saved together or not at all; if review throws, both
    // updates roll back. The callback runs synchronously while the account is held, so it should
    // only compute.
    async keepJudged(userId, entryId, attemptId, judged, review) {
      await db.transaction().execute(async (trx) => {
        // Must come before the read. Of two answers at once, the second waits and then sees, say,
        // streak 2 where the first saw 1; without the lock both could start from 1.
        await database.lockAccount(trx, userId)
        const entry = await entryOf(trx, userId, entryId)
        // A missing entry or a null verdict skips review altogether, so an answer that could not
        // be judged leaves the schedule alone.
        const next = entry && judged.correct !== null ? review(entry) : null
        if (next) {
          await trx
            .updateTable('wrong_questions')
            .set({ base_day: next.baseDay, streak: next.streak, due_day: next.dueDay, mastered_at: next.masteredAt })
            .where('id', '=', entryId)
            .execute()
        }
        // Runs even when the entry does not move, so the answer is still kept, with counted_review
        // 0. The verdict is stored as 1, 0 or null, and a null must not turn into 0, which would
        // mean wrong.
        await trx
          .updateTable('wrong_question_attempts')
          .set({
            answer: judged.answer,
            correct: judged.correct === null ? null : judged.correct ? 1 : 0,
            judged_by: judged.judgedBy,
            note: judged.note,
            counted_review: next ? 1 : 0,
            answered_at: judged.at,
          })
          .where('id', '=', attemptId)
          .execute()
      })
    },
  }
}
