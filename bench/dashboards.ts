// The home tab's endpoints with a year of records (365 days × 5 schedule items, 1 000 growth events, 300
// learning status records) against the same endpoints for an account with none, in the same run.
// Goal: each answers in under 30 ms. Prints figures; never fails.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../server/app.ts'
import { addGrowthEvent, addSchedule, ensureScheduleTable, examContent, homeworkContent } from '../server/dashboards/seed.ts'

const RUNS = 40
const GOAL_MS = 30
/**
 * The run gets its own temporary folder, so the records seeded below live in a throwaway database
 * that the last line deletes.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qh-bench-dash-'))
const app = createServer({ dataDir, devSmsCode: '246810', log: () => {} })
const base = `http://127.0.0.1:${await app.listen(0)}`

/**
 * The code request has to come before the login, and the login sends the same code that
 * createServer was given as devSmsCode. The returned id owns the seeded rows, and the token
 * authorises the timed calls.
 */
async function signIn(phone: string): Promise<{ token: string; id: number }> {
  const post = async (path: string, body: unknown) =>
    (await fetch(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()
  await post('/api/v1/system/sendSmsCode', { phone, type: 1 })
  const { data } = await post('/api/v1/user/phoneLogin', { phone, code: '246810' })
  return { token: data.token, id: data.id }
}
const full = await signIn('13800001111')
/**
 * Nothing is seeded for this account, so its timings show the cost of the same endpoints without
 * the records.
 */
const empty = await signIn('13900002222')

const db = new Database(join(dataDir, 'qinghe.db'))
ensureScheduleTable(db)
const pad = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const day = (back: number) => {
  // The Date constructor rolls a day below 1 into the previous month: with back = 5 on 3 March,
  // day -2 becomes 26 February in a common year.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
const TYPES = ['habit_formation', 'non_learning_behavior', 'tutoring_rationality', 'time_rationality', 'learning_behavior']
// One transaction covers all 3 125 add calls (1 825 + 1 000 + 300), so they share one commit, and
// a throw in any of them rolls everything back.
db.transaction(() => {
  for (let back = 0; back < 365; back++) {
    for (const [start, end] of [['07:00', '07:40'], ['08:00', '11:30'], ['14:00', '16:00'], ['17:00', '18:00'], ['19:30', '20:30']]) {
      addSchedule(db, full.id, { date: day(back), start, end, category: start === '17:00' ? 'sport' : 'study' })
    }
  }
  // 1 000 events wrap round 365 days, so days 0–269 back get three and the rest two. As 365 is a
  // multiple of the five types, events that share a day also share a type.
  for (let i = 0; i < 1000; i++) {
    addGrowthEvent(db, full.id, { recordType: TYPES[i % TYPES.length], occurredAt: `${day(i % 365)} 18:00:00`, scores: [60 + (i % 40), 70, 50 + (i % 50)] })
  }
  for (let i = 0; i < 300; i++) {
    const exam = i % 3 === 0
    // The subject uses the same remainder as exam, so the 100 exams are all 语文 and the 200
    // homework records split between 数学 and 英语.
    const subject = ['语文', '数学', '英语'][i % 3]
    addGrowthEvent(db, full.id, {
      recordType: 'learning_behavior',
      occurredAt: `${day(i)} 12:00:00`,
      title: exam ? `学情分析｜考试｜单元考｜${subject}` : `学情分析｜作业｜${subject}`,
      content: exam ? examContent(subject, `${60 + (i % 40)}/100`) : homeworkContent(subject, [6, 7, 8, 9]),
    })
  }
})()
// The seeding connection is closed before any timing starts.
db.close()

const ENDPOINTS = [
  '/api/v1/app/home/basic-data?period=today',
  '/api/v1/app/home/basic-data?period=week',
  '/api/v1/app/home/basic-data?period=all',
  '/api/v1/app/home/today-schedule',
  '/api/v1/app/home/radar',
  '/api/v1/app/home/three-quotient',
  '/api/v1/app/growth/overview?period=all',
]

/**
 * Calls run one after another, and each time includes reading and parsing the JSON body. A reply
 * code other than 200 throws, so a failed call can't pass as a fast one.
 */
async function median(path: string, token: string): Promise<number> {
  const times: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now()
    const reply = await (await fetch(base + path, { headers: { Authorization: token } })).json()
    times.push(performance.now() - started)
    if (reply.code !== 200) throw new Error(`${path}: ${JSON.stringify(reply)}`)
  }
  times.sort((a, b) => a - b)
  // With 40 runs this is index 20, the upper of the two middle values.
  return times[Math.floor(times.length / 2)]
}

console.log(`home tab endpoints, median of ${RUNS} calls (a year of records vs an account with none)`)
for (const path of ENDPOINTS) {
  const loaded = await median(path, full.token)
  const peer = await median(path, empty.token)
  // Only the loaded account is held to the goal; the empty one just feeds the ratio, so 12 ms
  // against 4 ms prints ×3.0.
  const verdict = loaded < GOAL_MS ? 'under' : 'OVER'
  console.log(`  ${path.padEnd(44)} ${loaded.toFixed(2).padStart(7)} ms   empty ${peer.toFixed(2).padStart(6)} ms   ×${(loaded / peer).toFixed(1).padStart(5)}   ${verdict} ${GOAL_MS} ms`)
}
await app.close()
rmSync(dataDir, { recursive: true, force: true })
