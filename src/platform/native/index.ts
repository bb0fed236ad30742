// The phone's native side. In a browser there is none: getAndroid() and getIosSpeech()
// give null. Tests install the simulated Android from ./simulated.

import type { AndroidSystemBridge } from './androidSystem'

export * from './androidSystem'

export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS'
export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

export interface PermissionResult {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

/** android.speech.tts.TextToSpeech as the app uses it. */
export interface AndroidTextToSpeech {
  setLanguage(locale: unknown): number
  setSpeechRate(rate: number): void
  setPitch(pitch: number): void
  /** TextToSpeech.speak(text, queueMode, params, utteranceId); a negative result is a refusal. */
  speak(text: string, queueMode: number, utteranceId: string): number
  isSpeaking(): boolean
  stop(): void
}

export const TextToSpeech = { SUCCESS: 0, QUEUE_FLUSH: 0, QUEUE_ADD: 1 } as const

/** android.content.pm.Signature */
export interface AndroidSignature {
  toCharsString(): string
}
/** android.content.pm.PackageInfo, the fields the app reads. */
export interface AndroidPackageInfo {
  packageName: string
  versionCode: number
  versionName?: string
  signatures: AndroidSignature[] | null
}
/** PackageManager.GET_SIGNATURES */
export const GET_SIGNATURES = 64

/** A java.io.FileInputStream: each read gives the next bytes, none at the end. */
export interface AndroidFileInput {
  read(maxBytes: number): Promise<Uint8Array>
  close(): void
}
/** java.security.MessageDigest */
export interface AndroidMessageDigest {
  update(bytes: Uint8Array): void
  digest(): Promise<Uint8Array>
}

export interface AndroidBridge extends AndroidSystemBridge {
  /** android.os.Build.VERSION.SDK_INT */
  readonly sdkInt: number
  requestPermissions(permissions: string[]): Promise<PermissionResult>
  /** The data string (URI) of the intent that started the main activity; may throw. */
  getMainIntentData(): string | null
  /** java.util.Locale constants. */
  readonly Locale: { SIMPLIFIED_CHINESE?: unknown; CHINA?: unknown }
  /** new TextToSpeech(activity, onInit) */
  createTextToSpeech(onInit: (status: number) => void): AndroidTextToSpeech
  /** The running app's package id (Context.getPackageName()). */
  readonly packageName: string
  /** PackageManager.getPackageInfo; throws when the package is not installed. */
  getPackageInfo(packageName: string, flags: number): AndroidPackageInfo
  /** PackageManager.getPackageArchiveInfo for a file in the kit's file store; null when it is no readable package. */
  getPackageArchiveInfo(filePath: string, flags: number): Promise<AndroidPackageInfo | null>
  /** java.io.File.length(): 0 for a missing file. */
  fileLength(filePath: string): number
  openFileInput(filePath: string): AndroidFileInput
  /** MessageDigest.getInstance(algorithm) */
  getMessageDigest(algorithm: 'SHA-256'): AndroidMessageDigest
  /** Hands a package file to the system installer (an ACTION_VIEW intent); false when it could not be started. */
  installPackage(filePath: string): Promise<boolean>
  /** Exposes the file through the app's file provider and starts the system send chooser; rejects when it cannot. */
  shareFile(options: { filePath: string; mimeType: string; title: string }): Promise<void>
}

/** AVSpeechSynthesizer and friends as the app uses them. */
export interface IosSpeechVoice {
  readonly language: string
}
export interface IosSpeechUtterance {
  setVoice(voice: IosSpeechVoice | null): void
  setRate(rate: number): void
  setPitchMultiplier(pitch: number): void
  /** Frees the native object. */
  release(): void
}
export interface IosSpeechSynthesizer {
  speakUtterance(utterance: IosSpeechUtterance): void
  isSpeaking(): boolean
  /** AVSpeechBoundaryImmediate */
  stopSpeakingAtBoundary(boundary: 0): void
}
export interface IosSpeechBridge {
  createSynthesizer(): IosSpeechSynthesizer
  voiceWithLanguage(language: string): IosSpeechVoice | null
  createUtterance(text: string): IosSpeechUtterance
}

let android: AndroidBridge | null = null
let iosSpeech: IosSpeechBridge | null = null

export function getAndroid(): AndroidBridge | null {
  return android
}
export function setAndroid(bridge: AndroidBridge | null): void {
  android = bridge
}
export function getIosSpeech(): IosSpeechBridge | null {
  return iosSpeech
}
export function setIosSpeech(bridge: IosSpeechBridge | null): void {
  iosSpeech = bridge
}

/** The phone's own multipart uploader (used where present instead of the web view's HTTP). */
export interface NativeUploader {
  upload(options: {
    url: string
    filePath: string
    name: string
    formData: Record<string, string>
    header: Record<string, string>
    timeout: number
  }): Promise<{ statusCode: number; body: string }>
}

let nativeUploader: NativeUploader | null = null

export function getNativeUploader(): NativeUploader | null {
  return nativeUploader
}
export function setNativeUploader(uploader: NativeUploader | null): void {
  nativeUploader = uploader
}
