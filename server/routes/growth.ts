// Growth events (record, list, read, analyse, rate), the growth overview and parent growth with its ledger.
import type * as z from 'zod/mini'
import type { AuthUser } from '../auth'
import { AiError } from '../ai/ai'
import { askStructured, StructuredResultRefused } from '../ai/structured'
import { childProfileOf } from '../childProfile'
import { growthAnalysisMessage, growthResultProblem, growthResultSchema, type GrowthAnalysisContext } from '../engine/growth'
import {
  dimensionScores,
  INCOMPLETE_ANALYSIS_REASON,
  eventView,
  growthOverview,
  OVERVIEW_DAYS,
  STATUS,
  storedAnalysis,
  type GrowthEventRow,
} from '../growth'
import { ApiError, badRequest, ok, readJsonObject } from '../http'
import { createGrowthEventBody, followupBody, growthEventId, growthEventListQuery, growthFeedbackBody, growthOverviewQuery, ledgerQuery } from '../../shared/wire/growth'
import { parseQuery, parseWire } from '../wire'
import { beijingDay, claimReward, ledgerPage, parentGrowthSummary, rewardEntriesOf, rewardsOf, settleDueReviews } from '../parentGrowth'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { ownUpload } from '../uploads'

const EARLIER_EVENTS_IN_CONTEXT = 5
/** How long the AI may take over one analysis (both tries) before it is given up. */
const ANALYSIS_DEADLINE_MS = 180_000
/** A second identical save within this time is the same save sent twice. */
const REPEAT_SAVE_MS = 10 * 1000

const ANALYSIS_SERVICE_FAILED = '分析服务暂时繁忙，事件记录已保存，请稍后重试。'
const NOT_FOUND_MSG = '记录不存在'

