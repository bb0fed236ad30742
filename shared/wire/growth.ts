// The wire of growth events, the growth overview and parent growth: what the app sends (checked by the
// server at the edge) and what it reads back (tolerant of a server of another version).
import * as z from 'zod/mini'
import { idValue, listPage, looseFlag, looseList, looseNumber, looseText, objectOrEmpty, optionalOf, plainObject } from './read'
import { oneOf, optionalFilter, queryWhole, recordId, textField } from './request'

export const RECORD_TYPES = ['habit_formation', 'tutoring_rationality', 'learning_behavior', 'non_learning_behavior', 'time_rationality'] as const
export const GROWTH_DOMAINS = ['learning', 'self', 'social'] as const
export const INPUT_MODES = ['text', 'voice', 'photo'] as const
export const GROWTH_FEEDBACK = ['accurate', 'inaccurate'] as const
/** The periods the overview is counted over. */
export const OVERVIEW_PERIODS = ['all', 'today', 'week', 'month', 'year'] as const

export type RecordType = (typeof RECORD_TYPES)[number]
export type GrowthDomain = (typeof GROWTH_DOMAINS)[number]
export type InputMode = (typeof INPUT_MODES)[number]
export type GrowthFeedback = (typeof GROWTH_FEEDBACK)[number]
export type OverviewPeriod = (typeof OVERVIEW_PERIODS)[number]

/** Characters a parent may write in each field of a record. */
export const GROWTH_TEXT_LIMITS = { title: 50, contentMin: 5, content: 1000, participant: 40, reaction: 80, attachmentUrl: 200 } as const

export const growthEventId = recordId('记录编号不正确')

/** "YYYY-MM-DD HH:mm:ss" naming a real moment. */
const occurredAt = z.pipe(
  z.pipe(z.optional(z.unknown()), z.transform((value) => (typeof value === 'string' ? value.trim() : ''))),
  z
    .string()
    .check(
      z.regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/, '发生时间格式应为 YYYY-MM-DD HH:mm:ss'),
      z.refine((text) => isRealMoment(text), '发生时间不是有效的日期'),
    ),
)

function isRealMoment(text: string): boolean {
  const [year, month, day, hour, minute, second] = (text.match(/\d+/g) ?? []).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  const sameDay = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return sameDay && hour < 24 && minute < 60 && second < 60 && year >= 1900
}

/** POST /api/v1/app/growth/events */
export const createGrowthEventBody = z.object({
  recordType: oneOf(RECORD_TYPES, '记录类别不正确'),
  growthDomain: oneOf(GROWTH_DOMAINS, '成长方向不正确'),
  inputMode: z.pipe(z.optional(oneOf(INPUT_MODES, '记录方式不正确')), z.transform((mode) => mode ?? 'text')),
  title: textField('事件标题', GROWTH_TEXT_LIMITS.title, { trim: true }),
  content: textField('事件内容', GROWTH_TEXT_LIMITS.content, { trim: true, min: GROWTH_TEXT_LIMITS.contentMin, shortMessage: '请至少描述 5 个字的具体事例' }),
  participant: textField('相关人物', GROWTH_TEXT_LIMITS.participant, { trim: true }),
  reaction: textField('孩子反应', GROWTH_TEXT_LIMITS.reaction, { trim: true }),
  occurredAt,
  attachmentUrl: textField('附件地址', GROWTH_TEXT_LIMITS.attachmentUrl, { trim: true }),
  /** true: stored without starting an AI analysis */
  saveOnly: z.optional(z.boolean({ error: 'saveOnly 必须是布尔值' })),
})
/** What the app sends to create an event: every field filled, in the types the schema takes. */
export type GrowthEventInput = SendableEvent<{
  recordType: RecordType
  growthDomain: GrowthDomain
  inputMode: InputMode
  attachmentUrl: string
  title: string
  content: string
  occurredAt: string
  participant: string
  reaction: string
  saveOnly?: boolean
}>
type SendableEvent<T extends z.input<typeof createGrowthEventBody>> = T

/** GET /api/v1/app/growth/events */
export const growthEventListQuery = z.object({
  pageNum: queryWhole(1, { notWhole: '页码必须是正整数', outOfRange: '页码超出范围' }),
  pageSize: queryWhole(10, { notWhole: '每页条数必须是正整数', outOfRange: '每页条数超出范围' }, 1, 100),
  recordType: optionalFilter(oneOf(RECORD_TYPES, '记录类别不正确')),
  analysisStatus: optionalFilter(z.pipe(z.string().check(z.regex(/^[0-3]$/, '分析状态不正确')), z.transform(Number))),
  growthDomain: optionalFilter(oneOf(GROWTH_DOMAINS, '成长方向不正确')),
})

/** PUT /api/v1/app/growth/events/{id}/feedback */
export const growthFeedbackBody = z.object({ feedback: oneOf(GROWTH_FEEDBACK, '反馈只能是 accurate 或 inaccurate') })

/** GET /api/v1/app/growth/overview */
export const growthOverviewQuery = z.object({
  period: z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((period) => period || 'all')),
    oneOf(OVERVIEW_PERIODS, '统计周期只能是 today、week、month、year 或 all'),
  ),
})

