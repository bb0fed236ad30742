/*
 * Drives the simulated recorder through record and stop and checks when its callbacks run, what
 * reaches the file store and what it throws. Tests that wait switch to fake timers before the
 * recorder schedules anything, and the real ones return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedRecorder } from './simulatedRecorder'
import { readFile } from '@/platform/files'

const request = { filename: '_doc/audio/voice-1.wav', format: 'wav', samplerate: '16000' }

afterEach(() => vi.useRealTimers())

describe('the simulated recorder', () => {
  it('saves the file a moment after stop, like a phone', async () => {
    vi.useFakeTimers()
    const recorder = createSimulatedRecorder({ saveDelayMs: 300 })
    const saved = vi.fn()
    recorder.record(request, saved, vi.fn())
    recorder.stop()
    // stop() puts the save on a 300 ms timer, so 299 ms must leave it pending and one more fires
    // it.
    await vi.advanceTimersByTimeAsync(299)
    expect(saved).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(saved).toHaveBeenCalledWith('_doc/audio/voice-1.wav')
    expect(readFile('_doc/audio/voice-1.wav')).toBeDefined()
    expect(recorder.requests).toEqual([request])
    expect(recorder.recording).toBe(false)
  })

  it('can be told never to save', async () => {
    vi.useFakeTimers()
    const recorder = createSimulatedRecorder({ saves: false })
    const saved = vi.fn()
    recorder.record(request, saved, vi.fn())
    recorder.stop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(saved).not.toHaveBeenCalled()
    expect(recorder.stopCount).toBe(1)
  })

  it.each([
    ['during', true],
    ['after', false],
  ] as const)('reports a start failure %s the record call', async (timing, atOnce) => {
    vi.useFakeTimers()
    const recorder = createSimulatedRecorder({ startError: { message: '麦克风被占用' }, startErrorTiming: timing })
    const failed = vi.fn()
    recorder.record(request, vi.fn(), failed)
    // Read before any timer moves: "during" has already called back inside record(), while "after"
    // still waits on a zero-delay timer that the next advance runs.
    expect(failed.mock.calls.length > 0).toBe(atOnce)
    await vi.advanceTimersByTimeAsync(0)
    expect(failed).toHaveBeenCalledWith({ message: '麦克风被占用' })
  })

  it('can throw from stop', () => {
    const recorder = createSimulatedRecorder({ stopError: new Error('recorder released') })
    recorder.record(request, vi.fn(), vi.fn())
    expect(() => recorder.stop()).toThrow('recorder released')
  })
})
