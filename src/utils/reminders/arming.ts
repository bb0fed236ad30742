// Arming a saved item's reminders on the phone: the record, the wake alarms and, in the
// system modes, alarms handed to the phone's own clock app one at a time.
import { now as clockNow } from '@/platform/clock'
import { getAndroid, Intent, Settings, type AndroidBridge, type AndroidIntent } from '@/platform/native'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { showModal, showToast } from '@/platform/ui'
import { APP_REMINDER_NOTICE_SHOWN_KEY, EXACT_ALARM_PROMPT_AT_KEY, PHONE_CLOCK_ALARM_QUEUE_KEY } from '@/app/storageKeys'
import { isRecord } from '@/utils/isRecord'
import { readReminderRecords, storeReminderRecord, updateReminderRecord } from './records'
import { PHASES, type ItemId, type ReminderRecord, type ScheduleItemBody } from './types'
import { logger, phaseMoment, setWakeAlarm } from './wakeAlarms'

/**
 * Measured from createdAt with a strict comparison: a queue exactly 10 minutes old is still
 * continued.
 */
export const QUEUE_STALE_MS = 600000
export const DAY_MS = 86400000
export const FEEDBACK_DELAY_MS = 300

/**
 * Hour and minute are local wall-clock time. There is no date, which is why only phases less than
 * 24 hours ahead may become one.
 */
export interface ClockAlarm {
  hour: number
  minute: number
  message: string
  suffix: string
}

export interface ClockAlarmQueue {
  items: ClockAlarm[]
  total: number
  createdAt: number
  updatedAt: number
  /** the reminder record the alarms belong to, so a failed hand-over falls back to the app's reminders */
  recordKey?: string
}

/** Whether a package is a clock app (and not this app itself). */
export function isClockApp(packageName: string | null | undefined, ownPackage: string): boolean {
  if (!packageName || packageName === ownPackage) return false
  // "deskclock" and "alarmclock" match anywhere; "clock" and "alarm" only as a whole part after a
  // dot. So com.oneplus.clock and com.vendor.clock.ui match, but com.vendor.clockwork does not, as
  // a "w" follows instead of a dot or the end.
  return /deskclock|alarmclock|\.(clock|alarm)(\.|$)/i.test(packageName)
}

/**
 * Used both to ask which package would answer and for the hand-over itself, so the two requests
 * cannot drift apart.
 */
function setAlarmIntent(android: AndroidBridge, alarm: { hour: number; minute: number; message: string }): AndroidIntent {
  return android
    .createIntent(Intent.ACTION_SET_ALARM)
    .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    .putExtra('android.intent.extra.alarm.HOUR', alarm.hour)
    .putExtra('android.intent.extra.alarm.MINUTES', alarm.minute)
    .putExtra('android.intent.extra.alarm.MESSAGE', alarm.message)
    .putExtra('android.intent.extra.alarm.SKIP_UI', true)
    .putExtra('android.intent.extra.alarm.VIBRATE', true)
}

