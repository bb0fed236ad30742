// The daily wrong-question review reminder, given by the schedule reminder engine: a reminder
// record for each day with reviews due (today and tomorrow, so a wake alarm is set even if the app
// is not opened tomorrow), armed like a schedule item in the "app" mode, with the same in-app
// check, wake alarms and fallbacks. Records of other days are removed.
import { now as clockNow } from '@/platform/clock'
import { PHASES, readReminderRecords, removeRemindersOfItem, setWakeAlarm, storeReminderRecord, type ScheduleItemBody } from '@/utils/reminders'
import { localDay } from '@/utils/dates'
import type { ReviewReminderSetting } from './settings'

export const REVIEW_REMINDER_TITLE = '错题复习'
const ID_PREFIX = 'wrong-question-review-'

/** How many reviews are due on a day: every entry whose due day is that day or earlier. */
export function dueOn(dueDays: { day: string; count: number }[], day: string): number {
  return dueDays.filter((entry) => entry.day <= day).reduce((total, entry) => total + entry.count, 0)
}

function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return localDay(new Date(y, m - 1, d + 1).getTime())
}

function bodyFor(day: string, time: string, count: number): ScheduleItemBody {
  return {
    title: REVIEW_REMINDER_TITLE,
    description: `有 ${count} 道错题等着复习`,
    scheduleDate: `${day} ${time}:00`,
    startTime: time,
    endTime: '',
    category: 'study',
    behaviorCategory: 'review',
    reminderEnabled: 1,
    reminderMode: 'app',
  }
}

/**
 * Brings the reminder records in line with the setting and what is due. A record already stored for
 * a day at the same time is kept as it is, so a reminder already given is not given again.
 */
export function syncReviewReminders(setting: ReviewReminderSetting, dueDays: { day: string; count: number }[], now = clockNow()): void {
  const today = localDay(now)
  const wanted = new Map<string, number>()
  if (setting.enabled) {
    for (const day of [today, dayAfter(today)]) {
      const count = dueOn(dueDays, day)
      if (count > 0) wanted.set(`${ID_PREFIX}${day}`, count)
    }
  }
  const records = readReminderRecords()
  for (const record of records) {
    const id = typeof record.id === 'string' ? record.id : ''
    if (!id.startsWith(ID_PREFIX)) continue
    if (!wanted.has(id) || record.startTime !== setting.time) removeRemindersOfItem(id)
    else wanted.delete(id)
  }
  for (const [id, count] of wanted) {
    const record = storeReminderRecord(bodyFor(id.slice(ID_PREFIX.length), setting.time, count), id)
    for (const phase of PHASES) setWakeAlarm(record, phase)
  }
}
