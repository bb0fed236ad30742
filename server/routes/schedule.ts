// The day plan: schedule items, the analysis of a day (a job of the worker loop, which the app polls
// for), follow-up questions about it, and the analysis records.
import { AiError, aiFailureEnvelope, collectAnswer, type AiMessage } from '../ai/ai'
import type { AuthUser } from '../auth'
import { childProfileOf } from '../childProfile'
import { dateTimeText } from '../clock'
import { claimReward } from '../parentGrowth'
import { analyseDay, dayFactsMessage, type ScheduleItemFacts, type SectionKey } from '../domain/schedule'
import { ApiError, badRequest, ok, readJsonObject, type Envelope } from '../http'
import { signedInUser, type ApiCall, type Route, type ServerContext } from '../routing'
import type { ObservationFilter, ObservationRecord, ScheduleAnalysis, ScheduleItem } from '../store/schedule'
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

/**
 * Answers the app's calls for items, analyses and records, and does the background work for an
 * analysis. A request adds an analysis with status 0 together with a job; the worker runs
 * generate, which ends in status 1 with sections or 2 with a reason, while the app polls the row.
 * Follow-up questions are taken only at status 1, because the finished text becomes part of the
 * conversation. Request handlers look rows up by the signed-in user's id, whereas the job takes
 * the owner from the analysis row.
 */
const MAX_ADVICE_CHARS = 3000
/**
 * Shown to the parent when a failure has no wording of its own: an error other than AiError, or a
 * job the queue has given up on.
 */
const GENERATION_FAILED = '分析服务暂时不可用，请稍后重试'
/** How long the AI may take over one day's analysis before it is given up. */
const ANALYSIS_DEADLINE_MS = 150_000

/**
 * A Map finds only the keys listed here, while a plain object would also answer to inherited names
 * such as "constructor". Callers supply their own fallback for an unknown type.
 */
export const RECORD_TYPE_LABELS = new Map<string, string>([
  ['time_rationality', '时间安排合理性分析'],
  ['habit_formation', '习惯养成观察'],
  ['tutoring_rationality', '补课合理性分析'],
  ['learning_behavior', '学习成长观察'],
  ['non_learning_behavior', '生活与社会观察'],
])

/**
 * Put before a section's own title when it is stored as a record, as "时间安排合理性分析｜" followed by that
 * title.
 */
const SECTION_TITLES = new Map<SectionKey, string>([
  ['time_rationality', '时间安排合理性分析'],
  ['tutoring_rationality', '补课合理性分析'],
  ['learning_behavior', '学习成长观察'],
  ['non_learning_behavior', '生活与社会观察'],
])

type ItemInput = ScheduleItemInput

type ItemRow = ScheduleItem

/**
 * The date shown is rebuilt from the stored day and start time: 2025-06-01 and 07:00 give
 * "2025-06-01 07:00:00", whatever time the client sent inside scheduleDate.
 */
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

/**
 * Narrows a row to what the analysis and the AI message are built from; ids, reminders and
 * timestamps stay out of both.
 */
const factsOf = (row: ItemRow): ScheduleItemFacts => ({
  title: row.title,
  description: row.description,
  startTime: row.start_time,
  endTime: row.end_time,
  category: row.category,
  behaviorCategory: row.behavior_category,
})

type AnalysisRow = ScheduleAnalysis
type ObservationRow = ObservationRecord

/** Growth event analyses are listed with an id of their own kind, so the two never collide. */
const EVENT_ID_PREFIX = 'event-'

/**
 * Event records get a text id such as "event-1", analysis records keep their number, and the route
 * for a single record reads the kind back from that form. A null source event becomes undefined,
 * so the key is left out of the JSON.
 */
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

/**
 * Besides returning the routes, the call registers the handler for schedule_analysis jobs, so it
 * must have run before the worker can process one.
 */
