/*
 * Checks the learning status rules without a page: form validity, the text block written for a
 * record, reading such blocks back, and the trend figures. Small builders supply valid input, and
 * each case overrides just the fields it is about. The exam case sends a saved record through the
 * parser again, which ties the writing and reading sides together.
 */
import { describe, expect, it } from 'vitest'
import {
  recentRecords,
  emptyForm, eventsOf, examSummary, filterRecords, formValid, homeworkSummary, parseRecord, recordOf, recordTitle, subjectChoices,
  type LearningForm,
} from './learningStatus'

/**
 * A millisecond value at 15:00, so the period filters have to go back to midnight themselves.
 */
const NOW = new Date(2026, 2, 10, 15, 0).getTime()
/**
 * Valid as it stands, like the exam builder below, so a false result in the table comes from the
 * overridden field.
 */
const homework = (over: Partial<LearningForm> = {}) => ({ ...emptyForm('homework', '2026-03-10'), subject: '数学', homeworkContent: '练习册', ...over })
const exam = (over: Partial<LearningForm> = {}) => ({ ...emptyForm('exam', '2026-03-10'), subject: '数学', score: '86', description: '应用题失分较多', ...over })

// The cases sit on the limits: two characters pass and one padded with spaces fails; a score of 0
// passes, but 0 of 0 fails because the full score must be above zero.
describe('form validity', () => {
  it.each([
    ['homework of two characters', homework(), true],
    ['homework of one character', homework({ homeworkContent: ' 练 ' }), false],
    ['homework without a subject', homework({ subject: '' }), false],
    ['exam 0 of 100', exam({ score: '0' }), true],
    ['exam 101 of 100', exam({ score: '101' }), false],
    ['exam with full score 0', exam({ score: '0', fullScore: '0' }), false],
    ['exam with a four-character description', exam({ description: '计算粗心' }), false],
    ['exam with a score that is not a number', exam({ score: '八十' }), false],
  ])('%s: %s', (_, form, valid) => expect(formValid(form)).toBe(valid))
})

describe('the saved record', () => {
  it('writes the homework block with optional lines only when filled', () => {
    const record = recordOf(homework({ subject: ' 数学 ', minutes: '35', note: '  ', ratings: [7, 8, 9, 10] }))
    expect(record).toMatchObject({ recordType: 'learning_behavior', growthDomain: 'learning', title: '学情分析｜作业｜数学', occurredAt: '2026-03-10 12:00:00', participant: '家长', reaction: '' })
    // Seven fixed lines, four ratings and the minutes make twelve; the analysis request that
    // follows is left out of the comparison.
    expect(record.content.split('\n').slice(0, 12)).toEqual([
      '记录来源：学情分析',
      '记录类别：作业',
      '学科：数学',
      '作业日期：2026-03-10',
      '作业内容：练习册',
      '完成情况：全部完成',
      '评分制：10分制',
      '守时性：7',
      '认真性：8',
      '规整性：9',
      '正确性：10',
      '完成用时：35分钟',
    ])
    // The note holds nothing but spaces, which counts as not filled.
    expect(record.content).not.toContain('家长补充')
    expect(record).not.toHaveProperty('saveOnly')
  })

  it('writes the exam title and reads it back', () => {
    const record = recordOf(exam({ examType: '月考', rank: '第8名', reaction: ' 有点着急 ' }))
    expect(record.title).toBe('学情分析｜考试｜月考｜数学')
    expect(record.reaction).toBe('有点着急')
    expect(record.content).toContain('成绩：86/100\n测试日期：2026-03-10')
    expect(parseRecord({ id: 1, ...record })).toMatchObject({ kind: 'exam', subject: '数学', scoreRate: 86, examType: '月考', date: '2026-03-10' })
    expect(recordTitle({ id: 1, title: record.title })).toBe('考试 · 月考 · 数学')
  })
})

