// Speech to text for the app's voice input: the recording is recognised and handed back, not kept.
import { audioFormatOf, hasAudioSignature, recordingSeconds } from '../audio'
import { offlineTranscription } from '../engine/growth'
import { badRequest, formFile, formText, ok, readMultipart } from '../http'
import { signedInUser, type Route } from '../routing'
import { MAX_FILE_BYTES } from '../uploads'

const MIN_VOICE_BYTES = 1024
export const NOTHING_HEARD_MSG = '未听清语音，请重试'

/** The seam speech goes through; the offline engine answers until a provider is set up. */
async function transcribe(seconds: number): Promise<string> {
  return offlineTranscription(seconds)
}

export function voiceRoutes(): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/v1/app/voice/transcribe',
      async handle(call) {
        signedInUser(call)
        const form = await readMultipart(call.req)
        const formatText = formText(form, 'format')
        if (formatText === '') throw badRequest('缺少语音格式 format')
        const format = audioFormatOf(formatText)
        if (!format) throw badRequest('不支持的语音格式，请使用 WAV、MP3、M4A、AAC、AMR 或 PCM')
        const rateText = formText(form, 'sampleRate')
        const sampleRate = rateText === '' ? 16000 : /^\d+$/.test(rateText) ? Number(rateText) : NaN
        if (!(sampleRate >= 8000 && sampleRate <= 96000)) throw badRequest('采样率不正确')
        const { bytes } = await formFile(form, 'audioFile', '请上传语音文件 audioFile')
        if (bytes.length < MIN_VOICE_BYTES) throw badRequest('录音文件太小，请重新录制')
        if (bytes.length > MAX_FILE_BYTES) throw badRequest('语音文件不能超过10MB')
        if (!hasAudioSignature(format, bytes)) throw badRequest(`语音文件内容与格式 ${format} 不符`)
        const seconds = recordingSeconds(format, bytes, sampleRate)
        if (seconds === null) throw badRequest('WAV 文件头无效，无法读取录音时长')
        const recognizedText = (await transcribe(seconds)).trim()
        return ok({ recognizedText }, recognizedText === '' ? NOTHING_HEARD_MSG : '识别成功')
      },
    },
  ]
}
