// The growth home tab's data: counters of a period, today's schedule, the learning radar, the latest three
// quotients, the sibling-app link; and the three-quotient records with their generation.
import type { AuthUser } from '../auth'
import { basicData, radar, scheduleStatus, STATUS_LABELS } from '../dashboards/figures'
import { localDate, periodRange, readPeriod } from '../dashboards/period'
import type { QuotientRow } from '../dashboards/reportStore'
import { analysedGrowthEventsWithin, schedulesOfDay } from '../dashboards/sources'
import { beijingMinuteOfDay, dateTimeText } from '../clock'
import { collectAnswer } from '../ai/ai'
import { quotientRequest, readQuotientAnswer } from '../engine/threeQuotient'
import { badRequest, ok } from '../http'
import { signedInUser, type ApiCall, type Route, type ServerContext } from '../routing'
import { wholeNumber } from '../validate'

/** A `userId` in the query must be the caller's own: no account reads another's figures. */
function checkedUser(call: ApiCall): AuthUser {
  const user = signedInUser(call)
  const asked = call.query.get('userId')
  if (asked !== null && asked.trim() !== '' && asked.trim() !== String(user.id)) throw badRequest('用户编号与当前登录账号不符')
  return user
}

/** The sibling-app link, from the server's settings; off unless QH_APP_LINK_ENABLED is "true". */
export function appLinkConfig(env: NodeJS.ProcessEnv = process.env) {
  return {
    enabled: env.QH_APP_LINK_ENABLED === 'true' ? 'true' : 'false',
    package_name: env.QH_APP_LINK_PACKAGE ?? '',
    scheme: env.QH_APP_LINK_SCHEME ?? '',
    download_url: env.QH_APP_LINK_DOWNLOAD_URL ?? '',
  }
}

