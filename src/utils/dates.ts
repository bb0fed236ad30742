// Local calendar dates and clock times, written the way the app and its server exchange them.

/** A number as two digits: 7 → "07". */
export const pad2 = (n: number): string => String(n).padStart(2, '0')

const asDate = (at: Date | number) => (typeof at === 'number' ? new Date(at) : at)

/** "YYYY-MM" of a local date. */
export function localMonth(at: Date | number): string {
  const d = asDate(at)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}`
}

/** "YYYY-MM-DD" of a local date (a Date or milliseconds since the epoch). */
export function localDay(at: Date | number): string {
  return `${localMonth(at)}-${pad2(asDate(at).getDate())}`
}

/** The local day `days` before the given moment's, as "YYYY-MM-DD" (a calendar step, so a short or long day does not move it). */
export function localDayBefore(at: Date | number, days: number): string {
  const d = asDate(at)
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days))
}

/** "HH:mm", or "HH:mm:ss" with seconds, of a local time. */
export function clockTime(at: Date | number, seconds = false): string {
  const d = asDate(at)
  const minutes = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  return seconds ? `${minutes}:${pad2(d.getSeconds())}` : minutes
}

/** "YYYY/MM/DD HH:mm:ss", the time a chat message shows. */
export function messageTime(at: Date | number): string {
  return `${localDay(at).replace(/-/g, '/')} ${clockTime(at, true)}`
}

/** "YYYY-MM-DD HH:mm" of a date-time text ("2026-3-9T08:05:00", "2026-03-09 08:05"), read as local time; '' when it does not read. */
export function dateTimeText(value: unknown): string {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})/.exec(value) : null
  if (!match) return ''
  const at = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), Number(match[4]), Number(match[5]))
  return `${localDay(at)} ${clockTime(at)}`
}
