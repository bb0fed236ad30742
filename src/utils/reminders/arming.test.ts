/*
 * Drives the arming of schedule reminders against a simulated Android phone and a fake clock. A
 * test saves an item through armReminders or stores a clock queue by hand, then reads the alarms
 * and activities the phone received, the stored records and queue, and the toasts and modals.
 * Storage, mocks, time and phone are set up again before each test. Feedback on a save comes from
 * a timer, so afterFeedback has to run before its toasts and modals are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type ModalAnswer = { confirm: boolean; cancel: boolean }
/**
 * vi.mock is moved above the imports, so the mock it returns must be hoisted as well, or it would
 * be read before it is set. A modal is declined unless a test answers otherwise.
 */
const ui = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(async (_options: { title?: string }): Promise<ModalAnswer> => ({ confirm: false, cancel: true })),
}))
vi.mock('@/platform/ui', () => ui)

import { flushPromises } from '@vue/test-utils'
import { installSimulatedAndroid, uninstallSimulatedPhone, type SimulatedAndroid } from '@/platform/native/simulated'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { EXACT_ALARM_PROMPT_AT_KEY, PHONE_CLOCK_ALARM_QUEUE_KEY } from '@/app/storageKeys'
import { armReminders, checkScheduleReminders, continueClockAlarmQueue, isClockApp, readReminderRecords, type ScheduleItemBody } from './index'

/**
 * Without a zone the text is read as local time: one hour before the default item starts at 08:00
 * and two and a half before it ends at 09:30, so both phases lie ahead.
 */
const NOW = new Date('2025-03-10T07:00:00').getTime()
/**
 * The modal for a phone whose clock app did not take the alarms; the next title is for a device
 * that has no phone clock at all.
 */
const FALLBACK_TITLE = '已自动使用APP强提醒'
const APP_NOTICE_TITLE = '将由青禾伴读提醒'

/**
 * scheduleDate carries the start time too, so a test that moves the start overrides both fields.
 */
function body(overrides: Partial<ScheduleItemBody> = {}): ScheduleItemBody {
  return {
    title: '游泳',
    description: '',
    scheduleDate: '2025-03-10 08:00:00',
    startTime: '08:00',
    endTime: '09:30',
    category: 'sport',
    behaviorCategory: '',
    reminderEnabled: 1,
    reminderMode: 'both',
    ...overrides,
  }
}

/**
 * Titles in call order since the test began; a second save within a test adds to the list.
 */
const toasts = () => ui.showToast.mock.calls.map(([options]) => (options as { title: string }).title)
const modals = () => ui.showModal.mock.calls.map(([options]) => options.title)
let android: SimulatedAndroid
let warnings: string[]

/** The feedback comes 300 ms after saving. */
async function afterFeedback() {
  await vi.advanceTimersByTimeAsync(300)
  // The modal's answer is a promise, so what follows a confirm, such as opening the settings, runs
  // only once promises have settled.
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  localStorage.clear()
  ui.showToast.mockClear()
  ui.showModal.mockClear()
  // mockClear forgets the calls but keeps the implementation, so a confirming answer from an
  // earlier test has to be replaced here.
  ui.showModal.mockImplementation(async () => ({ confirm: false, cancel: true }))
  warnings = []
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line))
  android = installSimulatedAndroid()
})

// Also runs after tests that removed the phone themselves, so removing it twice must do no harm.
afterEach(() => {
  uninstallSimulatedPhone()
  vi.useRealTimers()
})

describe('the clock-app test', () => {
  // Looking for "clock" anywhere in the name would be too wide: clockpackage and clockwork are
  // refused, while deskclock, alarmclock, Clock and ALARM count, whatever their case.
  it.each([
    ['com.android.deskclock', true],
    ['com.google.android.deskclock', true],
    ['com.sec.android.app.clockpackage', false],
    ['com.coloros.alarmclock', true],
    ['com.huawei.Clock', true],
    ['com.oneplus.clock', true],
    ['com.vendor.clock.ui', true],
    ['com.vendor.ALARM', true],
    ['com.vendor.clockwork', false],
    ['com.android.calendar', false],
    ['com.qinghe.bandu', false],
    ['', false],
  ])('%s is a clock app: %s', (pkg, expected) => {
    expect(isClockApp(pkg, 'com.qinghe.bandu')).toBe(expected)
  })

  // The second argument is the app's own package. The same last segment is accepted for
  // com.coloros.alarmclock above, so only the comparison with that package refuses it.
  it('does not take the app itself, even with a clock-like name', () => {
    expect(isClockApp('com.my.alarmclock', 'com.my.alarmclock')).toBe(false)
  })
})

