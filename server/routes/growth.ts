// Growth events (record, list, read, analyse, rate), the growth overview and parent growth with its ledger.
import type * as z from 'zod/mini'
import type { AuthUser } from '../auth'
import { AiError } from '../ai/ai'
import { askStructured, StructuredResultRefused } from '../ai/structured'
import { childProfileOf } from '../childProfile'
import { growthAnalysisMessage, growthResultProblem, growthResultSchema } from '../domain/growth'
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
import { signedInUser, type ApiCall, type Route, type ServerContext } from '../routing'
import type { Query } from '../store/database'
import type { EventFilter } from '../store/growthEvents'
import { ownUpload } from '../uploads'

const EARLIER_EVENTS_IN_CONTEXT = 5
/** How long the AI may take over one analysis (both tries) before it is given up. */
const ANALYSIS_DEADLINE_MS = 180_000
/** A second identical save within this time is the same save sent twice. */
const REPEAT_SAVE_MS = 10 * 1000

/**
 * Stored as fail_reason when the AI call throws; the error's own message goes to the log. An
 * answer that arrives but cannot be used stores the reason given by observationFromAnswer instead.
 */
const ANALYSIS_SERVICE_FAILED = '分析服务暂时繁忙，事件记录已保存，请稍后重试。'
const NOT_FOUND_MSG = '记录不存在'

