import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }))
vi.mock('@/platform/ui', () => ui)
const device = vi.hoisted(() => ({ beep: vi.fn(), vibrate: vi.fn() }))
vi.mock('@/platform/device', async (original) => ({ ...(await original<typeof import('@/platform/device')>()), ...device }))

import { installSimulatedAndroid, uninstallSimulatedPhone, type SimulatedAndroid } from '@/platform/native/simulated'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { SCHEDULE_REMINDERS_KEY } from '@/app/storageKeys'
import { createAppLifecycle, type LaunchSteps } from '@/app/lifecycle'
import {
  alarmRequestCodeOf,
  checkScheduleReminders,
  ensureNativeWakeAlarms,
  handleNativeWakeIntent,
  PHASES,
  readReminderRecords,
  reminderNotificationId,
  removeRemindersOfItem,
  setWakeAlarm,
  showScheduleNotification,
  startScheduleReminderCheck,
  stopScheduleReminderCheck,
  storeReminderRecord,
  type ScheduleItemBody,
} from './index'

const [START, END] = PHASES

function body(overrides: Partial<ScheduleItemBody> = {}): ScheduleItemBody {
  return {
    title: '数学作业',
    description: '',
    scheduleDate: '2025-03-10 08:00:00',
    startTime: '08:00',
    endTime: '09:00',
    category: 'study',
    behaviorCategory: '',
    reminderEnabled: 1,
    reminderMode: 'app',
    ...overrides,
  }
}

const at = (time: string) => new Date(`2025-03-10T${time}`).getTime()
const toasts = () => ui.showToast.mock.calls.map(([options]) => (options as { title: string }).title)
let warnings: string[]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(at('07:00:00'))
  localStorage.clear()
  warnings = []
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line))
  vi.spyOn(console, 'log').mockImplementation(() => {})
  ui.showToast.mockClear()
  device.beep.mockClear()
  device.vibrate.mockClear()
})

afterEach(() => {
  stopScheduleReminderCheck()
  uninstallSimulatedPhone()
  vi.useRealTimers()
})

describe('reminder hash', () => {
  it.each([
    ['', 1],
    ['a', 97],
    ['ab', 97 * 31 + 98],
    // "polygenelubricants" is a known text whose 31-hash is the most negative 32-bit value
    ['polygenelubricants', 2147483647],
    // wraps like a 32-bit int and takes the absolute value
    ['2025-03-10_12_08:00_start', Math.abs(javaHash('2025-03-10_12_08:00_start'))],
  ])('hashes %j to %d', (text, id) => {
    expect(reminderNotificationId(text)).toBe(id)
    expect(Number.isInteger(id) && id > 0 && id <= 2147483647).toBe(true)
  })

  it('adds the phase index to the request code', () => {
    expect(alarmRequestCodeOf('k', START)).toBe(reminderNotificationId('k_start'))
    expect(alarmRequestCodeOf('k', END)).toBe(reminderNotificationId('k_end') + 1)
  })
})

function javaHash(text: string): number {
  let h = 0
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 2 ** 32
  return h >= 2 ** 31 ? h - 2 ** 32 : h
}

