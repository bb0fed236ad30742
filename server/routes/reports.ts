// Comprehensive growth reports: written by a job of the worker loop from the figures the server counted, read and listed.
import type { AuthUser } from '../auth'
import { dateTimeText } from '../clock'
import type { Query } from '../store/database'
import { reportMetrics } from '../dashboards/figures'
import { daysBefore, localDate, type DateRange } from '../dashboards/period'
import { REPORT_STATUS, type ReportRow } from '../dashboards/reportStore'
import { growthEventsWithin } from '../dashboards/sources'
import { LEARNING_STATUS_CONDITION, parseLearningRecord } from '../dashboards/learningRecords'
import { AiError, collectAnswer } from '../ai/ai'
import { childProfileOf } from '../childProfile'
import { reportRequest, type ReportFacts } from '../domain/report'
import { ApiError, badRequest, ok, readJsonObject } from '../http'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { reportGenerateBody, reportId, reportListQuery, type ReportType as ReportTypeKey } from '../../shared/wire/reports'
import { parseQuery, parseWire } from '../wire'

/**
 * The period a report type covers and its wording. The days include the report's own date, so
 * callers go back days - 1: a weekly report dated the 10th runs from the 4th to the 10th.
 */
interface ReportType {
  days: number
  label: string
  periodWord: string
}
const REPORT_TYPES: Record<ReportTypeKey, ReportType> = {
  daily: { days: 1, label: '日报', periodWord: '日' },
  weekly: { days: 7, label: '周报', periodWord: '周' },
  monthly: { days: 30, label: '月报', periodWord: '月' },
}
/** A stored report's type; a type this server does not know reads as the daily report. */
const reportTypeOf = (key: string): ReportType => (Object.hasOwn(REPORT_TYPES, key) ? REPORT_TYPES[key as ReportTypeKey] : REPORT_TYPES.daily)
const WRITING_TIMED_OUT = '报告生成超时，请重新生成'
const WRITING_FAILED = '报告生成失败，请稍后重试'
const EARLIEST_REPORT_DATE = '2000-01-01'

/**
 * Turns the learning events of the range into one line of text each for the prompt. Homework
 * without a completion text reads "已记录"; every other kind is worded as an exam with its score
 * rate.
 */
async function reportNotes(query: Query, userId: number, range: DateRange): Promise<string[]> {
  return (await growthEventsWithin(query, userId, range, 20, LEARNING_STATUS_CONDITION)).map((event) => {
      const record = parseLearningRecord(event)
      return record.kind === 'homework'
        ? `${record.date} ${record.subject}作业：${record.completion || '已记录'}`
        : `${record.date} ${record.subject}考试：得分率 ${record.scoreRate}%`
    })
}

/**
 * The one shape for both the list and the single report. The period isn't read from the row but
 * worked out again from date and type, so changing a type's days also shifts the dates shown for
 * reports already stored.
 */
function reportView(row: ReportRow) {
  return {
    id: row.id,
    title: row.title,
    reportType: row.report_type,
    reportDate: `${row.report_date} 00:00:00`,
    // the days the report covers, so the app can show other counts of the same days
    startDate: daysBefore(row.report_date, reportTypeOf(row.report_type).days - 1),
    endDate: row.report_date,
    status: row.status,
    deepseekContent: row.content,
    remark: row.remark,
    metricsJson: row.metrics_json,
    sourceTag: '综合学习、观察与时间安排数据生成',
    createTime: dateTimeText(row.created_at),
  }
}

/** The AI may take this long to write a report before it is given up, so no page waits for ever. */
const WRITING_TIMEOUT_MS = 150_000

/**
 * Besides returning the routes, calling this registers the handler for 'report' jobs. The POST
 * route stores a row and queues a job, the worker fills the row through write, and the GET routes
 * show whatever state it has reached.
 */
