// Photos as pixels: decoding the stored JPEG or PNG, a small grey copy for finding ink, and
// drawing marks onto a copy of the photo. Pure JavaScript, so the backend needs no native library.
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

export interface Picture {
  width: number
  height: number
  /** RGBA, four bytes a pixel. */
  data: Uint8Array
}

/** A grey copy at most `maxSide` pixels on its longer side: 0 black, 255 white. */
export interface GreyPicture {
  width: number
  height: number
  grey: Uint8Array
  /** Original pixels per grey pixel. */
  scale: number
}

const MAX_MEGAPIXELS = 40

// the route and the offline engine read the same photo's bytes: decode them once
const decoded = new WeakMap<Uint8Array, Picture | null>()

/** Decodes a stored photo; null for a kind it cannot read or a broken file. */
export function decodePicture(bytes: Uint8Array, mime: string): Picture | null {
  if (decoded.has(bytes)) return decoded.get(bytes) ?? null
  const picture = decodeOnce(bytes, mime)
  decoded.set(bytes, picture)
  return picture
}

function decodeOnce(bytes: Uint8Array, mime: string): Picture | null {
  try {
    if (mime === 'image/png') {
      const png = PNG.sync.read(Buffer.from(bytes))
      return { width: png.width, height: png.height, data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length) }
    }
    if (mime === 'image/jpeg') {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 1024 })
      // the phone shows a photo turned as its camera says; regions are found on the picture the parent sees
      return oriented({ width: image.width, height: image.height, data: image.data }, exifOrientation(bytes))
    }
  } catch {
    return null
  }
  return null
}

export function greyCopy(picture: Picture, maxSide = 600): GreyPicture {
  const scale = Math.max(1, Math.max(picture.width, picture.height) / maxSide)
  const width = Math.max(1, Math.floor(picture.width / scale))
  const height = Math.max(1, Math.floor(picture.height / scale))
  const grey = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const sourceY = Math.min(picture.height - 1, Math.floor(y * scale))
    for (let x = 0; x < width; x++) {
      const at = (sourceY * picture.width + Math.min(picture.width - 1, Math.floor(x * scale))) * 4
      const alpha = picture.data[at + 3] / 255
      // a transparent pixel reads as paper
      const luminance = 0.299 * picture.data[at] + 0.587 * picture.data[at + 1] + 0.114 * picture.data[at + 2]
      grey[y * width + x] = Math.round(luminance * alpha + 255 * (1 - alpha))
    }
  }
  return { width, height, grey, scale }
}

export type Colour = [number, number, number]

/** A copy at most `maxWidth` wide, for drawing marks on. */
export function scaledCopy(picture: Picture, maxWidth: number): Picture & { scale: number } {
  const scale = Math.max(1, picture.width / maxWidth)
  const width = Math.max(1, Math.round(picture.width / scale))
  const height = Math.max(1, Math.round(picture.height / scale))
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const sourceY = Math.min(picture.height - 1, Math.floor(y * scale))
    for (let x = 0; x < width; x++) {
      const from = (sourceY * picture.width + Math.min(picture.width - 1, Math.floor(x * scale))) * 4
      const to = (y * width + x) * 4
      data[to] = picture.data[from]
      data[to + 1] = picture.data[from + 1]
      data[to + 2] = picture.data[from + 2]
      data[to + 3] = 255
    }
  }
  return { width, height, data, scale }
}

function dot(picture: Picture, x: number, y: number, colour: Colour, radius: number) {
  for (let dy = -radius; dy <= radius; dy++) {
    for (let dx = -radius; dx <= radius; dx++) {
      const px = Math.round(x + dx)
      const py = Math.round(y + dy)
      if (px < 0 || py < 0 || px >= picture.width || py >= picture.height) continue
      const at = (py * picture.width + px) * 4
      picture.data[at] = colour[0]
      picture.data[at + 1] = colour[1]
      picture.data[at + 2] = colour[2]
      picture.data[at + 3] = 255
    }
  }
}

export function drawLine(picture: Picture, x1: number, y1: number, x2: number, y2: number, colour: Colour, thickness: number) {
  const steps = Math.max(1, Math.ceil(Math.hypot(x2 - x1, y2 - y1)))
  const radius = Math.max(0, Math.floor(thickness / 2))
  for (let step = 0; step <= steps; step++) dot(picture, x1 + ((x2 - x1) * step) / steps, y1 + ((y2 - y1) * step) / steps, colour, radius)
}

export function drawRect(picture: Picture, x1: number, y1: number, x2: number, y2: number, colour: Colour, thickness: number) {
  drawLine(picture, x1, y1, x2, y1, colour, thickness)
  drawLine(picture, x2, y1, x2, y2, colour, thickness)
  drawLine(picture, x2, y2, x1, y2, colour, thickness)
  drawLine(picture, x1, y2, x1, y1, colour, thickness)
}

export function encodePng(picture: Picture): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height })
  png.data = Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.length)
  return PNG.sync.write(png)
}

/** The EXIF orientation (1 to 8) of a JPEG, 1 when it has none or it cannot be read. */
export function exifOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return 1
  let at = 2
  while (at + 4 <= bytes.length) {
    const marker = view.getUint16(at)
    const size = view.getUint16(at + 2)
    if ((marker & 0xff00) !== 0xff00 || size < 2) return 1
    // APP1 holding "Exif\0\0" and then a TIFF header
    if (marker === 0xffe1 && at + 10 + 8 <= bytes.length && view.getUint32(at + 4) === 0x45786966 && view.getUint16(at + 8) === 0) {
      const tiff = at + 10
      const little = view.getUint16(tiff) === 0x4949
      const word = (offset: number) => (offset + 2 <= bytes.length ? view.getUint16(offset, little) : 0)
      const long = (offset: number) => (offset + 4 <= bytes.length ? view.getUint32(offset, little) : 0)
      const ifd = tiff + long(tiff + 4)
      const entries = word(ifd)
      for (let index = 0; index < entries; index++) {
        const entry = ifd + 2 + index * 12
        if (entry + 12 > bytes.length) return 1
        if (word(entry) === 0x0112) {
          const value = word(entry + 8)
          return value >= 1 && value <= 8 ? value : 1
        }
      }
      return 1
    }
    if (marker === 0xffda) return 1
    at += 2 + size
  }
  return 1
}

/** The picture turned and mirrored as an EXIF orientation says. */
export function oriented(picture: Picture, orientation: number): Picture {
  if (orientation <= 1 || orientation > 8) return picture
  const { width, height, data } = picture
  const swaps = orientation >= 5
  const outWidth = swaps ? height : width
  const outHeight = swaps ? width : height
  const out = new Uint8Array(outWidth * outHeight * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // where the source pixel (x, y) lands in the shown picture
      let nx: number
      let ny: number
      switch (orientation) {
        case 2: nx = width - 1 - x; ny = y; break
        case 3: nx = width - 1 - x; ny = height - 1 - y; break
        case 4: nx = x; ny = height - 1 - y; break
        case 5: nx = y; ny = x; break
        case 6: nx = height - 1 - y; ny = x; break
        case 7: nx = height - 1 - y; ny = width - 1 - x; break
        default: nx = y; ny = width - 1 - x
      }
      const from = (y * width + x) * 4
      const to = (ny * outWidth + nx) * 4
      out[to] = data[from]
      out[to + 1] = data[from + 1]
      out[to + 2] = data[from + 2]
      out[to + 3] = data[from + 3]
    }
  }
  return { width: outWidth, height: outHeight, data: out }
}
