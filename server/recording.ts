// A recording sent in a voice form (speech to text, a voice question): its format and sample rate read by the
// wire schema, and the file checked to be a recording of that format before anything hears it.
import { hasAudioSignature, recordingSeconds, type AudioFormat } from './audio'
import { badRequest, formFile, formText } from './http'
import { voiceFormFields } from '../shared/wire/voice'
import { MAX_FILE_BYTES } from './uploads'
import { parseWire } from './wire'

/** Below this a file cannot hold a spoken word. */
const MIN_VOICE_BYTES = 1024

export interface RecordingFields {
  format: AudioFormat
  sampleRate: number
}

/** The form's `format` and `sampleRate`. */
export const recordingFields = (form: FormData): RecordingFields =>
  parseWire(voiceFormFields, { format: formText(form, 'format'), sampleRate: formText(form, 'sampleRate') })

/** The form's `audioFile`: its bytes, the name it came with and its length in seconds; anything but such a recording is a 400. */
export async function checkedRecording(form: FormData, { format, sampleRate }: RecordingFields): Promise<{ bytes: Buffer; clientName: string; seconds: number }> {
  const { bytes, clientName } = await formFile(form, 'audioFile', '请上传语音文件 audioFile')
  if (bytes.length < MIN_VOICE_BYTES) throw badRequest('录音文件太小，请重新录制')
  if (bytes.length > MAX_FILE_BYTES) throw badRequest('语音文件不能超过10MB')
  if (!hasAudioSignature(format, bytes)) throw badRequest(`语音文件内容与格式 ${format} 不符`)
  const seconds = recordingSeconds(format, bytes, sampleRate)
  if (seconds === null) throw badRequest('WAV 文件头无效，无法读取录音时长')
  return { bytes, clientName, seconds }
}
