// The two things parent growth keeps on the phone: the last level each parent has seen (for the
// data tab's level notice) and the flag that asks the data tab to start a daily report.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { PARENT_GROWTH_OPEN_DAILY_REPORT_KEY, parentGrowthSeenLevelKey } from '@/app/storageKeys'
import type { ParentGrowthSummary } from './parentGrowth'

/**
 * The notice for a newly reached level ("" when none), remembering the level as seen. The first
 * summary a parent sees sets the level without a notice; a summary that is paused changes nothing.
 */
export function takeLevelNotice(userId: string | number | null | undefined, summary: Pick<ParentGrowthSummary, 'enabled' | 'level' | 'name'>): string {
  if (userId === null || userId === undefined || String(userId) === '' || !summary.enabled) return ''
  const key = parentGrowthSeenLevelKey(userId)
  const stored = Number(getStorageSync(key))
  const seen = Number.isFinite(stored) ? stored : 0
  setStorageSync(key, summary.level)
  return seen !== 0 && summary.level > seen ? `点亮新称号：${summary.name}。谢谢你持续留下陪伴的痕迹。` : ''
}

/** Asks the data tab to start a daily report on its next show. */
export function requestDailyReport(): void {
  setStorageSync(PARENT_GROWTH_OPEN_DAILY_REPORT_KEY, true)
}

export function cancelDailyReportRequest(): void {
  removeStorageSync(PARENT_GROWTH_OPEN_DAILY_REPORT_KEY)
}

/** Whether a daily report was asked for; the request is used up by reading it. */
export function takeDailyReportRequest(): boolean {
  const asked = getStorageSync(PARENT_GROWTH_OPEN_DAILY_REPORT_KEY) === true
  if (asked) removeStorageSync(PARENT_GROWTH_OPEN_DAILY_REPORT_KEY)
  return asked
}
