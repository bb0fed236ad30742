/*
 * Runs the wrong-question schemas on raw values, checking defaults and trimming on accepted input
 * and the exact message on refused input. The schemas differ in strictness: a practice answer
 * turns values of the wrong type into none, while adding a question or reviewing one refuses them.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { MAX_ANSWER_CHARS } from '../practiceAnswer'
import { addWrongQuestionBody, practiceAnswerBody, reviewBody, summaryDaysQuery, wrongQuestionId, wrongQuestionListQuery } from './wrongQuestions'

/**
 * The structural parameter type lets schemas with unrelated outputs share one table; the error is
 * then unknown and has to be cast for firstProblem.
 */
function problem(schema: { safeParse(value: unknown): { success: boolean; error?: unknown } }, value: unknown): string | null {
  const parsed = schema.safeParse(value)
  return parsed.success ? null : firstProblem(parsed.error as Parameters<typeof firstProblem>[0])
}

describe('the wrong-question book at the edge', () => {
  it('lists every subject and state from the first page when nothing is asked', () => {
    expect(wrongQuestionListQuery.parse({ subject: ' 数学 ' })).toEqual({ pageSize: 10, pageNum: 1, subject: '数学', state: '' })
  })

  // The apple is two UTF-16 units, so the last row has twice MAX_ANSWER_CHARS in length and passes
  // only because characters are counted instead. 'yes' is dropped here, though reviewBody refuses
  // it below.
  it.each([
    [{ answer: ' 42 ', correct: 'yes' }, { answer: '42', correct: undefined }],
    [{ answer: 42, correct: false }, { answer: '', correct: false }],
    [{ answer: '🍎'.repeat(MAX_ANSWER_CHARS) }, { answer: '🍎'.repeat(MAX_ANSWER_CHARS), correct: undefined }],
  ])('reads a practice answer %j as the child’s text and the parent’s judgement', (body, read) => expect(practiceAnswerBody.parse(body)).toEqual(read))

  // The period needs both days: a missing endDate reads as '' and is not a calendar day.
  // photoSearchId '3' fails because numbers are not converted from text, and itemIndex 51 is one
  // past the highest allowed.
  it.each([
    [practiceAnswerBody, { answer: '1'.repeat(MAX_ANSWER_CHARS + 1) }, `答案不能超过${MAX_ANSWER_CHARS}个字`],
    [wrongQuestionListQuery, { subject: '音乐' }, '科目 subject 不正确'],
    [wrongQuestionListQuery, { state: 'done' }, '状态 state 只能是 pending、mastered 或 due'],
    [summaryDaysQuery, { startDate: '2026-03-10', endDate: '2026-03-09' }, '统计时间段 startDate、endDate 不正确'],
    [summaryDaysQuery, { startDate: '2026-03-10' }, '统计时间段 startDate、endDate 不正确'],
    [addWrongQuestionBody, { photoSearchId: '3', itemIndex: 0 }, '搜题记录编号 photoSearchId 不正确'],
    [addWrongQuestionBody, { photoSearchId: 3, itemIndex: 51 }, '题目序号 itemIndex 不正确'],
    [reviewBody, { correct: 'yes' }, '请说明孩子这次是否做对 correct'],
    [wrongQuestionId, 'x1', '错题编号不正确'],
  ])('refuses %#: "%s"', (schema, value, message) => expect(problem(schema, value)).toBe(message))
})
