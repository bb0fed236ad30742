/*
 * Drives the parent growth page against a fake network, then checks its card, its stored notices
 * and its delta text without the page. The page cases go through openGrowth, which registers
 * replies for the summary, the ledger and the events; taps trigger further reads, and the
 * assertions look at the rendered rows and at the requests the network recorded. A case that needs
 * a different answer later registers it on page.net before the tap that asks for it. The storage
 * cases call the store functions directly, and their order of calls matters, because one call can
 * change what the next one finds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { PAGES } from '@/app/pages'
import { PARENT_GROWTH_OPEN_DAILY_REPORT_KEY, parentGrowthSeenLevelKey } from '@/app/storageKeys'
import ParentGrowthCard from '@/app/components/parent-growth-card.vue'
import { readParentGrowth } from '@/utils/growth/parentGrowth'
import { takeDailyReportRequest, takeLevelNotice } from '@/utils/growth/parentGrowthStore'
import type { FakeRequest } from '@/testing/fakeFetch'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { pageReads } from '@/testing/pageReads'
import { deltaText } from './growthLists'

const SUMMARY = '/api/v1/app/parent-growth'
const LEDGER = '/api/v1/app/parent-growth/ledger'
const EVENTS = '/api/v1/app/growth/events'

/**
 * Ten levels 50 points apart from 0, so level 3 starts at 100 and level 4 at 150.
 */
const LEVELS = Array.from({ length: 10 }, (_, index) => ({ level: index + 1, name: `称号${index + 1}`, threshold: index * 50, description: `第${index + 1}阶段` }))
/**
 * The figures agree with LEVELS by hand: with totalXp 130, need is 150 - 130 = 20, and progress is
 * 30 of the 50 points between levels 3 and 4, 60 per cent. Nothing here computes them, so a new
 * threshold means new figures. `changes` replaces top-level fields whole; a partial `rules` would
 * drop the other rule values.
 */
const summary = (changes: Record<string, unknown> = {}) => ({
  enabled: true,
  level: 3,
  name: '称号3',
  nextName: '称号4',
  need: 20,
  progress: 60,
  totalXp: 130,
  pendingCount: 0,
  rules: { schedulePoints: 5, observationPoints: 0, dailyReportPoints: 5, dailyCap: 20, levels: LEVELS },
  ...changes,
})

/**
 * Ids run from `from` to from + count - 1, so records(20, 20) ends at 39; overlapping ranges stand
 * for overlapping pages. The time carries a T and seconds so that the shortened form on screen
 * differs from it.
 */
const records = (from: number, count: number) => Array.from({ length: count }, (_, index) => ({ id: from + index, title: `记录${from + index}`, createTime: '2026-06-01T19:30:45' }))

/**
 * Each option is a whole reply envelope, code included, so a case can also make a read fail. The
 * summary is one fixed reply, while records and ledger are functions called for each request,
 * which lets them answer by page number. A function that returns undefined falls back to the empty
 * list.
 */
async function openGrowth(options: { summary?: unknown; records?: (request: FakeRequest) => unknown; ledger?: (request: FakeRequest) => unknown } = {}): Promise<PageHarness> {
  return openPage(PAGES.parentGrowth, {
    signedIn: true,
    replies: (net) => {
      net.on('GET', SUMMARY, { json: options.summary ?? { code: 200, data: summary() } })
      net.on('GET', EVENTS, (request) => ({ json: options.records?.(request) ?? { code: 200, data: { records: [], total: 0 } } }))
      net.on('GET', LEDGER, (request) => ({ json: options.ledger?.(request) ?? { code: 200, data: { rows: [], total: 0 } } }))
    },
  })
}

const rows = (page: PageHarness, kind: 'ledger' | 'record') => page.findAll(`[data-test=${kind}-row]`)

