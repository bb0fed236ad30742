// The growth home tab's rules: counters, schedule status and preview, dimension rows, the sibling-app link.
import { isRecord } from '@/utils/isRecord'

/**
 * This list drives the CounterKey type, the zeroed data and the merge loop, so a key added here
 * reaches those three. METRIC_CARDS is a separate list, and a new counter needs its own entry
 * there to get a card.
 */
export const COUNTER_KEYS = [
  'studentLearningMinutes',
  'habitFormationCount',
  'reportGenerationCount',
  'knowledgeInteractionCount',
  'learningStatusRecordCount',
  'learningObservationCount',
  'nonLearningObservationCount',
] as const
export type CounterKey = (typeof COUNTER_KEYS)[number]
export type BasicData = Record<CounterKey, number>

/**
 * The cast is needed because Object.fromEntries loses the exact key names. Each call builds a new
 * object.
 */
export const emptyBasicData = (): BasicData => Object.fromEntries(COUNTER_KEYS.map((key) => [key, 0])) as BasicData

/** A counter as the card shows it: a whole number of at least 0 (text, negative or missing values read as 0). */
function counterValue(value: unknown): number {
  // Text such as '90' is converted to a number. Blank text stays a string and fails the type check
  // on the next line, and 'many' becomes NaN and fails the finite check.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.round(number) : 0
}

/** The reply merged over the counters field by field; a field missing from the reply keeps its value. */
export function mergeBasicData(current: BasicData, data: unknown): BasicData {
  // Returning the same object keeps the counters as they were when the reply is not a record.
  if (!isRecord(data)) return current
  const next = { ...current }
  // Presence of the key decides, not its value: a key sent as null resets the counter to 0,
  // whereas an absent key leaves it alone. Keys outside COUNTER_KEYS are ignored.
  for (const key of COUNTER_KEYS) if (Object.hasOwn(data, key)) next[key] = counterValue(data[key])
  return next
}

/**
 * The total goes through counterValue first, so undefined or a negative total gives '0m'. For 125,
 * h is 2 and m is 5, giving '2h 5m'. The hour part is dropped when it is 0.
 */
export function formatMinutes(total: number): string {
  const minutes = counterValue(total)
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? `${h}h ${m}m` : `${m}m`
}

/**
 * One counter card. The key picks the counter from BasicData, and value turns that number into the
 * text shown, unit included.
 */
export interface MetricCard {
  key: CounterKey
  label: string
  icon: string
  tone: string
  explanation: string
  value: (n: number) => string
}

export const METRIC_CARDS: MetricCard[] = [
  { key: 'studentLearningMinutes', label: '学习时长', icon: 'paperplane', tone: 'blue', explanation: '来自当前周期内“学习”分类日程的累计时长。', value: formatMinutes },
  {
    key: 'habitFormationCount',
    label: '习惯养成',
    icon: 'flag-filled',
    tone: 'green',
    explanation: '来自“记录成长事件”中的习惯养成记录，如作息、阅读、运动和自律。每条成功保存的具体事件计1条。',
    value: (n) => `${n}条`,
  },
  { key: 'reportGenerationCount', label: '报告生成', icon: 'paperclip', tone: 'orange', explanation: '包含综合成长日报、周报、月报及时间安排分析。', value: (n) => `${n}份` },
  { key: 'knowledgeInteractionCount', label: '知识互动', icon: 'chat-filled', tone: 'purple', explanation: '来自知识问答和有效学习交流的互动次数。', value: (n) => `${n}次` },
  { key: 'learningStatusRecordCount', label: '学情分析', icon: 'checkbox-filled', tone: 'green', explanation: '当前周期内已保存的作业与考试学情记录。', value: (n) => `${n}条` },
  { key: 'learningObservationCount', label: '学习观察', icon: 'eye-filled', tone: 'blue', explanation: '来自时间安排、补课合理性和学习类具体事例分析。', value: (n) => `${n}条` },
  {
    key: 'nonLearningObservationCount',
    label: '非学习观察',
    icon: 'notification-filled',
    tone: 'yellow',
    explanation: '来自情绪、沟通、合作、逆商与社会适应等具体事例分析。',
    value: (n) => `${n}条`,
  },
]

// ---- today's schedule

export interface ScheduleItem {
  id?: string | number
  title?: string
  startTime?: string
  endTime?: string
  status?: unknown
  statusLabel?: unknown
}
export type ScheduleStatus = 'doing' | 'done' | 'waiting'
/**
 * The Record type makes the compiler demand a word for each status.
 */
export const STATUS_WORDS: Record<ScheduleStatus, string> = { doing: '进行中', done: '时间截止', waiting: '未开始' }

