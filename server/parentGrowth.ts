// The parent's experience: claims per rewarded action, the review, the ledger, levels and the summary.
// Every figure here is the server's own; the app only shows them.
import { beijingDay } from './clock'
import type { Db } from './db'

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

function balanceOf(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance_after AS balance FROM xp_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    | { balance: number }
    | undefined
  return row?.balance ?? 0
}

function appendLedger(db: Db, entry: { userId: number; action: XpAction; delta: number; day: string; reason?: string; rewardId?: number; now: number }) {
  const balance = balanceOf(db, entry.userId) + entry.delta
  db.prepare(
    'INSERT INTO xp_ledger (user_id, action, delta, balance_after, award_day, reason, reward_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(entry.userId, entry.action, entry.delta, balance, entry.day, entry.reason ?? '', entry.rewardId ?? null, entry.now)
}

/**
 * Claims the experience of one action: the rule's points the first time the action counts that day, within the
 * daily cap (pending claims hold their share of it). With `needsReview` the claim waits for the review.
 */
export function claimReward(db: Db, claim: { userId: number; action: XpAction; sourceId: number | null; needsReview: boolean; now: number }): GrowthReward {
  return db.transaction((): GrowthReward => {
    const day = beijingDay(claim.now)
    const rulePoints = RULE_POINTS.get(claim.action) ?? 0
    const counted = db
      .prepare("SELECT COUNT(*) AS n FROM xp_rewards WHERE user_id = ? AND action = ? AND award_day = ? AND status IN ('PENDING', 'GRANTED')")
      .get(claim.userId, claim.action, day) as { n: number }
    const used = db
      .prepare("SELECT COALESCE(SUM(points), 0) AS used FROM xp_rewards WHERE user_id = ? AND award_day = ? AND status IN ('PENDING', 'GRANTED')")
      .get(claim.userId, day) as { used: number }
    const points = counted.n > 0 ? 0 : Math.max(0, Math.min(rulePoints, XP_RULES.dailyCap - used.used))
    const status: RewardStatus = points === 0 ? 'SKIPPED' : claim.needsReview ? 'PENDING' : 'GRANTED'
    const result = db
      .prepare('INSERT INTO xp_rewards (user_id, action, source_id, status, points, award_day, review_due_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(claim.userId, claim.action, claim.sourceId, status, points, day, status === 'PENDING' ? claim.now + REVIEW_DELAY_MS : null, claim.now)
    if (status === 'GRANTED') appendLedger(db, { userId: claim.userId, action: claim.action, delta: points, day, rewardId: Number(result.lastInsertRowid), now: claim.now })
    return { status, points }
  })()
}

/** Settles the claims whose review is due; `passes` judges one claim (false refuses it, no points). */
export function settleDueReviews(db: Db, userId: number, now: number, passes: (reward: RewardRow & { source_id: number | null }) => boolean): void {
  const due = db
    .prepare("SELECT id, user_id, action, source_id, status, points, award_day FROM xp_rewards WHERE user_id = ? AND status = 'PENDING' AND review_due_at <= ? ORDER BY id")
    .all(userId, now) as (RewardRow & { source_id: number | null })[]
  if (due.length === 0) return
  db.transaction(() => {
    for (const reward of due) {
      const granted = passes(reward)
      // a refused claim grants nothing, and its share of the day's cap is free again
      db.prepare('UPDATE xp_rewards SET status = ?, points = ?, review_due_at = NULL WHERE id = ?').run(granted ? 'GRANTED' : 'REJECTED', granted ? reward.points : 0, reward.id)
      if (granted) appendLedger(db, { userId, action: reward.action, delta: reward.points, day: reward.award_day, rewardId: reward.id, now })
    }
  })()
}

/** The reward of each given source of one action, by source id. */
export function rewardsOf(db: Db, action: XpAction, sourceIds: number[]): Map<number, GrowthReward> {
  const found = new Map<number, GrowthReward>()
  if (sourceIds.length === 0) return found
  const rows = db
    .prepare(`SELECT source_id AS sourceId, status, points FROM xp_rewards WHERE action = ? AND source_id IN (${sourceIds.map(() => '?').join(',')})`)
    .all(action, ...sourceIds) as { sourceId: number; status: RewardStatus; points: number }[]
  for (const row of rows) found.set(row.sourceId, { status: row.status, points: row.points })
  return found
}

export function rewardEntriesOf(db: Db, action: XpAction, sourceId: number) {
  return db.prepare('SELECT id, action, status, points FROM xp_rewards WHERE action = ? AND source_id = ? ORDER BY id').all(action, sourceId) as {
    id: number
    action: XpAction
    status: RewardStatus
    points: number
  }[]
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

export function parentGrowthSummary(db: Db, userId: number) {
  const totalXp = Math.max(0, balanceOf(db, userId))
  const pending = db.prepare("SELECT COUNT(*) AS n FROM xp_rewards WHERE user_id = ? AND status = 'PENDING'").get(userId) as { n: number }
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
export function ledgerPage(db: Db, userId: number, page: number) {
  const rows = db
    .prepare('SELECT id, action, delta, balance_after, award_day, reason FROM xp_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, LEDGER_PAGE_SIZE, (page - 1) * LEDGER_PAGE_SIZE)
  const total = db.prepare('SELECT COUNT(*) AS n FROM xp_ledger WHERE user_id = ?').get(userId) as { n: number }
  return { rows, total: total.n, pageSize: LEDGER_PAGE_SIZE }
}
