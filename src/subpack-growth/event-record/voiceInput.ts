// Voice input of the record page: tap to record, tap again (or 55 s) to stop; the recording is
// kept as the attachment and sent for speech to text, and the text joins what is typed.
// idle → opening → recording → recognising → idle; any failure returns to idle.
import { reactive } from 'vue'
import { getAudioRecorder } from '@/platform/audioRecorder'
import { now } from '@/platform/clock'
import { showToast } from '@/platform/ui'
import { createVoiceRecorder, requestMicrophonePermission, uploadVoice, type RecordingResult, type VoiceRecorder } from '@/utils/voice'
import { VOICE_TRANSCRIBE_PATH } from '@/api/growth'
import { replyText } from '@/utils/growth/failure'
import { sanitizeMessage } from '@/api/sanitize'
import type { Logger } from '@/app/logger'
import { emptyAttachment, recognisedText, withRecognisedText, type Attachment, type VoiceFlags } from './recordForm'

export const LONGEST_RECORDING_MS = 55000
const LONG_TOAST_MS = 3500

class VoiceInputError extends Error {}

export interface VoiceInputTarget {
  /** The page's attachment; a new recording replaces it. */
  attachment: Attachment
  content: string
}

export function useVoiceInput(target: VoiceInputTarget, logger: Logger) {
  const flags = reactive<VoiceFlags>({ opening: false, recording: false, recognising: false })
  let recorder: VoiceRecorder | null = null
  let autoStop: ReturnType<typeof setTimeout> | null = null
  let startedAt = 0
  let closed = false

  const toast = (title: string, duration?: number) => {
    if (!closed) showToast({ title, icon: 'none', duration })
  }

  function cancelAutoStop() {
    if (autoStop !== null) clearTimeout(autoStop)
    autoStop = null
  }

  function fail(error: unknown) {
    cancelAutoStop()
    flags.recording = false
    flags.recognising = false
    flags.opening = false
    if (!(error instanceof VoiceInputError)) logger.warn('录音失败', error)
    // the recorder's own texts are shown; the phone's or the engine's technical ones are not
    toast(sanitizeMessage(error, '录音失败，请重试'))
  }

  function stop() {
    flags.recognising = true
    cancelAutoStop()
    const current = recorder
    if (!current) return fail(new VoiceInputError('录音失败，请重试'))
    current.stop().then(recorded, fail)
  }

  async function start() {
    flags.opening = true
    try {
      const granted = await requestMicrophonePermission()
      if (!granted) throw new VoiceInputError('请允许麦克风权限后再录音')
      if (closed) return
      Object.assign(target.attachment, emptyAttachment())
      startedAt = now()
      const phoneRecorder = getAudioRecorder()
      if (!phoneRecorder) throw new VoiceInputError('请更新应用后使用语音输入')
      recorder = createVoiceRecorder(phoneRecorder, fail)
      recorder.start()
      flags.recording = true
      autoStop = setTimeout(stop, LONGEST_RECORDING_MS)
    } catch (error) {
      fail(error)
    } finally {
      flags.opening = false
    }
  }

  async function recorded(result: RecordingResult) {
    cancelAutoStop()
    flags.recording = false
    if (closed) return
    const seconds = Math.round((now() - startedAt) / 1000)
    if (!result.filePath || seconds < 1) return fail(new VoiceInputError('说话时间太短，请重新录制'))
    Object.assign(target.attachment, { localPath: result.filePath, uploadedUrl: '', seconds })
    flags.recognising = true
    try {
      const reply = await uploadVoice(result.filePath, { format: result.format, sampleRate: result.sampleRate }, VOICE_TRANSCRIBE_PATH)
      if (closed) return
      const text = recognisedText(reply)
      if (text === null) throw new VoiceInputError(replyText(reply, '未听清语音，请重试'))
      const joined = withRecognisedText(target.content, text)
      if (joined === null) {
        toast('文字超过1000字，请整理后再录；本次录音已保留', LONG_TOAST_MS)
      } else {
        target.content = joined
        toast('已转成文字，请核对后保存')
      }
    } catch (error) {
      if (!(error instanceof VoiceInputError)) logger.warn('语音识别失败', error)
      toast((error instanceof VoiceInputError && error.message) || '识别未完成，可重试或手动补充文字')
    } finally {
      flags.recognising = false
    }
  }

  /** The record button. */
  function toggle() {
    if (flags.recognising || flags.opening || closed) return
    if (flags.recording) stop()
    else void start()
  }

  /** The page is gone: nothing later reaches the screen, and the recorder lets go of the microphone. */
  function close() {
    closed = true
    cancelAutoStop()
    recorder?.cancel()
    recorder = null
  }

  const busy = () => flags.opening || flags.recording || flags.recognising

  return { flags, toggle, close, busy }
}
