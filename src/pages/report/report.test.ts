/*
 * Opens the report detail page and the report list page in the page harness, with canned server
 * replies registered when the page is opened, and checks what a parent would see: texts, toasts,
 * the page stack and the last query sent. The checks come after settle, once the replies have been
 * handled. Figures and rewritten wording are therefore tested through the rendered page, not by
 * calling the helpers directly.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'

const reportReply = (data: unknown) => ({ json: { code: 200, data } })

describe('report detail', () => {
  // In the first case 135 minutes become 2 hours (135 / 60 rounded down) and 15 minutes (the
  // remainder). The sentence denying any tutoring is replaced because tutoringScheduleCount is 2;
  // with 0 the other wording, 本期未记录补课安排, would be used.
  it.each([
    [{ status: 1, deepseekContent: '学习时长：135分钟\n孩子目前无补课经历。', metrics: { tutoringScheduleCount: 2, remedialAnalysisCount: 1 } }, ['学习时长：2小时15分钟', '本期日常安排中记录了2次补课安排，另有1次补课合理性分析记录。']],
    [{ status: 2, remark: 'Error querying database. Cause: java.sql.SQLException' }, ['本次报告未完成', '本次报告未生成成功，请稍后重试']],
    [{ status: 0 }, ['报告正在生成']],
    [{ status: 1, deepseekContent: '' }, ['暂时没有分析内容']],
  ])('shows the state of %j', async (data, texts) => {
    const page = await openPage(PAGES.report, { signedIn: true, query: { id: 5 }, replies: (net) => net.on('GET', '/api/v1/app/report/ai/5', reportReply({ reportType: 'weekly', ...data })) })
    await page.settle()
    for (const text of texts) expect(page.text('[data-test=analysis]')).toContain(text)
    expect(page.text()).toContain('周学习报告')
  })

  it('still shows the page with zero figures when the stored figures do not parse', async () => {
    const page = await openPage(PAGES.report, {
      signedIn: true,
      query: { id: 5 },
      // '{broken' makes JSON.parse throw, so the figures fall back to all zeros instead of failing
      // the page. The reply also has no title or reportType, which leads to the daily wording, and
      // the time part of reportDate must not show.
      replies: (net) => net.on('GET', '/api/v1/app/report/ai/5', reportReply({ status: 1, deepseekContent: '好', metricsJson: '{broken', reportDate: '2026-03-10 00:00:00' })),
    })
    await page.settle()
    expect(page.findAll('[data-test=figure]').map((e) => e.querySelector('.figure-value')?.textContent)).toEqual(['0次', '0次', '0次', '0次', '0次', '0次'])
    expect(page.text('[data-test=date]')).toBe('2026-03-10')
    expect(page.text('[data-test=title]')).toBe('日成长回顾')
  })

  it.each([
    ['HTTP 404', { id: 5 }, { status: 404, json: { code: 404, msg: '报告不存在' } }],
    ['a reply with code 404', { id: 5 }, { json: { code: 404, msg: '报告不存在' } }],
    ['no report named', {}, null],
  ])('says a report that is not there does not exist, without empty figures (%s)', async (_, query, reply) => {
    // The case with no id passes null, so no reply is registered for it; the page has to reach the
    // same state from the empty query.
    const page = await openPage(PAGES.report, { signedIn: true, query, replies: (net) => reply && net.on('GET', '/api/v1/app/report/ai/5', reply) })
    await page.settle()
    expect(page.text('[data-test=record-missing]')).toContain('这份报告不存在')
    expect(page.findAll('[data-test=figure]')).toEqual([])
    // A missing report is told on the page itself, so a toast as well would fail here.
    expect(page.toasts()).toEqual([])
    await page.tap('返回')
    expect(page.stack()).toEqual(['pages/tabbar/index/index'])
  })

  it.each([
    ['no answer', { networkError: 'Failed to fetch' }, '网络异常'],
    ['a refusal with its reason', { status: 403, json: { code: 403, msg: '无权查看该报告' } }, '无权查看该报告'],
    ['a refusal without one', { status: 403, json: { code: 403 } }, '获取详情失败'],
  ])('says so when the report cannot be read (%s)', async (_, reply, toast) => {
    const page = await openPage(PAGES.report, { signedIn: true, query: { id: 5 }, replies: (net) => net.on('GET', '/api/v1/app/report/ai/5', reply) })
    await page.settle()
    // The whole list is compared, so a second toast for the same failure would fail too.
    expect(page.toasts()).toEqual([toast])
    expect(page.text('[data-test=analysis]')).toContain('暂时没有分析内容')
  })
})

describe('report list', () => {
  // Titles are empty so that the list must supply its own, such as 周报学习总结 for the weekly type.
  const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: '', reportDate: '2026-03-10T00:00:00' }))

  it('starts on the asked type and keeps loading after a full page', async () => {
    const page = await openPage(PAGES.reportRecord, {
      signedIn: true,
      query: { type: '周报' },
      // Query values are compared as text, hence '1'. Page 1 returns ten entries, exactly the page
      // size, and later pages return none.
      replies: (net) =>
        net.on('GET', '/api/v1/app/report/ai/list', (request) => ({ json: { code: 200, data: { records: request.query.pageNum === '1' ? entries(10) : [] } } })),
    })
    await page.settle()
    expect(page.net.last('GET', '/api/v1/app/report/ai/list')?.query).toEqual({ reportType: 'weekly', pageNum: '1', pageSize: '10' })
    expect(page.findAll('[data-test=entry]')).toHaveLength(10)
    expect(page.text('[data-test=entry]')).toContain('周报学习总结')
    // a full page of ten leaves more to load
    expect(page.text('[data-test=load-state]')).toBe('继续加载')
  })

  it('shows the type chosen while the first page was still loading', async () => {
    // Fake timers must be in place before the page opens, so that the delayed daily reply is
    // scheduled on them.
    vi.useFakeTimers()
    // Runs even when an assertion fails, so later tests get real timers back.
    onTestFinished(() => void vi.useRealTimers())
    const page = await openPage(PAGES.reportRecord, {
      signedIn: true,
      // The daily reply is held back 300 ms and has two entries; the weekly one has no delay and a
      // single entry, so the count shows which reply won.
      replies: (net) =>
        net.on('GET', '/api/v1/app/report/ai/list', (request) =>
          request.query.reportType === 'daily'
            ? { json: { code: 200, data: { records: entries(2) } }, delayMs: 300 }
            : { json: { code: 200, data: { records: [{ id: 40, title: '三月第二周', reportDate: '2026-03-10' }] } } },
        ),
    })
    await page.tap('[data-test="tab-周报"]')
    // 400 ms is past the 300 ms delay, so the stale daily reply has arrived before the checks and
    // must not have replaced the weekly entry.
    await page.settle(400)
    expect(page.net.last('GET', '/api/v1/app/report/ai/list')?.query).toMatchObject({ reportType: 'weekly', pageNum: '1' })
    expect(page.findAll('[data-test=entry]')).toHaveLength(1)
    expect(page.text('[data-test=entry]')).toContain('三月第二周')
  })

  it('tells two reports of one day apart by when each was made', async () => {
    // Both reports share title and date; only createTime differs, and it is shown to the minute,
    // so 21:40:05 reads 21:40.
    const made = [
      { id: 2, title: '2026-03-10 今日成长回顾', reportDate: '2026-03-10 00:00:00', createTime: '2026-03-10 21:40:05' },
      { id: 1, title: '2026-03-10 今日成长回顾', reportDate: '2026-03-10 00:00:00', createTime: '2026-03-10 08:02:11' },
    ]
    const page = await openPage(PAGES.reportRecord, { signedIn: true, replies: (net) => net.on('GET', '/api/v1/app/report/ai/list', { json: { code: 200, data: { records: made } } }) })
    await page.settle()
    expect(page.findAll('[data-test=entry] .entry-meta').map((meta) => meta.textContent)).toEqual(['日报2026-03-10 · 2026-03-10 21:40 生成', '日报2026-03-10 · 2026-03-10 08:02 生成'])
  })

  it('tells the reason of a refused list', async () => {
    const page = await openPage(PAGES.reportRecord, { signedIn: true, replies: (net) => net.on('GET', '/api/v1/app/report/ai/list', { status: 400, json: { code: 400, msg: '报告类型只能是 daily、weekly 或 monthly' } }) })
    await page.settle()
    expect(page.toasts()).toEqual(['报告类型只能是 daily、weekly 或 monthly'])
  })

  it('shows the empty state and goes to the data tab', async () => {
    // 'yearly' is not a known type and the empty text names 日报, so the list falls back to daily.
    // The reply's data has no records field, which must count as an empty list.
    const page = await openPage(PAGES.reportRecord, { signedIn: true, query: { type: 'yearly' }, replies: (net) => net.on('GET', '/api/v1/app/report/ai/list', { json: { code: 200, data: {} } }) })
    await page.settle()
    expect(page.text('[data-test=empty]')).toContain('暂无日报记录')
    await page.tap('去生成报告')
    expect(page.route()).toBe('pages/tabbar/data/data')
  })
})
