/*
 * Drives the press-to-talk handlers through whole presses, with the microphone permission, the
 * recorder, the platform's audio module and the toasts replaced by mocks. Fake timers stand in for
 * the clock, so each case moves time on by hand and then looks at the recording state, the toasts
 * and what reached onRecorded. The setup function builds one talk per case inside its own effect
 * scope, while the mocks are shared and get their defaults again before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { RecordingResult } from '@/utils/voice'

/**
 * vi.mock calls are moved above the imports, so the objects their factories return must be hoisted
 * too; a plain const would not be initialised yet.
 */
const voice = vi.hoisted(() => ({
  requestMicrophonePermission: vi.fn<() => Promise<boolean>>(),
  createVoiceRecorder: vi.fn(),
}))
vi.mock('@/utils/voice', () => voice)
const media = vi.hoisted(() => ({ getAudioRecorder: vi.fn() }))
vi.mock('@/platform/audioRecorder', () => media)
const ui = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { usePressToTalk } from './pressToTalk'

const RESULT: RecordingResult = { filePath: '_doc/audio/voice-1.wav', format: 'wav', sampleRate: 16000 }

// a recorder whose microphone starts at once
function fakeRecorder() {
  // Calling onStarted inside start makes the microphone live at once; a case that needs a silent
  // one replaces start.
  return { start: vi.fn((onStarted?: () => void) => onStarted?.()), stop: vi.fn(async () => RESULT), cancel: vi.fn() }
}

function setup({ uploading = false } = {}) {
  const recorder = fakeRecorder()
  let reportError: (error: Error) => void = () => {}
  // Keeps the error callback given to the recorder, so a case can make the recorder fail at a
  // moment it chooses.
  voice.createVoiceRecorder.mockImplementation((_phone: unknown, onError: (error: Error) => void) => {
    reportError = onError
    return recorder
  })
  const onRecorded = vi.fn()
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() }
  // The scope stands for the room's lifetime: stopping it runs the cleanup that leaving the room
  // would.
  const scope = effectScope()
  const talk = scope.run(() => usePressToTalk({ isUploading: () => uploading, onRecorded, logger }))!
  // The recorder is created only after a press, so reportError is wrapped to look the callback up
  // when called; returned directly, it would stay the empty function.
  return { talk, recorder, onRecorded, logger, scope, reportError: (error: Error) => reportError(error) }
}

const toasts = () => ui.showToast.mock.calls.map(([options]) => options.title)

beforeEach(() => {
  // The reset also drops mocked implementations, so the granted permission and the usable recorder
  // have to be set after it.
  vi.resetAllMocks()
  vi.useFakeTimers()
  voice.requestMicrophonePermission.mockResolvedValue(true)
  media.getAudioRecorder.mockReturnValue({ supportedFormats: ['wav'], supportedSamplerates: ['16000'] })
})
afterEach(() => vi.useRealTimers())

