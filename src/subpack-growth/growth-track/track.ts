// The growth track's figures and its paged list of analysed events.
import { reactive } from 'vue'
import { hasCode } from '@/api/client'
import type { GrowthEvent } from '@/utils/growth/events'
import { withMoreRows } from '@/utils/moreRows'
import { dataOf, readReply } from '../../../shared/wire/read'
import { growthEventPage, growthOverviewReply, type GrowthOverview } from '../../../shared/wire/growth'

export type DomainFilter = 'all' | 'learning' | 'self' | 'social'
export const PAGE_SIZE = 20

export const FILTERS: readonly { key: DomainFilter; label: string }[] = [
  { key: 'all', label: '全部成长' },
  { key: 'learning', label: '学习成长' },
  { key: 'self', label: '自我成长' },
  { key: 'social', label: '社会成长' },
]

export const DOMAINS = [
  { key: 'learning', label: '学习成长', colour: '#4f6df5' },
  { key: 'self', label: '自我成长', colour: '#765ce7' },
  { key: 'social', label: '社会成长', colour: '#2daa78' },
] as const

const CATEGORY_LABELS = new Map<string, string>([
  ['time_rationality', '时间安排合理性'],
  ['habit_formation', '习惯养成'],
  ['tutoring_rationality', '补课合理性'],
  ['learning_behavior', '学习成长观察'],
  ['non_learning_behavior', '生活与社会观察'],
])

export const categoryLabel = (recordType: unknown) => (typeof recordType === 'string' ? (CATEGORY_LABELS.get(recordType) ?? '') : '')

export type Overview = GrowthOverview
export type OverviewDimension = Overview['dimensions'][number]

export const emptyOverview = (): Overview => ({ domains: [], dimensions: [] })

/** The overview as this page reads it; anything malformed reads as missing. */
export function readOverview(data: unknown): Overview {
  return readReply(growthOverviewReply, data) ?? emptyOverview()
}

/** The three domain cards, always in the same order, with the overview's figures where it has them. */
export function domainCards(overview: Overview) {
  return DOMAINS.map((domain) => {
    const found = overview.domains.find((entry) => entry.key === domain.key)
    const score = found?.score ?? 0
    return { ...domain, score, eventCount: found?.eventCount ?? 0, ringDegrees: 3.6 * Math.min(100, Math.max(0, score)) }
  })
}

export function dimensionsFor(filter: DomainFilter, overview: Overview): OverviewDimension[] {
  return filter === 'all' ? overview.dimensions : overview.dimensions.filter((dimension) => dimension.domain === filter)
}

/** Bar heights in per cent for the last eight trend values, at least 8 so that a low one still shows. */
export function trendBars(trend: number[]): number[] {
  return trend.slice(-8).map((value) => Math.min(100, Math.max(8, value)))
}

export function rowResult(status: unknown): { text: string; dot: 'pending' | 'failed' | 'done' } {
  const value = Number(status)
  if (value === 1) return { text: '查看分析', dot: 'done' }
  if (value === 2) return { text: '分析失败', dot: 'failed' }
  return { text: '分析中', dot: value === 0 ? 'pending' : 'done' }
}

export type PageReader = (pageNum: number, filter: DomainFilter) => Promise<unknown>

/** The paged list: only the latest read (by generation) changes it; records already listed are not added again. */
export function createTrackList(read: PageReader) {
  const state = reactive({
    filter: 'all' as DomainFilter,
    events: [] as GrowthEvent[],
    total: 0,
    lastPage: 0,
    loading: false,
    error: false,
  })
  let generation = 0

  async function readPage(reset: boolean): Promise<void> {
    if (!reset && (state.loading || state.events.length >= state.total)) return
    if (reset) {
      generation += 1
      state.events = []
      state.total = 0
      state.lastPage = 0
    }
    const mine = generation
    const pageNum = state.lastPage + 1
    state.loading = true
    state.error = false
    try {
      const reply = await read(pageNum, state.filter)
      if (mine !== generation) return
      if (!hasCode(reply, [1, 200])) throw new Error('list refused')
      const page = growthEventPage.parse(dataOf(reply))
      const records = page.records ?? []
      state.events = withMoreRows(state.events, records)
      state.total = page.total ?? 0
      state.lastPage = pageNum
      // a page with nothing on it ends the list, whatever the total promised
      if (records.length === 0) state.total = state.events.length
    } catch {
      if (mine === generation) state.error = true
    } finally {
      if (mine === generation) state.loading = false
    }
  }

  function setFilter(filter: DomainFilter) {
    state.filter = filter
    void readPage(true)
  }

  /** The page is gone: answers still under way change nothing. */
  function close() {
    generation += 1
  }

  function pagingLine(): string {
    if (state.loading) return '正在加载…'
    if (state.error) return '加载失败，点击重试'
    if (state.events.length < state.total) return '下滑继续加载，或点击加载更多'
    if (state.events.length > 0) return '已加载全部事例'
    return ''
  }

  function tapPaging() {
    void readPage(state.lastPage === 0)
  }

  return { state, readPage, setFilter, close, pagingLine, tapPaging }
}
