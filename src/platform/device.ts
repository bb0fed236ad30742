// System information and small device services.
import { errorText, kitError } from './errors'
import { appWidth } from './layout'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  /** "android", "ios", or "web" for a plain browser. */
  platform: 'android' | 'ios' | 'web'
  osName: string
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

let override: Partial<SystemInfo> | null = null

/** The operating system as the user agent tells it ("android", "ios", "windows", "macos", "linux"). */
export function osNameOf(userAgent: string, touchPoints = 0): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS asks for the desktop site and says "Macintosh"; only its touch screen gives it away
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/mac os/i.test(userAgent)) return 'macos'
  if (/linux|cros/i.test(userAgent)) return 'linux'
  return 'unknown'
}

function pixels(value: string): number {
  const n = parseFloat(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0
}

/** The safe-area insets as CSS env() gives them, through a hidden probe; 0 where unsupported. */
function readSafeAreaInsets(): SafeAreaInsets {
  const none = { top: 0, bottom: 0, left: 0, right: 0 }
  if (typeof document === 'undefined' || !document.body) return none
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  try {
    const style = getComputedStyle(probe)
    return {
      top: pixels(style.paddingTop),
      right: pixels(style.paddingRight),
      bottom: pixels(style.paddingBottom),
      left: pixels(style.paddingLeft),
    }
  } catch {
    return none
  } finally {
    probe.remove()
  }
}

export function getSystemInfoSync(): SystemInfo {
  const info: SystemInfo = {
    platform: 'web',
    osName: osNameOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    // a browser page has no status bar of its own above it
    statusBarHeight: 0,
    safeAreaInsets: readSafeAreaInsets(),
    // the pages' column: on a tablet a phone's width, not the whole screen
    windowWidth: appWidth(window.innerWidth),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
  return override ? { ...info, ...override } : info
}

/** Tests pretend to be another phone. */
export function setSystemInfoOverride(info: Partial<SystemInfo> | null): void {
  override = info
}

/** Copies with a hidden text area where the clipboard API is missing (a page not served over HTTPS). */
function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  try {
    area.select()
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export async function setClipboardData(options: { data: string }): Promise<void> {
  let failure = 'clipboard unavailable'
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(options.data)
      return
    } catch (error) {
      failure = errorText(error) || 'write refused'
    }
  }
  if (copyWithTextArea(options.data)) return
  throw kitError(`setClipboardData:fail ${failure}`)
}

export async function getClipboardData(): Promise<{ data: string }> {
  if (!navigator.clipboard?.readText) throw kitError('getClipboardData:fail clipboard unavailable')
  try {
    return { data: await navigator.clipboard.readText() }
  } catch (error) {
    throw kitError(`getClipboardData:fail ${errorText(error) || 'read refused'}`)
  }
}

/** Vibrates for the given time (a reminder's long buzz); a phone without vibration stays still. */
export function vibrate(durationMs: number): void {
  try {
    navigator.vibrate?.(durationMs)
  } catch {
    // a browser that refuses vibration simply stays still
  }
}

/** The short tick of a tap. */
export function vibrateShort(): void {
  vibrate(15)
}

const BEEP_TONE_S = 0.2
const BEEP_GAP_S = 0.2

/** Sounds the beep `times` times in a row; silent where the web view has no audio output. */
export function beep(times = 1): void {
  try {
    const AudioContextClass = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
    if (!AudioContextClass || times < 1) return
    const context = new AudioContextClass()
    const start = context.currentTime
    for (let n = 0; n < times; n++) {
      const tone = context.createOscillator()
      const volume = context.createGain()
      tone.frequency.value = 880
      volume.gain.value = 0.2
      tone.connect(volume).connect(context.destination)
      const at = start + n * (BEEP_TONE_S + BEEP_GAP_S)
      tone.start(at)
      tone.stop(at + BEEP_TONE_S)
    }
    // each beep holds an audio output open until it is closed
    setTimeout(() => void context.close().catch(() => {}), times * (BEEP_TONE_S + BEEP_GAP_S) * 1000 + 100)
  } catch {
    // no sound is better than a reminder that fails
  }
}

export function hideKeyboard(): void {
  const active = document.activeElement
  if (active instanceof HTMLElement) active.blur()
}

export type KeyboardHeightListener = (result: { height: number }) => void

const keyboardListeners = new Set<KeyboardHeightListener>()
let lastKeyboardHeight = 0

/** The height the on-screen keyboard takes from the window: what the visual viewport lost. */
function keyboardHeight(): number {
  const viewport = window.visualViewport
  if (!viewport) return 0
  // a pinch-zoomed viewport is smaller without any keyboard; scale it back first
  const visible = viewport.height * (viewport.scale || 1)
  return Math.max(0, Math.round(window.innerHeight - visible))
}

function onViewportResize(): void {
  const height = keyboardHeight()
  if (height === lastKeyboardHeight) return
  lastKeyboardHeight = height
  for (const listener of [...keyboardListeners]) listener({ height })
}

export function onKeyboardHeightChange(listener: KeyboardHeightListener): void {
  if (keyboardListeners.size === 0) {
    lastKeyboardHeight = keyboardHeight()
    window.visualViewport?.addEventListener('resize', onViewportResize)
  }
  keyboardListeners.add(listener)
}
export function offKeyboardHeightChange(listener: KeyboardHeightListener): void {
  if (!keyboardListeners.delete(listener) || keyboardListeners.size > 0) return
  window.visualViewport?.removeEventListener('resize', onViewportResize)
}

// addresses that would run code in the app's own origin are never opened
const UNSAFE_SCHEME = /^\s*(javascript|data|vbscript|blob|file):/i

function followLink(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.rel = 'noopener noreferrer'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Opens a web address in the system browser, or hands another scheme to the system; false when that was refused. */
export function tryOpenURL(url: string): boolean {
  const address = url.trim()
  if (!address || UNSAFE_SCHEME.test(address)) return false
  try {
    if (/^https?:/i.test(address)) {
      const opened = window.open(address, '_blank')
      if (!opened) return false
      opened.opener = null
      return true
    }
    followLink(address)
    return true
  } catch {
    return false
  }
}

export function openURL(url: string): void {
  tryOpenURL(url)
}

export async function makePhoneCall(options: { phoneNumber: string }): Promise<void> {
  const number = options.phoneNumber.replace(/[\s()-]/g, '')
  if (!/^\+?[\d*#,;]+$/.test(number)) throw kitError('makePhoneCall:fail invalid phone number')
  followLink(`tel:${number.replace(/#/g, "%23")}`)
}
