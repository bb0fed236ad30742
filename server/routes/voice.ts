// Speech to text for the app's voice input: the recording is recognised and handed back, not kept.
import { AiError } from '../ai/ai'
import { ok, readMultipart } from '../http'
import { checkedRecording, recordingFields } from '../recording'
import { signedInUser, type Route, type ServerContext } from '../routing'

export const NOTHING_HEARD_MSG = '未听清语音，请重试'
const TRANSCRIBE_FAILED_MSG = '语音识别暂时不可用，请稍后重试或手动输入文字'

export function voiceRoutes(ctx: ServerContext): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/v1/app/voice/transcribe',
      async handle(call) {
        signedInUser(call)
        const form = await readMultipart(call.req)
        const fields = recordingFields(form)
        const { format, sampleRate } = fields
        const { bytes, seconds } = await checkedRecording(form, fields)
        // a recording too short to hold words is not sent to be heard
        if (seconds < 1) return ok({ recognizedText: '' }, NOTHING_HEARD_MSG)
        let recognizedText: string
        try {
          recognizedText = (await ctx.ai.transcribe({ audio: bytes, format, sampleRate })).trim()
        } catch (error) {
          if (!(error instanceof AiError)) throw error
          ctx.log(`[语音] 识别失败: ${error.message}`)
          // the offline engine says plainly that it cannot hear; other failures get the general text
          return { code: 500, msg: error.failure === 'offline_speech' ? error.parentMessage : TRANSCRIBE_FAILED_MSG }
        }
        return ok({ recognizedText }, recognizedText === '' ? NOTHING_HEARD_MSG : '识别成功')
      },
    },
  ]
}