const CONFIG_TYPES = new Set(['app_link'])
const QUOTIENTS = [
  { key: 'learningQuotient', column: 'learning', label: '学商' },
  { key: 'emotionalQuotient', column: 'emotional', label: '情商' },
  { key: 'adversityQuotient', column: 'adversity', label: '逆商' },
] as const
/** Growth events of the last 30 days feed a new three-quotient result. */
const QUOTIENT_WINDOW_DAYS = 30
/** Under the app's 120 s wait, so the parent hears back before the app gives up. */
const QUOTIENT_TIMEOUT_MS = 100_000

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
  const { db } = ctx
  const minuteNow = () => beijingMinuteOfDay(ctx.now())

  /** Scores 0–10 from the analysed events of the last 30 days (the domain scores are 0–100). */
  /** The AI words the server's scores; a failed or unreadable answer leaves the words empty (the page has defaults). */
  async function quotientWords(facts: { label: string; score: number; evidence: number }[]) {
    try {
      const signal = AbortSignal.timeout(QUOTIENT_TIMEOUT_MS)
      return readQuotientAnswer(await collectAnswer(ctx.ai.answer({ feature: 'three_quotient', messages: [{ role: 'user', content: quotientRequest(facts) }], signal })))
    } catch (error) {
      ctx.log(`[三商] AI 未给出评价: ${error instanceof Error ? error.message : String(error)}`)
      return new Map<string, { evaluation: string; suggestion: string }>()
    }
  }

  async function generateQuotients(user: AuthUser) {
    const range = periodRange('month', ctx.now())
    const events = analysedGrowthEventsWithin(db, user.id, range)
    if (events.length === 0) throw badRequest(`近${QUOTIENT_WINDOW_DAYS}天还没有完成分析的成长记录，请先记录作业、日程或成长事件`)
    const scoreOf = (values: (number | null)[]) => {
      // a stored score outside 0–100 is bounded before it counts
      const known = values.filter((value): value is number => value !== null).map((value) => Math.min(100, Math.max(0, value)))
      return { score: known.length ? Math.min(10, Math.max(0, Math.round(known.reduce((a, b) => a + b, 0) / known.length / 10))) : 0, evidence: known.length }
    }
    const facts = {
      learning: scoreOf(events.map((event) => event.learningScore)),
      emotional: scoreOf(events.map((event) => event.selfScore)),
      adversity: scoreOf(events.map((event) => event.socialScore)),
    }
    const words = await quotientWords(QUOTIENTS.map((q) => ({ label: q.label, ...facts[q.column] })))
    const wordsOf = (label: string) => words.get(label) ?? { evaluation: '', suggestion: '' }
    const wordsFor = { learning: wordsOf('学商'), emotional: wordsOf('情商'), adversity: wordsOf('逆商') }
    const result = db
      .prepare(
        `INSERT INTO three_quotient_records (user_id, learning_score, learning_evaluation, learning_suggestion, emotional_score, emotional_evaluation,
         emotional_suggestion, adversity_score, adversity_evaluation, adversity_suggestion, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        facts.learning.score,
        wordsFor.learning.evaluation,
        wordsFor.learning.suggestion,
        facts.emotional.score,
        wordsFor.emotional.evaluation,
        wordsFor.emotional.suggestion,
        facts.adversity.score,
        wordsFor.adversity.evaluation,
        wordsFor.adversity.suggestion,
        ctx.now(),
      )
    return Number(result.lastInsertRowid)
  }

  return [
    {
      method: 'GET',
      path: '/api/v1/app/home/basic-data',
      handle(call) {
        const user = checkedUser(call)
        const period = readPeriod(call.query.get('period'), 'today')
        return ok({ period, ...basicData(db, user.id, periodRange(period, ctx.now())) })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/home/today-schedule',
      handle(call) {
        const user = checkedUser(call)
        const now = minuteNow()
        return ok(
          schedulesOfDay(db, user.id, localDate(ctx.now())).map((item) => {
            const status = scheduleStatus(item, now)
            return { id: item.id, title: item.title, startTime: item.startTime, endTime: item.endTime, category: item.category, status, statusLabel: STATUS_LABELS.get(status) }
          }),
        )
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/home/radar',
      handle(call) {
        const user = checkedUser(call)
        return ok({ dimensions: radar(db, user.id) })
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/home/three-quotient',
      handle(call) {
        const user = checkedUser(call)
        const row = db.prepare('SELECT * FROM three_quotient_records WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id) as QuotientRow | undefined
        if (!row) return ok({ learningQuotient: { score: 0 }, emotionalQuotient: { score: 0 }, adversityQuotient: { score: 0 }, createTime: null })
        return ok(quotientView(row))
      },
    },
    {
      method: 'GET',
      path: '/api/v1/system/config',
      public: true,
      handle(call) {
        const type = call.query.get('type') ?? ''
        if (!CONFIG_TYPES.has(type)) throw badRequest('配置类型不正确')
        return ok(appLinkConfig())
      },
    },
    {
      method: 'GET',
      path: '/api/v1/app/home/three-quotient/records',
      handle(call) {
        const user = signedInUser(call)
        const pageNum = wholeNumber(call.query.get('pageNum'), '页码', 1, 1, 100000)
        const pageSize = wholeNumber(call.query.get('pageSize'), '每页条数', 10, 1, 50)
        const rows = db
          .prepare('SELECT * FROM three_quotient_records WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
          .all(user.id, pageSize, (pageNum - 1) * pageSize) as QuotientRow[]
        const total = db.prepare('SELECT COUNT(*) AS n FROM three_quotient_records WHERE user_id = ?').get(user.id) as { n: number }
        return ok({ records: rows.map(quotientView), total: total.n, pageNum, pageSize })
      },
    },
    {
      method: 'POST',
      path: '/api/v1/app/home/three-quotient/generate',
      async handle(call) {
        const user = signedInUser(call)
        return ok({ id: await generateQuotients(user) }, '三商分析已生成')
      },
    },
  ]
}
