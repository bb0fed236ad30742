// Android wake alarms: an alarm that reopens the app at a phase's time with the reminder in
// its intent, and the notification the reminder posts.
import { now as clockNow } from '@/platform/clock'
import {
  AlarmManager,
  getAndroid,
  Intent,
  Notification,
  NotificationManager,
  PendingIntent,
  type AndroidBridge,
  type AndroidIntent,
} from '@/platform/native'
import { beep, vibrate } from '@/platform/device'
import { createLogger } from '@/app/logger'
import { PHASES, reminderText, type ReminderPhase, type ReminderRecord } from './types'
import { alarmRequestCodeOf, reminderNotificationId } from './hash'
import { dayOf, localMoment } from './time'

export const logger = createLogger('utils/reminders')

export const WAKE_ACTION_PREFIX = 'com.qinghe.bandu.REMINDER.'
export const EXTRA_KEY = 'qingheReminderKey'
export const EXTRA_PHASE = 'qingheReminderPhase'
export const EXTRA_CONTENT = 'qingheReminderContent'
export const NOTIFICATION_TITLE = '青禾伴读日程提醒'
export const REMINDER_CHANNEL = {
  id: 'qinghe_schedule_reminder_v2',
  name: '日程提醒',
  description: '青禾伴读日程开始与结束提醒',
  importance: NotificationManager.IMPORTANCE_HIGH,
  enableVibration: true,
} as const

const LAUNCH_FLAGS = Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP

/** Pending intent flags: IMMUTABLE is known from API level 23 and required from 31. */
export const pendingFlags = (android: AndroidBridge, flags: number): number =>
  android.sdkInt >= 23 ? flags | PendingIntent.FLAG_IMMUTABLE : flags

/** The moment of a phase on the record's day, or NaN. */
export const phaseMoment = (record: ReminderRecord, phase: ReminderPhase): number => localMoment(dayOf(record.scheduleDate), phase.timeOf(record))

/** The app's launch intent with the phase's action and data; with extras unless only looking it up. */
function wakeIntent(android: AndroidBridge, record: ReminderRecord, phase: ReminderPhase, withExtras: boolean): AndroidIntent | null {
  const intent = android.getLaunchIntentForPackage(android.packageName)
  if (!intent) return null
  intent.setAction(WAKE_ACTION_PREFIX + phase.name.toUpperCase())
  intent.setData(`qinghe-reminder://alarm/${alarmRequestCodeOf(record.key, phase)}`)
  intent.setFlags(LAUNCH_FLAGS)
  if (withExtras) {
    intent.putExtra(EXTRA_KEY, record.key)
    intent.putExtra(EXTRA_PHASE, phase.name)
    intent.putExtra(EXTRA_CONTENT, reminderText(record, phase))
  }
  return intent
}

export type AlarmOccasion = 'arm' | 'restore'
const ALARM_CLOCK_WARNING: Record<AlarmOccasion, string> = {
  arm: '精确闹钟登记失败，已保留普通系统提醒',
  restore: '恢复精确闹钟失败，已保留普通系统提醒',
}

/**
 * Sets one wake alarm; throws on a failure other than the alarm-clock registration (which
 * keeps the plain alarm). Gives whether an alarm was set.
 */
export function setWakeAlarmOrThrow(android: AndroidBridge, record: ReminderRecord, phase: ReminderPhase, occasion: AlarmOccasion, now = clockNow()): boolean {
  const at = phaseMoment(record, phase)
  if (!Number.isFinite(at) || at <= now) return false
  const intent = wakeIntent(android, record, phase, true)
  if (!intent) return false
  const code = alarmRequestCodeOf(record.key, phase)
  const pending = android.getPendingIntentActivity(code, intent, pendingFlags(android, PendingIntent.FLAG_UPDATE_CURRENT))
  if (!pending) return false
  const alarms = android.getAlarmManager()
  alarms.set(AlarmManager.RTC_WAKEUP, at, pending)
  const exactAllowed = android.sdkInt < 31 || typeof alarms.canScheduleExactAlarms !== 'function' || alarms.canScheduleExactAlarms()
  if (android.sdkInt >= 21 && exactAllowed) {
    try {
      alarms.setAlarmClock({ triggerTime: at, showIntent: pending }, pending)
    } catch (error) {
      logger.warn(ALARM_CLOCK_WARNING[occasion], error)
    }
  }
  return true
}

/** Sets one wake alarm (Android only); a failure is logged and counts as not set. */
export function setWakeAlarm(record: ReminderRecord, phase: ReminderPhase, occasion: AlarmOccasion = 'arm'): boolean {
  const android = getAndroid()
  if (!android) return false
  try {
    return setWakeAlarmOrThrow(android, record, phase, occasion)
  } catch (error) {
    logger.warn('设置系统级定时唤醒失败', error)
    return false
  }
}

/** Cancels the wake alarms of both phases of a record (Android only). */
export function cancelWakeAlarms(record: ReminderRecord): void {
  const android = getAndroid()
  if (!android || !record.key) return
  try {
    const alarms = android.getAlarmManager()
    for (const phase of PHASES) {
      const intent = wakeIntent(android, record, phase, false)
      if (!intent) continue
      const pending = android.getPendingIntentActivity(
        alarmRequestCodeOf(record.key, phase),
        intent,
        pendingFlags(android, PendingIntent.FLAG_NO_CREATE),
      )
      if (pending) alarms.cancel(pending)
    }
  } catch (error) {
    logger.warn('取消旧定时提醒失败', error)
  }
}

/** Posts the reminder notification; off Android the phone beeps three times and vibrates instead. */
export function showScheduleNotification(text: string, key: string, phaseName: string): void {
  const android = getAndroid()
  if (!android) {
    beep(3)
    vibrate(800)
    return
  }
  const manager = android.getNotificationManager()
  const withChannel = android.sdkInt >= 26
  if (withChannel) manager.createNotificationChannel({ ...REMINDER_CHANNEL })
  const id = reminderNotificationId(`${key}_${phaseName}`)
  const notification = {
    ...(withChannel ? { channelId: REMINDER_CHANNEL.id } : {}),
    contentTitle: NOTIFICATION_TITLE,
    contentText: text,
    smallIcon: 'ic_lock_idle_alarm',
    autoCancel: true,
    defaults: Notification.DEFAULT_ALL,
  }
  let contentIntent
  try {
    const launch = android.getLaunchIntentForPackage(android.packageName)
    if (launch) {
      launch.setFlags(LAUNCH_FLAGS)
      contentIntent = android.getPendingIntentActivity(id, launch, pendingFlags(android, PendingIntent.FLAG_UPDATE_CURRENT)) ?? undefined
    }
  } catch (error) {
    logger.warn('提醒点击动作创建失败', error)
  }
  manager.notify(id, contentIntent ? { ...notification, contentIntent } : notification)
  try {
    vibrate(1000)
  } catch (error) {
    logger.warn('日程提醒振动失败', error)
  }
}
