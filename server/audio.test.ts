// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { audioFormatOf, hasAudioSignature, recordingSeconds, wavDurationSeconds } from './audio'
import { fileStartingWith, SIGNATURES, wavBytes } from './testing/fixtures'

describe('the length of a recording', () => {
  it('reads the length from the header, not the sample rate the app claims', () => {
    // The claimed 8000 is wrong on purpose: for WAV the third argument is ignored and the byte
    // rate comes from the fmt chunk.
    expect(recordingSeconds('WAV', wavBytes(4, { sampleRate: 16000 }), 8000)).toBeCloseTo(4)
  })

  it('finds the data chunk behind other chunks', () => {
    // Reaching the data means stepping over an unrelated chunk by its size, plus a padding byte
    // when that size is odd.
    expect(wavDurationSeconds(wavBytes(2.5, { extraChunk: true }))).toBeCloseTo(2.5)
  })

  it('measures a streamed recording whose header never got its data size', () => {
    // A size of 0, or one larger than the file, is replaced by the bytes that really follow the
    // chunk header.
    expect(wavDurationSeconds(wavBytes(5, { streamedSize: true }))).toBeCloseTo(5)
  })

  it('gives no length for a WAV file without a format chunk', () => {
    // The data chunk starts at offset 12 with no fmt before it, so the byte rate is still 0;
    // dividing by it would give Infinity instead of null.
    const riffOnly = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEdata'), Buffer.alloc(4000)])
    expect(wavDurationSeconds(riffOnly)).toBeNull()
  })

  it('times raw PCM by its sample rate and AMR by its size', () => {
    // 128000 bytes / (16000 × 2 bytes per sample) = 4 seconds.
    expect(recordingSeconds('PCM', Buffer.alloc(16000 * 2 * 4), 16000)).toBe(4)
    // 11200 bytes / 1600 per second = 7; the sample rate plays no part for AMR.
    expect(recordingSeconds('AMR', fileStartingWith(SIGNATURES.amr, 1600 * 7), 8000)).toBe(7)
  })
})

describe('accepted voice formats', () => {
  it.each(['wav', '.mp3', ' M4A ', 'aac', 'Amr', 'PCM'])('takes the format field %j', (text) => {
    expect(audioFormatOf(text)).not.toBeNull()
  })

  it.each(['ogg', 'webm', '', 'wav.exe'])('refuses the format field %j', (text) => {
    expect(audioFormatOf(text)).toBeNull()
  })

  it.each([
    ['WAV', wavBytes(1)],
    ['MP3', fileStartingWith(SIGNATURES.id3)],
    ['MP3', fileStartingWith(SIGNATURES.mpegFrame)],
    ['M4A', fileStartingWith(SIGNATURES.m4a)],
    ['AAC', fileStartingWith(SIGNATURES.adts)],
    ['AMR', fileStartingWith(SIGNATURES.amr)],
  ] as const)('knows a %s file by its first bytes', (format, bytes) => {
    expect(hasAudioSignature(format, bytes)).toBe(true)
  })

  it.each([
    ['WAV', fileStartingWith(SIGNATURES.id3)],
    ['MP3', wavBytes(1)],
    ['M4A', fileStartingWith(SIGNATURES.amr)],
    ['AAC', fileStartingWith(SIGNATURES.m4a)],
    ['AMR', fileStartingWith('<html>')],
  ] as const)('refuses a file declared %s that starts otherwise', (format, bytes) => {
    expect(hasAudioSignature(format, bytes)).toBe(false)
  })
})
