/*
 * Runs the speech wrapper against a hand-made synthesis and utterance class, then checks the
 * simulated engine that other tests put in its place. The fakes only record what they are given,
 * so a test plays the browser by calling the handlers the wrapper attached. The chosen engine is
 * module state in `./speech`, so it is reset after each test together with the stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getWebSpeech, setWebSpeech, wrapSpeechSynthesis } from './speech'
import { createSimulatedWebSpeech } from '@/testing/simulatedWebSpeech'

class FakeUtterance {
  lang = ''
  rate = 1
  pitch = 1
  voice: unknown = null
  onstart: (() => void) | null = null
  onend: (() => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  constructor(public text: string) {}
}

function fakeSynthesis() {
  const spoken: FakeUtterance[] = []
  const voices = [
    { name: 'Samantha', lang: 'en-US' },
    { name: 'Tingting', lang: 'zh-CN' },
  ]
  return {
    spoken,
    voices,
    speaking: false,
    // Fires no event: an utterance starts, ends or fails only when the test calls its handler.
    speak: (u: FakeUtterance) => void spoken.push(u),
    cancel: vi.fn(),
    getVoices: () => voices,
  }
}

afterEach(() => {
  // Must be undefined: null would count as a replacement and keep speech absent for later tests.
  setWebSpeech(undefined)
  vi.unstubAllGlobals()
})

describe('the browser speech engine', () => {
  it('speaks with the asked language, rate, pitch and the browser\'s own voice object', () => {
    // Has to come before `speak`, which looks the constructor up by its global name on each call.
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)
    const synthesis = fakeSynthesis()
    const engine = wrapSpeechSynthesis(synthesis as unknown as SpeechSynthesis)
    engine.speak({ text: '你好', lang: 'zh-CN', rate: 0.92, pitch: 1.06, voice: { name: 'Tingting', lang: 'zh-CN' } }, {})
    expect(synthesis.spoken[0]).toMatchObject({ text: '你好', lang: 'zh-CN', rate: 0.92, pitch: 1.06 })
    // Checks identity, not equality: the request carries a plain name and language, and the
    // wrapper must find the matching entry of the browser's own list, here index 1.
    expect(synthesis.spoken[0].voice).toBe(synthesis.voices[1])
    expect(engine.getVoices()).toEqual([
      { name: 'Samantha', lang: 'en-US' },
      { name: 'Tingting', lang: 'zh-CN' },
    ])
  })

  it('passes start, end and the error text of each utterance to its caller', () => {
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance)
    const synthesis = fakeSynthesis()
    const engine = wrapSpeechSynthesis(synthesis as unknown as SpeechSynthesis)
    const seen: string[] = []
    const events = { onStart: () => seen.push('start'), onEnd: () => seen.push('end'), onError: (e: { error?: string }) => seen.push(`error ${e.error}`) }
    engine.speak({ text: '一', lang: 'zh-CN', rate: 1, pitch: 1 }, events)
    engine.speak({ text: '二', lang: 'zh-CN', rate: 1, pitch: 1 }, events)
    synthesis.spoken[0].onstart!()
    synthesis.spoken[0].onend!()
    // The second utterance fails without having started, so `seen` gets one error entry and no
    // second start.
    synthesis.spoken[1].onerror!({ error: 'synthesis-failed' })
    engine.cancel()
    expect(seen).toEqual(['start', 'end', 'error synthesis-failed'])
    expect(synthesis.cancel).toHaveBeenCalled()
  })

  it('is absent in a web view without speech synthesis, and a test can put one in place', () => {
    expect(getWebSpeech()).toBeNull()
    const simulated = createSimulatedWebSpeech()
    setWebSpeech(simulated)
    expect(getWebSpeech()).toBe(simulated)
    // null means "no engine", while undefined below falls back to the real lookup; both give null
    // here because the environment has no speech synthesis.
    setWebSpeech(null)
    expect(getWebSpeech()).toBeNull()
    setWebSpeech(undefined)
    expect(getWebSpeech()).toBeNull()
  })
})

describe('the simulated speech engine', () => {
  const piece = (text: string) => ({ text, lang: 'zh-CN', rate: 0.92, pitch: 1.06 })

  it('reports a cancel to the utterances it drops, as Chrome does', () => {
    const engine = createSimulatedWebSpeech()
    const errors: Array<string | undefined> = []
    engine.speak(piece('一'), { onError: (e) => errors.push(e.error) })
    engine.speak(piece('二'), { onError: (e) => errors.push(e.error) })
    // Only the first is started, so the cancel reports "interrupted" for it and "canceled" for the
    // one still waiting.
    engine.utterances[0].start()
    expect(engine.speaking).toBe(true)
    engine.cancel()
    expect(errors).toEqual(['interrupted', 'canceled'])
    expect(engine.speaking).toBe(false)
    expect(engine.cancelCount).toBe(1)
  })

  it('can start each queued utterance as the one before ends', () => {
    const engine = createSimulatedWebSpeech({ autoStart: true, cancelReports: 'silent' })
    const seen: string[] = []
    engine.speak(piece('一'), { onStart: () => seen.push('start 一') })
    engine.speak(piece('二'), { onStart: () => seen.push('start 二') })
    expect(engine.current()?.text).toBe('一')
    engine.current()!.end()
    expect(seen).toEqual(['start 一', 'start 二'])
    engine.cancel()
    // The first had ended before the cancel and keeps that state; only the second is dropped.
    expect(engine.utterances.map((u) => u.state)).toEqual(['ended', 'cancelled'])
  })
})
