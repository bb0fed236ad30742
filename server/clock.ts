// The app's calendar is Beijing time (UTC+8, no daylight saving), whatever zone the server's host is in:
// every date and date-time the server writes for the app, and every day it counts by, is read here.
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 86_400_000

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** The moment shifted so that its UTC fields read as Beijing wall-clock time. */
const beijingFields = (ms: number) => new Date(ms + BEIJING_OFFSET_MS)

/** "YYYY-MM-DDTHH:mm:ss" in Beijing time, as the app shows a server date-time. */
export function dateTimeText(ms: number): string {
  const at = beijingFields(ms)
  return `${beijingDay(ms)}T${twoDigits(at.getUTCHours())}:${twoDigits(at.getUTCMinutes())}:${twoDigits(at.getUTCSeconds())}`
}

/** YYYY-MM-DD of the moment in Beijing. */
export function beijingDay(ms: number): string {
  const at = beijingFields(ms)
  return `${at.getUTCFullYear()}-${twoDigits(at.getUTCMonth() + 1)}-${twoDigits(at.getUTCDate())}`
}

/** Minutes since Beijing midnight. */
export function beijingMinuteOfDay(ms: number): number {
  const at = beijingFields(ms)
  return at.getUTCHours() * 60 + at.getUTCMinutes()
}

/** The moment Beijing's day YYYY-MM-DD begins, in ms since the epoch. */
export function beijingDayStart(day: string): number {
  const [y, m, d] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) - BEIJING_OFFSET_MS
}

/** The calendar day `days` days before YYYY-MM-DD (a calendar sum: no zone is involved). */
export function calendarDaysBefore(day: string, days: number): string {
  return beijingDay(beijingDayStart(day) - days * DAY_MS)
}

export { isCalendarDay } from '../shared/days'
