// Several backend processes on one PostgreSQL, against one process on SQLite, on this machine's loopback.
// Each configuration runs behind a small round-robin proxy here; simulated parents (a bounded number, each
// with one request at a time) sign in, then ask a question, save a growth event, upload a photo and read the
// home tab, over and over, for the run's time. Halfway through the PostgreSQL run one process is killed with
// SIGKILL; the proxy stops sending to it once a connection to it fails. Afterwards every acknowledged write
// (growth events and uploads whose reply said so) is looked up in the database.
//
//   QH_BENCH_POSTGRES_URL  a PostgreSQL server the benchmark may create a database on; without it the
//                          benchmark starts a throw-away cluster with initdb/pg_ctl (they must be installed)
//   QH_BENCH_PARENTS       simulated parents (default 500)
//   QH_BENCH_SECONDS       seconds of each run (default 60)
//   QH_BENCH_PROCESSES     PostgreSQL processes (default 3)
//
// Prints the figures; never fails on a goal. Goals: no acknowledged write lost; the PostgreSQL processes
// at least 2× the requests per second of the SQLite process; no kind's p99 above 200 ms.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freshPostgresDatabaseOn } from '../server/store/testDatabases.ts'
import { startChildServer, type ChildServer } from '../server/testing/childProcess.ts'
import { fileStartingWith, SIGNATURES } from '../server/testing/fixtures.ts'
import { fixed, freshFolder, removeFolders, CODE, OPEN_LIMITS } from './loopback.ts'

const PARENTS = Number(process.env.QH_BENCH_PARENTS || 500)
const SECONDS = Number(process.env.QH_BENCH_SECONDS || 60)
const PROCESSES = Number(process.env.QH_BENCH_PROCESSES || 3)
const KINDS = ['signIn', 'ask', 'saveEvent', 'upload', 'home'] as const
type Kind = (typeof KINDS)[number]
const PHOTO = fileStartingWith(SIGNATURES.png, 20_000)

interface Run {
  times: Map<Kind, number[]>
  errors: Map<Kind, number>
  events: number[]
  uploads: string[]
  seconds: number
}

/** Forwards each request to the next live backend in turn; a backend whose connection fails is left out. */
function roundRobin(backends: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const live = backends.map((base) => new URL(base))
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })
  let next = 0
  const server = http.createServer((req, res) => {
    if (live.length === 0) return res.writeHead(502).end()
    const target = live[next++ % live.length]
    const forward = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers, agent }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(res)
    })
    forward.on('error', () => {
      const at = live.indexOf(target)
      if (at >= 0) live.splice(at, 1)
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(forward)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => {
          agent.destroy()
          server.closeAllConnections()
          return new Promise((done) => server.close(() => done()))
        },
      }),
    ),
  )
}

async function request(base: string, path: string, init: { json?: unknown; form?: FormData; token?: string; method?: string }) {
  const headers: Record<string, string> = {}
  if (init.token) headers.Authorization = init.token
  if (init.json !== undefined) headers['Content-Type'] = 'application/json'
  const reply = await fetch(base + path, { method: init.method ?? 'POST', headers, body: init.form ?? (init.json === undefined ? undefined : JSON.stringify(init.json)) })
  const body = (await reply.json()) as { code: number; data?: any }
  return { ok: reply.status === 200 && body.code === 200, data: body.data }
}

/** The parents' loop against `base` for the run's time; `halfway` runs once at half time. */
async function load(base: string, halfway?: () => Promise<void>): Promise<Run> {
  const run: Run = { times: new Map(KINDS.map((kind) => [kind, []])), errors: new Map(KINDS.map((kind) => [kind, 0])), events: [], uploads: [], seconds: SECONDS }
  const started = performance.now()
  const end = started + SECONDS * 1000
  const step = async (kind: Kind, work: () => Promise<{ ok: boolean; data?: any }>) => {
    const at = performance.now()
    try {
      const reply = await work()
      run.times.get(kind)!.push(performance.now() - at)
      if (!reply.ok) run.errors.set(kind, run.errors.get(kind)! + 1)
      return reply
    } catch {
      run.errors.set(kind, run.errors.get(kind)! + 1)
      return { ok: false, data: undefined }
    }
  }
  const parent = async (index: number) => {
    const phone = `136${String(index).padStart(8, '0')}`
    let token = ''
    while (!token && performance.now() < end) {
      await step('signIn', () => request(base, '/api/v1/system/sendSmsCode', { json: { phone, type: 1 } }))
      const signedIn = await step('signIn', () => request(base, '/api/v1/user/phoneLogin', { json: { phone, code: CODE } }))
      token = signedIn.ok ? signedIn.data.token : ''
    }
    for (let round = 0; performance.now() < end; round++) {
      await step('ask', () => request(base, '/api/v1/app/chat/qa/dialogue', { token, json: { content: `孩子写作业拖拉怎么办？(${round})` } }))
      const saved = await step('saveEvent', () =>
        request(base, '/api/v1/app/growth/events', {
          token,
          json: { recordType: 'habit_formation', growthDomain: 'self', title: `第${round}次`, content: `今天孩子自己收拾了书包，第${round}次。`, occurredAt: '2026-03-01 19:30:00', saveOnly: true },
        }),
      )
      if (saved.ok) run.events.push(saved.data.id)
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PHOTO)]), 'photo.png')
      const uploaded = await step('upload', () => request(base, '/api/v1/common/upload', { token, form }))
      if (uploaded.ok) run.uploads.push(String(uploaded.data.url).slice('/uploads/'.length))
      await step('home', () => request(base, '/api/v1/app/home/basic-data?period=today', { token, method: 'GET' }))
    }
  }
  const halfTime = halfway ? new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2)).then(halfway) : Promise.resolve()
  await Promise.all([...Array.from({ length: PARENTS }, (_, index) => parent(index)), halfTime])
  run.seconds = (performance.now() - started) / 1000
  return run
}

