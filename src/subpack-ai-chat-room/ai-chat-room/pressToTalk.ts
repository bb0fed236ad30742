// Hold to record, release to send: idle → press pending (asking for the microphone) → recording
// (1 s ticker) → stopping (350 ms, then the recorder saves) → the recording is handed over.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { getAudioRecorder } from '@/platform/audioRecorder'
import { showToast } from '@/platform/ui'
import { errorText } from '@/platform/errors'
import { createVoiceRecorder, requestMicrophonePermission, type RecordingResult, type VoiceRecorder } from '@/utils/voice'
import type { Logger } from '@/app/logger'
import { chineseOr } from './parentText'

export const LONGEST_RECORDING_S = 55
export const STOP_DELAY_MS = 350
/** A tap delivers touch and mouse events; the mouse ones right after a touch are the same press. */
export const MOUSE_AFTER_TOUCH_MS = 700

export interface PressToTalkOptions {
  /** A voice question is being sent; no new recording starts meanwhile. */
  isUploading(): boolean
  /** A recording was saved; `seconds` is how long it ran, to the nearest second. */
  onRecorded(result: RecordingResult, seconds: number): void
  logger: Logger
}

export function usePressToTalk({ isUploading, onRecorded, logger }: PressToTalkOptions) {
  const pressPending = ref(false)
  const recording = ref(false)
  const stopping = ref(false)
  const seconds = ref(0)
  let startedAt = 0
  let ticker: ReturnType<typeof setInterval> | null = null
  let stopTimer: ReturnType<typeof setTimeout> | null = null
  let recorder: VoiceRecorder | null = null
  let lastTouchAt = Number.NEGATIVE_INFINITY
  // a cancel makes every callback of the cancelled recording harmless
  let session = 0

  function stopTicker() {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  async function start() {
    if (recording.value || stopping.value || isUploading()) return
    pressPending.value = true
    const granted = await requestMicrophonePermission()
    if (!granted) {
      pressPending.value = false
      showToast({ title: '请在系统设置中开启麦克风权限', icon: 'none' })
      return
    }
    if (!pressPending.value) return // released while we were asking

    const current = ++session
    recording.value = true
    stopping.value = false
    startedAt = Date.now()
    seconds.value = 0
    stopTicker()
    ticker = setInterval(() => {
      seconds.value += 1
      if (seconds.value >= LONGEST_RECORDING_S) stop()
    }, 1000)

    try {
      const phoneRecorder = getAudioRecorder()
      if (!phoneRecorder) throw new Error('当前安装包未包含录音模块，请更新应用')
      recorder = createVoiceRecorder(phoneRecorder, (error) => {
        if (current !== session) return
        recording.value = false
        stopping.value = false
        stopTicker()
        showToast({ title: chineseOr(errorText(error), '录音失败，请检查麦克风权限'), icon: 'none' })
      })
      // said once the microphone records: a phone without one says so instead
      recorder.start(() => {
        if (current === session && recording.value) showToast({ title: '录音中…', icon: 'none' })
      })
    } catch (error) {
      logger.error('[录音] APP 端启动失败', error)
      recorder = null
      recording.value = false
      stopTicker()
      showToast({ title: chineseOr(errorText(error), '无法开始录音'), icon: 'none' })
    }
  }

  function stop() {
    pressPending.value = false
    if (!recording.value || stopping.value) return
    stopping.value = true
    stopTicker()
    seconds.value = Math.max(seconds.value, Math.round((Date.now() - startedAt) / 1000))
    const current = session
    stopTimer = setTimeout(async () => {
      stopTimer = null
      if (!stopping.value || current !== session) return
      try {
        if (!recorder) throw new Error('录音尚未开始')
        const result = await recorder.stop()
        if (current !== session) return
        recorder = null
        recording.value = false
        stopping.value = false
        if (result.filePath) onRecorded(result, seconds.value)
      } catch (error) {
        if (current !== session) return
        recording.value = false
        stopping.value = false
        showToast({ title: chineseOr(errorText(error), '停止录音失败'), icon: 'none' })
      }
    }, STOP_DELAY_MS)
  }

  /** Abandons any recording (page hidden or left); a running upload is not affected. */
  function cancel() {
    session++
    pressPending.value = false
    recording.value = false
    stopping.value = false
    stopTicker()
    if (stopTimer !== null) clearTimeout(stopTimer)
    stopTimer = null
    recorder?.cancel()
    recorder = null
  }

  const touched = () => {
    lastTouchAt = Date.now()
  }
  const mouseIgnored = () => Date.now() - lastTouchAt < MOUSE_AFTER_TOUCH_MS

  if (getCurrentScope()) onScopeDispose(cancel)

  return {
    pressPending,
    recording,
    stopping,
    seconds,
    start,
    stop,
    cancel,
    onTouchStart() {
      touched()
      void start()
    },
    onTouchEnd() {
      touched()
      stop()
    },
    onMouseDown() {
      if (!mouseIgnored()) void start()
    },
    onMouseUp() {
      if (!mouseIgnored()) stop()
    },
  }
}