export function scheduleRoutes(ctx: ServerContext): Route[] {
  const { database } = ctx
  const { schedule } = ctx.stores

  // Finds an item by owner and id together and throws when there is none, so code after it can
  // rely on the item being the caller's. Updating and deleting both call it before they write.
  async function ownItem(user: AuthUser, id: number): Promise<ItemRow> {
    const row = await schedule.item(user.id, id)
    // someone else's item reads the same as a missing one
    if (!row) throw new ApiError(404, '日程不存在或已删除')
    return row
  }

  const dayItems = (user: AuthUser, day: string): Promise<ItemRow[]> => schedule.dayItems(user.id, day)

  // The owner's check for polling and follow-ups. generate reads the row without it, because a job
  // has no signed-in user.
  async function ownAnalysis(user: AuthUser, id: number): Promise<AnalysisRow> {
    const row = await schedule.ownAnalysis(user.id, id)
    if (!row) throw new ApiError(404, '分析记录不存在')
    return row
  }

  /** Asks the AI for its judgement of the day (run by the job worker); the figures and the other sections are the server's own. */
  async function generate(analysisId: number, signal: AbortSignal): Promise<void> {
    const row = await schedule.analysis(analysisId)
    // A job can come round again, for instance after a stop, so a row that is gone or already
    // settled is left as it is and the AI is not asked twice for it.
    if (!row || row.status !== 0) return
    let outcome: { aiResult: string; text: string; sections: ReturnType<typeof analyseDay>['sections'] } | { failReason: string }
    try {
      const items = (await dayItems({ id: row.user_id, phone: '' }, row.analysis_date)).map(factsOf)
      const messages: AiMessage[] = [{ role: 'user', content: dayFactsMessage(row.analysis_date, items) }]
      const child = await childProfileOf(ctx.stores.profiles, row.user_id, 'schedule_analysis', ctx.now())
      // Either signal ends the answer: the worker's, or the 150-second deadline. The catch below
      // looks only at the worker's, so running past the deadline is stored as a failure and not
      // put back in the queue.
      const answer = ctx.ai.answer({ feature: 'schedule_analysis', messages, child, signal: AbortSignal.any([signal, AbortSignal.timeout(ANALYSIS_DEADLINE_MS)]) })
      // Cleaning waits for the whole answer, so a tag split between two chunks is still removed.
      const advice = cleanAdvice(await collectAnswer(answer))
      // These go into the server's own sections; the message for the AI was built before and holds
      // the items only.
      const observations = (await dayObservations(row.user_id, row.analysis_date)).map((o) => ({
        typeLabel: RECORD_TYPE_LABELS.get(o.record_type) ?? '',
        title: o.title,
        summary: o.summary,
      }))
      // On a day without items the advice is passed as undefined, so no AI judgement is shown
      // about an empty plan.
      const result = analyseDay(row.analysis_date, items, observations, items.length ? advice : undefined)
      outcome = { aiResult: JSON.stringify(Object.fromEntries(result.sections)), text: result.text, sections: result.sections }
    } catch (error) {
      // the server is stopping: the job goes back to the queue and the analysis stays pending
      if (signal.aborted) throw signal.reason
      // An AiError is an expected failure with wording meant for parents, so it is stored and not
      // logged. Anything else is logged with its message, and the parent gets the general text.
      if (!(error instanceof AiError)) ctx.log(`[日程分析] 生成失败: ${error instanceof Error ? error.message : String(error)}`)
      outcome = { failReason: error instanceof AiError ? error.parentMessage : GENERATION_FAILED }
    }
    // Outside the try on purpose of order: an error while storing goes to the job worker and is
    // not turned into a failed generation.
    await storeOutcome(row, outcome)
  }

  ctx.jobs.handle('schedule_analysis', {
    run: (job, signal) => generate(job.subject_id ?? 0, signal),
    // Settles the row when the queue stops trying; otherwise it would stay at status 0 and the app
    // would go on polling.
    giveUp: (job) => schedule.failAnalysis(job.subject_id ?? 0, GENERATION_FAILED),
  })

  // Writes one of two endings, told apart by whether failReason is present: a failure needs only
  // the row's id, a success also carries the sections that become records.
  function storeOutcome(row: AnalysisRow, outcome: { aiResult: string; text: string; sections: ReturnType<typeof analyseDay>['sections'] } | { failReason: string }) {
    if ('failReason' in outcome) return schedule.failAnalysis(row.id, outcome.failReason)
    // Only the records get the "* " bullets. The aiResult JSON was made earlier from the same
    // sections and keeps them as written.
    const sections = [...outcome.sections].map(([key, section]) => ({
      key,
      title: `${SECTION_TITLES.get(key)}｜${section.title}`,
      summary: section.summary,
      detail: detailBullets(section.detail),
    }))
    return schedule.finishAnalysis(row, outcome.aiResult, outcome.text, sections, ctx.now())
  }

  /** The day's observations drawn from single events (not those of schedule analyses). */
  const dayObservations = (userId: number, day: string): Promise<ObservationRow[]> => schedule.dayObservations(userId, day, { notFromSchedule: true })

  // The result stays null until there is one to parse, and the day's event observations are
  // fetched only at status 1, so polling a pending analysis skips that query.
  async function analysisView(row: AnalysisRow) {
    const aiResult = row.ai_result ? (JSON.parse(row.ai_result) as unknown) : null
    return {
      analysisId: row.id,
      analysisDate: row.analysis_date,
      status: row.status,
      failReason: row.fail_reason,
      aiResult,
      analysis: row.analysis,
      observations: row.status === 1 ? (await dayObservations(row.user_id, row.analysis_date)).map(observationView) : [],
      createTime: dateTimeText(row.created_at),
    }
  }

  /**
   * Saves the item and claims the day's experience for it in one transaction holding the account, so two saves
   * at once cannot both earn the first save's points.
   */
  async function saveItem(call: ApiCall, input: ItemInput, id: number | null) {
    const user = signedInUser(call)
    // One reading of the clock serves both the item and the reward, so the two cannot fall on
    // different days around midnight.
    const now = ctx.now()
    const fields = {
      title: input.title,
      description: input.description,
      day: input.day,
      start_time: input.startTime,
      end_time: input.endTime,
      category: input.category,
      behavior_category: input.behaviorCategory,
      reminder_enabled: input.reminderEnabled,
      reminder_mode: input.reminderMode,
    }
    // For an update, ownership is settled before the transaction opens; an item that is not the
    // caller's ends in 404 with nothing written and no points claimed.
    if (id !== null) await ownItem(user, id)
    return database.db.transaction().execute(async (trx) => {
      let savedId = id
      // The item is written first because the reward names it as its source, and a new item has no
      // id before that. If the claim throws, the transaction takes the item back too.
      if (savedId !== null) await schedule.updateItem(trx, user.id, savedId, fields, now)
      else savedId = await schedule.addItem(trx, user.id, fields, now)
      // saving the day's schedule earns the parent experience by the growth rules (once a day)
      const growthReward = await claimReward(database, trx, { userId: user.id, action: 'SCHEDULE', sourceId: savedId, needsReview: false, now })
      return { id: savedId, growthReward }
    })
  }

  return [
    {
      method: 'GET',
      path: '/api/v1/app/schedule/list',
      async handle(call) {
        const user = signedInUser(call)
        const day = parseQuery(scheduleListQuery, call.query).scheduleDate
        return ok((await dayItems(user, day)).map(itemView))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/schedule/save',
      async handle(call): Promise<Envelope> {
        // A null id makes saveItem add a new item; the update route passes the id from its body
        // instead.
        const input = parseWire(scheduleSaveBody, await readJsonObject(call.req))
        return ok(await saveItem(call, input, null), '保存成功')
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/app/schedule/update',
      async handle(call): Promise<Envelope> {
        const input = parseWire(scheduleUpdateBody, await readJsonObject(call.req))
        const { id } = input
        return ok(await saveItem(call, input, id), '保存成功')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/schedule/observations',
      async handle(call) {
        const user = signedInUser(call)
        const { recordType: type, analysisDateBegin: begin, analysisDateEnd: end, pageNum, pageSize } = parseQuery(analysisRecordsQuery, call.query)
        // Only non-empty parameters become filter keys, so "recordType=" lists every type, and a
        // single date leaves the other end of the range open.
        const filter: ObservationFilter = {}
        if (type) filter.recordType = type
        if (begin) filter.from = begin
        if (end) filter.to = end
        // Counts all matches under the same filter, regardless of the page, so the app can tell
        // how many pages there are.
        const total = await schedule.observationCount(user.id, filter)
        // Pages start at 1: page 2 of size 2 skips (2 - 1) * 2 = 2 rows, and page 1 skips none.
        const rows = await schedule.observations(user.id, filter, pageSize, (pageNum - 1) * pageSize)
        return ok({ records: rows.map(observationView), total, pageNum, pageSize })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/schedule/observations/by-date',
      async handle(call) {
        const user = signedInUser(call)
        const { analysisDate: day, recordType: type } = parseQuery(analysisRecordOfDayQuery, call.query)
        // The same day as both ends covers that one day, and without a limit the day's matching
        // records come back together.
        const rows = await schedule.observations(user.id, { from: day, to: day, recordType: type })
        return ok(rows.map(observationView))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/schedule/observations/{id}',
      async handle(call) {
        const user = signedInUser(call)
        const raw = call.params.id
        // "event-1" is looked up as event 1 and "1" as analysis record 1. The rest after the
        // prefix is validated like a plain id, so "event-x" is refused as bad input before any
        // lookup.
        const kind = raw.startsWith(EVENT_ID_PREFIX) ? 'event' : 'analysis'
        const id = parseWire(analysisRecordId, kind === 'event' ? raw.slice(EVENT_ID_PREFIX.length) : raw)
        const row = await schedule.observation(user.id, kind, id)
        if (!row) throw new ApiError(404, '分析记录不存在')
        return ok(observationView(row))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/schedule/analyze/one',
      async handle(call) {
        const user = signedInUser(call)
        const day = parseQuery(analyzeDayQuery, call.query).analyzeDate
        const now = ctx.now()
        // Row and job are stored together or not at all: a row without a job would stay pending,
        // and a job without a row would have nothing to write to.
        const id = await database.db.transaction().execute(async (trx) => {
          const inserted = await schedule.addAnalysis(trx, user.id, day, now)
          await ctx.jobs.enqueue(trx, 'schedule_analysis', user.id, inserted)
          return inserted
        })
        // Comes after the commit, since a worker woken inside the transaction could look before
        // the job is visible to it.
        ctx.jobs.wake()
        // Reads the row back so the reply has the same shape as a poll, and the app can handle
        // both alike.
        return ok(await analysisView(await ownAnalysis(user, id)), '已提交分析')
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/schedule/analysis/{id}',
      async handle(call) {
        const user = signedInUser(call)
        return ok(await analysisView(await ownAnalysis(user, parseWire(analysisId, call.params.id))))
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/schedule/analysis/{id}/chat',
      async handle(call): Promise<Envelope> {
        const user = signedInUser(call)
        const row = await ownAnalysis(user, parseWire(analysisId, call.params.id))
        const { content } = parseWire(analysisChatBody, await readJsonObject(call.req))
        // Status 2 and status 0 get different messages, since one needs a new analysis and the
        // other only patience. The body is parsed first, so a malformed question is refused as
        // such whatever the status.
        if (row.status !== 1) throw badRequest(row.status === 2 ? '这次分析没有完成，请重新发起分析' : '分析还在生成中，请稍后再问')
        const earlier = await schedule.chats(row.id)
        // The AI is given the conversation from the start each time: the day's facts, the analysis
        // as its own answer, the earlier exchanges, then the new question. With one earlier
        // exchange that makes 1 + 1 + 2 + 1 = 5 messages. The items are read afresh, so later
        // edits to the day show up in the facts.
        const messages: AiMessage[] = [
          { role: 'user', content: dayFactsMessage(row.analysis_date, (await dayItems(user, row.analysis_date)).map(factsOf)) },
          { role: 'assistant', content: row.analysis },
          ...earlier.flatMap((chat): AiMessage[] => [
            { role: 'user', content: chat.question },
            { role: 'assistant', content: chat.reply },
          ]),
          { role: 'user', content },
        ]
        let reply: string
        try {
          const child = await childProfileOf(ctx.stores.profiles, user.id, 'schedule_analysis', ctx.now())
          reply = cleanAdvice(await collectAnswer(ctx.ai.answer({ feature: 'schedule_analysis', messages, child })))
        } catch (error) {
          // Returned as an envelope, not thrown, and before addChat runs, so a question that got
          // no answer does not enter later conversations. Other errors pass on to the caller.
          if (error instanceof AiError) return aiFailureEnvelope(error)
          throw error
        }
        // Stores the cleaned reply, the same text the app receives, so the next question builds on
        // what the parent saw.
        await schedule.addChat(row.id, content, reply, ctx.now())
        return ok({ reply, analysisId: row.id })
      },
    },
    {
      method: 'DELETE',
      path: '/api/v1/app/schedule/{id}',
      async handle(call) {
        const user = signedInUser(call)
        const id = parseWire(scheduleItemId, call.params.id)
        // Turns a missing or foreign item into 404; without it the reply would report success
        // whether or not there was such an item.
        await ownItem(user, id)
        await schedule.removeItem(user.id, id)
        return ok(null, '删除成功')
      },
    },
  ]
}
