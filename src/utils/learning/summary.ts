// The wrong-question counts of a period as the server counted them: added, reviewed and mastered per subject.
import { hasCode } from '@/api/client'
import { getWrongQuestionSummary } from '@/api/wrongQuestions'
import { isRecord } from '@/utils/isRecord'

export interface SubjectCounts {
  subject: string
  added: number
  reviewed: number
  mastered: number
}

export interface WrongBookSummary {
  subjects: SubjectCounts[]
  added: number
  reviewed: number
  mastered: number
}

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0)

export function readSummary(reply: unknown): WrongBookSummary | null {
  if (!hasCode(reply, [200, 1]) || !isRecord(reply) || !isRecord(reply.data) || !Array.isArray(reply.data.subjects)) return null
  const subjects = reply.data.subjects
    .filter(isRecord)
    .filter((row) => typeof row.subject === 'string' && row.subject !== '')
    .map((row) => ({ subject: row.subject as string, added: count(row.added), reviewed: count(row.reviewed), mastered: count(row.mastered) }))
  return { subjects, added: count(reply.data.added), reviewed: count(reply.data.reviewed), mastered: count(reply.data.mastered) }
}

/** The counts of a home-tab period, or of a report's dates; throws when the server could not say. */
export async function loadWrongBookSummary(range: { period: string } | { startDate: string; endDate: string }): Promise<WrongBookSummary> {
  const summary = readSummary(await getWrongQuestionSummary(range))
  if (!summary) throw new Error('错题统计暂时获取不到')
  return summary
}
