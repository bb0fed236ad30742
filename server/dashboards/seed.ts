// Records for the dashboards' tests and benchmark, written straight into the database.
import type { TestSql } from '../testing/testSql'

/**
 * The default category equals `STUDY_CATEGORY`, so an item given only 08:00 to 09:30 adds 90 to
 * `studyMinutes`. Times are stored unchecked; an end before the start plans 0 minutes.
 */
export async function addSchedule(db: TestSql, userId: number, item: { date: string; start: string; end: string; title?: string; category?: string }): Promise<void> {
  await db.run(
    'INSERT INTO schedule_items (user_id, title, day, start_time, end_time, category, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0)',
    userId, item.title ?? '安排', item.date, item.start, item.end, item.category ?? 'study',
  )
}

export interface SeedEvent {
  recordType: string
  /**
   * Must begin with YYYY-MM-DD, since `parseLearningRecord` takes the first ten characters as the
   * record's date.
   */
  occurredAt: string
  growthDomain?: string
  title?: string
  content?: string
  analysisStatus?: number
  /**
   * Learning, self and social score, in that order. Left out, all three are stored as null and the
   * radar's subject_observation skips the event.
   */
  scores?: [number, number, number]
  createdAt?: number
}

export async function addGrowthEvent(db: TestSql, userId: number, event: SeedEvent): Promise<number> {
  const [learning, self, social] = event.scores ?? [null, null, null]
  const row = await db.get<{ id: number }>(
    `INSERT INTO growth_events (user_id, record_type, growth_domain, input_mode, title, content, occurred_at, analysis_status,
     learning_score, self_score, social_score, created_at) VALUES (?, ?, ?, 'text', ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    userId, event.recordType, event.growthDomain ?? 'learning', event.title ?? '', event.content ?? '一次记录', event.occurredAt, event.analysisStatus ?? 1, learning, self, social, event.createdAt ?? 0,
  )
  return Number(row!.id)
}

/**
 * `ratings` follows the label order and needs four values. The 10分制 line keeps low ratings as
 * written: without it, a record rated 4 throughout would be read as 8.
 */
export const homeworkContent = (subject: string, ratings: number[], completion = '全部完成') =>
  ['记录来源：学情分析', '记录类别：作业', `学科：${subject}`, `完成情况：${completion}`, '评分制：10分制', ...['守时性', '认真性', '规整性', '正确性'].map((label, i) => `${label}：${ratings[i]}`)].join('\n')

/**
 * Has no rating lines, so all four ratings parse to null and only 成绩 yields a figure.
 */
export const examContent = (subject: string, score: string) => ['记录来源：学情分析', '记录类别：考试', '类型：单元考', `学科：${subject}`, `成绩：${score}`].join('\n')

/** A finished day analysis with the observations it wrote, in the schedule feature's tables. */
export async function addScheduleAnalysis(db: TestSql, userId: number, day: string, sectionTypes: string[]): Promise<void> {
  // Inserted first because each observation row below stores this id as its source.
  const analysis = await db.get<{ id: number }>('INSERT INTO schedule_analyses (user_id, analysis_date, status, created_at, ready_at) VALUES (?, ?, 1, 0, 0) RETURNING id', userId, day)
  for (const type of sectionTypes) {
    await db.run(
      "INSERT INTO analysis_records (user_id, record_type, title, analysis_date, source_type, source_analysis_id, created_at) VALUES (?, ?, '观察', ?, 'schedule', ?, 0)",
      userId, type, day, Number(analysis!.id),
    )
  }
}
