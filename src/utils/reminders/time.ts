// Local dates and times of reminders.
import { localDay } from '@/utils/dates'

/** The moment of a local day and HH:mm, or NaN when either is not a real date or time. */
export function localMoment(day: string, time: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !/^\d{2}:\d{2}$/.test(time)) return Number.NaN
  const at = new Date(`${day}T${time}:00`).getTime()
  // "2024-02-31" rolls over to March in some engines: only an exact round trip counts
  return Number.isFinite(at) && localDay(at) === day ? at : Number.NaN
}

/** The day part of a schedule date ("2024-05-01 08:00:00" → "2024-05-01"). */
export const dayOf = (scheduleDate: unknown): string => (typeof scheduleDate === 'string' ? scheduleDate.slice(0, 10) : '')
