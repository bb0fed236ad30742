/*
 * Feeds sample values to the growth schemas and checks both directions of the wire. Requests are
 * strict: a bad query or body must fail, and `problem` turns the failure into the one message the
 * assertion compares. Replies are tolerant: wrong types, missing fields and stray entries must be
 * dropped or replaced by defaults, not make the read fail. Replies are read either with the
 * schema's own `parse` or through `readReply`, which gives null when the data cannot be used at
 * all.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import {
  followupBody,
  growthEventListQuery,
  growthEventPage,
  growthEventReply,
  growthOverviewQuery,
  growthOverviewReply,
  listRowsPage,
  parentGrowthReply,
  parentGrowthViewReply,
  savedGrowthEvent,
} from './growth'
import { readReply } from './read'

/**
 * Null means the schema accepted the value, so an expected message also proves the refusal. The
 * cast is needed because the structural parameter type leaves `error` unknown.
 */
const problem = (schema: { safeParse(value: unknown): { success: boolean; error?: unknown } }, value: unknown) => {
  const parsed = schema.safeParse(value)
  return parsed.success ? null : firstProblem(parsed.error as Parameters<typeof firstProblem>[0])
}

describe('growth requests at the edge', () => {
  // Several values sit just past a limit: 101 against a page size of at most 100, and 4 against
  // statuses 0 to 3. `toString` is a name every plain object inherits, so a membership check by
  // property lookup would wrongly let it in.
  it.each([
    [{ pageNum: '0' }, '页码超出范围'],
    [{ pageNum: '1.5' }, '页码必须是正整数'],
    [{ pageSize: '101' }, '每页条数超出范围'],
    [{ recordType: 'toString' }, '记录类别不正确'],
    [{ analysisStatus: '4' }, '分析状态不正确'],
    [{ growthDomain: 'body' }, '成长方向不正确'],
  ])('refuses the list query %j with "%s"', (query, message) => expect(problem(growthEventListQuery, query)).toBe(message))

  it('reads an empty filter as none and absent paging as the first ten', () => {
    // `toEqual` ignores keys whose value is undefined, so a filter read as none may be present or
    // absent in the result.
    expect(growthEventListQuery.parse({ recordType: '', analysisStatus: '', growthDomain: '' })).toEqual({ pageNum: 1, pageSize: 10 })
    expect(growthEventListQuery.parse({ pageNum: ' 2 ', analysisStatus: '1' })).toMatchObject({ pageNum: 2, analysisStatus: 1 })
  })

  it.each([
    [{}, 'all'],
    [{ period: '' }, 'all'],
    [{ period: 'week' }, 'week'],
  ])('reads the overview period of %j as %s', (query, period) => expect(growthOverviewQuery.parse(query).period).toBe(period))

  it('refuses an unknown period and a follow-up of fewer than five visible characters', () => {
    expect(problem(growthOverviewQuery, { period: 'decade' })).toBe('统计周期只能是 today、week、month、year 或 all')
    // After trimming, five code points remain, but U+200B is invisible: four count, one short of
    // the minimum.
    expect(problem(followupBody, { content: '  四个字\u200b啊 ' })).toBe('后续结果至少写 5 个字')
  })
})

describe('growth replies as the app reads them, whatever server version sent them', () => {
  // Null records mean that no list was found, which differs from an empty list; a total is still
  // read without one.
  it.each([
    ['records', { records: [{ id: 1 }], total: 3 }, [{ id: 1 }], 3],
    ['rows', { rows: [{ id: '2' }], total: '1' }, [{ id: '2' }], 1],
    ['list', { list: [{ id: 3 }] }, [{ id: 3 }], null],
    ['a bare array', [{ id: 4 }], [{ id: 4 }], null],
    ['nothing listed', { total: 5 }, null, 5],
    ['no data', undefined, null, null],
  ])('lists events from %s', (_case, data, records, total) => expect(growthEventPage.parse(data)).toEqual({ records, total }))

  it('leaves out entries without an id and fields of the wrong type', () => {
    // Only the first entry has an id. Its numeric title and text observation are dropped, while
    // the status stays the text '1', since that field takes numbers or texts unconverted.
    const page = growthEventPage.parse({ records: [{ id: 1, title: 7, analysisStatus: '1', observation: 'x' }, { title: '无编号' }, null, 'x'] })
    expect(page.records).toEqual([{ id: 1, analysisStatus: '1' }])
  })

  it('reads an event without its id, and no event from data that is not an object', () => {
    // Reward points may be text and stay '10', but a reward status must be text, so the number 3
    // is left out.
    expect(readReply(growthEventReply, { title: '早起', growthReward: { points: '10', status: 3 } })).toEqual({ title: '早起', growthReward: { points: '10' } })
    expect(readReply(growthEventReply, 'done')).toBeNull()
    expect(readReply(growthEventReply, [])).toBeNull()
  })

  it.each([
    [{ id: 9 }, true],
    [{ id: '9' }, true],
    [{ id: ' ' }, false],
    [{ id: Number.NaN }, false],
    [{}, false],
  ])('counts a save reply with data %j as saved: %s', (data, saved) => expect(readReply(savedGrowthEvent, data) !== null).toBe(saved))

  it('reads the overview with numeric texts, trend objects and bad entries', () => {
    const overview = growthOverviewReply.parse({
      domains: [{ key: 'self', score: '80', eventCount: 2 }, 'x'],
      dimensions: [{ key: 'focus', label: '专注力', trend: [60, { score: '70' }, 'bad', null], domain: 'learning' }],
    })
    // The trend keeps its four positions: 60, then 70 from the object's score, then 0 for each
    // unreadable point. A missing score reads as 0 and a missing description as empty text.
    expect(overview).toEqual({
      domains: [{ key: 'self', score: 80, eventCount: 2 }],
      dimensions: [{ key: 'focus', label: '专注力', score: 0, domain: 'learning', trend: [60, 70, 0, 0], description: '' }],
    })
    expect(growthOverviewReply.parse({})).toEqual({ domains: [], dimensions: [] })
  })

  it('reads a parent growth summary with missing rules and a progress out of bounds', () => {
    const summary = parentGrowthReply.parse({ enabled: true, level: '3', progress: 140, rules: null })
    // Progress 140 is clamped to 100, and null rules are read as an empty object whose fields then
    // take their defaults.
    expect(summary).toMatchObject({ enabled: true, level: 3, progress: 100, name: '', rules: { dailyCap: 0, levels: [] } })
    expect(readReply(parentGrowthReply, null)).toBeNull()
  })

  it('reads the parent growth view of an event and the list rows, dropping what is not an object', () => {
    // The text 'yes' does not count as a true flag, and a follow-up that is not an object becomes
    // null instead of failing the whole view.
    expect(parentGrowthViewReply.parse({ canFollowup: 'yes', followup: 'text', rewards: [{ action: 'FOLLOWUP', points: 5 }, 1] })).toEqual({
      canFollowup: false,
      followup: null,
      rewards: [{ action: 'FOLLOWUP', points: 5 }],
    })
    expect(listRowsPage.parse({ records: [{ id: 1, delta: 5 }, 'x'], total: 'many' })).toEqual({ records: [{ id: 1, delta: 5 }], total: null })
  })
})
