// Growth list benchmark: with 2 000 stored events (and a ledger of 2 000 entries) each list the app
// pages through is asked over HTTP; its query is then timed with its index against the same query
// made to scan the table (NOT INDEXED), the peer in this run. Prints a line per list; never fails.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../server/app.ts'

const EVENTS = 2000
const ROUNDS = 40
const GOAL_MS = 20
/**
 * Three domains and four types share no factor, so cycling both by index yields each pairing once
 * in every 12 events.
 */
const DOMAINS = ['learning', 'self', 'social']
const TYPES = ['habit_formation', 'tutoring_rationality', 'learning_behavior', 'non_learning_behavior']

const root = mkdtempSync(join(tmpdir(), 'qinghe-bench-growth-'))
/**
 * The data folder sits inside root, so removing root at the end takes the database with it.
 */
const dataDir = join(root, 'data')
const app = createServer({ dataDir, devSmsCode: '246810', log: () => {} })
const port = await app.listen(0)
const base = `http://127.0.0.1:${port}`

/**
 * Leaving out body makes this a GET; passing one makes it a POST. The HTTP status isn't examined,
 * so callers judge success by the code field of the reply.
 */
async function call(path: string, token = '', body?: unknown) {
  const response = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as { code: number; data: any }
}

async function signIn(phone: string): Promise<{ token: string; id: number }> {
  await call('/api/v1/system/sendSmsCode', '', { phone, type: 1 })
  const reply = await call('/api/v1/user/phoneLogin', '', { phone, code: '246810', inviteCode: '' })
  // The id is made a number because it is both bound as user_id in the inserts and written
  // straight into the SQL text of the lists.
  return { token: reply.data.token, id: Number(reply.data.id) }
}

// two parents, so that the index has to pick one parent's rows out of the table
const parent = await signIn('13800001111')
const other = await signIn('13900002222')

const db = new Database(join(dataDir, 'qinghe.db'))
/**
 * occurred_at and the scores are the same in every row; what varies is owner, type, domain, title,
 * content, status and created_at, which simply takes the loop index.
 */
const insertEvent = db.prepare(
  `INSERT INTO growth_events (user_id, record_type, growth_domain, input_mode, title, content, occurred_at, analysis_status, learning_score,
   self_score, social_score, observation_summary, created_at) VALUES (?, ?, ?, 'text', ?, ?, '2026-06-01 19:30:00', ?, 70, 70, 70, '总结', ?)`,
)
const insertReward = db.prepare("INSERT INTO xp_rewards (user_id, action, source_id, status, points, award_day, created_at) VALUES (?, 'OBSERVATION', ?, 'GRANTED', 10, '2026-06-01', 0)")
const insertLedger = db.prepare("INSERT INTO xp_ledger (user_id, action, delta, balance_after, award_day, created_at) VALUES (?, 'OBSERVATION', 10, ?, '2026-06-01', 0)")
// A single transaction holds all 12 000 inserts: two parents, 2 000 rounds, three rows a round.
db.transaction(() => {
  for (const userId of [parent.id, other.id]) {
    for (let index = 0; index < EVENTS; index++) {
      // Every fifth event gets status 3, which leaves each parent 1 600 events with status 1. Of
      // those, 534 are in the self domain, so page 5 of the first list is a full page.
      const status = index % 5 === 0 ? 3 : 1
      const result = insertEvent.run(userId, TYPES[index % 4], DOMAINS[index % 3], `事例${index}`, `第${index}件事，孩子主动整理了错题。`, status, index)
      // The event goes in first because the reward stores its row id as source_id.
      insertReward.run(userId, Number(result.lastInsertRowid))
      // balance_after runs up by 10 with each entry, from 10 to 20 000, matching the fixed delta
      // of 10.
      insertLedger.run(userId, (index + 1) * 10)
    }
  }
})()

