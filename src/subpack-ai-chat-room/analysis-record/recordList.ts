// The analysis record list: its filters, paging and the date chip's text.
import { analysisRecordsPage } from '../../../shared/wire/schedule'

export const PAGE_SIZE = 10
export type LoadState = 'more' | 'loading' | 'noMore'

export const LOAD_STATE_TEXT: Record<LoadState, string> = { more: '继续加载', loading: '正在加载', noMore: '已经到底了' }

export function dateChipText(begin: string, end: string): string {
  if (!begin && !end) return '全部日期'
  if (begin && !end) return begin
  if (begin === end) return '当天'
  return '日期范围'
}

/** The records of a list reply's data; anything else is none. */
export function recordsOf(data: unknown): Record<string, unknown>[] {
  return analysisRecordsPage.parse(data).records ?? []
}
