// Work that is done after the request that asked for it: growth event analyses, day analyses, reports and
// three-quotient results. Each is a row of the durable `jobs` table, written in the same transaction as the
// record it fills in; a worker loop in the backend claims jobs with a lease, runs them and marks them done.
// A job whose process died is taken again once its lease has run out, by this process or another one
// sharing the database.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Database, Query } from './store/database'

export const JOB_KINDS = ['growth_analysis', 'schedule_analysis', 'report', 'three_quotient'] as const
export type JobKind = (typeof JOB_KINDS)[number]

export interface Job {
  id: number
  kind: JobKind
  user_id: number
  /** The record the job fills in (growth event, day analysis, report); null for a three-quotient result. */
  subject_id: number | null
  state: 'queued' | 'running' | 'done' | 'failed'
  attempts: number
  owner: string | null
  lease_until: number | null
  /** What a finished job made (the id of a three-quotient record), as JSON. */
  result: string | null
  error: string
  created_at: number
  finished_at: number | null
}

/** What runs one kind of job. `run` writes its outcome (a result or the record's own failure) itself. */
export interface JobHandler {
  run(job: Job, signal: AbortSignal): Promise<{ result?: unknown } | void>
  /** The job could not be run (it kept crashing or throwing): the record is marked failed. */
  giveUp(job: Job): Promise<void> | void
}

export interface WorkerSettings {
  /** How long a claimed job is held before another worker may take it. */
  leaseMs: number
  /** Jobs run at once by this worker. */
  concurrency: number
  /** How often the table is looked at for jobs of other processes and expired leases. */
  pollMs: number
  /** Tries before a job that keeps failing is given up. */
  maxAttempts: number
}

export const DEFAULT_WORKER_SETTINGS: WorkerSettings = { leaseMs: 60_000, concurrency: 4, pollMs: 1000, maxAttempts: 3 }

/** Finished jobs are kept this long (their records keep the results), then removed. */
const FINISHED_KEPT_MS = 7 * 24 * 60 * 60 * 1000
const PRUNE_EVERY_MS = 60 * 60 * 1000
/** How long stopping waits for running jobs to hand themselves back. */
const STOP_PATIENCE_MS = 3000

/** Raised into a running job when its worker stops: the job goes back to the queue untouched. */
export class WorkerStopped extends Error {
  constructor() {
    super('the worker stopped')
    this.name = 'WorkerStopped'
  }
}

/** A job that ran to its end without a result (the AI failed, its answer was refused): not tried again. */
export class JobFailed extends Error {
  /** the Chinese text for the parent, kept as the job's result `{ msg }` */
  constructor(
    readonly parentMessage: string,
    detail: string,
  ) {
    super(detail)
    this.name = 'JobFailed'
  }
}

