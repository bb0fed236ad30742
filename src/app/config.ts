// Settings read once from the build environment. Nothing secret is built in.
import { pageOrigin } from '@/platform/origin'

/** Server origin, e.g. "https://api.example.com"; empty means the page's own origin. */
export const SERVER_ORIGIN: string = (import.meta.env.VITE_SERVER_ORIGIN as string | undefined) ?? ''

/** The operator's web site, where the complete privacy policy and the outside services' statements are published. */
export const OPERATOR_SITE: string = ((import.meta.env.VITE_OPERATOR_SITE as string | undefined) || 'https://www.qinghebandu.cn').replace(/\/+$/, '')
/** The operator's service telephone, shown in the privacy policy. */
export const SERVICE_PHONE: string = (import.meta.env.VITE_SERVICE_PHONE as string | undefined) || '400-800-6262'

export const APP_NAME = '青禾伴读'
export const APP_VERSION_NAME = '1.0.31'
export const APP_VERSION_CODE = 131
export const NETWORK_TIMEOUT = 60000
export const ENTRY_PAGE = 'pages/guide/guide'

/** The server origin in full: the setting, else the origin the app was loaded from. */
export function serverOrigin(): string {
  return (SERVER_ORIGIN || pageOrigin()).replace(/\/+$/, '')
}

/** Joins a server path ("/api/v1/…") to the server origin. */
export function serverUrl(path: string): string {
  return SERVER_ORIGIN.replace(/\/+$/, '') + path
}

/** A picture or file address from a reply: the server's own paths ("/uploads/…") joined to its origin. */
export function serverAsset(address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? serverUrl(address) : address
}

/** Link scheme that opens the app on Android; its query may carry an invitation code. */
export const URL_SCHEME = 'qinghe'

/** What the phone packaging asks the system for. */
export const ANDROID_PERMISSIONS: readonly string[] = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CHANGE_WIFI_STATE',
  'android.permission.VIBRATE',
  'android.permission.POST_NOTIFICATIONS',
  'com.android.alarm.permission.SET_ALARM',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.WAKE_LOCK',
  'android.permission.CAMERA',
  'android.hardware.camera.autofocus',
  'android.permission.FLASHLIGHT',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
]
export const IOS_MICROPHONE_USAGE = '需要使用麦克风进行语音输入'

/** The correction service's device identifier: two capital letters, six digits, one capital letter, eight digits. */
import { DEVICE_ID_FORM } from '../../shared/correctionDevice'
export { DEVICE_ID_FORM }
export const DEFAULT_CORRECTION_DEVICE_ID = 'QH202612A00000131'

/** `VITE_CORRECTION_DEVICE_ID` when it has the device identifier's form, else the default. */
export function correctionDeviceId(configured: unknown = import.meta.env.VITE_CORRECTION_DEVICE_ID): string {
  return typeof configured === 'string' && DEVICE_ID_FORM.test(configured.trim()) ? configured.trim() : DEFAULT_CORRECTION_DEVICE_ID
}
