/*
 * Checks the recorder's audio arithmetic on generated samples, with no microphone involved.
 * Encoded files are read back byte by byte through a DataView, while resampled audio is judged by
 * its length, level and pitch. The two helpers serve the pitch checks: one makes a tone, the other
 * counts its sign changes.
 */
import { describe, expect, it } from 'vitest'
import { encodeWav, joinChunks, resample } from './wav'

function sine(frequency: number, rate: number, seconds: number): Float32Array {
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => Math.sin((2 * Math.PI * frequency * i) / rate))
}

/** Sign changes per second: twice the frequency of a pure tone. */
function crossingsPerSecond(samples: Float32Array, rate: number): number {
  let crossings = 0
  // Zero counts as not negative, so a sample that lands exactly on zero gives one crossing, not
  // two.
  for (let i = 1; i < samples.length; i += 1) if (samples[i - 1] < 0 !== samples[i] < 0) crossings += 1
  return crossings / (samples.length / rate)
}

describe('encodeWav', () => {
  it('writes a mono 16-bit PCM header for the sample rate and length', () => {
    const view = new DataView(encodeWav(new Float32Array(1600), 16000))
    const text = (at: number, n: number) => String.fromCharCode(...new Uint8Array(view.buffer, at, n))
    expect(view.byteLength).toBe(44 + 3200)
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // The RIFF size leaves out the first 8 bytes of the file: 44 + 3200 - 8 = 3236.
    expect(view.getUint32(4, true)).toBe(36 + 3200)
    expect({
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      sampleRate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataBytes: view.getUint32(40, true),
    }).toEqual({ fmtSize: 16, format: 1, channels: 1, sampleRate: 16000, byteRate: 32000, blockAlign: 2, bits: 16, dataBytes: 3200 })
    expect(new DataView(encodeWav(new Float32Array(0), 8000)).getUint32(28, true)).toBe(16000)
  })

  it('writes samples as little-endian 16-bit values, clamping what is out of range', () => {
    const view = new DataView(encodeWav(Float32Array.from([0, 1, -1, 0.5, 2, -3]), 8000))
    const values = [0, 1, 2, 3, 4, 5].map((i) => view.getInt16(44 + i * 2, true))
    // Negative values scale by 32768 and the others by 32767, so both ends fit 16 bits; 0.5 gives
    // 16383.5, which rounds to 16384.
    expect(values).toEqual([0, 32767, -32768, 16384, 32767, -32768])
  })
})

describe('resample', () => {
  // The third row does not divide evenly: 4096 / 6 is 682.67, rounded to 683, so the last output
  // averages only the 4 samples left over.
  it.each([
    [48000, 16000, 4800, 1600],
    [44100, 16000, 44100, 16000],
    [48000, 8000, 4096, 683],
    [8000, 16000, 800, 1600],
  ])('turns %i Hz into %i Hz keeping the duration (%i → %i samples)', (from, to, length, expected) => {
    expect(resample(new Float32Array(length), from, to)).toHaveLength(expected)
  })

  it('keeps the pitch of a tone', () => {
    const down = resample(sine(440, 48000, 1), 48000, 16000)
    // A precision of -1 accepts a difference below 5, which leaves room for a crossing lost at the
    // edge of the second.
    expect(crossingsPerSecond(down, 16000)).toBeCloseTo(880, -1)
    const up = resample(sine(440, 8000, 1), 8000, 16000)
    expect(crossingsPerSecond(up, 16000)).toBeCloseTo(880, -1)
  })

  it('keeps a steady level and damps a tone above the new rate\'s limit', () => {
    const level = resample(new Float32Array(4800).fill(0.25), 48000, 16000)
    expect(Math.min(...level)).toBeCloseTo(0.25)
    expect(Math.max(...level)).toBeCloseTo(0.25)
    // 12 kHz cannot exist at 16 kHz; the mean of each three samples nearly cancels it
    const alias = resample(sine(12000, 48000, 0.1), 48000, 16000)
    // The tone's samples run 0, 1, 0, -1, so means of three peak at 1/3; merely picking every
    // third sample would keep the peak at 1.
    expect(Math.max(...alias.map(Math.abs))).toBeLessThan(0.4)
  })

  it('returns a copy when the rates agree', () => {
    const samples = Float32Array.from([0.1, 0.2])
    const same = resample(samples, 16000, 16000)
    expect(same).toEqual(samples)
    expect(same).not.toBe(samples)
  })
})

describe('joinChunks', () => {
  it('joins captured blocks in order', () => {
    // The empty block in the middle must not move the write position.
    expect(Array.from(joinChunks([Float32Array.from([1, 2]), new Float32Array(0), Float32Array.from([3])]))).toEqual([1, 2, 3])
  })
})