/** PUT /api/v1/app/parent-growth/events/{id}/followup */
export const followupBody = z.object({
  content: textField('后续结果', GROWTH_TEXT_LIMITS.content, { trim: true, min: GROWTH_TEXT_LIMITS.contentMin, shortMessage: '后续结果至少写 5 个字' }),
})

/** GET /api/v1/app/parent-growth/ledger */
export const ledgerQuery = z.object({ page: queryWhole(1, { notWhole: '页码必须是正整数', outOfRange: '页码超出范围' }) })

// ---- replies, as the app reads them ----

const optionalText = () => optionalOf(z.string())
const numberOrText = () => z.union([z.number(), z.string()])

export const growthRewardReply = z.object({ status: optionalText(), points: optionalOf(numberOrText()) })
export type GrowthReward = z.output<typeof growthRewardReply>

const growthEventFields = {
  recordType: optionalText(),
  growthDomain: optionalText(),
  inputMode: optionalText(),
  attachmentUrl: optionalText(),
  title: optionalText(),
  content: optionalText(),
  /** YYYY-MM-DD HH:mm:ss, local */
  occurredAt: optionalText(),
  participant: optionalText(),
  reaction: optionalText(),
  /** 0 analysing, 1 done, 2 failed, 3 saved without analysis */
  analysisStatus: optionalOf(numberOrText()),
  failReason: optionalText(),
  observation: optionalOf(z.nullable(z.object({ title: optionalText(), summary: optionalText(), detailContent: optionalText() }))),
  learningScore: optionalOf(numberOrText()),
  selfScore: optionalOf(numberOrText()),
  socialScore: optionalOf(numberOrText()),
  feedback: optionalText(),
  growthReward: optionalOf(z.nullable(growthRewardReply)),
  createTime: optionalText(),
}

/** A growth event as the detail page reads it (its id is the one the page asked for). */
export const growthEventReply = z.object({ id: optionalOf(idValue()), ...growthEventFields })
/** A growth event in a list: without an id it could be neither told apart nor opened. */
export const growthEventRow = z.object({ id: idValue(), ...growthEventFields })
export type GrowthEvent = z.output<typeof growthEventRow>

/** A page of the growth event list: `records`, else `rows` or `list`, else the data itself when it is an array (records null when it has none of them). */
export const growthEventPage = listPage(growthEventRow, ['records', 'rows', 'list'])

/** The reply to a save: saved only with an id. */
export const savedGrowthEvent = plainObject({ id: idValue().check(z.refine((id) => typeof id === 'string' ? id.trim() !== '' : Number.isFinite(id))), growthReward: optionalOf(z.nullable(growthRewardReply)) })

const overviewDomain = z.object({ key: looseText(), score: looseNumber(), eventCount: looseNumber() })
const trendPoint = z.pipe(z.optional(z.unknown()),
  z.transform((point) => looseNumber().parse(typeof point === 'object' && point !== null && !Array.isArray(point) ? (point as { score?: unknown }).score : point)),
)
const overviewDimension = z.object({
  key: looseText(),
  label: looseText(),
  score: looseNumber(),
  domain: looseText(),
  /** a point may be a number or an object with its score; anything else is 0 */
  trend: z.pipe(looseList(z.unknown()), z.transform((points) => points.map((point) => trendPoint.parse(point)))),
  description: looseText(),
})
/** GET /api/v1/app/growth/overview, as the growth track reads it. */
export const growthOverviewReply = z.object({ domains: looseList(overviewDomain), dimensions: looseList(overviewDimension) })
export type GrowthOverview = z.output<typeof growthOverviewReply>

/** GET /api/v1/app/parent-growth/events/{id} */
export const parentGrowthViewReply = z.object({
  canFollowup: looseFlag(),
  followup: z.catch(z.nullable(z.object({ content: optionalText() })), null),
  rewards: looseList(z.object({ id: optionalOf(idValue()), action: optionalText(), status: optionalText(), points: optionalOf(numberOrText()) })),
})
export type ParentGrowthView = z.output<typeof parentGrowthViewReply>

/** PUT /api/v1/app/parent-growth/events/{id}/followup */
export const followupReply = z.object({ edited: looseFlag() })

const level = z.object({ level: looseNumber(), name: looseText(), threshold: looseNumber(), description: looseText() })
/** GET /api/v1/app/parent-growth */
export const parentGrowthReply = z.object({
  enabled: looseFlag(),
  level: looseNumber(),
  name: looseText(),
  nextName: looseText(),
  need: looseNumber(),
  progress: z.pipe(looseNumber(), z.transform((progress) => Math.max(0, Math.min(100, progress)))),
  totalXp: looseNumber(),
  pendingCount: looseNumber(),
  rules: z.pipe(
    objectOrEmpty(),
    z.object({
      schedulePoints: looseNumber(),
      observationPoints: looseNumber(),
      dailyReportPoints: looseNumber(),
      dailyCap: looseNumber(),
      levels: looseList(level),
    }),
  ),
})
export type ParentGrowthSummary = z.output<typeof parentGrowthReply>

/** A row of the ledger or of the records list: kept whole, as the list shows its fields. */
export const listRow = plainObject({})
/** A page of the ledger or records list: `rows`, else `records`; its `total`. */
export const listRowsPage = listPage(listRow, ['rows', 'records'])
