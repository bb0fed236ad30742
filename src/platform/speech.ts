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

/** The web view's speech synthesis, or null when it has none. */
export function getWebSpeech(): WebSpeechEngine | null {
  throw new Error('speech: not implemented')
}

/** Tests put a simulated engine in place (null: none). */
export function setWebSpeech(_engine: WebSpeechEngine | null | undefined): void {
  throw new Error('speech: not implemented')
}
