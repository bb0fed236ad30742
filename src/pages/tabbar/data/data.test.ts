/*
 * Opens the data tab in the page harness with scripted replies and checks what a parent sees and
 * what goes out over the network. The tests cover three areas: loading observations and the growth
 * card, the report flow from date sheet to type sheet to request, and the branches that stop or
 * redirect that flow. Timers are faked, so sheets, requests and page changes move on when a test
 * calls settle. A choice is made by clicking an entry in the document, followed by a settle that
 * lets the next step appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { PARENT_GROWTH_OPEN_DAILY_REPORT_KEY, parentGrowthSeenLevelKey } from '@/app/storageKeys'
import { getStorageSync } from '@/platform/storage'
import { dropThrottled } from '@/utils/studentProfileReminder/throttle'
import { openPage } from '@/testing/pageHarness'
import type { FakeFetch } from '@/testing/fakeFetch'

/**
 * Months count from 0, so this is 10 March 2026, 09:00 local time. The date sheet's three days and
 * the expected report dates follow from it.
 */
const NOW = new Date(2026, 2, 10, 9, 0)
const OBSERVATIONS = '/api/v1/app/schedule/observations'

/**
 * Takes the first entry in the whole document whose text contains the label, so a part such as
 * （昨天） is enough. Throwing on no match makes a sheet that never opened fail with the wanted label.
 */
function chooseSheetItem(label: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(label))
  if (!item) throw new Error(`no sheet entry ${label}`)
  item.click()
}
/**
 * Counts the action sheets recorded in page.shown, which is how the tests prove that a sheet was
 * skipped.
 */
const sheets = (page: { shown: { kind: string }[] }) => page.shown.filter((record) => record.kind === 'actionSheet')

/**
 * Scripts the growth card and a profile request that gets no answer. Tests that use it alone still
 * reach generation, so an unreachable profile does not block the flow as an incomplete one does.
 */
function growth(net: FakeFetch, level = 4) {
  net.on('GET', '/api/v1/app/parent-growth', { json: { code: 200, data: { enabled: true, level, name: '用心观察者', progress: 40 } } })
  net.on('GET', '/api/v1/user/basic-info', { networkError: 'Failed to fetch' })
}

