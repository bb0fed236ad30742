// Picking a picture from the album or the camera, and showing pictures full screen. A picked
// picture is put into the kit's file store and addressed by path, as on a phone.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/index.css'
import { displayUrl, tempFilePath, writeFile } from './files'
import { kitError } from './errors'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
}

/** What picks the files; the browser's file input by default, a test's own picker otherwise. */
export type ImageSource = (options: ChooseImageOptions) => Promise<Blob[]>

const MAX_EDGE = 1600
const JPEG_QUALITY = 0.82

function extensionOf(blob: Blob): string {
  if (blob.type === 'image/png') return 'png'
  if (blob.type === 'image/gif') return 'gif'
  if (blob.type === 'image/webp') return 'webp'
  return 'jpg'
}

/** The browser's file input: resolves with the chosen files, rejects when the parent closes it without one. */
function browserSource(options: ChooseImageOptions): Promise<Blob[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length === 0) reject(kitError('chooseImage:fail cancel'))
      else resolve(files)
    })
    input.addEventListener('cancel', () => {
      done()
      reject(kitError('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** A large photo made smaller (longest edge 1600 px, JPEG); anything the browser cannot draw stays as it is. */
async function compress(blob: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || blob.type === 'image/gif') return blob
  try {
    const bitmap = await createImageBitmap(blob)
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && blob.size < 512 * 1024) return blob
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const smaller = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    return smaller && smaller.size < blob.size ? smaller : blob
  } catch {
    return blob
  }
}

let source: ImageSource = browserSource

/** Tests put their own picker in place (undefined: the browser's again). */
export function setImageSource(next: ImageSource | undefined): void {
  source = next ?? browserSource
}

export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, options.count ?? 9)
  const picked = (await source(options)).slice(0, count)
  const compressed = options.sizeType?.length === 1 && options.sizeType[0] === 'compressed'
  const tempFilePaths: string[] = []
  for (const blob of picked) {
    const kept = compressed ? await compress(blob) : blob
    tempFilePaths.push(writeFile(tempFilePath(extensionOf(kept)), kept))
  }
  return { tempFilePaths }
}

/** Full-screen pictures, starting at `current` (a path or address of one of them). */
export function previewImage(options: { urls: string[]; current?: string }): void {
  const images = options.urls.map(displayUrl)
  const start = Math.max(0, options.current === undefined ? 0 : options.urls.indexOf(options.current))
  showImagePreview({ images, startPosition: start, closeable: true })
}
