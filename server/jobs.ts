// Work that is done after the request that asked for it: growth event analyses, day analyses, reports and
// three-quotient results. Each is a row of the durable `jobs` table, written in the same transaction as the
// record it fills in; a worker loop in the backend claims jobs with a lease, runs them and marks them done.
// A job whose process died is taken again once its lease has run out, by this process or another one
// sharing the database.
import { randomBytes } from 'node:crypto'
import type { Db } from './db'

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
  giveUp(job: Job): void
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

export function jobById(db: Db, id: number): Job | undefined {
  return db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as Job | undefined
}

/** The queue as routes see it (`ctx.jobs`). */
export interface JobQueue {
  /** Names what runs a kind of job; every kind has one before the worker starts. */
  handle(kind: JobKind, handler: JobHandler): void
  /** Queues a job; call it inside the transaction that writes its record. The worker looks for it at once. */
  enqueue(kind: JobKind, userId: number, subjectId: number | null): number
  /** Resolves with the job once it is done or failed, or undefined after `timeoutMs`. */
  settled(jobId: number, timeoutMs: number): Promise<Job | undefined>
}

export interface JobWorker extends JobQueue {
  /** Starts the worker loop; jobs left queued or with a run-out lease are taken up. */
  start(): void
  /** Stops claiming, hands running jobs back to the queue and resolves when none runs any more (or after 3 s). */
  stop(): Promise<void>
}

export function createJobWorker(options: { db: Db; now: () => number; log: (line: string) => void; settings?: Partial<WorkerSettings> }): JobWorker {
  const { db, now, log } = options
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

  function handlerOf(kind: JobKind): JobHandler {
    const handler = handlers.get(kind)
    if (!handler) throw new Error(`no handler for ${kind} jobs`)
    return handler
  }

  const claimNext = db.prepare(
    `UPDATE jobs SET state = 'running', owner = @owner, lease_until = @until, attempts = attempts + 1
     WHERE id = (SELECT id FROM jobs WHERE state = 'queued' OR (state = 'running' AND lease_until <= @now) ORDER BY id LIMIT 1)
     RETURNING *`,
  )
  const renew = db.prepare("UPDATE jobs SET lease_until = ? WHERE id = ? AND owner = ? AND state = 'running'")
  const finish = db.prepare("UPDATE jobs SET state = ?, result = ?, error = ?, lease_until = NULL, finished_at = ? WHERE id = ? AND owner = ? AND state = 'running'")
  const release = db.prepare("UPDATE jobs SET state = 'queued', owner = NULL, lease_until = NULL, attempts = attempts - 1 WHERE id = ? AND owner = ? AND state = 'running'")
  const prune = db.prepare("DELETE FROM jobs WHERE state IN ('done', 'failed') AND finished_at < ?")
  let prunedAt = -Infinity
  const retry = db.prepare("UPDATE jobs SET state = 'queued', owner = NULL, lease_until = NULL, error = ? WHERE id = ? AND owner = ? AND state = 'running'")

  function notifyWaiters(): void {
    for (const [id, callbacks] of waiters) {
      const job = jobById(db, id)
      if (!job || (job.state !== 'done' && job.state !== 'failed')) continue
      waiters.delete(id)
      for (const callback of callbacks) callback(job)
    }
  }

  async function runOne(job: Job, controller: AbortController): Promise<void> {
    // a job claimed more often than it may be tried has crashed every process that ran it
    const exhausted = job.attempts > settings.maxAttempts
    const heartbeat = setInterval(() => renew.run(now() + settings.leaseMs, job.id, owner), Math.max(50, settings.leaseMs / 3))
    try {
      if (exhausted) throw new Error(`${job.attempts - 1} 次都没有完成`)
      const outcome = await handlerOf(job.kind).run(job, controller.signal)
      finish.run('done', outcome && outcome.result !== undefined ? JSON.stringify(outcome.result) : null, '', now(), job.id, owner)
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error)
      if (error instanceof WorkerStopped || (stopped && controller.signal.aborted)) {
        release.run(job.id, owner)
      } else if (error instanceof JobFailed) {
        log(`[任务] ${job.kind} #${job.id} 未完成: ${detail}`)
        finish.run('failed', JSON.stringify({ msg: error.parentMessage }), detail, now(), job.id, owner)
      } else if (!exhausted && job.attempts < settings.maxAttempts) {
        log(`[任务] ${job.kind} #${job.id} 第 ${job.attempts} 次未完成，稍后重试: ${detail}`)
        retry.run(detail, job.id, owner)
      } else {
        log(`[任务] ${job.kind} #${job.id} 放弃: ${detail}`)
        try {
          handlerOf(job.kind).giveUp(job)
        } finally {
          finish.run('failed', null, detail, now(), job.id, owner)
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
        notifyWaiters()
        wake()
      })
    running.set(job.id, entry)
  }

  /** Claims and starts jobs while there is room. */
  function fill(): void {
    scheduled = false
    if (stopped) return
    try {
      if (now() - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = now()
        prune.run(prunedAt - FINISHED_KEPT_MS)
      }
      while (running.size < settings.concurrency) {
        const job = claimNext.get({ owner, until: now() + settings.leaseMs, now: now() }) as Job | undefined
        if (!job) break
        start(job)
      }
      notifyWaiters()
    } catch (error) {
      log(`[任务] 领取任务失败: ${error instanceof Error ? error.message : String(error)}`)
    }
  }

  function wake(): void {
    if (!started || stopped || scheduled) return
    scheduled = true
    setImmediate(fill)
  }

  return {
    handle(kind, handler) {
      handlers.set(kind, handler)
    },
    enqueue(kind, userId, subjectId) {
      const result = db.prepare("INSERT INTO jobs (kind, user_id, subject_id, state, created_at) VALUES (?, ?, ?, 'queued', ?)").run(kind, userId, subjectId, now())
      // claimed after the current step, when the transaction that wrote the record has committed
      wake()
      return Number(result.lastInsertRowid)
    },
    start() {
      for (const kind of JOB_KINDS) handlerOf(kind)
      started = true
      poll = setInterval(wake, settings.pollMs)
      poll.unref()
      wake()
    },
    settled(jobId, timeoutMs) {
      const job = jobById(db, jobId)
      if (!job || job.state === 'done' || job.state === 'failed') return Promise.resolve(job)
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
      for (const entry of running.values()) entry.controller.abort(new WorkerStopped())
      // a job that does not heed the abort is not waited for long: its lease runs out and another worker retakes it
      let timer: ReturnType<typeof setTimeout> | undefined
      const patience = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_PATIENCE_MS)))
      await Promise.race([Promise.all([...running.values()].map((entry) => entry.done)), patience])
      clearTimeout(timer)
    },
  }
}
