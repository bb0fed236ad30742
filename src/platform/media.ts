// Images and audio. The recorder is shaped like a phone's native audio recorder: it records
// into a file and calls back when the file is saved.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import { browserAudio, createBrowserRecorder } from './recorder/browserRecorder'
import { displayUrl, readFile, tempFilePath, writeFile } from './files'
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

// ---------------------------------------------------------------------------------------
// Pictures: the image picker, full-screen preview and saving to the photo album


export interface ChooseImageOptions {
  /** At most this many pictures (default 9). */
  count?: number
  /** "compressed" makes large photos smaller before they are handed over. */
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChosenImages {
  /** Paths in the kit's file store. */
  tempFilePaths: string[]
}

/** What actually asks the parent for pictures; tests put their own in place. */
export type ImagePicker = (options: Required<ChooseImageOptions>) => Promise<Blob[]>

const COMPRESS_EDGE = 1600
const COMPRESS_QUALITY = 0.82

/** The browser's picker: a file input, with the camera offered when only the camera is asked for. */
const browserPicker: ImagePicker = (options) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      input.remove()
      if (files.length === 0) reject(kitError('chooseImage:fail cancel'))
      else resolve(files)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(kitError('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })

let picker: ImagePicker = browserPicker

/** Tests answer the picker themselves (undefined: the browser's again). */
export function setImagePicker(next: ImagePicker | undefined): void {
  picker = next ?? browserPicker
}

/** A large photo redrawn at most 1600 px on its long edge as JPEG; anything that cannot be redrawn stays as it is. */
async function compress(blob: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined' || blob.type === 'image/gif') return blob
  try {
    const bitmap = await createImageBitmap(blob)
    const scale = Math.min(1, COMPRESS_EDGE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && blob.size < 1024 * 1024) return blob
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const smaller = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', COMPRESS_QUALITY))
    return smaller && smaller.size < blob.size ? smaller : blob
  } catch {
    return blob
  }
}

const IMAGE_EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** Lets the parent pick pictures; rejects with errMsg "chooseImage:fail cancel" when none were picked. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImages> {
  const full: Required<ChooseImageOptions> = {
    count: Math.max(1, options.count ?? 9),
    sizeType: options.sizeType ?? ['original', 'compressed'],
    sourceType: options.sourceType ?? ['album', 'camera'],
  }
  const blobs = (await picker(full)).slice(0, full.count)
  const shouldCompress = full.sizeType.includes('compressed')
  const paths: string[] = []
  for (const original of blobs) {
    const blob = shouldCompress ? await compress(original) : original
    paths.push(writeFile(tempFilePath(IMAGE_EXTENSIONS[blob.type] ?? 'jpg'), blob))
  }
  return { tempFilePaths: paths }
}

/** Full-screen preview of pictures (paths or addresses), starting at `current`. */
export function previewImage(options: { urls: string[]; current?: string | number }): void {
  const images = options.urls.map(displayUrl)
  const start = typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(options.current ?? ''))
  showImagePreview({ images, startPosition: start, closeable: true })
}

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
