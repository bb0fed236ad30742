// Written growth reports and three-quotient results: the dashboards' own tables.
import type { Db } from '../db'
import type { DateRange } from './period'

/**
 * Holds the report states and row shapes, and counts an account's finished reports for the
 * dashboards' totals.
 */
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
export function reportCountWithin(db: Db, userId: number, range: DateRange): number {
  // Dates written YYYY-MM-DD sort as text in calendar order, and both bounds are inclusive. The
  // literal status 1 in the SQL must stay equal to REPORT_STATUS.done, because nothing ties the
  // two together.
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM ai_reports WHERE user_id = ? AND status = 1 AND report_date >= ? AND report_date <= ?')
    .get(userId, range.from ?? '', range.to) as { n: number }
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
