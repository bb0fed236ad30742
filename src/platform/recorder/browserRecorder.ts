// The phone's audio recorder, made of the browser's microphone: getUserMedia feeds an
// AudioContext, mono blocks are collected while recording, and stop() saves a 16-bit WAV at
// the asked sample rate into the kit's file store.
import type { PhoneAudioRecorder, RecordRequest } from './types'
import { writeFile } from '../files'
import { encodeWav, joinChunks, resample } from './wav'

const SUPPORTED_SAMPLERATES = ['16000', '8000']

/** What the recorder needs from the browser; tests hand in a simulated one. */
export interface BrowserAudio {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  createContext(): AudioContext
}

/** The browser's microphone and audio context, or null when it lacks either. */
export function browserAudio(): BrowserAudio | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null
  const media = navigator.mediaDevices
  const Context = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  if (!media?.getUserMedia || !Context) return null
  return {
    getUserMedia: (constraints) => media.getUserMedia(constraints),
    createContext: () => new Context(),
  }
}

/** A readable message for a refused microphone; none for other failures, so the caller's own text shows. */
function microphoneFailureMessage(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError') return '未获得麦克风权限，请允许使用麦克风后重试'
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return '未找到可用的麦克风'
  if (name === 'NotReadableError') return '麦克风正被其他应用使用'
  return undefined
}

interface Session {
  request: RecordRequest
  sampleRate: number
  onSaved(filePath: string): void
  context: AudioContext
  chunks: Float32Array[]
  stream?: MediaStream
  release?(): void
  stopAsked: boolean
}

const BLOCK_SIZE = 4096

export function createBrowserRecorder(audio: BrowserAudio): PhoneAudioRecorder {
  let session: Session | null = null

  function end(s: Session): void {
    s.release?.()
    s.stream?.getTracks().forEach((track) => track.stop())
    void s.context.close().catch(() => {})
    if (session === s) session = null
  }

  function save(s: Session): void {
    end(s)
    const samples = resample(joinChunks(s.chunks), s.context.sampleRate, s.sampleRate)
    writeFile(s.request.filename, new Blob([encodeWav(samples, s.sampleRate)], { type: 'audio/wav' }))
    s.onSaved(s.request.filename)
  }

  function capture(s: Session, stream: MediaStream): void {
    s.stream = stream
    const source = s.context.createMediaStreamSource(stream)
    // a ScriptProcessor with one input channel mixes a stereo microphone down to mono
    const processor = s.context.createScriptProcessor(BLOCK_SIZE, 1, 1)
    processor.onaudioprocess = (event) => {
      // the browser reuses the block's buffer, so keep a copy
      s.chunks.push(new Float32Array(event.inputBuffer.getChannelData(0)))
    }
    source.connect(processor)
    // a processor that is not connected onwards is never run by some browsers; its output is silence
    processor.connect(s.context.destination)
    s.release = () => {
      processor.onaudioprocess = null
      source.disconnect()
      processor.disconnect()
    }
  }

  return {
    supportedFormats: ['wav'],
    supportedSamplerates: SUPPORTED_SAMPLERATES,
    record(request, onSaved, onError, onStarted) {
      if (request.format.toLowerCase() !== 'wav') return onError({ message: `不支持的录音格式：${request.format}` })
      if (!SUPPORTED_SAMPLERATES.includes(String(request.samplerate))) {
        return onError({ message: `不支持的录音采样率：${request.samplerate}` })
      }
      if (session) return onError({ message: '录音器正忙，请稍后再试' })
      // made now, inside the tap that started recording, so the browser lets it run
      const context = audio.createContext()
      void context.resume?.().catch(() => {})
      const s: Session = { request, sampleRate: Number(request.samplerate), onSaved, context, chunks: [], stopAsked: false }
      session = s
      audio.getUserMedia({ audio: true }).then(
        (stream) => {
          if (session !== s) return stream.getTracks().forEach((track) => track.stop())
          capture(s, stream)
          // stopped while the browser was still asking for the microphone
          if (s.stopAsked) save(s)
          else onStarted?.()
        },
        (error: unknown) => {
          if (session !== s) return
          end(s)
          onError({ message: microphoneFailureMessage(error) })
        },
      )
    },
    stop() {
      const s = session
      if (!s) return
      if (s.stream) save(s)
      else s.stopAsked = true
    },
  }
}
