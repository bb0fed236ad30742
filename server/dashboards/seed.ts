// Records for the dashboards' tests and benchmark, written straight into the database.
import type { Db } from '../db'

function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined
}

/** The schedule feature's table, as that feature creates it, for a database that lacks it. */
export function ensureScheduleTable(db: Db): void {
  if (hasTable(db, 'schedule_items')) return
  db.exec(`CREATE TABLE schedule_items (
    id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
    day TEXT NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL, category TEXT NOT NULL, behavior_category TEXT NOT NULL DEFAULT '',
    reminder_enabled INTEGER NOT NULL DEFAULT 0, reminder_mode TEXT NOT NULL DEFAULT 'app', created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL);
    CREATE INDEX schedule_items_by_day ON schedule_items(user_id, day)`)
}

export function addSchedule(db: Db, userId: number, item: { date: string; start: string; end: string; title?: string; category?: string }): void {
  db.prepare(
    'INSERT INTO schedule_items (user_id, title, day, start_time, end_time, category, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0)',
  ).run(userId, item.title ?? '安排', item.date, item.start, item.end, item.category ?? 'study')
}

export interface SeedEvent {
  recordType: string
  occurredAt: string
  growthDomain?: string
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
       learning_score, self_score, social_score, created_at) VALUES (?, ?, ?, 'text', ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userId, event.recordType, event.growthDomain ?? 'learning', event.title ?? '', event.content ?? '一次记录', event.occurredAt, event.analysisStatus ?? 1, learning, self, social, event.createdAt ?? 0)
  return Number(result.lastInsertRowid)
}

export const homeworkContent = (subject: string, ratings: number[], completion = '全部完成') =>
  ['记录来源：学情分析', '记录类别：作业', `学科：${subject}`, `完成情况：${completion}`, '评分制：10分制', ...['守时性', '认真性', '规整性', '正确性'].map((label, i) => `${label}：${ratings[i]}`)].join('\n')

export const examContent = (subject: string, score: string) => ['记录来源：学情分析', '记录类别：考试', '类型：单元考', `学科：${subject}`, `成绩：${score}`].join('\n')

/** A finished day analysis with the observations it wrote, in the schedule feature's tables (created when absent). */
export function addScheduleAnalysis(db: Db, userId: number, day: string, sectionTypes: string[]): void {
  if (!hasTable(db, 'schedule_analyses')) {
    db.exec(`CREATE TABLE schedule_analyses (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, analysis_date TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0, ai_result TEXT, analysis TEXT NOT NULL DEFAULT '', fail_reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL, ready_at INTEGER NOT NULL);
      CREATE TABLE analysis_records (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, record_type TEXT NOT NULL, title TEXT NOT NULL,
      summary TEXT NOT NULL DEFAULT '', detail_content TEXT NOT NULL DEFAULT '', analysis_date TEXT NOT NULL, source_event_id INTEGER,
      source_type TEXT NOT NULL DEFAULT '', source_analysis_id INTEGER, created_at INTEGER NOT NULL)`)
  }
  const id = Number(db.prepare('INSERT INTO schedule_analyses (user_id, analysis_date, status, created_at, ready_at) VALUES (?, ?, 1, 0, 0)').run(userId, day).lastInsertRowid)
  for (const type of sectionTypes) {
    db.prepare("INSERT INTO analysis_records (user_id, record_type, title, analysis_date, source_type, source_analysis_id, created_at) VALUES (?, ?, '观察', ?, 'schedule', ?, 0)").run(userId, type, day, id)
  }
}
