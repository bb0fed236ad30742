// Reads answers aloud. One player serves the whole app, so at most one answer is audible; every
// reading gets a token, and callbacks of a reading that is no longer current are ignored.
import { getSystemInfoSync } from '@/platform/device'
import {
  getAndroid,
  getIosSpeech,
  TextToSpeech,
  type AndroidBridge,
  type AndroidTextToSpeech,
  type IosSpeechBridge,
  type IosSpeechSynthesizer,
  type IosSpeechUtterance,
} from '@/platform/native'
import { getWebSpeech, type WebSpeechEngine, type WebSpeechVoice } from '@/platform/speech'
import { toError } from './errors'
import { prepareSpeechText, splitSpeechPieces } from './speechText'

export interface SpeechCallbacks {
  /** Reading has begun. */
  onStart?(): void
  /** Reading finished by itself. */
  onEnd?(): void
  /** Reading was stopped (by stop() or by a newer reading). */
  onStop?(): void
  onError?(error: Error): void
}

export interface SpeechPlayer {
  /** Starts reading the text; resolves with the reading's token. */
  speak(text: string, callbacks?: SpeechCallbacks): Promise<number>
  /** Stops any reading; the stopped reading's onStop runs. */
  stop(): void
}

/** Where the player finds the phone's engines; tests hand in simulated ones. */
export interface SpeechPlayerDeps {
  platform(): string
  getAndroid(): AndroidBridge | null
  getIosSpeech(): IosSpeechBridge | null
  getWebSpeech(): WebSpeechEngine | null
}

const WATCH_INTERVAL_MS = 250
/** Ticks after which a reading that never started speaking counts as finished (3 s). */
const SILENT_TICK_LIMIT = 12
const ANDROID_STARTUP_LIMIT_MS = 8000
const SPEECH_LANGUAGE = 'zh-CN'
const ANDROID_RATE = 0.92
const ANDROID_PITCH = 1.06
const IOS_RATE = 0.48
const IOS_PITCH = 1.04
const WEB_RATE = 0.92
const WEB_PITCH = 1.06
const IOS_BOUNDARY_IMMEDIATE = 0

const NOTHING_TO_READ = '暂无可朗读的内容'
const ANDROID_STARTUP_TIMEOUT = '语音引擎启动超时，请检查手机文字转语音设置'
const ANDROID_INIT_FAILED = '手机语音引擎初始化失败'
const NO_CHINESE_VOICE = '手机未安装中文语音包'
const ANDROID_REFUSED = '朗读启动失败，请检查手机语音引擎'
const NO_ENGINE = '当前设备没有可用的朗读引擎'
// with the hint where the parent can mend it: the phone's own speech settings
const WEB_FAILED = '朗读失败，请检查系统语音设置'

const kitDeps: SpeechPlayerDeps = {
  platform: () => getSystemInfoSync().platform,
  getAndroid,
  getIosSpeech,
  getWebSpeech,
}

interface Reading {
  token: number
  callbacks: SpeechCallbacks
}

/** The zh-CN voice ("zh-CN", "zh_cn", "zhCN"…), else any Chinese voice, else the default one. */
function chooseChineseVoice(voices: WebSpeechVoice[]): WebSpeechVoice | undefined {
  return (
    voices.find((voice) => /^zh[-_]?cn$/i.test(voice.lang ?? '')) ??
    voices.find((voice) => (voice.lang ?? '').toLowerCase().startsWith('zh'))
  )
}

