// A simulated web speech engine: it records every utterance and lets a test make each one
// start, end or fail, as a browser's speech synthesis would.
import type { WebSpeechEngine, WebSpeechVoice, WebUtteranceEvents, WebUtteranceOptions } from '@/platform/speech'

export type SimulatedUtteranceState = 'queued' | 'speaking' | 'ended' | 'failed' | 'cancelled'

export interface SimulatedUtterance extends WebUtteranceOptions {
  state: SimulatedUtteranceState
  start(): void
  end(): void
  error(error?: string): void
}

export interface SimulatedWebSpeech extends WebSpeechEngine {
  /** Every utterance handed to speak, in order. */
  readonly utterances: SimulatedUtterance[]
  /** How often cancel was called. */
  readonly cancelCount: number
  voices: WebSpeechVoice[]
  /** Forces what `speaking` answers; undefined: whether an utterance is speaking. */
  speakingOverride: boolean | undefined
  /** The utterance now speaking, else the first queued one. */
  current(): SimulatedUtterance | undefined
}

export interface SimulatedWebSpeechOptions {
  voices?: WebSpeechVoice[]
  /** Each utterance starts on its own as soon as nothing else speaks (default false: the test starts it). */
  autoStart?: boolean
  /**
   * What cancel tells the utterances it drops: "error" (the default, as Chrome does: the speaking one
   * gets "interrupted", the queued ones "canceled") or "silent".
   */
  cancelReports?: 'error' | 'silent'
}

export function createSimulatedWebSpeech(options: SimulatedWebSpeechOptions = {}): SimulatedWebSpeech {
  const { autoStart = false, cancelReports = 'error' } = options
  const utterances: SimulatedUtterance[] = []
  let cancelCount = 0
  // how cancel drops each utterance (kept off the utterance so tests see only its controls)
  const dropping = new WeakMap<SimulatedUtterance, () => void>()

  const startNextIfIdle = () => {
    if (!autoStart || utterances.some((u) => u.state === 'speaking')) return
    utterances.find((u) => u.state === 'queued')?.start()
  }

  function makeUtterance(settings: WebUtteranceOptions, events: WebUtteranceEvents): SimulatedUtterance {
    const utterance: SimulatedUtterance = {
      ...settings,
      state: 'queued',
      start() {
        if (utterance.state !== 'queued') return
        utterance.state = 'speaking'
        events.onStart?.()
      },
      end() {
        if (utterance.state !== 'speaking') return
        utterance.state = 'ended'
        events.onEnd?.()
        startNextIfIdle()
      },
      error(error) {
        if (utterance.state !== 'speaking' && utterance.state !== 'queued') return
        utterance.state = 'failed'
        events.onError?.({ error })
        startNextIfIdle()
      },
    }
    const drop = () => {
      const wasSpeaking = utterance.state === 'speaking'
      utterance.state = 'cancelled'
      if (cancelReports === 'error') events.onError?.({ error: wasSpeaking ? 'interrupted' : 'canceled' })
    }
    dropping.set(utterance, drop)
    return utterance
  }

  const engine: SimulatedWebSpeech = {
    utterances,
    voices: options.voices ?? [
      { lang: 'en-US', name: 'Samantha' },
      { lang: 'zh-CN', name: 'Tingting' },
    ],
    speakingOverride: undefined,
    get cancelCount() {
      return cancelCount
    },
    get speaking() {
      return engine.speakingOverride ?? utterances.some((u) => u.state === 'speaking')
    },
    speak(settings, events) {
      utterances.push(makeUtterance(settings, events))
      startNextIfIdle()
    },
    cancel() {
      cancelCount += 1
      for (const utterance of utterances) {
        if (utterance.state === 'speaking' || utterance.state === 'queued') dropping.get(utterance)!()
      }
    },
    getVoices() {
      return engine.voices.map((v) => ({ ...v }))
    },
    current() {
      return utterances.find((u) => u.state === 'speaking') ?? utterances.find((u) => u.state === 'queued')
    },
  }
  return engine
}