export function jobById(query: Query, id: number): Promise<Job | undefined> {
  return query.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The queue as routes see it (`ctx.jobs`). */
export interface JobQueue {
  /** Names what runs a kind of job; every kind has one before the worker starts. */
  handle(kind: JobKind, handler: JobHandler): void
  /** Queues a job; pass the transaction that writes its record, and call `wake` once it has committed. */
  enqueue(query: Query, kind: JobKind, userId: number, subjectId: number | null): Promise<number>
  /** Has the worker look for queued jobs at once (after a transaction that queued one has committed). */
  wake(): void
  /** Resolves with the job once it is done or failed, or undefined after `timeoutMs`. */
  settled(jobId: number, timeoutMs: number): Promise<Job | undefined>
}

export interface JobWorker extends JobQueue {
  /** Starts the worker loop; jobs left queued or with a run-out lease are taken up. */
  start(): void
  /** Stops claiming, hands running jobs back to the queue and resolves when none runs any more (or after 3 s). */
  stop(): Promise<void>
}

export function createJobWorker(options: {
  database: Database
  now: () => number
  log: (line: string) => void
  settings?: Partial<WorkerSettings>
}): JobWorker {
  const { now, log } = options
  const { db } = options.database
  const handlers = new Map<JobKind, JobHandler>()
  const settings = { ...DEFAULT_WORKER_SETTINGS, ...options.settings }
  // tells this process's jobs from those of another process on the same database
  const owner = randomBytes(8).toString('hex')
  const running = new Map<number, { controller: AbortController; done: Promise<void> }>()
  const waiters = new Map<number, Set<(job: Job) => void>>()
  let started = false
  let stopped = false
  let scheduled = false
  let poll: ReturnType<typeof setInterval> | undefined
  let filling = false
  // a wake that came while a fill was running: it fills again once that one ends
  let again = false
  // resolves the wait of `stop` for a fill in progress
  let claimed: (() => void) | undefined

  function handlerOf(kind: JobKind): JobHandler {
    const handler = handlers.get(kind)
    if (!handler) throw new Error(`no handler for ${kind} jobs`)
    return handler
  }

  /**
   * The oldest job that is queued or whose lease has run out, taken in one statement. The condition is
   * repeated outside the subquery, so of two processes that pick the same job only the first gets it:
   * PostgreSQL checks the row again once the other's update has committed, and finds it running.
   */
  async function claimNext(): Promise<Job | undefined> {
    const at = now()
    const claimable = sql<boolean>`(state = 'queued' OR (state = 'running' AND lease_until <= ${at}))`
    return db
      .updateTable('jobs')
      .set((eb) => ({ state: 'running', owner, lease_until: at + settings.leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', db.selectFrom('jobs').select('id').where(claimable).orderBy('id').limit(1))
      .where(claimable)
      .returningAll()
      .executeTakeFirst()
  }
  /** Only the owner of a running job changes it: one whose lease ran out and was retaken is left to its new owner. */
  const mine = (id: number) => db.updateTable('jobs').where('id', '=', id).where('owner', '=', owner).where('state', '=', 'running')
  const renew = (id: number) => mine(id).set({ lease_until: now() + settings.leaseMs }).execute()
  const finish = (id: number, state: 'done' | 'failed', result: string | null, error: string) =>
    mine(id).set({ state, result, error, lease_until: null, finished_at: now() }).execute()
  const release = (id: number) =>
    mine(id)
      .set((eb) => ({ state: 'queued', owner: null, lease_until: null, attempts: eb('attempts', '-', 1) }))
      .execute()
  const retry = (id: number, error: string) => mine(id).set({ state: 'queued', owner: null, lease_until: null, error }).execute()
  const prune = (before: number) => db.deleteFrom('jobs').where('state', 'in', ['done', 'failed']).where('finished_at', '<', before).execute()
  let prunedAt = -Infinity

  async function notifyWaiters(): Promise<void> {
    for (const [id, callbacks] of waiters) {
      const job = await jobById(db, id)
      if (!job || (job.state !== 'done' && job.state !== 'failed')) continue
      waiters.delete(id)
      for (const callback of callbacks) callback(job)
    }
  }

  async function runOne(job: Job, controller: AbortController): Promise<void> {
    // a job claimed more often than it may be tried has crashed every process that ran it
    const exhausted = job.attempts > settings.maxAttempts
    const heartbeat = setInterval(() => {
      renew(job.id).catch((error: unknown) => log(`[任务] ${job.kind} #${job.id} 续租失败: ${error instanceof Error ? error.message : String(error)}`))
    }, Math.max(50, settings.leaseMs / 3))
    try {
      if (exhausted) throw new Error(`${job.attempts - 1} 次都没有完成`)
      const outcome = await handlerOf(job.kind).run(job, controller.signal)
      await finish(job.id, 'done', outcome && outcome.result !== undefined ? JSON.stringify(outcome.result) : null, '')
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error)
      if (error instanceof WorkerStopped || (stopped && controller.signal.aborted)) {
        await release(job.id)
      } else if (error instanceof JobFailed) {
        log(`[任务] ${job.kind} #${job.id} 未完成: ${detail}`)
        await finish(job.id, 'failed', JSON.stringify({ msg: error.parentMessage }), detail)
      } else if (!exhausted && job.attempts < settings.maxAttempts) {
        log(`[任务] ${job.kind} #${job.id} 第 ${job.attempts} 次未完成，稍后重试: ${detail}`)
        await retry(job.id, detail)
      } else {
        log(`[任务] ${job.kind} #${job.id} 放弃: ${detail}`)
        try {
          await handlerOf(job.kind).giveUp(job)
        } finally {
          await finish(job.id, 'failed', null, detail)
        }
      }
    } finally {
      clearInterval(heartbeat)
    }
  }

  function start(job: Job): void {
    const entry = { controller: new AbortController(), done: Promise.resolve() }
    entry.done = runOne(job, entry.controller)
      .catch((error: unknown) => log(`[任务] ${job.kind} #${job.id} 出错: ${error instanceof Error ? error.message : String(error)}`))
      .finally(() => {
        running.delete(job.id)
        if (stopped) return
        void notifyWaiters().catch(logClaimFailure)
        wake()
      })
    running.set(job.id, entry)
  }

  function logClaimFailure(error: unknown): void {
    log(`[任务] 领取任务失败: ${error instanceof Error ? error.message : String(error)}`)
  }

  /** Claims and starts jobs while there is room; one fill runs at a time. */
  async function fill(): Promise<void> {
    if (filling) return
    filling = true
    scheduled = false
    try {
      if (now() - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now()
        await prune(prunedAt - FINISHED_KEPT_MS)
      }
      while (!stopped && running.size < settings.concurrency) {
        const job = await claimNext()
        if (!job) break
        // stopped while the claim was on its way: the job goes straight back
        if (stopped) await release(job.id)
        else start(job)
      }
      await notifyWaiters()
    } catch (error) {
      logClaimFailure(error)
    } finally {
      filling = false
      claimed?.()
      if (again) {
        again = false
        wake()
      }
    }
  }

  function wake(): void {
    if (!started || stopped) return
    if (filling) {
      again = true
      return
    }
    if (scheduled) return
    scheduled = true
    setImmediate(() => void fill())
  }

  return {
    handle(kind, handler) {
      handlers.set(kind, handler)
    },
    async enqueue(query, kind, userId, subjectId) {
      const { id } = await query
        .insertInto('jobs')
        .values({ kind, user_id: userId, subject_id: subjectId, state: 'queued', created_at: now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    wake,
    start() {
      for (const kind of JOB_KINDS) handlerOf(kind)
      started = true
      poll = setInterval(wake, settings.pollMs)
      poll.unref()
      wake()
    },
    async settled(jobId, timeoutMs) {
      const job = await jobById(db, jobId)
      if (!job || job.state === 'done' || job.state === 'failed') return job
      return new Promise((resolve) => {
        const callbacks = waiters.get(jobId) ?? new Set()
        const timer = setTimeout(() => {
          callbacks.delete(done)
          resolve(undefined)
        }, timeoutMs)
        function done(finished: Job) {
          clearTimeout(timer)
          resolve(finished)
        }
        callbacks.add(done)
        waiters.set(jobId, callbacks)
      })
    },
    async stop() {
      stopped = true
      if (poll) clearInterval(poll)
      // a claim on its way finishes first, so no job is left running under this worker's name
      if (filling) await new Promise<void>((resolve) => (claimed = resolve))
      for (const entry of running.values()) entry.controller.abort(new WorkerStopped())
      // a job that does not heed the abort is not waited for long: its lease runs out and another worker retakes it
      let timer: ReturnType<typeof setTimeout> | undefined
      const patience = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_PATIENCE_MS)))
      await Promise.race([Promise.all([...running.values()].map((entry) => entry.done)), patience])
      clearTimeout(timer)
    },
  }
}