/**
 * Sorting a copy leaves the caller's array in order. For 40 values it picks index 20, the upper of
 * the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function timeHttp(path: string): Promise<number> {
  // This first call is left out of the figures, so one-time work on a path doesn't count towards
  // its median.
  await call(path, parent.token)
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    const reply = await call(path, parent.token)
    times.push(performance.now() - start)
    if (reply.code !== 200) throw new Error(`${path} answered ${reply.code}`)
  }
  return median(times)
}

/**
 * Runs on this script's own connection, without HTTP or JSON. The statement is prepared once and
 * run once untimed, so the rounds measure only execution and fetching the rows.
 */
function timeQuery(sql: string): number {
  const statement = db.prepare(sql)
  statement.all()
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    statement.all()
    times.push(performance.now() - start)
  }
  return median(times)
}

/**
 * Each sql mirrors its path by hand, so the two must change together: pageNum=5 with pageSize=20
 * becomes OFFSET 80, and page 10 becomes OFFSET 180. The {from} mark isn't valid SQL and has to be
 * replaced before the query is prepared.
 */
const lists = [
  {
    name: '成长轨迹（已分析、自我成长）第 5 页',
    path: '/api/v1/app/growth/events?pageNum=5&pageSize=20&analysisStatus=1&growthDomain=self',
    sql: `SELECT * FROM growth_events {from} WHERE user_id = ${parent.id} AND analysis_status = 1 AND growth_domain = 'self' ORDER BY id DESC LIMIT 20 OFFSET 80`,
  },
  {
    name: '成长记录 第 10 页',
    path: '/api/v1/app/growth/events?pageNum=10&pageSize=20',
    sql: `SELECT * FROM growth_events {from} WHERE user_id = ${parent.id} ORDER BY id DESC LIMIT 20 OFFSET 180`,
  },
  {
    name: '学情记录（learning_behavior，100 条）',
    path: '/api/v1/app/growth/events?pageNum=1&pageSize=100&recordType=learning_behavior',
    sql: `SELECT * FROM growth_events {from} WHERE user_id = ${parent.id} AND record_type = 'learning_behavior' ORDER BY id DESC LIMIT 100`,
  },
  {
    name: '经验明细 第 10 页',
    path: '/api/v1/app/parent-growth/ledger?page=10',
    sql: `SELECT id, action, delta FROM xp_ledger {from} WHERE user_id = ${parent.id} ORDER BY id DESC LIMIT 20 OFFSET 180`,
  },
]

console.log(`成长列表基准：每位家长 ${EVENTS} 条事件，中位数 ${ROUNDS} 次；目标每个列表 < ${GOAL_MS} ms`)
for (const list of lists) {
  const http = await timeHttp(list.path)
  // The table name is needed because the replacement matches it together with the {from} mark.
  const table = list.sql.includes('xp_ledger') ? 'xp_ledger' : 'growth_events'
  const indexed = timeQuery(list.sql.replace(`${table} {from}`, table))
  // NOT INDEXED is SQLite's clause that keeps the planner off the table's indexes; the rest of the
  // query is identical, so the gap between the two times comes from the index.
  const scanned = timeQuery(list.sql.replace(`${table} {from}`, `${table} NOT INDEXED`))
  const verdict = http < GOAL_MS ? '达标' : '未达标'
  // The last figure is scan time over indexed time: 3 ms against 0.1 ms prints 30.0.
  console.log(
    `${list.name}: 接口 ${http.toFixed(2)} ms（${verdict}）；查询 ${indexed.toFixed(3)} ms，对照全表扫描 ${scanned.toFixed(3)} ms，快 ${(scanned / indexed).toFixed(1)} 倍`,
  )
}
/**
 * The overview is timed over HTTP only and has no scan to compare with.
 */
const overview = await timeHttp('/api/v1/app/growth/overview?period=all')
console.log(`成长概览: 接口 ${overview.toFixed(2)} ms（${overview < GOAL_MS ? '达标' : '未达标'}）`)

// Both the script's connection and the server are closed before the folder holding their database
// is deleted.
db.close()
await app.close()
rmSync(root, { recursive: true, force: true })
