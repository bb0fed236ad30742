import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import { dropThrottledGroup } from '@/utils/studentProfileReminder/throttle'
import { generateThreeQuotient } from '@/api/dashboard'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import type { FakeFetch } from '@/testing/fakeFetch'
import { pageReads } from '@/testing/pageReads'

/**
 * Months count from 0, so 2 is March. At 13:00 the three scheduled items below fall into three
 * different states: ended, running and not yet begun.
 */
const NOW = new Date(2026, 2, 10, 13, 0)
/**
 * The reads that make up one load of the tab. The system config request is not among them, so it
 * does not enter the counts of 5 and 10 below.
 */
const HOME_READS = ['/api/v1/app/home/basic-data', '/api/v1/app/home/today-schedule', '/api/v1/app/home/radar', '/api/v1/app/home/three-quotient', '/api/v1/app/growth/overview']

/** The tab's five parts and the sibling app's card; no wrong questions; the schedule page it opens has an empty day. */
function replies(net: FakeFetch) {
  pageReads.homeTab(net)
  pageReads.scheduleDay(net)
  net.on('GET', '/api/v1/app/home/basic-data', { json: { code: 200, data: { studentLearningMinutes: 125, habitFormationCount: 2 } } })
  net.on('GET', '/api/v1/app/home/today-schedule', {
    json: {
      code: 200,
      data: [
        { id: 1, title: '晨读', startTime: '08:00', endTime: '09:00' },
        { id: 2, title: '数学', startTime: '12:30', endTime: '13:30' },
        { id: 3, title: '跳绳', startTime: '16:00', endTime: '17:00' },
      ],
    },
  })
  net.on('GET', '/api/v1/app/home/radar', { json: { code: 200, data: { dimensions: { homework_knowledge: 4.2 } } } })
  net.on('GET', '/api/v1/app/home/three-quotient', { json: { code: 200, data: { id: 3, createTime: '2026-03-10T09:00:00', learningQuotient: { score: 7 }, emotionalQuotient: { score: 15 } } } })
  net.on('GET', '/api/v1/app/growth/overview', { json: { code: 200, data: { dimensions: [] } } })
  net.on('GET', '/api/v1/system/config', { json: { code: 200, data: { enabled: 'true', scheme: 'qinghe://home' } } })
}

/** Taps an entry of the action sheet on screen (it is drawn over the page, outside it). */
function chooseSheetItem(label: string) {
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes(label))
  // Failing here names the missing entry, which a click on undefined would not.
  if (!item) throw new Error(`no sheet entry ${label}`)
  item.click()
}

const homeReads = (page: PageHarness) => page.net.requests.filter((r) => HOME_READS.includes(r.path))
/**
 * The text of one counter card, unit included, such as '2条'.
 */
const metric = (page: PageHarness, key: string) => page.text(`[data-test=metric-${key}] .metric-value`)

