// Periods of the dashboards as date ranges of the app's calendar (Beijing days).
import { beijingDay, calendarDaysBefore, isCalendarDay } from '../clock'
import { dashboardPeriod, type DashboardPeriod } from '../../shared/wire/dashboards'
import { parseWire } from '../wire'

export type Period = DashboardPeriod
const PERIOD_DAYS = new Map<string, number | null>([
  ['today', 1],
  ['week', 7],
  ['month', 30],
  ['all', null],
])

/** The app's YYYY-MM-DD of a moment. */
export const localDate = beijingDay

/** The date `days` days before the date text (YYYY-MM-DD). */
export const daysBefore = calendarDaysBefore

/** A period asked for in a query; absent or blank reads as the fallback. */
export const readPeriod = (raw: string | null, fallback: Period): Period => parseWire(dashboardPeriod(fallback), raw)


/** First and last day of a period ending today; `all` has no first day. */
export interface DateRange {
  from: string | null
  to: string
}

export function periodRange(period: Period, nowMs: number): DateRange {
  const today = localDate(nowMs)
  const days = PERIOD_DAYS.get(period) ?? null
  return { from: days === null ? null : daysBefore(today, days - 1), to: today }
}

/** A real calendar date written YYYY-MM-DD. */
export const isDateText = isCalendarDay

/** Minutes of the day of "H:M" or "HH:mm"; null when it does not read as a time. */
export function minuteOfDay(text: string): number | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [h, m] = [Number(match[1]), Number(match[2])]
  return h < 24 && m < 60 ? h * 60 + m : null
}