function openSettings(android: AndroidBridge, action: string): void {
  android.startActivity(android.createIntent(action).setData(`package:${android.packageName}`).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
}

/** The app-reminder fallback notice: the clock app did not take the alarms, the app reminds instead. */
export async function showReminderFallbackNotice(): Promise<void> {
  const { confirm } = await showModal({
    title: '已自动使用APP强提醒',
    content: '手机未允许自动写入自带闹钟，但日程已保存，开始和结束仍会由青禾伴读提醒。请开启通知、“闹钟和提醒”及后台运行权限。',
    confirmText: '去设置',
    cancelText: '知道了',
  })
  const android = getAndroid()
  if (!confirm || !android) return
  try {
    openSettings(android, Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
  } catch (error) {
    logger.warn('打开应用提醒设置失败', error)
    showToast({ title: '请在系统设置中打开青禾伴读权限', icon: 'none' })
  }
}

/** Asks for exact alarms on Android 12 and later, at most once in 24 hours; does not wait for the answer. */
export function promptExactAlarmPermission(android: AndroidBridge, now = clockNow()): void {
  try {
    if (android.sdkInt < 31) return
    const alarms = android.getAlarmManager()
    // Ends the prompt both when the method is missing and when exact alarms are already allowed.
    if (typeof alarms.canScheduleExactAlarms !== 'function' || alarms.canScheduleExactAlarms()) return
    const last = getStorageSync<unknown>(EXACT_ALARM_PROMPT_AT_KEY)
    if (typeof last === 'number' && Number.isFinite(last) && now - last < DAY_MS) return
    // stored before asking, so a declined prompt is not repeated the same day
    setStorageSync(EXACT_ALARM_PROMPT_AT_KEY, now)
    void showModal({
      title: '允许准时提醒',
      content: '为确保每个事件的开始和结束都准时提醒，请允许“闹钟和提醒”权限。',
      confirmText: '去开启',
    }).then(({ confirm }) => {
      // This runs after the surrounding try has been left, so opening the settings needs a try of
      // its own.
      if (!confirm) return
      try {
        openSettings(android, Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM)
      } catch (error) {
        logger.warn('打开精确闹钟设置失败', error)
      }
    })
  } catch (error) {
    logger.warn('检查精确闹钟权限失败', error)
  }
}

/**
 * Told once on a device without the phone's clock app (the web, an iPhone): the item's reminders come from the
 * app itself, while it is open.
 */
export async function showAppReminderNotice(): Promise<void> {
  if (getStorageSync<unknown>(APP_REMINDER_NOTICE_SHOWN_KEY) === true) return
  setStorageSync(APP_REMINDER_NOTICE_SHOWN_KEY, true)
  await showModal({
    title: '将由青禾伴读提醒',
    content: '这台设备无法写入手机自带闹钟，开始和结束时间改由青禾伴读提醒：打开青禾伴读时会弹出提醒并响铃振动。',
    confirmText: '知道了',
    showCancel: false,
  })
}

const later = (step: () => void) => setTimeout(step, FEEDBACK_DELAY_MS)

const wantsClockApp = (record: ReminderRecord) => record.reminderMode === 'system' || record.reminderMode === 'both'

/** Arms the reminders of an item saved with reminders on. All feedback is its own. */
export function armReminders(body: ScheduleItemBody, id: ItemId | undefined): void {
  const record = storeReminderRecord(body, id)
  const android = getAndroid()
  if (!android) {
    // no clock app to hand over to: the app's own reminders serve a "system" item (a "both" item has them already)
    if (record.reminderMode !== 'system') return
    record.systemFallback = true
    updateReminderRecord(record)
    later(() => void showAppReminderNotice())
    return
  }
  try {
    armOnAndroid(android, record)
  } catch (error) {
    logger.warn('设置系统提醒失败，将保留APP内提醒', error)
    record.systemFallback = true
    updateReminderRecord(record)
    later(() => void showReminderFallbackNotice())
  }
}

function armOnAndroid(android: AndroidBridge, record: ReminderRecord): void {
  promptExactAlarmPermission(android)
  let wakeAlarms = 0
  for (const phase of PHASES) if (setWakeAlarm(record, phase)) wakeAlarms++

  const toClockApp = wantsClockApp(record)
  const accepted: ClockAlarm[] = []
  const now = clockNow()
  for (const phase of PHASES) {
    let taken = false
    try {
      const at = phaseMoment(record, phase)
      if (toClockApp && at > now && at - now < DAY_MS) {
        const time = new Date(at)
        const alarm = { hour: time.getHours(), minute: time.getMinutes(), message: `青禾伴读：${record.title ?? ''}${phase.suffix}提醒`, suffix: phase.suffix }
        if (isClockApp(android.resolveActivityPackage(setAlarmIntent(android, alarm)), android.packageName)) {
          accepted.push(alarm)
          taken = true
        }
      }
    } catch (error) {
      logger.warn(`准备${phase.suffix}手机闹钟失败`, error)
    }
    if (record.reminderMode === 'system' && !taken) record.systemFallback = true
  }

  if (toClockApp && accepted.length < 2) record.systemFallback = true
  // stored before the hand-over, which marks the record itself when it fails
  updateReminderRecord(record)
  let handOverFailed = false
  if (toClockApp && accepted.length > 0) {
    const queue: ClockAlarmQueue = { items: accepted, total: accepted.length, createdAt: now, updatedAt: now, recordKey: record.key }
    setStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY, queue)
    handOverFailed = continueQueue(android, now) === 'failed'
  }

  if (handOverFailed) return // the notice is already up
  if (toClockApp && accepted.length < 2) later(() => void showReminderFallbackNotice())
  else if (accepted.length === 0) {
    const title = wakeAlarms >= 1 ? '开始与结束提醒已开启' : '日程已保存，请检查提醒设置'
    later(() => showToast({ title, icon: 'none' }))
  }
}

function readQueue(): Partial<ClockAlarmQueue> | undefined {
  const stored = getStorageSync<unknown>(PHONE_CLOCK_ALARM_QUEUE_KEY)
  // Storage may hold anything, so the fields stay optional and the caller checks those it relies
  // on.
  return isRecord(stored) ? (stored as Partial<ClockAlarmQueue>) : undefined
}

/** The alarms of the queue's record will not all reach the clock app: the app's own reminders serve it. */
function fallBackToAppReminders(queue: Partial<ClockAlarmQueue>): void {
  const key = typeof queue.recordKey === 'string' ? queue.recordKey : undefined
  const record = key === undefined ? undefined : readReminderRecords().find((r) => r.key === key)
  if (key !== undefined && !record) return // the item was saved again or its reminders removed since
  if (record) updateReminderRecord({ ...record, systemFallback: true })
  void showReminderFallbackNotice()
}

type QueueStep = 'handed' | 'idle' | 'failed'

function continueQueue(android: AndroidBridge, now: number): QueueStep {
  let queue: Partial<ClockAlarmQueue> | undefined
  try {
    queue = readQueue()
    if (!queue || !Array.isArray(queue.items)) return 'idle'
    if (typeof queue.createdAt !== 'number' || !queue.createdAt || now - queue.createdAt > QUEUE_STALE_MS) {
      removeStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)
      // alarms left over were never handed to the clock app
      if (queue.items.length > 0) fallBackToAppReminders(queue)
      return 'idle'
    }
    if (queue.items.length === 0) {
      removeStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)
      showToast({ title: '开始和结束闹钟均已设置', icon: 'none', duration: 2500 })
      return 'idle'
    }
    const [item, ...rest] = queue.items
    setStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY, { ...queue, items: rest, updatedAt: now })
    const alarm: Record<string, unknown> = isRecord(item) ? item : {}
    android.startActivity(
      setAlarmIntent(android, {
        hour: Number(alarm.hour),
        minute: Number(alarm.minute),
        message: typeof alarm.message === 'string' && alarm.message ? alarm.message : '青禾伴读日程提醒',
      }),
    )
    return 'handed'
  } catch (error) {
    logger.warn('继续设置手机闹钟失败', error)
    removeStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)
    fallBackToAppReminders(queue ?? {})
    return 'failed'
  }
}

/**
 * Hands the next queued alarm to the clock app (which may come to the front; the next show of
 * the schedule page continues). Gives whether an alarm was handed over.
 */
export function continueClockAlarmQueue(now = clockNow()): boolean {
  const android = getAndroid()
  if (!android) return false
  return continueQueue(android, now) === 'handed'
}
