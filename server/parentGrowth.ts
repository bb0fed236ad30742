// The parent's experience: claims per rewarded action, the review, the ledger, levels and the summary.
// Every figure here is the server's own; the app only shows them.
import { beijingDay } from './clock'
import type { Transaction } from 'kysely'
import type { Database, Query } from './store/database'
import type { Tables } from './store/schema'

export type XpAction = 'SCHEDULE' | 'OBSERVATION' | 'DAILY_REPORT' | 'FOLLOWUP' | 'ADJUST'
export type RewardStatus = 'PENDING' | 'GRANTED' | 'REJECTED' | 'SKIPPED'

export const XP_RULES = { schedulePoints: 5, observationPoints: 10, dailyReportPoints: 5, dailyCap: 20 } as const

/** A record with a picture or a recording is looked at before its points count; text is checked at once. */
export const REVIEW_DELAY_MS = 60 * 1000

export interface Level {
  level: number
  name: string
  threshold: number
  description: string
}

export const LEVELS: readonly Level[] = [
  { level: 1, name: '初心陪伴者', threshold: 0, description: '开始留意孩子的一天，把陪伴变成看得见的小事。' },
  { level: 2, name: '用心观察者', threshold: 30, description: '学着记录具体事例，而不是只记住结果。' },
  { level: 3, name: '耐心倾听者', threshold: 80, description: '先听孩子怎么说，再决定怎么做。' },
  { level: 4, name: '节奏安排者', threshold: 150, description: '和孩子一起安排作息，让学习与休息各得其所。' },
  { level: 5, name: '习惯守护者', threshold: 250, description: '陪孩子把一个小习惯坚持下来，允许反复。' },
  { level: 6, name: '成长记录者', threshold: 400, description: '持续记录，让变化有迹可循，不用一次表现下结论。' },
  { level: 7, name: '温和引导者', threshold: 600, description: '用提问代替说教，给孩子自己想办法的空间。' },
  { level: 8, name: '智慧同行者', threshold: 850, description: '在学习、自我与社会三个方向上看见孩子的整体成长。' },
  { level: 9, name: '成长榜样', threshold: 1150, description: '用自己的坚持和情绪管理，给孩子做出示范。' },
  { level: 10, name: '终身成长伙伴', threshold: 1500, description: '陪伴已成为日常，和孩子一起继续成长。' },
]

const RULE_POINTS = new Map<XpAction, number>([
  ['SCHEDULE', XP_RULES.schedulePoints],
  ['OBSERVATION', XP_RULES.observationPoints],
  ['DAILY_REPORT', XP_RULES.dailyReportPoints],
])

/** The day an action counts for. */
export { beijingDay }

export interface GrowthReward {
  status: RewardStatus
  points: number
}

interface RewardRow {
  id: number
  user_id: number
  action: XpAction
  status: RewardStatus
  points: number
  award_day: string
}

async function balanceOf(query: Query, userId: number): Promise<number> {
  const row = await query.selectFrom('xp_ledger').select('balance_after').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.balance_after ?? 0
}

async function appendLedger(
  trx: Transaction<Tables>,
  entry: { userId: number; action: XpAction; delta: number; day: string; reason?: string; rewardId?: number; now: number },
): Promise<void> {
  const balance = (await balanceOf(trx, entry.userId)) + entry.delta
  await trx
    .insertInto('xp_ledger')
    .values({
      user_id: entry.userId,
      action: entry.action,
      delta: entry.delta,
      balance_after: balance,
      award_day: entry.day,
      reason: entry.reason ?? '',
      reward_id: entry.rewardId ?? null,
      created_at: entry.now,
    })
    .execute()
}

const HELD: RewardStatus[] = ['PENDING', 'GRANTED']

/**
 * Claims the experience of one action: the rule's points the first time the action counts that day, within the
 * daily cap (pending claims hold their share of it). With `needsReview` the claim waits for the review.
 * Runs in the caller's transaction with the account held, so claims made together cannot pass the cap.
 */
