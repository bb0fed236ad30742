// What the 学习 tab and the settings need of the wrong-question book: the reviews due by the
// phone's own date, and the review reminder kept in step with them.
import { now as clockNow } from '@/platform/clock'
import { hasCode } from '@/api/client'
import { getWrongQuestionOverview } from '@/api/wrongQuestions'
import { localDay } from '@/utils/dates'
import { isRecord } from '@/utils/isRecord'
import { dueOn, syncReviewReminders } from './reviewReminder'
import { reviewReminderSetting } from './settings'

export interface ReviewOverview {
  dueToday: number
  total: number
  mastered: number
  dueDays: { day: string; count: number }[]
}

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0)

/** The overview as the server counted it; null when the reply is not one. */
export function readOverview(reply: unknown, today: string): ReviewOverview | null {
  if (!hasCode(reply, [200, 1]) || !isRecord(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.dueDays)) return null
  const dueDays = reply.data.dueDays
    .filter(isRecord)
    .filter((entry) => typeof entry.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(entry.day))
    .map((entry) => ({ day: entry.day as string, count: count(entry.count) }))
  return { dueToday: dueOn(dueDays, today), total: count(reply.data.total), mastered: count(reply.data.mastered), dueDays }
}

/** Loads the overview and re-arms the daily reminder from it; throws when it cannot be had. */
export async function loadReviewOverview(now = clockNow()): Promise<ReviewOverview> {
  const overview = readOverview(await getWrongQuestionOverview(), localDay(now))
  if (!overview) throw new Error('错题本暂时打不开，请稍后再试')
  syncReviewReminders(reviewReminderSetting(), overview.dueDays, now)
  return overview
}
