// The parent growth summary as the app reads it (the card on the data tab and the parent growth page).
import { readReply } from '../../../shared/wire/read'
import { parentGrowthReply, type ParentGrowthSummary } from '../../../shared/wire/growth'

export type { ParentGrowthSummary }
export type ParentGrowthRules = ParentGrowthSummary['rules']
export type ParentGrowthLevel = ParentGrowthRules['levels'][number]

export const TOP_LEVEL = 10

/** A summary from a reply's data; absent or malformed parts read as zero or empty. */
export function readParentGrowth(data: unknown): ParentGrowthSummary | null {
  return readReply(parentGrowthReply, data)
}

/** The line under the level name: the top level has nothing more to reach. */
export function nextLevelLine(summary: ParentGrowthSummary): string {
  return summary.level >= TOP_LEVEL ? '一路陪伴，成长仍在继续' : `再积累 ${summary.need} 经验，点亮「${summary.nextName}」`
}
