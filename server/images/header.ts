// A picture's size as its header states it, read from a few bytes before anything is decoded, so a
// file that claims a huge canvas is refused without allocating it.

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp'

export interface PictureHeader {
  format: PictureFormat
  width: number
  height: number
}

/** The most pixels a picture may have (8000 × 5000); a phone's camera stays well below it. */
export const MAX_PICTURE_PIXELS = 40_000_000

export const PICTURE_TOO_LARGE_MSG = '照片太大了（超过4000万像素），请缩小或重新拍摄后再试'

const ascii = (bytes: Uint8Array, at: number, text: string) => Array.from(text).every((char, index) => bytes[at + index] === char.charCodeAt(0))

/** The header's format and size; null when the bytes are no picture of the four kinds or the header is cut short. */
export function pictureHeader(bytes: Uint8Array): PictureHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const fits = (end: number) => end <= bytes.length
  if (fits(24) && view.getUint32(0) === 0x89504e47 && view.getUint32(4) === 0x0d0a1a0a && ascii(bytes, 12, 'IHDR')) {
    return sized('png', view.getUint32(16), view.getUint32(20))
  }
  if (fits(3) && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegHeader(bytes, view)
  if (fits(10) && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) {
    return sized('gif', view.getUint16(6, true), view.getUint16(8, true))
  }
  if (fits(30) && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webpHeader(bytes, view)
  return null
}

/** Whether the header admits the picture: false for a size over the cap. */
export function withinPixelCap(header: PictureHeader, maxPixels = MAX_PICTURE_PIXELS): boolean {
  return header.width * header.height <= maxPixels
}

function sized(format: PictureFormat, width: number, height: number): PictureHeader | null {
  return width > 0 && height > 0 ? { format, width, height } : null
}

// start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC)
const isStartOfFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc

function jpegHeader(bytes: Uint8Array, view: DataView): PictureHeader | null {
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]
    // fill bytes and markers that carry no length
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = view.getUint16(at + 2)
    if (length < 2) return null
    if (isStartOfFrame(marker)) return at + 9 <= bytes.length ? sized('jpeg', view.getUint16(at + 7), view.getUint16(at + 5)) : null
    // the picture data begins without a frame header before it
    if (marker === 0xda || marker === 0xd9) return null
    at += 2 + length
  }
  return null
}

function webpHeader(bytes: Uint8Array, view: DataView): PictureHeader | null {
  const uint24 = (at: number) => bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)
  // extended: the canvas size, less one, in 24 bits each
  if (ascii(bytes, 12, 'VP8X')) return sized('webp', uint24(24) + 1, uint24(27) + 1)
  // lossless: a signature byte, then 14 bits each of width and height, less one
  if (ascii(bytes, 12, 'VP8L')) {
    if (bytes[20] !== 0x2f) return null
    const bits = view.getUint32(21, true)
    return sized('webp', (bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1)
  }
  // lossy: a key frame's start code, then 14 bits each of width and height
  if (ascii(bytes, 12, 'VP8 ')) {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null
    return sized('webp', view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff)
  }
  return null
}
