import { describe, expect, it, vi } from 'vitest'
import {
  dimensionRows,
  emptyBasicData,
  formatMinutes,
  latestQuotients,
  linkOn,
  mergeBasicData,
  openSiblingApp,
  parseMinute,
  schedulePreview,
  scheduleStatus,
  stateWord,
  trendPoints,
} from './home'

/**
 * The title repeats the start time so a preview row can be recognised by either field. The extra
 * fields are spread last, so they can add a status or replace the title.
 */
const item = (startTime: string, endTime: string, extra = {}) => ({ title: startTime, startTime, endTime, ...extra })

describe('home counters', () => {
  it.each([
    [125, '2h 5m'],
    [45, '45m'],
    [0, '0m'],
    [undefined, '0m'],
  ])('shows %s minutes as %s', (minutes, shown) => expect(formatMinutes(minutes as number)).toBe(shown))

  it('merges a reply field by field; text, negative and missing values do not break it', () => {
    // The count of 4 must survive because the reply has no such key, while -3 and 'many' are
    // present and therefore become 0.
    const merged = mergeBasicData({ ...emptyBasicData(), habitFormationCount: 4 }, { studentLearningMinutes: '90', reportGenerationCount: -3, knowledgeInteractionCount: 'many' })
    expect(merged).toMatchObject({ studentLearningMinutes: 90, habitFormationCount: 4, reportGenerationCount: 0, knowledgeInteractionCount: 0 })
    // The check is on identity: a reply that is not a record hands back the same object, not a
    // copy.
    expect(mergeBasicData(merged, 'oops')).toBe(merged)
  })
})

describe('today-schedule status and preview', () => {
  it('parses H:M loosely and judges by the minute', () => {
    // 9 * 60 + 5 = 545, with no leading zeros needed.
    expect(parseMinute('9:5')).toBe(545)
    expect(parseMinute('9:x')).toBeNull()
    expect(scheduleStatus(item('10:00', '11:00'), 600)).toBe('doing')
    // 660 is 11:00 itself, so the end minute already counts as done.
    expect(scheduleStatus(item('10:00', '11:00'), 660)).toBe('done')
    expect(scheduleStatus(item('10:00', '11:00'), 599)).toBe('waiting')
  })

  // Empty start and end texts do not parse, so the status fields decide and the minute 600 has no
  // influence.
  it.each([
    [{ status: 1 }, 'doing'],
    [{ status: 'in_progress' }, 'doing'],
    [{ statusLabel: '进行中' }, 'doing'],
    [{ status: 'overdue' }, 'done'],
    [{ statusLabel: '已超时' }, 'done'],
    [{ status: 'pending' }, 'waiting'],
  ])('takes the status of an item without times from %j', (fields, status) => expect(scheduleStatus(item('', '', fields), 600)).toBe(status))

  it('shows the last done item and the next two', () => {
    const items = [item('19:00', '20:00'), item('08:00', '09:00'), item('14:00', '15:00'), item('10:00', '11:00'), item('16:00', '17:00')]
    // At minute 780 the 08:00 and 10:00 items are done. The later of them leads, then 14:00 and
    // 16:00 follow, and 19:00 is cut.
    expect(schedulePreview(items, 13 * 60).map((i) => i.startTime)).toEqual(['10:00', '14:00', '16:00'])
  })

  it('shows the last three when all are done, items without times last', () => {
    const items = [item('', '', { status: 'done', title: 'x' }), item('08:00', '09:00'), item('10:00', '11:00'), item('12:00', '12:30')]
    expect(schedulePreview(items, 23 * 60).map((i) => i.title)).toEqual(['10:00', '12:00', 'x'])
    // At minute 0 nothing has started, so the first three in time order are shown.
    expect(schedulePreview(items.slice(1), 0).map((i) => i.title)).toEqual(['08:00', '10:00', '12:00'])
  })
})

