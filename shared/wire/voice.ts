// The wire of a recording sent to be heard (the transcription and the voice question): its format and
// sample rate, read from the multipart form's text fields. The file itself is checked by the server.
import * as z from 'zod/mini'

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

