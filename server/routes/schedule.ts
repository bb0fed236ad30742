// The day plan: schedule items, the analysis of a day (a job of the worker loop, which the app polls
// for), follow-up questions about it, and the analysis records.
import { AiError, aiFailureEnvelope, collectAnswer, type AiMessage } from '../ai/ai'
import type { AuthUser } from '../auth'
import { childProfileOf } from '../childProfile'
import { dateTimeText } from '../clock'
import { OBSERVATION_RECORDS, observationRecordsWithin } from '../dashboards/sources'
import { claimReward } from '../parentGrowth'
import { analyseDay, dayFactsMessage, type ScheduleItemFacts, type SectionKey } from '../engine/schedule'
import { ApiError, badRequest, ok, readJsonObject, type Envelope } from '../http'
import { signedInUser, type ApiCall, type Route, type ServerContext } from '../routing'
import {
  analysisChatBody,
  analysisId,
  analysisRecordId,
  analysisRecordOfDayQuery,
  analysisRecordsQuery,
  analyzeDayQuery,
  scheduleItemId,
  scheduleListQuery,
  scheduleSaveBody,
  scheduleUpdateBody,
  type ScheduleItemInput,
} from '../../shared/wire/schedule'
import { parseQuery, parseWire } from '../wire'

const MAX_ADVICE_CHARS = 3000
const GENERATION_FAILED = '分析服务暂时不可用，请稍后重试'
/** How long the AI may take over one day's analysis before it is given up. */
const ANALYSIS_DEADLINE_MS = 150_000

export const RECORD_TYPE_LABELS = new Map<string, string>([
  ['time_rationality', '时间安排合理性分析'],
  ['habit_formation', '习惯养成观察'],
  ['tutoring_rationality', '补课合理性分析'],
  ['learning_behavior', '学习成长观察'],
  ['non_learning_behavior', '生活与社会观察'],
])

const SECTION_TITLES = new Map<SectionKey, string>([
  ['time_rationality', '时间安排合理性分析'],
  ['tutoring_rationality', '补课合理性分析'],
  ['learning_behavior', '学习成长观察'],
  ['non_learning_behavior', '生活与社会观察'],
])

type ItemInput = ScheduleItemInput

interface ItemRow {
  id: number
  title: string
  description: string
  day: string
  start_time: string
  end_time: string
  category: string
  behavior_category: string
  reminder_enabled: number
  reminder_mode: string
  created_at: number
}

const itemView = (row: ItemRow) => ({
  id: row.id,
  title: row.title,
  description: row.description,
  scheduleDate: `${row.day} ${row.start_time}:00`,
  startTime: row.start_time,
  endTime: row.end_time,
  category: row.category,
  behaviorCategory: row.behavior_category,
  reminderEnabled: row.reminder_enabled,
  reminderMode: row.reminder_mode,
  createTime: dateTimeText(row.created_at),
})

const factsOf = (row: ItemRow): ScheduleItemFacts => ({
  title: row.title,
  description: row.description,
  startTime: row.start_time,
  endTime: row.end_time,
  category: row.category,
  behaviorCategory: row.behavior_category,
})

interface AnalysisRow {
  id: number
  user_id: number
  analysis_date: string
  status: number
  ai_result: string | null
  analysis: string
  fail_reason: string
  created_at: number
}

interface ObservationRow {
  /** "analysis" for a record of this module, "event" for an analysed growth event */
  kind: 'analysis' | 'event'
  id: number
  record_type: string
  title: string
  summary: string
  detail_content: string
  analysis_date: string
  source_event_id: number | null
  source_type: string
  created_at: number
}

/** Growth event analyses are listed with an id of their own kind, so the two never collide. */
const EVENT_ID_PREFIX = 'event-'

const observationView = (row: ObservationRow) => ({
  id: row.kind === 'event' ? `${EVENT_ID_PREFIX}${row.id}` : row.id,
  recordType: row.record_type,
  typeLabel: RECORD_TYPE_LABELS.get(row.record_type) ?? '综合观察',
  title: row.title,
  summary: row.summary,
  detailContent: row.detail_content,
  analysisDate: row.analysis_date,
  createTime: dateTimeText(row.created_at),
  sourceEventId: row.source_event_id ?? undefined,
  sourceType: row.source_type,
})

