// Learning status records: the labelled-line block this tab writes, its parsing back, the trend filters
// and the two summaries.
import type { GrowthEvent, GrowthEventInput } from '@/utils/growth/events'
import { learningStatusTitle } from '@/utils/growth/learningStatusText'
import { examScoreRate } from '../../../../shared/examScore'
import { growthEventPage } from '../../../../shared/wire/growth'

export type Kind = 'homework' | 'exam'
export const SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '道法', '其他']
export const COMPLETIONS = ['全部完成', '部分完成', '未完成']
export const EXAM_TYPES = ['单元考', '月考', '期中考', '期末考']
/**
 * The order is part of the data: form.ratings, the written lines and the summary bars all go by
 * position. The labels are also the keys under which saved records are read back, so a renamed
 * label would no longer find the ratings in older records.
 */
export const RATINGS = [
  { label: '守时性', hint: '是否按计划完成' },
  { label: '认真性', hint: '过程是否专注认真' },
  { label: '规整性', hint: '书写与页面是否整洁' },
  { label: '正确性', hint: '完成质量与正确程度' },
] as const
export const kindWord = (kind: Kind) => (kind === 'homework' ? '作业' : '考试')

/**
 * Each upper bound belongs to its own step: 8 is still 良好, and anything above it is 很好.
 */
export function ratingWord(value: number): string {
  if (value <= 2) return '需关注'
  if (value <= 4) return '待提升'
  if (value <= 6) return '一般'
  if (value <= 8) return '良好'
  return '很好'
}

/**
 * One form serves both kinds, and kind decides which fields are checked and written. Numbers stay
 * as typed text until they are validated; ratings holds one value per entry of RATINGS.
 */
export interface LearningForm {
  kind: Kind
  subject: string
  date: string
  homeworkContent: string
  completion: string
  minutes: string
  ratings: number[]
  note: string
  examType: string
  score: string
  fullScore: string
  description: string
  classAverage: string
  rank: string
  classSize: string
  weakPoints: string
  reaction: string
  teacherComment: string
}

/**
 * The preset choices are valid values, but subject and the required texts start empty, so a new
 * form cannot be saved before it is filled in.
 */
export function emptyForm(kind: Kind, date: string): LearningForm {
  return {
    kind,
    subject: '',
    date,
    homeworkContent: '',
    completion: '全部完成',
    minutes: '',
    ratings: [8, 8, 8, 8],
    note: '',
    examType: '单元考',
    score: '',
    fullScore: '100',
    description: '',
    classAverage: '',
    rank: '',
    classSize: '',
    weakPoints: '',
    reaction: '',
    teacherComment: '',
  }
}

/**
 * Array.from splits by code point, so a character outside the basic plane counts as one, where
 * length would count two.
 */
const chars = (text: string) => Array.from(text.trim()).length
/**
 * Number turns blank text into 0, so blank input has to be refused before the conversion.
 */
const finiteNumber = (text: string) => text.trim() !== '' && Number.isFinite(Number(text))

/** Whether the form can be saved (a running save is checked by the page). */
export function formValid(form: LearningForm): boolean {
  if (form.subject.trim() === '' || form.date === '') return false
  if (form.kind === 'homework') return chars(form.homeworkContent) >= 2 && form.completion !== ''
  if (!EXAM_TYPES.includes(form.examType) || !finiteNumber(form.score) || !finiteNumber(form.fullScore)) return false
  const score = Number(form.score)
  const full = Number(form.fullScore)
  // With a full score of 100, 0 and 100 both pass and 101 fails. The test for full above zero also
  // rules out 0 of 0, which the comparison alone would accept.
  return score >= 0 && full > 0 && score <= full && chars(form.description) >= 5
}

export const invalidMessage = (kind: Kind) => (kind === 'homework' ? '请填写学科和作业内容' : '请完整填写类型、学科、成绩和具体情况')

