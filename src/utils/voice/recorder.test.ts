/*
 * Drives createVoiceRecorder against a simulated recorder under a fake clock, through start, stop
 * and cancel. The tests fix which format is requested, how the first outcome reaches either a
 * waiting stop() or the error callback, and that whatever comes later is ignored. Time moves only
 * when a test advances it, so saves and the save timeout can be checked to the millisecond. The
 * simulated recorder also keeps its requests and stop count, which show what the voice recorder
 * really asked of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedRecorder } from '@/testing/simulatedRecorder'
import { createVoiceRecorder } from './recorder'

const WAV_FILE = '_doc/audio/voice-1700000000000.wav'

/** Settles into a spy, so a test can look at a stop() before and after time passes. */
function watchOutcome(promise: Promise<unknown>) {
  // One spy takes both the result and the error, so its argument may be either. Using it as the
  // rejection handler also keeps a failing stop() from becoming an unhandled rejection.
  const outcome = vi.fn()
  promise.then(outcome, outcome)
  return outcome
}

beforeEach(() => {
  vi.useFakeTimers()
  // start() builds the file name from Date.now(), so the clock must stand at the number used in
  // WAV_FILE.
  vi.setSystemTime(1700000000000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('starting a recording', () => {
  // The rows walk through pickFormat: wav wins over amr and 16000 over 8000; "WAV" matches because
  // names are lowercased; an empty rate list falls back to 16000; amr is requested at 8000 even
  // when the recorder lists only 16000.
  it.each([
    { formats: ['wav', 'amr'], samplerates: ['16000', '8000'], request: { format: 'wav', samplerate: '16000' } },
    { formats: ['WAV'], samplerates: ['8000'], request: { format: 'wav', samplerate: '8000' } },
    { formats: ['wav'], samplerates: [], request: { format: 'wav', samplerate: '16000' } },
    { formats: ['amr', 'mp3'], samplerates: ['16000'], request: { format: 'amr', samplerate: '8000' } },
  ])('records $formats at $samplerates as $request', ({ formats, samplerates, request }) => {
    const recorder = createSimulatedRecorder({ formats, samplerates })
    createVoiceRecorder(recorder, vi.fn()).start()
    expect(recorder.requests).toEqual([{ ...request, filename: `_doc/audio/voice-1700000000000.${request.format}` }])
  })

  it('records an amr-only phone at 8000 into an ".amr" file and reports that', async () => {
    const recorder = createSimulatedRecorder({ formats: ['amr'], samplerates: ['8000', '16000'] })
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    const stopped = voice.stop()
    // Under fake timers even a save that is due at once waits for the clock to be advanced, here
    // by 0 ms.
    await vi.advanceTimersByTimeAsync(0)
    await expect(stopped).resolves.toEqual({ filePath: '_doc/audio/voice-1700000000000.amr', format: 'amr', sampleRate: 8000 })
  })

  it('refuses a recorder that offers neither wav nor amr', () => {
    const recorder = createSimulatedRecorder({ formats: ['mp3', 'aac'] })
    expect(() => createVoiceRecorder(recorder, vi.fn()).start()).toThrow('当前录音器不支持语音输入所需格式，请更新应用')
    // pickFormat throws before record() is called, so the recorder must have seen no request.
    expect(recorder.requests).toEqual([])
  })

  // A message from the recorder is shown as it is; without one, toError uses the fallback text.
  // The failure arrives while record() is still running, so start() finds it in the outcome and
  // throws it.
  it.each([
    { message: '麦克风被占用', expected: '麦克风被占用' },
    { message: undefined, expected: '录音失败，请检查麦克风权限' },
  ])('fails at once when the recorder reports "$message" while starting', ({ message, expected }) => {
    const recorder = createSimulatedRecorder({ startError: { message } })
    expect(() => createVoiceRecorder(recorder, vi.fn()).start()).toThrow(expected)
  })
})

describe('stopping a recording', () => {
  it('gives the saved file once the recorder has written it', async () => {
    const recorder = createSimulatedRecorder({ saveDelayMs: 1200 })
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    const outcome = watchOutcome(voice.stop())
    expect(recorder.stopCount).toBe(1)
    // The save is due at 1200 ms: at 1199 stop() must still be pending, and one more millisecond
    // settles it.
    await vi.advanceTimersByTimeAsync(1199)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith({ filePath: WAV_FILE, format: 'wav', sampleRate: 16000 })
  })

  it('keeps a file saved before stop for the later stop', async () => {
    const recorder = createSimulatedRecorder()
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    recorder.save()
    await expect(voice.stop()).resolves.toMatchObject({ filePath: WAV_FILE })
    // The outcome is already there, so stop() answers from it and never calls the recorder's own
    // stop.
    expect(recorder.stopCount).toBe(0)
  })

  it('hands a failure with no stop waiting to the error callback, and the later stop fails with it too', async () => {
    // With the timing 'after', the failure comes once start() has returned. start() therefore
    // doesn't throw, and since no stop() is waiting, settle passes the error to onError.
    const recorder = createSimulatedRecorder({ startError: { message: '录音被系统中断' }, startErrorTiming: 'after' })
    const onError = vi.fn()
    const voice = createVoiceRecorder(recorder, onError)
    voice.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(onError).toHaveBeenCalledWith(new Error('录音被系统中断'))
    await expect(voice.stop()).rejects.toThrow('录音被系统中断')
  })

  it('counts only the first outcome', async () => {
    const recorder = createSimulatedRecorder()
    // a recorder that reports a failure after it has already saved
    let reportFailure: (error: { message?: string }) => void = () => {}
    const record = recorder.record
    // Keeps the error callback that start() hands over, then records as usual, so the test can
    // report a failure at a moment of its choosing.
    recorder.record = (request, onSaved, onError) => {
      reportFailure = onError
      record(request, onSaved, onError)
    }
    const onError = vi.fn()
    const voice = createVoiceRecorder(recorder, onError)
    voice.start()
    const stopped = voice.stop()
    await vi.advanceTimersByTimeAsync(0)
    // The save has already set the outcome, so settle returns early: stop() keeps its result and
    // onError stays silent.
    reportFailure({ message: '迟到的失败' })
    await expect(stopped).resolves.toMatchObject({ filePath: WAV_FILE })
    expect(onError).not.toHaveBeenCalled()
  })

  it('fails with "录音保存超时，请重试" when the file is not saved within 10000 ms, and ignores a late save', async () => {
    const recorder = createSimulatedRecorder({ saves: false })
    const onError = vi.fn()
    const voice = createVoiceRecorder(recorder, onError)
    voice.start()
    const outcome = watchOutcome(voice.stop())
    // The save timer starts in stop() and runs for 10000 ms, so at 9999 nothing may have been
    // reported.
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(new Error('录音保存超时，请重试'))
    // The timeout is now the outcome; a file that arrives after it changes nothing, and a further
    // stop() fails with the same error.
    recorder.save()
    expect(onError).not.toHaveBeenCalled()
    await expect(voice.stop()).rejects.toThrow('录音保存超时，请重试')
  })

  it("fails with the recorder's exception when it cannot stop", async () => {
    // stop() creates its promise before it calls the recorder, so settle finds a waiting stop and
    // rejects it. toError returns an Error that has a message unchanged.
    const recorder = createSimulatedRecorder({ stopError: new Error('recorder busy') })
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    await expect(voice.stop()).rejects.toThrow('recorder busy')
  })

  it('lets a second stop wait for the same save', async () => {
    const recorder = createSimulatedRecorder()
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    const first = voice.stop()
    // The second call gets the promise of the first one, without a new timer or another call to
    // the recorder.
    const second = voice.stop()
    await vi.advanceTimersByTimeAsync(0)
    await expect(first).resolves.toMatchObject({ filePath: WAV_FILE })
    await expect(second).resolves.toMatchObject({ filePath: WAV_FILE })
    expect(recorder.stopCount).toBe(1)
  })
})

describe('cancelling a recording', () => {
  it('fails a waiting stop with "录音已取消" and ignores the save that comes later', async () => {
    const recorder = createSimulatedRecorder({ saveDelayMs: 3000 })
    const onError = vi.fn()
    const voice = createVoiceRecorder(recorder, onError)
    voice.start()
    const stopped = voice.stop()
    voice.cancel()
    await expect(stopped).rejects.toThrow('录音已取消')
    // Goes past both the save at 3000 ms and the 10000 ms timeout, neither of which may report
    // anything after cancel().
    await vi.advanceTimersByTimeAsync(10000)
    expect(recorder.recording).toBe(false)
    expect(onError).not.toHaveBeenCalled()
    await expect(voice.stop()).rejects.toThrow('录音已取消')
  })

  it('stops the recorder and ignores its complaint', async () => {
    const recorder = createSimulatedRecorder({ stopError: new Error('not recording') })
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    // cancel() swallows the recorder's exception, and a later stop() fails with the cancel
    // message, not with "not recording".
    expect(() => voice.cancel()).not.toThrow()
    expect(recorder.stopCount).toBe(1)
    await expect(voice.stop()).rejects.toThrow('录音已取消')
  })
})