/** "H:M" as minutes of the day; null when either part is not a number. */
export function parseMinute(time: unknown): number | null {
  if (typeof time !== 'string') return null
  const parts = time.split(':')
  // Spaces around a part and single digits are accepted, but '12:30:00' has three parts and gives
  // null. The parts are not held to a clock range, so '24:00' gives 1440 and can serve as the end
  // of a day.
  if (parts.length !== 2 || parts.some((part) => !/^\s*\d+\s*$/.test(part))) return null
  return Number(parts[0]) * 60 + Number(parts[1])
}

/**
 * The entries are strings because scheduleStatus turns the status into text before the lookup, so
 * 1 and '1' match alike.
 */
const DOING_STATUS = new Set(['1', 'in_progress'])
const DONE_STATUS = new Set(['2', 'done', 'completed', 'finished', 'overdue'])
const DONE_LABELS = new Set(['已完成', '已结束', '时间截止', '已超时'])

/**
 * Times win over the status fields. Those fields are consulted just when the start or the end
 * cannot be parsed.
 */
export function scheduleStatus(item: ScheduleItem, nowMinute: number): ScheduleStatus {
  const start = parseMinute(item.startTime)
  const end = parseMinute(item.endTime)
  if (start !== null && end !== null) {
    // The start minute is included and the end minute is not. An item from 600 to 660 is doing at
    // 600 and at 659, and done at 660.
    if (start <= nowMinute && nowMinute < end) return 'doing'
    return nowMinute >= end ? 'done' : 'waiting'
  }
  const status = item.status === undefined || item.status === null ? '' : String(item.status)
  // Doing is tested before done, so a label of 进行中 wins even over a status of 2.
  if (DOING_STATUS.has(status) || item.statusLabel === '进行中') return 'doing'
  if (DONE_STATUS.has(status) || (typeof item.statusLabel === 'string' && DONE_LABELS.has(item.statusLabel))) return 'done'
  return 'waiting'
}

/** At most three rows: the last done item and the next two, or the last three done, or the first three. */
export function schedulePreview(items: ScheduleItem[], nowMinute: number): ScheduleItem[] {
  // Sorting works on wrapped entries in a new array, so the caller's list keeps its order. A
  // missing start counts as Infinity and goes last. Two missing starts subtract to NaN, which is
  // falsy, so the original index decides between them.
  const sorted = items
    .map((item, index) => ({ item, index, start: parseMinute(item.startTime) }))
    .sort((a, b) => (a.start ?? Infinity) - (b.start ?? Infinity) || a.index - b.index)
    .map((entry) => entry.item)
  const done = sorted.filter((item) => scheduleStatus(item, nowMinute) === 'done')
  const notDone = sorted.filter((item) => scheduleStatus(item, nowMinute) !== 'done')
  // The last done item is the one with the latest start, since both lists keep the sorted order.
  if (done.length && notDone.length) return [done[done.length - 1], ...notDone.slice(0, 2)]
  if (done.length) return done.slice(-3)
  // Nothing is done here, so this is the start of the day's list, or an empty array when there are
  // no items.
  return sorted.slice(0, 3)
}

// ---- growth dimensions

export interface TrendPoint {
  value: number
  /** "3/10", or "" when the server gave no day */
  date: string
}

export interface Dimension {
  key: string
  label: string
  score: number
  trend: TrendPoint[]
}

/**
 * Pairs of radar map key and row label, in the order the rows are shown.
 */
const RADAR_ROWS: [string, string][] = [
  ['homework_knowledge', '作业知识'],
  ['exam_knowledge', '试卷知识'],
  ['subject_balance', '学科均衡'],
  ['time_management', '时间管理'],
  ['subject_observation', '教育观察'],
]

/**
 * Reads numbers and numeric text like counterValue, but keeps negative values and fractions.
 * Anything else becomes 0.
 */
const finite = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}

/** "2026-03-10…" as "3/10"; anything else as "". */
export function shortDate(day: unknown): string {
  const match = typeof day === 'string' ? /^\d{4}-(\d{2})-(\d{2})/.exec(day) : null
  return match ? `${Number(match[1])}/${Number(match[2])}` : ''
}

function readDimension(value: unknown): Dimension | null {
  if (!isRecord(value)) return null
  const dates = Array.isArray(value.trendDates) ? value.trendDates : []
  const trend = Array.isArray(value.trend) ? value.trend.map((entry, i) => ({ value: finite(entry), date: shortDate(dates[i]) })) : []
  return { key: String(value.key ?? ''), label: typeof value.label === 'string' ? value.label : '', score: finite(value.score), trend }
}

