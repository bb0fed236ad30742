// The toast after a record is saved: the base text with what the save earned the parent.
import { isRecord } from '@/utils/isRecord'

export const RECORD_SAVED_TEXT = '记录已保存'

/** Points as a number; anything that is not a finite number counts as none. */
export function rewardPoints(reward: unknown): number {
  if (!isRecord(reward)) return 0
  const points = typeof reward.points === 'string' && reward.points.trim() !== '' ? Number(reward.points) : reward.points
  return typeof points === 'number' && Number.isFinite(points) ? points : 0
}

export function rewardStatus(reward: unknown): string {
  return isRecord(reward) && typeof reward.status === 'string' ? reward.status : ''
}

/** "{base}，经验待确认" while a review is due, "{base}，成长经验 +{points}" when points were granted, else the base. */
export function savedRecordMessage(reward: unknown, base = RECORD_SAVED_TEXT): string {
  if (rewardStatus(reward) === 'PENDING') return `${base}，经验待确认`
  const points = rewardPoints(reward)
  if (points > 0) return `${base}，成长经验 +${points}`
  return base
}
