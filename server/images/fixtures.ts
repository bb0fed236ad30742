// Pictures for the image tests and the benchmark: real photos of a written page, and files whose
// header claims a canvas far larger than the few bytes behind it.
import { crc32 } from 'node:zlib'
import sharp from 'sharp'

/** A white page with dark bands of strokes at the given row ranges, as a JPEG, PNG, GIF or WebP. */
export async function writtenPage(
  width: number,
  height: number,
  bars: readonly [number, number][],
  format: 'jpeg' | 'png' | 'gif' | 'webp' = 'jpeg',
  options: { orientation?: number; lossless?: boolean; interlaced?: boolean } = {},
): Promise<Buffer> {
  const raw = Buffer.alloc(width * height, 250)
  const margin = Math.round(width * 0.1)
  for (const [top, bottom] of bars) {
    for (let y = top; y < Math.min(bottom, height); y++) {
      // strokes, not a solid block: every third column is paper
      for (let x = margin; x < width - margin; x++) if (x % 3 !== 0) raw[y * width + x] = 20
    }
  }
  let picture = sharp(raw, { raw: { width, height, channels: 1 }, limitInputPixels: false })
  if (options.orientation) picture = picture.withMetadata({ orientation: options.orientation })
  // an interlaced PNG cannot be read row by row, so decoding it takes the longest
  if (format === 'png') return picture.png({ progressive: options.interlaced ?? false }).toBuffer()
  if (format === 'gif') return picture.gif().toBuffer()
  if (format === 'webp') return picture.webp({ lossless: options.lossless ?? false }).toBuffer()
  return picture.jpeg({ quality: 85 }).toBuffer()
}

/** A PNG of a few hundred bytes whose header says width × height: its rows of zeros inflate to anything. */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = await sharp({ create: { width: 256, height: 256, channels: 4, background: '#000000' } }).png({ compressionLevel: 9 }).toBuffer()
  // the IHDR chunk's width and height, and its checksum over type and data
  bytes.writeUInt32BE(width, 16)
  bytes.writeUInt32BE(height, 20)
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29)
  return bytes
}

/** A small real JPEG whose frame header is rewritten to claim width × height (its data ends long before). */
export async function jpegClaiming(width: number, height: number): Promise<Buffer> {
  const bytes = Buffer.from(await writtenPage(16, 16, [[4, 8]], 'jpeg'))
  for (let at = 2; at + 9 < bytes.length; ) {
    const marker = bytes[at + 1]
    if (marker >= 0xc0 && marker <= 0xc2) {
      bytes.writeUInt16BE(height, at + 5)
      bytes.writeUInt16BE(width, at + 7)
      return bytes
    }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  throw new Error('no frame header')
}

/** A GIF whose logical screen is width × height (at most 65535 a side), with one 1 × 1 frame. */
export function gifClaiming(width: number, height: number): Buffer {
  const screen = Buffer.alloc(7)
  screen.writeUInt16LE(width, 0)
  screen.writeUInt16LE(height, 2)
  screen.set([0x80, 0, 0], 4) // a global colour table of two entries
  const frame = Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b])
  return Buffer.concat([Buffer.from('GIF89a', 'latin1'), screen, Buffer.from([0, 0, 0, 255, 255, 255]), frame])
}

/** An extended WebP whose canvas is width × height (at most 16777216 a side) and holds no picture. */
export function webpClaiming(width: number, height: number): Buffer {
  const vp8x = Buffer.alloc(18)
  vp8x.write('VP8X', 0, 'latin1')
  vp8x.writeUInt32LE(10, 4)
  vp8x.writeUIntLE(width - 1, 12, 3)
  vp8x.writeUIntLE(height - 1, 15, 3)
  const riff = Buffer.alloc(12)
  riff.write('RIFF', 0, 'latin1')
  riff.writeUInt32LE(4 + vp8x.length, 4)
  riff.write('WEBP', 8, 'latin1')
  return Buffer.concat([riff, vp8x])
}
