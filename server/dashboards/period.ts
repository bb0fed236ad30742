// Periods of the dashboards as local date ranges, on the server's clock.
import { badRequest } from '../http'

export type Period = 'today' | 'week' | 'month' | 'all'
const PERIOD_DAYS = new Map<string, number | null>([
  ['today', 1],
  ['week', 7],
  ['month', 30],
  ['all', null],
])

const pad = (n: number) => String(n).padStart(2, '0')

/** Local YYYY-MM-DD of a moment. */
export function localDate(ms: number): string {
  const at = new Date(ms)
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

/** The local date `days` days before the date text (YYYY-MM-DD). */
export function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return localDate(new Date(y, m - 1, d - days, 12).getTime())
}

export function readPeriod(raw: string | null, fallback: Period): Period {
  const value = raw === null || raw.trim() === '' ? fallback : raw.trim()
  if (!PERIOD_DAYS.has(value)) throw badRequest('统计周期只能是 today、week、month 或 all')
  return value as Period
}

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
export function isDateText(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const at = new Date(y, m - 1, d, 12)
  return at.getFullYear() === y && at.getMonth() === m - 1 && at.getDate() === d
}

/** Minutes of the day of "H:M" or "HH:mm"; null when it does not read as a time. */
export function minuteOfDay(text: string): number | null {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!match) return null
  const [h, m] = [Number(match[1]), Number(match[2])]
  return h < 24 && m < 60 ? h * 60 + m : null
}
