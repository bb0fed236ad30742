// The dashboards' figures, computed from the account's stored records. Each figure is counted by one function
// here, so the home tab's counters, the reports and the lists the app counts itself agree for the same period.
import type { Query } from '../store/database'
import { isLearningStatusRecord, LEARNING_STATUS_CONDITION, parseLearningRecord, type LearningRecord } from './learningRecords'
import { minuteOfDay, type DateRange } from './period'
import {
  correctionCountWithin,
  dialogueCountWithin,
  growthEventCountWithin,
  latestGrowthEventsOfType,
  observationCountsWithin,
  scheduleAnalysisCountWithin,
  scheduleCountWithin,
  schedulesWithin,
  type ScheduleRow,
} from './sources'
import { reportCountWithin } from './reportStore'

export const STUDY_CATEGORY = 'study'
/** The observation types the "学习观察" figure counts; "生活与社会观察" is its own figure. */
export const LEARNING_OBSERVATION_TYPES = ['time_rationality', 'tutoring_rationality', 'learning_behavior'] as const
const ANALYSED = 1

/** Planned minutes of an item; 0 when a time does not read or the end is not after the start. */
export function plannedMinutes(item: Pick<ScheduleRow, 'startTime' | 'endTime'>): number {
  const start = minuteOfDay(item.startTime)
  const end = minuteOfDay(item.endTime)
  // "08:00" to "09:30" becomes 480 and 570, so 90 minutes; equal times give 0.
  return start === null || end === null || end <= start ? 0 : end - start
}

/** Planned minutes of the range's "学习" items. */
export async function studyMinutes(db: Query, userId: number, range: DateRange): Promise<number> {
  return (await schedulesWithin(db, userId, range))
    .filter((item) => item.category === STUDY_CATEGORY)
    .reduce((sum, item) => sum + plannedMinutes(item), 0)
}

/** Saved habit records (analysed or not), by the day they happened. */
export const habitRecordCount = (db: Query, userId: number, range: DateRange) => growthEventCountWithin(db, userId, range, (eb) => eb('record_type', '=', 'habit_formation'))

/** Saved homework and exam records of the learning status tab. */
export const learningStatusRecordCount = (db: Query, userId: number, range: DateRange) => growthEventCountWithin(db, userId, range, LEARNING_STATUS_CONDITION)

/** Written reports and finished analyses of a day's schedule. */
export const reportGenerationCount = async (db: Query, userId: number, range: DateRange) =>
  (await reportCountWithin(db, userId, range)) + (await scheduleAnalysisCountWithin(db, userId, range))

/** Schedule items of the range whose title or kind names tutoring. */
export async function tutoringScheduleCount(db: Query, userId: number, range: DateRange): Promise<number> {
  return (await schedulesWithin(db, userId, range)).filter((item) => `${item.title}${item.behaviorCategory}`.includes('补课')).length
}

/** The analysis records of the range by type, the same records the app lists as observations. */
export interface ObservationFigures {
  byType: Map<string, number>
}

export const observationFigures = async (db: Query, userId: number, range: DateRange): Promise<ObservationFigures> => ({ byType: await observationCountsWithin(db, userId, range) })
export const observationsOfType = (figures: ObservationFigures, type: string) => figures.byType.get(type) ?? 0
export const learningObservationCount = (figures: ObservationFigures) => LEARNING_OBSERVATION_TYPES.reduce((sum, type) => sum + observationsOfType(figures, type), 0)
export const nonLearningObservationCount = (figures: ObservationFigures) => observationsOfType(figures, 'non_learning_behavior')

/** Everything the period holds: saved events, schedule items, questions asked and pages corrected. */
export async function periodRecordCount(db: Query, userId: number, range: DateRange): Promise<number> {
  const counts = await Promise.all([
    growthEventCountWithin(db, userId, range),
    scheduleCountWithin(db, userId, range),
    dialogueCountWithin(db, userId, range),
    correctionCountWithin(db, userId, 'homework', range),
    correctionCountWithin(db, userId, 'detection', range),
  ])
  return counts.reduce((sum, n) => sum + n, 0)
}

export interface BasicData {
  studentLearningMinutes: number
  habitFormationCount: number
  reportGenerationCount: number
  knowledgeInteractionCount: number
  learningStatusRecordCount: number
  learningObservationCount: number
  nonLearningObservationCount: number
}

export async function basicData(db: Query, userId: number, range: DateRange): Promise<BasicData> {
  const observations = await observationFigures(db, userId, range)
  return {
    studentLearningMinutes: await studyMinutes(db, userId, range),
    habitFormationCount: await habitRecordCount(db, userId, range),
    reportGenerationCount: await reportGenerationCount(db, userId, range),
    knowledgeInteractionCount: await dialogueCountWithin(db, userId, range),
    learningStatusRecordCount: await learningStatusRecordCount(db, userId, range),
    learningObservationCount: learningObservationCount(observations),
    nonLearningObservationCount: nonLearningObservationCount(observations),
  }
}