export function growthRoutes(ctx: ServerContext): Route[] {
  const { database } = ctx
  const { db } = database
  const { growthEvents } = ctx.stores

  async function ownEvent(user: AuthUser, id: number, query: Query = db): Promise<GrowthEventRow> {
    const row = await growthEvents.own(query, user.id, id)
    // someone else's event reads the same as a missing one
    if (!row) throw new ApiError(404, NOT_FOUND_MSG)
    return row
  }

  /** The signed-in parent and the event of the path, which must be theirs. */
  async function callersEvent(call: ApiCall): Promise<{ user: AuthUser; row: GrowthEventRow }> {
    const user = signedInUser(call)
    return { user, row: await ownEvent(user, parseWire(growthEventId, call.params.id)) }
  }

  /** The event of the path, read after the parent's due reviews are settled (so that one settled just now shows). */
  async function settledEvent(call: ApiCall): Promise<GrowthEventRow> {
    const id = parseWire(growthEventId, call.params.id)
    return ownEvent(await settledUser(call), id)
  }

  async function view(row: GrowthEventRow, query: Query = db) {
    return eventView(row, (await rewardsOf(query, 'OBSERVATION', [row.id])).get(row.id))
  }

  /** The signed-in parent, with the reviews that fell due settled: a review passes unless the record repeats one the account saved before. */
  async function settledUser(call: ApiCall): Promise<AuthUser> {
    const user = signedInUser(call)
    await settleDueReviews(database, user.id, ctx.now(), async (reward, trx) => {
      if (reward.action !== 'OBSERVATION' || reward.source_id === null) return true
      return !(await growthEvents.repeatsEarlier(trx, reward.source_id))
    })
    return user
  }

  const failAnalysis = (id: number, reason: string) => growthEvents.failAnalysis(id, reason)

  /** One event's analysis, run by the job worker: the AI's structured result, checked, then stored with its scores. */
  async function analyse(eventId: number, signal: AbortSignal): Promise<void> {
    const row = await growthEvents.byId(eventId)
    if (!row || row.analysis_status !== STATUS.analysing) return
    const earlier = await growthEvents.earlier(row.user_id, row.id, EARLIER_EVENTS_IN_CONTEXT)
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
          child: await childProfileOf(ctx.stores.profiles, row.user_id, 'growth_analysis', ctx.now()),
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
        await failAnalysis(row.id, INCOMPLETE_ANALYSIS_REASON)
        return
      }
      if (!(error instanceof AiError)) throw error
      ctx.log(`[分析] 成长事件 ${row.id} 分析失败: ${error.message}`)
      await failAnalysis(row.id, ANALYSIS_SERVICE_FAILED)
      return
    }
    const stored = storedAnalysis(result)
    await growthEvents.storeAnalysis(row.id, row.user_id, stored, dimensionScores(event, stored))
  }

  ctx.jobs.handle('growth_analysis', {
    run: (job, signal) => analyse(job.subject_id ?? 0, signal),
    giveUp: (job) => failAnalysis(job.subject_id ?? 0, ANALYSIS_SERVICE_FAILED),
  })

  async function createEvent(user: AuthUser, body: z.output<typeof createGrowthEventBody>) {
    const { recordType, growthDomain, inputMode, title, content, participant, reaction, occurredAt, attachmentUrl } = body
    // only a file this account uploaded here may be attached
    if (attachmentUrl !== '' && !(await ownUpload(ctx, user.id, attachmentUrl))) throw badRequest('附件地址不正确，请重新上传')
    const saveOnly = body.saveOnly === true
    const now = ctx.now()

    // the repeat check, the record, its job and its reward are one transaction holding the account, so the same
    // save sent twice at once (to one process or two) is stored once
    const saved = await db.transaction().execute(async (trx) => {
      await database.lockAccount(trx, user.id)
      const fields = { record_type: recordType, content, title, occurred_at: occurredAt, attachment_url: attachmentUrl }
      const repeat = await growthEvents.repeatOf(trx, user.id, now - REPEAT_SAVE_MS, fields)
      if (repeat) return { reply: await view(repeat, trx), queued: false }
      const id = await growthEvents.add(trx, {
        ...fields,
        user_id: user.id,
        growth_domain: growthDomain,
        input_mode: inputMode,
        participant,
        reaction,
        analysis_status: saveOnly ? STATUS.savedOnly : STATUS.analysing,
        created_at: now,
      })
      if (!saveOnly) await ctx.jobs.enqueue(trx, 'growth_analysis', user.id, id)
      await claimReward(database, trx, { userId: user.id, action: 'OBSERVATION', sourceId: id, needsReview: attachmentUrl !== '', now })
      return { reply: await view(await ownEvent(user, id, trx), trx), queued: !saveOnly }
    })
    if (saved.queued) ctx.jobs.wake()
    return saved.reply
  }

  async function listEvents(user: AuthUser, query: URLSearchParams) {
    const { pageNum, pageSize, recordType, analysisStatus, growthDomain } = parseQuery(growthEventListQuery, query)
    const filter: EventFilter = {}
    if (recordType) filter.recordType = recordType
    if (analysisStatus !== undefined) filter.analysisStatus = analysisStatus
    if (growthDomain) filter.growthDomain = growthDomain
    const rows = await growthEvents.page(user.id, filter, pageSize, (pageNum - 1) * pageSize)
    const total = await growthEvents.count(user.id, filter)
    const rewards = await rewardsOf(
      db,
      'OBSERVATION',
      rows.map((row) => row.id),
    )
    return { records: rows.map((row) => eventView(row, rewards.get(row.id))), total, pageNum, pageSize }
  }

  async function parentGrowthView(row: GrowthEventRow) {
    return {
      eventId: row.id,
      // a follow-up looks back: it can be written from the day after the record was saved
      canFollowup: beijingDay(row.created_at) < beijingDay(ctx.now()),
      followup: row.followup_content === null ? null : { content: row.followup_content, updateTime: row.followup_at },
      rewards: (await rewardEntriesOf(db, 'OBSERVATION', row.id)).concat(await rewardEntriesOf(db, 'FOLLOWUP', row.id)),
    }
  }

  return [
    {
      method: 'POST',
      path: '/api/v1/app/growth/events',
      async handle(call) {
        const user = signedInUser(call)
        return ok(await createEvent(user, parseWire(createGrowthEventBody, await readJsonObject(call.req))), '记录已保存')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/growth/events',
      async handle(call) {
        return ok(await listEvents(await settledUser(call), call.query))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/growth/events/{id}',
      async handle(call) {
        return ok(await view(await settledEvent(call)))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/growth/events/{id}/analyze',
      async handle(call) {
        const { user, row } = await callersEvent(call)
        if (row.analysis_status === STATUS.done) throw badRequest('这条记录已经完成分析')
        // an event under analysis has its job queued or running already
        if (row.analysis_status !== STATUS.analysing) {
          await db.transaction().execute(async (trx) => {
            await growthEvents.restartAnalysis(trx, row.id)
            await ctx.jobs.enqueue(trx, 'growth_analysis', user.id, row.id)
          })
          ctx.jobs.wake()
        }
        return ok(await view(await ownEvent(user, row.id)), '已开始分析')
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/app/growth/events/{id}/feedback',
      async handle(call) {
        const { row } = await callersEvent(call)
        const { feedback } = parseWire(growthFeedbackBody, await readJsonObject(call.req))
        if (row.analysis_status !== STATUS.done) throw badRequest('分析完成后才能反馈')
        await growthEvents.setFeedback(row.id, feedback)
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
        return ok({ period, ...(await growthOverview(db, user.id, days === null ? null : ctx.now() - days * 24 * 60 * 60 * 1000)) })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth/events/{id}',
      async handle(call) {
        return ok(await parentGrowthView(await settledEvent(call)))
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/app/parent-growth/events/{id}/followup',
      async handle(call) {
        const { row } = await callersEvent(call)
        const { content } = parseWire(followupBody, await readJsonObject(call.req))
        if (!(await parentGrowthView(row)).canFollowup) throw badRequest('从明天开始才能补充后续结果')
        await growthEvents.setFollowup(row.id, content, ctx.now())
        return ok({ edited: row.followup_content !== null }, '后续结果已保存')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth',
      async handle(call) {
        return ok(await parentGrowthSummary(db, (await settledUser(call)).id))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth/ledger',
      async handle(call) {
        const { page } = parseQuery(ledgerQuery, call.query)
        return ok(await ledgerPage(db, (await settledUser(call)).id, page))
      },
    },
  ]
}