describe('press to talk', () => {
  it('says "录音中…" only once the microphone records: a phone without one is told that alone', async () => {
    const { talk, recorder, reportError } = setup()
    // This start never calls back, so the microphone counts as not yet recording and the error
    // must be the only toast.
    recorder.start.mockImplementation(() => {})
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(400)
    expect(recorder.start).toHaveBeenCalled()
    reportError(new Error('未找到可用的麦克风'))
    expect(toasts()).toEqual(['未找到可用的麦克风'])
    expect(talk.recording.value).toBe(false)
  })

  it('records while held and hands the recording over 350 ms after release', async () => {
    const { talk, recorder, onRecorded } = setup()
    talk.onTouchStart()
    // Advancing by zero lets the awaited permission answer settle without a second passing on the
    // counter.
    await vi.advanceTimersByTimeAsync(0)
    expect(talk.recording.value).toBe(true)
    expect(recorder.start).toHaveBeenCalled()
    expect(toasts()).toContain('录音中…')
    await vi.advanceTimersByTimeAsync(3000)
    expect(talk.seconds.value).toBe(3)
    talk.onTouchEnd()
    // 349 ms and then 1 ms pin the delay exactly: the recorder is still running just before 350
    // and stopped at it.
    await vi.advanceTimersByTimeAsync(349)
    expect(recorder.stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onRecorded).toHaveBeenCalledWith(RESULT, 3)
    expect(talk.recording.value).toBe(false)
    expect(talk.stopping.value).toBe(false)
  })

  it('never starts a recording released before the permission answer arrived', async () => {
    let answer: (granted: boolean) => void = () => {}
    // The permission stays open until the case calls answer, which puts the release between the
    // press and the grant.
    voice.requestMicrophonePermission.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { talk, onRecorded } = setup()
    talk.onTouchStart()
    expect(talk.pressPending.value).toBe(true)
    talk.onTouchEnd()
    answer(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(talk.recording.value).toBe(false)
    expect(voice.createVoiceRecorder).not.toHaveBeenCalled()
    expect(onRecorded).not.toHaveBeenCalled()
  })

  it('asks for the system setting when the microphone is refused', async () => {
    voice.requestMicrophonePermission.mockResolvedValue(false)
    const { talk } = setup()
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(0)
    expect(talk.pressPending.value).toBe(false)
    expect(talk.recording.value).toBe(false)
    expect(toasts()).toEqual(['请在系统设置中开启麦克风权限'])
  })

  it('stops by itself when the counter reaches 55 s', async () => {
    const { talk, onRecorded } = setup()
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(54_000)
    expect(talk.stopping.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(talk.stopping.value).toBe(true)
    await vi.advanceTimersByTimeAsync(350)
    expect(onRecorded).toHaveBeenCalledWith(RESULT, 55)
  })

  it('counts the time held to the nearest second when the ticker lags behind', async () => {
    const { talk, onRecorded } = setup()
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(0)
    // The ticker has counted 0 at this point, so the 2 handed over must come from the clock: 1600
    // ms rounds to 2 seconds.
    vi.setSystemTime(Date.now() + 1600) // the clock moved on, the 1 s ticker did not run
    talk.onTouchEnd()
    await vi.advanceTimersByTimeAsync(350)
    expect(onRecorded).toHaveBeenCalledWith(RESULT, 2)
  })

  it.each([
    ['the build has no recorder', () => media.getAudioRecorder.mockReturnValue(null), '当前安装包未包含录音模块，请更新应用'],
    [
      'the recorder refuses to start',
      () =>
        voice.createVoiceRecorder.mockImplementationOnce(() => ({
          ...fakeRecorder(),
          start: () => {
            throw new Error('当前录音器不支持语音输入所需格式，请更新应用')
          },
        })),
      '当前录音器不支持语音输入所需格式，请更新应用',
    ],
    [
      'the recorder fails without a message',
      () =>
        voice.createVoiceRecorder.mockImplementationOnce(() => ({
          ...fakeRecorder(),
          start: () => {
            // An empty object carries no message, so the general text is shown instead.
            throw {}
          },
        })),
      '无法开始录音',
    ],
    [
      'the browser refuses in English',
      () =>
        voice.createVoiceRecorder.mockImplementationOnce(() => ({
          ...fakeRecorder(),
          start: () => {
            // The English text does not reach the user; the toast shows the general Chinese
            // message.
            throw new Error('NotAllowedError: Permission denied')
          },
        })),
      '无法开始录音',
    ],
  ])('reports it when %s', async (_, arrange, message) => {
    const { talk, logger } = setup()
    // Runs after setup, and its one-off implementation answers the next call ahead of the one
    // setup installed.
    arrange()
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(0)
    expect(talk.recording.value).toBe(false)
    expect(toasts()).toEqual([message])
    expect(logger.error).toHaveBeenCalledWith('[录音] APP 端启动失败', expect.anything())
    // Five more seconds leave the counter at 0, which shows that a failed start leaves no ticker
    // running.
    await vi.advanceTimersByTimeAsync(5000)
    expect(talk.seconds.value).toBe(0)
  })

  it('ends the recording when the recorder reports an error while recording', async () => {
    const { talk, reportError } = setup()
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(2000)
    reportError(new Error('录音失败，请检查麦克风权限'))
    expect(talk.recording.value).toBe(false)
    // The counter stays at the 2 seconds reached before the error, so the ticker ended with the
    // recording.
    await vi.advanceTimersByTimeAsync(3000)
    expect(talk.seconds.value).toBe(2)
    expect(toasts()).toContain('录音失败，请检查麦克风权限')
  })

  it('says so when the recording cannot be saved', async () => {
    const { talk, recorder, onRecorded } = setup()
    recorder.stop.mockRejectedValueOnce({})
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(2000)
    talk.onTouchEnd()
    await vi.advanceTimersByTimeAsync(350)
    expect(toasts()).toContain('停止录音失败')
    expect(talk.recording.value).toBe(false)
    expect(onRecorded).not.toHaveBeenCalled()
  })

  it('ignores mouse events within 700 ms of a touch, since a tap sends both', async () => {
    const { talk, onRecorded } = setup()
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(100)
    talk.onMouseUp() // the same finger, seen again as a mouse
    expect(talk.stopping.value).toBe(false)
    await vi.advanceTimersByTimeAsync(1900)
    talk.onTouchEnd()
    // Comes straight after the touch ended, so it is taken as that same tap and must not start a
    // second recording.
    talk.onMouseDown()
    await vi.advanceTimersByTimeAsync(1000)
    expect(onRecorded).toHaveBeenCalledTimes(1)
    expect(talk.recording.value).toBe(false)

    // By now 1000 ms have passed since the touch, more than the 700 ms, so this press counts as a
    // real mouse.
    talk.onMouseDown()
    await vi.advanceTimersByTimeAsync(1000)
    expect(talk.recording.value).toBe(true)
    talk.onMouseUp()
    await vi.advanceTimersByTimeAsync(350)
    expect(onRecorded).toHaveBeenCalledTimes(2)
  })

  it('starts nothing while a voice question is being sent', async () => {
    const { talk } = setup({ uploading: true })
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(0)
    expect(talk.pressPending.value).toBe(false)
    expect(voice.requestMicrophonePermission).not.toHaveBeenCalled()
  })

  it('cancelling while stopping abandons the recording and hands nothing over', async () => {
    const { talk, recorder, onRecorded, scope } = setup()
    talk.onTouchStart()
    await vi.advanceTimersByTimeAsync(2000)
    talk.onTouchEnd()
    // Falls inside the 350 ms wait after release: the pending stop must not run any more, and the
    // recorder is cancelled instead.
    scope.stop() // the room is left
    await vi.advanceTimersByTimeAsync(1000)
    expect(recorder.cancel).toHaveBeenCalled()
    expect(recorder.stop).not.toHaveBeenCalled()
    expect(onRecorded).not.toHaveBeenCalled()
    expect(talk.stopping.value).toBe(false)
  })
})
