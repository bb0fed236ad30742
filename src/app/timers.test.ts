/*
 * Checks on a fake clock that each delayed action runs once when its time comes, that clearing
 * cancels only what still waits, and that the same object takes new actions afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTimers } from './timers'

afterEach(() => vi.useRealTimers())

describe('createTimers', () => {
  it('runs each action once at its time, and clear stops only those not yet run', () => {
    vi.useFakeTimers()
    const timers = createTimers()
    const ran: string[] = []
    timers.later(() => ran.push('soon'), 100)
    timers.later(() => ran.push('late'), 500)
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['soon'])
    timers.clear()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['soon'])
    // The 500 ms timer must be gone from the clock itself, not merely silent.
    expect(vi.getTimerCount()).toBe(0)
    // still usable after a clear
    timers.later(() => ran.push('again'), 10)
    vi.advanceTimersByTime(10)
    expect(ran).toEqual(['soon', 'again'])
  })
})
