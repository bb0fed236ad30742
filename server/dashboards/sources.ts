// Reads the dashboards need from other features' tables. Each read is one small query here, so a
// change of another feature's table touches only this file. Counts are counted by the database, never
// over a capped read.
import { beijingDayStart } from '../clock'
import type { Db } from '../db'
import type { DateRange } from './period'

export function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

/** The SQL condition and values of a date column (text starting YYYY-MM-DD) within a range. */
function dateWithin(column: string, range: DateRange): { sql: string; values: string[] } {
  // `to` is inclusive: every text of that day sorts below "{to}~"
  if (range.from === null) return { sql: `${column} < ?`, values: [`${range.to}~`] }
  return { sql: `${column} >= ? AND ${column} < ?`, values: [range.from, `${range.to}~`] }
}

function createdWithin(range: DateRange): { sql: string; values: number[] } {
  const end = beijingDayStart(range.to) + 86_400_000
  if (range.from === null) return { sql: 'created_at < ?', values: [end] }
  return { sql: 'created_at >= ? AND created_at < ?', values: [beijingDayStart(range.from), end] }
}

// ---- schedule items, day analyses and their observations (the schedule feature's tables)

export interface ScheduleRow {
  id: number
  title: string
  day: string
  startTime: string
  endTime: string
  category: string
  behaviorCategory: string
}

const SCHEDULE_COLUMNS = 'id, title, day, start_time AS startTime, end_time AS endTime, category, behavior_category AS behaviorCategory'

export function schedulesOfDay(db: Db, userId: number, date: string): ScheduleRow[] {
  if (!hasTable(db, 'schedule_items')) return []
  return db.prepare(`SELECT ${SCHEDULE_COLUMNS} FROM schedule_items WHERE user_id = ? AND day = ? ORDER BY start_time, id`).all(userId, date) as ScheduleRow[]
}

export function schedulesWithin(db: Db, userId: number, range: DateRange): ScheduleRow[] {
  if (!hasTable(db, 'schedule_items')) return []
  const within = dateWithin('day', range)
  return db.prepare(`SELECT ${SCHEDULE_COLUMNS} FROM schedule_items WHERE user_id = ? AND ${within.sql}`).all(userId, ...within.values) as ScheduleRow[]
}

export function scheduleCountWithin(db: Db, userId: number, range: DateRange): number {
  if (!hasTable(db, 'schedule_items')) return 0
  const within = dateWithin('day', range)
  return (db.prepare(`SELECT COUNT(*) AS n FROM schedule_items WHERE user_id = ? AND ${within.sql}`).get(userId, ...within.values) as { n: number }).n
}

/** Finished analyses of a day's schedule, by the day analysed. */
export function scheduleAnalysisCountWithin(db: Db, userId: number, range: DateRange): number {
  if (!hasTable(db, 'schedule_analyses')) return 0
  const within = dateWithin('analysis_date', range)
  const row = db.prepare(`SELECT COUNT(*) AS n FROM schedule_analyses WHERE user_id = ? AND status = 1 AND ${within.sql}`).get(userId, ...within.values) as { n: number }
  return row.n
}

/**
 * Every analysis record of one parent, as the app lists them: the observations the schedule analyses wrote and
 * each analysed growth event's, by the day analysed. Bound: the user id, twice.
 */
export const OBSERVATION_RECORDS = `(SELECT 'analysis' AS kind, id, record_type, title, summary, detail_content, analysis_date, source_event_id, source_type, created_at
      FROM analysis_records WHERE user_id = ?
    UNION ALL
    SELECT 'event', id, record_type, COALESCE(NULLIF(observation_title, ''), title), COALESCE(observation_summary, ''),
      COALESCE(observation_detail, ''), substr(occurred_at, 1, 10), id, 'growth_event', created_at
      FROM growth_events WHERE user_id = ? AND analysis_status = 1)`

/**
 * OBSERVATION_RECORDS of the analysis days from `from` to `to` (null: no limit on that side), each
 * limit inside its branch in a form that branch's (user, day) index answers, so a window reads only
 * its own days, never the parent's older records. An event's day is the first ten characters of
 * `occurred_at`; every time of a day sorts below "{day}~".
 */