describe('reminder records', () => {
  it('keys a record by day, id (else title) and start time, and replaces the item’s older records', () => {
    storeReminderRecord(body(), 12)
    storeReminderRecord(body({ title: '无id' }), undefined)
    // the same item moved to another time: still one record of item 12 ("12" and 12 are the same item)
    storeReminderRecord(body({ startTime: '10:00', scheduleDate: '2025-03-10 10:00:00' }), '12')
    expect(readReminderRecords().map((r) => r.key)).toEqual(['2025-03-10_无id_08:00', '2025-03-10_12_10:00'])
    expect(readReminderRecords()[1]).toMatchObject({ id: '12', notified: {}, systemFallback: false, title: '数学作业' })
  })

  it('keeps the newest 200: the 201st pushes out the oldest', () => {
    for (let n = 1; n <= 201; n++) storeReminderRecord(body({ title: `第${n}项` }), n)
    const keys = readReminderRecords().map((r) => r.key)
    expect(keys).toHaveLength(200)
    expect(keys[0]).toBe('2025-03-10_2_08:00')
    expect(keys[199]).toBe('2025-03-10_201_08:00')
  })

  it('removes an item’s records by id, and nothing without one', () => {
    storeReminderRecord(body(), 5)
    storeReminderRecord(body({ title: '别的' }), 6)
    removeRemindersOfItem(undefined)
    expect(readReminderRecords()).toHaveLength(2)
    removeRemindersOfItem('5')
    expect(readReminderRecords().map((r) => r.id)).toEqual([6])
  })

  it.each([
    ['text that is not a list', '"hello"'],
    ['broken JSON', '[{"key":'],
    ['a list with junk entries', JSON.stringify([null, 3, 'x', { title: 'no key' }])],
  ])('reads %s as an empty list', (_case, raw) => {
    localStorage.setItem(SCHEDULE_REMINDERS_KEY, raw)
    expect(readReminderRecords()).toEqual([])
    expect(() => checkScheduleReminders()).not.toThrow()
  })
})

describe('in-app check', () => {
  it.each([
    ['07:59:59', false],
    ['08:00:00', true],
    ['08:00:20', true],
    ['08:10:00', true],
    ['08:10:01', false],
  ])('at %s reminds of an 08:00 start: %s', (time, reminds) => {
    storeReminderRecord(body({ endTime: '23:00' }), 1)
    checkScheduleReminders(at(time))
    expect(toasts()).toEqual(reminds ? ['数学作业开始时间到了'] : [])
  })

  it.each([
    ['an "app" record', { reminderMode: 'app' }, false, true],
    ['a "both" record', { reminderMode: 'both' }, false, true],
    ['a "system" record the clock app took', { reminderMode: 'system' }, false, false],
    ['a "system" record the clock app refused', { reminderMode: 'system' }, true, true],
    ['a record of another day', { scheduleDate: '2025-03-09 08:00:00' }, false, false],
  ] as const)('serves %s: %s', (_case, overrides, fallback, reminds) => {
    const record = storeReminderRecord(body(overrides), 1)
    if (fallback) setStorageSync(SCHEDULE_REMINDERS_KEY, [{ ...record, systemFallback: true }])
    checkScheduleReminders(at('08:01:00'))
    expect(toasts()).toHaveLength(reminds ? 1 : 0)
  })

  it('reminds once across runs 30 s apart, stores the mark, and beeps off Android', async () => {
    storeReminderRecord(body(), 1)
    vi.setSystemTime(at('08:00:10'))
    startScheduleReminderCheck()
    await vi.advanceTimersByTimeAsync(30000)
    await vi.advanceTimersByTimeAsync(30000)
    expect(toasts()).toEqual(['数学作业开始时间到了'])
    expect(ui.showToast).toHaveBeenCalledWith({ title: '数学作业开始时间到了', icon: 'none', duration: 5000 })
    expect(readReminderRecords()[0].notified).toEqual({ '2025-03-10_start_08:00': true })
    expect(device.beep).toHaveBeenCalledWith(3)
    expect(device.vibrate).toHaveBeenCalledWith(800)
  })

  it('keeps one timer however often it is started, and stops with the app', async () => {
    const spy = vi.spyOn(globalThis, 'setInterval')
    startScheduleReminderCheck()
    startScheduleReminderCheck()
    expect(vi.getTimerCount()).toBe(1)
    stopScheduleReminderCheck()
    expect(vi.getTimerCount()).toBe(0)
    expect(spy).toHaveBeenCalledWith(expect.any(Function), 30000)
  })

  it('survives an oversized list with broken records and still reminds the good one', () => {
    const junk = Array.from({ length: 5000 }, (_, n) => (n % 2 ? { key: `k${n}`, notified: 'x', reminderEnabled: 1, reminderMode: 'app', scheduleDate: 7 } : null))
    const good = { ...body(), key: 'good', notified: {}, systemFallback: false }
    setStorageSync(SCHEDULE_REMINDERS_KEY, [...junk, good])
    checkScheduleReminders(at('08:00:30'))
    expect(toasts()).toEqual(['数学作业开始时间到了'])
    expect((getStorageSync(SCHEDULE_REMINDERS_KEY) as unknown[]).length).toBe(200)
  })

  it('still toasts when posting the notification fails', () => {
    const android = installSimulatedAndroid()
    android.failing.add('NotificationManager.notify')
    storeReminderRecord(body(), 1)
    checkScheduleReminders(at('08:00:30'))
    expect(toasts()).toEqual(['数学作业开始时间到了'])
    expect(warnings.some((w) => w.includes('创建APP提醒失败'))).toBe(true)
  })
})

