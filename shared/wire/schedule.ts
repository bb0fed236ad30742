// The wire of the day plan: schedule items, the analysis of a day and its follow-up questions, and the
// analysis records. Requests are checked by the server at the edge; replies are read tolerantly by the app.
import * as z from 'zod/mini'
import { MAX_QUESTION_CHARS } from './chat'
import { growthRewardReply } from './growth'
import { idValue, listPage, looseList, looseNumber, looseText, optionalOf, plainObject } from './read'
import { charCount, visibleChars } from '../text'
import { isCalendarDay, plainText, positiveId, queryDay } from './request'

export const SCHEDULE_CATEGORIES = ['study', 'sport', 'rest', 'entertainment', 'other', 'makeup_class', 'learning_behavior', 'non_learning_behavior'] as const
export type ScheduleCategory = (typeof SCHEDULE_CATEGORIES)[number]

/** The observation types an item of an observation category must name. */
export const OBSERVATION_TYPES = new Map<string, readonly string[]>([
  ['learning_behavior', ['主动学习', '专注听讲', '课后复习', '作业完成', '学习拖延', '注意力不集中', '其他学习行为']],
  ['non_learning_behavior', ['运动锻炼', '饮食作息', '情绪波动', '社交互动', '屏幕使用', '亲子沟通', '其他非学习行为']],
])
export const REMINDER_MODES = ['app', 'system', 'both'] as const
export type ReminderMode = (typeof REMINDER_MODES)[number]
/** The kinds of analysis record the records list and the day look-up take. */
export const ANALYSIS_RECORD_TYPES = ['time_rationality', 'habit_formation', 'tutoring_rationality', 'learning_behavior', 'non_learning_behavior'] as const

export const SCHEDULE_TEXT_LIMITS = { title: 50, description: 500 } as const
export const MAX_RECORDS_PAGE_SIZE = 50

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/
const BAD_TIMES = '请选择正确的开始和结束时间'

const itemShape = {
  title: z.pipe(
    plainText('title', { trim: true }),
    z
      .string()
      .check(
        z.refine((title) => visibleChars(title) > 0, '请输入标题'),
        z.refine((title) => charCount(title) <= SCHEDULE_TEXT_LIMITS.title, `标题不能超过${SCHEDULE_TEXT_LIMITS.title}个字`),
      ),
  ),
  description: z.pipe(
    plainText('description', { trim: true }),
    z.string().check(z.refine((text) => charCount(text) <= SCHEDULE_TEXT_LIMITS.description, `补充说明不能超过${SCHEDULE_TEXT_LIMITS.description}个字`)),
  ),
  startTime: z.pipe(plainText('startTime'), z.string().check(z.regex(TIME, BAD_TIMES))),
  endTime: z.pipe(plainText('endTime'), z.string().check(z.regex(TIME, BAD_TIMES))),
  /** "YYYY-MM-DD HH:mm:ss": the day is what counts */
  scheduleDate: z.pipe(
    z.pipe(plainText('scheduleDate', { trim: true }), z.transform((date) => date.split(' ')[0])),
    z.string().check(z.refine(isCalendarDay, '日程日期格式不正确')),
  ),
  category: z.pipe(
    z.pipe(plainText('category'), z.transform((category) => category || 'other')),
    z.enum(SCHEDULE_CATEGORIES, { error: '日程分类不正确' }),
  ),
  behaviorCategory: z.optional(z.unknown()),
  reminderEnabled: z.pipe(
    z.optional(z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')], { error: '提醒开关不正确' })),
    z.transform((enabled): 0 | 1 => (Number(enabled ?? 0) === 1 ? 1 : 0)),
  ),
  reminderMode: z.pipe(z.pipe(plainText('reminderMode'), z.transform((mode) => mode || 'app')), z.enum(REMINDER_MODES, { error: '提醒方式不正确' })),
}

type ItemFields = z.output<z.ZodMiniObject<typeof itemShape>>

/** The observation type an observation category needs, and the mode that only a reminder has. */
function itemRules<T extends ItemFields>(item: T, ctx: z.core.ParsePayload) {
  const types = OBSERVATION_TYPES.get(item.category)
  const raw = item.behaviorCategory
  if (types && raw !== undefined && raw !== null && typeof raw !== 'string') ctx.issues.push({ code: 'custom', message: 'behaviorCategory 必须是文本', input: raw })
  const behaviorCategory = types && typeof raw === 'string' ? raw : ''
  if (types && !types.includes(behaviorCategory)) ctx.issues.push({ code: 'custom', message: '请选择行为子分类', input: raw })
  return { ...item, day: item.scheduleDate, behaviorCategory, reminderMode: item.reminderEnabled ? item.reminderMode : ('app' as const) }
}

/** POST /api/v1/app/schedule/save */
export const scheduleSaveBody = z.pipe(z.object(itemShape), z.transform(itemRules))
/** PUT /api/v1/app/schedule/update */
export const scheduleUpdateBody = z.pipe(z.object({ id: positiveId('日程编号'), ...itemShape }), z.transform(itemRules))
/** The item as the server stores it. */
export type ScheduleItemInput = z.output<typeof scheduleSaveBody>

/** What the editor sends to save an item (the update adds its id). */
export interface ScheduleItemBody {
  title: string
  description: string
  /** "YYYY-MM-DD HH:mm:00" */
  scheduleDate: string
  startTime: string
  endTime: string
  category: string
  behaviorCategory: string
  reminderEnabled: 0 | 1
  reminderMode: ReminderMode
}

/** DELETE /api/v1/app/schedule/{id} */
export const scheduleItemId = positiveId('日程编号')
/** GET /api/v1/app/schedule/analysis/{id} and its chat */
export const analysisId = positiveId('分析编号')
/** GET /api/v1/app/schedule/observations/{id}, after its kind's prefix */
export const analysisRecordId = positiveId('记录编号')

/** GET /api/v1/app/schedule/list */
export const scheduleListQuery = z.object({ scheduleDate: queryDay('日期') })
/** POST /api/v1/app/schedule/analyze/one */
export const analyzeDayQuery = z.object({ analyzeDate: queryDay('分析日期') })

const recordType = (fallback: string) =>
  z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((type) => (type ?? '').trim() || fallback)),
    z.string().check(z.refine((type) => type === '' || (ANALYSIS_RECORD_TYPES as readonly string[]).includes(type), '记录类型不正确')),
  )
