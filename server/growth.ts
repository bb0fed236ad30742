// Growth events: the stored record as the app reads it, an analysis result as it is stored, the ability
// dimensions and the overview. Every score the app shows is bounded here; every aggregate is computed here.
import type { Selectable } from 'kysely'
import type { Query } from './store/database'
import type { Tables } from './store/schema'
import { dateTimeText } from './clock'
import { storedScore, type GrowthResult } from './domain/growth'
import type { GrowthReward } from './parentGrowth'
import { GROWTH_DOMAINS, type GrowthDomain, type OverviewPeriod } from '../shared/wire/growth'

/**
 * These numbers are stored in analysis_status and sent to the app as they are. The queries of
 * growthOverview write the 1 for done literally, so it has to change with them.
 */
export const STATUS = { analysing: 0, done: 1, failed: 2, savedOnly: 3 } as const

/** A stored growth event, as the table holds it. */
export type GrowthEventRow = Selectable<Tables['growth_events']>

/** The event as the app reads it. */
export function eventView(row: GrowthEventRow, reward: GrowthReward | undefined) {
  // Observation and scores are shown only for a finished analysis. In any other state the app gets
  // null, even if the columns hold values.
  const done = row.analysis_status === STATUS.done
  return {
    id: row.id,
    recordType: row.record_type,
    growthDomain: row.growth_domain,
    inputMode: row.input_mode,
    attachmentUrl: row.attachment_url,
    title: row.title,
    content: row.content,
    occurredAt: row.occurred_at,
    participant: row.participant,
    reaction: row.reaction,
    analysisStatus: row.analysis_status,
    failReason: row.fail_reason,
    observation: done ? { title: row.observation_title ?? '', summary: row.observation_summary ?? '', detailContent: row.observation_detail ?? '' } : null,
    learningScore: done ? row.learning_score : null,
    selfScore: done ? row.self_score : null,
    socialScore: done ? row.social_score : null,
    feedback: row.feedback,
    growthReward: reward ?? null,
    createTime: dateTimeText(row.created_at),
  }
}

/**
 * Counted in characters, not UTF-16 units, because plainText cuts by code point.
 */
const OBSERVATION_LIMITS = { title: 60, summary: 600, detailContent: 3000 } as const

export const INCOMPLETE_ANALYSIS_REASON = '分析结果不完整，事件记录已保存，请稍后重新申请分析。'

export interface Observation {
  title: string
  summary: string
  detailContent: string
}

export interface StoredScores {
  learningScore: number | null
  selfScore: number | null
  socialScore: number | null
}

