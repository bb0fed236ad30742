// The simulated iPhone's speech for tests: AVSpeechSynthesizer, AVSpeechUtterance, AVSpeechSynthesisVoice.
import type { IosSpeechBridge, IosSpeechSynthesizer, IosSpeechUtterance, IosSpeechVoice } from './index'

/**
 * What the app set on an utterance stays readable here, even after release, while the setters and
 * a second release then throw.
 */
export interface SimulatedIosUtterance extends IosSpeechUtterance {
  readonly text: string
  /**
   * Null both before setVoice is called and after setVoice(null), so the two cases look the same.
   */
  readonly voice: IosSpeechVoice | null
  readonly rate: number | undefined
  readonly pitch: number | undefined
  readonly released: boolean
}

export interface SimulatedIosSynthesizer extends IosSpeechSynthesizer {
  /** Utterances queued on this synthesizer, in order. */
  readonly spoken: SimulatedIosUtterance[]
  /** The boundaries of every stop call. */
  readonly stops: number[]
  speaking: boolean
  /** The reading ends by itself. */
  finishSpeaking(): void
}

export interface SimulatedIosSpeech extends IosSpeechBridge {
  readonly synthesizers: SimulatedIosSynthesizer[]
  readonly utterances: SimulatedIosUtterance[]
  /** Utterances in the order they were released. */
  readonly released: SimulatedIosUtterance[]
  /** Languages that have a voice. */
  voices: string[]
  /** What isSpeaking answers on every synthesizer. */
  speaking: boolean
  /** speakUtterance throws this, when set. */
  speakError: Error | null
}

export function createSimulatedIosSpeech(options: { voices?: string[]; speaksAfterSpeak?: boolean } = {}): SimulatedIosSpeech {
  const synthesizers: SimulatedIosSynthesizer[] = []
  const utterances: SimulatedIosUtterance[] = []
  const released: SimulatedIosUtterance[] = []
  // Takes either an utterance or its inner state, since both carry the released flag and the text
  // for the message.
  const alive = (u: { released: boolean; text: string }) => {
    // a released native object must never be touched again
    if (u.released) throw new Error(`AVSpeechUtterance "${u.text}" used after release`)
  }

  const bridge: SimulatedIosSpeech = {
    synthesizers,
    utterances,
    released,
    voices: options.voices ?? ['zh-CN', 'en-US'],
    speakError: null,
    // True as soon as one synthesizer speaks, and false when none has been created.
    get speaking() {
      return synthesizers.some((s) => s.speaking)
    },
    // Reaches only the synthesizers that exist now; one created later still starts silent.
    set speaking(value) {
      for (const s of synthesizers) s.speaking = value
    },
    createSynthesizer() {
      const synthesizer: SimulatedIosSynthesizer = {
        spoken: [],
        stops: [],
        speaking: false,
        finishSpeaking() {
          synthesizer.speaking = false
        },
        speakUtterance(utterance) {
          const u = utterance as SimulatedIosUtterance
          // This check runs before speakError, so a released utterance reports its own misuse even
          // when a speech failure is set up.
          alive(u)
          // Throwing before the push keeps a refused utterance out of spoken and leaves speaking
          // as it was.
          if (bridge.speakError) throw bridge.speakError
          synthesizer.spoken.push(u)
          // With speaksAfterSpeak false the flag is left alone, not cleared.
          if (options.speaksAfterSpeak ?? true) synthesizer.speaking = true
        },
        isSpeaking() {
          return synthesizer.speaking
        },
        stopSpeakingAtBoundary(boundary) {
          synthesizer.stops.push(boundary)
          // Only the flag changes: spoken keeps its entries after a stop, so it is a history and
          // not a live queue.
          synthesizer.speaking = false
        },
      }
      synthesizers.push(synthesizer)
      return synthesizer
    },
    voiceWithLanguage(language) {
      // The match is exact and reads the current list: with the default voices "zh-CN" gives a
      // voice, but "zh" gives null.
      return bridge.voices.includes(language) ? { language } : null
    },
    createUtterance(text) {
      // The setters write to this closed-over state and the utterance exposes it through getters
      // alone, so its values change only through the native-style calls.
      const state = { text, voice: null as IosSpeechVoice | null, rate: undefined as number | undefined, pitch: undefined as number | undefined, released: false }
      const utterance: SimulatedIosUtterance = {
        get text() {
          return state.text
        },
        get voice() {
          return state.voice
        },
        get rate() {
          return state.rate
        },
        get pitch() {
          return state.pitch
        },
        get released() {
          return state.released
        },
        setVoice(voice) {
          alive(state)
          state.voice = voice
        },
        setRate(rate) {
          alive(state)
          state.rate = rate
        },
        setPitchMultiplier(pitch) {
          alive(state)
          state.pitch = pitch
        },
        release() {
          // A second release throws here, so an utterance enters the released list at most once.
          alive(state)
          state.released = true
          released.push(utterance)
        },
      }
      utterances.push(utterance)
      return utterance
    },
  }
  return bridge
}