describe('notifications on Android', () => {
  it.each([
    [34, true, 67108864],
    [25, false, 67108864],
    [22, false, 0],
  ])('on API level %d posts with channel %s and pending flags + %d', (sdkInt, withChannel, immutable) => {
    const android = installSimulatedAndroid({ sdkInt })
    showScheduleNotification('数学作业结束时间到了', 'k', 'end')
    const [posted] = android.notifications
    expect(posted.id).toBe(reminderNotificationId('k_end'))
    expect(posted.shown).toBe(true)
    expect(posted.notification).toMatchObject({
      contentTitle: '青禾伴读日程提醒',
      contentText: '数学作业结束时间到了',
      smallIcon: 'ic_lock_idle_alarm',
      autoCancel: true,
      defaults: -1,
    })
    expect(posted.notification.channelId).toBe(withChannel ? 'qinghe_schedule_reminder_v2' : undefined)
    if (withChannel) expect(android.channels.get('qinghe_schedule_reminder_v2')).toMatchObject({ name: '日程提醒', description: '青禾伴读日程开始与结束提醒', importance: 4, enableVibration: true })
    expect(android.pendingIntents[0]).toMatchObject({ requestCode: posted.id, flags: 134217728 + immutable })
    expect(android.pendingIntents[0].intent.getFlags()).toBe(335544320)
    expect(device.vibrate).toHaveBeenCalledWith(1000)
    expect(device.beep).not.toHaveBeenCalled()
  })

  it('posts without a tap action when that cannot be made', () => {
    const android = installSimulatedAndroid()
    android.failing.add('PendingIntent.getActivity')
    showScheduleNotification('x', 'k', 'start')
    expect(android.notifications[0].notification.contentIntent).toBeUndefined()
    expect(warnings.some((w) => w.includes('提醒点击动作创建失败'))).toBe(true)
  })
})