describe('growth home tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    // Without this, the next test opens its page inside the 45 s window of this one and may make
    // no reads.
    dropThrottledGroup('growth-home')
    vi.useRealTimers()
  })

  it('reads its five parts at once and shows counters, preview, dimensions and quotients', async () => {
    const page = await openPage(PAGES.homeTab, { signedIn: true, now: NOW, replies })
    await page.settle()
    // Both lists are sorted because the order in which the parallel reads go out does not matter.
    expect(homeReads(page).map((r) => r.path).sort()).toEqual([...HOME_READS].sort())
    expect(page.net.last('GET', '/api/v1/app/home/basic-data')?.query).toEqual({ userId: '7', period: 'today' })
    expect(metric(page, 'studentLearningMinutes')).toBe('2h 5m')
    expect(metric(page, 'habitFormationCount')).toBe('2条')
    // The 08:00 item ended at 09:00, the 12:30 item runs until 13:30 and the 16:00 item is still
    // ahead. That is the preview's rule of the last done item and the next two.
    expect(page.findAll('[data-test=status]').map((e) => e.textContent)).toEqual(['时间截止', '进行中', '未开始'])
    expect(page.text('[data-test=dimension]')).toContain('84')
    // out of range scores are bounded to the 0–10 scale
    expect(page.text('[data-test=quotient-entry]')).toContain('情商 10')
    expect(page.text('[data-test=sibling-app]')).toContain('打开')
  })

  it('makes no requests on a show within 45 s, and loads again after a learning status save', async () => {
    const page = await openPage(PAGES.homeTab, { signedIn: true, now: NOW, replies })
    await page.settle()
    // Leaving for another page and coming back shows the tab again, which is what could trigger a
    // second load.
    await page.tap('[data-test=manage]')
    await page.tap('[data-test=nav-back]')
    expect(homeReads(page)).toHaveLength(5)
    // Dropping the group stands in for the learning status save: the next show is no longer held
    // back, and five more reads make 10.
    dropThrottledGroup('growth-home')
    await page.tap('[data-test=manage]')
    await page.tap('[data-test=nav-back]')
    expect(homeReads(page)).toHaveLength(10)
  })

  it('reads the wrong-question counts once when it opens and again when shown later', async () => {
    const summaryReads = (page: PageHarness) => page.net.requests.filter((r) => r.path === '/api/v1/app/wrong-questions/summary')
    const page = await openPage(PAGES.homeTab, { signedIn: true, now: NOW, replies })
    await page.settle()
    expect(summaryReads(page)).toHaveLength(1)
    await page.tap('[data-test=manage]')
    await page.tap('[data-test=nav-back]')
    await page.settle()
    expect(summaryReads(page)).toHaveLength(2)
  })

  it('says there is no three-quotient result yet instead of scoring the child 0', async () => {
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        replies(net)
        net.on('GET', '/api/v1/app/home/three-quotient', {
          json: { code: 200, data: { learningQuotient: { score: 0 }, emotionalQuotient: { score: 0 }, adversityQuotient: { score: 0 }, createTime: null } },
        })
      },
    })
    await page.settle()
    expect(page.text('[data-test=quotient-entry]')).toContain('暂无三商结果')
    expect(page.text('[data-test=quotient-entry]')).not.toContain('学商')
  })

  it('loads afresh after a generation within 45 s and shows the new result', async () => {
    let generated = false
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        replies(net)
        net.on('GET', '/api/v1/app/home/three-quotient', () => ({
          json: { code: 200, data: generated ? { id: 4, createTime: '2026-03-10T13:00:00', learningQuotient: { score: 8 } } : { learningQuotient: { score: 0 }, createTime: null } },
        }))
        net.on('POST', '/api/v1/app/home/three-quotient/generate', () => {
          generated = true
          return { json: { code: 200, data: { id: 4 } } }
        })
      },
    })
    await page.settle()
    expect(page.text('[data-test=quotient-entry]')).toContain('暂无三商结果')
    await page.tap('[data-test=manage]')
    await generateThreeQuotient()
    await page.tap('[data-test=nav-back]')
    await page.settle()
    expect(homeReads(page)).toHaveLength(10)
    expect(page.text('[data-test=quotient-entry]')).toContain('学商 8')
  })

  it('labels each trend dot with its value and the day of its record', async () => {
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        replies(net)
        net.on('GET', '/api/v1/app/growth/overview', {
          json: { code: 200, data: { dimensions: [{ key: 'focus', label: '专注力', score: 72, trend: [64, 80], trendDates: ['2026-03-08', '2026-03-10'] }] } },
        })
      },
    })
    await page.settle()
    expect(page.findAll('[data-test=trend-point]').map((e) => e.textContent?.trim())).toEqual(['64', '80'])
    expect(page.findAll('[data-test=trend-date]').map((e) => e.textContent?.trim())).toEqual(['3/8', '3/10'])
    expect(page.text('[data-test=trend]')).toContain('100')
  })

  it('keeps every part usable when replies are broken or fail', async () => {
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        net.on('GET', '/api/v1/app/home/basic-data', { json: { code: 200, data: { studentLearningMinutes: '45', habitFormationCount: -3, reportGenerationCount: 'x' } } })
        net.on('GET', '/api/v1/app/home/today-schedule', { json: { code: 200, data: { not: 'a list' } } })
        net.on('GET', '/api/v1/app/home/radar', { status: 500, json: { code: 500, msg: 'boom' } })
        net.on('GET', '/api/v1/app/home/three-quotient', { networkError: 'Failed to fetch' })
        net.on('GET', '/api/v1/app/growth/overview', { json: { code: 0, data: { dimensions: [{ key: 'x', label: '不该出现', score: 1 }] } } })
        net.on('GET', '/api/v1/system/config', { networkError: 'Failed to fetch' })
        net.on('GET', '/api/v1/app/wrong-questions/summary', { networkError: 'Failed to fetch' })
      },
    })
    await page.settle()
    expect([metric(page, 'studentLearningMinutes'), metric(page, 'habitFormationCount'), metric(page, 'reportGenerationCount')]).toEqual(['45m', '0条', '0份'])
    expect(page.find('[data-test=schedule-empty]')).not.toBeNull()
    expect(page.text('[data-test=daily-analysis]')).toContain('先去安排')
    expect(page.findAll('[data-test=dimension]')).toHaveLength(5)
    expect(page.text('[data-test=sibling-app]')).toContain('调整中')
    // a result that could not be read is neither a score nor "no result"
    expect(page.text('[data-test=quotient-entry]')).toContain('三商结果暂未读取到')
    expect(page.toasts()).toEqual([])
    await page.tap('[data-test=sibling-app]')
    expect(page.toasts()).toEqual(['青禾正在调整，暂未开放'])
  })

  it('lets only the newest load apply when a slow load is overtaken by a period change', async () => {
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        replies(net)
        // The first load asks for 'today' and its counters arrive after 5000 ms, while any other
        // period is answered without delay. The older reply therefore comes in last.
        net.on('GET', '/api/v1/app/home/basic-data', (request) =>
          request.query.period === 'today'
            ? { delayMs: 5000, json: { code: 200, data: { habitFormationCount: 1 } } }
            : { json: { code: 200, data: { habitFormationCount: 9 } } },
        )
      },
    })
    // The tap comes before any settle, so the first load is still waiting when the period changes.
    await page.tap('[data-test=period]')
    chooseSheetItem('近7天')
    // Waiting 6000 ms lets the slow reply arrive as well. If it were applied, the card would show
    // 1条 instead of 9条.
    await page.settle(6000)
    expect(metric(page, 'habitFormationCount')).toBe('9条')
    expect(page.text('[data-test=period]')).toContain('近7天')
  })

  it('offers the download when the sibling app cannot be opened', async () => {
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        replies(net)
        // The boolean true switches the link on just as the text 'true' does. The reply has no
        // package name and its scheme does not open, so the flow ends at the not-found modal.
        net.on('GET', '/api/v1/system/config', { json: { code: 200, data: { enabled: true, scheme: 'javascript:alert(1)', download_url: ' https://example.com/qinghe.apk ' } } })
      },
    })
    await page.settle()
    await page.tap('[data-test=sibling-app]')
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '未检测到青禾APP', content: '是否前往下载青禾APP？' }))
  })

  it('asks for a schedule first when the day has none', async () => {
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        replies(net)
        // Registered after the common replies so that this empty list is the one the page
        // receives.
        net.on('GET', '/api/v1/app/home/today-schedule', { json: { code: 200, data: [] } })
      },
    })
    await page.settle()
    await page.tap('[data-test=daily-analysis]')
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '请先安排今天的日程' }))
    // Confirming the modal leads to the schedule page, where the first item can be added.
    await page.answerModal(true)
    expect(page.route()).toBe('subpack-ai-chat-room/schedule/schedule')
  })
})

