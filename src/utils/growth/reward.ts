// The toast after a record is saved: the base text with what the save earned the parent.
import { hasCode } from '@/api/client'
import { dataOf, looseNumber, readReply } from '../../../shared/wire/read'
import { growthRewardReply, savedGrowthEvent, type GrowthReward } from '../../../shared/wire/growth'

export const RECORD_SAVED_TEXT = '记录已保存'

/** Points as a number; anything that is not a finite number counts as none. */
export function rewardPoints(reward: unknown): number {
  return looseNumber().parse(readReply(growthRewardReply, reward)?.points)
}

export function rewardStatus(reward: unknown): string {
  return readReply(growthRewardReply, reward)?.status ?? ''
}

/** "{base}，经验待确认" while a review is due, "{base}，成长经验 +{points}" when points were granted, else the base. */
export function savedRecordMessage(reward: unknown, base = RECORD_SAVED_TEXT): string {
  if (rewardStatus(reward) === 'PENDING') return `${base}，经验待确认`
  const points = rewardPoints(reward)
  if (points > 0) return `${base}，成长经验 +${points}`
  return base
}

/** The saved event: only a reply with code 200 or 1 and an id counts as saved. */
export function savedEvent(reply: unknown): { id: string; growthReward: GrowthReward | null } | null {
  if (!hasCode(reply, [200, 1])) return null
  const saved = readReply(savedGrowthEvent, dataOf(reply))
  return saved ? { id: String(saved.id), growthReward: saved.growthReward ?? null } : null
}
