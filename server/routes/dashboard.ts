// The growth home tab's data: counters of a period, today's schedule, the learning radar, the latest three
// quotients, the sibling-app link; and the three-quotient records with their generation.
import type { AuthUser } from '../auth'
import { basicData, radar, scheduleStatus, STATUS_LABELS } from '../dashboards/figures'
import { localDate, periodRange } from '../dashboards/period'
import type { QuotientRow } from '../dashboards/reportStore'
import { schedulesOfDay } from '../dashboards/sources'
import { beijingMinuteOfDay, dateTimeText } from '../clock'
import { AiError } from '../ai/ai'
import { askStructured, StructuredResultRefused } from '../ai/structured'
import { childProfileOf } from '../childProfile'
import { quotientRequest, quotientResultProblem, quotientResultSchema, type QuotientRecord } from '../domain/threeQuotient'
import { badRequest, ok } from '../http'
import { JobFailed } from '../jobs'
import { signedInUser, type ApiCall, type Route, type ServerContext } from '../routing'
import { basicDataQuery, configQuery, homeQuery, quotientRecordsQuery } from '../../shared/wire/dashboards'
import { parseQuery } from '../wire'

/** A `userId` in the query must be the caller's own: no account reads another's figures. */
function checkedUser(call: ApiCall, asked = parseQuery(homeQuery, call.query).userId): AuthUser {
  const user = signedInUser(call)
  if (asked !== '' && asked !== String(user.id)) throw badRequest('用户编号与当前登录账号不符')
  return user
}

/** The sibling-app link, from the server's settings; off unless QH_APP_LINK_ENABLED is "true". */
export function appLinkConfig(env: NodeJS.ProcessEnv = process.env) {
  // `enabled` is the text "true" or "false", not a boolean, and the match is exact: "TRUE" or "1"
  // leaves the link off.
  return {
    enabled: env.QH_APP_LINK_ENABLED === 'true' ? 'true' : 'false',
    package_name: env.QH_APP_LINK_PACKAGE ?? '',
    scheme: env.QH_APP_LINK_SCHEME ?? '',
    download_url: env.QH_APP_LINK_DOWNLOAD_URL ?? '',
  }
}

/** Growth events of the last 30 days (at most this many, newest first) feed a new three-quotient result. */
const QUOTIENT_WINDOW_DAYS = 30
const QUOTIENT_RECORDS = 60
/** Under the app's 120 s wait, so the parent hears back before the app gives up. */
const QUOTIENT_TIMEOUT_MS = 100_000
const QUOTIENT_FAILED = '三商分析生成失败，请稍后重试'
const QUOTIENT_REFUSED = '三商分析结果不完整，请稍后重新生成'
const QUOTIENT_STILL_RUNNING = '三商分析还在生成中，请稍后刷新查看'

/**
 * Turns the flat row into one object per quotient; the column prefix builds the field names, as in
 * learning_score.
 */
function quotientView(row: QuotientRow) {
  const part = (column: 'learning' | 'emotional' | 'adversity') => ({
    score: row[`${column}_score`],
    evaluation: row[`${column}_evaluation`],
    suggestion: row[`${column}_suggestion`],
  })
  return {
    id: row.id,
    createTime: dateTimeText(row.created_at),
    learningQuotient: part('learning'),
    emotionalQuotient: part('emotional'),
    adversityQuotient: part('adversity'),
  }
}