describe('growth home tab without a network', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    dropThrottledGroup('growth-home:')
    vi.useRealTimers()
  })

  it('says 网络不可用 when no read gets through, and 重试 loads again', async () => {
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        for (const path of HOME_READS) net.on('GET', path, { networkError: 'Failed to fetch' })
        net.on('GET', '/api/v1/system/config', { networkError: 'Failed to fetch' })
        net.on('GET', '/api/v1/app/wrong-questions/summary', { networkError: 'Failed to fetch' })
      },
    })
    await page.settle()
    expect(page.text('[data-test=offline-notice]')).toContain('网络不可用')
    replies(page.net)
    await page.tap('重试')
    await page.settle()
    expect(page.find('[data-test=offline-notice]')).toBeNull()
    expect(metric(page, 'habitFormationCount')).toContain('2')
  })

  it('keeps quiet when the server answered, even with a refusal', async () => {
    const page = await openPage(PAGES.homeTab, {
      signedIn: true,
      now: NOW,
      replies: (net) => {
        for (const path of HOME_READS) net.on('GET', path, { status: 500, json: { code: 500, msg: '服务器内部错误' } })
        net.on('GET', '/api/v1/system/config', { status: 500, json: { code: 500, msg: '服务器内部错误' } })
        net.on('GET', '/api/v1/app/wrong-questions/summary', { status: 500, json: { code: 500, msg: '服务器内部错误' } })
      },
    })
    await page.settle()
    expect(page.find('[data-test=offline-notice]')).toBeNull()
  })
})