describe('wake alarms on the simulated Android', () => {
  let android: SimulatedAndroid
  beforeEach(() => {
    android = installSimulatedAndroid()
  })

  it('sets an exact wake alarm whose intent carries the reminder', () => {
    const record = storeReminderRecord(body(), 7)
    expect(setWakeAlarm(record, END)).toBe(true)
    const [alarm] = android.alarms
    expect(alarm).toMatchObject({ triggerAtMillis: at('09:00:00'), kind: 'alarmClock' })
    const code = alarmRequestCodeOf(record.key, END)
    expect(alarm.operation).toMatchObject({ requestCode: code, flags: 134217728 + 67108864 })
    expect(alarm.intent.getAction()).toBe('com.qinghe.bandu.REMINDER.END')
    expect(alarm.intent.getData()).toBe(`qinghe-reminder://alarm/${code}`)
    expect(alarm.intent.getFlags()).toBe(335544320)
    expect(alarm.intent.getExtras()).toEqual({
      qingheReminderKey: record.key,
      qingheReminderPhase: 'end',
      qingheReminderContent: '数学作业结束时间到了',
    })
  })

  it.each([
    ['a past time', { startTime: '06:00' }],
    ['an invalid time', { startTime: '8点' }],
    ['an invalid day', { scheduleDate: '2025-02-31 08:00:00' }],
  ])('sets nothing for %s', (_case, overrides) => {
    expect(setWakeAlarm(storeReminderRecord(body(overrides), 1), START)).toBe(false)
    expect(android.alarms).toEqual([])
  })

  it('keeps the plain alarm and warns when exact alarms are refused', () => {
    android.exactAlarmsAllowed = false
    android.failing.add('AlarmManager.canScheduleExactAlarms')
    // the check itself failing is an "other failure": not set
    expect(setWakeAlarm(storeReminderRecord(body(), 1), START)).toBe(false)
    android.failing.clear()
    expect(setWakeAlarm(storeReminderRecord(body(), 1), START)).toBe(true)
    expect(android.alarms.map((a) => a.kind)).toEqual(['set'])
    expect(android.log.some((c) => c.call === 'AlarmManager.setAlarmClock')).toBe(false)
  })

  it('keeps the plain alarm when the alarm-clock registration throws', () => {
    android.failing.add('AlarmManager.setAlarmClock')
    expect(setWakeAlarm(storeReminderRecord(body(), 1), START)).toBe(true)
    expect(android.alarms.map((a) => a.kind)).toEqual(['set'])
    expect(warnings.some((w) => w.includes('精确闹钟登记失败，已保留普通系统提醒'))).toBe(true)
  })

  it('on API level 30 registers the alarm clock without asking', () => {
    android.sdkInt = 30
    android.exactAlarmsAllowed = false
    expect(setWakeAlarm(storeReminderRecord(body(), 1), START)).toBe(true)
    expect(android.alarms.map((a) => a.kind)).toEqual(['alarmClock'])
  })

  it('sets nothing without a launch intent, and logs other failures', () => {
    android.hasLaunchIntent = false
    expect(setWakeAlarm(storeReminderRecord(body(), 1), START)).toBe(false)
    android.hasLaunchIntent = true
    android.failing.add('AlarmManager.set')
    expect(setWakeAlarm(storeReminderRecord(body(), 1), START)).toBe(false)
    expect(warnings.some((w) => w.includes('设置系统级定时唤醒失败'))).toBe(true)
  })

  it('saving the same item twice leaves one record and one pair of alarms', () => {
    for (let n = 0; n < 2; n++) {
      const record = storeReminderRecord(body(), 3)
      setWakeAlarm(record, START)
      setWakeAlarm(record, END)
    }
    expect(readReminderRecords()).toHaveLength(1)
    expect(android.alarms.map((a) => a.triggerAtMillis)).toEqual([at('08:00:00'), at('09:00:00')])
  })

  it('cancels the old alarms when the item moves, and all of them when it is removed', () => {
    const first = storeReminderRecord(body(), 3)
    setWakeAlarm(first, START)
    setWakeAlarm(first, END)
    const moved = storeReminderRecord(body({ startTime: '10:00', endTime: '11:00', scheduleDate: '2025-03-10 10:00:00' }), 3)
    expect(android.alarms).toEqual([])
    setWakeAlarm(moved, START)
    removeRemindersOfItem(3)
    expect(android.alarms).toEqual([])
    expect(readReminderRecords()).toEqual([])
  })
})