describe('arming with mode "both"', () => {
  it('queues two clock alarms, hands over one at a time, and reports when both are set', async () => {
    armReminders(body(), 9)
    // Only the start alarm has gone out; the one for 09:30 waits in the stored queue until
    // continueClockAlarmQueue is called.
    expect(android.clockAlarms).toEqual([{ hour: 8, minute: 0, message: '青禾伴读：游泳开始提醒', skipUi: true, vibrate: true }])
    // Tests the single bit 2^28, whatever other flags the intent carries.
    expect(android.startedActivities[0].getFlags() & 268435456).toBeTruthy()
    // Mode "both" also sets the app's own alarms, one for the start and one for the end.
    expect(android.alarms).toHaveLength(2)
    await afterFeedback()
    // Nothing is reported yet, because the end alarm is still queued.
    expect(toasts()).toEqual([])
    expect(modals()).toEqual([])
    // back from the clock app: the schedule page continues the queue
    expect(continueClockAlarmQueue()).toBe(true)
    expect(android.clockAlarms[1]).toMatchObject({ hour: 9, minute: 30, message: '青禾伴读：游泳结束提醒' })
    // True means an alarm was handed over. This call finds none left, so it reports success,
    // removes the queue and returns false.
    expect(continueClockAlarmQueue()).toBe(false)
    expect(ui.showToast).toHaveBeenCalledWith({ title: '开始和结束闹钟均已设置', icon: 'none', duration: 2500 })
    expect(getStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)).toBeUndefined()
    expect(readReminderRecords()[0].systemFallback).toBe(false)
  })

  it('with the start already past takes one alarm, falls back to the app and tells the parent', async () => {
    // 08:30 lies between the start and the end, so only the 09:30 alarm can be set; one of two is
    // not enough to avoid the fallback.
    vi.setSystemTime(new Date('2025-03-10T08:30:00'))
    armReminders(body(), 9)
    expect(android.clockAlarms.map((a) => a.message)).toEqual(['青禾伴读：游泳结束提醒'])
    expect(readReminderRecords()[0].systemFallback).toBe(true)
    await afterFeedback()
    expect(modals()).toEqual([FALLBACK_TITLE])
  })

  it.each([
    ['the app itself', 'com.qinghe.bandu'],
    ['a calendar app', 'com.android.calendar'],
    ['nothing', null],
  ])('treats a SET_ALARM handled by %s as a refusal', async (_case, handler) => {
    android.setAlarmHandler = handler
    armReminders(body(), 9)
    // The handler is checked before anything is started, so the wrong app is not opened and no
    // queue is left behind.
    expect(android.startedActivities).toEqual([])
    expect(getStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)).toBeUndefined()
    expect(readReminderRecords()[0].systemFallback).toBe(true)
    await afterFeedback()
    expect(modals()).toEqual([FALLBACK_TITLE])
  })
})

describe('arming with mode "system"', () => {
  // Seen from 07:00 on the 10th, the first item is 23 and 23.5 hours ahead, the second 49 and 50.
  // A clock alarm carries an hour and a minute but no date, so beyond 24 hours it would ring on
  // the wrong day.
  it.each([
    ['tomorrow, less than 24 hours ahead', '2025-03-11', '06:00', '06:30', 2, false],
    ['two days ahead', '2025-03-12', '08:00', '09:00', 0, true],
  ])('for an item %s, takes the right alarms', async (_case, day, start, end, taken, fallback) => {
    armReminders(body({ reminderMode: 'system', scheduleDate: `${day} ${start}:00`, startTime: start, endTime: end }), 2)
    // Hands over the second alarm of the first case; in the other case nothing was queued and the
    // call changes nothing.
    continueClockAlarmQueue()
    expect(android.clockAlarms).toHaveLength(taken)
    expect(readReminderRecords()[0].systemFallback).toBe(fallback)
    await afterFeedback()
    expect(modals()).toEqual(fallback ? [FALLBACK_TITLE] : [])
  })
})