export function growthRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx

  function ownEvent(user: AuthUser, id: number): GrowthEventRow {
    const row = db.prepare('SELECT * FROM growth_events WHERE id = ? AND user_id = ?').get(id, user.id) as GrowthEventRow | undefined
    // someone else's event reads the same as a missing one
    if (!row) throw new ApiError(404, NOT_FOUND_MSG)
    return row
  }

  function view(row: GrowthEventRow) {
    return eventView(row, rewardsOf(db, 'OBSERVATION', [row.id]).get(row.id))
  }

  /** A review passes unless the record repeats one the account saved before. */
  function settleReviews(user: AuthUser): void {
    settleDueReviews(db, user.id, ctx.now(), (reward) => {
      if (reward.action !== 'OBSERVATION' || reward.source_id === null) return true
      const repeat = db
        .prepare('SELECT 1 FROM growth_events e JOIN growth_events s ON s.id = ? WHERE e.user_id = s.user_id AND e.id < s.id AND e.content = s.content LIMIT 1')
        .get(reward.source_id)
      return !repeat
    })
  }

  const failAnalysis = (id: number, reason: string) =>
    db.prepare('UPDATE growth_events SET analysis_status = 2, analysis_due_at = NULL, fail_reason = ? WHERE id = ? AND analysis_status = 0').run(reason, id)

  /** One event's analysis, run by the job worker: the AI's structured result, checked, then stored with its scores. */
  async function analyse(eventId: number, signal: AbortSignal): Promise<void> {
    const row = db.prepare('SELECT * FROM growth_events WHERE id = ?').get(eventId) as GrowthEventRow | undefined
    if (!row || row.analysis_status !== STATUS.analysing) return
    const earlier = db
      .prepare('SELECT record_type AS recordType, title, content FROM growth_events WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(row.user_id, row.id, EARLIER_EVENTS_IN_CONTEXT) as GrowthAnalysisContext['earlier']
    const event = {
      recordType: row.record_type,
      growthDomain: row.growth_domain,
      title: row.title,
      content: row.content,
      participant: row.participant,
      reaction: row.reaction,
      inputMode: row.input_mode,
    }
    let result
    try {
      result = await askStructured(
        ctx.ai,
        {
          feature: 'growth_analysis',
          messages: [{ role: 'user', content: growthAnalysisMessage({ event, earlier }) }],
          child: childProfileOf(db, row.user_id, 'growth_analysis', ctx.now()),
          signal: AbortSignal.any([signal, AbortSignal.timeout(ANALYSIS_DEADLINE_MS)]),
        },
        growthResultSchema,
        (candidate) => growthResultProblem(event, candidate),
      )
    } catch (error) {
      // the server is stopping: the job goes back to the queue and the event stays under analysis
      if (signal.aborted) throw signal.reason
      if (error instanceof StructuredResultRefused) {
        ctx.log(`[分析] 成长事件 ${row.id} 的分析结果不合格: ${error.problems.join('; ')}`)
        failAnalysis(row.id, INCOMPLETE_ANALYSIS_REASON)
        return
      }
      if (!(error instanceof AiError)) throw error
      ctx.log(`[分析] 成长事件 ${row.id} 分析失败: ${error.message}`)
      failAnalysis(row.id, ANALYSIS_SERVICE_FAILED)
      return
    }
    const stored = storedAnalysis(result)
    db.transaction(() => {
      const updated = db
        .prepare(
          `UPDATE growth_events SET analysis_status = 1, analysis_due_at = NULL, fail_reason = '', observation_title = ?, observation_summary = ?,
           observation_detail = ?, learning_score = ?, self_score = ?, social_score = ? WHERE id = ? AND analysis_status = 0`,
        )
        .run(stored.title, stored.summary, stored.detailContent, stored.learningScore, stored.selfScore, stored.socialScore, row.id)
      if (updated.changes === 0) return
      db.prepare('DELETE FROM growth_event_dimensions WHERE event_id = ?').run(row.id)
      const insert = db.prepare('INSERT INTO growth_event_dimensions (event_id, user_id, dimension, score) VALUES (?, ?, ?, ?)')
      for (const dimension of dimensionScores(event, stored)) insert.run(row.id, row.user_id, dimension.key, dimension.score)
    })()
  }

  ctx.jobs.handle('growth_analysis', {
    run: (job, signal) => analyse(job.subject_id ?? 0, signal),
    giveUp: (job) => failAnalysis(job.subject_id ?? 0, ANALYSIS_SERVICE_FAILED),
  })

  function createEvent(user: AuthUser, body: z.output<typeof createGrowthEventBody>) {
    const { recordType, growthDomain, inputMode, title, content, participant, reaction, occurredAt, attachmentUrl } = body
    // only a file this account uploaded here may be attached
    if (attachmentUrl !== '' && !ownUpload(ctx, user.id, attachmentUrl)) throw badRequest('附件地址不正确，请重新上传')
    const saveOnly = body.saveOnly === true
    const now = ctx.now()

    return db.transaction(() => {
      const repeat = db
        .prepare(
          `SELECT * FROM growth_events WHERE user_id = ? AND created_at >= ? AND record_type = ? AND content = ? AND title = ? AND occurred_at = ?
           AND attachment_url = ? ORDER BY id DESC LIMIT 1`,
        )
        .get(user.id, now - REPEAT_SAVE_MS, recordType, content, title, occurredAt, attachmentUrl) as GrowthEventRow | undefined
      if (repeat) return view(repeat)
      const result = db
        .prepare(
          `INSERT INTO growth_events (user_id, record_type, growth_domain, input_mode, attachment_url, title, content, occurred_at, participant,
           reaction, analysis_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          recordType,
          growthDomain,
          inputMode,
          attachmentUrl,
          title,
          content,
          occurredAt,
          participant,
          reaction,
          saveOnly ? STATUS.savedOnly : STATUS.analysing,
          now,
        )
      const id = Number(result.lastInsertRowid)
      if (!saveOnly) ctx.jobs.enqueue('growth_analysis', user.id, id)
      claimReward(db, { userId: user.id, action: 'OBSERVATION', sourceId: id, needsReview: attachmentUrl !== '', now })
      return view(ownEvent(user, id))
    })()
  }

  function listEvents(user: AuthUser, query: URLSearchParams) {
    const { pageNum, pageSize, recordType, analysisStatus, growthDomain } = parseQuery(growthEventListQuery, query)
    const where = ['user_id = ?']
    const values: (string | number)[] = [user.id]
    if (recordType) {
      where.push('record_type = ?')
      values.push(recordType)
    }
    if (analysisStatus !== undefined) {
      where.push('analysis_status = ?')
      values.push(analysisStatus)
    }
    if (growthDomain) {
      where.push('growth_domain = ?')
      values.push(growthDomain)
    }
    const filter = where.join(' AND ')
    const rows = db
      .prepare(`SELECT * FROM growth_events WHERE ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...values, pageSize, (pageNum - 1) * pageSize) as GrowthEventRow[]
    const total = db.prepare(`SELECT COUNT(*) AS n FROM growth_events WHERE ${filter}`).get(...values) as { n: number }
    const rewards = rewardsOf(
      db,
      'OBSERVATION',
      rows.map((row) => row.id),
    )
    return { records: rows.map((row) => eventView(row, rewards.get(row.id))), total: total.n, pageNum, pageSize }
  }

  function parentGrowthView(row: GrowthEventRow) {
    return {
      eventId: row.id,
      // a follow-up looks back: it can be written from the day after the record was saved
      canFollowup: beijingDay(row.created_at) < beijingDay(ctx.now()),
      followup: row.followup_content === null ? null : { content: row.followup_content, updateTime: row.followup_at },
      rewards: rewardEntriesOf(db, 'OBSERVATION', row.id).concat(rewardEntriesOf(db, 'FOLLOWUP', row.id)),
    }
  }

  return [
    {
      method: 'POST',
      path: '/api/v1/app/growth/events',
      async handle(call) {
        const user = signedInUser(call)
        return ok(createEvent(user, parseWire(createGrowthEventBody, await readJsonObject(call.req))), '记录已保存')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/growth/events',
      async handle(call) {
        const user = signedInUser(call)
        settleReviews(user)
        return ok(listEvents(user, call.query))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/growth/events/{id}',
      async handle(call) {
        const user = signedInUser(call)
        const id = parseWire(growthEventId, call.params.id)
        ownEvent(user, id)
        settleReviews(user)
        return ok(view(ownEvent(user, id)))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/growth/events/{id}/analyze',
      async handle(call) {
        const user = signedInUser(call)
        const row = ownEvent(user, parseWire(growthEventId, call.params.id))
        if (row.analysis_status === STATUS.done) throw badRequest('这条记录已经完成分析')
        // an event under analysis has its job queued or running already
        if (row.analysis_status !== STATUS.analysing) {
          db.transaction(() => {
            db.prepare("UPDATE growth_events SET analysis_status = 0, analysis_due_at = NULL, fail_reason = '' WHERE id = ?").run(row.id)
            ctx.jobs.enqueue('growth_analysis', user.id, row.id)
          })()
        }
        return ok(view(ownEvent(user, row.id)), '已开始分析')
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/app/growth/events/{id}/feedback',
      async handle(call) {
        const user = signedInUser(call)
        const row = ownEvent(user, parseWire(growthEventId, call.params.id))
        const { feedback } = parseWire(growthFeedbackBody, await readJsonObject(call.req))
        if (row.analysis_status !== STATUS.done) throw badRequest('分析完成后才能反馈')
        db.prepare('UPDATE growth_events SET feedback = ? WHERE id = ?').run(feedback, row.id)
        return ok({ feedback }, '感谢反馈')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/growth/overview',
      async handle(call) {
        const user = signedInUser(call)
        const { period } = parseQuery(growthOverviewQuery, call.query)
        const days = OVERVIEW_DAYS[period]
        return ok({ period, ...growthOverview(db, user.id, days === null ? null : ctx.now() - days * 24 * 60 * 60 * 1000) })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth/events/{id}',
      handle(call) {
        const user = signedInUser(call)
        settleReviews(user)
        return ok(parentGrowthView(ownEvent(user, parseWire(growthEventId, call.params.id))))
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/app/parent-growth/events/{id}/followup',
      async handle(call) {
        const user = signedInUser(call)
        const row = ownEvent(user, parseWire(growthEventId, call.params.id))
        const { content } = parseWire(followupBody, await readJsonObject(call.req))
        if (!parentGrowthView(row).canFollowup) throw badRequest('从明天开始才能补充后续结果')
        db.prepare('UPDATE growth_events SET followup_content = ?, followup_at = ? WHERE id = ?').run(content, ctx.now(), row.id)
        return ok({ edited: row.followup_content !== null }, '后续结果已保存')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth',
      handle(call) {
        const user = signedInUser(call)
        settleReviews(user)
        return ok(parentGrowthSummary(db, user.id))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth/ledger',
      handle(call) {
        const user = signedInUser(call)
        settleReviews(user)
        return ok(ledgerPage(db, user.id, parseQuery(ledgerQuery, call.query).page))
      },
    },
  ]
}
