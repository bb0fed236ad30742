// A faithful simulated phone for tests: it implements the native bridges the app uses,
// records everything the app asked of them, and lets the test play the phone's part
// (answer a permission, start the speech engine, finish a reading).
//
// Each Android class is one section below: its state, its bridge methods, its test controls.
// A new class (notifications, alarms, …) is added as one more section and spread into the
// bridge object in createSimulatedAndroid.
import { setSystemInfoOverride } from '../device'
import { readFile } from '../files'
import {
  GET_SIGNATURES,
  type AndroidPackageInfo,
  setAndroid,
  setIosSpeech,
  setNativeUploader,
  TextToSpeech,
  type AndroidBridge,
  type AndroidTextToSpeech,
  type PermissionResult,
} from './index'
import { systemSection, type SimulatedSystemControls, type SimulatedSystemOptions } from './simulatedSystem'
import { createSimulatedIosSpeech, type SimulatedIosSpeech } from './simulatedIos'

export { SimulatedIntent, SIMULATED_CLOCK_PACKAGE, SIMULATED_PACKAGE } from './simulatedSystem'
export type { SimulatedAlarm, SimulatedPostedNotification } from './simulatedSystem'
export * from './simulatedIos'
export * from './simulatedUploader'

/** One call the app made on a native object. */
export interface NativeCall {
  call: string
  args: unknown[]
}

// ---------------------------------------------------------------------------------------
// Runtime permissions

export type PermissionAnswer = 'grant' | 'deny' | 'denyAlways' | 'fail'

export interface SimulatedPermissionRequest {
  readonly permissions: string[]
  readonly answer: PermissionAnswer | null
  grant(): void
  /** Denied this time; the app may ask again. */
  deny(): void
  /** Denied with "don't ask again". */
  denyAlways(): void
  /** The request itself fails (the OS refused to ask). */
  fail(message?: string): void
}

function permissionSection(auto: PermissionAnswer | ((permissions: string[]) => PermissionAnswer) | undefined, log: NativeCall[]) {
  const permissionRequests: SimulatedPermissionRequest[] = []
  return {
    permissionRequests,
    bridge: {
      requestPermissions(permissions: string[]): Promise<PermissionResult> {
        log.push({ call: 'requestPermissions', args: [[...permissions]] })
        return new Promise<PermissionResult>((resolve, reject) => {
          let answer: PermissionAnswer | null = null
          const settle = (given: PermissionAnswer, message = '权限申请失败') => {
            if (answer) return
            answer = given
            if (given === 'fail') return reject({ code: -1, message })
            const all = [...permissions]
            resolve({
              granted: given === 'grant' ? all : [],
              deniedPresent: given === 'deny' ? all : [],
              deniedAlways: given === 'denyAlways' ? all : [],
            })
          }
          const request: SimulatedPermissionRequest = {
            permissions: [...permissions],
            get answer() {
              return answer
            },
            grant: () => settle('grant'),
            deny: () => settle('deny'),
            denyAlways: () => settle('denyAlways'),
            fail: (message) => settle('fail', message),
          }
          permissionRequests.push(request)
          if (auto) {
            const given = typeof auto === 'function' ? auto([...permissions]) : auto
            // the OS answers later, never inside the call
            queueMicrotask(() => settle(given))
          }
        })
      },
    },
  }
}

// ---------------------------------------------------------------------------------------
// android.speech.tts.TextToSpeech

export interface SimulatedTtsOptions {
  /** Status handed to the init listener (0 = TextToSpeech.SUCCESS, -1 = ERROR). */
  initStatus?: number
  /** When the engine calls its init listener: after this many ms (default 0), or "never" (the test calls init()). */
  initDelayMs?: number | 'never'
  /** What setLanguage answers: 0 available, 1 country available, -1 missing data, -2 not supported. */
  languageResult?: number
  /** What speak answers once initialised (0 SUCCESS, -1 ERROR). */
  speakResult?: number
  /** Whether a successful speak makes isSpeaking true until finishSpeaking or stop (default true). */
  speaksAfterSpeak?: boolean
}

