// The browser's speech synthesis behind a small interface, so the speech player can be
// tested on a simulated engine.

export interface WebSpeechVoice {
  lang: string
  name: string
}

export interface WebUtteranceOptions {
  text: string
  lang: string
  rate: number
  pitch: number
  voice?: WebSpeechVoice
}

export interface WebUtteranceEvents {
  onStart?(): void
  onEnd?(): void
  onError?(event: { error?: string }): void
}

export interface WebSpeechEngine {
  speak(utterance: WebUtteranceOptions, events: WebUtteranceEvents): void
  cancel(): void
  readonly speaking: boolean
  getVoices(): WebSpeechVoice[]
}

/** window.speechSynthesis in the WebSpeechEngine shape. */
export function wrapSpeechSynthesis(synthesis: SpeechSynthesis): WebSpeechEngine {
  // some browsers drop an utterance nobody holds before it has ended, and its end
  // event with it; hold each one until it is done
  const held = new Set<SpeechSynthesisUtterance>()
  return {
    speak(options, events) {
      const utterance = new SpeechSynthesisUtterance(options.text)
      utterance.lang = options.lang
      utterance.rate = options.rate
      utterance.pitch = options.pitch
      if (options.voice) {
        const { name, lang } = options.voice
        const voice = synthesis.getVoices().find((v) => v.name === name && v.lang === lang)
        if (voice) utterance.voice = voice
      }
      utterance.onstart = () => events.onStart?.()
      utterance.onend = () => {
        held.delete(utterance)
        events.onEnd?.()
      }
      utterance.onerror = (event) => {
        held.delete(utterance)
        events.onError?.({ error: event.error })
      }
      held.add(utterance)
      synthesis.speak(utterance)
    },
    cancel() {
      synthesis.cancel()
    },
    get speaking() {
      return synthesis.speaking
    },
    getVoices() {
      return synthesis.getVoices().map((v) => ({ lang: v.lang, name: v.name }))
    },
  }
}

let real: WebSpeechEngine | null | undefined
let replacement: WebSpeechEngine | null | undefined

function realEngine(): WebSpeechEngine | null {
  if (real === undefined) {
    const synthesis = typeof window !== 'undefined' ? window.speechSynthesis : undefined
    real = synthesis && typeof SpeechSynthesisUtterance !== 'undefined' ? wrapSpeechSynthesis(synthesis) : null
  }
  return real
}

/** The web view's speech synthesis, or null when it has none. */
export function getWebSpeech(): WebSpeechEngine | null {
  return replacement !== undefined ? replacement : realEngine()
}

/** Tests put a simulated engine in place (null: none; undefined: the real one again). */
export function setWebSpeech(engine: WebSpeechEngine | null | undefined): void {
  replacement = engine
}