describe('parent growth page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('shows the journey with the current level open, one level open at a time', async () => {
    const page = await openGrowth()
    expect(page.text('[data-test=level-2] .level-mark')).toBe('✓')
    expect(page.text('[data-test=level-3] .level-mark')).toBe('3')
    expect(page.text('[data-test=level-3]')).toContain('当前')
    expect(page.text('[data-test=level-3]')).toContain('第3阶段')
    // Opening level 5 must close level 3, and a second tap on level 5 closes it too, leaving no
    // description open.
    await page.tap('[data-test=level-5]')
    expect(page.text('[data-test=level-5]')).toContain('第5阶段')
    expect(page.text('[data-test=level-3]')).not.toContain('第3阶段')
    await page.tap('[data-test=level-5]')
    expect(page.findAll('.level-description')).toHaveLength(0)
  })

  it('shows the journey when the card\'s "查看成长旅程" is tapped on another tab', async () => {
    const page = await openGrowth()
    await page.tap('[data-test=tab-ledger]')
    expect(page.find('[data-test=level-3]')).toBeNull()
    await page.tap('[data-test=open-journey]')
    expect(page.find('[data-test=tab-journey]')?.classList).toContain('active')
    expect(page.text('[data-test=level-3]')).toContain('当前')
  })

  it('pages the records 20 at a time until all are listed', async () => {
    const page = await openGrowth({
      // The reply follows the page asked for: page 1 gives ids 1 to 20, page 2 gives (2 - 1) * 20
      // + 1 = 21 to 40. With a total of 40 the second page completes the list, so the "more"
      // control has to go.
      records: (request) => ({ code: 200, data: { records: records((Number(request.query.pageNum) - 1) * 20 + 1, 20), total: 40 } }),
    })
    await page.tap('[data-test=tab-records]')
    expect(rows(page, 'record')).toHaveLength(20)
    expect(page.text('[data-test=record-row]')).toContain('2026-06-01 19:30')
    // Query values arrive as strings. This must stand before the tap on "more", which makes page 2
    // the last request.
    expect(page.net.last('GET', EVENTS)?.query).toEqual({ pageNum: '1', pageSize: '20' })
    await page.tap('[data-test=more]')
    expect(rows(page, 'record')).toHaveLength(40)
    expect(page.find('[data-test=more]')).toBeNull()
    // The detail page's replies are registered before the tap that opens it.
    page.net.on('GET', `${EVENTS}/1`, { json: { code: 200, data: { id: 1, title: '记录1', analysisStatus: 3 } } })
    page.net.on('GET', `${SUMMARY}/events/1`, { json: { code: 200, data: { canFollowup: false, followup: null, rewards: [] } } })
    await page.tap('[data-test=record-row]')
    expect(page.route()).toBe('subpack-growth/event-detail/event-detail')
    expect(page.text()).toContain('记录1')
  })

  it('lists a record once when a record saved meanwhile shifts the pages', async () => {
    const page = await openGrowth({
      // Page 1 holds ids 1 to 20 and page 2 ids 20 to 39, so id 20 comes twice: 40 rows received,
      // 39 listed. The total of 41 keeps "more" on offer after the first page.
      records: (request) => ({ code: 200, data: { records: request.query.pageNum === '1' ? records(1, 20) : records(20, 20), total: 41 } }),
    })
    await page.tap('[data-test=tab-records]')
    await page.tap('[data-test=more]')
    expect(rows(page, 'record')).toHaveLength(39)
  })

  it('keeps the rows shown when a ledger page fails, and reads that page again on retry', async () => {
    let failSecond = true
    const page = await openGrowth({
      summary: { code: 200, data: summary({ pendingCount: 2 }) },
      ledger: (request) => {
        // Only page 2 fails, and only while the flag is set, so the same request can succeed on
        // retry.
        if (request.query.page === '2' && failSecond) return { code: 500, msg: '账本暂时不可用' }
        const first = request.query.page === '1'
        const entries = first
          ? [
              { id: 3, action: 'ADJUST', delta: -5, balance_after: 10, award_day: '2026-06-02', reason: '重复记录更正' },
              { id: 2, action: 'OBSERVATION', delta: 0, balance_after: 15, award_day: '2026-06-01' },
            ]
          : [{ id: 1, action: 'SCHEDULE', delta: 5, balance_after: 15, award_day: '2026-05-31' }]
        return { code: 200, data: { rows: entries, total: 3 } }
      },
    })
    await page.tap('[data-test=tab-ledger]')
    expect(page.text()).toContain('2 条记录的经验待确认，审核通过后会出现在这里。')
    // A loss keeps its own minus sign, and a delta of 0 leaves the element empty.
    expect(rows(page, 'ledger').map((row) => row.querySelector('.delta')?.textContent)).toEqual(['-5', ''])
    expect(page.text('[data-test=ledger-row]')).toContain('重复记录更正')
    await page.tap('[data-test=more]')
    expect(page.text('[data-test=list-error]')).toBe('账本暂时不可用 · 重试')
    expect(rows(page, 'ledger')).toHaveLength(2)
    failSecond = false
    await page.tap('[data-test=list-error]')
    expect(rows(page, 'ledger')).toHaveLength(3)
    // readPage raises nextPage only after a page has been read and parsed, so the failed page 2 is
    // asked for again. Had the number moved on regardless, the retry would request page 3 and the
    // row with id 1 would be missing.
    expect(page.net.requests.filter((request) => request.path === LEDGER).map((request) => request.query.page)).toEqual(['1', '2', '2'])
  })

  it('reloads the selected list from its first page when shown again', async () => {
    const page = await openGrowth({ records: () => ({ code: 200, data: { records: records(1, 1), total: 1 } }) })
    await page.tap('[data-test=tab-records]')
    await page.tap('[data-test=add-record]')
    expect(page.route()).toBe('subpack-growth/event-record/event-record')
    await page.tap('[data-test=nav-back]')
    // Both reads ask for page 1: coming back starts the list over instead of continuing with page
    // 2.
    expect(page.net.requests.filter((request) => request.path === EVENTS).map((request) => request.query.pageNum)).toEqual(['1', '1'])
    expect(rows(page, 'record')).toHaveLength(1)
  })

  it('shows no figure for a rule worth nothing, and asks the data tab for a daily report', async () => {
    const page = await openGrowth()
    await page.tap('[data-test=tab-rules]')
    expect(page.text()).toContain('每天最多 20 经验')
    // The observation rule is worth 0 in the default summary, so its points element is absent
    // altogether, while the 5 of the schedule rule reads "+5".
    expect(page.find('[data-test=rule-observation] .rule-points')).toBeNull()
    expect(page.text('[data-test=rule-schedule] .rule-points')).toBe('+5')
    // the data tab's own reads besides the summary this page answers
    pageReads.studentProfile(page.net)
    page.net.on('GET', '/api/v1/app/schedule/observations', { json: { code: 200, data: { records: [], total: 0 } } })
    await page.tap('[data-test=rule-daily-report] .rule-link')
    expect(page.route()).toBe('pages/tabbar/data/data')
    // the data tab takes the request as it shows and starts the daily report with the date sheet
    expect(getStorageSync(PARENT_GROWTH_OPEN_DAILY_REPORT_KEY)).toBeUndefined()
    // The sheet may need several rounds of asynchronous work after the route has changed, so the
    // page is settled and checked again until it appears, for at most ten seconds. Exactly one
    // sheet is expected; a second would mean the request was handled twice.
    await vi.waitFor(async () => {
      await page.settle()
      expect(page.shown.filter((record) => record.kind === 'actionSheet')).toHaveLength(1)
    }, { timeout: 10_000 })
  })

  it('shows a paused summary with its notice, and a failed one with a retry', async () => {
    // Pausing takes away the card but not the tabs, so the journey stays reachable.
    const paused = await openGrowth({ summary: { code: 200, data: summary({ enabled: false }) } })
    expect(paused.find('[data-test=parent-growth-card]')).toBeNull()
    expect(paused.text('[data-test=paused]')).toBe('成长经验暂时暂停累计，已获得的经验保留。')
    expect(paused.find('[data-test=tab-journey]')).not.toBeNull()
  })

  it('retries a failed summary read', async () => {
    const page = await openGrowth({ summary: { code: 500, msg: '服务维护中' } })
    expect(page.text('[data-test=summary-error]')).toBe('服务维护中 · 点击重试')
    // The new reply takes the place of the failing one for the next read; the error row stays
    // until it is tapped.
    page.net.on('GET', SUMMARY, { json: { code: 200, data: summary() } })
    await page.tap('[data-test=summary-error]')
    expect(page.find('[data-test=parent-growth-card]')).not.toBeNull()
  })
})

