import { getSystemInfoSync } from '@/platform/device'
import { getAndroid, RECORD_AUDIO } from '@/platform/native'

/** Asks for the microphone; only Android asks the user, elsewhere the answer is yes. */
export async function requestMicrophonePermission(): Promise<boolean> {
  try {
    const android = getAndroid()
    if (getSystemInfoSync().platform !== 'android' || !android) return true
    const result = await android.requestPermissions([RECORD_AUDIO])
    return !result.deniedPresent?.length && !result.deniedAlways?.length
  } catch {
    return false
  }
}