/** The figures of a report over its range, by the same functions as the home tab's counters. */
export async function reportMetrics(db: Query, userId: number, range: DateRange): Promise<Record<string, number>> {
  const observations = await observationFigures(db, userId, range)
  const timeAnalyses = await scheduleAnalysisCountWithin(db, userId, range)
  return {
    detectionUsageCount: await correctionCountWithin(db, userId, 'detection', range),
    homeworkCorrectionCount: await correctionCountWithin(db, userId, 'homework', range),
    studyUsageMinutes: await studyMinutes(db, userId, range),
    timeAnalysisCount: timeAnalyses,
    scheduleAnalysisCount: timeAnalyses,
    scheduleAiAnalysisSuccessCount: timeAnalyses,
    remedialAnalysisCount: observationsOfType(observations, 'tutoring_rationality'),
    tutoringScheduleCount: await tutoringScheduleCount(db, userId, range),
    learningObservationCount: learningObservationCount(observations),
    nonLearningObservationCount: nonLearningObservationCount(observations),
    learningInteractionCount: await dialogueCountWithin(db, userId, range),
    learningStatusRecordCount: await learningStatusRecordCount(db, userId, range),
    recordCount: await periodRecordCount(db, userId, range),
    educationDiscussionMinutes: 0,
  }
}

export type ScheduleStatus = 'waiting' | 'doing' | 'done'
export const STATUS_LABELS = new Map<ScheduleStatus, string>([
  ['waiting', '未开始'],
  ['doing', '进行中'],
  ['done', '时间截止'],
])

/**
 * The end minute is exclusive: 08:00 to 09:00 is waiting at 479, doing at 480 and done at 540. An
 * unreadable end falls back to the start, so such an item goes from waiting straight to done.
 */
export function scheduleStatus(item: Pick<ScheduleRow, 'startTime' | 'endTime'>, minuteNow: number): ScheduleStatus {
  const start = minuteOfDay(item.startTime) ?? 0
  const end = minuteOfDay(item.endTime) ?? start
  if (minuteNow >= end) return 'done'
  return minuteNow >= start ? 'doing' : 'waiting'
}

/**
 * The empty case must be 0, since 0 / 0 would put NaN into the radar.
 */
const mean = (values: number[]) => (values.length ? values.reduce((sum, value) => sum + value, 0) / values.length : 0)

/** How many of the newest learning status records the radar reads. */
const RADAR_RECORDS = 300

/**
 * Five learning dimensions on a 0–100 scale; a dimension without evidence is 0.
 * homework_knowledge: correctness of homework; exam_knowledge: exam score rate; subject_balance: how close the
 * subjects' results are; time_management: punctuality of homework; subject_observation: analysed learning events.
 */
export async function radar(db: Query, userId: number): Promise<Record<string, number>> {
  const learning = await latestGrowthEventsOfType(db, userId, 'learning_behavior', RADAR_RECORDS + 200)
  const records: LearningRecord[] = learning.filter(isLearningStatusRecord).slice(0, RADAR_RECORDS).map(parseLearningRecord)
  const homework = records.filter((record) => record.kind === 'homework')
  const exams = records.filter((record) => record.kind === 'exam' && record.scoreRate > 0)
  const rating = (position: number) => homework.map((record) => record.ratings[position]).filter((value): value is number => value !== null)
  const bySubject = new Map<string, number[]>()
  const addResult = (subject: string, value: number) => bySubject.set(subject, [...(bySubject.get(subject) ?? []), value])
  for (const record of exams) addResult(record.subject, record.scoreRate)
  for (const record of homework) if (record.ratings[3] !== null) addResult(record.subject, (record.ratings[3] ?? 0) * 10)
  const subjectMeans = [...bySubject.values()].map(mean)
  const balance = subjectMeans.length >= 2 ? 100 - (Math.max(...subjectMeans) - Math.min(...subjectMeans)) : 0
  const observed = learning.filter((event) => !isLearningStatusRecord(event) && event.analysisStatus === ANALYSED && event.learningScore !== null)
  return {
    homework_knowledge: Math.round(mean(rating(3)) * 10),
    exam_knowledge: Math.round(mean(exams.map((record) => record.scoreRate))),
    subject_balance: Math.round(balance),
    time_management: Math.round(mean(rating(0)) * 10),
    subject_observation: Math.round(mean(observed.map((event) => event.learningScore ?? 0))),
  }
}
