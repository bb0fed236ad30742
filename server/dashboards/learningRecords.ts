// Learning status records: growth events of type learning_behavior whose content is a block of
// labelled lines ("学科：数学"). The server reads them back for its own figures.
import { examScoreRate } from '../../shared/examScore'
import type { EventCondition, GrowthEventFacts } from './sources'

export interface LearningRecord {
  kind: 'homework' | 'exam'
  subject: string
  date: string
  completion: string
  /** 守时性, 认真性, 规整性, 正确性 on a ten-point scale; null where the record has none */
  ratings: (number | null)[]
  /** whole percent of the full score, capped to 0–100; 0 when the score does not read */
  scoreRate: number
}

export const RATING_LABELS = ['守时性', '认真性', '规整性', '正确性'] as const

/** The value of the first line "label：value", trimmed; '' when there is none. */
export function labelledLine(content: string, label: string): string {
  for (const line of content.split(/\r?\n/)) if (line.startsWith(`${label}：`)) return line.slice(label.length + 1).trim()
  return ''
}

const TITLE_PREFIX = '学情分析｜'
const SOURCE_LINE = '记录来源：学情分析'

export function isLearningStatusRecord(event: Pick<GrowthEventFacts, 'recordType' | 'title' | 'content'>): boolean {
  return event.recordType === 'learning_behavior' && (event.title.startsWith(TITLE_PREFIX) || event.content.includes(SOURCE_LINE))
}

/** The same test as a condition over growth_events, for counting in the database (SQLite and PostgreSQL alike). */
export const LEARNING_STATUS_CONDITION: EventCondition = (eb) =>
  eb.and([
    eb('record_type', '=', 'learning_behavior'),
    eb.or([
      eb(eb.fn('substr', ['title', eb.lit(1), eb.lit(TITLE_PREFIX.length)]), '=', TITLE_PREFIX),
      // "contains" in words both databases have: removing the line makes the text shorter
      eb(eb.fn('length', [eb.fn('replace', ['content', eb.val(SOURCE_LINE), eb.val('')])]), '<', eb.fn('length', ['content'])),
    ]),
  ])

export function parseLearningRecord(event: Pick<GrowthEventFacts, 'title' | 'content' | 'occurredAt'>): LearningRecord {
  const line = (label: string) => labelledLine(event.content, label)
  const kind = line('记录类别') === '作业' || event.title.startsWith('学情分析｜作业｜') ? 'homework' : 'exam'
  const raw = RATING_LABELS.map((label) => {
    const value = Number(line(label))
    return Number.isFinite(value) && value > 0 ? value : null
  })
  const tenPoint = line('评分制') === '10分制' || raw.some((value) => value !== null && value > 5)
  const ratings = raw.map((value) => (value === null ? null : Math.min(10, Math.max(0, tenPoint ? value : value * 2))))
  const scoreRate = examScoreRate(line('成绩'))
  return { kind, subject: line('学科') || '未注明', date: event.occurredAt.slice(0, 10), completion: line('完成情况'), ratings, scoreRate }
}
