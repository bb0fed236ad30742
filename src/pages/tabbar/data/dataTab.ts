// The data tab's rules: report and analysis types, period ranges, observation pages, the generation flow.
import { clockOf, shownTime } from '@/utils/analysis/recordTypes'
import { readReply } from '../../../../shared/wire/read'
import { reportListReply } from '../../../../shared/wire/reports'
import { analysisRecordsPage } from '../../../../shared/wire/schedule'
import { pageUrl, PAGES, type PageUrl } from '@/app/pages'
import { localDayBefore } from '@/utils/dates'

/**
 * `as const` keeps the keys as literals, so `ReportTypeKey` follows this list when an entry is
 * added or removed.
 */
export const REPORT_TYPES = [
  { key: 'daily', label: '日报', line: '每日综合成长', tone: 'blue' },
  { key: 'weekly', label: '周报', line: '每周成长回顾', tone: 'purple' },
  { key: 'monthly', label: '月报', line: '每月成长总结', tone: 'green' },
] as const
export type ReportTypeKey = (typeof REPORT_TYPES)[number]['key']

export const ANALYSIS_TYPES = [
  { key: 'time_rationality', title: '时间安排合理性', line: '时间分布与劳逸节奏', icon: 'calendar-filled', tone: 'blue' },
  { key: 'habit_formation', title: '习惯养成观察', line: '习惯建立与持续执行', icon: 'checkbox-filled', tone: 'green' },
  { key: 'tutoring_rationality', title: '补课合理性', line: '必要性、强度与优先级', icon: 'wallet', tone: 'purple' },
  { key: 'learning_behavior', title: '学习类观察', line: '专注、方法与学习策略', icon: 'compose', tone: 'cyan' },
  { key: 'non_learning_behavior', title: '生活与社会观察', line: '情绪、逆商与社会交往', icon: 'checkbox', tone: 'green' },
] as const

export function analysisRecordUrl(range: { begin: string; end: string }, recordType?: string): PageUrl {
  return pageUrl(PAGES.analysisRecord, { recordType: recordType || undefined, analysisDateBegin: range.begin || undefined, analysisDateEnd: range.end || undefined })
}

/**
 * `pageCount` divides by this, so its result holds only if the requests ask for the same page
 * size.
 */
export const OBSERVATION_PAGE_SIZE = 50

/** The first page's list: `records` of data, else its `list`, else data itself. */
export const firstPageList = (data: unknown): Record<string, unknown>[] | null => analysisRecordsPage.parse(data).records

export function pageCount(data: unknown, firstLength: number): number {
  const total = analysisRecordsPage.parse(data).total ?? firstLength
  return Math.max(1, Math.ceil(total / OBSERVATION_PAGE_SIZE))
}

export const laterPageRecords = (data: unknown): Record<string, unknown>[] => analysisRecordsPage.parse(data).records ?? []

export function generationDates(nowMs: number): { date: string; label: string }[] {
  return ['今天', '昨天', '前天'].map((word, back) => {
    const date = localDayBefore(nowMs, back)
    return { date, label: `${date}（${word}）` }
  })
}

export const observationTitle = (o: Record<string, unknown>) => String(o.title || o.typeLabel || '成长分析')
/** The analysed day, and when the analysis was made: several analyses of one day are told apart by it. */
export function observationDate(o: Record<string, unknown>): string {
  const made = clockOf(o.createTime)
  if (!o.analysisDate) return shownTime(o.createTime)
  return made ? `${String(o.analysisDate)} · ${made} 生成` : String(o.analysisDate)
}

/** The reports in a list reply's data that were made for this day. */
export function reportsOfDay(data: unknown, day: string): Record<string, unknown>[] {
  const records = readReply(reportListReply, data)?.records ?? []
  return records.filter((record) => typeof record.reportDate === 'string' && record.reportDate.startsWith(day))
}
