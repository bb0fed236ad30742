/*
 * Checks that a recorder put in place wins over the browser's, and that undefined brings the
 * browser's own answer back; the replacement is module state, so every test ends by clearing it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getAudioRecorder, setAudioRecorder } from './audioRecorder'
import { createSimulatedRecorder } from '@/testing/simulatedRecorder'

afterEach(() => setAudioRecorder(undefined))

describe('getAudioRecorder', () => {
  it('has none in a browser without a microphone, and a test can put one in place', () => {
    expect(getAudioRecorder()).toBeNull()
    const simulated = createSimulatedRecorder()
    setAudioRecorder(simulated)
    expect(getAudioRecorder()).toBe(simulated)
    setAudioRecorder(undefined)
    expect(getAudioRecorder()).toBeNull()
  })
})
