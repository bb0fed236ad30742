// Written growth reports and three-quotient results.
import type { Database, Query } from './database'
import type { QuotientRow, ReportRow } from '../dashboards/reportStore'

export interface QuotientPart {
  score: number
  evaluation: string
  suggestion: string
}

export interface ReportStore {
  report(id: number): Promise<ReportRow | undefined>
  ownReport(userId: number, id: number): Promise<ReportRow | undefined>
  addReport(query: Query, report: { userId: number; reportType: string; reportDate: string; title: string; metricsJson: string; createdAt: number }): Promise<number>
  /** Settles a report still being written; a report already settled is left as it is. */
  finishReport(id: number, content: string): Promise<void>
  failReport(id: number, remark: string): Promise<void>
  reports(userId: number, reportType: string, limit: number, offset: number): Promise<ReportRow[]>
  reportCount(userId: number, reportType: string): Promise<number>
  addQuotients(userId: number, parts: { learning: QuotientPart; emotional: QuotientPart; adversity: QuotientPart }, at: number): Promise<number>
  latestQuotients(userId: number): Promise<QuotientRow | undefined>
  quotients(userId: number, limit: number, offset: number): Promise<QuotientRow[]>
  quotientCount(userId: number): Promise<number>
  /** The growth events a three-quotient result rests on: those that happened from `from` on, newest first. */
  quotientEvents(userId: number, from: string, limit: number): Promise<{ occurred_at: string; record_type: string; title: string; content: string; reaction: string }[]>
}

export function reportStore({ db }: Database): ReportStore {
  return {
    report: (id) => db.selectFrom('ai_reports').selectAll().where('id', '=', id).executeTakeFirst(),
    ownReport: (userId, id) => db.selectFrom('ai_reports').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    async addReport(query, report) {
      const row = await query
        .insertInto('ai_reports')
        .values({
          user_id: report.userId,
          report_type: report.reportType,
          report_date: report.reportDate,
          title: report.title,
          status: 0,
          metrics_json: report.metricsJson,
          created_at: report.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async finishReport(id, content) {
      await db.updateTable('ai_reports').set({ status: 1, content }).where('id', '=', id).where('status', '=', 0).execute()
    },
    async failReport(id, remark) {
      await db.updateTable('ai_reports').set({ status: 2, remark }).where('id', '=', id).where('status', '=', 0).execute()
    },
    reports: (userId, reportType, limit, offset) =>
      db.selectFrom('ai_reports').selectAll().where('user_id', '=', userId).where('report_type', '=', reportType).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    async reportCount(userId, reportType) {
      const row = await db
        .selectFrom('ai_reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('report_type', '=', reportType)
        .executeTakeFirstOrThrow()
      return row.n
    },
    async addQuotients(userId, { learning, emotional, adversity }, at) {
      const row = await db
        .insertInto('three_quotient_records')
        .values({
          user_id: userId,
          learning_score: learning.score,
          learning_evaluation: learning.evaluation,
          learning_suggestion: learning.suggestion,
          emotional_score: emotional.score,
          emotional_evaluation: emotional.evaluation,
          emotional_suggestion: emotional.suggestion,
          adversity_score: adversity.score,
          adversity_evaluation: adversity.evaluation,
          adversity_suggestion: adversity.suggestion,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    latestQuotients: (userId) => db.selectFrom('three_quotient_records').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    quotients: (userId, limit, offset) =>
      db.selectFrom('three_quotient_records').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    async quotientCount(userId) {
      const row = await db.selectFrom('three_quotient_records').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      return row.n
    },
    quotientEvents: (userId, from, limit) =>
      db
        .selectFrom('growth_events')
        .select(['occurred_at', 'record_type', 'title', 'content', 'reaction'])
        .where('user_id', '=', userId)
        .where('occurred_at', '>=', from)
        .orderBy('occurred_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
  }
}
