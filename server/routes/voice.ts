// Speech to text for the app's voice input: the recording is recognised and handed back, not kept.
import { hasAudioSignature, recordingSeconds } from '../audio'
import { AiError } from '../ai/ai'
import { badRequest, formFile, formText, ok, readMultipart } from '../http'
import { voiceFormFields } from '../../shared/wire/voice'
import { parseWire } from '../wire'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { MAX_FILE_BYTES } from '../uploads'

const MIN_VOICE_BYTES = 1024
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
        const { format, sampleRate } = parseWire(voiceFormFields, { format: formText(form, 'format'), sampleRate: formText(form, 'sampleRate') })
        const { bytes } = await formFile(form, 'audioFile', '请上传语音文件 audioFile')
        if (bytes.length < MIN_VOICE_BYTES) throw badRequest('录音文件太小，请重新录制')
        if (bytes.length > MAX_FILE_BYTES) throw badRequest('语音文件不能超过10MB')
        if (!hasAudioSignature(format, bytes)) throw badRequest(`语音文件内容与格式 ${format} 不符`)
        const seconds = recordingSeconds(format, bytes, sampleRate)
        if (seconds === null) throw badRequest('WAV 文件头无效，无法读取录音时长')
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
