// @vitest-environment node
// Work done after the request: jobs survive the process that took them, and run without a new request.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Ai } from './ai/ai'
import { startFakeOpenAi, type FakeOpenAi } from './ai/testing/fakeOpenAi'
import { createServer, type RunningServer } from './app'
import { openStoreDatabase, type Database as StoreDatabase, type DatabaseSettings } from './store/database'
import { freshDatabaseSettings, TEST_ENGINES } from './store/testDatabases'
import { createJobWorker, JOB_KINDS, type Job, type JobHandler, type JobWorker } from './jobs'
import { startChildServer, type ChildServer } from './testing/childProcess'
import { api, database, DEV_CODE as CODE, freshTestDatabase, PHONE, signIn, storeOptions } from './testing/testHarness'

let child: ChildServer | null = null
let fake: FakeOpenAi | null = null
const roots: string[] = []
const servers: RunningServer[] = []

// Whatever uses the data folders is stopped before they are removed, and the child goes before the
// fake service it calls. Resetting the variables and emptying the lists keeps one test's leftovers
// out of the next cleanup.
afterEach(async () => {
  await child?.kill()
  child = null
  await fake?.close()
  fake = null
  for (const server of servers.splice(0)) await server.close()
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

function freshDir(): string {
  const root = mkdtempSync(join(tmpdir(), 'qinghe-jobs-'))
  roots.push(root)
  return root
}

/** The reply's body of a call as the signed-in parent. */
async function call(base: string, method: string, path: string, token: string, json?: unknown) {
  return (await api({ base }, method, path, { json, token })).body
}

/**
 * The tests go on using this token with a second server on the same database, so a sign-in must
 * outlast the server that granted it.
 */
const tokenOf = async (base: string): Promise<string> => (await signIn({ base }, PHONE)).token

/**
 * The evidence in ANALYSIS quotes this content, so the two belong together when either is changed.
 */
const EVENT = {
  recordType: 'learning_behavior',
  growthDomain: 'learning',
  inputMode: 'text',
  title: '订正错题',
  content: '晚饭后主动订正了三道数学错题。',
  occurredAt: '2026-06-01 19:30:00',
  saveOnly: false,
}

/**
 * Only undefined means "not yet"; null, false or 0 would end the wait. The deadline is checked
 * after a read, so there is at least one read, and a value that arrives late is still returned.
 */
async function until<T>(what: string, read: () => Promise<T | undefined> | T | undefined, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

const ANALYSIS = JSON.stringify({
  title: '能主动订正',
  summary: '孩子主动订正了错题。',
  detail: '继续保持。',
  scores: { learning: { score: 82, evidence: '晚饭后主动订正了三道数学错题' }, self: { score: null }, social: { score: null } },
})

describe('a job whose process died', () => {
  it('is taken up again after its lease when the server starts again, and finishes without a new request', { timeout: 60_000 }, async () => {
    const dataDir = join(freshDir(), 'data')
    const databaseUrl = await freshTestDatabase()
    fake = await startFakeOpenAi({ chunks: [ANALYSIS] })
    // the first analysis request is held by the service until long after the process is gone
    fake.reply({ chunks: [ANALYSIS], firstByteDelayMs: 30_000 })
    const env = { QH_AI_BASE_URL: fake.url, QH_AI_MODEL: 'fake-model', QH_AI_API_KEY: 'sk-test' }
    // A killed process cannot give its job back, so the next one must wait for the lease to run
    // out. 1.5 seconds, looked for every 100 ms, fits well within the 20 seconds until allows.
    const jobs = { leaseMs: 1500, pollMs: 100 }
    // A process of its own, so it can be killed in the middle of a job without the orderly close
    // the next test is about. The folder and the database outlive it.
    child = await startChildServer({ dataDir, databaseUrl, devSmsCode: CODE, env, jobs })
    const token = await tokenOf(child.base)
    const saved = await call(child.base, 'POST', '/api/v1/app/growth/events', token, EVENT)
    expect(saved.data.analysisStatus).toBe(0)
    // Killing earlier could hit the job before it was taken, and then there would be one attempt
    // and one request, not two of each.
    await until('the service to be asked', () => (fake!.requests.length > 0 ? true : undefined))
    await child.kill()

    child = await startChildServer({ dataDir, databaseUrl, devSmsCode: CODE, env, jobs })
    // only reads from here on, as the app's polling makes them
    const done = await until('the analysis', async () => {
      const event = (await call(child!.base, 'GET', `/api/v1/app/growth/events/${saved.data.id}`, token)).data
      return event.analysisStatus === 0 ? undefined : event
    })
    expect(done).toMatchObject({ analysisStatus: 1, learningScore: 82, observation: { title: '能主动订正' } })
    // One request from each process: the restart asks again once, and the finished job is not run
    // a second time.
    expect(fake.requests).toHaveLength(2)
    const db = database({ dataDir, databaseUrl })
    // The attempt cut off by the kill stays counted, which gives 2. The orderly close in the next
    // test takes its attempt back.
    expect(await db.all('SELECT kind, state, attempts FROM jobs')).toEqual([{ kind: 'growth_analysis', state: 'done', attempts: 2 }])
    await db.close()
  })
})

describe('a server that stops while a job runs', () => {
  it('hands the job back, and the next server on the same data finishes it at once', async () => {
    const dataDir = join(freshDir(), 'data')
    const databaseUrl = await freshTestDatabase()
    const store = storeOptions(databaseUrl)
    const asked: string[] = []
    const never: Ai = {
      description: 'never answers',
      // Notes what was asked, then waits on a promise that settles only when the request's signal
      // aborts. It yields no text, so the job is certain to be still running when the server
      // closes.
      async *answer(request) {
        asked.push(request.feature)
        await new Promise((_resolve, reject) => request.signal?.addEventListener('abort', () => reject(request.signal?.reason), { once: true }))
      },
      transcribe: async () => '',
    }
    const first = createServer({ dataDir, ...store, devSmsCode: CODE, log: () => {}, ai: never })
    // Port 0 lets the system pick a free port, and listen resolves to the one it got.
    const firstBase = `http://127.0.0.1:${await first.listen(0)}`
    const token = await tokenOf(firstBase)
    const report = await call(firstBase, 'POST', '/api/v1/app/report/ai/generate', token, { reportType: 'daily', reportDate: '2026-01-01' })
    await until('the report to be asked for', () => (asked.length > 0 ? true : undefined))
    // This can finish the job's run only by aborting its signal, since the engine above ends in no
    // other way.
    await first.close()
    const db = database({ dataDir, databaseUrl })
    // Handing back clears the owner and returns the attempt, so the next server may claim the job
    // at once and still has all its tries.
    expect(await db.get('SELECT state, owner, attempts FROM jobs')).toEqual({ state: 'queued', owner: null, attempts: 0 })
    // The report is still pending, not failed: a server stopping does not count against it.
    expect(await db.get('SELECT status FROM ai_reports')).toEqual({ status: 0 })
    await db.close()

    // with the offline engine and no lease to wait out
    const second = createServer({ dataDir, ...store, devSmsCode: CODE, log: () => {} })
    servers.push(second)
    const secondBase = `http://127.0.0.1:${await second.listen(0)}`
    const written = await until('the report', async () => {
      const data = (await call(secondBase, 'GET', `/api/v1/app/report/ai/${report.data.id}`, token)).data
      return data.status === 0 ? undefined : data
    })
    expect(written.status).toBe(1)
  })
})

describe.each(TEST_ENGINES)('the worker loop on %s', (engine) => {
  const opened: StoreDatabase[] = []
  afterEach(async () => {
    for (const database of opened.splice(0)) await database.close()
  })

  // Given settings, this opens another connection to a database that exists already; without them
  // it makes a new one for the engine under test. Either way it is usable only once ready has
  // resolved.
  async function freshDatabase(settings?: DatabaseSettings): Promise<StoreDatabase> {
    const database = openStoreDatabase(settings ?? (await freshDatabaseSettings(engine)))
    opened.push(database)
    await database.ready
    return database
  }

  /** A worker on a fresh database with one account, every kind run by `handler`. */
  async function workerWith(handler: JobHandler, database?: StoreDatabase): Promise<{ worker: JobWorker; db: StoreDatabase['db'] }> {
    // The account is added only to a database made here. A caller that passes its own has inserted
    // it already, and a second call on that database would repeat the same phone and invite code.
    const store = database ?? (await freshDatabase())
    if (!database) await store.db.insertInto('users').values({ phone: '13800001111', invite_code: 'ABC123', nick_name: '家长1111', created_at: 0 }).execute()
    // Short times keep the tests quick: a look at the table every 20 ms and a lease of 200 ms.
    const worker = createJobWorker({ database: store, now: Date.now, log: () => {}, settings: { pollMs: 20, leaseMs: 200 } })
    for (const kind of JOB_KINDS) worker.handle(kind, handler)
    return { worker, db: store.db }
  }

  it('tries a job that keeps failing three times, then marks its record failed', async () => {
    const given: number[] = []
    let runs = 0
    const { worker, db } = await workerWith({
      run: () => {
        runs++
        return Promise.reject(new Error('disk full'))
      },
      giveUp: (job) => void given.push(job.id),
    })
    worker.start()
    const id = await worker.enqueue(db, 'report', 1, 7)
    worker.wake()
    const job = await worker.settled(id, 5000)
    // The error kept on the job is the message its handler rejected with.
    expect(job).toMatchObject({ state: 'failed', attempts: 3, error: 'disk full' })
    expect(runs).toBe(3)
    // giveUp is called once, after the last try, not after each failure.
    expect(given).toEqual([id])
    await worker.stop()
  })

  it('gives up a job that every process taking it died in, without running it again', async () => {
    let runs = 0
    const given: Job[] = []
    const { worker, db } = await workerWith({
      run: async () => {
        runs++
      },
      giveUp: (job) => void given.push(job),
    })
    // The row as a dead process would leave it: still running, three attempts used, an owner that
    // no longer exists and a lease that ended long ago.
    await db
      .insertInto('jobs')
      .values({ kind: 'growth_analysis', user_id: 1, subject_id: 5, state: 'running', attempts: 3, owner: 'gone', lease_until: 0, created_at: 0 })
      .execute()
    worker.start()
    // The database is fresh, so the row just inserted has id 1.
    const job = await worker.settled(1, 5000)
    // Taking the job over counts as attempt 4, past the limit of three, so the worker goes
    // straight to giveUp and the handler's run stays at 0.
    expect(job).toMatchObject({ state: 'failed', attempts: 4 })
    expect(runs).toBe(0)
    expect(given.map((entry) => entry.subject_id)).toEqual([5])
    await worker.stop()
  })

  it('runs each job once when two workers (two processes on PostgreSQL) claim from one table', async () => {
    const settings = await freshDatabaseSettings(engine)
    const first = await freshDatabase(settings)
    // On PostgreSQL the second worker gets its own connection, as another process would have. On
    // the other engine both workers share one database object.
    const second = engine === 'postgres' ? await freshDatabase(settings) : first
    await first.db.insertInto('users').values({ phone: '13800001111', invite_code: 'ABC123', nick_name: '家长1111', created_at: 0 }).execute()
    const runs: number[] = []
    const handler: JobHandler = {
      run: async (job) => {
        runs.push(job.subject_id ?? 0)
        // The pause keeps a job running for a moment, so the other worker gets to claim while this
        // one is busy.
        await new Promise((resolve) => setTimeout(resolve, 5))
      },
      giveUp: () => {},
    }
    const workers = [await workerWith(handler, first), await workerWith(handler, second)]
    const ids: number[] = []
    // All 40 jobs are in the table before either worker starts, so both compete for them from the
    // first claim. The subject runs from 1 to 40 and identifies each job in runs.
    for (let n = 1; n <= 40; n++) ids.push(await workers[0].worker.enqueue(first.db, 'report', 1, n))
    for (const { worker } of workers) worker.start()
    // Even ids are awaited through the first worker and odd ids through the second, whichever ran
    // the job, so each must also see jobs the other finished.
    const settled = await Promise.all(ids.map((id) => workers[id % 2].worker.settled(id, 10_000)))
    expect(settled.every((job) => job?.state === 'done')).toBe(true)
    // The order of the runs is open, so they are sorted first, by number because the default sort
    // would put 10 before 2. A job run twice would make 41 entries, and a skipped one would leave
    // a gap.
    expect(runs.sort((a, b) => a - b)).toEqual(ids.map((_, n) => n + 1))
    for (const { worker } of workers) await worker.stop()
  })
})