export function reportRoutes(ctx: ServerContext): Route[] {
  const { db } = ctx.database
  const { reports } = ctx.stores

  const failReport = (id: number, remark: string) => reports.failReport(id, remark)

  /** Writes one report (run by the job worker) from the figures stored with it when it was asked for. */
  async function write(id: number, signal: AbortSignal): Promise<void> {
    const row = await reports.report(id)
    // A job may find its report gone or already finished or failed; it then ends quietly, so a
    // repeated run doesn't overwrite a result.
    if (!row || row.status !== REPORT_STATUS.writing) return
    const type = reportTypeOf(row.report_type)
    const range = { from: daysBefore(row.report_date, type.days - 1), to: row.report_date }
    // The metrics are those saved with the request, but the notes are read now, so events recorded
    // in between can still appear in them.
    const facts: ReportFacts = { periodWord: type.periodWord, from: range.from, to: range.to, metrics: JSON.parse(row.metrics_json) as Record<string, number>, notes: await reportNotes(db, row.user_id, range) }
    // The clock starts here, after the facts are loaded; it covers reading the child profile and
    // the whole answer.
    const deadline = AbortSignal.timeout(WRITING_TIMEOUT_MS)
    try {
      const answer = ctx.ai.answer({
        feature: 'report',
        messages: [{ role: 'user', content: reportRequest(facts, type.label) }],
        child: await childProfileOf(ctx.stores.profiles, row.user_id, 'report', ctx.now()),
        signal: AbortSignal.any([signal, deadline]),
      })
      // The text is stored only once the answer has been collected completely, so a broken-off
      // answer leaves no partial content.
      const content = await collectAnswer(answer)
      await reports.finishReport(id, content)
    } catch (error) {
      // the server is stopping: the job goes back to the queue and the report stays being written
      if (signal.aborted) throw signal.reason
      // An unexpected error before the deadline goes back to the job queue. An AiError, or any
      // error once the deadline has passed, settles the report as failed and lets the job end
      // normally: an AiError after 20 seconds gives WRITING_FAILED, an abort at 150 seconds
      // WRITING_TIMED_OUT.
      if (!(error instanceof AiError) && !deadline.aborted) throw error
      ctx.log(`[报告] 第 ${id} 份报告生成失败: ${error instanceof Error ? error.message : String(error)}`)
      await failReport(id, deadline.aborted ? WRITING_TIMED_OUT : WRITING_FAILED)
    }
  }

  ctx.jobs.handle('report', {
    run: (job, signal) => write(job.subject_id ?? 0, signal),
    // Without this, a report whose job is given up would keep the writing status for good.
    giveUp: (job) => failReport(job.subject_id ?? 0, WRITING_FAILED),
  })

  // The lookup takes the account's id as well, so a report of another account gives the same 404
  // as a missing one. The job's write looks up by id alone, as it has no signed-in user.
  async function ownReport(user: AuthUser, id: number): Promise<ReportRow> {
    const row = await reports.ownReport(user.id, id)
    if (!row) throw new ApiError(404, '报告不存在')
    return row
  }

  return [
    {
      method: 'POST',
      path: '/api/v1/app/report/ai/generate',
      async handle(call) {
        const user = signedInUser(call)
        const { reportType: typeKey, reportDate } = parseWire(reportGenerateBody, await readJsonObject(call.req))
        const type = REPORT_TYPES[typeKey]
        // Dates are compared as text, which gives calendar order only while both sides are
        // zero-padded year-month-day.
        if (reportDate > localDate(ctx.now()) || reportDate < EARLIEST_REPORT_DATE) throw badRequest('报告日期不能晚于今天')
        const range = { from: daysBefore(reportDate, type.days - 1), to: reportDate }
        // Counted before the transaction and saved with the row, so the figures shown and the
        // figures the AI writes about are the same.
        const metrics = await reportMetrics(db, user.id, range)
        const title = `${reportDate} ${type.periodWord}成长回顾`
        // written by a job: the page shows "报告正在生成" until it is done
        const id = await db.transaction().execute(async (trx) => {
          const inserted = await reports.addReport(trx, { userId: user.id, reportType: typeKey, reportDate, title, metricsJson: JSON.stringify(metrics), createdAt: ctx.now() })
          // Queued in the transaction that adds the report, so neither a report without a job nor
          // a job without its report can be left behind.
          await ctx.jobs.enqueue(trx, 'report', user.id, inserted)
          return inserted
        })
        // Only after the commit, since a worker woken earlier could look before the job is
        // visible.
        ctx.jobs.wake()
        return ok({ id }, '报告正在生成')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/report/ai/list',
      async handle(call) {
        const user = signedInUser(call)
        const { reportType: typeKey, pageNum, pageSize } = parseQuery(reportListQuery, call.query)
        // Pages count from 1: page 3 of size 10 skips 20 rows. The total below uses the same type
        // filter but no page limits.
        const rows = await reports.reports(user.id, typeKey, pageSize, (pageNum - 1) * pageSize)
        const total = await reports.reportCount(user.id, typeKey)
        return ok({ records: rows.map(reportView), total, pageNum, pageSize })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/report/ai/{id}',
      async handle(call) {
        return ok(reportView(await ownReport(signedInUser(call), parseWire(reportId, call.params.id))))
      },
    },
  ]
}
