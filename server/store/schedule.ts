// The day plan: schedule items, day analyses with their follow-up questions, and the analysis records, listed
// together with each analysed growth event's observation.
import { sql, type Selectable } from 'kysely'
import type { Database, Query } from './database'
import type { Tables } from './schema'

export type ScheduleItem = Selectable<Tables['schedule_items']>
export type ScheduleAnalysis = Selectable<Tables['schedule_analyses']>

/** An item's own fields, as a save writes them. */
export type ItemFields = Omit<ScheduleItem, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/** A record of a day analysis's section, or an analysed growth event's observation in the same columns. */
export type ObservationRecord = Omit<Selectable<Tables['analysis_records']>, 'user_id' | 'source_analysis_id'> & {
  /** "analysis" for a record of a day analysis, "event" for an analysed growth event */
  kind: 'analysis' | 'event'
}

export interface ObservationFilter {
  recordType?: string
  /** YYYY-MM-DD, both ends included */
  from?: string
  to?: string
  /** leave out the records written by day analyses */
  notFromSchedule?: boolean
}

export interface AnalysisSection {
  key: string
  title: string
  summary: string
  detail: string
}

export interface ScheduleStore {
  item(userId: number, id: number): Promise<ScheduleItem | undefined>
  dayItems(userId: number, day: string): Promise<ScheduleItem[]>
  addItem(query: Query, userId: number, fields: ItemFields, at: number): Promise<number>
  updateItem(query: Query, userId: number, id: number, fields: ItemFields, at: number): Promise<void>
  removeItem(userId: number, id: number): Promise<void>
  analysis(id: number): Promise<ScheduleAnalysis | undefined>
  ownAnalysis(userId: number, id: number): Promise<ScheduleAnalysis | undefined>
  addAnalysis(query: Query, userId: number, day: string, at: number): Promise<number>
  failAnalysis(id: number, reason: string): Promise<void>
  /** Stores a finished analysis and the records of its sections, unless it was already settled. */
  finishAnalysis(analysis: ScheduleAnalysis, aiResult: string, text: string, sections: AnalysisSection[], at: number): Promise<void>
  chats(analysisId: number): Promise<{ question: string; reply: string }[]>
  addChat(analysisId: number, question: string, reply: string, at: number): Promise<void>
  observationCount(userId: number, filter: ObservationFilter): Promise<number>
  /** Newest first. */
  observations(userId: number, filter: ObservationFilter, limit?: number, offset?: number): Promise<ObservationRecord[]>
  /** Of one day, oldest first. */
  dayObservations(userId: number, day: string, filter: ObservationFilter): Promise<ObservationRecord[]>
  observation(userId: number, kind: 'analysis' | 'event', id: number): Promise<ObservationRecord | undefined>
}

/**
 * Every analysis record of one parent: the day analyses' sections and each analysed growth event's observation,
 * of the analysis days from `from` to `to` when given. Each day limit sits inside its branch, in the form that
 * branch's (user, day) index answers, so a window reads only its own days, never the parent's older records.
 * An event's day is the first ten characters of `occurred_at`; every time of a day sorts below "{day}~".
 */
export function observationRecords(query: Query, userId: number, days: { from?: string | null; to?: string | null } = {}) {
  const fromAnalyses = query
    .selectFrom('analysis_records')
    .select([
      sql<'analysis' | 'event'>`'analysis'`.as('kind'),
      'id',
      'record_type',
      'title',
      'summary',
      'detail_content',
      'analysis_date',
      'source_event_id',
      'source_type',
      'created_at',
    ])
    .where('user_id', '=', userId)
    .$if(Boolean(days.from), (branch) => branch.where('analysis_date', '>=', days.from ?? ''))
    .$if(Boolean(days.to), (branch) => branch.where('analysis_date', '<=', days.to ?? ''))
  const fromEvents = query
    .selectFrom('growth_events')
    .select([
      sql<'analysis' | 'event'>`'event'`.as('kind'),
      'id',
      'record_type',
      sql<string>`COALESCE(NULLIF(observation_title, ''), title)`.as('title'),
      sql<string>`COALESCE(observation_summary, '')`.as('summary'),
      sql<string>`COALESCE(observation_detail, '')`.as('detail_content'),
      sql<string>`substr(occurred_at, 1, 10)`.as('analysis_date'),
      sql<number | null>`id`.as('source_event_id'),
      sql<string>`'growth_event'`.as('source_type'),
      'created_at',
    ])
    .where('user_id', '=', userId)
    .$if(Boolean(days.from), (branch) => branch.where('occurred_at', '>=', days.from ?? ''))
    .$if(Boolean(days.to), (branch) => branch.where('occurred_at', '<', `${days.to}~`))
    .where('analysis_status', '=', 1)
  return query.selectFrom(fromAnalyses.unionAll(fromEvents).as('records'))
}

