// The reads of the home tab, the data tab, the growth overview and report generation, over HTTP,
// on four databases in the same run:
//   empty      the measured parent has no records
//   1 year     the measured parent has a year of records (the reference)
//   10 years   the same parent with ten years of records
//   200 parents the same parent's year among 199 other parents with a year each
// A year is 365 days × 5 schedule items, a day analysis with two observations, three text chats,
// one homework correction (a stored stream of 6 KB, so its row spills onto overflow pages) and one
// daily report per day, 1 000 growth events (analysed, each scoring two dimensions) and 300
// learning status records. Every read prints its median and its ratio to the 1-year figure.
// Goals: a fixed window (today, 7 and 30 days, a report's days) at most 1.3× the 1-year figure in
// both the 10-year and the 200-parent case; "all" may grow with the parent's own records (10
// years) but not with other parents' (200 parents, also ≤ 1.3×); and each read under 30 ms with
// a year of records. Prints figures; never fails on a goal.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type RunningServer } from '../server/app.ts'
import { examContent, homeworkContent } from '../server/dashboards/seed.ts'

const RUNS = 60
const GOAL_MS = 30
const GOAL_RATIO = 1.3
const OTHER_PARENTS = 199
const MEASURED_PHONE = '13800001111'

const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const dayBack = (back: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12)
const dateText = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
const TYPES = ['habit_formation', 'non_learning_behavior', 'tutoring_rationality', 'time_rationality', 'learning_behavior']
const DIMENSIONS = ['homework_knowledge', 'time_management', 'emotion_regulation', 'communication']
const SLOTS = [
  ['07:00', '07:40'],
  ['08:00', '11:30'],
  ['14:00', '16:00'],
  ['17:00', '18:00'],
  ['19:30', '20:30'],
]
const STREAM = JSON.stringify({ events: Array.from({ length: 60 }, (_, i) => ({ type: 'content', text: `第${i + 1}题：解题步骤与讲解，`.repeat(4) })) })

interface Server {
  app: RunningServer
  base: string
  dataDir: string
}

async function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qh-bench-dash-'))
  // report generation is a write: the benchmark's many calls are let through the per-account limits
  const writes = { max: 1_000_000, windowMs: 60_000 }
  const app = createServer({ dataDir, devSmsCode: '246810', limits: { writesPerAccountMinute: writes, writesPerAccountDay: writes }, log: process.env.BENCH_LOG ? console.error : () => {} })
  return { app, dataDir, base: `http://127.0.0.1:${await app.listen(0)}` }
}

// a keep-alive connection the server closed while another case was seeded fails once; ask again
async function request(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init)
  } catch {
    return fetch(url, init)
  }
}

async function post(base: string, path: string, body: unknown, token = ''): Promise<{ code: number; data: Record<string, unknown> }> {
  const response = await request(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })
  return (await response.json()) as { code: number; data: Record<string, unknown> }
}

async function signIn(base: string, phone: string): Promise<{ token: string; id: number }> {
  await post(base, '/api/v1/system/sendSmsCode', { phone, type: 1 })
  const { data } = await post(base, '/api/v1/user/phoneLogin', { phone, code: '246810' })
  return { token: String(data.token), id: Number(data.id) }
}

