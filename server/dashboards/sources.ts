// Reads the dashboards need from other features' tables. Each read is one small query here, so a
// change of another feature's table touches only this file. Counts are counted by the database, never
// over a capped read. The queries run on SQLite and PostgreSQL alike.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import { beijingDayStart } from '../clock'
import type { Query } from '../store/database'
import { observationRecords } from '../store/schedule'
import type { Tables } from '../store/schema'
import type { DateRange } from './period'

type Columns<T extends keyof Tables> = ExpressionBuilder<Tables, T>

/** A date column (text starting YYYY-MM-DD) within a range; `to` is inclusive: every text of that day sorts below "{to}~". */
function dateWithin(column: string, range: DateRange): Expression<SqlBool> {
  const ref = sql.ref(column)
  if (range.from === null) return sql<SqlBool>`${ref} < ${`${range.to}~`}`
  return sql<SqlBool>`(${ref} >= ${range.from} AND ${ref} < ${`${range.to}~`})`
}

function createdWithin(range: DateRange): Expression<SqlBool> {
  const end = beijingDayStart(range.to) + 86_400_000
  if (range.from === null) return sql<SqlBool>`created_at < ${end}`
  return sql<SqlBool>`(created_at >= ${beijingDayStart(range.from)} AND created_at < ${end})`
}

const count = <T extends keyof Tables>(eb: Columns<T>) => eb.fn.countAll<number>().as('n')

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

const SCHEDULE_COLUMNS = ['id', 'title', 'day', 'start_time as startTime', 'end_time as endTime', 'category', 'behavior_category as behaviorCategory'] as const

export function schedulesOfDay(query: Query, userId: number, date: string): Promise<ScheduleRow[]> {
  return query.selectFrom('schedule_items').select(SCHEDULE_COLUMNS).where('user_id', '=', userId).where('day', '=', date).orderBy('start_time').orderBy('id').execute()
}

export function schedulesWithin(query: Query, userId: number, range: DateRange): Promise<ScheduleRow[]> {
  return query
    .selectFrom('schedule_items')
    .select(SCHEDULE_COLUMNS)
    .where('user_id', '=', userId)
    .where(dateWithin('day', range))
    .execute()
}

export async function scheduleCountWithin(query: Query, userId: number, range: DateRange): Promise<number> {
  const row = await query
    .selectFrom('schedule_items')
    .select(count)
    .where('user_id', '=', userId)
    .where(dateWithin('day', range))
    .executeTakeFirstOrThrow()
  return row.n
}

/** Finished analyses of a day's schedule, by the day analysed. */
export async function scheduleAnalysisCountWithin(query: Query, userId: number, range: DateRange): Promise<number> {
  const row = await query
    .selectFrom('schedule_analyses')
    .select(count)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .where(dateWithin('analysis_date', range))
    .executeTakeFirstOrThrow()
  return row.n
}

/** The analysis records of the range (the ones the app lists as observations), counted by their type. */
export async function observationCountsWithin(query: Query, userId: number, range: DateRange): Promise<Map<string, number>> {
  const rows = await observationRecords(query, userId, range)
    .select((eb) => ['record_type as type', eb.fn.countAll<number>().as('n')])
    .groupBy('record_type')
    .execute()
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

const EVENT_COLUMNS = [
  'id',
  'record_type as recordType',
  'growth_domain as growthDomain',
  'title',
  'content',
  'occurred_at as occurredAt',
  'analysis_status as analysisStatus',
  'learning_score as learningScore',
  'self_score as selfScore',
  'social_score as socialScore',
] as const

/** Which events a count or a read takes, as a condition over growth_events. */
export type EventCondition = (eb: Columns<'growth_events'>) => Expression<SqlBool>
const everyEvent: EventCondition = () => sql<SqlBool>`1 = 1`

/** Events of the range (by the day they happened) meeting the condition, newest first, at most `limit`. */
export function growthEventsWithin(query: Query, userId: number, range: DateRange, limit: number, condition = everyEvent): Promise<GrowthEventFacts[]> {
  return query
    .selectFrom('growth_events')
    .select(EVENT_COLUMNS)
    .where('user_id', '=', userId)
    .where((eb) => eb.and([dateWithin('occurred_at', range), condition(eb)]))
    .orderBy('occurred_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** How many events of the range (by the day they happened) meet the condition, all of them counted. */
export async function growthEventCountWithin(query: Query, userId: number, range: DateRange, condition = everyEvent): Promise<number> {
  const row = await query
    .selectFrom('growth_events')
    .select(count)
    .where('user_id', '=', userId)
    .where((eb) => eb.and([dateWithin('occurred_at', range), condition(eb)]))
    .executeTakeFirstOrThrow()
  return row.n
}

/** Analysed events of the range, every one. */
export function analysedGrowthEventsWithin(query: Query, userId: number, range: DateRange): Promise<GrowthEventFacts[]> {
  return query
    .selectFrom('growth_events')
    .select(EVENT_COLUMNS)
    .where('user_id', '=', userId)
    .where('analysis_status', '=', 1)
    .where(dateWithin('occurred_at', range))
    .orderBy('occurred_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The newest events of one type, newest first. */
export function latestGrowthEventsOfType(query: Query, userId: number, recordType: string, limit: number): Promise<GrowthEventFacts[]> {
  return query.selectFrom('growth_events').select(EVENT_COLUMNS).where('user_id', '=', userId).where('record_type', '=', recordType).orderBy('id', 'desc').limit(limit).execute()
}

// ---- text chats (dialogue records)

export async function dialogueCountWithin(query: Query, userId: number, range: DateRange): Promise<number> {
  const row = await query
    .selectFrom('dialogue_records')
    .select(count)
    .where('user_id', '=', userId)
    .where(createdWithin(range))
    .executeTakeFirstOrThrow()
  return row.n
}

// ---- homework corrections (the correction feature's table)

export async function correctionCountWithin(query: Query, userId: number, analysisMode: string, range: DateRange): Promise<number> {
  const row = await query
    .selectFrom('homework_corrections')
    .select(count)
    .where('user_id', '=', userId)
    .where('analysis_mode', '=', analysisMode)
    .where(createdWithin(range))
    .executeTakeFirstOrThrow()
  return row.n
}
