// Written growth reports and three-quotient results: the dashboards' own tables.
import type { Query } from '../store/database'
import type { DateRange } from './period'

export const REPORT_STATUS = { writing: 0, done: 1, failed: 2 } as const

export interface ReportRow {
  id: number
  user_id: number
  report_type: string
  report_date: string
  title: string
  status: number
  content: string
  metrics_json: string
  remark: string
  created_at: number
}

/** Finished reports whose last day lies in the range. */
export async function reportCountWithin(query: Query, userId: number, range: DateRange): Promise<number> {
  const row = await query
    .selectFrom('ai_reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where('report_date', '>=', range.from ?? '')
    .where('report_date', '<=', range.to)
    .executeTakeFirstOrThrow()
  return row.n
}

export interface QuotientRow {
  id: number
  learning_score: number
  learning_evaluation: string
  learning_suggestion: string
  emotional_score: number
  emotional_evaluation: string
  emotional_suggestion: string
  adversity_score: number
  adversity_evaluation: string
  adversity_suggestion: string
  created_at: number
}
