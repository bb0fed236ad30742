/*
 * Checks the growth track page through its list and overview requests, and the figures in track.ts
 * directly. The page cases answer each list request from its query, so paging, filtering and
 * retrying show up both in the requests sent and in the rows listed. The last group calls the pure
 * functions with malformed and out-of-range values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '@/app/pages'
import type { FakeRequest } from '@/testing/fakeFetch'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { domainCards, readOverview, trendBars } from './track'

const LIST = '/api/v1/app/growth/events'
const OVERVIEW = '/api/v1/app/growth/overview'

const row = (id: number, domain = 'learning') => ({ id, title: `事例${id}`, recordType: 'learning_behavior', growthDomain: domain, analysisStatus: 1, occurredAt: '2026-06-01 19:30:00' })
/**
 * The total is given apart from the ids, so a reply can promise more events than it delivers. An
 * omitted domain falls back to the default in row().
 */
const page = (ids: number[], total: number, domain?: string) => ({ json: { code: 200, data: { records: ids.map((id) => row(id, domain)), total } } })

/**
 * Learning is left out of the domains, and the trends mix numbers, an object and a string, to
 * exercise the fallbacks in readOverview.
 */
const OVERVIEW_DATA = {
  domains: [{ key: 'self', score: 120, eventCount: 3 }],
  dimensions: [
    { key: 'focus', label: '专注力', domain: 'learning', score: 70, trend: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 90], description: '' },
    { key: 'habit', label: '习惯坚持', domain: 'self', score: 80, trend: [{ score: 60 }, 'x', 3], description: '越来越稳' },
  ],
}

async function openTrack(answer: (request: FakeRequest) => ReturnType<typeof page> | { json: unknown }): Promise<PageHarness> {
  return openPage(PAGES.growthTrack, {
    signedIn: true,
    // The page reads its list and overview as it opens, so the routes are passed in here rather
    // than added afterwards.
    replies: (net) => {
      net.on('GET', LIST, answer)
      net.on('GET', OVERVIEW, { json: { code: 200, data: OVERVIEW_DATA } })
    },
  })
}

const listed = (track: PageHarness) => track.findAll('[data-test=event-row] .event-title').map((title) => title.textContent)
const listRequests = (track: PageHarness) => track.net.requests.filter((request) => request.path === LIST)

describe('growth track', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  it('reads 20 analysed events a page, adds only new ones, and ends on an empty page', async () => {
    // Event 2 comes on both pages and is listed once. The empty third page lowers the total from
    // 50 to the 3 events held, so the last tap sends no fourth request.
    const track = await openTrack((request) => (request.query.pageNum === '1' ? page([1, 2], 50) : request.query.pageNum === '2' ? page([2, 3], 50) : page([], 50)))
    expect(listRequests(track)[0].query).toEqual({ pageNum: '1', pageSize: '20', analysisStatus: '1' })
    expect(track.text('[data-test=paging]')).toBe('下滑继续加载，或点击加载更多')
    await track.tap('[data-test=paging]')
    expect(listed(track)).toEqual(['事例1', '事例2', '事例3'])
    await track.tap('[data-test=paging]')
    expect(track.text('[data-test=paging]')).toBe('已加载全部事例')
    expect(track.text('[data-test=event-total]')).toBe('3 条')
    await track.tap('[data-test=paging]')
    expect(listRequests(track)).toHaveLength(3)
  })

  it('lists only the chosen domain, and drops the answer of a read the filter replaced', async () => {
    const held: { answer?: () => void } = {}
    const track = await openTrack((request) => {
      if (request.query.growthDomain === 'self') return page([7], 1, 'self')
      // The second page stays unanswered until held.answer is called, which lets the filter change
      // while that read is still under way.
      if (request.query.pageNum === '2') return new Promise((resolve) => (held.answer = () => resolve(page([99], 50)))) as never
      return page([1], 50)
    })
    void track.tap('[data-test=paging]')
    await track.settle()
    await track.tap('[data-test=filter-self]')
    // The late answer belongs to an older generation, so readPage drops it. Without that check
    // event 99 would be added to the list of the new filter.
    held.answer?.()
    await track.settle()
    expect(listRequests(track).at(-1)?.query).toMatchObject({ growthDomain: 'self', pageNum: '1' })
    expect(listed(track)).toEqual(['事例7'])
    expect(track.findAll('[data-test^=dimension-]').map((element) => element.dataset.test)).toEqual(['dimension-habit'])
  })

  it('shows a failed first page with a retry that reads it again', async () => {
    let fail = true
    // Code 0 is a refusal for this list, so lastPage stays 0 and the next tap reads with a reset.
    // An ordinary read would return at once, since 0 events already reach a total of 0.
    const track = await openTrack(() => (fail ? { json: { code: 0, msg: 'no' } } : page([1], 1)))
    expect(track.text('[data-test=paging]')).toBe('加载失败，点击重试')
    expect(track.find('[data-test=no-events]')).toBeNull()
    fail = false
    await track.tap('[data-test=paging]')
    expect(listed(track)).toEqual(['事例1'])
  })

  it('fills the rings and bars from the overview', async () => {
    const track = await openTrack(() => page([], 0))
    // The score is shown as it came, 120, although the ring drawn for it stops at 100 points.
    expect(track.text('[data-test=domain-self]')).toContain('120分')
    expect(track.text('[data-test=domain-learning]')).toContain('0 次真实记录')
    expect(track.text('[data-test=dimension-habit]')).toContain('越来越稳')
    expect(track.text('[data-test=dimension-focus]')).toContain('持续记录后，趋势会越来越清晰')
    expect(track.text('[data-test=no-events]')).toContain('还没有具体事例，先记录一次吧')
  })
})

describe('track figures', () => {
  it('keeps the last eight trend values, each bar at least 8 per cent high', () => {
    const overview = readOverview(OVERVIEW_DATA)
    // The last eight of the twelve values are 5 to 11 and 90. The 5, 6 and 7 are raised to 8, and
    // the rest stay as they are.
    expect(trendBars(overview.dimensions[0].trend)).toEqual([8, 8, 8, 8, 9, 10, 11, 90])
    expect(overview.dimensions[1].trend).toEqual([60, 0, 3])
  })

  it('fills a ring through 3.6 degrees a point, no further than the whole ring', () => {
    const rings = domainCards(readOverview({ domains: [{ key: 'learning', score: 50 }, { key: 'self', score: 120 }, { key: 'social', score: 'x' }] }))
    // 50 points give 3.6 × 50 = 180 degrees, 120 is held to 100 and gives 360, and the unreadable
    // score counts as 0.
    expect(rings.map((card) => card.ringDegrees)).toEqual([180, 360, 0])
  })
})
