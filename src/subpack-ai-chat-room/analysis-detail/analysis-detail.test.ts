/*
 * Checks how the detail page turns its query into a request and what it shows for a record, a
 * photo search, a missing record or a failed load. Most cases open the page through the harness
 * with replies registered for the endpoint it will ask, then read the page, its toasts or the page
 * stack. Three endings are kept apart: nothing found for a day, a record that does not exist, and
 * a load that failed.
 */
import { describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform/router'
import { navigateTo } from '@/app/navigation'
import { PAGES, pageUrl } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'
import { readDetailQuery } from './analysisDetail'

const BY_DATE = '/api/v1/app/schedule/observations/by-date'
/**
 * The path ends in the record's id, so the cases that use it open the page with id 5.
 */
const ONE = '/api/v1/app/schedule/observations/5'

// A photo needs an id, and without one no other rule applies. The mode looks at the record type as
// given in the query, not at its time_rationality default, which would otherwise make the empty
// query an analysis.
describe('what the detail page loads', () => {
  it.each([
    [{ type: 'photo', id: '3' }, 'photo'],
    [{ type: 'photo' }, 'none'],
    [{ analysisDate: '2025-05-01 00:00:00' }, 'analysis'],
    [{ recordType: 'habit_formation' }, 'analysis'],
    [{}, 'none'],
  ])('opened with %j: %s', (query, mode) => {
    expect(readDetailQuery(query).mode).toBe(mode)
  })
})

describe('the analysis detail page', () => {
  // The time part is cut at the space before the request, and the missing record type is filled in
  // with time_rationality. The empty list holds no first record, so there is nothing to show.
  it('asks the by-date endpoint for time_rationality with only a day, and says when there is nothing', async () => {
    const page = await openPage(PAGES.analysisDetail, {
      signedIn: true,
      query: { analysisDate: '2025-05-01 00:00:00' },
      replies: (net) => net.on('GET', BY_DATE, { json: { code: 200, data: [] } }),
    })
    expect(page.net.last('GET', BY_DATE)?.query).toEqual({ analysisDate: '2025-05-01', recordType: 'time_rationality' })
    expect(page.toasts()).toEqual(['暂无分析详情'])
    // said on the page too, with the way back: no spinner that never ends
    expect(page.find('[data-test=waiting]')).toBeNull()
    expect(page.text('[data-test=ended]')).toContain('暂无分析详情')
    expect(page.find('[data-test=ended-back]')).not.toBeNull()
  })

  // The type "mystery" is not a listed one, so the tag is the server's own label, and the empty
  // title falls back to the general one. That fallback title is also the one quoted in the
  // follow-up question.
  it('shows a record with its source event and asks the AI about it', async () => {
    const page = await openPage(PAGES.analysisDetail, {
      signedIn: true,
      query: { type: 'analysis', id: '5' },
      replies: (net) =>
        net.on('GET', ONE, {
          json: { code: 200, data: { id: 5, recordType: 'mystery', typeLabel: '亲子沟通', title: '', detailContent: '## 结论\n\n| 项 | 值 |\n| --- | --- |\n| 专注 | 好 |', sourceEventId: 9, createTime: '2025-05-01T20:00:00' } },
        }),
    })
    expect(page.text('[data-test=type-tag]')).toBe('亲子沟通')
    expect(page.text('[data-test=detail-title]')).toBe('分析报告')
    expect(page.find('[data-test=analysis-text] table')).not.toBeNull()
    expect(page.text()).toContain('2025-05-01 20:00')
    await page.tap('[data-test=ask-more]')
    const question = '请围绕“分析报告”给我更具体、可执行的后续引导建议。'
    // The question reaches the chat room in the URL, encoded along with the two button texts,
    // because it holds quotation marks and Chinese characters.
    expect(getCurrentPages().at(-1)?.fullPath).toBe(
      `/subpack-ai-chat-room/ai-chat-room/ai-chat-room-text?leftText=${encodeURIComponent('继续分析')}&rightText=${encodeURIComponent('新对话')}&initialQuestion=${encodeURIComponent(question)}`,
    )
  })

  // The last two rows have no reply because their queries give mode "none". That is also why a
  // photo without an id gets the analysis wording and not the photo one.
  it.each([
    ['HTTP 404', { type: 'analysis', id: '5' }, { status: 404, json: { code: 404, msg: '分析记录不存在' } }, '这条分析记录不存在'],
    ['a reply with code 404', { type: 'analysis', id: '5' }, { json: { code: 404, msg: '分析记录不存在' } }, '这条分析记录不存在'],
    ['a photo search that is gone', { type: 'photo', id: '5' }, { status: 404, json: { code: 404, msg: '搜题记录不存在' } }, '这条搜题记录不存在'],
    ['no record named', {}, null, '这条分析记录不存在'],
    ['a photo search without an id', { type: 'photo' }, null, '这条分析记录不存在'],
  ] as const)('says the record does not exist, with the way back, for %s', async (_case, query, reply, text) => {
    // The record list is opened first so that the way back has a page to return to, which the
    // stack check at the end relies on.
    const page = await openPage(PAGES.analysisRecord, { signedIn: true, replies: (net) => net.on('GET', '/api/v1/app/schedule/observations', { json: { code: 200, data: { records: [] } } }) })
    if (reply) {
      // Both endpoints get the same reply, since the query's type decides which one is asked. They
      // are registered before navigating, as the detail page loads on opening.
      page.net.on('GET', ONE, reply)
      page.net.on('GET', '/api/v1/app/photo/question/5', reply)
    }
    await navigateTo({ url: pageUrl(PAGES.analysisDetail, query) })
    await page.settle()
    expect(page.text('[data-test=record-missing]')).toContain(text)
    expect(page.find('[data-test=waiting]')).toBeNull()
    // A missing record is told on the page alone, unlike the failures in the next group, which
    // also raise a toast.
    expect(page.toasts()).toEqual([])
    await page.tap('返回')
    expect(page.stack()).toEqual(['subpack-ai-chat-room/analysis-record/analysis-record'])
  })

  // Here the record may well exist, so the page gives the reason for the failure and does not say
  // that the record is gone.
  it.each([
    ['a refusal', { json: { code: 403, msg: '无权查看该记录' } }, '无权查看该记录'],
    ['a network failure', { networkError: 'Failed to fetch' }, '网络异常'],
  ] as const)('ends its waiting with the reason and the way back after %s', async (_case, reply, toast) => {
    const page = await openPage(PAGES.analysisDetail, { signedIn: true, query: { type: 'analysis', id: '5' }, replies: (net) => net.on('GET', ONE, reply) })
    expect(page.toasts()).toEqual([toast])
    expect(page.find('[data-test=waiting]')).toBeNull()
    expect(page.text('[data-test=ended]')).toContain(toast)
  })

  // The content is plain text, so its asterisks become a strong element. The answer already holds
  // tags and stays markup, but its picture loses the width of 900 and gets the fitted style. With
  // no solution in the data, that heading is left out.
  it('shows a photo question with its fields converted', async () => {
    const page = await openPage(PAGES.analysisDetail, {
      signedIn: true,
      query: { type: 'photo', id: '3' },
      replies: (net) =>
        net.on('GET', '/api/v1/app/photo/question/3', {
          json: { code: 200, data: { picUrl: '/uploads/q.png', course: '数学', content: '求 **x**', answer: '<p>x=2<img src="/a.png" width="900"></p>', videoDuration: 95 } },
        }),
    })
    expect(page.text()).toContain('搜题详情')
    expect(page.text()).toContain('原题图片')
    expect(page.find('.field-text strong')?.textContent).toBe('x')
    expect(page.find('.field-text img')?.getAttribute('style')).toContain('max-width:100%')
    expect(page.find('.field-text img')?.getAttribute('width')).toBeNull()
    expect(page.text()).toContain('95 秒')
    expect(page.text()).not.toContain('解题思路')
  })

  // Each entry of the list becomes its own card, in the reply's order. The second has an empty
  // solution, so its card leaves out the heading that goes with one; the time belongs to the
  // search as a whole.
  it('shows each question of a search that found several on the photo', async () => {
    const page = await openPage(PAGES.analysisDetail, {
      signedIn: true,
      query: { type: 'photo', id: '4' },
      replies: (net) =>
        net.on('GET', '/api/v1/app/photo/question/4', {
          json: {
            code: 200,
            data: {
              picUrl: '/uploads/p.png',
              createTime: '2025-06-01T08:30:00',
              list: [
                { course: '数学', content: '3+4=?', solution: '直接相加', answer: '7' },
                { course: '语文', content: '“春”的拼音', solution: '', answer: 'chūn' },
              ],
            },
          },
        }),
    })
    const cards = page.findAll('[data-test=photo-result]').map((card) => card.textContent ?? '')
    expect(cards).toHaveLength(2)
    expect(cards[0]).toContain('数学')
    expect(cards[0]).toContain('3+4=?')
    expect(cards[0]).toContain('直接相加')
    expect(cards[1]).toContain('语文')
    expect(cards[1]).toContain('chūn')
    expect(cards[1]).not.toContain('解题思路')
    expect(page.text()).toContain('2025-06-01 08:30')
  })
})
