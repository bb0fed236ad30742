// A bounded pool of worker threads for image work, so decoding a photo never holds up the thread that
// answers every other request. A few jobs run at once, a few more may wait, the rest are refused at
// once; a job that runs past its time cap has its worker ended and replaced.
import { Worker } from 'node:worker_threads'
import type { ImageJob, JobOutcome } from './work'

export interface ImagePoolLimits {
  /** Worker threads, each running one job at a time. */
  imageWorkers: number
  /** Jobs that may wait for a free worker; beyond this a job is refused at once. */
  imageQueue: number
  /** How long one job may run. */
  imageJobMs: number
}

export type PoolRefusal = 'busy' | 'timeout' | 'failed'

/** A job the pool could not run: all workers and the queue were busy, it ran past its cap, or its worker broke. */
export class ImageWorkRefused extends Error {
  readonly reason: PoolRefusal
  constructor(reason: PoolRefusal, detail: string = reason) {
    super(detail)
    this.reason = reason
  }
}

export interface ImagePool {
  /**
   * Runs a job; aborting `signal` stops waiting for it at once: a job still queued is dropped, one already
   * running finishes in its worker and its outcome is thrown away.
   */
  run(job: ImageJob, signal?: AbortSignal): Promise<JobOutcome>
  /** Ends every worker; jobs still waiting or running are refused. */
  close(): Promise<void>
}

interface Pending {
  job: ImageJob
  resolve: (outcome: JobOutcome) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  ready: boolean
  running: Pending | null
  timer: NodeJS.Timeout | null
}

type WorkerMessage = { ready: true } | { outcome: JobOutcome } | { failure: string }

const WORKER_FILE = new URL('./worker.mjs', import.meta.url)

export function createImagePool(limits: ImagePoolLimits): ImagePool {
  const slots: Slot[] = []
  const waiting: Pending[] = []
  let closed = false

  function startSlot(): Slot {
    const worker = new Worker(WORKER_FILE)
    // an idle pool does not keep the process alive
    worker.unref()
    const slot: Slot = { worker, ready: false, running: null, timer: null }
    worker.on('message', (message: WorkerMessage) => {
      if ('ready' in message) {
        slot.ready = true
        pump()
        return
      }
      const running = finish(slot)
      if (!running) return
      if ('outcome' in message) running.resolve(message.outcome)
      else running.reject(new ImageWorkRefused('failed', message.failure))
      pump()
    })
    worker.on('error', (error) => broken(slot, error.message))
    worker.on('exit', () => broken(slot, 'the image worker stopped'))
    slots.push(slot)
    return slot
  }

  function finish(slot: Slot): Pending | null {
    if (slot.timer) clearTimeout(slot.timer)
    slot.timer = null
    const running = slot.running
    slot.running = null
    return running
  }

  /** A worker that died or was ended: its job fails, and a new worker takes its place when one is needed. */
  function broken(slot: Slot, why: string, reason: PoolRefusal = 'failed') {
    const index = slots.indexOf(slot)
    if (index < 0) return
    slots.splice(index, 1)
    finish(slot)?.reject(new ImageWorkRefused(reason, why))
    void slot.worker.terminate()
    // a worker that cannot even start would only be started again and again: the jobs waiting for it fail
    if (!slot.ready) for (const pending of waiting.splice(0)) pending.reject(new ImageWorkRefused('failed', why))
    if (!closed) pump()
  }

  function dispatch(slot: Slot, pending: Pending) {
    slot.running = pending
    slot.timer = setTimeout(() => broken(slot, `an image job ran past ${limits.imageJobMs} ms`, 'timeout'), limits.imageJobMs)
    slot.worker.postMessage(pending.job)
  }

  function pump() {
    while (waiting.length > 0) {
      const free = slots.find((slot) => slot.ready && !slot.running)
      if (free) {
        dispatch(free, waiting.shift()!)
        continue
      }
      // a worker still starting will take the next job when it is ready
      const starting = slots.filter((slot) => !slot.ready).length
      if (slots.length < limits.imageWorkers && starting < waiting.length) {
        startSlot()
        continue
      }
      return
    }
  }

  return {
    run(job, signal) {
      if (closed) return Promise.reject(new ImageWorkRefused('failed', 'the image pool is closed'))
      if (signal?.aborted) return Promise.reject(signal.reason)
      const outstanding = waiting.length + slots.filter((slot) => slot.running).length
      if (outstanding >= limits.imageWorkers + limits.imageQueue) return Promise.reject(new ImageWorkRefused('busy'))
      return new Promise<JobOutcome>((resolve, reject) => {
        const stop = () => {
          const queued = waiting.indexOf(pending)
          if (queued >= 0) waiting.splice(queued, 1)
          reject(signal!.reason)
        }
        const settle = () => signal?.removeEventListener('abort', stop)
        const pending: Pending = {
          job,
          resolve: (outcome) => {
            settle()
            resolve(outcome)
          },
          reject: (error) => {
            settle()
            reject(error)
          },
        }
        signal?.addEventListener('abort', stop, { once: true })
        waiting.push(pending)
        pump()
      })
    },
    async close() {
      closed = true
      for (const pending of waiting.splice(0)) pending.reject(new ImageWorkRefused('failed', 'the image pool is closed'))
      await Promise.all(slots.splice(0).map((slot) => {
        finish(slot)?.reject(new ImageWorkRefused('failed', 'the image pool is closed'))
        return slot.worker.terminate()
      }))
    },
  }
}
