// Voice recordings: accepted formats, their signatures and their length. The length is read from the header
// for WAV, computed from the sample rate for raw PCM (16-bit mono), and estimated from the file size for the
// compressed formats (see BYTES_PER_SECOND). Hearing what was said is the AI seam's `transcribe`.
import { audioFormatOf, type AudioFormat } from '../shared/wire/voice'

export { audioFormatOf, type AudioFormat }

export const AUDIO_EXTENSIONS: Record<AudioFormat, string> = { WAV: 'wav', MP3: 'mp3', M4A: 'm4a', AAC: 'aac', AMR: 'amr', PCM: 'pcm' }
export const AUDIO_MIME: Record<AudioFormat, string> = {
  WAV: 'audio/wav',
  MP3: 'audio/mpeg',
  M4A: 'audio/mp4',
  AAC: 'audio/aac',
  AMR: 'audio/amr',
  PCM: 'application/octet-stream',
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length))
}

const isWav = (b: Uint8Array) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WAVE'
const isId3 = (b: Uint8Array) => ascii(b, 0, 3) === 'ID3'
const isMpegFrame = (b: Uint8Array) => b[0] === 0xff && (b[1] & 0xe0) === 0xe0
const isMp4 = (b: Uint8Array) => ascii(b, 4, 4) === 'ftyp'
const isAdts = (b: Uint8Array) => b[0] === 0xff && (b[1] & 0xf6) === 0xf0
const isAmr = (b: Uint8Array) => ascii(b, 0, 5) === '#!AMR'

/** Whether the file starts the way files of that format start; raw PCM has no signature. */
export function hasAudioSignature(format: AudioFormat, bytes: Uint8Array): boolean {
  switch (format) {
    case 'WAV':
      return isWav(bytes)
    case 'MP3':
      return isId3(bytes) || isMpegFrame(bytes)
    case 'M4A':
      return isMp4(bytes)
    case 'AAC':
      return isAdts(bytes) || ascii(bytes, 0, 4) === 'ADIF'
    case 'AMR':
      return isAmr(bytes)
    case 'PCM':
      return true
  }
}

/** The audio format a file's signature shows (PCM is never recognised this way). */
export function detectAudioFormat(bytes: Uint8Array): AudioFormat | null {
  if (isWav(bytes)) return 'WAV'
  if (isAmr(bytes)) return 'AMR'
  if (isMp4(bytes)) return 'M4A'
  if (isAdts(bytes)) return 'AAC'
  if (isId3(bytes) || isMpegFrame(bytes)) return 'MP3'
  return null
}

/** Seconds of sound in a WAV file by its fmt and data chunks, or null when the header is unusable. */
export function wavDurationSeconds(bytes: Uint8Array): number | null {
  if (bytes.length < 12 || !isWav(bytes)) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let byteRate = 0
  let offset = 12
  while (offset + 8 <= bytes.length) {
    const id = ascii(bytes, offset, 4)
    const size = view.getUint32(offset + 4, true)
    const body = offset + 8
    if (id === 'fmt ' && body + 12 <= bytes.length) byteRate = view.getUint32(body + 8, true)
    if (id === 'data') {
      if (byteRate === 0) return null
      // recorders that stream write 0 or 0xFFFFFFFF as the size and never come back to fix it
      const available = bytes.length - body
      const dataSize = size === 0 || size > available ? available : size
      return dataSize / byteRate
    }
    offset = body + size + (size % 2)
  }
  return null
}

/** Rough bytes per second of the compressed formats: AMR-NB at 12.2 kbit/s, the others at 128 kbit/s. */
const BYTES_PER_SECOND: Record<'MP3' | 'M4A' | 'AAC' | 'AMR', number> = { MP3: 16000, M4A: 16000, AAC: 16000, AMR: 1600 }

/** The recording's length in seconds by the rule above, or null for a WAV file whose header is unusable. */
export function recordingSeconds(format: AudioFormat, bytes: Uint8Array, sampleRate: number): number | null {
  if (format === 'WAV') return wavDurationSeconds(bytes)
  if (format === 'PCM') return bytes.length / (sampleRate * 2)
  return bytes.length / BYTES_PER_SECOND[format]
}