const HOMEWORK_REQUEST = '分析要求：结合已有同学科作业记录，分析完成变化、当前优势、需要关注之处和下一步建议；证据不足时明确说明，不给孩子贴标签。'
const EXAM_REQUEST = '分析要求：结合已有同学科、同口径考试记录，重点说明成绩变化、当前优势、薄弱点、学习状态和下一步建议；证据不足时明确说明，不给孩子贴标签。'

/** The growth event this tab saves; without `saveOnly`, so the server starts the analysis at once. */
export function recordOf(form: LearningForm): GrowthEventInput {
  // Trimmed once and used in both title and content, so the two cannot differ by stray spaces.
  const subject = form.subject.trim()
  // Returns an array to spread: one line when filled, none when blank, so no label is written
  // without a value.
  const optional = (label: string, value: string) => (value.trim() ? [`${label}：${value.trim()}`] : [])
  // One label, a full-width colon and the value on each line; parseRecord finds fields by these
  // labels, so a change here must be matched there. The scale line matters as well: without it,
  // ratings of 5 and below would be doubled on reading.
  const lines =
    form.kind === 'homework'
      ? [
          '记录来源：学情分析',
          '记录类别：作业',
          `学科：${subject}`,
          `作业日期：${form.date}`,
          `作业内容：${form.homeworkContent.trim()}`,
          `完成情况：${form.completion}`,
          '评分制：10分制',
          ...RATINGS.map((rating, i) => `${rating.label}：${form.ratings[i]}`),
          ...(form.minutes !== '' ? [`完成用时：${form.minutes}分钟`] : []),
          ...optional('家长补充', form.note),
          HOMEWORK_REQUEST,
        ]
      : [
          '记录来源：学情分析',
          '记录类别：考试',
          `类型：${form.examType}`,
          `学科：${subject}`,
          `成绩：${form.score}/${form.fullScore}`,
          `测试日期：${form.date}`,
          `具体情况：${form.description.trim()}`,
          ...optional('班级平均分', form.classAverage),
          ...optional('排名', form.rank),
          ...optional('总人数', form.classSize),
          ...optional('主要错题或薄弱点', form.weakPoints),
          ...optional('孩子反应', form.reaction),
          ...optional('老师评价', form.teacherComment),
          EXAM_REQUEST,
        ]
  // The title prefix is what isLearningStatusEvent and parseRecord look for. The time is fixed at
  // noon because the form holds a day alone.
  return {
    recordType: 'learning_behavior',
    growthDomain: 'learning',
    inputMode: 'text',
    attachmentUrl: '',
    title: form.kind === 'homework' ? `学情分析｜作业｜${subject}` : `学情分析｜考试｜${form.examType}｜${subject}`,
    content: lines.join('\n'),
    occurredAt: `${form.date} 12:00:00`,
    participant: '家长',
    reaction: (form.kind === 'homework' ? form.note : form.reaction).trim(),
  }
}

// ---- reading records back

export interface ParsedRecord {
  kind: Kind
  subject: string
  /**
   * The first ten characters of the event's own time, else of its creation time; empty when it has
   * neither.
   */
  date: string
  completion: string
  /**
   * On a ten-point scale whatever scale the record used, and possibly fewer than four values.
   */
  ratings: number[]
  /**
   * A percentage; 0 stands for no usable score, and the exam summary leaves such records out of
   * its figures.
   */
  scoreRate: number
  examType: string
}

/**
 * The first line that starts with the label and a full-width colon wins, and the extra 1 in the
 * slice skips that colon. Both line-break styles are accepted; an absent label gives an empty
 * string.
 */
export function labelledLine(content: string, label: string): string {
  for (const line of content.split(/\r?\n/)) if (line.startsWith(`${label}：`)) return line.slice(label.length + 1).trim()
  return ''
}

/**
 * Either sign is enough, so a record whose title was changed is still recognised by its source
 * line.
 */
export const isLearningStatusEvent = (event: GrowthEvent) => (event.title ?? '').startsWith('学情分析｜') || (event.content ?? '').includes('记录来源：学情分析')

