/*
 * Exercises the day plan's wire in both directions: item saves and updates, record queries and
 * follow-up questions on the way in, record pages on the way out. `ITEM` is valid for a save as it
 * stands, and each refused case changes it or, for an update, lacks a usable id.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { analysisChatBody, analysisRecordOfDayQuery, analysisRecordsPage, analysisRecordsQuery, scheduleSaveBody, scheduleUpdateBody } from './schedule'

const ITEM = { title: '游泳', scheduleDate: '2026-01-02 08:00:00', startTime: '08:00', endTime: '09:00', category: 'sport', reminderEnabled: 1, reminderMode: 'both' }

/**
 * Typed by shape rather than by schema, because the table below mixes schemas with different
 * outputs.
 */
function problem(schema: { safeParse(value: unknown): { success: boolean; error?: unknown } }, value: unknown): string | null {
  const parsed = schema.safeParse(value)
  return parsed.success ? null : firstProblem(parsed.error as Parameters<typeof firstProblem>[0])
}

describe('schedule requests at the edge', () => {
  it('stores the day of the date and the app mode when reminders are off', () => {
    // `scheduleDate` is cut at its first blank to give the day. With `'0'` read as 0, `itemRules`
    // replaces the valid mode `system` with `app`.
    expect(scheduleSaveBody.parse({ ...ITEM, reminderEnabled: '0', reminderMode: 'system' })).toMatchObject({ day: '2026-01-02', reminderEnabled: 0, reminderMode: 'app' })
    expect(scheduleSaveBody.parse({ ...ITEM, category: undefined, reminderMode: '' })).toMatchObject({ category: 'other', reminderMode: 'app', behaviorCategory: '' })
  })

  // Trimming leaves a zero-width space in place, so the blank title and question are caught by
  // counting visible characters. The numeric `behaviorCategory` raises two issues, and the type
  // message wins because it is pushed first. An empty `pageNum` is refused, since the fallback is
  // for an absent one.
  it.each([
    [scheduleSaveBody, { ...ITEM, title: 7 }, 'title 必须是文本'],
    [scheduleSaveBody, { ...ITEM, title: '\u200b ' }, '请输入标题'],
    [scheduleSaveBody, { ...ITEM, description: '说'.repeat(501) }, '补充说明不能超过500个字'],
    [scheduleSaveBody, { ...ITEM, category: 'learning_behavior', behaviorCategory: 3 }, 'behaviorCategory 必须是文本'],
    [scheduleSaveBody, { ...ITEM, reminderEnabled: null }, '提醒开关不正确'],
    [scheduleUpdateBody, { ...ITEM, id: '0' }, '日程编号不正确'],
    [scheduleUpdateBody, ITEM, '日程编号不正确'],
    [analysisRecordsQuery, { recordType: 'toString' }, '记录类型不正确'],
    [analysisRecordsQuery, { analysisDateBegin: '2026-1-1' }, '开始日期格式不正确，应为 YYYY-MM-DD'],
    [analysisRecordsQuery, { pageNum: '' }, '页码不正确'],
    [analysisRecordsQuery, { pageSize: '51' }, '每页条数不能超过50'],
    [analysisRecordOfDayQuery, {}, '分析日期格式不正确，应为 YYYY-MM-DD'],
    [analysisChatBody, { content: ' \u200b' }, '请输入问题内容'],
    [analysisChatBody, { content: 5 }, 'content 必须是文本'],
  ])('refuses %#: "%s"', (schema, value, message) => expect(problem(schema, value)).toBe(message))

  it('lists every kind of record from the first page of ten when nothing is asked', () => {
    // An empty `recordType` passes the check here, while the look-up by day falls back to one
    // definite kind.
    expect(analysisRecordsQuery.parse({})).toEqual({ recordType: '', analysisDateBegin: '', analysisDateEnd: '', pageNum: 1, pageSize: 10 })
    expect(analysisRecordOfDayQuery.parse({ analysisDate: ' 2026-01-02 ' })).toEqual({ analysisDate: '2026-01-02', recordType: 'time_rationality' })
  })
})

describe('analysis record pages as the app reads them', () => {
  // A bare array has no `total` to read, so it gives null. Without a list `records` is null, not
  // [], which keeps it distinct from an empty page.
  it.each([
    ['records', { records: [{ id: 1 }, 'x'], total: 60 }, [{ id: 1 }], 60],
    ['list', { list: [{ id: 2 }] }, [{ id: 2 }], null],
    ['a bare array', [{ id: 3 }, null], [{ id: 3 }], null],
    ['no list', { total: 3 }, null, 3],
  ])('from %s', (_case, data, records, total) => expect(analysisRecordsPage.parse(data)).toEqual({ records, total }))
})
