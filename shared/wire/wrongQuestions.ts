// The wire of the wrong-question book: its list, its summary, adding a question from a photo search, and a review.
import * as z from 'zod/mini'
import { isCalendarDay } from '../days'
import { MAX_ANSWER_CHARS } from '../practiceAnswer'
import { charCount } from '../text'
import { historyPagingShape, recordId } from './request'

export const WRONG_BOOK_SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '道德与法治', '科学', '其他'] as const
export const WRONG_BOOK_STATES = ['', 'pending', 'mastered', 'due'] as const

const trimmedQuery = () => z.pipe(z.optional(z.nullable(z.string())), z.transform((text) => (text ?? '').trim()))

/** GET /api/v1/app/wrong-questions */
export const wrongQuestionListQuery = z.object({
  ...historyPagingShape,
  subject: z.pipe(
    trimmedQuery(),
    z.string().check(z.refine((subject) => subject === '' || (WRONG_BOOK_SUBJECTS as readonly string[]).includes(subject), '科目 subject 不正确')),
  ),
  state: z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((state) => state ?? '')),
    z.enum(WRONG_BOOK_STATES, { error: '状态 state 只能是 pending、mastered 或 due' }),
  ),
})

/** The days of GET /api/v1/app/wrong-questions/summary when no period is asked. */
export const summaryDaysQuery = z.pipe(
  z.object({ startDate: trimmedQuery(), endDate: trimmedQuery() }),
  z.transform((days, ctx) => {
    if (isCalendarDay(days.startDate) && isCalendarDay(days.endDate) && days.startDate <= days.endDate) return days
    ctx.issues.push({ code: 'custom', message: '统计时间段 startDate、endDate 不正确', input: days })
    return z.NEVER
  }),
)

/** POST /api/v1/app/wrong-questions: a question of one of the caller's own photo searches. */
export const addWrongQuestionBody = z.object({
  photoSearchId: z.number({ error: '搜题记录编号 photoSearchId 不正确' }).check(z.refine((id) => Number.isSafeInteger(id) && id > 0, '搜题记录编号 photoSearchId 不正确')),
  itemIndex: z.number({ error: '题目序号 itemIndex 不正确' }).check(z.refine((index) => Number.isSafeInteger(index) && index >= 0 && index <= 50, '题目序号 itemIndex 不正确')),
})

/** POST /api/v1/app/wrong-questions/{id}/review */
export const reviewBody = z.object({ correct: z.boolean({ error: '请说明孩子这次是否做对 correct' }) })

/**
 * POST /api/v1/app/wrong-questions/{id}/practice/{attemptId}/answer: the child's answer (trimmed; anything but a
 * text reads as none), or with `correct` the parent's judgement of an answer the AI could not judge.
 */
export const practiceAnswerBody = z.object({
  answer: z.pipe(
    z.pipe(z.optional(z.unknown()), z.transform((answer) => (typeof answer === 'string' ? answer.trim() : ''))),
    z.string().check(z.refine((answer) => charCount(answer) <= MAX_ANSWER_CHARS, `答案不能超过${MAX_ANSWER_CHARS}个字`)),
  ),
  correct: z.pipe(z.optional(z.unknown()), z.transform((correct) => (typeof correct === 'boolean' ? correct : undefined))),
})
/** What the app sends to that endpoint. */
export interface PracticeAnswer {
  answer?: string
  correct?: boolean
}

export const wrongQuestionId = recordId('错题编号不正确')
export const practiceId = recordId('练习编号不正确')
