// The wire of a recording sent to be heard (the transcription and the voice question): its format and
// sample rate, read from the multipart form's text fields. The file itself is checked by the server.
import * as z from 'zod/mini'
import { dialogueEvent } from './chat'
import { idValue, looseList, optionalOf } from './read'

export const AUDIO_FORMATS = ['WAV', 'MP3', 'M4A', 'AAC', 'AMR', 'PCM'] as const
export type AudioFormat = (typeof AUDIO_FORMATS)[number]
export const DEFAULT_SAMPLE_RATE = 16000

/** "wav", ".Mp3", " AMR " → the format; anything else → null. */
export function audioFormatOf(value: string): AudioFormat | null {
  const name = value.trim().replace(/^\./, '').toUpperCase()
  return (AUDIO_FORMATS as readonly string[]).includes(name) ? (name as AudioFormat) : null
}

const formField = () => z.pipe(z.optional(z.nullable(z.string())), z.transform((text) => text ?? ''))

/** POST /api/v1/app/voice/transcribe and /api/v1/app/chat/qa/dialogue/voice: the recording's format and sample rate. */
export const voiceFormFields = z.object({
  format: z.pipe(
    formField(),
    z.transform((text, ctx) => {
      const format = audioFormatOf(text)
      if (format) return format
      ctx.issues.push({ code: 'custom', message: text === '' ? '缺少语音格式 format' : '不支持的语音格式，请使用 WAV、MP3、M4A、AAC、AMR 或 PCM', input: text })
      return z.NEVER
    }),
  ),
  sampleRate: z.pipe(
    z.pipe(formField(), z.transform((text) => (text === '' ? DEFAULT_SAMPLE_RATE : /^\d+$/.test(text) ? Number(text) : Number.NaN))),
    z.number({ error: '采样率不正确' }).check(z.refine((rate) => rate >= 8000 && rate <= 96000, '采样率不正确')),
  ),
})

// ---- replies, as the app reads them ----

/** A text with something to read in it; anything else is ''. */
const nonBlankText = () => z.pipe(z.optional(z.unknown()), z.transform((value) => (typeof value === 'string' && value.trim() !== '' ? value : '')))

/** Where an answer to a voice question may stand: its record, its events, a nested payload, or a text field. */
const voiceAnswerFields = {
  recordId: optionalOf(idValue()),
  events: optionalOf(looseList(dialogueEvent)),
  payload: optionalOf(z.object({ content: nonBlankText(), reply: nonBlankText(), answer: nonBlankText(), message: nonBlankText() })),
  reply: nonBlankText(),
  answer: nonBlankText(),
  aiContent: nonBlankText(),
  content: nonBlankText(),
  message: nonBlankText(),
}

/**
 * POST /api/v1/app/chat/qa/dialogue/voice as the upload hands it on: the HTTP status (`_statusCode`, 200 when the
 * platform does not say), the envelope's code and message, and the answer in `data` (an object, or the answer's
 * text itself) or in the envelope.
 */
export const voiceQuestionReply = z.object({
  _statusCode: z.catch(z.number(), 200),
  code: z.optional(z.unknown()),
  msg: nonBlankText(),
  ...voiceAnswerFields,
  data: optionalOf(z.union([z.string(), z.object(voiceAnswerFields)])),
})
export type VoiceQuestionReply = z.output<typeof voiceQuestionReply>
