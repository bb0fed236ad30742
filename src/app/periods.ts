// The periods the dashboard tabs are read for, from "今日" to "全部": their labels, their days, and
// the parent's choice of one from an action sheet.
import { showActionSheet } from '@/platform/ui'
import { localDay, localDayBefore } from '@/utils/dates'

export type Period = 'today' | 'week' | 'month' | 'all'
export const PERIODS: readonly { key: Period; label: string }[] = [
  { key: 'today', label: '今日' },
  { key: 'week', label: '近7天' },
  { key: 'month', label: '近30天' },
  { key: 'all', label: '全部' },
]

export const periodLabel = (period: Period) => PERIODS.find((p) => p.key === period)?.label ?? ''

/** The first and last day of a period ending today (YYYY-MM-DD); empty for "全部". */
export function periodRange(period: Period, nowMs: number): { begin: string; end: string } {
  if (period === 'all') return { begin: '', end: '' }
  const back = period === 'today' ? 0 : period === 'week' ? 6 : 29
  return { begin: localDayBefore(nowMs, back), end: localDay(nowMs) }
}

/** The period the parent taps in the action sheet; null when the sheet is closed without one. */
export async function choosePeriod(): Promise<Period | null> {
  try {
    const { tapIndex } = await showActionSheet({ itemList: PERIODS.map((p) => p.label) })
    return PERIODS[tapIndex]?.key ?? null
  } catch {
    return null // dismissed
  }
}