export function dashboardRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx.database
  const { reports } = ctx.stores
  const minuteNow = () => beijingMinuteOfDay(ctx.now())

  /** The growth events a three-quotient result rests on, newest first. */
  async function quotientRecords(userId: number): Promise<QuotientRecord[]> {
    const from = periodRange('month', ctx.now()).from ?? ''
    const rows = await reports.quotientEvents(userId, from, QUOTIENT_RECORDS)
    return rows.map((row) => ({ date: row.occurred_at.slice(0, 10), category: row.record_type, title: row.title, content: row.content, reaction: row.reaction }))
  }

  /** One three-quotient result (run by the job worker): the AI's structured result, checked, then stored. */
  async function generateQuotients(userId: number, signal: AbortSignal): Promise<{ result: { recordId: number } }> {
    const records = await quotientRecords(userId)
    let result
    try {
      result = await askStructured(
        ctx.ai,
        {
          feature: 'three_quotient',
          messages: [{ role: 'user', content: quotientRequest(records) }],
          child: await childProfileOf(ctx.stores.profiles, userId, 'three_quotient', ctx.now()),
          signal: AbortSignal.any([signal, AbortSignal.timeout(QUOTIENT_TIMEOUT_MS)]),
        },
        quotientResultSchema,
        (candidate) => quotientResultProblem(records, candidate),
      )
    } catch (error) {
      if (signal.aborted) throw signal.reason
      if (error instanceof StructuredResultRefused) throw new JobFailed(QUOTIENT_REFUSED, error.message)
      if (error instanceof AiError) throw new JobFailed(error.parentMessage, error.message)
      throw error
    }
    // a quotient the records say nothing of is stored as 0 with no words, which the page shows as "not enough to judge"
    const part = (key: keyof typeof result) => {
      const { score, evaluation, suggestion } = result[key]
      const bounded = score === null ? 0 : Math.max(0, Math.min(10, Math.round(score)))
      const text = (value: string) => Array.from(value.trim()).slice(0, 300).join('')
      return { score: bounded, evaluation: text(evaluation), suggestion: text(suggestion) }
    }
    const recordId = await reports.addQuotients(
      userId,
      { learning: part('learningQuotient'), emotional: part('emotionalQuotient'), adversity: part('adversityQuotient') },
      ctx.now(),
    )
    return { result: { recordId } }
  }

  ctx.jobs.handle('three_quotient', {
    run: (job, signal) => generateQuotients(job.user_id, signal),
    // nothing was stored for it; the parent who asked has been answered by then
    giveUp: () => {},
  })

  return [
    {
      method: 'GET',
      path: '/api/v1/app/home/basic-data',
      async handle(call) {
        const { period, userId } = parseQuery(basicDataQuery, call.query)
        const user = checkedUser(call, userId)
        return ok({ period, ...(await basicData(db, user.id, periodRange(period, ctx.now()))) })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/home/today-schedule',
      async handle(call) {
        const user = checkedUser(call)
        const now = minuteNow()
        return ok(
          (await schedulesOfDay(db, user.id, localDate(ctx.now()))).map((item) => {
            const status = scheduleStatus(item, now)
            return { id: item.id, title: item.title, startTime: item.startTime, endTime: item.endTime, category: item.category, status, statusLabel: STATUS_LABELS.get(status) }
          }),
        )
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/home/radar',
      async handle(call) {
        const user = checkedUser(call)
        return ok({ dimensions: await radar(db, user.id) })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/home/three-quotient',
      async handle(call) {
        const user = checkedUser(call)
        const row = await reports.latestQuotients(user.id)
        if (!row) return ok({ learningQuotient: { score: 0 }, emotionalQuotient: { score: 0 }, adversityQuotient: { score: 0 }, createTime: null })
        return ok(quotientView(row))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/system/config',
      public: true,
      handle(call) {
        parseQuery(configQuery, call.query)
        return ok(appLinkConfig())
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/home/three-quotient/records',
      async handle(call) {
        const user = signedInUser(call)
        const { pageNum, pageSize } = parseQuery(quotientRecordsQuery, call.query)
        const rows = await reports.quotients(user.id, pageSize, (pageNum - 1) * pageSize)
        const total = await reports.quotientCount(user.id)
        return ok({ records: rows.map(quotientView), total, pageNum, pageSize })
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/home/three-quotient/generate',
      async handle(call) {
        const user = signedInUser(call)
        if ((await quotientRecords(user.id)).length === 0) throw badRequest(`近${QUOTIENT_WINDOW_DAYS}天还没有成长记录，请先记录作业、日程或成长事件`)
        const jobId = await ctx.jobs.enqueue(db, 'three_quotient', user.id, null)
        ctx.jobs.wake()
        // the page waits for the new record; a result that comes later still appears in the list
        const job = await ctx.jobs.settled(jobId, QUOTIENT_TIMEOUT_MS + 5000)
        if (!job) return { code: 500, msg: QUOTIENT_STILL_RUNNING }
        const result = job.result ? (JSON.parse(job.result) as { recordId?: number; msg?: string }) : {}
        if (job.state === 'done' && result.recordId) return ok({ id: result.recordId }, '三商分析已生成')
        return { code: 500, msg: result.msg ?? QUOTIENT_FAILED }
      },
    },
  ]
}