/** The overview's dimensions when there are any, else five rows built from the radar map. */
export function dimensionRows(overview: unknown[], radarMap: Record<string, unknown>): Dimension[] {
  const listed = overview.map(readDimension).filter((d): d is Dimension => d !== null)
  if (listed.length) return listed
  return RADAR_ROWS.map(([key, label]) => {
    const n = Object.hasOwn(radarMap, key) ? finite(radarMap[key]) : 0
    // a value on a five-point scale is turned into a percentage
    const score = n > 0 && n <= 5 ? Math.round(20 * n) : Math.round(n)
    // the radar is today's reading: its one point is the latest
    return { key, label, score, trend: score !== 0 ? [{ value: score, date: '最新' }] : [] }
  })
}

/**
 * The score is held between 0 and 100 so the bar stays inside its track: 120 gives '100%'.
 */
export const barWidth = (score: number) => `${Math.max(0, Math.min(100, score))}%`

export interface PlacedPoint {
  left: number
  bottom: number
  value: number
  date: string
}

/** The last seven trend values as labelled points: percent from the left and from the bottom. */
export function trendPoints(trend: TrendPoint[]): PlacedPoint[] {
  const shown = trend.slice(-7)
  const k = shown.length
  return shown.map((point, i) => ({
    left: ((i + 1) / Math.max(2, k + 1)) * 100,
    bottom: Math.max(8, Math.min(88, point.value)),
    value: Math.round(point.value),
    date: point.date,
  }))
}

// ---- three quotients

export const QUOTIENT_KEYS = [
  ['学商', 'learningQuotient'],
  ['情商', 'emotionalQuotient'],
  ['逆商', 'adversityQuotient'],
] as const

/** A score on the 0–10 scale; text, missing or out-of-range values are bounded. */
export function quotientScore(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number)) return 0
  return Math.round(Math.max(0, Math.min(10, number)) * 10) / 10
}

/**
 * The latest three-quotient result, or null when there is none yet: a stored result has an id or a time,
 * while "no result" comes back as zero scores without either.
 */
export function latestQuotients(data: unknown): { label: string; score: number }[] | null {
  if (!isRecord(data)) return null
  const stored = (data.id !== undefined && data.id !== null && data.id !== '') || (typeof data.createTime === 'string' && data.createTime !== '')
  if (!stored) return null
  return QUOTIENT_KEYS.map(([label, key]) => {
    const part = data[key]
    return { label, score: quotientScore(isRecord(part) ? part.score : undefined) }
  })
}

export function stateWord(score: number | undefined): string {
  // A score of 0 counts as no data yet, the same as undefined, so it must be caught before the
  // thresholds. After that, 84 is 持续提升 and 85 is 表现稳定.
  if (!score) return '待积累'
  if (score >= 85) return '表现稳定'
  if (score >= 70) return '持续提升'
  return '重点关注'
}

// ---- sibling app

export interface AppLinkConfig {
  /**
   * The fields are unknown because they are checked where they are used: enabled by linkOn, the
   * others by trimmed.
   */
  enabled: unknown
  package_name: unknown
  scheme: unknown
  download_url: unknown
}
export const defaultAppLink = (): AppLinkConfig => ({ enabled: 'false', package_name: '', scheme: '', download_url: '' })
/**
 * Both true and 'true' count as on. The comparison is exact, so 'True', '1' and 1 are off.
 */
export const linkOn = (config: AppLinkConfig) => String(config.enabled) === 'true'
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export interface SiblingAppSteps {
  isAndroid: boolean
  /** false when the app could not be launched */
  launchPackage: (packageName: string) => boolean
  /**
   * A false result leads openSiblingApp to the not-found step.
   */
  openUrl: (url: string) => boolean
  notFound: (downloadUrl: string) => void
  toast: (text: string) => void
}

/**
 * Tries the package first, then the scheme, then reports not found, and stops at the first step
 * that succeeds. While the link is off, a toast is the sole effect.
 */
export function openSiblingApp(config: AppLinkConfig, steps: SiblingAppSteps): void {
  if (!linkOn(config)) {
    steps.toast('青禾正在调整，暂未开放')
    return
  }
  // The operator is || because trimmed returns an empty string, not null, for a blank or non-text
  // scheme.
  const scheme = trimmed(config.scheme) || 'qinghe://home'
  const packageName = trimmed(config.package_name)
  const notFound = () => steps.notFound(trimmed(config.download_url))
  // Other platforms, and an empty package name, go straight to the scheme. A failed launch also
  // falls through to it.
  if (steps.isAndroid && packageName) {
    if (steps.launchPackage(packageName)) return
  }
  if (!steps.openUrl(scheme)) notFound()
}
