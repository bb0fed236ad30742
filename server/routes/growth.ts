// Growth events (record, list, read, analyse, rate), the growth overview and parent growth with its ledger.
import type { AuthUser } from '../auth'
import { AiError } from '../ai/ai'
import { askStructured, StructuredResultRefused } from '../ai/structured'
import { childProfileOf } from '../childProfile'
import { growthAnalysisMessage, growthResultProblem, growthResultSchema } from '../engine/growth'
import {
  dimensionScores,
  INCOMPLETE_ANALYSIS_REASON,
  eventView,
  GROWTH_DOMAINS,
  growthOverview,
  INPUT_MODES,
  OVERVIEW_PERIODS,
  RECORD_TYPES,
  STATUS,
  storedAnalysis,
  type GrowthEventRow,
} from '../growth'
import { ApiError, badRequest, ok, readJsonObject } from '../http'
import { visibleChars } from '../storedText'
import { beijingDay, claimReward, ledgerPage, parentGrowthSummary, rewardEntriesOf, rewardsOf, settleDueReviews } from '../parentGrowth'
import { signedInUser, type Route, type ServerContext } from '../routing'
import type { Query } from '../store/database'
import type { EventFilter } from '../store/growthEvents'
import { ownUpload } from '../uploads'

const EARLIER_EVENTS_IN_CONTEXT = 5
/** How long the AI may take over one analysis (both tries) before it is given up. */
const ANALYSIS_DEADLINE_MS = 180_000
/** A second identical save within this time is the same save sent twice. */
const REPEAT_SAVE_MS = 10 * 1000
const MAX_PAGE_SIZE = 100

const LIMITS = { title: 50, contentMin: 5, content: 1000, participant: 40, reaction: 80 } as const

const ANALYSIS_SERVICE_FAILED = '分析服务暂时繁忙，事件记录已保存，请稍后重试。'
const NOT_FOUND_MSG = '记录不存在'

const chars = (text: string) => Array.from(text).length

function textField(body: Record<string, unknown>, name: string, label: string, max: number): string {
  const value = Object.hasOwn(body, name) ? body[name] : undefined
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw badRequest(`${label}格式不正确`)
  const text = value.trim()
  if (chars(text) > max) throw badRequest(`${label}不能超过${max}个字`)
  return text
}

function oneOf<T extends string>(allowed: readonly T[], value: unknown): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : null
}

/** "YYYY-MM-DD HH:mm:ss" naming a real moment. */
function occurredAtOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!parts) throw badRequest('发生时间格式应为 YYYY-MM-DD HH:mm:ss')
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60
  if (!real || year < 1900) throw badRequest('发生时间不是有效的日期')
  return text
}

function positiveInt(query: URLSearchParams, name: string, label: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = query.get(name)
  if (raw === null || raw.trim() === '') return fallback
  if (!/^\d+$/.test(raw.trim())) throw badRequest(`${label}必须是正整数`)
  const value = Number(raw.trim())
  if (value < 1 || value > max) throw badRequest(`${label}超出范围`)
  return value
}

