import type { PhoneAudioRecorder } from '@/platform/audioRecorder'
import { toError } from './errors'

export interface RecordingResult {
  filePath: string
  format: 'wav' | 'amr'
  sampleRate: number
}

export interface VoiceRecorder {
  /** Begins recording; throws when the recorder cannot record a voice question. `onStarted`: the microphone records. */
  start(onStarted?: () => void): void
  /** The saved recording, once the recorder has written the file. */
  stop(): Promise<RecordingResult>
  /** Abandons the recording; nothing is reported after this. */
  cancel(): void
}

const SAVE_TIMEOUT_MS = 10000

const UNSUPPORTED_FORMAT = '当前录音器不支持语音输入所需格式，请更新应用'
const RECORD_FAILED = '录音失败，请检查麦克风权限'
const SAVE_TIMED_OUT = '录音保存超时，请重试'
const CANCELLED = '录音已取消'

type Outcome = { result: RecordingResult } | { error: Error }

function pickFormat(recorder: PhoneAudioRecorder): { format: 'wav' | 'amr'; sampleRate: number } {
  const formats = (recorder.supportedFormats ?? []).map((format) => String(format).trim().toLowerCase())
  const rates = (recorder.supportedSamplerates ?? []).map((rate) => String(rate).trim())
  if (formats.includes('wav')) {
    const sampleRate = rates.includes('16000') ? 16000 : rates.includes('8000') ? 8000 : 16000
    return { format: 'wav', sampleRate }
  }
  if (formats.includes('amr')) return { format: 'amr', sampleRate: 8000 }
  throw new Error(UNSUPPORTED_FORMAT)
}

/** One recording of a spoken question. `onError` receives failures that no waiting stop() receives. */
export function createVoiceRecorder(recorder: PhoneAudioRecorder, onError: (error: Error) => void): VoiceRecorder {
  let outcome: Outcome | null = null
  let waitingStop: { promise: Promise<RecordingResult>; resolve(result: RecordingResult): void; reject(error: Error): void } | null = null
  let saveTimer: ReturnType<typeof setTimeout> | null = null
  let cancelled = false

  function clearSaveTimer() {
    if (saveTimer !== null) clearTimeout(saveTimer)
    saveTimer = null
  }

  // The recorder's callbacks, the save timer and a failing stop all end here; only the first counts.
  function settle(next: Outcome) {
    if (outcome || cancelled) return
    outcome = next
    clearSaveTimer()
    const stop = waitingStop
    waitingStop = null
    if (stop) {
      if ('error' in next) stop.reject(next.error)
      else stop.resolve(next.result)
    } else if ('error' in next) {
      onError(next.error)
    }
  }

  return {
    start(onStarted) {
      const { format, sampleRate } = pickFormat(recorder)
      const filename = `_doc/audio/voice-${Date.now()}.${format}`
      try {
        recorder.record(
          { filename, format, samplerate: String(sampleRate) },
          (filePath) => settle({ result: { filePath: filePath || filename, format, sampleRate } }),
          (failure) => settle({ error: toError(failure, RECORD_FAILED) }),
          () => {
            if (!outcome && !cancelled) onStarted?.()
          },
        )
      } catch (failure) {
        settle({ error: toError(failure, RECORD_FAILED) })
      }
      if (outcome && 'error' in outcome) throw outcome.error
    },

    stop() {
      if (cancelled) return Promise.reject(new Error(CANCELLED))
      if (outcome) return 'error' in outcome ? Promise.reject(outcome.error) : Promise.resolve(outcome.result)
      // A second tap on stop waits for the same save instead of restarting the timer.
      if (waitingStop) return waitingStop.promise
      let resolve!: (result: RecordingResult) => void
      let reject!: (error: Error) => void
      const promise = new Promise<RecordingResult>((res, rej) => {
        resolve = res
        reject = rej
      })
      waitingStop = { promise, resolve, reject }
      saveTimer = setTimeout(() => settle({ error: new Error(SAVE_TIMED_OUT) }), SAVE_TIMEOUT_MS)
      try {
        recorder.stop()
      } catch (failure) {
        settle({ error: toError(failure) })
      }
      return promise
    },

    cancel() {
      cancelled = true
      clearSaveTimer()
      const stop = waitingStop
      waitingStop = null
      stop?.reject(new Error(CANCELLED))
      try {
        recorder.stop()
      } catch {
        // the recording is abandoned anyway
      }
    },
  }
}
