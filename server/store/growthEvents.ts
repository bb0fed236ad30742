// Growth events with their analyses and dimension scores.
import type { Database, Query } from './database'
import type { GrowthEventRow } from '../growth'
import type { GrowthAnalysisContext } from '../domain/growth'
import type { Tables } from './schema'
import type { Insertable } from 'kysely'

export type NewGrowthEvent = Omit<Insertable<Tables['growth_events']>, 'id'>

export interface EventFilter {
  recordType?: string
  analysisStatus?: number
  growthDomain?: string
}

export interface StoredAnalysisFields {
  title: string
  summary: string
  detailContent: string
  learningScore: number | null
  selfScore: number | null
  socialScore: number | null
}

export interface GrowthEventStore {
  /** The account's event; undefined for another account's (it reads the same as a missing one). */
  own(query: Query, userId: number, id: number): Promise<GrowthEventRow | undefined>
  byId(id: number): Promise<GrowthEventRow | undefined>
  /** The account's newest event saved within the window that has the same fields: the same save sent twice. */
  repeatOf(query: Query, userId: number, since: number, event: Pick<GrowthEventRow, 'record_type' | 'content' | 'title' | 'occurred_at' | 'attachment_url'>): Promise<GrowthEventRow | undefined>
  add(query: Query, event: NewGrowthEvent): Promise<number>
  /** Whether an earlier event of the account has the same text as this one. */
  repeatsEarlier(query: Query, eventId: number): Promise<boolean>
  earlier(userId: number, beforeId: number, limit: number): Promise<GrowthAnalysisContext['earlier']>
  page(userId: number, filter: EventFilter, limit: number, offset: number): Promise<GrowthEventRow[]>
  count(userId: number, filter: EventFilter): Promise<number>
  /** Ends an analysis that is still running as failed, with the reason shown. */
  failAnalysis(id: number, reason: string): Promise<void>
  /** Stores a finished analysis with its dimension scores, unless the analysis was already settled. */
  storeAnalysis(id: number, userId: number, analysis: StoredAnalysisFields, dimensions: { key: string; score: number }[]): Promise<void>
  /** Puts the event under analysis again. */
  restartAnalysis(query: Query, id: number): Promise<void>
  setFeedback(id: number, feedback: string): Promise<void>
  setFollowup(id: number, content: string, at: number): Promise<void>
}

export function growthEventStore({ db }: Database): GrowthEventStore {
  const filtered = (userId: number, filter: EventFilter) => {
    let query = db.selectFrom('growth_events').where('user_id', '=', userId)
    if (filter.recordType !== undefined) query = query.where('record_type', '=', filter.recordType)
    if (filter.analysisStatus !== undefined) query = query.where('analysis_status', '=', filter.analysisStatus)
    if (filter.growthDomain !== undefined) query = query.where('growth_domain', '=', filter.growthDomain)
    return query
  }
  return {
    own: (query, userId, id) => query.selectFrom('growth_events').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    byId: (id) => db.selectFrom('growth_events').selectAll().where('id', '=', id).executeTakeFirst(),
    repeatOf: (query, userId, since, event) =>
      query
        .selectFrom('growth_events')
        .selectAll()
        .where('user_id', '=', userId)
        .where('created_at', '>=', since)
        .where('record_type', '=', event.record_type)
        .where('content', '=', event.content)
        .where('title', '=', event.title)
        .where('occurred_at', '=', event.occurred_at)
        .where('attachment_url', '=', event.attachment_url)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    async add(query, event) {
      return (await query.insertInto('growth_events').values(event).returning('id').executeTakeFirstOrThrow()).id
    },
    async repeatsEarlier(query, eventId) {
      const row = await query
        .selectFrom('growth_events as e')
        .innerJoin('growth_events as s', (join) => join.on('s.id', '=', eventId))
        .select('e.id')
        .whereRef('e.user_id', '=', 's.user_id')
        .whereRef('e.id', '<', 's.id')
        .whereRef('e.content', '=', 's.content')
        .limit(1)
        .executeTakeFirst()
      return row !== undefined
    },
    earlier: (userId, beforeId, limit) =>
      db
        .selectFrom('growth_events')
        .select(['record_type as recordType', 'title', 'content'])
        .where('user_id', '=', userId)
        .where('id', '<', beforeId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    page: (userId, filter, limit, offset) => filtered(userId, filter).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    async count(userId, filter) {
      return (await filtered(userId, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    },
    async failAnalysis(id, reason) {
      await db
        .updateTable('growth_events')
        .set({ analysis_status: 2, analysis_due_at: null, fail_reason: reason })
        .where('id', '=', id)
        .where('analysis_status', '=', 0)
        .execute()
    },
    async storeAnalysis(id, userId, analysis, dimensions) {
      await db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('growth_events')
          .set({
            analysis_status: 1,
            analysis_due_at: null,
            fail_reason: '',
            observation_title: analysis.title,
            observation_summary: analysis.summary,
            observation_detail: analysis.detailContent,
            learning_score: analysis.learningScore,
            self_score: analysis.selfScore,
            social_score: analysis.socialScore,
          })
          .where('id', '=', id)
          .where('analysis_status', '=', 0)
          .executeTakeFirst()
        if (updated.numUpdatedRows === 0n) return
        await trx.deleteFrom('growth_event_dimensions').where('event_id', '=', id).execute()
        if (dimensions.length > 0) {
          await trx
            .insertInto('growth_event_dimensions')
            .values(dimensions.map((dimension) => ({ event_id: id, user_id: userId, dimension: dimension.key, score: dimension.score })))
            .execute()
        }
      })
    },
    async restartAnalysis(query, id) {
      await query.updateTable('growth_events').set({ analysis_status: 0, analysis_due_at: null, fail_reason: '' }).where('id', '=', id).execute()
    },
    async setFeedback(id, feedback) {
      await db.updateTable('growth_events').set({ feedback }).where('id', '=', id).execute()
    },
    async setFollowup(id, content, at) {
      await db.updateTable('growth_events').set({ followup_content: content, followup_at: at }).where('id', '=', id).execute()
    },
  }
}
