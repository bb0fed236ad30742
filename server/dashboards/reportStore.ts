// Written growth reports and three-quotient results: the dashboards' own tables.
import type { Selectable } from 'kysely'
import type { Query } from '../store/database'
import type { AiReportsTable, ThreeQuotientRecordsTable } from '../store/schema'
import type { DateRange } from './period'

/**
 * Holds the report states and row shapes, and counts an account's finished reports for the
 * dashboards' totals.
 */
export const REPORT_STATUS = { writing: 0, done: 1, failed: 2 } as const

/** A stored report as read back, from the table's own column types. */
export type ReportRow = Selectable<AiReportsTable>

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

/** A stored three-quotient result as the pages read it (without its owner). */
export type QuotientRow = Omit<Selectable<ThreeQuotientRecordsTable>, 'user_id'>
