// The three quotients of a stage result: scores, average and the default texts.
import { isRecord } from '@/utils/isRecord'
import { dateTimeText } from '@/utils/dates'

/**
 * The literal keys make up QuotientKey. average divides by a fixed 3, so a change in the number of
 * entries must change that too.
 */
export const QUOTIENTS = [
  { key: 'learningQuotient', label: '学商', line: '学习策略', concept: '学习方法与主动性', bar: 'study', tone: 'study' },
  { key: 'emotionalQuotient', label: '情商', line: '情绪沟通', concept: '情绪理解与沟通', bar: 'self', tone: 'emotion' },
  { key: 'adversityQuotient', label: '逆商', line: '受挫恢复', concept: '面对困难与恢复', bar: 'action', tone: 'adversity' },
] as const
export type QuotientKey = (typeof QUOTIENTS)[number]['key']

/**
 * Anything but an object becomes {}, which lets the readers below fall through to their defaults.
 */
const part = (record: Record<string, unknown>, key: QuotientKey) => (isRecord(record[key]) ? record[key] : {})

/** The score on its 0–10 scale; missing or unreadable is 0, out of range is bounded. */
export function scoreOf(record: Record<string, unknown>, key: QuotientKey): number {
  // "7.5" counts as 7.5 and 12 is cut to 10, while a blank string, "abc" or null ends as 0.
  const raw = part(record, key).score
  const number = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw
  return typeof number === 'number' && Number.isFinite(number) ? Math.max(0, Math.min(10, number)) : 0
}

/**
 * A missing score still counts in the divisor: 7, 8 and none give 15 / 3 = "5.0".
 */
export const average = (record: Record<string, unknown>) => (QUOTIENTS.reduce((sum, q) => sum + scoreOf(record, q.key), 0) / 3).toFixed(1)

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
/**
 * Blank text trims to '' and so takes the default as well.
 */
export const evaluationOf = (record: Record<string, unknown>, key: QuotientKey) => textOf(part(record, key).evaluation) || '本次数据暂不足以形成明确判断，请继续积累具体事件。'
export const suggestionOf = (record: Record<string, unknown>, key: QuotientKey) => textOf(part(record, key).suggestion) || '继续记录真实场景，结合孩子反馈逐步调整。'

export const recordTime = (value: unknown): string => dateTimeText(value)
