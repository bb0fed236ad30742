/*
 * Tests the browser recorder against a simulated microphone, so no real audio device is needed. A
 * test starts a recording, answers the pending permission request, feeds sample blocks to the
 * handler the recorder installed, and stops. The saved file is then read back through the files
 * module and its WAV header checked. Other tests cover refused access, a stop that comes before
 * the answer, unsupported settings and a second recording. Order matters: access must be requested
 * before it can be granted, and granted before samples are delivered.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserRecorder, type BrowserAudio } from './browserRecorder'
import { readFile } from '../files'

/** A browser with one microphone whose permission prompt the test answers. */
function simulatedBrowser(contextRate = 48000) {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  // Both variables are filled in by the recorder's own calls and overwritten by later ones, so the
  // helpers below act on the latest request and the latest processor.
  let answer: { grant(): void; refuse(error: unknown): void } | undefined
  let processor: { onaudioprocess: ((event: unknown) => void) | null } | undefined
  const context = {
    sampleRate: contextRate,
    destination: {},
    resume: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    createMediaStreamSource: () => ({ connect: vi.fn(), disconnect: vi.fn() }),
    // Keeps the node it hands out, because the recorder puts its sample handler on that object and
    // `hear` has to call it.
    createScriptProcessor: () => (processor = { onaudioprocess: null, connect: vi.fn(), disconnect: vi.fn() } as never),
  }
  const audio: BrowserAudio = {
    getUserMedia: vi.fn(
      () =>
        new Promise<MediaStream>((resolve, reject) => {
          // A promise executor runs at once, so `answer` is set as soon as `getUserMedia` is
          // called; the promise stays pending until the test decides.
          answer = { grant: () => resolve(stream), refuse: reject }
        }),
    ),
    createContext: () => context as unknown as AudioContext,
  }
  return {
    audio,
    track,
    context,
    grant: async () => {
      answer!.grant()
      // Lets the recorder's steps after the permission run, so that the processor exists before a
      // test calls `hear`.
      await flushPromises()
    },
    refuse: async (error: unknown) => {
      answer!.refuse(error)
      await flushPromises()
    },
    /** The microphone delivers one block of samples. */
    hear: (samples: Float32Array) => processor!.onaudioprocess?.({ inputBuffer: { getChannelData: () => samples } }),
  }
}

async function wavFacts(path: string) {
  const view = new DataView(await readFile(path)!.arrayBuffer())
  // Offset 40 of the 44-byte WAV header holds the data size in bytes, and a 16-bit mono sample
  // takes two. Without samples the file ends at 44, where `getInt16` would throw, hence the check
  // for `first`.
  const samples = view.getUint32(40, true) / 2
  return { sampleRate: view.getUint32(24, true), samples, first: samples > 0 ? view.getInt16(44, true) : undefined }
}

describe('the browser recorder', () => {
  it.each([
    ['16000', 16000],
    ['8000', 8000],
  ])('saves what the microphone heard as a WAV at %s per second', async (samplerate, rate) => {
    const browser = simulatedBrowser(48000)
    const recorder = createBrowserRecorder(browser.audio)
    const saved = vi.fn()
    const failed = vi.fn()
    recorder.record({ filename: `_doc/audio/voice-${rate}.wav`, format: 'wav', samplerate }, saved, failed)
    await browser.grant()
    browser.hear(new Float32Array(4096).fill(0.5))
    // 4096 + 704 = 4800 samples, a tenth of a second at 48000. Neither block divides evenly by 3
    // (for 16000) or 6 (for 8000), so rounding each block down separately would lose a sample.
    browser.hear(new Float32Array(704).fill(0.5))
    recorder.stop()
    expect(saved).toHaveBeenCalledWith(`_doc/audio/voice-${rate}.wav`)
    expect(failed).not.toHaveBeenCalled()
    // A tenth of a second gives 1600 samples at 16000 and 800 at 8000; 0.5 of the 16-bit full
    // scale is 16384.
    expect(await wavFacts(`_doc/audio/voice-${rate}.wav`)).toEqual({ sampleRate: rate, samples: rate / 10, first: 16384 })
    expect(browser.audio.getUserMedia).toHaveBeenCalledWith({ audio: true })
    expect(browser.track.stop).toHaveBeenCalled()
    expect(browser.context.close).toHaveBeenCalled()
  })

  it('offers wav at 16000 and 8000 per second', () => {
    const recorder = createBrowserRecorder(simulatedBrowser().audio)
    expect(recorder.supportedFormats).toEqual(['wav'])
    expect(recorder.supportedSamplerates).toEqual(['16000', '8000'])
  })

  it.each([
    { name: 'NotAllowedError', message: '未获得麦克风权限，请允许使用麦克风后重试' },
    { name: 'NotFoundError', message: '未找到可用的麦克风' },
    { name: 'AbortError', message: undefined },
  ])('reports a microphone that fails with $name', async ({ name, message }) => {
    const browser = simulatedBrowser()
    const recorder = createBrowserRecorder(browser.audio)
    const failed = vi.fn()
    recorder.record({ filename: '_doc/audio/v.wav', format: 'wav', samplerate: '16000' }, vi.fn(), failed)
    await browser.refuse(new DOMException('Permission denied', name))
    expect(failed).toHaveBeenCalledWith({ message })
    // The audio context has to be released even though no stream was ever delivered.
    expect(browser.context.close).toHaveBeenCalled()
  })

  it('saves a short file and frees the microphone when stopped before the permission was answered', async () => {
    const browser = simulatedBrowser()
    const recorder = createBrowserRecorder(browser.audio)
    const saved = vi.fn()
    recorder.record({ filename: '_doc/audio/quick.wav', format: 'wav', samplerate: '16000' }, saved, vi.fn())
    recorder.stop()
    // Stopping while the request is pending saves nothing yet; the empty file follows once access
    // is granted, and the track obtained that late must still be stopped.
    expect(saved).not.toHaveBeenCalled()
    await browser.grant()
    expect(saved).toHaveBeenCalledWith('_doc/audio/quick.wav')
    expect((await wavFacts('_doc/audio/quick.wav')).samples).toBe(0)
    expect(browser.track.stop).toHaveBeenCalled()
  })

  // Each case breaks one condition: the first has a supported rate, the second a supported format.
  it.each([
    { format: 'amr', samplerate: '8000' },
    { format: 'wav', samplerate: '44100' },
  ])('refuses to record $format at $samplerate', ({ format, samplerate }) => {
    const browser = simulatedBrowser()
    const recorder = createBrowserRecorder(browser.audio)
    const failed = vi.fn()
    recorder.record({ filename: '_doc/audio/v', format, samplerate }, vi.fn(), failed)
    expect(failed).toHaveBeenCalledWith({ message: expect.stringContaining('不支持') })
    expect(browser.audio.getUserMedia).not.toHaveBeenCalled()
  })

  it('records again after a finished recording', async () => {
    const browser = simulatedBrowser()
    const recorder = createBrowserRecorder(browser.audio)
    const saved = vi.fn()
    recorder.record({ filename: '_doc/audio/1.wav', format: 'wav', samplerate: '16000' }, saved, vi.fn())
    await browser.grant()
    recorder.stop()
    // The upper-case format also checks that case is ignored.
    recorder.record({ filename: '_doc/audio/2.wav', format: 'WAV', samplerate: '16000' }, saved, vi.fn())
    await browser.grant()
    recorder.stop()
    expect(saved.mock.calls).toEqual([['_doc/audio/1.wav'], ['_doc/audio/2.wav']])
  })
})