export interface SimulatedTextToSpeech extends AndroidTextToSpeech {
  /** Every call on this engine, in order. */
  readonly calls: NativeCall[]
  /** The status the init listener got, or null before it ran. */
  readonly initStatus: number | null
  /** Texts queued for reading (QUEUE_FLUSH empties the queue first). */
  readonly queue: string[]
  speaking: boolean
  languageResult: number
  speakResult: number
  /** Runs the init listener now (once per engine). */
  init(status?: number): void
  /** The reading ends by itself: the queue empties and isSpeaking turns false. */
  finishSpeaking(): void
}

function createSimulatedTts(onInit: (status: number) => void, options: SimulatedTtsOptions): SimulatedTextToSpeech {
  const calls: NativeCall[] = []
  const queue: string[] = []
  let initStatus: number | null = null
  const ready = () => initStatus === TextToSpeech.SUCCESS
  const engine: SimulatedTextToSpeech = {
    calls,
    queue,
    speaking: false,
    languageResult: options.languageResult ?? 0,
    speakResult: options.speakResult ?? TextToSpeech.SUCCESS,
    get initStatus() {
      return initStatus
    },
    init(status = options.initStatus ?? TextToSpeech.SUCCESS) {
      if (initStatus !== null) return
      initStatus = status
      onInit(status)
    },
    finishSpeaking() {
      queue.length = 0
      engine.speaking = false
    },
    setLanguage(locale) {
      calls.push({ call: 'setLanguage', args: [locale] })
      // an engine that is not bound answers LANG_NOT_SUPPORTED
      return ready() ? engine.languageResult : -2
    },
    setSpeechRate(rate) {
      calls.push({ call: 'setSpeechRate', args: [rate] })
    },
    setPitch(pitch) {
      calls.push({ call: 'setPitch', args: [pitch] })
    },
    speak(text, queueMode, utteranceId) {
      calls.push({ call: 'speak', args: [text, queueMode, utteranceId] })
      // an engine that has not started (or failed to) refuses with ERROR
      if (!ready()) return -1
      if (engine.speakResult < 0) return engine.speakResult
      if (queueMode === TextToSpeech.QUEUE_FLUSH) queue.length = 0
      queue.push(text)
      if (options.speaksAfterSpeak ?? true) engine.speaking = true
      return engine.speakResult
    },
    isSpeaking() {
      calls.push({ call: 'isSpeaking', args: [] })
      return engine.speaking
    },
    stop() {
      calls.push({ call: 'stop', args: [] })
      queue.length = 0
      engine.speaking = false
    },
  }
  return engine
}

function ttsSection(options: SimulatedTtsOptions, log: NativeCall[]) {
  const ttsEngines: SimulatedTextToSpeech[] = []
  const section = {
    ttsEngines,
    /** Options for engines created from now on. */
    tts: { ...options },
    bridge: {
      createTextToSpeech(onInit: (status: number) => void): AndroidTextToSpeech {
        log.push({ call: 'createTextToSpeech', args: [] })
        const settings = { ...section.tts }
        const engine = createSimulatedTts(onInit, settings)
        ttsEngines.push(engine)
        const delay = settings.initDelayMs ?? 0
        // the engine binds to its service and reports later, never inside the constructor
        if (delay !== 'never') setTimeout(() => engine.init(), delay)
        return engine
      },
    },
  }
  return section
}

// ---------------------------------------------------------------------------------------
// Packages, files, SHA-256, the package installer and the send chooser

export interface SimulatedPackageOptions {
  /** The running app's package id (default com.qinghe.bandu). */
  packageName?: string
  /** Its installed version code (default 131). */
  versionCode?: number
  /** toCharsString() of its signing certificate (default "3082qinghe"). */
  signature?: string
  /** What PackageManager reads from a package file's bytes; null: not a package (default: never one). */
  archiveInfo?: (bytes: Uint8Array) => { packageName: string; versionCode: number; signature?: string } | null
  /** What the installer answers (default true). */
  installs?: boolean
  /** Whether the send chooser can be started (default true). */
  shares?: boolean
}

