// Homework corrections and photo question searches.
import type { Selectable } from 'kysely'
import type { Database } from './database'
import type { Tables } from './schema'

export type CorrectionRow = Selectable<Tables['homework_corrections']>
export type PhotoSearchRow = Selectable<Tables['photo_searches']>

export interface CorrectionResult {
  annotatedUrl: string
  right: number
  wrong: number
  unanswered: number
  total: number
  learningAnalysis: string
  positions: string
  rawEvents: string
}

export interface PhotoWorkStore {
  /** A correction is recorded when it starts and completed with its result. */
  startCorrection(userId: number, mode: 'homework' | 'detection', imageUrl: string, positions: string, at: number): Promise<number>
  completeCorrection(id: number, result: CorrectionResult): Promise<void>
  corrections(userId: number, mode: string | null, limit: number, offset: number): Promise<CorrectionRow[]>
  correction(userId: number, id: number): Promise<CorrectionRow | undefined>
  addSearch(search: { userId: number; picUrl: string; positions: string; items: string; learningAnalysis: string; createdAt: number }): Promise<number>
  /** The account's searches newest first, read a batch at a time, for lists filtered by what the stored items hold. */
  searches(userId: number): AsyncGenerator<Pick<PhotoSearchRow, 'id' | 'pic_url' | 'items' | 'learning_analysis' | 'created_at'>>
  search(userId: number, id: number): Promise<PhotoSearchRow | undefined>
}

const BATCH = 100

export function photoWorkStore({ db }: Database): PhotoWorkStore {
  return {
    async startCorrection(userId, mode, imageUrl, positions, at) {
      const row = await db
        .insertInto('homework_corrections')
        .values({
          user_id: userId,
          analysis_mode: mode,
          image_url: imageUrl,
          annotated_url: '',
          right_count: 0,
          wrong_count: 0,
          unanswered_count: 0,
          total_count: 0,
          learning_analysis: '',
          positions,
          raw_events: '[]',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async completeCorrection(id, result) {
      await db
        .updateTable('homework_corrections')
        .set({
          annotated_url: result.annotatedUrl,
          right_count: result.right,
          wrong_count: result.wrong,
          unanswered_count: result.unanswered,
          total_count: result.total,
          learning_analysis: result.learningAnalysis,
          positions: result.positions,
          raw_events: result.rawEvents,
        })
        .where('id', '=', id)
        .execute()
    },
    corrections(userId, mode, limit, offset) {
      let query = db.selectFrom('homework_corrections').selectAll().where('user_id', '=', userId)
      if (mode !== null) query = query.where('analysis_mode', '=', mode)
      return query.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    correction: (userId, id) => db.selectFrom('homework_corrections').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    async addSearch(search) {
      const row = await db
        .insertInto('photo_searches')
        .values({
          user_id: search.userId,
          pic_url: search.picUrl,
          positions: search.positions,
          items: search.items,
          learning_analysis: search.learningAnalysis,
          created_at: search.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async *searches(userId) {
      let before = Number.MAX_SAFE_INTEGER
      for (;;) {
        const rows = await db
          .selectFrom('photo_searches')
          .select(['id', 'pic_url', 'items', 'learning_analysis', 'created_at'])
          .where('user_id', '=', userId)
          .where('id', '<', before)
          .orderBy('id', 'desc')
          .limit(BATCH)
          .execute()
        yield* rows
        if (rows.length < BATCH) return
        before = rows[rows.length - 1].id
      }
    },
    search: (userId, id) => db.selectFrom('photo_searches').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
  }
}