describe('parent growth card', () => {
  const card = (props: Record<string, unknown>) => mount(ParentGrowthCard, { props })

  it.each([
    ['a level below the top', summary(), '再积累 20 经验，点亮「称号4」', '查看成长旅程 ›'],
    ['the top level', summary({ level: 10, name: '称号10' }), '一路陪伴，成长仍在继续', '查看成长旅程 ›'],
    ['records under review', summary({ pendingCount: 2 }), '再积累 20 经验', '2 条经验待确认'],
  ])('shows %s', (_case, growth, line, foot) => {
    const text = card({ growth: readParentGrowth(growth) }).text()
    expect(text).toContain(line)
    expect(text).toContain(foot)
  })

  it('turns into a retry row on failure, a login row when signed out, and nothing when paused', async () => {
    const failed = card({ growth: null, error: true })
    expect(failed.text()).toContain('家长成长暂未加载点击重试 ↻')
    await failed.trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
    // With both flags set the login row wins over the retry row.
    expect(card({ error: true, loginRequired: true }).text()).toContain('登录已失效，登录后查看成长去登录 ›')
    expect(card({ growth: readParentGrowth(summary({ enabled: false })) }).text()).toBe('')
  })
})

describe('what parent growth keeps on the phone', () => {
  // With no stored level the first call stores 2 and stays silent. Level 3 is then above the
  // stored 2 and gives the notice once; the repeat finds 3 already stored. An unreadable stored
  // value counts as none, so level 4 is silent again.
  it('notices a newly reached level once, and not the first level a parent sees', () => {
    expect(takeLevelNotice(7, { enabled: true, level: 2, name: '称号2' })).toBe('')
    expect(getStorageSync(parentGrowthSeenLevelKey(7))).toBe(2)
    expect(takeLevelNotice(7, { enabled: true, level: 3, name: '称号3' })).toBe('点亮新称号：称号3。谢谢你持续留下陪伴的痕迹。')
    expect(takeLevelNotice(7, { enabled: true, level: 3, name: '称号3' })).toBe('')
    setStorageSync(parentGrowthSeenLevelKey(7), 'garbage')
    expect(takeLevelNotice(7, { enabled: true, level: 4, name: '称号4' })).toBe('')
  })

  // Reading the request also clears it, so a later visit to the data tab does not start another
  // report.
  it('uses up the daily-report request when the data tab reads it', () => {
    setStorageSync(PARENT_GROWTH_OPEN_DAILY_REPORT_KEY, true)
    expect(takeDailyReportRequest()).toBe(true)
    expect(takeDailyReportRequest()).toBe(false)
  })

  // 'x' becomes NaN in Number(), which deltaText shows as nothing, just like 0.
  it.each([
    [5, '+5'],
    [-3, '-3'],
    [0, ''],
    ['x', ''],
  ])('shows the delta %j as %j', (delta, text) => {
    expect(deltaText(delta)).toBe(text)
  })
})
