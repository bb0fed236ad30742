// The dashboards' figures, computed from the account's stored records.
import type { Db } from '../db'
import { isLearningStatusRecord, parseLearningRecord, type LearningRecord } from './learningRecords'
import { minuteOfDay, type DateRange } from './period'
import {
  dialogueCountWithin,
  growthEventsWithin,
  latestGrowthEventsOfType,
  scheduleAnalysisCountWithin,
  scheduleObservationCounts,
  schedulesWithin,
  type GrowthEventFacts,
  type ScheduleRow,
} from './sources'
import { reportCountWithin } from './reportStore'

/**
 * Computes dashboard numbers from rows that the source readers return, and writes nothing back.
 * basicData totals one date range, while radar ignores dates and works from the newest learning
 * events. Both use isLearningStatusRecord to tell labelled status records from ordinary
 * observations, because the two share the record type learning_behavior. The time helpers
 * plannedMinutes and scheduleStatus depend on minuteOfDay, which gives null for text that is not a
 * time.
 */
export const STUDY_CATEGORY = 'study'
const LEARNING_OBSERVATION_TYPES = new Set(['time_rationality', 'tutoring_rationality', 'learning_behavior'])
const ANALYSED = 1

/** Planned minutes of an item; 0 when a time does not read or the end is not after the start. */
export function plannedMinutes(item: Pick<ScheduleRow, 'startTime' | 'endTime'>): number {
  const start = minuteOfDay(item.startTime)
  const end = minuteOfDay(item.endTime)
  // "08:00" to "09:30" becomes 480 and 570, so 90 minutes; equal times give 0.
  return start === null || end === null || end <= start ? 0 : end - start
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

export function basicData(db: Db, userId: number, range: DateRange): BasicData {
  const schedules = schedulesWithin(db, userId, range)
  // No limit is passed, so the reader's default applies and the event counts below cover at most
  // the 5000 newest events of the range.
  const events = growthEventsWithin(db, userId, range)
  const fromSchedules = scheduleObservationCounts(db, userId, range)
  // The grouped query yields no row for a type without observations, hence the fallback to 0.
  const sectionCount = (types: string[]) => types.reduce((sum, type) => sum + (fromSchedules.get(type) ?? 0), 0)
  const count = (test: (event: GrowthEventFacts) => boolean) => events.filter(test).length
  const analysed = (event: GrowthEventFacts) => event.analysisStatus === ANALYSED
  // Habit events count whatever their analysis status, but observations need status 1. Status
  // records are kept out of the learning observations because they have their own count.
  return {
    studentLearningMinutes: schedules.filter((item) => item.category === STUDY_CATEGORY).reduce((sum, item) => sum + plannedMinutes(item), 0),
    habitFormationCount: count((event) => event.recordType === 'habit_formation'),
    // written reports and finished analyses of a day's schedule
    reportGenerationCount: reportCountWithin(db, userId, range) + scheduleAnalysisCountWithin(db, userId, range),
    knowledgeInteractionCount: dialogueCountWithin(db, userId, range),
    learningStatusRecordCount: count(isLearningStatusRecord),
    // the observations of schedule analyses and the analysed single events
    learningObservationCount:
      sectionCount([...LEARNING_OBSERVATION_TYPES]) + count((event) => analysed(event) && LEARNING_OBSERVATION_TYPES.has(event.recordType) && !isLearningStatusRecord(event)),
    nonLearningObservationCount: sectionCount(['non_learning_behavior']) + count((event) => analysed(event) && event.recordType === 'non_learning_behavior'),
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
export function radar(db: Db, userId: number): Record<string, number> {
  // Status records and observations come back mixed, so 500 events are read to leave room for both
  // kinds.
  const learning = latestGrowthEventsOfType(db, userId, 'learning_behavior', RADAR_RECORDS + 200)
  // Filtering comes before the slice, so the 300 places are filled by status records alone.
  const records: LearningRecord[] = learning.filter(isLearningStatusRecord).slice(0, RADAR_RECORDS).map(parseLearningRecord)
  const homework = records.filter((record) => record.kind === 'homework')
  // parseLearningRecord also uses 0 for a score it cannot read, so a rate of 0 is no evidence
  // here.
  const exams = records.filter((record) => record.kind === 'exam' && record.scoreRate > 0)
  // Positions follow RATING_LABELS: 0 is punctuality, 3 is correctness. Nulls are dropped, not
  // averaged as 0.
  const rating = (position: number) => homework.map((record) => record.ratings[position]).filter((value): value is number => value !== null)
  const bySubject = new Map<string, number[]>()
  const addResult = (subject: string, value: number) => bySubject.set(subject, [...(bySubject.get(subject) ?? []), value])
  for (const record of exams) addResult(record.subject, record.scoreRate)
  // Ratings run to 10 and exam rates to 100, so a correctness of 8 joins the subject as 80.
  for (const record of homework) if (record.ratings[3] !== null) addResult(record.subject, (record.ratings[3] ?? 0) * 10)
  const subjectMeans = [...bySubject.values()].map(mean)
  // Subject means of 90 and 70 give 100 - 20 = 80. A single subject has nothing to be compared
  // with and yields 0.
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
