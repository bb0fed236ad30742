// Small recordings for the server's tests: real headers, silent content.
import { PNG } from 'pngjs'

/** A 16-bit mono PCM WAV file of the given length; `extraChunk` puts a LIST chunk before the data. */
export function wavBytes(seconds: number, options: { sampleRate?: number; extraChunk?: boolean; streamedSize?: boolean } = {}): Buffer {
  const sampleRate = options.sampleRate ?? 8000
  const byteRate = sampleRate * 2
  const dataSize = Math.round(seconds * byteRate)
  const fmt = Buffer.alloc(24)
  fmt.write('fmt ', 0, 'ascii')
  fmt.writeUInt32LE(16, 4)
  fmt.writeUInt16LE(1, 8) // PCM
  fmt.writeUInt16LE(1, 10) // mono
  fmt.writeUInt32LE(sampleRate, 12)
  fmt.writeUInt32LE(byteRate, 16)
  fmt.writeUInt16LE(2, 20)
  fmt.writeUInt16LE(16, 22)
  const list = options.extraChunk ? Buffer.concat([Buffer.from('LIST'), Buffer.from([5, 0, 0, 0]), Buffer.from('INFOx'), Buffer.from([0])]) : Buffer.alloc(0)
  const dataHeader = Buffer.alloc(8)
  dataHeader.write('data', 0, 'ascii')
  dataHeader.writeUInt32LE(options.streamedSize ? 0xffffffff : dataSize, 4)
  const riff = Buffer.alloc(12)
  riff.write('RIFF', 0, 'ascii')
  riff.writeUInt32LE(4 + fmt.length + list.length + dataHeader.length + dataSize, 4)
  riff.write('WAVE', 8, 'ascii')
  return Buffer.concat([riff, fmt, list, dataHeader, Buffer.alloc(dataSize)])
}

/** A file of `size` bytes that starts with the given signature. */
export function fileStartingWith(signature: string | readonly number[], size = 4096): Buffer {
  const head = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature)
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length), 0x11)])
}

export const SIGNATURES = {
  id3: 'ID3',
  mpegFrame: [0xff, 0xfb, 0x90, 0x64],
  m4a: [0, 0, 0, 0x20, ...Buffer.from('ftypM4A ')],
  adts: [0xff, 0xf1, 0x50, 0x80],
  amr: '#!AMR\n',
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
} as const

/** A white page of the given size with dark bars of writing at the given row ranges (PNG). */
export function writtenPagePng(width: number, height: number, bars: readonly [number, number][], seedColumn = 40, shadow = false): Buffer {
  const png = new PNG({ width, height })
  png.data.fill(255)
  // a soft shadow over the left half of the page, as a hand or a phone casts it
  if (shadow) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const level = Math.round(150 + 105 * Math.min(1, Math.max(0, (x - width / 2 + 40) / 80)))
        const at = (y * width + x) * 4
        png.data[at] = png.data[at + 1] = png.data[at + 2] = level
      }
    }
  }
  for (const [top, bottom] of bars) {
    for (let y = top; y < bottom; y++) {
      for (let x = seedColumn; x < width - seedColumn; x++) {
        // strokes, not a solid block: every third column is paper
        if (x % 3 === 0) continue
        const at = (y * width + x) * 4
        png.data[at] = png.data[at + 1] = png.data[at + 2] = 20
      }
    }
  }
  return PNG.sync.write(png)
}