export function observationRecordsWithin(userId: number, from: string | null, to: string | null): { sql: string; values: (string | number)[] } {
  const analysis: string[] = []
  const event: string[] = []
  const analysisValues: string[] = []
  const eventValues: string[] = []
  if (from) analysis.push('analysis_date >= ?'), analysisValues.push(from), event.push('occurred_at >= ?'), eventValues.push(from)
  if (to) analysis.push('analysis_date <= ?'), analysisValues.push(to), event.push('occurred_at < ?'), eventValues.push(`${to}~`)
  const and = (conditions: string[]) => conditions.map((condition) => ` AND ${condition}`).join('')
  return {
    sql: `(SELECT 'analysis' AS kind, id, record_type, title, summary, detail_content, analysis_date, source_event_id, source_type, created_at
      FROM analysis_records WHERE user_id = ?${and(analysis)}
    UNION ALL
    SELECT 'event', id, record_type, COALESCE(NULLIF(observation_title, ''), title), COALESCE(observation_summary, ''),
      COALESCE(observation_detail, ''), substr(occurred_at, 1, 10), id, 'growth_event', created_at
      FROM growth_events WHERE user_id = ?${and(event)} AND analysis_status = 1)`,
    values: [userId, ...analysisValues, userId, ...eventValues],
  }
}

/** The analysis records of the range, counted by their type. */
export function observationCountsWithin(db: Db, userId: number, range: DateRange): Map<string, number> {
  const records = observationRecordsWithin(userId, range.from, range.to)
  const rows = db.prepare(`SELECT record_type AS type, COUNT(*) AS n FROM ${records.sql} GROUP BY record_type`).all(...records.values) as {
    type: string
    n: number
  }[]
  return new Map(rows.map((row) => [row.type, row.n]))
}

// ---- growth events (the growth records' table)

export interface GrowthEventFacts {
  id: number
  recordType: string
  growthDomain: string
  title: string
  content: string
  occurredAt: string
  analysisStatus: number
  learningScore: number | null
  selfScore: number | null
  socialScore: number | null
}

const EVENT_COLUMNS = `id, record_type AS recordType, growth_domain AS growthDomain, title, content, occurred_at AS occurredAt,
  analysis_status AS analysisStatus, learning_score AS learningScore, self_score AS selfScore, social_score AS socialScore`

/** Events of the range (by the day they happened) meeting the SQL condition, newest first, at most `limit`. */
export function growthEventsWithin(db: Db, userId: number, range: DateRange, limit: number, condition = '1 = 1'): GrowthEventFacts[] {
  const within = dateWithin('occurred_at', range)
  return db
    .prepare(`SELECT ${EVENT_COLUMNS} FROM growth_events WHERE user_id = ? AND ${within.sql} AND (${condition}) ORDER BY occurred_at DESC, id DESC LIMIT ?`)
    .all(userId, ...within.values, limit) as GrowthEventFacts[]
}

/** How many events of the range (by the day they happened) meet the SQL condition, all of them counted. */
export function growthEventCountWithin(db: Db, userId: number, range: DateRange, condition = '1 = 1'): number {
  const within = dateWithin('occurred_at', range)
  const row = db.prepare(`SELECT COUNT(*) AS n FROM growth_events WHERE user_id = ? AND ${within.sql} AND (${condition})`).get(userId, ...within.values) as { n: number }
  return row.n
}

/** Analysed events of the range, every one. */
export function analysedGrowthEventsWithin(db: Db, userId: number, range: DateRange): GrowthEventFacts[] {
  const within = dateWithin('occurred_at', range)
  return db
    .prepare(`SELECT ${EVENT_COLUMNS} FROM growth_events WHERE user_id = ? AND analysis_status = 1 AND ${within.sql} ORDER BY occurred_at DESC, id DESC`)
    .all(userId, ...within.values) as GrowthEventFacts[]
}

/** The newest events of one type, newest first. */
export function latestGrowthEventsOfType(db: Db, userId: number, recordType: string, limit: number): GrowthEventFacts[] {
  return db
    .prepare(`SELECT ${EVENT_COLUMNS} FROM growth_events WHERE user_id = ? AND record_type = ? ORDER BY id DESC LIMIT ?`)
    .all(userId, recordType, limit) as GrowthEventFacts[]
}

// ---- text chats (dialogue records)

export function dialogueCountWithin(db: Db, userId: number, range: DateRange): number {
  const within = createdWithin(range)
  const row = db.prepare(`SELECT COUNT(*) AS n FROM dialogue_records WHERE user_id = ? AND ${within.sql}`).get(userId, ...within.values) as { n: number }
  return row.n
}

// ---- homework corrections (the correction feature's table)

export function correctionCountWithin(db: Db, userId: number, analysisMode: string, range: DateRange): number {
  if (!hasTable(db, 'homework_corrections')) return 0
  const within = createdWithin(range)
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM homework_corrections WHERE user_id = ? AND analysis_mode = ? AND ${within.sql}`)
    .get(userId, analysisMode, ...within.values) as { n: number }
  return row.n
}