export async function claimReward(
  database: Database,
  trx: Transaction<Tables>,
  claim: { userId: number; action: XpAction; sourceId: number | null; needsReview: boolean; now: number },
): Promise<GrowthReward> {
  await database.lockAccount(trx, claim.userId)
  const day = beijingDay(claim.now)
  const rulePoints = RULE_POINTS.get(claim.action) ?? 0
  const held = trx.selectFrom('xp_rewards').where('user_id', '=', claim.userId).where('award_day', '=', day).where('status', 'in', HELD)
  const counted = await held.where('action', '=', claim.action).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const used = await held.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('used')).executeTakeFirstOrThrow()
  const points = counted.n > 0 ? 0 : Math.max(0, Math.min(rulePoints, XP_RULES.dailyCap - used.used))
  const status: RewardStatus = points === 0 ? 'SKIPPED' : claim.needsReview ? 'PENDING' : 'GRANTED'
  const { id } = await trx
    .insertInto('xp_rewards')
    .values({
      user_id: claim.userId,
      action: claim.action,
      source_id: claim.sourceId,
      status,
      points,
      award_day: day,
      review_due_at: status === 'PENDING' ? claim.now + REVIEW_DELAY_MS : null,
      created_at: claim.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (status === 'GRANTED') await appendLedger(trx, { userId: claim.userId, action: claim.action, delta: points, day, rewardId: id, now: claim.now })
  return { status, points }
}

/** Settles the claims whose review is due; `passes` judges one claim (false refuses it, no points). */
export async function settleDueReviews(
  database: Database,
  userId: number,
  now: number,
  passes: (reward: RewardRow & { source_id: number | null }, trx: Transaction<Tables>) => Promise<boolean>,
): Promise<void> {
  const dueOf = (query: Query) =>
    query
      .selectFrom('xp_rewards')
      .select(['id', 'user_id', 'action', 'source_id', 'status', 'points', 'award_day'])
      .where('user_id', '=', userId)
      .where('status', '=', 'PENDING')
      .where('review_due_at', '<=', now)
      .orderBy('id')
      .execute() as Promise<(RewardRow & { source_id: number | null })[]>
  // most reads find nothing due and write nothing
  if ((await dueOf(database.db)).length === 0) return
  await database.db.transaction().execute(async (trx) => {
    await database.lockAccount(trx, userId)
    // read again with the account held: a claim settled by another request meanwhile is not settled twice
    for (const reward of await dueOf(trx)) {
      const granted = await passes(reward, trx)
      // a refused claim grants nothing, and its share of the day's cap is free again
      await trx
        .updateTable('xp_rewards')
        .set({ status: granted ? 'GRANTED' : 'REJECTED', points: granted ? reward.points : 0, review_due_at: null })
        .where('id', '=', reward.id)
        .execute()
      if (granted) await appendLedger(trx, { userId, action: reward.action, delta: reward.points, day: reward.award_day, rewardId: reward.id, now })
    }
  })
}

/** The reward of each given source of one action, by source id. */
export async function rewardsOf(query: Query, action: XpAction, sourceIds: number[]): Promise<Map<number, GrowthReward>> {
  const found = new Map<number, GrowthReward>()
  if (sourceIds.length === 0) return found
  const rows = await query
    .selectFrom('xp_rewards')
    .select(['source_id', 'status', 'points'])
    .where('action', '=', action)
    .where('source_id', 'in', sourceIds)
    .execute()
  for (const row of rows) if (row.source_id !== null) found.set(row.source_id, { status: row.status as RewardStatus, points: row.points })
  return found
}

export async function rewardEntriesOf(query: Query, action: XpAction, sourceId: number) {
  const rows = await query
    .selectFrom('xp_rewards')
    .select(['id', 'action', 'status', 'points'])
    .where('action', '=', action)
    .where('source_id', '=', sourceId)
    .orderBy('id')
    .execute()
  return rows as { id: number; action: XpAction; status: RewardStatus; points: number }[]
}

export interface LevelStanding {
  level: number
  name: string
  nextName: string
  need: number
  progress: number
}

/** Where a total stands on the level ladder. */
export function levelOf(totalXp: number): LevelStanding {
  const index = LEVELS.reduce((found, level, at) => (totalXp >= level.threshold ? at : found), 0)
  const current = LEVELS[index]
  const next = LEVELS[index + 1]
  if (!next) return { level: current.level, name: current.name, nextName: '', need: 0, progress: 100 }
  const span = next.threshold - current.threshold
  const progress = Math.floor(((totalXp - current.threshold) / span) * 100)
  return { level: current.level, name: current.name, nextName: next.name, need: next.threshold - totalXp, progress: Math.min(100, Math.max(0, progress)) }
}

export async function parentGrowthSummary(query: Query, userId: number) {
  const totalXp = Math.max(0, await balanceOf(query, userId))
  const pending = await query
    .selectFrom('xp_rewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'PENDING')
    .executeTakeFirstOrThrow()
  return {
    enabled: true,
    ...levelOf(totalXp),
    totalXp,
    pendingCount: pending.n,
    rules: { ...XP_RULES, levels: LEVELS },
  }
}

export const LEDGER_PAGE_SIZE = 20

/** One page of settled entries, newest first. */
export async function ledgerPage(query: Query, userId: number, page: number) {
  const rows = await query
    .selectFrom('xp_ledger')
    .select(['id', 'action', 'delta', 'balance_after', 'award_day', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LEDGER_PAGE_SIZE)
    .offset((page - 1) * LEDGER_PAGE_SIZE)
    .execute()
  const total = await query.selectFrom('xp_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { rows, total: total.n, pageSize: LEDGER_PAGE_SIZE }
}
