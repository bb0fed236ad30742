/*
 * Opens the guide with the real launch steps on a simulated Android whose main intent names a
 * stored reminder and its start phase. The clock stands five seconds after the start, so the same
 * phase could be announced by the wake intent and again by the periodic check. The tests expect
 * one toast, a stored mark and a new alarm for the end phase only.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSimulatedAndroid } from '@/platform/native/simulated'
import { getStorageSync } from '@/platform/storage'
import { openPage } from '@/testing/pageHarness'
import { LAUNCH_STEPS } from './featureSteps'
import { PAGES } from './pages'
import { SCHEDULE_REMINDERS_KEY } from './storageKeys'

describe('the reminder steps of the app', () => {
  // the steps load the reminder engine on first use; loaded here, the fake clock waits on no file
  beforeAll(() => import('@/utils/reminders/check'))
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('remind of the phase that reopened the app, restore the alarms and run the check', async () => {
    const android = createSimulatedAndroid()
    const record = {
      key: '2025-06-01_3_08:00',
      id: 3,
      title: '晨读',
      scheduleDate: '2025-06-01 08:00:00',
      startTime: '08:00',
      endTime: '08:30',
      reminderEnabled: 1,
      reminderMode: 'system',
      notified: {},
      systemFallback: false,
    }
    const intent = android.getLaunchIntentForPackage(android.packageName)!
    // The key has to equal the stored record's key, and the intent has to be in place before the
    // page opens, because the launch steps read it then.
    intent.putExtra('qingheReminderKey', record.key).putExtra('qingheReminderPhase', 'start').putExtra('qingheReminderContent', '晨读开始时间到了')
    android.setMainIntent(intent)
    const page = await openPage(PAGES.guide, {
      android,
      now: '2025-06-01T08:00:05',
      storage: { [SCHEDULE_REMINDERS_KEY]: [record] },
      steps: LAUNCH_STEPS,
    })
    await page.settle(100)
    expect(page.toasts()).toEqual(['晨读开始时间到了'])
    expect((getStorageSync(SCHEDULE_REMINDERS_KEY) as (typeof record)[])[0].notified).toEqual({ '2025-06-01_start_08:00': true })
    // the end phase is still ahead: its wake alarm is set again
    expect(android.alarms.map((a) => a.intent.getStringExtra('qingheReminderContent'))).toEqual(['晨读结束时间到了'])
    // Another minute brings the clock to about 08:01, still before the 08:30 end, so a second
    // toast could only be the start phase repeated.
    await page.settle(60000)
    expect(page.toasts()).toEqual(['晨读开始时间到了'])
  })
})