/** A page number of the records list: present means a positive whole number. */
const pageParam = (what: string, fallback: number) =>
  z.pipe(
    z.optional(z.unknown()),
    z.transform((value, ctx) => {
      if (value === undefined) return fallback
      const read = positiveId(what).safeParse(value)
      if (read.success) return read.data
      ctx.issues.push({ code: 'custom', message: `${what}不正确`, input: value })
      return z.NEVER
    }),
  )

/** GET /api/v1/app/schedule/observations */
export const analysisRecordsQuery = z.object({
  recordType: recordType(''),
  analysisDateBegin: queryDay('开始日期', { optional: true }),
  analysisDateEnd: queryDay('结束日期', { optional: true }),
  pageNum: pageParam('页码', 1),
  pageSize: z.pipe(
    pageParam('每页条数', 10),
    z.number().check(z.maximum(MAX_RECORDS_PAGE_SIZE, `每页条数不能超过${MAX_RECORDS_PAGE_SIZE}`)),
  ),
})

/** GET /api/v1/app/schedule/observations/by-date */
export const analysisRecordOfDayQuery = z.object({ analysisDate: queryDay('分析日期'), recordType: recordType('time_rationality') })

/** POST /api/v1/app/schedule/analysis/{id}/chat */
export const analysisChatBody = z.object({
  content: z.pipe(
    plainText('content', { trim: true }),
    z
      .string()
      .check(
        z.refine((content) => visibleChars(content) > 0, '请输入问题内容'),
        z.refine((content) => charCount(content) <= MAX_QUESTION_CHARS, `问题内容不能超过${MAX_QUESTION_CHARS}个字`),
      ),
  ),
})

// ---- replies, as the app reads them ----

/** A schedule item as the server sends it: an object whose every field may be missing or of another type. */
export const scheduleItemReply = plainObject({})
export type ScheduleItem = z.output<typeof scheduleItemReply>
/** GET /api/v1/app/schedule/list, and the day look-up of the analysis records: the objects of an array. */
export const recordListReply = looseList(plainObject({}))

/** The reply to a save or update: the item's id, and what the save earned. */
export const scheduleSavedReply = z.object({ id: optionalOf(idValue()), growthReward: optionalOf(z.nullable(growthRewardReply)) })

/** GET /api/v1/app/schedule/observations: `records` of data, else its `list`, else data itself; its `total`. */
export const analysisRecordsPage = listPage(plainObject({}), ['records', 'list'])

/** One analysis record as the detail page reads it: its texts (a number reads as its digits), its source and its time as it came. */
export const analysisRecordReply = z.object({
  recordType: looseText(),
  typeLabel: looseText(),
  recordTypeLabel: looseText(),
  analysisDate: looseText(),
  title: looseText(),
  createTime: z.optional(z.unknown()),
  detailContent: looseText(),
  detail: looseText(),
  summary: looseText(),
  sourceEventId: optionalOf(idValue()),
  sourceType: looseText(),
})

/** The sections of a day analysis's `aiResult`, in the order the answer shows them, with their headings. */
export const ANALYSIS_SECTIONS = [
  ['time_rationality', '时间安排合理性分析'],
  ['tutoring_rationality', '补课合理性分析'],
  ['learning_behavior', '学习成长观察'],
  ['non_learning_behavior', '生活与社会观察'],
] as const

const analysisSection = z.object({ title: looseText(), summary: looseText(), detail: looseText() })

/**
 * A day analysis (POST /api/v1/app/schedule/analyze/one, GET /api/v1/app/schedule/analysis/{id}): its id, its
 * status (1 finished, 2 failed, anything else still running), the reason it failed, the sections of its result
 * (a section that is not an object reads as missing), its plain texts (texts only) and the day's observations.
 */
export const analysisReply = z.object({
  analysisId: optionalOf(idValue()),
  status: looseNumber(Number.NaN),
  failReason: z.optional(z.unknown()),
  aiResult: z.catch(
    z.object({
      time_rationality: optionalOf(analysisSection),
      tutoring_rationality: optionalOf(analysisSection),
      learning_behavior: optionalOf(analysisSection),
      non_learning_behavior: optionalOf(analysisSection),
    }),
    {},
  ),
  analysis: optionalOf(z.string()),
  content: optionalOf(z.string()),
  summary: optionalOf(z.string()),
  observations: looseList(
    z.object({ typeLabel: looseText(), recordType: looseText(), title: looseText(), summary: looseText(), detailContent: looseText(), createTime: looseText() }),
  ),
})
export type AnalysisReply = z.output<typeof analysisReply>

/** POST /api/v1/app/schedule/analysis/{id}/chat: the answer to a follow-up question, and the analysis it belongs to. */
export const analysisChatReply = z.object({ analysisId: optionalOf(idValue()), reply: looseText() })