/**
 * Every field has a fallback, so an event with no content still yields a record: subject 未注明, no
 * ratings, rate 0, and kind exam unless the 作业 line or the title prefix says homework.
 */
export function parseRecord(event: GrowthEvent): ParsedRecord {
  const content = event.content ?? ''
  const line = (label: string) => labelledLine(content, label)
  // An absent line reads as an empty string, which Number turns into 0, so dropping zeros also
  // drops ratings that were never written.
  const raw = RATINGS.map((rating) => Number(line(rating.label))).filter((value) => Number.isFinite(value) && value !== 0)
  // A value above 5 cannot come from a five-point scale, so it settles the question for records
  // without a scale line.
  const tenPoint = line('评分制') === '10分制' || raw.some((value) => value > 5)
  return {
    kind: line('记录类别') === '作业' || (event.title ?? '').startsWith('学情分析｜作业｜') ? 'homework' : 'exam',
    subject: line('学科') || '未注明',
    date: (event.occurredAt || event.createTime || '').slice(0, 10),
    completion: line('完成情况'),
    ratings: raw.map((value) => Math.max(0, Math.min(10, tenPoint ? value : value * 2))),
    scoreRate: examScoreRate(line('成绩')),
    examType: line('类型') || '考试',
  }
}

/** The events of a list reply: `data` itself, else its `records`, else its `list`. */
export function eventsOf(data: unknown): GrowthEvent[] | null {
  return growthEventPage.parse(data).records
}

export const recordTitle = (event: GrowthEvent): string => learningStatusTitle(event.title)
/**
 * Dates come with a T or a space between day and time. They are compared as text, where T sorts
 * after a space, so both forms are brought to one; anything but text becomes empty.
 */
const dateText = (value: unknown) => (typeof value === 'string' ? value.replace('T', ' ') : '')

/**
 * The newest records by the day written on them (a homework's or an exam's own date), newest first; records of
 * the same day by the time they were entered, newest first. A record entered today about last week stays below.
 */
export function recentRecords(events: GrowthEvent[], count = 6): GrowthEvent[] {
  // The map builds a new array, so sorting leaves the caller's list as it was. Records saved by
  // this tab share the noon time, so two of one day tie on day and are ordered by entry time, then
  // by their place in the input.
  return events
    .map((event, index) => ({ event, index, day: dateText(event.occurredAt) || dateText(event.createTime), entered: dateText(event.createTime) }))
    .sort((a, b) => (a.day !== b.day ? (a.day < b.day ? 1 : -1) : a.entered !== b.entered ? (a.entered < b.entered ? 1 : -1) : a.index - b.index))
    .slice(0, count)
    .map((entry) => entry.event)
}

/**
 * Sixteen characters keep the text up to the minute: 2026-03-10 12:00.
 */
export const recordTime = (event: GrowthEvent) => (event.occurredAt || event.createTime || '').replace('T', ' ').slice(0, 16)
export function recordStatus(event: GrowthEvent): string {
  // A status that is absent becomes NaN, matches neither 1 nor 2, and so shows as still being
  // analysed.
  const status = Number(event.analysisStatus)
  return status === 1 ? '查看分析' : status === 2 ? '分析失败' : '分析中'
}

// ---- trends

export type TrendPeriod = 'today' | 'week' | 'month' | 'all'
export const TREND_PERIODS: { key: TrendPeriod; label: string }[] = [
  { key: 'today', label: '今日' },
  { key: 'week', label: '近7天' },
  { key: 'month', label: '近30天' },
  { key: 'all', label: '全部' },
]
/**
 * Used both as the visible choice and as the filter value that switches the subject check off;
 * ALL_TYPES does the same for exam types.
 */
export const ALL_SUBJECTS = '全部学科'
export const ALL_TYPES = '汇总'

export interface TrendFilter {
  kind: Kind
  examType: string
  period: TrendPeriod
  subject: string
}