describe('arming with mode "app"', () => {
  // At 07:00 the first item is still ahead, while 05:00 and 06:00 have gone by and leave nothing
  // to arm, hence the toast asking to check the settings.
  it.each([
    ['a wake alarm was set', '08:00', '09:00', '开始与结束提醒已开启'],
    ['both times are past', '05:00', '06:00', '日程已保存，请检查提醒设置'],
  ])('toasts when %s', async (_case, start, end, text) => {
    armReminders(body({ reminderMode: 'app', startTime: start, endTime: end, scheduleDate: `2025-03-10 ${start}:00` }), 1)
    expect(android.startedActivities).toEqual([])
    await afterFeedback()
    expect(toasts()).toEqual([text])
    expect(modals()).toEqual([])
  })

  // Neither mode counts as a fallback here, unlike "system" below, which relies on the phone's
  // clock alone.
  it.each(['app', 'both'] as const)('only stores a "%s" record off Android, where the app reminds it anyway', async (reminderMode) => {
    uninstallSimulatedPhone()
    armReminders(body({ reminderMode }), 1)
    await afterFeedback()
    expect(readReminderRecords()).toMatchObject([{ reminderMode, systemFallback: false }])
    expect(toasts()).toEqual([])
    expect(modals()).toEqual([])
  })
})

describe('a device without the phone\'s clock app', () => {
  // Runs after the outer beforeEach and takes away the phone installed there.
  beforeEach(() => uninstallSimulatedPhone())

  it('serves a "system" item by the app\'s own reminders and tells the parent once', async () => {
    const reminderMode = 'system'
    armReminders(body({ reminderMode }), 1)
    expect(readReminderRecords()[0]).toMatchObject({ reminderMode, systemFallback: true })
    expect(modals()).toEqual([])
    await afterFeedback()
    expect(modals()).toEqual([APP_NOTICE_TITLE])
    armReminders(body({ reminderMode, title: '钢琴' }), 2)
    await afterFeedback()
    // Still the one modal from the first save, although the second record is marked as a fallback
    // as well.
    expect(modals()).toEqual([APP_NOTICE_TITLE])
    expect(readReminderRecords().map((r) => r.systemFallback)).toEqual([true, true])
  })

  it('reminds a "system" item at its time', async () => {
    armReminders(body({ reminderMode: 'system' }), 1)
    // Setting the time does not fire timers, so the 300 ms feedback stays pending and the toast
    // can only come from the check, 20 seconds after the start.
    vi.setSystemTime(new Date('2025-03-10T08:00:20'))
    checkScheduleReminders()
    expect(toasts()).toEqual(['游泳开始时间到了'])
  })
})