const percentile = (times: number[], share: number) => {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] : NaN
}

function report(name: string, run: Run): number {
  const all = [...run.times.values()].flat()
  const errors = [...run.errors.values()].reduce((sum, n) => sum + n, 0)
  const rps = all.length / run.seconds
  console.log(`${name}: ${fixed(rps)} requests/s, ${all.length} requests, ${errors} errors, ${run.seconds.toFixed(0)} s`)
  for (const kind of KINDS) {
    const times = run.times.get(kind)!
    console.log(`  ${kind.padEnd(9)} n=${String(times.length).padStart(6)}  p50 ${fixed(percentile(times, 0.5)).padStart(7)} ms  p99 ${fixed(percentile(times, 0.99)).padStart(7)} ms  errors ${run.errors.get(kind)}`)
  }
  return rps
}

/** How many of the acknowledged writes the database holds. */
async function kept(query: (text: string, values: unknown[]) => Promise<{ n: number }>, run: Run): Promise<string> {
  const events = run.events.length ? (await query('SELECT COUNT(*) AS n FROM growth_events WHERE id = ANY($1)', [run.events])).n : 0
  const uploads = run.uploads.length ? (await query('SELECT COUNT(*) AS n FROM uploads WHERE name = ANY($1)', [run.uploads])).n : 0
  const lost = run.events.length - events + (run.uploads.length - uploads)
  return `acknowledged writes kept: ${events}/${run.events.length} growth events, ${uploads}/${run.uploads.length} uploads (${lost} lost)`
}

/** A throw-away PostgreSQL cluster on a free port (initdb and pg_ctl on PATH; as root it runs as postgres). */
function startCluster(): { url: string; stop(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-pg-'))
  const asOwner = (command: string, args: string[]) =>
    process.getuid?.() === 0 ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'ignore' }) : execFileSync(command, args, { stdio: 'ignore' })
  if (process.getuid?.() === 0) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const port = 20000 + Math.floor(Math.random() * 20000)
  asOwner('initdb', ['-D', join(dir, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8'])
  asOwner('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`, 'start'])
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      asOwner('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const cluster = process.env.QH_BENCH_POSTGRES_URL ? null : startCluster()
const adminUrl = process.env.QH_BENCH_POSTGRES_URL || cluster!.url
const children: ChildServer[] = []
try {
  console.log(`${PARENTS} parents, ${SECONDS} s per run, one request at a time each`)

  // one process on SQLite
  const single = await startChildServer({ ...freshFolder(), devSmsCode: CODE, limits: OPEN_LIMITS })
  children.push(single)
  const singleProxy = await roundRobin([single.base])
  const sqliteRun = await load(singleProxy.url)
  await singleProxy.close()
  const sqliteRps = report('1 process on SQLite', sqliteRun)
  await single.kill()

  // several processes on one PostgreSQL database, one of them killed halfway
  const databaseUrl = await freshPostgresDatabaseOn(adminUrl)
  const shared = freshFolder()
  const env = { DATABASE_URL: databaseUrl, QH_SECRET: randomBytes(32).toString('hex'), QH_DB_POOL_SIZE: '20' }
  const group: ChildServer[] = []
  for (let n = 0; n < PROCESSES; n++) group.push(await startChildServer({ ...shared, devSmsCode: CODE, limits: OPEN_LIMITS, env }))
  children.push(...group)
  const proxy = await roundRobin(group.map((child) => child.base))
  const pgRun = await load(proxy.url, async () => {
    await group[group.length - 1].kill()
    console.log(`  (SIGKILL to one of the ${PROCESSES} processes at ${SECONDS / 2} s)`)
  })
  await proxy.close()
  const pgRps = report(`${PROCESSES} processes on one PostgreSQL`, pgRun)
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  console.log(`  ${await kept(async (text, values) => ({ n: Number((await client.query(text, values)).rows[0].n) }), pgRun)}`)
  await client.end()
  console.log(`ratio: ${PROCESSES} PostgreSQL processes / 1 SQLite process = ${(pgRps / sqliteRps).toFixed(2)}× requests per second (goal ≥ 2×)`)
} finally {
  for (const child of children) await child.kill().catch(() => {})
  removeFolders()
  cluster?.stop()
}
