// Records for the dashboards' tests and benchmark, written straight into the database.
import type { Db } from '../db'
import { hasTable } from './sources'

/** The schedule editor's table, as its feature creates it, for a database that lacks it. */
export function ensureScheduleTable(db: Db): void {
  if (hasTable(db, 'schedules')) return
  db.exec(`CREATE TABLE schedules (
    id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
    schedule_date TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL, category TEXT NOT NULL DEFAULT 'other',
    behavior_category TEXT NOT NULL DEFAULT '', reminder_enabled INTEGER NOT NULL DEFAULT 0, reminder_mode TEXT NOT NULL DEFAULT 'app',
    created_at INTEGER NOT NULL DEFAULT 0);
    CREATE INDEX schedules_by_day ON schedules(user_id, schedule_date)`)
}

export function addSchedule(db: Db, userId: number, item: { date: string; start: string; end: string; title?: string; category?: string }): void {
  db.prepare('INSERT INTO schedules (user_id, title, schedule_date, start_time, end_time, category) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    item.title ?? '安排',
    `${item.date} ${item.start}:00`,
    item.start,
    item.end,
    item.category ?? 'study',
  )
}

export interface SeedEvent {
  recordType: string
  occurredAt: string
  title?: string
  content?: string
  analysisStatus?: number
  scores?: [number, number, number]
  createdAt?: number
}

export function addGrowthEvent(db: Db, userId: number, event: SeedEvent): number {
  const [learning, self, social] = event.scores ?? [null, null, null]
  const result = db
    .prepare(
      `INSERT INTO growth_events (user_id, record_type, growth_domain, input_mode, title, content, occurred_at, analysis_status,
       learning_score, self_score, social_score, created_at) VALUES (?, ?, 'learning', 'text', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, event.recordType, event.title ?? '', event.content ?? '一次记录', event.occurredAt, event.analysisStatus ?? 1, learning, self, social, event.createdAt ?? 0)
  return Number(result.lastInsertRowid)
}

export const homeworkContent = (subject: string, ratings: number[], completion = '全部完成') =>
  ['记录来源：学情分析', '记录类别：作业', `学科：${subject}`, `完成情况：${completion}`, '评分制：10分制', ...['守时性', '认真性', '规整性', '正确性'].map((label, i) => `${label}：${ratings[i]}`)].join('\n')

export const examContent = (subject: string, score: string) => ['记录来源：学情分析', '记录类别：考试', '类型：单元考', `学科：${subject}`, `成绩：${score}`].join('\n')