/**
 * Shared by the subject choices and the filter, so both start from the same records. The exam type
 * is ignored for homework.
 */
const OF_KIND = (records: ParsedRecord[], filter: Pick<TrendFilter, 'kind' | 'examType'>) =>
  records.filter((r) => r.kind === filter.kind && (filter.kind === 'homework' || filter.examType === ALL_TYPES || r.examType === filter.examType))

export function subjectChoices(records: ParsedRecord[], filter: Pick<TrendFilter, 'kind' | 'examType'>): string[] {
  // The Set removes repeats and keeps the order in which subjects first appear.
  return [ALL_SUBJECTS, ...new Set(OF_KIND(records, filter).map((r) => r.subject))]
}

/** Local midnight of a YYYY-MM-DD text; NaN when it does not read. */
function localDay(date: string): number {
  // Built from its parts because a date-only text given to Date is read as UTC, which could fall
  // on another local day.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime() : Number.NaN
}

export function filterRecords(records: ParsedRecord[], filter: TrendFilter, nowMs: number): ParsedRecord[] {
  const today = new Date(nowMs)
  today.setHours(0, 0, 0, 0)
  // Today itself counts, so 7 days reach back 6 and 30 days reach back 29. The period all also
  // gets 29 here, but the filter returns before using the start.
  const back = filter.period === 'today' ? 0 : filter.period === 'week' ? 6 : 29
  // Subtracting calendar days lands on local midnight even when a clock change makes one of the
  // days 23 or 25 hours long.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back).getTime()
  return OF_KIND(records, filter).filter((r) => {
    if (filter.subject !== ALL_SUBJECTS && r.subject !== filter.subject) return false
    // Comes before the date is read, so records with an unreadable date are kept under all and
    // dropped in every other period.
    if (filter.period === 'all') return true
    const day = localDay(r.date)
    return Number.isFinite(day) && day >= start
  })
}

export function homeworkSummary(records: ParsedRecord[]) {
  const count = records.length
  const complete = records.filter((r) => r.completion === '全部完成').length
  const bars = RATINGS.map((rating, position) => {
    // Records without a rating at this position are left out of the mean and do not pull it down
    // as zeros.
    const values = records.map((r) => r.ratings[position]).filter((value): value is number => value !== undefined)
    const mean = values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0
    // Ratings run to 10, so ten times the mean is a percentage: 8.5 gives 85%. With no values the
    // mean is 0 and the bar shows dashes.
    return { label: rating.label, width: `${Math.round(mean * 10)}%`, value: mean === 0 ? '--' : mean.toFixed(1) }
  })
  return { count, rate: count ? Math.round((complete / count) * 100) : 0, bars }
}

export function examSummary(records: ParsedRecord[]) {
  // Each record keeps its input position, which settles the order of exams on the same day. Dates
  // compare correctly as text in year-month-day form.
  const ordered = records
    .map((record, index) => ({ record, index }))
    .filter((entry) => entry.record.scoreRate > 0)
    .sort((a, b) => (a.record.date < b.record.date ? -1 : a.record.date > b.record.date ? 1 : a.index - b.index))
    .map((entry) => entry.record)
  const average = ordered.length ? Math.round(ordered.reduce((sum, r) => sum + r.scoreRate, 0) / ordered.length) : 0
  // At 1.42 per point a rate of 100 is 142 high and a rate of 10 is 14; low rates are raised to 12
  // so that their column stays visible.
  const columns = ordered.map((r) => ({
    // a rate, so it is written as one: "88%（数学）"
    label: `${r.scoreRate}%（${r.subject}）`,
    height: Math.max(12, Math.round(1.42 * Math.max(0, Math.min(100, r.scoreRate)))),
    day: r.date.slice(5),
  }))
  // count includes exams without a rate, while average, latest and the columns come from the rated
  // ones. With no rated exam, average and latest are 0.
  return { count: records.length, average, latest: ordered.length ? ordered[ordered.length - 1].scoreRate : 0, columns, scrolls: columns.length > 5 }
}