describe('dimension rows', () => {
  it.each([
    [4.2, 84, '持续提升'],
    [5, 100, '表现稳定'],
    [5.5, 6, '重点关注'],
    [85, 85, '表现稳定'],
    [0, 0, '待积累'],
  ])('turns radar value %s into %s (%s)', (value, score, word) => {
    const row = dimensionRows([], { homework_knowledge: value })[0]
    expect([row.label, row.score, stateWord(row.score), row.trend]).toEqual(['作业知识', score, word, score ? [{ value: score, date: '最新' }] : []])
  })

  it('uses the overview when it lists dimensions, and falls back to five radar rows when empty', () => {
    expect(dimensionRows([{ key: 'focus', label: '专注力', score: 70, trend: [60, 70] }], {}).map((d) => d.label)).toEqual(['专注力'])
    expect(dimensionRows([], {}).map((d) => d.label)).toEqual(['作业知识', '试卷知识', '学科均衡', '时间管理', '教育观察'])
  })

  it('draws the last seven trend points, bounded to 8–88 % of the height', () => {
    const points = trendPoints([1, 2, 3, 100, 0, 50, 50, 50, 50, 50].map((value) => ({ value, date: '' })))
    expect(points).toHaveLength(7)
    expect(points.map((p) => p.bottom).slice(0, 2)).toEqual([88, 8])
    expect(trendPoints([{ value: 40, date: '3/10' }])).toEqual([{ left: 50, bottom: 40, value: 40, date: '3/10' }])
  })

  it('labels each trend value with the day of its record', () => {
    const [row] = dimensionRows([{ key: 'focus', label: '专注力', score: 70, trend: [60, 72.4], trendDates: ['2026-03-08', '2026-03-10 12:00:00'] }], {})
    expect(trendPoints(row.trend).map((p) => [p.value, p.date])).toEqual([
      [60, '3/8'],
      [72, '3/10'],
    ])
    // an older server without days still draws its values
    expect(dimensionRows([{ key: 'focus', label: '专注力', score: 70, trend: [60] }], {})[0].trend).toEqual([{ value: 60, date: '' }])
  })
})

describe('three quotients', () => {
  it.each([
    ['no result yet (zero scores, no time)', { learningQuotient: { score: 0 }, emotionalQuotient: { score: 0 }, adversityQuotient: { score: 0 }, createTime: null }, null],
    ['no data', null, null],
    ['a stored result', { id: 3, createTime: '2026-03-10T09:00:00', learningQuotient: { score: 7 }, emotionalQuotient: { score: 15 } }, [7, 10, 0]],
  ])('reads %s', (_case, data, scores) => {
    expect(latestQuotients(data)?.map((q) => q.score) ?? null).toEqual(scores)
  })
})

describe('sibling app', () => {
  // Both launch spies report failure, so one call walks through each fallback in turn.
  const steps = () => ({ isAndroid: true, launchPackage: vi.fn(() => false), openUrl: vi.fn(() => false), notFound: vi.fn(), toast: vi.fn() })

  it.each([
    [true, true],
    ['true', true],
    ['True', false],
    ['1', false],
  ])('counts enabled %j as on: %s', (enabled, on) => expect(linkOn({ enabled, package_name: '', scheme: '', download_url: '' })).toBe(on))

  it('toasts while off, and tries package, then scheme, then the not-found handling', () => {
    const off = steps()
    openSiblingApp({ enabled: 'false', package_name: '', scheme: '', download_url: '' }, off)
    expect(off.toast).toHaveBeenCalledWith('青禾正在调整，暂未开放')
    const on = steps()
    // The blank scheme gives way to the default address, and the spaces around the package name
    // and download address are cut.
    openSiblingApp({ enabled: 'true', package_name: ' com.qinghe.app ', scheme: ' ', download_url: ' https://x.example/app ' }, on)
    expect(on.launchPackage).toHaveBeenCalledWith('com.qinghe.app')
    expect(on.openUrl).toHaveBeenCalledWith('qinghe://home')
    expect(on.notFound).toHaveBeenCalledWith('https://x.example/app')
  })
})