describe('parsing records', () => {
  const event = (content: string, title = '') => ({ id: 1, title, content, occurredAt: '2026-03-10 12:00:00' })
  // Without a scale line and with no value above 5, ratings are read as five-point and doubled, so
  // 4 becomes 8. The scale line keeps 4 as 4. In the last case the 9 itself shows a ten-point
  // scale, while the 0 and the absent rating drop out.
  it.each([
    ['守时性：4\n认真性：5\n规整性：3\n正确性：4', [8, 10, 6, 8]],
    ['评分制：10分制\n守时性：4\n认真性：5\n规整性：3\n正确性：4', [4, 5, 3, 4]],
    ['守时性：0\n认真性：9\n正确性：7', [9, 7]],
  ])('reads ratings of %j as %j', (content, ratings) => expect(parseRecord(event(`记录类别：作业\n${content}`)).ratings).toEqual(ratings))

  // 105 of 120 is 87.5 and rounds to 88. A score without a full mark, or with a full mark of 0,
  // has no rate and gives 0.
  it.each([
    ['成绩：86/100', 86],
    ['成绩：105/120', 88],
    // the rate the server's reports use: never above the full mark
    ['成绩：120/100', 100],
    ['成绩：86', 0],
    ['成绩：86/0', 0],
  ])('reads %s as rate %s', (line, rate) => expect(parseRecord(event(line)).scoreRate).toBe(rate))

  it('lists the newest records by their own date, then by when they were entered', () => {
    // Event 1 was entered late but belongs to 2 March, so it ranks last. Event 4 has no date of
    // its own and is placed by its entry time, 9 March. Six of the eight are kept, which cuts
    // events 5 and 1.
    const events = [
      { id: 1, occurredAt: '2026-03-02 12:00:00', createTime: '2026-03-10T20:00:00' },
      { id: 2, occurredAt: '2026-03-10 12:00:00', createTime: '2026-03-10T18:00:00' },
      { id: 3, occurredAt: '2026-03-10 12:00:00', createTime: '2026-03-10T19:00:00' },
      { id: 4, createTime: '2026-03-09T08:00:00' },
      ...[5, 6, 7, 8].map((id) => ({ id, occurredAt: `2026-03-0${id - 2} 12:00:00`, createTime: '2026-03-10T21:00:00' })),
    ]
    expect(recentRecords(events).map((e) => e.id)).toEqual([3, 2, 4, 8, 7, 6])
  })

  it('reads a list from data, its records or its list', () => {
    expect(eventsOf({ list: [{ id: 1 }] })).toEqual([{ id: 1 }])
    expect(eventsOf([{ id: 2 }])).toEqual([{ id: 2 }])
    // No list at all gives null, which callers can tell from an empty list.
    expect(eventsOf({ total: 3 })).toBeNull()
  })
})

describe('trends', () => {
  const record = (date: string, over = {}) => ({ kind: 'homework' as const, subject: '数学', date, completion: '全部完成', ratings: [8], scoreRate: 0, examType: '考试', ...over })
  const base = { kind: 'homework' as const, examType: '汇总', subject: '全部学科' }

  it('keeps today, six days back for a week, and drops unreadable dates', () => {
    // The week starts on 4 March, six days before the 10th, so the 3rd falls out. 12 March stays
    // because the filter has no upper end, and the unreadable date survives only under all.
    const records = [record('2026-03-10'), record('2026-03-09'), record('2026-03-04'), record('2026-03-03'), record('bad'), record('2026-03-12')]
    expect(filterRecords(records, { ...base, period: 'today' }, NOW).map((r) => r.date)).toEqual(['2026-03-10', '2026-03-12'])
    expect(filterRecords(records, { ...base, period: 'week' }, NOW).map((r) => r.date)).toEqual(['2026-03-10', '2026-03-09', '2026-03-04', '2026-03-12'])
    expect(filterRecords(records, { ...base, period: 'all' }, NOW)).toHaveLength(6)
  })

  it('sums up homework by position and offers the subjects seen', () => {
    // First position: (8 + 9) / 2 = 8.5, a width of 85%. Second position: only one record has a
    // value, so the mean is 6.0 and not 3.0.
    const records = [record('2026-03-10', { ratings: [8, 6] }), record('2026-03-09', { ratings: [9], completion: '部分完成', subject: '语文' })]
    const summary = homeworkSummary(records)
    expect([summary.count, summary.rate]).toEqual([2, 50])
    expect(summary.bars.map((bar) => [bar.width, bar.value])).toEqual([
      ['85%', '8.5'],
      ['60%', '6.0'],
      ['0%', '--'],
      ['0%', '--'],
    ])
    expect(subjectChoices(records, base)).toEqual(['全部学科', '数学', '语文'])
  })

  it('charts only exams with a rate, in date order, and scrolls beyond five', () => {
    // Given out of order so that latest = 60 proves the sorting. The seventh exam has no rate: it
    // raises count to 7 but leaves the average at 210 / 6 = 35.
    const exams = [6, 2, 5, 4, 3, 1].map((day) => record(`2026-03-0${day}`, { kind: 'exam', scoreRate: day * 10 }))
    const summary = examSummary([...exams, record('2026-03-07', { kind: 'exam', scoreRate: 0 })])
    expect(summary).toMatchObject({ count: 7, average: 35, latest: 60, scrolls: true })
    expect(summary.columns[0]).toEqual({ label: '10%（数学）', height: 14, day: '03-01' })
    // Dropping one exam leaves five columns, the largest number that does not scroll.
    expect(examSummary(exams.slice(1)).scrolls).toBe(false)
  })
})
