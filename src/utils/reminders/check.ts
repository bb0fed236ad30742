// The in-app check: while the app is in front, every 30 s, remind each phase that is due and
// at most 10 minutes late, once per record.
import { now as clockNow } from '@/platform/clock'
import { showToast } from '@/platform/ui'
import { getAndroid } from '@/platform/native'
import { attempt } from '@/app/attempt'
import { readReminderRecords, writeReminderRecords, isReminderOn, updateReminderRecord } from './records'
import { PHASES, phaseNamed, reminderText, type ReminderRecord } from './types'
import { localDay } from '@/utils/dates'
import { localMoment, dayOf } from './time'
import { EXTRA_CONTENT, EXTRA_KEY, EXTRA_PHASE, logger, setWakeAlarmOrThrow, showScheduleNotification } from './wakeAlarms'

export const CHECK_INTERVAL_MS = 30000
export const LATE_WINDOW_MS = 600000
export const REMINDER_TOAST_MS = 5000

const notifiedKey = (day: string, phase: string, time: string) => `${day}_${phase}_${time}`

/** Whether the in-app check serves a record: the app modes, or a "system" one the clock app did not take. */
const servedInApp = (record: ReminderRecord) =>
  record.reminderMode === 'app' || record.reminderMode === 'both' || record.systemFallback === true

function remind(text: string, key: string, phase: string): void {
  attempt(logger, '创建APP提醒失败', () => showScheduleNotification(text, key, phase))
  showToast({ title: text, icon: 'none', duration: REMINDER_TOAST_MS })
}

/** One run of the in-app check. */
export function checkScheduleReminders(now = clockNow()): void {
  const records = readReminderRecords()
  if (records.length === 0) return
  const today = localDay(now)
  let marked = false
  for (const record of records) {
    if (!isReminderOn(record) || !servedInApp(record) || dayOf(record.scheduleDate) !== today) continue
    for (const phase of PHASES) {
      const time = phase.timeOf(record)
      if (!time) continue
      const late = now - localMoment(today, time)
      if (!(late >= 0 && late <= LATE_WINDOW_MS)) continue
      const mark = notifiedKey(today, phase.name, time)
      if (record.notified[mark]) continue
      record.notified[mark] = true
      marked = true
      remind(reminderText(record, phase), record.key, phase.name)
    }
  }
  if (marked) writeReminderRecords(records)
}

let timer: ReturnType<typeof setInterval> | undefined

/** Runs the check now and every 30 s; at most one timer. */
export function startScheduleReminderCheck(): void {
  stopScheduleReminderCheck()
  // at a cold start by a wake alarm the check runs before the show handles the intent: handle
  // it first, so the phase is marked and reminded once (a handled intent has no extras left)
  handleNativeWakeIntent()
  runCheck()
  timer = setInterval(runCheck, CHECK_INTERVAL_MS)
}

// a broken run must not stop the timer, nor the app step that started it
function runCheck(): void {
  try {
    checkScheduleReminders()
  } catch (error) {
    logger.warn('日程提醒检查失败', error)
  }
}

export function stopScheduleReminderCheck(): void {
  if (timer !== undefined) clearInterval(timer)
  timer = undefined
}

/** The reminder that reopened the app (Android): remind once and mark it, so neither a later show nor the check repeats it. */
export function handleNativeWakeIntent(): void {
  const android = getAndroid()
  if (!android) return
  try {
    const intent = android.getMainIntent()
    if (!intent) return
    const key = intent.getStringExtra(EXTRA_KEY)
    const phaseName = intent.getStringExtra(EXTRA_PHASE)
    const content = intent.getStringExtra(EXTRA_CONTENT)
    if (!key || !phaseName || !content) return
    intent.removeExtra(EXTRA_KEY)
    intent.removeExtra(EXTRA_PHASE)
    intent.removeExtra(EXTRA_CONTENT)
    android.setMainIntent(intent)
    const record = readReminderRecords().find((r) => r.key === key)
    const phase = phaseNamed(phaseName)
    if (record && phase) {
      record.notified[notifiedKey(dayOf(record.scheduleDate), phase.name, phase.timeOf(record))] = true
      updateReminderRecord(record)
    }
    remind(content, key, phaseName)
  } catch (error) {
    logger.warn('处理系统级定时提醒失败', error)
  }
}

/** Sets again the wake alarms of every future phase (after a reboot or an update they are gone). */
export function ensureNativeWakeAlarms(): void {
  const android = getAndroid()
  if (!android) return
  try {
    const now = clockNow()
    for (const record of readReminderRecords()) {
      if (!isReminderOn(record)) continue
      for (const phase of PHASES) if (phase.timeOf(record)) setWakeAlarmOrThrow(android, record, phase, 'restore', now)
    }
  } catch (error) {
    logger.warn('恢复系统级日程提醒失败', error)
  }
}
