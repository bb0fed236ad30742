// Images and audio. The recorder is shaped like a phone's native audio recorder: it records
// into a file and calls back when the file is saved.
import { browserAudio, createBrowserRecorder } from './recorder/browserRecorder'
import { readFile } from './files'
import { errorText, kitError } from './errors'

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
  /**
   * Starts recording; onSaved receives the saved file's path after stop(). `onStarted` runs once the
   * microphone is really recording (a phone may first ask for it, and fail).
   */
  record(request: RecordRequest, onSaved: (filePath: string) => void, onError: (error: { message?: string }) => void, onStarted?: () => void): void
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

// ---------------------------------------------------------------------------------------
// Saving a picture to the photo album (the picker and preview are in ./imagePicker)

/** Where a saved picture goes; tests put their own album in place. */
export type PhotoAlbum = (file: Blob, name: string) => Promise<void>

/** The browser has no album: the picture is handed over as a download. */
const browserAlbum: PhotoAlbum = async (file, name) => {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

let album: PhotoAlbum = browserAlbum

export function setPhotoAlbum(next: PhotoAlbum | undefined): void {
  album = next ?? browserAlbum
}

/** Saves a stored picture to the photo album; a refused permission fails with "saveImageToPhotosAlbum:fail auth deny". */
export async function saveImageToPhotosAlbum(options: { filePath: string }): Promise<void> {
  const file = readFile(options.filePath)
  if (!file) throw kitError(`saveImageToPhotosAlbum:fail file not found`)
  try {
    await album(file, options.filePath.slice(options.filePath.lastIndexOf('/') + 1))
  } catch (error) {
    const text = errorText(error) || 'unknown'
    throw kitError(text.startsWith('saveImageToPhotosAlbum:') ? text : `saveImageToPhotosAlbum:fail ${text}`)
  }
}
