// Reads the dashboards need from other features' tables. Each read is one small query here, so a
// change of another feature's table touches only this file. A table that is not there (a feature
// not installed in this database) reads as holding no records.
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

/** Finished analyses of a day's schedule, by the day analysed. */
export function scheduleAnalysisCountWithin(db: Db, userId: number, range: DateRange): number {
  if (!hasTable(db, 'schedule_analyses')) return 0
  const within = dateWithin('analysis_date', range)
  const row = db.prepare(`SELECT COUNT(*) AS n FROM schedule_analyses WHERE user_id = ? AND status = 1 AND ${within.sql}`).get(userId, ...within.values) as { n: number }
  return row.n
}

/** The observations the schedule analyses wrote, counted by their type. */
export function scheduleObservationCounts(db: Db, userId: number, range: DateRange): Map<string, number> {
  if (!hasTable(db, 'analysis_records')) return new Map()
  const within = dateWithin('analysis_date', range)
  const rows = db
    .prepare(`SELECT record_type AS type, COUNT(*) AS n FROM analysis_records WHERE user_id = ? AND source_type = 'schedule' AND ${within.sql} GROUP BY record_type`)
    .all(userId, ...within.values) as { type: string; n: number }[]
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

/** Events of the range (by the day they happened), newest first, at most `limit`. */
export function growthEventsWithin(db: Db, userId: number, range: DateRange, limit = 5000): GrowthEventFacts[] {
  if (!hasTable(db, 'growth_events')) return []
  const within = dateWithin('occurred_at', range)
  return db
    .prepare(`SELECT ${EVENT_COLUMNS} FROM growth_events WHERE user_id = ? AND ${within.sql} ORDER BY occurred_at DESC, id DESC LIMIT ?`)
    .all(userId, ...within.values, limit) as GrowthEventFacts[]
}

/** The newest events of one type, newest first. */
export function latestGrowthEventsOfType(db: Db, userId: number, recordType: string, limit: number): GrowthEventFacts[] {
  if (!hasTable(db, 'growth_events')) return []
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
