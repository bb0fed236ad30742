// Android's intents, pending intents, alarms, notifications and activity resolution, as the
// app uses them through the native bridge. Shapes follow the Android classes; numbers are
// Android's own constants.

/** android.content.Intent constants. */
export const Intent = {
  FLAG_ACTIVITY_NEW_TASK: 0x10000000,
  FLAG_ACTIVITY_CLEAR_TOP: 0x04000000,
  ACTION_SET_ALARM: 'android.intent.action.SET_ALARM',
} as const

/** android.app.PendingIntent flags. */
export const PendingIntent = {
  FLAG_UPDATE_CURRENT: 0x08000000,
  FLAG_NO_CREATE: 0x20000000,
  FLAG_IMMUTABLE: 0x04000000,
} as const

/** android.app.AlarmManager alarm types. */
export const AlarmManager = { RTC_WAKEUP: 0 } as const

/** android.app.NotificationManager and Notification constants. */
export const NotificationManager = { IMPORTANCE_HIGH: 4 } as const
export const Notification = { DEFAULT_ALL: -1 } as const

/** The Android settings screens the app opens. */
export const Settings = {
  ACTION_REQUEST_SCHEDULE_EXACT_ALARM: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM',
  ACTION_APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
} as const

export type IntentExtra = string | number | boolean

/** An android.content.Intent: mutable, as on the phone. */
export interface AndroidIntent {
  getAction(): string | null
  setAction(action: string): AndroidIntent
  /** The data URI as text. */
  getData(): string | null
  setData(uri: string): AndroidIntent
  getFlags(): number
  setFlags(flags: number): AndroidIntent
  addFlags(flags: number): AndroidIntent
  getPackage(): string | null
  putExtra(name: string, value: IntentExtra): AndroidIntent
  getStringExtra(name: string): string | null
  removeExtra(name: string): void
  /** A copy of every extra. */
  getExtras(): Record<string, IntentExtra>
}

/** An android.app.PendingIntent; equal pending intents are the same object. */
export interface AndroidPendingIntent {
  readonly requestCode: number
  /** Cancels the pending intent itself (it no longer exists for NO_CREATE). */
  cancel(): void
}

/** AlarmManager.AlarmClockInfo */
export interface AlarmClockInfo {
  triggerTime: number
  showIntent: AndroidPendingIntent
}

export interface AndroidAlarmManager {
  set(type: number, triggerAtMillis: number, operation: AndroidPendingIntent): void
  setAlarmClock(info: AlarmClockInfo, operation: AndroidPendingIntent): void
  cancel(operation: AndroidPendingIntent): void
  /** Offered from API level 31 (Android 12) on. */
  canScheduleExactAlarms?(): boolean
}

/** android.app.NotificationChannel */
export interface AndroidNotificationChannel {
  id: string
  name: string
  description: string
  importance: number
  enableVibration: boolean
}

/** What Notification.Builder puts together. */
export interface AndroidNotification {
  /** Only on API level 26 and above. */
  channelId?: string
  contentTitle: string
  contentText: string
  /** Name of an android.R.drawable icon. */
  smallIcon: string
  autoCancel: boolean
  defaults: number
  contentIntent?: AndroidPendingIntent
}

export interface AndroidNotificationManager {
  createNotificationChannel(channel: AndroidNotificationChannel): void
  notify(id: number, notification: AndroidNotification): void
}

/** The Android classes behind reminders and system screens. */
export interface AndroidSystemBridge {
  /** The app's own package name. */
  readonly packageName: string
  /** PackageManager.getLaunchIntentForPackage: a new intent each time, or null. */
  getLaunchIntentForPackage(packageName: string): AndroidIntent | null
  /** new Intent(action) */
  createIntent(action: string): AndroidIntent
  /** The intent that started or last reopened the main activity. */
  getMainIntent(): AndroidIntent | null
  /** Activity.setIntent */
  setMainIntent(intent: AndroidIntent): void
  /** PendingIntent.getActivity; null with NO_CREATE when there is none. */
  getPendingIntentActivity(requestCode: number, intent: AndroidIntent, flags: number): AndroidPendingIntent | null
  getAlarmManager(): AndroidAlarmManager
  getNotificationManager(): AndroidNotificationManager
  /** intent.resolveActivity(packageManager): the package of the activity that would take it, or null. */
  resolveActivityPackage(intent: AndroidIntent): string | null
  /** Activity.startActivity; throws when nothing takes the intent. */
  startActivity(intent: AndroidIntent): void
}
