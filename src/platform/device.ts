// System information and small device services.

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

export function getSystemInfoSync(): SystemInfo {
  throw new Error('device: not implemented')
}

/** Tests pretend to be another phone. */
export function setSystemInfoOverride(_info: Partial<SystemInfo> | null): void {
  throw new Error('device: not implemented')
}

export function setClipboardData(_options: { data: string }): Promise<void> {
  throw new Error('device: not implemented')
}
export function getClipboardData(): Promise<{ data: string }> {
  throw new Error('device: not implemented')
}
export function vibrateShort(): void {
  throw new Error('device: not implemented')
}
export function hideKeyboard(): void {
  throw new Error('device: not implemented')
}
export type KeyboardHeightListener = (result: { height: number }) => void
export function onKeyboardHeightChange(_listener: KeyboardHeightListener): void {
  throw new Error('device: not implemented')
}
export function offKeyboardHeightChange(_listener: KeyboardHeightListener): void {
  throw new Error('device: not implemented')
}
export function openURL(_url: string): void {
  throw new Error('device: not implemented')
}
export function makePhoneCall(_options: { phoneNumber: string }): Promise<void> {
  throw new Error('device: not implemented')
}