export function scheduleStore({ db }: Database): ScheduleStore {
  const filtered = (userId: number, filter: ObservationFilter) => {
    let query = observationRecords(db, userId, filter)
    if (filter.recordType !== undefined) query = query.where('record_type', '=', filter.recordType)
    if (filter.notFromSchedule) query = query.where('source_type', '<>', 'schedule')
    return query
  }
  return {
    item: (userId, id) => db.selectFrom('schedule_items').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    dayItems: (userId, day) =>
      db.selectFrom('schedule_items').selectAll().where('user_id', '=', userId).where('day', '=', day).orderBy('start_time').orderBy('id').execute(),
    async addItem(query, userId, fields, at) {
      const row = await query
        .insertInto('schedule_items')
        .values({ ...fields, user_id: userId, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async updateItem(query, userId, id, fields, at) {
      await query
        .updateTable('schedule_items')
        .set({ ...fields, updated_at: at })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
    },
    async removeItem(userId, id) {
      await db.deleteFrom('schedule_items').where('id', '=', id).where('user_id', '=', userId).execute()
    },
    analysis: (id) => db.selectFrom('schedule_analyses').selectAll().where('id', '=', id).executeTakeFirst(),
    ownAnalysis: (userId, id) => db.selectFrom('schedule_analyses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    async addAnalysis(query, userId, day, at) {
      // ready_at is kept for older databases; an analysis is shown as soon as its job has finished it
      const row = await query
        .insertInto('schedule_analyses')
        .values({ user_id: userId, analysis_date: day, status: 0, created_at: at, ready_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async failAnalysis(id, reason) {
      await db.updateTable('schedule_analyses').set({ status: 2, fail_reason: reason }).where('id', '=', id).where('status', '=', 0).execute()
    },
    async finishAnalysis(analysis, aiResult, text, sections, at) {
      await db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('schedule_analyses')
          .set({ status: 1, ai_result: aiResult, analysis: text })
          .where('id', '=', analysis.id)
          .where('status', '=', 0)
          .executeTakeFirst()
        if (updated.numUpdatedRows === 0n || sections.length === 0) return
        await trx
          .insertInto('analysis_records')
          .values(
            sections.map((section) => ({
              user_id: analysis.user_id,
              record_type: section.key,
              title: section.title,
              summary: section.summary,
              detail_content: section.detail,
              analysis_date: analysis.analysis_date,
              source_type: 'schedule',
              source_analysis_id: analysis.id,
              created_at: at,
            })),
          )
          .execute()
      })
    },
    chats: (analysisId) => db.selectFrom('schedule_analysis_chats').select(['question', 'reply']).where('analysis_id', '=', analysisId).orderBy('id').execute(),
    async addChat(analysisId, question, reply, at) {
      await db.insertInto('schedule_analysis_chats').values({ analysis_id: analysisId, question, reply, created_at: at }).execute()
    },
    async observationCount(userId, filter) {
      return (await filtered(userId, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    },
    observations(userId, filter, limit, offset) {
      let query = filtered(userId, filter).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
      if (limit !== undefined) query = query.limit(limit).offset(offset ?? 0)
      return query.execute()
    },
    dayObservations: (userId, day, filter) =>
      filtered(userId, { ...filter, from: day, to: day }).selectAll().orderBy('created_at').orderBy('id').execute(),
    observation: (userId, kind, id) => observationRecords(db, userId).selectAll().where('kind', '=', kind).where('id', '=', id).executeTakeFirst(),
  }
}