describe('the app reopened by a wake alarm', () => {
  const steps: LaunchSteps = {
    startUnattendedUpdateCheck: () => {},
    startScheduleReminderCheck,
    stopScheduleReminderCheck,
    handleNativeWakeIntent,
    ensureNativeWakeAlarms,
    runStudentProfileMonthlyReminder: () => {},
  }
  const launchOptions = { path: 'pages/guide/guide', query: {} }

  it('reopens the closed app at each phase, reminds once, and the check does not repeat it', async () => {
    const android = installSimulatedAndroid()
    const app = createAppLifecycle(steps)
    const record = storeReminderRecord(body({ reminderMode: 'both' }), 4)
    setWakeAlarm(record, START)
    setWakeAlarm(record, END)
    app.onHide()
    // each alarm brings the app to the front
    android.onReopen = () => app.onShow(launchOptions)
    for (const time of ['08:00:00', '09:00:00']) {
      vi.setSystemTime(at(time))
      expect(android.fireDueAlarms()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(0)
      app.onHide()
    }
    expect(toasts()).toEqual(['数学作业开始时间到了', '数学作业结束时间到了'])
    expect(android.notifications.map((n) => n.notification.contentText)).toEqual(['数学作业开始时间到了', '数学作业结束时间到了'])
    expect(readReminderRecords()[0].notified).toEqual({ '2025-03-10_start_08:00': true, '2025-03-10_end_09:00': true })
    // a later show finds the extras gone, and the check finds both phases marked
    app.onShow(launchOptions)
    await vi.advanceTimersByTimeAsync(30000)
    expect(toasts()).toHaveLength(2)
    expect(android.getMainIntent()?.getExtras()).toEqual({})
  })

  it('reminds even when the record is gone', () => {
    const android = installSimulatedAndroid()
    const record = storeReminderRecord(body(), 4)
    setWakeAlarm(record, START)
    localStorage.clear()
    vi.setSystemTime(at('08:00:00'))
    android.fireAlarm()
    handleNativeWakeIntent()
    expect(toasts()).toEqual(['数学作业开始时间到了'])
  })

  it('logs a broken intent and goes on', () => {
    const android = installSimulatedAndroid()
    android.failMainIntentData()
    handleNativeWakeIntent()
    expect(warnings.some((w) => w.includes('处理系统级定时提醒失败'))).toBe(true)
  })

  it('after a reboot the next show restores every future alarm, whatever the mode', async () => {
    const android = installSimulatedAndroid()
    const app = createAppLifecycle(steps)
    storeReminderRecord(body({ reminderMode: 'system' }), 1)
    storeReminderRecord(body({ title: '已过', startTime: '06:00', endTime: '07:30', scheduleDate: '2025-03-10 06:00:00' }), 2)
    storeReminderRecord({ ...body({ title: '关闭' }), reminderEnabled: 0 }, 3)
    android.reboot()
    app.onShow(launchOptions)
    await vi.advanceTimersByTimeAsync(0)
    expect(android.alarms.map((a) => [a.intent.getStringExtra('qingheReminderContent'), a.kind])).toEqual([
      ['已过结束时间到了', 'alarmClock'],
      ['数学作业开始时间到了', 'alarmClock'],
      ['数学作业结束时间到了', 'alarmClock'],
    ])
  })

  it('ends the restore at the first failure other than the alarm clock', () => {
    const android = installSimulatedAndroid()
    storeReminderRecord(body(), 1)
    android.failing.add('AlarmManager.setAlarmClock')
    ensureNativeWakeAlarms()
    expect(android.alarms).toHaveLength(2)
    expect(warnings.filter((w) => w.includes('恢复精确闹钟失败，已保留普通系统提醒'))).toHaveLength(2)
    android.reboot()
    android.failing.add('AlarmManager.set')
    ensureNativeWakeAlarms()
    expect(android.log.filter((c) => c.call === 'AlarmManager.set').length).toBe(2 + 1)
    expect(warnings.some((w) => w.includes('恢复系统级日程提醒失败'))).toBe(true)
  })
})


describe('a cold start by a wake alarm', () => {
  it('reminds once although the launch runs the check before the show handles the intent', async () => {
    const android = installSimulatedAndroid()
    const app = createAppLifecycle({
      startUnattendedUpdateCheck: () => {},
      startScheduleReminderCheck,
      stopScheduleReminderCheck,
      handleNativeWakeIntent,
      ensureNativeWakeAlarms,
      runStudentProfileMonthlyReminder: () => {},
    })
    const record = storeReminderRecord(body({ reminderMode: 'both' }), 4)
    setWakeAlarm(record, START)
    vi.setSystemTime(at('08:00:00'))
    android.fireAlarm()
    const options = { path: 'pages/guide/guide', query: {} }
    app.onLaunch(options)
    app.onShow(options)
    await vi.advanceTimersByTimeAsync(30000)
    expect(toasts()).toEqual(['数学作业开始时间到了'])
    expect(android.notifications).toHaveLength(1)
  })
})