/** Text fit to store: control characters dropped, markdown emphasis and heading marks taken off, cut to its limit. */
function plainText(value: string, limit: number): string {
  // Control characters go first, so that one in front of a heading mark cannot hide it from the
  // next pattern. Tabs and line breaks are kept, as the multi-line heading pattern and the details
  // need them.
  const cleaned = value
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
    .replace(/^\s{0,3}#{1,6}\s*/gm, '')
    .replace(/\*\*(.+?)\*\*/g, '$1')
    .trim()
  // Cutting an array of code points keeps a character made of two UTF-16 units whole.
  return Array.from(cleaned).slice(0, limit).join('')
}

/** A checked analysis result as it is stored: plain texts cut to their limits, whole scores within 0–100. */
export function storedAnalysis(result: GrowthResult): Observation & StoredScores {
  return {
    title: plainText(result.title, OBSERVATION_LIMITS.title),
    summary: plainText(result.summary, OBSERVATION_LIMITS.summary),
    detailContent: plainText(result.detail ?? '', OBSERVATION_LIMITS.detailContent),
    learningScore: storedScore(result.scores.learning.score),
    selfScore: storedScore(result.scores.self.score),
    socialScore: storedScore(result.scores.social.score),
  }
}

/**
 * `key` is matched against the dimension stored with each event, so renaming one drops its earlier
 * scores from the overview.
 */
export interface Dimension {
  key: string
  label: string
  domain: GrowthDomain
  words: string[]
}

/** The ability dimensions of the three domains, each recognised by words of the record. */
export const DIMENSIONS: readonly Dimension[] = [
  { key: 'focus', label: '专注力', domain: 'learning', words: ['专注', '注意力', '分心', '走神', '认真'] },
  { key: 'method', label: '学习方法', domain: 'learning', words: ['方法', '错题', '订正', '整理', '复习', '预习', '单词', '练习'] },
  { key: 'initiative', label: '学习主动性', domain: 'learning', words: ['主动', '独立', '自觉', '拖延', '补课'] },
  { key: 'habit', label: '习惯坚持', domain: 'self', words: ['习惯', '坚持', '每天', '按时', '早上', '作息'] },
  { key: 'emotion', label: '情绪管理', domain: 'self', words: ['情绪', '生气', '哭', '冷静', '烦躁', '疲惫', '抵触'] },
  { key: 'self_care', label: '生活自理', domain: 'self', words: ['自理', '收拾', '书包', '房间', '做饭', '洗'] },
  { key: 'communication', label: '沟通表达', domain: 'social', words: ['沟通', '表达', '说清', '交流', '讲给', '听完'] },
  { key: 'cooperation', label: '合作共情', domain: 'social', words: ['合作', '分工', '同学', '帮助', '分享', '小组'] },
  { key: 'resilience', label: '逆商韧性', domain: 'social', words: ['困难', '失败', '挫折', '放弃', '重新', '分歧'] },
]

/** The dimensions one analysed event touches, each with the score of its domain; a domain without a score gives none. */
export function dimensionScores(event: { growthDomain: string; title: string; content: string; reaction: string }, scores: StoredScores) {
  const text = `${event.title}\n${event.content}\n${event.reaction}`
  const byDomain = new Map<string, number | null>([
    ['learning', scores.learningScore],
    ['self', scores.selfScore],
    ['social', scores.socialScore],
  ])
  let touched = DIMENSIONS.filter((dimension) => dimension.words.some((word) => text.includes(word)))
  // a record that names none of them still counts for the first dimension of its own domain
  if (touched.length === 0) touched = DIMENSIONS.filter((dimension) => dimension.domain === event.growthDomain).slice(0, 1)
  return touched.flatMap((dimension) => {
    const score = byDomain.get(dimension.domain) ?? null
    return score === null ? [] : [{ key: dimension.key, score }]
  })
}

/** The days each overview period reaches back; null: all records. */
export const OVERVIEW_DAYS: Record<OverviewPeriod, number | null> = {
  all: null,
  // the growth home tab asks with its own periods, "today" among them
  today: 1,
  week: 7,
  month: 30,
  year: 365,
}

/**
 * The number of latest points kept in each dimension's trend.
 */
const TREND_LENGTH = 12
/**
 * The number of latest finished events averaged into each domain's score.
 */
const DOMAIN_WINDOW = 20

/**
 * Compares the average of the last three points with that of the points before them. For 60, 60,
 * 70, 70, 70 the change is +10, which reads as improvement; changes within 5 either way read as
 * steady.
 */
function describeTrend(trend: number[]): string {
  if (trend.length < 2) return '已有一次具体分析，持续记录后趋势会更清晰。'
  const recent = trend.slice(-3)
  const before = trend.slice(0, -3)
  const average = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length
  // Two or three points leave nothing to compare with. Returning here also keeps average from
  // dividing by zero.
  if (before.length === 0) return `最近 ${trend.length} 次记录表现平稳，继续观察。`
  const change = average(recent) - average(before)
  if (change >= 5) return '最近几次记录比之前更好，正在稳步提升。'
  if (change <= -5) return '最近几次记录有所回落，可以多关注孩子的状态。'
  return '最近表现比较平稳，保持当前的陪伴节奏。'
}

/** Domain scores and counts, and the trend of every touched dimension, from the account's finished analyses. */
export async function growthOverview(query: Query, userId: number, sinceMs: number | null) {
  const since = sinceMs ?? 0
  // a domain's score and its count come from the same records
  const domains = await Promise.all(
    GROWTH_DOMAINS.map(async (key) => {
      const column = key === 'learning' ? 'learning_score' : key === 'self' ? 'self_score' : 'social_score'
      // the analysed events of the domain; one whose analysis found nothing about it has no score, which is not a 0
      const ofDomain = query
        .selectFrom('growth_events')
        .where('user_id', '=', userId)
        .where('analysis_status', '=', 1)
        .where('growth_domain', '=', key)
        .where('created_at', '>=', since)
      const recent = await ofDomain.select(`${column} as score`).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(DOMAIN_WINDOW).execute()
      const values = recent.flatMap((row) => (row.score === null ? [] : [Math.min(100, Math.max(0, row.score))]))
      const count = await ofDomain.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const score = values.length ? Math.round(values.reduce((sum, value) => sum + value, 0) / values.length) : 0
      return { key, score, eventCount: count.n }
    }),
  )
  // from the window's events (found by their time, not walked in day order) to their dimensions: SQLite keeps
  // a CROSS JOIN's order, so the parent's older records are never read; PostgreSQL plans it as any join
  const rows = await query
    .selectFrom('growth_events as e')
    .crossJoin('growth_event_dimensions as d')
    .select((eb) => ['d.dimension as dimension', 'd.score as score', eb.fn<string>('substr', ['e.occurred_at', eb.lit(1), eb.lit(10)]).as('day')])
    .whereRef('d.event_id', '=', 'e.id')
    .where('e.user_id', '=', userId)
    .where('e.created_at', '>=', since)
    .where('d.user_id', '=', userId)
    .orderBy('e.occurred_at')
    .orderBy('d.event_id')
    .execute()
  const trends = new Map<string, { score: number; day: string }[]>()
  for (const row of rows) {
    const trend = trends.get(row.dimension) ?? []
    trend.push({ score: row.score, day: row.day })
    trends.set(row.dimension, trend)
  }
  const dimensions = DIMENSIONS.filter((dimension) => trends.has(dimension.key)).map((dimension) => {
    const points = (trends.get(dimension.key) ?? []).slice(-TREND_LENGTH)
    const trend = points.map((point) => point.score)
    const recent = trend.slice(-5)
    return {
      key: dimension.key,
      label: dimension.label,
      domain: dimension.domain,
      score: Math.round(recent.reduce((sum, value) => sum + value, 0) / recent.length),
      trend,
      // the day each trend value's event happened: the trend runs by those days, oldest first
      trendDates: points.map((point) => point.day),
      description: describeTrend(trend),
    }
  })
  return { domains, dimensions }
}