/** Users made straight in the database (the other parents need no sign-in). */
function addUsers(db: Database.Database, count: number): number[] {
  const insert = db.prepare("INSERT INTO users (phone, invite_code, nick_name, created_at) VALUES (?, ?, '家长', 0)")
  const first = Number((db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM users').get() as { n: number }).n)
  return Array.from({ length: count }, (_, i) => Number(insert.run(`137${String(first + i).padStart(8, '0')}`, `B${String(first + i).padStart(7, '0')}`).lastInsertRowid))
}

/** `years` of one parent's records, the newest day today. */
function seedParent(db: Database.Database, userId: number, years: number): void {
  const q = {
    schedule: db.prepare(
      "INSERT INTO schedule_items (user_id, title, day, start_time, end_time, category, created_at, updated_at) VALUES (?, '安排', ?, ?, ?, ?, ?, ?)",
    ),
    analysis: db.prepare("INSERT INTO schedule_analyses (user_id, analysis_date, status, analysis, created_at, ready_at) VALUES (?, ?, 1, '分析', ?, ?)"),
    chat: db.prepare("INSERT INTO schedule_analysis_chats (analysis_id, question, reply, created_at) VALUES (?, '问题', '回答', ?)"),
    observation: db.prepare(
      "INSERT INTO analysis_records (user_id, record_type, title, summary, analysis_date, source_type, source_analysis_id, created_at) VALUES (?, ?, '观察', '摘要', ?, 'schedule', ?, ?)",
    ),
    event: db.prepare(
      `INSERT INTO growth_events (user_id, record_type, growth_domain, input_mode, title, content, occurred_at, analysis_status,
       learning_score, self_score, social_score, created_at) VALUES (?, ?, ?, 'text', ?, ?, ?, 1, ?, ?, ?, ?)`,
    ),
    dimension: db.prepare('INSERT INTO growth_event_dimensions (event_id, user_id, dimension, score) VALUES (?, ?, ?, ?)'),
    dialogue: db.prepare("INSERT INTO dialogue_records (user_id, conversation_id, question, answer, kind, created_at) VALUES (?, ?, '问题', '回答', 'text', ?)"),
    correction: db.prepare(
      `INSERT INTO homework_corrections (user_id, analysis_mode, image_url, right_count, wrong_count, unanswered_count, total_count,
       learning_analysis, positions, raw_events, created_at) VALUES (?, ?, '/uploads/a.jpg', 8, 1, 1, 10, '分析', '[]', ?, ?)`,
    ),
    report: db.prepare("INSERT INTO ai_reports (user_id, report_type, report_date, title, status, content, created_at) VALUES (?, 'daily', ?, '日报', 1, '内容', ?)"),
  }
  const days = 365 * years
  for (let back = days - 1; back >= 0; back--) {
    const at = dayBack(back)
    const day = dateText(at)
    const ms = at.getTime()
    for (const [start, end] of SLOTS) q.schedule.run(userId, day, start, end, start === '17:00' ? 'sport' : 'study', ms, ms)
    const analysisId = Number(q.analysis.run(userId, day, ms, ms).lastInsertRowid)
    q.chat.run(analysisId, ms)
    for (const type of ['time_rationality', 'non_learning_behavior']) q.observation.run(userId, type, day, analysisId, ms)
    for (let chat = 0; chat < 3; chat++) q.dialogue.run(userId, userId * 100_000 + back, ms + chat)
    q.correction.run(userId, back % 4 === 0 ? 'detection' : 'homework', STREAM, ms)
    q.report.run(userId, day, ms)
  }
  const events = Math.round((1000 * days) / 365)
  for (let i = 0; i < events; i++) {
    const at = dayBack(Math.floor((i * 365) / 1000))
    const domain = ['learning', 'self', 'social'][i % 3]
    const id = Number(
      q.event.run(userId, TYPES[i % TYPES.length], domain, '一件事', '一次记录', `${dateText(at)} 18:00:00`, 60 + (i % 40), 70, 50 + (i % 50), at.getTime()).lastInsertRowid,
    )
    for (const dimension of [DIMENSIONS[i % 4], DIMENSIONS[(i + 1) % 4]]) q.dimension.run(id, userId, dimension, 60 + (i % 40))
  }
  const learning = Math.round((300 * days) / 365)
  for (let i = 0; i < learning; i++) {
    const at = dayBack(Math.floor((i * 365) / 300))
    const exam = i % 3 === 0
    const subject = ['语文', '数学', '英语'][i % 3]
    q.event.run(
      userId,
      'learning_behavior',
      'learning',
      exam ? `学情分析｜考试｜单元考｜${subject}` : `学情分析｜作业｜${subject}`,
      exam ? examContent(subject, `${60 + (i % 40)}/100`) : homeworkContent(subject, [6, 7, 8, 9]),
      `${dateText(at)} 12:00:00`,
      null,
      null,
      null,
      at.getTime(),
    )
  }
}

interface Case {
  name: string
  server: Server
  token: string
}

async function prepareCase(name: string, seed: (db: Database.Database, measuredId: number) => void): Promise<Case> {
  const server = await startServer()
  const measured = await signIn(server.base, MEASURED_PHONE)
  const db = new Database(join(server.dataDir, 'qinghe.db'))
  db.pragma('journal_mode = WAL')
  const started = performance.now()
  db.transaction(() => seed(db, measured.id))()
  db.close()
  console.log(`  ${name}: seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return { name, server, token: measured.token }
}

const today = dateText(now)
const READS: { label: string; fixedWindow: boolean; call: (c: Case) => Promise<unknown> }[] = [
  ...['today', 'week', 'month', 'all'].map((period) => ({ label: `home basic-data ${period}`, fixedWindow: period !== 'all', path: `/api/v1/app/home/basic-data?period=${period}` })),
  { label: 'home today-schedule', fixedWindow: true, path: '/api/v1/app/home/today-schedule' },
  { label: 'home radar (newest 300)', fixedWindow: true, path: '/api/v1/app/home/radar' },
  { label: 'home three-quotient', fixedWindow: true, path: '/api/v1/app/home/three-quotient' },
  ...['today', 'week', 'month', 'all'].map((period) => ({ label: `growth overview ${period}`, fixedWindow: period !== 'all', path: `/api/v1/app/growth/overview?period=${period}` })),
  {
    label: 'data tab observations (7 days)',
    fixedWindow: true,
    path: `/api/v1/app/schedule/observations?analysisDateBegin=${dateText(dayBack(6))}&analysisDateEnd=${today}&pageNum=1&pageSize=50`,
  },
  { label: 'data tab parent growth', fixedWindow: true, path: '/api/v1/app/parent-growth' },
].map(({ label, fixedWindow, path }) => ({ label, fixedWindow, call: (c: Case) => get(c, path) }))
for (const type of ['daily', 'weekly', 'monthly']) {
  READS.push({ label: `report generate ${type}`, fixedWindow: true, call: (c) => generate(c, type) })
}

async function get(c: Case, path: string): Promise<unknown> {
  const reply = (await (await request(c.server.base + path, { headers: { Authorization: c.token } })).json()) as { code: number }
  if (reply.code !== 200) throw new Error(`${c.name} ${path}: ${JSON.stringify(reply)}`)
  return reply
}

async function generate(c: Case, reportType: string): Promise<unknown> {
  const reply = await post(c.server.base, '/api/v1/app/report/ai/generate', { reportType, reportDate: today }, c.token)
  if (reply.code !== 200) throw new Error(`${c.name} generate ${reportType}: ${JSON.stringify(reply)}`)
  return reply
}

/** Medians of each case's calls, the cases taken in turn on every run so a busy moment of the machine falls on all alike. */
async function medians(targets: Case[], call: (c: Case) => Promise<unknown>): Promise<number[]> {
  for (const c of targets) await call(c)
  const times = targets.map((): number[] => [])
  for (let run = 0; run < RUNS; run++) {
    for (const [index, c] of targets.entries()) {
      const started = performance.now()
      await call(c)
      times[index].push(performance.now() - started)
    }
  }
  return times.map((list) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)])
}

console.log('seeding…')
const cases = [
  await prepareCase('empty', () => {}),
  await prepareCase('1 year', (db, id) => seedParent(db, id, 1)),
  await prepareCase('10 years', (db, id) => seedParent(db, id, 10)),
  await prepareCase('200 parents', (db, id) => {
    for (const other of addUsers(db, OTHER_PARENTS).slice(0, Math.floor(OTHER_PARENTS / 2))) seedParent(db, other, 1)
    seedParent(db, id, 1)
    for (const other of addUsers(db, OTHER_PARENTS - Math.floor(OTHER_PARENTS / 2))) seedParent(db, other, 1)
  }),
]
const [empty, year, decade, crowd] = cases

console.log(`\nmedian of ${RUNS} calls per read, ms (ratio to the 1-year figure; goal ≤ ${GOAL_RATIO}× for a fixed window, "all" ≤ ${GOAL_RATIO}× with 200 parents)`)
console.log(`  ${'read'.padEnd(34)} ${'empty'.padStart(7)} ${'1 year'.padStart(7)} ${'10 years'.padStart(16)} ${'200 parents'.padStart(16)}`)
const misses: string[] = []
for (const read of READS) {
  const [e, y, d, c] = await medians([empty, year, decade, crowd], read.call)
  const ratio = (value: number) => value / y
  const decadeMet = !read.fixedWindow || ratio(d) <= GOAL_RATIO
  const crowdMet = ratio(c) <= GOAL_RATIO
  if (!decadeMet) misses.push(`${read.label} (10 years ${ratio(d).toFixed(2)}×)`)
  if (!crowdMet) misses.push(`${read.label} (200 parents ${ratio(c).toFixed(2)}×)`)
  if (y >= GOAL_MS) misses.push(`${read.label} (${y.toFixed(1)} ms with a year)`)
  const cell = (value: number, met: boolean, counted: boolean) => `${value.toFixed(2).padStart(6)} ${`${ratio(value).toFixed(2)}×`.padStart(6)}${counted ? (met ? '  ' : ' !') : ' ·'}`
  console.log(
    `  ${read.label.padEnd(34)} ${e.toFixed(2).padStart(7)} ${y.toFixed(2).padStart(7)} ${cell(d, decadeMet, read.fixedWindow)} ${cell(c, crowdMet, true)}`,
  )
}
console.log(`\n(· the parent's own "all" grows with their records by design; ! a goal missed)`)
console.log(misses.length ? `goals not met: ${misses.join('; ')}` : `every goal met (fixed windows ≤ ${GOAL_RATIO}× with 10 years and with 200 parents, under ${GOAL_MS} ms with a year)`)

for (const c of cases) {
  await c.server.app.close()
  rmSync(c.server.dataDir, { recursive: true, force: true })
}
