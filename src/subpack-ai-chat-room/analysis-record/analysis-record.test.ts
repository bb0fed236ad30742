/*
 * Checks the date chip's wording as a plain function and then runs the whole record page in a
 * harness, where canned replies take the server's place. Each page case registers its list reply
 * before the page opens, because the first request goes out on opening. After each step the cases
 * compare the last query sent with the text on screen, and scrolling is simulated by firing the
 * page's reach-bottom event.
 */
import { describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform/router'
import { firePageEvent } from '@/platform/host/pageRuntime'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'
import { dateChipText } from './recordList'

const LIST = '/api/v1/app/schedule/observations'
/**
 * The overrides are spread last, so a case can blank or replace a default. The empty summary makes
 * a row show the fixed sentence expected below.
 */
const record = (n: number, overrides: Record<string, unknown> = {}) => ({
  id: n,
  recordType: 'time_rationality',
  title: `第${n}条`,
  summary: '',
  createTime: '2025-05-01T08:30:00',
  ...overrides,
})

describe('the date chip', () => {
  // Two empty days are also equal, so dateChipText has to test for emptiness before it compares:
  // the first row would otherwise read 当天. A lone begin day is shown as it is.
  it.each([
    ['', '', '全部日期'],
    ['2024-05-01', '', '2024-05-01'],
    ['2024-05-01', '2024-05-01', '当天'],
    ['2024-05-01', '2024-05-07', '日期范围'],
  ])('reads %j–%j as %s', (begin, end, text) => {
    expect(dateChipText(begin, end)).toBe(text)
  })
})

describe('the analysis record page', () => {
  it('applies the query, pages by ten and stops at a short page', async () => {
    const page = await openPage(PAGES.analysisRecord, {
      signedIn: true,
      query: { recordType: 'time_rationality', analysisDateBegin: '2025-05-01', analysisDateEnd: '2025-05-01' },
      // Page 1 holds ten records, exactly a full page, so the list may go on; any other page
      // number gets an empty one. The query values arrive as strings, hence the comparison with
      // '1'.
      replies: (net) =>
        net.on('GET', LIST, (request) => ({
          json: { code: 200, data: { records: request.query.pageNum === '1' ? Array.from({ length: 10 }, (_, n) => record(n + 1)) : [] } },
        })),
    })
    expect(page.net.last('GET', LIST)?.query).toEqual({
      recordType: 'time_rationality',
      analysisDateBegin: '2025-05-01',
      analysisDateEnd: '2025-05-01',
      pageNum: '1',
      pageSize: '10',
    })
    expect(page.text('[data-test=date-chip]')).toBe('当天')
    expect(page.text('[data-test=count]')).toBe('10')
    expect(page.text('[data-test=load-more]')).toBe('继续加载')
    const rows = page.findAll('[data-test=record]')
    expect(rows[0].textContent).toContain('时间安排合理性')
    expect(rows[0].textContent).toContain('2025-05-01 08:30')
    expect(rows[0].textContent).toContain('打开查看本次具体事例的分析结论与建议。')
    expect(rows[0].textContent).toContain('日程综合分析')

    // Page 2 comes back with 0 records, fewer than the page size of 10, and that is what turns the
    // footer to 已经到底了.
    firePageEvent(getCurrentPages().at(-1)!, 'reachBottom')
    await page.settle()
    expect(page.net.last('GET', LIST)?.query.pageNum).toBe('2')
    expect(page.text('[data-test=load-more]')).toBe('已经到底了')
    // Scrolling again after the end must send nothing: the count stays at two, one request for
    // each page.
    firePageEvent(getCurrentPages().at(-1)!, 'reachBottom')
    await page.settle()
    expect(page.net.requests.filter((r) => r.path === LIST)).toHaveLength(2)

    page.net.on('GET', '/api/v1/app/schedule/observations/1', { json: { code: 200, data: record(1) } })
    await page.tap('[data-test=record]')
    expect(getCurrentPages().at(-1)?.fullPath).toBe('/subpack-ai-chat-room/analysis-detail/analysis-detail?type=analysis&id=1')
  })

  it('tags unlisted kinds, names event analyses, and shows the empty state and a refusal', async () => {
    const page = await openPage(PAGES.analysisRecord, {
      signedIn: true,
      // One record exercises three fallbacks at once: an unlisted type gets the general tag, an
      // empty title gets a standard one, and a sourceEventId marks the row as an event analysis.
      replies: (net) => net.on('GET', LIST, { json: { code: 200, data: { records: [record(1, { recordType: 'mystery', title: '', sourceEventId: 8 })] } } }),
    })
    expect(page.net.last('GET', LIST)?.query.recordType).toBe('')
    const row = page.text('[data-test=record]')
    expect(row).toContain('综合观察')
    expect(row).toContain('单次分析记录')
    expect(row).toContain('具体事例分析')

    const empty = await openPage(PAGES.analysisRecord, {
      signedIn: true,
      query: { recordType: 'unknown' },
      replies: (net) => net.on('GET', LIST, { json: { code: 500, msg: '查询失败' } }),
    })
    // A type from the query that the page does not know is sent as an empty string, the same as no
    // type at all.
    expect(empty.net.last('GET', LIST)?.query.recordType).toBe('')
    expect(empty.toasts()).toEqual(['查询失败'])
    expect(empty.text('[data-test=empty]')).toContain('还没有符合条件的记录')
    await empty.tap('记录第一件事')
    expect(getCurrentPages().at(-1)?.route).toBe('subpack-growth/event-record/event-record')
  })
})