export interface SimulatedInstall {
  filePath: string
}
export interface SimulatedShare {
  filePath: string
  mimeType: string
  title: string
  /** The content URI the file provider gave. */
  uri: string
}

const signatureOf = (chars: string | undefined) => (chars === undefined ? [] : [{ toCharsString: () => chars }])

function packageSection(options: SimulatedPackageOptions, log: NativeCall[]) {
  const installs: SimulatedInstall[] = []
  const shares: SimulatedShare[] = []
  const packageName = options.packageName ?? 'com.qinghe.bandu'
  const bytesOf = async (filePath: string) => {
    const blob = readFile(filePath)
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null
  }
  return {
    installs,
    shares,
    bridge: {
      packageName,
      getPackageInfo(name: string, flags: number): AndroidPackageInfo {
        log.push({ call: 'getPackageInfo', args: [name, flags] })
        if (name !== packageName) throw new Error(`android.content.pm.PackageManager$NameNotFoundException: ${name}`)
        const signatures = flags & GET_SIGNATURES ? signatureOf(options.signature ?? '3082qinghe') : null
        return { packageName, versionCode: options.versionCode ?? 131, signatures }
      },
      async getPackageArchiveInfo(filePath: string, flags: number): Promise<AndroidPackageInfo | null> {
        log.push({ call: 'getPackageArchiveInfo', args: [filePath, flags] })
        const bytes = await bytesOf(filePath)
        const info = bytes && options.archiveInfo ? options.archiveInfo(bytes) : null
        if (!info) return null
        return { packageName: info.packageName, versionCode: info.versionCode, signatures: flags & GET_SIGNATURES ? signatureOf(info.signature) : null }
      },
      fileLength(filePath: string): number {
        log.push({ call: 'fileLength', args: [filePath] })
        return readFile(filePath)?.size ?? 0
      },
      openFileInput(filePath: string) {
        log.push({ call: 'openFileInput', args: [filePath] })
        const blob = readFile(filePath)
        if (!blob) throw new Error(`java.io.FileNotFoundException: ${filePath}`)
        let at = 0
        return {
          async read(maxBytes: number): Promise<Uint8Array> {
            const piece = new Uint8Array(await blob.slice(at, at + maxBytes).arrayBuffer())
            at += piece.length
            log.push({ call: 'read', args: [maxBytes, piece.length] })
            return piece
          },
          close() {
            log.push({ call: 'close', args: [filePath] })
          },
        }
      },
      getMessageDigest(algorithm: 'SHA-256') {
        log.push({ call: 'getMessageDigest', args: [algorithm] })
        const pieces: Uint8Array[] = []
        return {
          update(bytes: Uint8Array) {
            pieces.push(bytes.slice())
          },
          async digest(): Promise<Uint8Array> {
            const whole = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0))
            let offset = 0
            for (const p of pieces) {
              whole.set(p, offset)
              offset += p.length
            }
            return new Uint8Array(await crypto.subtle.digest('SHA-256', whole))
          },
        }
      },
      async installPackage(filePath: string): Promise<boolean> {
        log.push({ call: 'installPackage', args: [filePath] })
        if (options.installs === false) return false
        installs.push({ filePath })
        return true
      },
      async shareFile(share: { filePath: string; mimeType: string; title: string }): Promise<void> {
        log.push({ call: 'shareFile', args: [share] })
        if (options.shares === false || !readFile(share.filePath)) throw new Error('android.content.ActivityNotFoundException')
        shares.push({ ...share, uri: `content://${packageName}.fileprovider/${share.filePath}` })
      },
    },
  }
}

// ---------------------------------------------------------------------------------------
// The simulated Android

