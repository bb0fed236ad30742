// Which audio recorder the app records with: the browser's microphone, or a test's own.
import { browserAudio, createBrowserRecorder } from './recorder/browserRecorder'
import type { PhoneAudioRecorder } from './recorder/types'

export type { PhoneAudioRecorder, RecordRequest } from './recorder/types'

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
