// Images and audio. The recorder is shaped like a phone's native audio recorder: it records
// into a file and calls back when the file is saved.
import { browserAudio, createBrowserRecorder } from './recorder/browserRecorder'

export interface RecordRequest {
  /** Where to save, e.g. "_doc/audio/voice-1700000000000.wav". */
  filename: string
  format: string
  /** Sample rate as text, e.g. "16000". */
  samplerate: string
}

export interface PhoneAudioRecorder {
  /** Formats offered, e.g. ["wav", "amr", "mp3"]. */
  readonly supportedFormats: string[]
  /** Sample rates offered, as text. */
  readonly supportedSamplerates: string[]
  /** Starts recording; onSaved receives the saved file's path after stop(). */
  record(request: RecordRequest, onSaved: (filePath: string) => void, onError: (error: { message?: string }) => void): void
  stop(): void
}

let browserRecorder: PhoneAudioRecorder | null | undefined
let replacement: PhoneAudioRecorder | null | undefined

/** The phone's audio recorder, or null when this build has none. */
export function getAudioRecorder(): PhoneAudioRecorder | null {
  if (replacement !== undefined) return replacement
  if (browserRecorder === undefined) {
    const audio = browserAudio()
    browserRecorder = audio ? createBrowserRecorder(audio) : null
  }
  return browserRecorder
}

/** Tests put a simulated recorder in place (null: none; undefined: the real one again). */
export function setAudioRecorder(recorder: PhoneAudioRecorder | null | undefined): void {
  replacement = recorder
}
