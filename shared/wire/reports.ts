// The wire of the growth reports: generating one, reading it and listing them.
import * as z from 'zod/mini'
import { idValue, looseList, optionalOf, plainObject } from './read'
import { isCalendarDay } from '../days'
import { pagingShape, recordId } from './request'

export const REPORT_TYPES = ['daily', 'weekly', 'monthly'] as const
export type ReportType = (typeof REPORT_TYPES)[number]

const reportType = z.enum(REPORT_TYPES, { error: '报告类型只能是 daily、weekly 或 monthly' })

/** POST /api/v1/app/report/ai/generate (the server also refuses a day after today). */
export const reportGenerateBody = z.object({
  reportType,
  reportDate: z.pipe(
    z.pipe(z.optional(z.unknown()), z.transform((date) => (typeof date === 'string' ? date.trim() : ''))),
    z.string().check(z.refine(isCalendarDay, '报告日期格式应为 YYYY-MM-DD')),
  ),
})

/** GET /api/v1/app/report/ai/list */
export const reportListQuery = z.object({
  reportType: z.pipe(z.pipe(z.optional(z.nullable(z.string())), z.transform((type) => type || 'daily')), reportType),
  ...pagingShape,
})

/** GET /api/v1/app/report/ai/{id} */
export const reportId = recordId('报告编号不正确')

// ---- replies, as the app reads them ----

/** A report: an object whose fields the report page reads one by one. */
export const reportReply = plainObject({})
/** The reply to a generate call: the new report's id, when it came. */
export const generatedReportReply = z.object({ id: optionalOf(idValue()) })
/** A page of the report list: the objects of its `records`. */
export const reportListReply = z.object({ records: looseList(plainObject({})) })
