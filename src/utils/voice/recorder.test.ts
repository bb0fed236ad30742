import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneAudioRecorder, RecordRequest } from '@/platform/media'
import { createVoiceRecorder } from './recorder'

/** A phone recorder that saves or fails when the test says so. */
function fakeRecorder(supportedFormats = ['wav', 'amr'], supportedSamplerates = ['16000', '8000']) {
  const requests: RecordRequest[] = []
  let saved: (filePath: string) => void = () => {}
  let failed: (error: { message?: string }) => void = () => {}
  const recorder = {
    supportedFormats,
    supportedSamplerates,
    requests,
    stop: vi.fn(),
    record(request: RecordRequest, onSaved: (filePath: string) => void, onError: (error: { message?: string }) => void) {
      requests.push(request)
      saved = onSaved
      failed = onError
    },
    save: (filePath = requests[0]?.filename ?? '') => saved(filePath),
    fail: (message?: string) => failed({ message }),
  }
  return recorder satisfies PhoneAudioRecorder
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1700000000000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('starting a recording', () => {
  it.each([
    { formats: ['wav', 'amr'], rates: ['16000', '8000'], request: { format: 'wav', samplerate: '16000' } },
    { formats: ['WAV'], rates: ['8000'], request: { format: 'wav', samplerate: '8000' } },
    { formats: ['wav'], rates: [], request: { format: 'wav', samplerate: '16000' } },
    { formats: ['amr', 'mp3'], rates: ['16000'], request: { format: 'amr', samplerate: '8000' } },
  ])('records $formats at $rates as $request', ({ formats, rates, request }) => {
    const recorder = fakeRecorder(formats, rates)
    createVoiceRecorder(recorder, vi.fn()).start()
    expect(recorder.requests).toEqual([{ ...request, filename: `_doc/audio/voice-1700000000000.${request.format}` }])
  })

  it('records an amr-only phone at 8000 into an ".amr" file and reports that', async () => {
    const recorder = fakeRecorder(['amr'], ['8000', '16000'])
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    const stopped = voice.stop()
    recorder.save('/storage/doc/audio/voice-1700000000000.amr')
    await expect(stopped).resolves.toEqual({
      filePath: '/storage/doc/audio/voice-1700000000000.amr',
      format: 'amr',
      sampleRate: 8000,
    })
  })

  it('refuses a recorder that offers neither wav nor amr', () => {
    const recorder = fakeRecorder(['mp3', 'aac'])
    expect(() => createVoiceRecorder(recorder, vi.fn()).start()).toThrow('当前录音器不支持语音输入所需格式，请更新应用')
    expect(recorder.requests).toEqual([])
  })

  it.each([
    { message: '麦克风被占用', expected: '麦克风被占用' },
    { message: undefined, expected: '录音失败，请检查麦克风权限' },
  ])('fails at once when the recorder reports "$message" while starting', ({ message, expected }) => {
    const recorder = fakeRecorder()
    recorder.record = (_request, _onSaved, onError) => onError({ message })
    expect(() => createVoiceRecorder(recorder, vi.fn()).start()).toThrow(expected)
  })
})

describe('stopping a recording', () => {
  it('gives the saved file once the recorder has written it', async () => {
    const recorder = fakeRecorder()
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    const stopped = voice.stop()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    recorder.save()
    await expect(stopped).resolves.toEqual({ filePath: '_doc/audio/voice-1700000000000.wav', format: 'wav', sampleRate: 16000 })
  })

  it('keeps a file saved before stop for the later stop', async () => {
    const recorder = fakeRecorder()
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    recorder.save('/a/voice.wav')
    await expect(voice.stop()).resolves.toMatchObject({ filePath: '/a/voice.wav' })
    expect(recorder.stop).not.toHaveBeenCalled()
  })

  it('hands a failure with no stop waiting to the error callback, and the later stop fails with it too', async () => {
    const recorder = fakeRecorder()
    const onError = vi.fn()
    const voice = createVoiceRecorder(recorder, onError)
    voice.start()
    recorder.fail('录音被系统中断')
    expect(onError).toHaveBeenCalledWith(new Error('录音被系统中断'))
    await expect(voice.stop()).rejects.toThrow('录音被系统中断')
  })

  it('counts only the first outcome', async () => {
    const recorder = fakeRecorder()
    const onError = vi.fn()
    const voice = createVoiceRecorder(recorder, onError)
    voice.start()
    const stopped = voice.stop()
    recorder.save('/a/voice.wav')
    recorder.fail('迟到的失败')
    await expect(stopped).resolves.toMatchObject({ filePath: '/a/voice.wav' })
    expect(onError).not.toHaveBeenCalled()
  })

  it('fails with "录音保存超时，请重试" when the file is not saved within 10000 ms, and ignores a late save', async () => {
    const recorder = fakeRecorder()
    const onError = vi.fn()
    const voice = createVoiceRecorder(recorder, onError)
    voice.start()
    const outcome = vi.fn()
    voice.stop().then(outcome, outcome)
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(new Error('录音保存超时，请重试'))
    recorder.save()
    expect(onError).not.toHaveBeenCalled()
    await expect(voice.stop()).rejects.toThrow('录音保存超时，请重试')
  })

  it('fails with the recorder\'s exception when it cannot stop', async () => {
    const recorder = fakeRecorder()
    recorder.stop.mockImplementation(() => {
      throw new Error('recorder busy')
    })
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    await expect(voice.stop()).rejects.toThrow('recorder busy')
  })

  it('lets a second stop wait for the same save', async () => {
    const recorder = fakeRecorder()
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    const first = voice.stop()
    const second = voice.stop()
    recorder.save('/a/voice.wav')
    await expect(first).resolves.toMatchObject({ filePath: '/a/voice.wav' })
    await expect(second).resolves.toMatchObject({ filePath: '/a/voice.wav' })
  })
})

describe('cancelling a recording', () => {
  it('fails a waiting stop with "录音已取消" and ignores the save that comes later', async () => {
    const recorder = fakeRecorder()
    const onError = vi.fn()
    const voice = createVoiceRecorder(recorder, onError)
    voice.start()
    const stopped = voice.stop()
    voice.cancel()
    await expect(stopped).rejects.toThrow('录音已取消')
    recorder.save()
    recorder.fail('迟到的失败')
    await vi.advanceTimersByTimeAsync(10000)
    expect(onError).not.toHaveBeenCalled()
    await expect(voice.stop()).rejects.toThrow('录音已取消')
  })

  it('stops the recorder and ignores its complaint', async () => {
    const recorder = fakeRecorder()
    recorder.stop.mockImplementation(() => {
      throw new Error('not recording')
    })
    const voice = createVoiceRecorder(recorder, vi.fn())
    voice.start()
    expect(() => voice.cancel()).not.toThrow()
    expect(recorder.stop).toHaveBeenCalledTimes(1)
    await expect(voice.stop()).rejects.toThrow('录音已取消')
  })
})