export function createSpeechPlayer(deps: SpeechPlayerDeps = kitDeps): SpeechPlayer {
  let generation = 0
  let current: Reading | null = null
  let watchTimer: ReturnType<typeof setInterval> | null = null
  let androidEngine: AndroidTextToSpeech | null = null
  let androidStartup: Promise<AndroidTextToSpeech> | null = null
  let iosSynthesizer: IosSpeechSynthesizer | null = null
  let iosUtterances: IosSpeechUtterance[] = []
  // The engine last spoken through. It is quieted on every stop, even when no reading is current:
  // an engine that started late may still be speaking after its reading ended by the watch.
  let silenceEngine: (() => void) | null = null

  const isCurrent = (token: number) => current?.token === token

  function stopWatch() {
    if (watchTimer !== null) clearInterval(watchTimer)
    watchTimer = null
  }

  function releaseIosUtterances() {
    const held = iosUtterances
    iosUtterances = []
    for (const utterance of held) {
      try {
        utterance.release()
      } catch {
        // already gone
      }
    }
  }

  function silence() {
    try {
      silenceEngine?.()
    } catch {
      // the engine may already be quiet
    }
  }

  /** Ends the current reading by itself or with an error; a reading that is no longer current cannot end. */
  function end(token: number, error?: Error) {
    if (!current || current.token !== token) return
    const { callbacks } = current
    current = null
    stopWatch()
    releaseIosUtterances()
    if (error) callbacks.onError?.(error)
    else callbacks.onEnd?.()
  }

  function stop() {
    const reading = current
    current = null
    generation += 1
    stopWatch()
    silence()
    releaseIosUtterances()
    reading?.callbacks.onStop?.()
  }

  function watch(token: number, isSpeaking: () => boolean) {
    stopWatch()
    let ticks = 0
    let hasSpoken = false
    watchTimer = setInterval(() => {
      if (!isCurrent(token)) {
        stopWatch()
        return
      }
      ticks += 1
      try {
        if (isSpeaking()) hasSpoken = true
        else if (hasSpoken || ticks >= SILENT_TICK_LIMIT) end(token)
      } catch (failure) {
        end(token, toError(failure))
      }
    }, WATCH_INTERVAL_MS)
  }

  /** The Android engine: started once and kept; a failed start-up is forgotten so the next reading retries. */
  function androidReady(android: AndroidBridge): Promise<AndroidTextToSpeech> {
    if (androidEngine) return Promise.resolve(androidEngine)
    if (androidStartup) return androidStartup
    androidStartup = new Promise<AndroidTextToSpeech>((resolve, reject) => {
      let settled = false
      let engine: AndroidTextToSpeech | null = null
      let statusBeforeCreated: number | null = null
      const finish = (error: Error | null) => {
        if (settled) return
        settled = true
        clearTimeout(limit)
        androidStartup = null
        if (error || !engine) return reject(error ?? new Error(ANDROID_INIT_FAILED))
        androidEngine = engine
        resolve(engine)
      }
      const initialise = (status: number) => {
        if (settled || !engine) return
        try {
          if (status !== TextToSpeech.SUCCESS) throw new Error(ANDROID_INIT_FAILED)
          const locale = android.Locale.SIMPLIFIED_CHINESE ?? android.Locale.CHINA
          if (engine.setLanguage(locale) < 0) throw new Error(NO_CHINESE_VOICE)
          engine.setSpeechRate(ANDROID_RATE)
          engine.setPitch(ANDROID_PITCH)
          finish(null)
        } catch (failure) {
          finish(toError(failure, ANDROID_INIT_FAILED))
        }
      }
      const limit = setTimeout(() => finish(new Error(ANDROID_STARTUP_TIMEOUT)), ANDROID_STARTUP_LIMIT_MS)
      try {
        // The init listener may fire before the constructor has returned the engine.
        engine = android.createTextToSpeech((status) => {
          if (engine) initialise(status)
          else statusBeforeCreated = status
        })
        if (statusBeforeCreated !== null) initialise(statusBeforeCreated)
      } catch (failure) {
        finish(toError(failure, ANDROID_INIT_FAILED))
      }
    })
    return androidStartup
  }

  async function speakOnAndroid(android: AndroidBridge, reading: Reading, pieces: string[]) {
    const engine = await androidReady(android)
    if (!isCurrent(reading.token)) return
    silenceEngine = () => engine.stop()
    pieces.forEach((piece, index) => {
      const queueMode = index === 0 ? TextToSpeech.QUEUE_FLUSH : TextToSpeech.QUEUE_ADD
      if (engine.speak(piece, queueMode, `qinghe-speech-${reading.token}-${index}`) < 0) {
        throw new Error(ANDROID_REFUSED)
      }
    })
    reading.callbacks.onStart?.()
    watch(reading.token, () => engine.isSpeaking())
  }

  function speakOnIos(ios: IosSpeechBridge, reading: Reading, pieces: string[]) {
    iosSynthesizer ??= ios.createSynthesizer()
    const synthesizer = iosSynthesizer
    silenceEngine = () => synthesizer.stopSpeakingAtBoundary(IOS_BOUNDARY_IMMEDIATE)
    const voice = ios.voiceWithLanguage(SPEECH_LANGUAGE)
    for (const piece of pieces) {
      const utterance = ios.createUtterance(piece)
      iosUtterances.push(utterance)
      utterance.setVoice(voice)
      utterance.setRate(IOS_RATE)
      utterance.setPitchMultiplier(IOS_PITCH)
      synthesizer.speakUtterance(utterance)
    }
    reading.callbacks.onStart?.()
    watch(reading.token, () => synthesizer.isSpeaking())
  }

  function speakOnWeb(engine: WebSpeechEngine | null, reading: Reading, pieces: string[]) {
    if (!engine) throw new Error(NO_ENGINE)
    silenceEngine = () => engine.cancel()
    const voice = chooseChineseVoice(engine.getVoices() ?? [])
    const { token } = reading
    // Pieces go one after another: the next is handed over when the previous has ended.
    const speakPiece = (index: number) => {
      if (!isCurrent(token)) return
      engine.speak(
        { text: pieces[index], lang: SPEECH_LANGUAGE, rate: WEB_RATE, pitch: WEB_PITCH, ...(voice ? { voice } : {}) },
        {
          onStart: () => {
            if (index === 0 && isCurrent(token)) reading.callbacks.onStart?.()
          },
          onEnd: () => {
            if (!isCurrent(token)) return
            if (index + 1 < pieces.length) speakPiece(index + 1)
            else end(token)
          },
          // the engine's own code ("synthesis-failed") is for the log, not for the parent
          onError: (event) => end(token, new Error(WEB_FAILED, { cause: event?.error })),
        },
      )
    }
    speakPiece(0)
  }

  async function speak(text: string, callbacks: SpeechCallbacks = {}): Promise<number> {
    const pieces = splitSpeechPieces(prepareSpeechText(text))
    // Nothing readable leaves the current reading alone.
    if (pieces.length === 0) throw new Error(NOTHING_TO_READ)
    if (current) stop()
    generation += 1
    const reading: Reading = { token: generation, callbacks }
    current = reading
    try {
      const platform = deps.platform()
      const android = platform === 'android' ? deps.getAndroid() : null
      const ios = platform === 'ios' ? deps.getIosSpeech() : null
      if (android) await speakOnAndroid(android, reading, pieces)
      else if (ios) speakOnIos(ios, reading, pieces)
      else speakOnWeb(deps.getWebSpeech(), reading, pieces)
    } catch (failure) {
      // A reading replaced while its engine was starting fails quietly: its caller has moved on.
      if (!isCurrent(reading.token)) return reading.token
      const error = toError(failure)
      silence()
      end(reading.token, error)
      throw error
    }
    return reading.token
  }

  return { speak, stop }
}

/** The app's one speech player. */
export const speechPlayer: SpeechPlayer = createSpeechPlayer()
