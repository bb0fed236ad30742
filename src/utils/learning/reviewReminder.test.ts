/*
 * Follows the daily review reminder from due counts through stored records to a toast or an
 * Android alarm, at times passed in by hand. A typical test syncs the setting and due days, then
 * reads the records back or runs the schedule check at a chosen minute. localStorage and the toast
 * mock are shared between tests, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too,
 * or it would not exist yet.
 */
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }))
vi.mock('@/platform/ui', () => ui)

import { installSimulatedAndroid, uninstallSimulatedPhone } from '@/platform/native/simulated'
import { checkScheduleReminders, readReminderRecords, storeReminderRecord } from '@/utils/reminders'
import { dueOn, syncReviewReminders } from './reviewReminder'
import { reviewReminderSetting, setReviewReminderSetting } from './settings'

const at = (day: string, time: string) => new Date(`${day}T${time}`).getTime()
const toasts = () => ui.showToast.mock.calls.map(([options]) => (options as { title: string }).title)
const ON = { enabled: true, time: '19:30' }
const DUE = [
  { day: '2025-03-10', count: 2 },
  { day: '2025-03-12', count: 1 },
]

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  ui.showToast.mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  uninstallSimulatedPhone()
  vi.useRealTimers()
})

describe('the daily review reminder', () => {
  // Overdue reviews stay in the count: on the 11th the 2 from the 10th still stand, and on the
  // 12th they join that day's 1 to make 3.
  it.each([
    ['2025-03-09', 0],
    ['2025-03-10', 2],
    ['2025-03-11', 2],
    ['2025-03-12', 3],
  ])('counts what is due on %s', (day, count) => {
    expect(dueOn(DUE, day)).toBe(count)
  })

  it('reminds at the chosen time on a day with reviews due, once', () => {
    syncReviewReminders(ON, DUE, at('2025-03-10', '08:00:00'))
    checkScheduleReminders(at('2025-03-10', '19:29:00'))
    expect(toasts()).toEqual([])
    checkScheduleReminders(at('2025-03-10', '19:30:20'))
    // the tab loads again after the reminder: the record stays as it is, so it is not given twice
    syncReviewReminders(ON, DUE, at('2025-03-10', '19:31:00'))
    checkScheduleReminders(at('2025-03-10', '19:31:30'))
    expect(toasts()).toEqual(['错题复习开始时间到了'])
  })

  it('arms today and tomorrow only when something is due, and follows a new time', () => {
    syncReviewReminders(ON, [{ day: '2025-03-11', count: 1 }], at('2025-03-10', '08:00:00'))
    expect(readReminderRecords().map((record) => record.key)).toEqual(['2025-03-11_wrong-question-review-2025-03-11_19:30'])
    // The stored 19:30 no longer equals the setting, so the sync removes that record and, as the
    // 11th is still wanted, stores it again at 07:05.
    syncReviewReminders({ enabled: true, time: '07:05' }, [{ day: '2025-03-11', count: 1 }], at('2025-03-10', '08:00:00'))
    expect(readReminderRecords().map((record) => record.key)).toEqual(['2025-03-11_wrong-question-review-2025-03-11_07:05'])
  })

  it('removes its records when turned off or when nothing is due, and leaves schedule reminders alone', () => {
    // The sync reads the numeric id 5 as an empty string, which fails the prefix test, so this
    // record is skipped.
    storeReminderRecord({ title: '数学作业', description: '', scheduleDate: '2025-03-10 20:00:00', startTime: '20:00', endTime: '', category: 'study', behaviorCategory: '', reminderEnabled: 1, reminderMode: 'app' }, 5)
    syncReviewReminders(ON, DUE, at('2025-03-10', '08:00:00'))
    expect(readReminderRecords()).toHaveLength(3)
    syncReviewReminders({ ...ON, enabled: false }, DUE, at('2025-03-10', '08:00:00'))
    expect(readReminderRecords().map((record) => record.title)).toEqual(['数学作业'])
    syncReviewReminders(ON, [], at('2025-03-10', '08:00:00'))
    expect(readReminderRecords()).toHaveLength(1)
  })

  it('sets a wake alarm on Android, so the reminder comes with the app closed', () => {
    const android = installSimulatedAndroid()
    // The sync hands no time to setWakeAlarm, so the clock itself is set to the same moment as the
    // argument.
    vi.setSystemTime(at('2025-03-10', '08:00:00'))
    syncReviewReminders(ON, DUE, at('2025-03-10', '08:00:00'))
    expect(android.alarms.map((alarm) => alarm.triggerAtMillis)).toEqual(expect.arrayContaining([at('2025-03-10', '19:30:00'), at('2025-03-11', '19:30:00')]))
    expect(android.alarms.every((alarm) => alarm.intent.getExtras().qingheReminderContent === '错题复习开始时间到了')).toBe(true)
  })

  it('reads a broken stored setting as off at the default time', () => {
    // Only the boolean true counts as on, so "yes" reads as off, and 25:99 fails the HH:mm
    // pattern.
    localStorage.setItem('qinghe_review_reminder_v1', '{"enabled":"yes","time":"25:99"}')
    expect(reviewReminderSetting()).toEqual({ enabled: false, time: '19:30' })
    setReviewReminderSetting({ enabled: true, time: '06:45' })
    expect(reviewReminderSetting()).toEqual({ enabled: true, time: '06:45' })
  })
})