describe('the exact-alarm prompt', () => {
  it('asks at most once in 24 hours, even when declined, and opens the settings on confirm', async () => {
    android.exactAlarmsAllowed = false
    // Confirms the exact-alarm prompt only; a different modal would get no confirmation.
    ui.showModal.mockImplementation(async (options) => ({ confirm: options.title === '允许准时提醒', cancel: false }))
    armReminders(body({ reminderMode: 'app' }), 1)
    // The prompt does not wait for the 300 ms feedback, so settling the promises is enough.
    await flushPromises()
    expect(modals()).toEqual(['允许准时提醒'])
    expect(getStorageSync(EXACT_ALARM_PROMPT_AT_KEY)).toBe(NOW)
    const settings = android.startedActivities[0]
    expect(settings.getAction()).toBe('android.settings.REQUEST_SCHEDULE_EXACT_ALARM')
    expect(settings.getData()).toBe('package:com.qinghe.bandu')
    // plain alarms are still set and the parent is told reminders are on
    expect(android.alarms.map((a) => a.kind)).toEqual(['set', 'set'])
    await afterFeedback()
    expect(toasts()).toEqual(['开始与结束提醒已开启'])

    // One millisecond short of 24 hours after the stored time there is no new prompt; at exactly
    // 86400000 ms there is. The item moves to the 11th so that its 08:00 start is still ahead.
    vi.setSystemTime(NOW + 86400000 - 1)
    armReminders(body({ reminderMode: 'app', scheduleDate: '2025-03-11 08:00:00' }), 1)
    expect(modals()).toEqual(['允许准时提醒'])
    vi.setSystemTime(NOW + 86400000)
    armReminders(body({ reminderMode: 'app', scheduleDate: '2025-03-11 08:00:00' }), 1)
    expect(modals()).toEqual(['允许准时提醒', '允许准时提醒'])
  })

  // Each case meets just one reason not to ask: level 30 has no exact-alarm permission, which came
  // with 31, and on 34 it is already granted.
  it.each([
    ['API level 30', 30, false],
    ['exact alarms allowed', 34, true],
  ])('does not ask on %s', (_case, sdkInt, allowed) => {
    android.sdkInt = sdkInt
    android.exactAlarmsAllowed = allowed
    armReminders(body({ reminderMode: 'app' }), 1)
    expect(modals()).toEqual([])
  })
})

describe('the clock alarm queue', () => {
  // By default the queue looks as it does after the first of two hand-overs: one item left, total
  // still 2. createdAt decides whether it is stale.
  const queue = (createdAt: number, items = [{ hour: 9, minute: 30, message: '', suffix: '结束' }]) => ({ items, total: 2, createdAt, updatedAt: createdAt })

  it('drops a finished queue older than 10 minutes without a word', () => {
    // Empty items mean every alarm was handed over, so no reminder is lost when the queue goes.
    setStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY, queue(NOW - 11 * 60000, []))
    expect(continueClockAlarmQueue()).toBe(false)
    expect(getStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)).toBeUndefined()
    expect(android.startedActivities).toEqual([])
    expect(toasts()).toEqual([])
    expect(modals()).toEqual([])
  })

  it('hands the alarms a stale queue never handed over to the app\'s own reminders, and says so', async () => {
    // 08:00 goes to the clock at once and 09:30 stays queued; eleven minutes later that rest is
    // too old to hand over.
    armReminders(body({ reminderMode: 'system' }), 9)
    expect(android.clockAlarms).toHaveLength(1)
    vi.setSystemTime(NOW + 11 * 60000)
    expect(continueClockAlarmQueue()).toBe(false)
    expect(android.clockAlarms).toHaveLength(1)
    expect(getStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)).toBeUndefined()
    expect(readReminderRecords()[0].systemFallback).toBe(true)
    await flushPromises()
    expect(modals()).toEqual([FALLBACK_TITLE])
  })

  it.each([
    ['at once while arming', 0],
    ['on the way back from the clock app', 1],
  ])('falls back to the app\'s reminders when a hand-over fails %s', async (_case, handedBefore) => {
    // With 0 the first hand-over fails inside armReminders; with 1 it succeeds and the queued
    // second one fails later. Both must end with the record on the app's reminders and no queue.
    if (handedBefore === 0) android.failing.add('Activity.startActivity')
    armReminders(body({ reminderMode: 'system' }), 9)
    if (handedBefore === 1) {
      expect(readReminderRecords()[0].systemFallback).toBe(false)
      android.failing.add('Activity.startActivity')
      expect(continueClockAlarmQueue()).toBe(false)
    }
    expect(readReminderRecords()[0].systemFallback).toBe(true)
    await afterFeedback()
    expect(modals()).toEqual([FALLBACK_TITLE])
    expect(getStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)).toBeUndefined()
  })

  // The second queue is recent but has no items array, and the third is not an object, so stored
  // data must be checked before it is used.
  it.each([
    ['no queue', undefined],
    ['a queue without items', { total: 1, createdAt: NOW }],
    ['a broken queue', 'x'],
  ])('does nothing with %s', (_case, stored) => {
    if (stored !== undefined) setStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY, stored)
    expect(continueClockAlarmQueue()).toBe(false)
    expect(android.startedActivities).toEqual([])
  })

  it('gives an item without a message the app’s own, and keeps the rest for the next show', () => {
    setStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY, queue(NOW - 60000, [
      { hour: 9, minute: 30, message: '', suffix: '开始' },
      { hour: 10, minute: 0, message: 'x', suffix: '结束' },
    ]))
    expect(continueClockAlarmQueue()).toBe(true)
    expect(android.clockAlarms[0]).toMatchObject({ hour: 9, minute: 30, message: '青禾伴读日程提醒' })
    // toMatchObject compares array lengths, so the first item is gone. total stays 2 for the final
    // report, and updatedAt moves from a minute ago to now.
    expect(getStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)).toMatchObject({ items: [{ hour: 10 }], total: 2, updatedAt: NOW })
  })

  it('drops the queue and shows the fallback notice when the hand-over fails', async () => {
    // The queue is stored without a reminder record, so the notice must not depend on finding one.
    setStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY, queue(NOW))
    android.failing.add('Activity.startActivity')
    expect(continueClockAlarmQueue()).toBe(false)
    expect(getStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY)).toBeUndefined()
    expect(modals()).toEqual([FALLBACK_TITLE])
    expect(warnings.some((w) => w.includes('继续设置手机闹钟失败'))).toBe(true)
  })

  it('is nothing off Android', () => {
    uninstallSimulatedPhone()
    setStorageSync(PHONE_CLOCK_ALARM_QUEUE_KEY, queue(NOW))
    expect(continueClockAlarmQueue()).toBe(false)
  })
})

