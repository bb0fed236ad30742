// The wrong-question book's entries as the server sends them, read strictly so that a broken
// field shows as nothing rather than as something wrong.
import { isRecord } from '@/utils/isRecord'
import { shownTime as serverDateTime } from '@/utils/analysis/recordTypes'

export interface PracticeAttempt {
  id: number
  question: string
  answer: string
  answered: boolean
  correct: boolean | null
  judgedBy: string
  expected: string
  note: string
  countedReview: boolean
  createTime: string
}

export interface WrongEntry {
  id: number
  subject: string
  source: string
  imageUrl: string
  question: string
  childAnswer: string
  explanation: string
  createTime: string
  mastered: boolean
  stateText: '待复习' | '已掌握'
  dueDay: string
  streak: number
  reviewsToMaster: number
  attempts: PracticeAttempt[]
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0)

function readAttempt(value: Record<string, unknown>): PracticeAttempt | null {
  if (typeof value.id !== 'number') return null
  return {
    id: value.id,
    question: text(value.question),
    answer: text(value.answer),
    answered: value.answered === true,
    correct: typeof value.correct === 'boolean' ? value.correct : null,
    judgedBy: text(value.judgedBy),
    expected: text(value.expected),
    note: text(value.note),
    countedReview: value.countedReview === true,
    createTime: serverDateTime(value.createTime),
  }
}

export function readEntry(value: unknown): WrongEntry | null {
  if (!isRecord(value) || typeof value.id !== 'number') return null
  const mastered = value.state === 'mastered'
  return {
    id: value.id,
    subject: text(value.subject) || '其他',
    source: text(value.source),
    imageUrl: text(value.imageUrl),
    question: text(value.question),
    childAnswer: text(value.childAnswer),
    explanation: text(value.explanation),
    createTime: serverDateTime(value.createTime),
    mastered,
    stateText: mastered ? '已掌握' : '待复习',
    dueDay: text(value.dueDay),
    streak: whole(value.streak),
    reviewsToMaster: whole(value.reviewsToMaster) || 4,
    attempts: Array.isArray(value.attempts) ? value.attempts.filter(isRecord).map(readAttempt).filter((a): a is PracticeAttempt => a !== null) : [],
  }
}

/** Whether an entry is due by the phone's date. */
export const isDueOn = (entry: Pick<WrongEntry, 'mastered' | 'dueDay'>, today: string) => !entry.mastered && entry.dueDay !== '' && entry.dueDay <= today

/** The review line of an entry: "今天该复习了", "下次复习：YYYY-MM-DD", or "已掌握". */
export function reviewLine(entry: Pick<WrongEntry, 'mastered' | 'dueDay' | 'streak' | 'reviewsToMaster'>, today: string): string {
  if (entry.mastered) return '已掌握，不再安排复习'
  if (isDueOn(entry, today)) return '今天该复习了'
  return `下次复习：${entry.dueDay}（已连续答对 ${entry.streak}/${entry.reviewsToMaster} 次）`
}