/** A record's detail is shown by the app's analysis detail rules, which take "* " (not "- ") as a list item. */
export const detailBullets = (text: string): string => text.replace(/^(\s*)- /gm, '$1* ')

/** What the AI wrote, as text for the app's markdown: no markup tags, and not endless. */
const cleanAdvice = (text: string): string => text.replace(/<[^>]*>/g, '').trim().slice(0, MAX_ADVICE_CHARS)

export function scheduleRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx

  function ownItem(user: AuthUser, id: number): ItemRow {
    const row = db.prepare('SELECT * FROM schedule_items WHERE id = ? AND user_id = ?').get(id, user.id) as ItemRow | undefined
    // someone else's item reads the same as a missing one
    if (!row) throw new ApiError(404, '日程不存在或已删除')
    return row
  }

  function dayItems(user: AuthUser, day: string): ItemRow[] {
    return db.prepare('SELECT * FROM schedule_items WHERE user_id = ? AND day = ? ORDER BY start_time, id').all(user.id, day) as ItemRow[]
  }

  /** Saving the day's schedule earns the parent experience by the growth rules (once a day). */
  const growthReward = (user: AuthUser, savedId: number) =>
    claimReward(db, { userId: user.id, action: 'SCHEDULE', sourceId: savedId, needsReview: false, now: ctx.now() })

  function ownAnalysis(user: AuthUser, id: number): AnalysisRow {
    const row = db.prepare('SELECT * FROM schedule_analyses WHERE id = ? AND user_id = ?').get(id, user.id) as AnalysisRow | undefined
    if (!row) throw new ApiError(404, '分析记录不存在')
    return row
  }

  /** Asks the AI for its judgement of the day (run by the job worker); the figures and the other sections are the server's own. */
  async function generate(analysisId: number, signal: AbortSignal): Promise<void> {
    const row = db.prepare('SELECT * FROM schedule_analyses WHERE id = ?').get(analysisId) as AnalysisRow | undefined
    if (!row || row.status !== 0) return
    let outcome: { aiResult: string; text: string; sections: ReturnType<typeof analyseDay>['sections'] } | { failReason: string }
    try {
      const items = dayItems({ id: row.user_id, phone: '' }, row.analysis_date).map(factsOf)
      const messages: AiMessage[] = [{ role: 'user', content: dayFactsMessage(row.analysis_date, items) }]
      const child = childProfileOf(db, row.user_id, 'schedule_analysis', ctx.now())
      const answer = ctx.ai.answer({ feature: 'schedule_analysis', messages, child, signal: AbortSignal.any([signal, AbortSignal.timeout(ANALYSIS_DEADLINE_MS)]) })
      const advice = cleanAdvice(await collectAnswer(answer))
      const observations = dayObservations(row.user_id, row.analysis_date).map((o) => ({ typeLabel: RECORD_TYPE_LABELS.get(o.record_type) ?? '', title: o.title, summary: o.summary }))
      const result = analyseDay(row.analysis_date, items, observations, items.length ? advice : undefined)
      outcome = { aiResult: JSON.stringify(Object.fromEntries(result.sections)), text: result.text, sections: result.sections }
    } catch (error) {
      // the server is stopping: the job goes back to the queue and the analysis stays pending
      if (signal.aborted) throw signal.reason
      if (!(error instanceof AiError)) ctx.log(`[日程分析] 生成失败: ${error instanceof Error ? error.message : String(error)}`)
      outcome = { failReason: error instanceof AiError ? error.parentMessage : GENERATION_FAILED }
    }
    storeOutcome(row, outcome)
  }

  ctx.jobs.handle('schedule_analysis', {
    run: (job, signal) => generate(job.subject_id ?? 0, signal),
    giveUp: (job) => {
      db.prepare('UPDATE schedule_analyses SET status = 2, fail_reason = ? WHERE id = ? AND status = 0').run(GENERATION_FAILED, job.subject_id)
    },
  })

  const storeOutcome = db.transaction((row: AnalysisRow, outcome: { aiResult: string; text: string; sections: ReturnType<typeof analyseDay>['sections'] } | { failReason: string }) => {
    if ('failReason' in outcome) {
      db.prepare('UPDATE schedule_analyses SET status = 2, fail_reason = ? WHERE id = ? AND status = 0').run(outcome.failReason, row.id)
      return
    }
    const updated = db.prepare('UPDATE schedule_analyses SET status = 1, ai_result = ?, analysis = ? WHERE id = ? AND status = 0').run(outcome.aiResult, outcome.text, row.id)
    if (updated.changes === 0) return
    const insert = db.prepare(
      `INSERT INTO analysis_records (user_id, record_type, title, summary, detail_content, analysis_date, source_type, source_analysis_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'schedule', ?, ?)`,
    )
    for (const [key, section] of outcome.sections) {
      insert.run(row.user_id, key, `${SECTION_TITLES.get(key)}｜${section.title}`, section.summary, detailBullets(section.detail), row.analysis_date, row.id, ctx.now())
    }
  })

  const RECORDS = OBSERVATION_RECORDS

  /** The day's observations drawn from single events (not those of schedule analyses). */
  function dayObservations(userId: number, day: string): ObservationRow[] {
    const records = observationRecordsWithin(userId, day, day)
    return db.prepare(`SELECT * FROM ${records.sql} WHERE source_type <> 'schedule' ORDER BY created_at, id`).all(...records.values) as ObservationRow[]
  }

  function analysisView(row: AnalysisRow) {
    const aiResult = row.ai_result ? (JSON.parse(row.ai_result) as unknown) : null
    return {
      analysisId: row.id,
      analysisDate: row.analysis_date,
      status: row.status,
      failReason: row.fail_reason,
      aiResult,
      analysis: row.analysis,
      observations: row.status === 1 ? dayObservations(row.user_id, row.analysis_date).map(observationView) : [],
      createTime: dateTimeText(row.created_at),
    }
  }

  function saveItem(call: ApiCall, input: ItemInput, id: number | null): number {
    const user = signedInUser(call)
    const now = ctx.now()
    const values = [input.title, input.description, input.day, input.startTime, input.endTime, input.category, input.behaviorCategory, input.reminderEnabled, input.reminderMode]
    if (id !== null) {
      ownItem(user, id)
      db.prepare(
        `UPDATE schedule_items SET title = ?, description = ?, day = ?, start_time = ?, end_time = ?, category = ?, behavior_category = ?,
         reminder_enabled = ?, reminder_mode = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      ).run(...values, now, id, user.id)
      return id
    }
    const result = db
      .prepare(
        `INSERT INTO schedule_items (user_id, title, description, day, start_time, end_time, category, behavior_category,
         reminder_enabled, reminder_mode, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, ...values, now, now)
    return Number(result.lastInsertRowid)
  }

  return [
    {
      method: 'GET',
      path: '/api/v1/app/schedule/list',
      handle(call) {
        const user = signedInUser(call)
        const day = parseQuery(scheduleListQuery, call.query).scheduleDate
        return ok(dayItems(user, day).map(itemView))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/schedule/save',
      async handle(call): Promise<Envelope> {
        const user = signedInUser(call)
        const input = parseWire(scheduleSaveBody, await readJsonObject(call.req))
        const id = saveItem(call, input, null)
        return ok({ id, growthReward: growthReward(user, id) }, '保存成功')
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/app/schedule/update',
      async handle(call): Promise<Envelope> {
        const input = parseWire(scheduleUpdateBody, await readJsonObject(call.req))
        const { id } = input
        saveItem(call, input, id)
        return ok({ id, growthReward: growthReward(signedInUser(call), id) }, '保存成功')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/schedule/observations',
      handle(call) {
        const user = signedInUser(call)
        const { recordType: type, analysisDateBegin: begin, analysisDateEnd: end, pageNum, pageSize } = parseQuery(analysisRecordsQuery, call.query)
        const records = observationRecordsWithin(user.id, begin || null, end || null)
        const where = ['1 = 1']
        const args: (string | number)[] = [...records.values]
        if (type) where.push('record_type = ?'), args.push(type)
        const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${records.sql} WHERE ${where.join(' AND ')}`).get(...args) as { n: number }).n
        const rows = db
          .prepare(`SELECT * FROM ${records.sql} WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(...args, pageSize, (pageNum - 1) * pageSize) as ObservationRow[]
        return ok({ records: rows.map(observationView), total, pageNum, pageSize })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/schedule/observations/by-date',
      handle(call) {
        const user = signedInUser(call)
        const { analysisDate: day, recordType: type } = parseQuery(analysisRecordOfDayQuery, call.query)
        const records = observationRecordsWithin(user.id, day, day)
        const rows = db
          .prepare(`SELECT * FROM ${records.sql} WHERE record_type = ? ORDER BY created_at DESC, id DESC`)
          .all(...records.values, type) as ObservationRow[]
        return ok(rows.map(observationView))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/schedule/observations/{id}',
      handle(call) {
        const user = signedInUser(call)
        const raw = call.params.id
        const kind = raw.startsWith(EVENT_ID_PREFIX) ? 'event' : 'analysis'
        const id = parseWire(analysisRecordId, kind === 'event' ? raw.slice(EVENT_ID_PREFIX.length) : raw)
        const row = db.prepare(`SELECT * FROM ${RECORDS} WHERE kind = ? AND id = ?`).get(user.id, user.id, kind, id) as ObservationRow | undefined
        if (!row) throw new ApiError(404, '分析记录不存在')
        return ok(observationView(row))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/schedule/analyze/one',
      handle(call) {
        const user = signedInUser(call)
        const day = parseQuery(analyzeDayQuery, call.query).analyzeDate
        const now = ctx.now()
        const id = db.transaction(() => {
          // ready_at is kept for older databases; an analysis is shown as soon as its job has finished it
          const result = db.prepare('INSERT INTO schedule_analyses (user_id, analysis_date, status, created_at, ready_at) VALUES (?, ?, 0, ?, ?)').run(user.id, day, now, now)
          const inserted = Number(result.lastInsertRowid)
          ctx.jobs.enqueue('schedule_analysis', user.id, inserted)
          return inserted
        })()
        return ok(analysisView(ownAnalysis(user, id)), '已提交分析')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/schedule/analysis/{id}',
      handle(call) {
        const user = signedInUser(call)
        return ok(analysisView(ownAnalysis(user, parseWire(analysisId, call.params.id))))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/schedule/analysis/{id}/chat',
      async handle(call): Promise<Envelope> {
        const user = signedInUser(call)
        const row = ownAnalysis(user, parseWire(analysisId, call.params.id))
        const { content } = parseWire(analysisChatBody, await readJsonObject(call.req))
        if (row.status !== 1) throw badRequest(row.status === 2 ? '这次分析没有完成，请重新发起分析' : '分析还在生成中，请稍后再问')
        const earlier = db
          .prepare('SELECT question, reply FROM schedule_analysis_chats WHERE analysis_id = ? ORDER BY id')
          .all(row.id) as { question: string; reply: string }[]
        const messages: AiMessage[] = [
          { role: 'user', content: dayFactsMessage(row.analysis_date, dayItems(user, row.analysis_date).map(factsOf)) },
          { role: 'assistant', content: row.analysis },
          ...earlier.flatMap((chat): AiMessage[] => [
            { role: 'user', content: chat.question },
            { role: 'assistant', content: chat.reply },
          ]),
          { role: 'user', content },
        ]
        let reply: string
        try {
          const child = childProfileOf(db, user.id, 'schedule_analysis', ctx.now())
          reply = cleanAdvice(await collectAnswer(ctx.ai.answer({ feature: 'schedule_analysis', messages, child })))
        } catch (error) {
          if (error instanceof AiError) return aiFailureEnvelope(error)
          throw error
        }
        db.prepare('INSERT INTO schedule_analysis_chats (analysis_id, question, reply, created_at) VALUES (?, ?, ?, ?)').run(row.id, content, reply, ctx.now())
        return ok({ reply, analysisId: row.id })
      },
    },
    {
      method: 'DELETE',
      path: '/api/v1/app/schedule/{id}',
      handle(call) {
        const user = signedInUser(call)
        const id = parseWire(scheduleItemId, call.params.id)
        ownItem(user, id)
        db.prepare('DELETE FROM schedule_items WHERE id = ? AND user_id = ?').run(id, user.id)
        return ok(null, '删除成功')
      },
    },
  ]
}