describe('the fallback notice', () => {
  it('opens the app’s settings on confirm, and tells the parent where to go when that fails', async () => {
    ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
    // With no handler for the alarm nothing is handed over, so the settings page is the only
    // activity started.
    android.setAlarmHandler = null
    armReminders(body(), 1)
    await afterFeedback()
    expect(android.startedActivities.map((i) => [i.getAction(), i.getData()])).toEqual([
      ['android.settings.APPLICATION_DETAILS_SETTINGS', 'package:com.qinghe.bandu'],
    ])
    // The clock is still refused before any start, so this failure hits only the opening of the
    // settings.
    android.failing.add('Activity.startActivity')
    armReminders(body(), 1)
    await afterFeedback()
    expect(toasts()).toEqual(['请在系统设置中打开青禾伴读权限'])
  })

  it('follows any other failure while arming, with the record kept for the app’s reminders', async () => {
    // Bound before the spy replaces it, so other keys are still written and only storing the queue
    // throws.
    const setItem = localStorage.setItem.bind(localStorage)
    vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      if (key === PHONE_CLOCK_ALARM_QUEUE_KEY) throw new Error('QuotaExceededError')
      setItem(key, value)
    })
    armReminders(body(), 1)
    // The key joins the day, the id given to armReminders and the start time.
    expect(readReminderRecords()[0]).toMatchObject({ key: '2025-03-10_1_08:00', systemFallback: true })
    expect(warnings.some((w) => w.includes('设置系统提醒失败，将保留APP内提醒'))).toBe(true)
    expect(modals()).toEqual([])
    await afterFeedback()
    expect(modals()).toEqual([FALLBACK_TITLE])
  })

  it('logs the preparation failure of a phase and counts it as not taken', async () => {
    android.failing.add('Intent.resolveActivity')
    armReminders(body({ reminderMode: 'system' }), 1)
    // One warning for each phase: a failure while preparing the start does not keep the end from
    // being tried.
    expect(warnings.filter((w) => w.includes('准备开始手机闹钟失败') || w.includes('准备结束手机闹钟失败'))).toHaveLength(2)
    expect(readReminderRecords()[0].systemFallback).toBe(true)
    await afterFeedback()
    expect(modals()).toEqual([FALLBACK_TITLE])
  })
})
