// A simulated phone audio recorder: configurable formats and sample rates, when (or whether)
// it saves after stop, and failures at start. It records every request it gets.
import type { PhoneAudioRecorder, RecordRequest } from '@/platform/audioRecorder'
import { writeFile } from '@/platform/files'

export interface SimulatedRecorderOptions {
  formats?: string[]
  samplerates?: string[]
  /** Whether stop() leads to a saved file (default true). */
  saves?: boolean
  /** Milliseconds from stop() to the save callback (default 0: on the next timer turn). */
  saveDelayMs?: number
  /** A failure reported at start: inside record() ("during", the default) or on the next timer turn ("after", like a refused microphone). */
  startError?: { message?: string }
  startErrorTiming?: 'during' | 'after'
  /** stop() throws this. */
  stopError?: Error
  /** The content written to the file store on save. */
  content?: Blob
}

export interface SimulatedRecorder extends PhoneAudioRecorder {
  /** Every record() request, in order. */
  readonly requests: RecordRequest[]
  readonly stopCount: number
  /** A recording was started and has not been saved or failed. */
  readonly recording: boolean
  /** Saves the current recording now, as the phone does when its file is written. */
  save(): void
  /** Reports a failure of the current recording. */
  fail(error?: { message?: string }): void
}

interface Current {
  request: RecordRequest
  onSaved(filePath: string): void
  onError(error: { message?: string }): void
}

export function createSimulatedRecorder(options: SimulatedRecorderOptions = {}): SimulatedRecorder {
  const { saves = true, saveDelayMs = 0, startErrorTiming = 'during' } = options
  const requests: RecordRequest[] = []
  let current: Current | null = null
  let stopCount = 0

  const recorder: SimulatedRecorder = {
    supportedFormats: options.formats ?? ['wav', 'amr', 'mp3'],
    supportedSamplerates: options.samplerates ?? ['8000', '16000', '44100'],
    requests,
    get stopCount() {
      return stopCount
    },
    get recording() {
      return current !== null
    },
    record(request, onSaved, onError, onStarted) {
      requests.push({ ...request })
      current = { request: { ...request }, onSaved, onError }
      if (!options.startError) return void onStarted?.()
      if (startErrorTiming === 'during') recorder.fail(options.startError)
      else setTimeout(() => recorder.fail(options.startError), 0)
    },
    stop() {
      stopCount += 1
      if (options.stopError) throw options.stopError
      if (saves && current) setTimeout(() => recorder.save(), saveDelayMs)
    },
    save() {
      const recording = current
      if (!recording) return
      current = null
      writeFile(recording.request.filename, options.content ?? new Blob(['RIFF'], { type: `audio/${recording.request.format}` }))
      recording.onSaved(recording.request.filename)
    },
    fail(error = {}) {
      const recording = current
      if (!recording) return
      current = null
      recording.onError(error)
    },
  }
  return recorder
}