function idOf(params: Record<string, string>): number {
  const raw = params.id ?? ''
  if (!/^\d{1,15}$/.test(raw)) throw badRequest('记录编号不正确')
  return Number(raw)
}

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

  async function view(row: GrowthEventRow, query: Query = db) {
    return eventView(row, (await rewardsOf(query, 'OBSERVATION', [row.id])).get(row.id))
  }

  /** A review passes unless the record repeats one the account saved before. */
  function settleReviews(user: AuthUser): Promise<void> {
    return settleDueReviews(database, user.id, ctx.now(), async (reward, trx) => {
      if (reward.action !== 'OBSERVATION' || reward.source_id === null) return true
      return !(await growthEvents.repeatsEarlier(trx, reward.source_id))
    })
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

  async function createEvent(user: AuthUser, body: Record<string, unknown>) {
    const recordType = oneOf(RECORD_TYPES, body.recordType)
    if (!recordType) throw badRequest('记录类别不正确')
    const growthDomain = oneOf(GROWTH_DOMAINS, body.growthDomain)
    if (!growthDomain) throw badRequest('成长方向不正确')
    const inputMode = body.inputMode === undefined ? 'text' : oneOf(INPUT_MODES, body.inputMode)
    if (!inputMode) throw badRequest('记录方式不正确')
    const title = textField(body, 'title', '事件标题', LIMITS.title)
    const content = textField(body, 'content', '事件内容', LIMITS.content)
    if (visibleChars(content) < LIMITS.contentMin) throw badRequest('请至少描述 5 个字的具体事例')
    const participant = textField(body, 'participant', '相关人物', LIMITS.participant)
    const reaction = textField(body, 'reaction', '孩子反应', LIMITS.reaction)
    const occurredAt = occurredAtOf(body.occurredAt)
    const attachmentUrl = textField(body, 'attachmentUrl', '附件地址', 200)
    // only a file this account uploaded here may be attached
    if (attachmentUrl !== '' && !(await ownUpload(ctx, user.id, attachmentUrl))) throw badRequest('附件地址不正确，请重新上传')
    if (body.saveOnly !== undefined && typeof body.saveOnly !== 'boolean') throw badRequest('saveOnly 必须是布尔值')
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
    const pageNum = positiveInt(query, 'pageNum', '页码', 1)
    const pageSize = positiveInt(query, 'pageSize', '每页条数', 10, MAX_PAGE_SIZE)
    const filter: EventFilter = {}
    const recordType = query.get('recordType')
    if (recordType) {
      if (!oneOf(RECORD_TYPES, recordType)) throw badRequest('记录类别不正确')
      filter.recordType = recordType
    }
    const status = query.get('analysisStatus')
    if (status !== null && status !== '') {
      if (!/^[0-3]$/.test(status)) throw badRequest('分析状态不正确')
      filter.analysisStatus = Number(status)
    }
    const domain = query.get('growthDomain')
    if (domain) {
      if (!oneOf(GROWTH_DOMAINS, domain)) throw badRequest('成长方向不正确')
      filter.growthDomain = domain
    }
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
        return ok(await createEvent(user, await readJsonObject(call.req)), '记录已保存')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/growth/events',
      async handle(call) {
        const user = signedInUser(call)
        await settleReviews(user)
        return ok(await listEvents(user, call.query))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/growth/events/{id}',
      async handle(call) {
        const user = signedInUser(call)
        const id = idOf(call.params)
        await ownEvent(user, id)
        await settleReviews(user)
        return ok(await view(await ownEvent(user, id)))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/growth/events/{id}/analyze',
      async handle(call) {
        const user = signedInUser(call)
        const row = await ownEvent(user, idOf(call.params))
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
        const user = signedInUser(call)
        const row = await ownEvent(user, idOf(call.params))
        const body = await readJsonObject(call.req)
        const feedback = oneOf(['accurate', 'inaccurate'] as const, body.feedback)
        if (!feedback) throw badRequest('反馈只能是 accurate 或 inaccurate')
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
        const period = call.query.get('period') || 'all'
        if (!OVERVIEW_PERIODS.has(period)) throw badRequest('统计周期只能是 today、week、month、year 或 all')
        const days = OVERVIEW_PERIODS.get(period) ?? null
        return ok({ period, ...(await growthOverview(db, user.id, days === null ? null : ctx.now() - days * 24 * 60 * 60 * 1000)) })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth/events/{id}',
      async handle(call) {
        const user = signedInUser(call)
        await settleReviews(user)
        return ok(await parentGrowthView(await ownEvent(user, idOf(call.params))))
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/app/parent-growth/events/{id}/followup',
      async handle(call) {
        const user = signedInUser(call)
        const row = await ownEvent(user, idOf(call.params))
        const body = await readJsonObject(call.req)
        const content = textField(body, 'content', '后续结果', LIMITS.content)
        if (visibleChars(content) < LIMITS.contentMin) throw badRequest('后续结果至少写 5 个字')
        if (!(await parentGrowthView(row)).canFollowup) throw badRequest('从明天开始才能补充后续结果')
        await growthEvents.setFollowup(row.id, content, ctx.now())
        return ok({ edited: row.followup_content !== null }, '后续结果已保存')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth',
      async handle(call) {
        const user = signedInUser(call)
        await settleReviews(user)
        return ok(await parentGrowthSummary(db, user.id))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/parent-growth/ledger',
      async handle(call) {
        const user = signedInUser(call)
        await settleReviews(user)
        return ok(await ledgerPage(db, user.id, positiveInt(call.query, 'page', '页码', 1)))
      },
    },
  ]
}