describe('data tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Throttle entries outlive a page; left in place, they could make the next test skip its
    // observation request.
    dropThrottled((key) => key.startsWith('analysis-observations'))
    vi.useRealTimers()
  })

  it('asks for the later observation pages together and counts them by type', async () => {
    const page = await openPage(PAGES.dataTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        growth(net)
        // The total of 120 at 50 per page gives ceil(2.4) = 3 pages, holding 50, 50 and 20
        // records. Ids start at 100, 200 and 300, so none repeats across pages.
        net.on('GET', OBSERVATIONS, (request) => {
          const pageNum = Number(request.query.pageNum)
          const records = Array.from({ length: pageNum === 3 ? 20 : 50 }, (_, i) => ({ id: pageNum * 100 + i, recordType: i % 2 ? 'habit_formation' : 'time_rationality', title: '' }))
          return { json: { code: 200, data: { records, total: 120 } } }
        })
      },
    })
    await page.settle()
    expect(page.net.requests.filter((r) => r.path === OBSERVATIONS).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    // Even positions carry this type: 25 + 25 + 10 = 60, which is reached when all three pages are
    // counted.
    expect(page.text('[data-test=analysis-time_rationality]')).toContain('60 条记录')
    // The records have an empty title and no typeLabel, so the fallback title is shown.
    expect(page.text('[data-test=recent]')).toContain('成长分析')
  })

  it('shows a newly reached level once, and stores the level silently the first time', async () => {
    const key = parentGrowthSeenLevelKey(7)
    // The stored level 3 is below the replied 4, so the notice appears and 4 is written back,
    // which keeps it from showing again.
    const page = await openPage(PAGES.dataTab, { signedIn: true, now: NOW, storage: { [key]: 3 }, replies: (net) => growth(net, 4) })
    await page.settle()
    expect(page.text('[data-test=level-notice]')).toContain('点亮新称号：用心观察者。')
    expect(getStorageSync(key)).toBe(4)
    // No seen level is passed in this time: with nothing to compare, level 2 is stored without a
    // notice.
    const first = await openPage(PAGES.dataTab, { signedIn: true, now: NOW, replies: (net) => growth(net, 2) })
    await first.settle()
    expect(first.find('[data-test=level-notice]')).toBeNull()
    expect(getStorageSync(key)).toBe(2)
  })

  it('starts a daily report from the parent growth page\'s flag, skipping the type sheet, and opens it', async () => {
    const page = await openPage(PAGES.dataTab, {
      signedIn: true,
      now: NOW,
      storage: { [PARENT_GROWTH_OPEN_DAILY_REPORT_KEY]: true },
      replies: (net) => {
        growth(net)
        net.on('POST', '/api/v1/app/report/ai/generate', { json: { code: 200, data: { id: 12 } } })
      },
    })
    // The flag is gone as soon as the page is open, before any sheet is answered, so a later visit
    // does not start another report.
    expect(getStorageSync(PARENT_GROWTH_OPEN_DAILY_REPORT_KEY)).toBeUndefined()
    await page.settle(350)
    expect(sheets(page)).toHaveLength(1)
    expect(sheets(page)[0]).toMatchObject({ items: ['2026-03-10（今天）', '2026-03-09（昨天）', '2026-03-08（前天）'] })
    chooseSheetItem('2026-03-09')
    await page.settle(250)
    // Still one sheet after the date is chosen: the flag fixes the type to daily, and the request
    // goes out without a second question.
    expect(sheets(page)).toHaveLength(1)
    expect(page.net.last('POST', '/api/v1/app/report/ai/generate')?.json).toEqual({ reportType: 'daily', reportDate: '2026-03-09' })
    expect(page.toasts()).toContain('报告正在生成')
    expect(page.route()).toBe('pages/report/index')
  })

  it('opens the list of the chosen type when the reply has no id, and tells a failure', async () => {
    const page = await openPage(PAGES.dataTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        growth(net)
        net.on('POST', '/api/v1/app/report/ai/generate', { json: { code: 200, data: {} } })
      },
    })
    await page.tap('[data-test=generate]')
    // Without the flag there are two sheets, date first and then type, so the test settles between
    // the two choices.
    chooseSheetItem('（今天）')
    await page.settle(250)
    chooseSheetItem('周报')
    await page.settle()
    expect(page.stack().at(-1)).toBe('pages/record/index')
    // The hash holds the Chinese type percent-encoded, so it is decoded before the comparison.
    expect(decodeURIComponent(page.top().ownerDocument.location.hash)).toContain('type=周报')
  })

  it.each([
    ['generates a second one when the parent confirms', true, 1],
    ['sends nothing when the parent cancels', false, 0],
  ])('asks before generating again for a day that has a report of the type: %s', async (_, confirm, posts) => {
    const page = await openPage(PAGES.dataTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        growth(net)
        // The report's date starts with the chosen day 2026-03-09, so it counts as that day's
        // report; its createTime supplies the 08:15 in the modal.
        net.on('GET', '/api/v1/app/report/ai/list', { json: { code: 200, data: { records: [{ id: 9, reportDate: '2026-03-09 00:00:00', createTime: '2026-03-10 08:15:00' }] } } })
        net.on('POST', '/api/v1/app/report/ai/generate', { json: { code: 200, data: { id: 12 } } })
      },
    })
    await page.tap('[data-test=generate]')
    chooseSheetItem('（昨天）')
    await page.settle(250)
    chooseSheetItem('日报')
    await page.settle()
    expect(page.net.last('GET', '/api/v1/app/report/ai/list')?.query).toMatchObject({ reportType: 'daily' })
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '这一天已有日报', content: '2026-03-09 已生成过 1 份日报（最近一次 08:15），再生成会新增一份。' }))
    await page.answerModal(confirm)
    await page.settle()
    expect(page.net.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/app/report/ai/generate')).toHaveLength(posts)
  })

  it('generates without asking for a day without a report of the type, and shows when each recent analysis was made', async () => {
    const page = await openPage(PAGES.dataTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        growth(net)
        net.on('GET', OBSERVATIONS, { json: { code: 200, data: { records: [{ id: 1, title: '时间安排分析', analysisDate: '2026-03-10', createTime: '2026-03-10 08:05:00' }], total: 1 } } })
        // This report belongs to 2026-03-08 while the test picks 2026-03-09, so no modal may
        // appear.
        net.on('GET', '/api/v1/app/report/ai/list', { json: { code: 200, data: { records: [{ id: 9, reportDate: '2026-03-08 00:00:00' }] } } })
        net.on('POST', '/api/v1/app/report/ai/generate', { json: { code: 200, data: { id: 12 } } })
      },
    })
    await page.settle()
    expect(page.text('[data-test=recent]')).toContain('2026-03-10 · 08:05 生成')
    await page.tap('[data-test=generate]')
    chooseSheetItem('（昨天）')
    await page.settle(250)
    chooseSheetItem('日报')
    await page.settle()
    expect(page.shown.filter((record) => record.kind === 'modal')).toEqual([])
    expect(page.net.last('POST', '/api/v1/app/report/ai/generate')?.json).toEqual({ reportType: 'daily', reportDate: '2026-03-09' })
  })

  // The reason is taken from msg or from message, and a request without an answer falls back to
  // the general text.
  it.each([
    ['a refusal with its reason', { status: 400, json: { code: 400, msg: '报告日期不能晚于今天' } }, '报告日期不能晚于今天'],
    ['an unsuccessful reply', { json: { code: 500, message: '报告生成次数已达上限' } }, '报告生成次数已达上限'],
    ['no answer', { networkError: 'Failed to fetch' }, '生成失败，请稍后重试'],
  ])('tells a generation that failed (%s) and stays on the tab', async (_, reply, toast) => {
    const page = await openPage(PAGES.dataTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        growth(net)
        net.on('POST', '/api/v1/app/report/ai/generate', reply)
      },
    })
    await page.tap('[data-test=generate]')
    chooseSheetItem('（昨天）')
    await page.settle(250)
    chooseSheetItem('日报')
    await page.settle()
    // Comparing the whole list also proves that the success toast was not shown beside the
    // failure.
    expect(page.toasts()).toEqual([toast])
    expect(page.route()).toBe('pages/tabbar/data/data')
  })

  it('stops at the profile modal before any date sheet when the profile is incomplete', async () => {
    const page = await openPage(PAGES.dataTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        growth(net)
        // Registered after growth, so this empty profile replaces the network error set there.
        net.on('GET', '/api/v1/user/basic-info', { json: { code: 200, data: {} } })
      },
    })
    await page.tap('[data-test=generate]')
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '请先完善学生基础信息' }))
    expect(sheets(page)).toEqual([])
  })

  it('turns the card into a sign-in row when the reply says the parent is signed out', async () => {
    const page = await openPage(PAGES.dataTab, {
      signedIn: true,
      now: NOW,
      // The signed-out state comes as a code in the reply body, although the harness opened the
      // page as signed in.
      replies: (net) => net.on('GET', '/api/v1/app/parent-growth', { json: { code: 50010, msg: '用户未登录' } }),
    })
    await page.settle()
    expect(page.text('[data-test=parent-growth-retry]')).toContain('去登录')
    await page.tap('[data-test=parent-growth-retry]')
    expect(page.route()).toBe('pages/login/login')
  })
})
