// The parent growth summary as the app reads it (the card on the data tab and the parent growth page).
import { isRecord } from '@/utils/isRecord'

export interface ParentGrowthLevel {
  level: number
  name: string
  threshold: number
  description: string
}

export interface ParentGrowthRules {
  schedulePoints: number
  observationPoints: number
  dailyReportPoints: number
  dailyCap: number
  levels: ParentGrowthLevel[]
}

export interface ParentGrowthSummary {
  enabled: boolean
  level: number
  name: string
  nextName: string
  need: number
  progress: number
  totalXp: number
  pendingCount: number
  rules: ParentGrowthRules
}

export const TOP_LEVEL = 10

const num = (value: unknown) => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** A summary from a reply's data; absent or malformed parts read as zero or empty. */
export function readParentGrowth(data: unknown): ParentGrowthSummary | null {
  if (!isRecord(data)) return null
  const rules = isRecord(data.rules) ? data.rules : {}
  const levels = (Array.isArray(rules.levels) ? rules.levels : []).filter(isRecord).map((level) => ({
    level: num(level.level),
    name: text(level.name),
    threshold: num(level.threshold),
    description: text(level.description),
  }))
  return {
    enabled: data.enabled === true,
    level: num(data.level),
    name: text(data.name),
    nextName: text(data.nextName),
    need: num(data.need),
    progress: Math.max(0, Math.min(100, num(data.progress))),
    totalXp: num(data.totalXp),
    pendingCount: num(data.pendingCount),
    rules: {
      schedulePoints: num(rules.schedulePoints),
      observationPoints: num(rules.observationPoints),
      dailyReportPoints: num(rules.dailyReportPoints),
      dailyCap: num(rules.dailyCap),
      levels,
    },
  }
}

/** The line under the level name: the top level has nothing more to reach. */
export function nextLevelLine(summary: ParentGrowthSummary): string {
  return summary.level >= TOP_LEVEL ? '一路陪伴，成长仍在继续' : `再积累 ${summary.need} 经验，点亮「${summary.nextName}」`
}
