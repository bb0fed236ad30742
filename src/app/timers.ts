// Timers that an owner (a page, a controller) starts one by one and stops together when it goes.

export interface Timers {
  /** Runs `action` once after `ms`, unless the timers are cleared first. */
  later(action: () => void, ms: number): void
  /** Stops every timer not yet run. */
  clear(): void
}

export function createTimers(): Timers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(action, ms) {
      const timer = setTimeout(() => {
        pending.delete(timer)
        action()
      }, ms)
      pending.add(timer)
    },
    clear() {
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
    },
  }
}
