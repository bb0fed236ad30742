// The load throttle: a keyed guard that keeps a tab from reloading the same data too often and
// joins refreshes of one key that overlap into one run.
import { now } from '@/platform/clock'

export type ThrottledResult<T> = { skipped: true } | { skipped: false; value: T }

interface Entry {
  completedAt: number
  running: Promise<ThrottledResult<unknown>> | null
}

const entries = new Map<string, Entry>()

export function runThrottled<T>(key: string, task: () => T | Promise<T>, minIntervalMs = 45_000, force = false): Promise<ThrottledResult<T>> {
  const entry = entries.get(key) ?? { completedAt: 0, running: null }
  entries.set(key, entry)
  if (!force && entry.completedAt > 0 && now() - entry.completedAt < minIntervalMs) return Promise.resolve({ skipped: true })
  if (entry.running) return entry.running as Promise<ThrottledResult<T>>
  const run = Promise.resolve()
    .then(task)
    .then(
      (value): ThrottledResult<T> => {
        entry.completedAt = now()
        entry.running = null
        return { skipped: false, value }
      },
      (error: unknown) => {
        entry.running = null
        throw error
      },
    )
  entry.running = run
  return run
}

/** Forgets the entries whose key matches, so their next run goes ahead. */
export function dropThrottled(matches: (key: string) => boolean): void {
  for (const key of [...entries.keys()]) if (matches(key)) entries.delete(key)
}

/** Forgets a group: the key itself and every key beginning with "{group}:" (e.g. "growth-home"). */
export function dropThrottledGroup(group: string): void {
  dropThrottled((key) => key === group || key.startsWith(`${group}:`))
}