export interface SimulatedAndroidOptions extends SimulatedSystemOptions {
  /** Build.VERSION.SDK_INT (default 34). */
  sdkInt?: number
  /** Answer every permission request so (after a moment); absent: each waits for the test. */
  answerPermissions?: PermissionAnswer | ((permissions: string[]) => PermissionAnswer)
  tts?: SimulatedTtsOptions
  /** java.util.Locale constants (default both SIMPLIFIED_CHINESE and CHINA). */
  locale?: { SIMPLIFIED_CHINESE?: unknown; CHINA?: unknown }
  packages?: SimulatedPackageOptions
}

export interface SimulatedAndroid extends AndroidBridge, SimulatedSystemControls {
  sdkInt: number
  /** Every bridge call the app made, in order. */
  readonly log: NativeCall[]
  readonly permissionRequests: SimulatedPermissionRequest[]
  readonly ttsEngines: SimulatedTextToSpeech[]
  /** Options for speech engines created from now on. */
  tts: SimulatedTtsOptions
  /** Package files handed to the system installer. */
  readonly installs: SimulatedInstall[]
  /** Files shared through the send chooser. */
  readonly shares: SimulatedShare[]
}

export const SIMULATED_LOCALES = {
  SIMPLIFIED_CHINESE: { language: 'zh', country: 'CN', tag: 'zh-CN' },
  CHINA: { language: 'zh', country: 'CN', tag: 'zh-CN' },
} as const

/** `target` with the properties of `more` added as they are written there: a getter and setter stay a getter and setter. */
function withProperties<T extends object, U extends object>(target: T, more: U): T & U {
  return Object.defineProperties(target, Object.getOwnPropertyDescriptors(more)) as T & U
}

export function createSimulatedAndroid(options: SimulatedAndroidOptions = {}): SimulatedAndroid {
  const log: NativeCall[] = []
  const permissions = permissionSection(options.answerPermissions, log)
  const tts = ttsSection(options.tts ?? {}, log)
  const packages = packageSection(options.packages ?? {}, log)
  // the system section reads the SDK level of the object it is part of, once that exists
  const system = systemSection(options, () => android.sdkInt, log)
  // the system's test controls are the object's own properties: a setting the test changes (exact
  // alarms allowed, the SET_ALARM handler, …) is the one the system section reads
  const android: SimulatedAndroid = withProperties(system.controls, {
    sdkInt: options.sdkInt ?? 34,
    Locale: options.locale ?? { ...SIMULATED_LOCALES },
    log,
    permissionRequests: permissions.permissionRequests,
    ttsEngines: tts.ttsEngines,
    get tts() {
      return tts.tts
    },
    set tts(next) {
      tts.tts = { ...next }
    },
    ...permissions.bridge,
    ...tts.bridge,
    installs: packages.installs,
    shares: packages.shares,
    ...packages.bridge,
    ...system.bridge,
  })
  return android
}

// ---------------------------------------------------------------------------------------
// Putting a simulated phone in place

/** Installs a simulated Android as the phone (bridge and system information) and gives it back. */
export function installSimulatedAndroid(options: SimulatedAndroidOptions = {}): SimulatedAndroid {
  const android = createSimulatedAndroid(options)
  setAndroid(android)
  setIosSpeech(null)
  setSystemInfoOverride({ platform: 'android', osName: 'android' })
  return android
}

/** Installs simulated iOS speech as the phone (bridge and system information) and gives it back. */
export function installSimulatedIos(options: Parameters<typeof createSimulatedIosSpeech>[0] = {}): SimulatedIosSpeech {
  const speech = createSimulatedIosSpeech(options)
  setIosSpeech(speech)
  setAndroid(null)
  setSystemInfoOverride({ platform: 'ios', osName: 'ios' })
  return speech
}

/** Back to a plain browser: no native bridges, no system information override. */
export function uninstallSimulatedPhone(): void {
  setAndroid(null)
  setIosSpeech(null)
  setNativeUploader(null)
  setSystemInfoOverride(null)
}
