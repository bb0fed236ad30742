// What the event detail shows for an event: its tag, kind, scores, reward note and the chat question.
import type { GrowthEvent } from '@/utils/growth/events'
import { rewardPoints, rewardStatus } from '@/utils/growth/reward'
import { readReply } from '../../../shared/wire/read'
import { followupReply, growthEventReply, growthRewardReply, parentGrowthViewReply, type ParentGrowthView } from '../../../shared/wire/growth'

export const POLL_INTERVAL_MS = 3000
export const POLL_LIMIT = 36
export const POLL_RETRY_MAX_MS = 60_000

/** The wait before reading again after `failures` failed reads in a row: doubling from the poll interval, up to a minute. */
export function pollRetryDelay(failures: number): number {
  return Math.min(POLL_INTERVAL_MS * 2 ** Math.max(0, failures), POLL_RETRY_MAX_MS)
}

/**
 * The bar is the full-width character; a title with an ASCII bar does not match this prefix.
 */
const LEARNING_STATUS_TITLE = '学情分析｜'
const LEARNING_STATUS_SOURCE = '记录来源：学情分析'

/** A record the learning status tab created. */
export function isLearningStatus(event: Pick<GrowthEvent, 'title' | 'content'> | null): boolean {
  if (!event) return false
  // The title must start with the marker, while the content may hold its own anywhere. A missing
  // field reads as empty text and matches neither.
  return String(event.title ?? '').startsWith(LEARNING_STATUS_TITLE) || String(event.content ?? '').includes(LEARNING_STATUS_SOURCE)
}

/**
 * Whatever is not marked as 作业 comes out as 考试, so the answer means something only once
 * isLearningStatus holds.
 */
export function learningStatusKind(event: Pick<GrowthEvent, 'title' | 'content'>): '作业' | '考试' {
  return String(event.title ?? '').startsWith('学情分析｜作业｜') || String(event.content ?? '').includes('记录类别：作业') ? '作业' : '考试'
}

const TAGS = new Map<string, { label: string; colour: string }>([
  ['time_rationality', { label: '时间安排合理性', colour: '#4f6df5' }],
  ['habit_formation', { label: '习惯养成', colour: '#4f6df5' }],
  ['tutoring_rationality', { label: '补课合理性', colour: '#765ce7' }],
  ['learning_behavior', { label: '学习成长观察', colour: '#389bc4' }],
  ['non_learning_behavior', { label: '生活与社会观察', colour: '#2daa78' }],
])

export function categoryTag(event: GrowthEvent): { label: string; colour: string } {
  // Comes before the type lookup, since a learning status record can also carry a recordType from
  // the table.
  if (isLearningStatus(event)) return { label: `学情分析 · ${learningStatusKind(event)}`, colour: '#4f6df5' }
  // An unknown or missing type is shown as learning_behavior. The cast holds because that key is
  // in the table above.
  return TAGS.get(String(event.recordType ?? '')) ?? (TAGS.get('learning_behavior') as { label: string; colour: string })
}

/** A score field as a number for a bar: 0 when absent or unreadable, bounded to 0–100. */
export function scoreValue(value: unknown): number {
  // Only non-blank text is converted; a blank string stays a string and becomes 0 on the next
  // line, as does "abc", which converts to NaN.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number)) return 0
  return Math.max(0, Math.min(100, Math.round(number)))
}

export function domainScores(event: GrowthEvent) {
  return [
    { key: 'learning', label: '学习成长', colour: '#4f6df5', value: scoreValue(event.learningScore) },
    { key: 'self', label: '自我成长', colour: '#765ce7', value: scoreValue(event.selfScore) },
    { key: 'social', label: '社会成长', colour: '#2daa78', value: scoreValue(event.socialScore) },
  ]
}

/** The analysis status as a number; null when absent or unknown. */
export function analysisStatusOf(event: GrowthEvent | null): number | null {
  // The empty string needs its own test: Number('') is 0, which would pass as a real status.
  if (!event || event.analysisStatus === undefined || event.analysisStatus === null || event.analysisStatus === '') return null
  const status = Number(event.analysisStatus)
  // "1" gives 1, while 4 or unreadable text gives null.
  return [0, 1, 2, 3].includes(status) ? status : null
}

export function rewardNote(reward: unknown): string | null {
  if (!readReply(growthRewardReply, reward)) return null
  const status = rewardStatus(reward)
  if (status === 'PENDING') return '记录已保存，成长经验待确认'
  if (status === 'REJECTED') return '本条记录未通过经验审核，暂不计入经验'
  const points = rewardPoints(reward)
  return points > 0 ? `本条记录获得 ${points} 成长经验` : '记录已保存，本次不重复计入经验'
}

export function chatQuestion(event: GrowthEvent): string {
  // A title of blanks counts as missing, so the question never quotes an empty name.
  const title = String(event.title ?? '').trim() || (isLearningStatus(event) ? '本次学情分析' : '这次成长事件')
  return `请围绕“${title}”给我更具体的后续引导建议。`
}

export type { ParentGrowthView }

/** The parent-growth view of a reply's data; missing parts read as none. */
export function parentGrowthView(data: unknown): ParentGrowthView {
  return readReply(parentGrowthViewReply, data) ?? { canFollowup: false, followup: null, rewards: [] }
}

/** The event of a read reply's data, under the id the page asked for; null when there is none. */
export function eventOfReply(data: unknown, id: string): GrowthEvent | null {
  const event = readReply(growthEventReply, data)
  return event ? { ...event, id: event.id ?? id } : null
}

/** Whether a saved follow-up replaced an earlier one. */
export const followupEdited = (data: unknown): boolean => readReply(followupReply, data)?.edited === true

export function followupNotes(view: ParentGrowthView): string[] {
  return view.rewards
    .filter((reward) => reward.action === 'FOLLOWUP' && (reward.status === 'PENDING' || rewardPoints(reward) > 0))
    .map((reward) => (reward.status === 'PENDING' ? '后续结果已保存，经验待确认' : `后续结果已保存，计入 ${rewardPoints(reward)} 经验`))
}

/** Where a stored attachment is fetched from: a server path joins the server origin; only web addresses are used. */
export function attachmentAddress(url: unknown, toServer: (path: string) => string): string {
  if (typeof url !== 'string') return ''
  const trimmed = url.trim()
  // Exactly one leading slash marks a server path: "/uploads/a.png" is joined to the server, while
  // "//host/a.png" falls through and yields an empty string.
  if (/^\/(?!\/)/.test(trimmed)) return toServer(trimmed)
  return /^https?:\/\//i.test(trimmed) ? trimmed : ''
}
