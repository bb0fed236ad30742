/*
 * Parses the text fields of a recording form and checks the normalised format and rate, or the
 * message of the refusal.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem } from './request'
import { voiceFormFields } from './voice'

describe('a recording form at the edge', () => {
  // The first row omits the rate and gets the default of 16000.
  it.each([
    [{ format: '.wav' }, { format: 'WAV', sampleRate: 16000 }],
    [{ format: ' amr ', sampleRate: '8000' }, { format: 'AMR', sampleRate: 8000 }],
  ])('reads %j', (fields, read) => expect(voiceFormFields.parse(fields)).toEqual(read))

  // '7999' is one below the lowest rate; '16k' is not all digits, becomes NaN and is refused by
  // the number check with the same message.
  it.each([
    [{ format: '' }, '缺少语音格式 format'],
    [{ format: 'ogg' }, '不支持的语音格式，请使用 WAV、MP3、M4A、AAC、AMR 或 PCM'],
    [{ format: 'pcm', sampleRate: '7999' }, '采样率不正确'],
    [{ format: 'pcm', sampleRate: '16k' }, '采样率不正确'],
  ])('refuses %j with "%s"', (fields, message) => {
    const parsed = voiceFormFields.safeParse(fields)
    expect(parsed.success ? null : firstProblem(parsed.error)).toBe(message)
  })
})
