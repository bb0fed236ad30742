// The learning settings kept on the phone: hints before answers, and the daily review reminder.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { HINTS_FIRST_KEY, REVIEW_REMINDER_KEY } from '@/app/storageKeys'
import { isRecord } from '@/utils/isRecord'

/** "先给提示，再看答案" is on unless the parent turned it off. */
export function hintsFirst(): boolean {
  return getStorageSync<unknown>(HINTS_FIRST_KEY) !== false
}

export function setHintsFirst(on: boolean): void {
  setStorageSync(HINTS_FIRST_KEY, on)
}

export interface ReviewReminderSetting {
  enabled: boolean
  /** HH:mm */
  time: string
}

export const DEFAULT_REVIEW_TIME = '19:30'
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** The stored setting; anything broken reads as off at the default time. */
export function reviewReminderSetting(): ReviewReminderSetting {
  const stored = getStorageSync<unknown>(REVIEW_REMINDER_KEY)
  if (!isRecord(stored)) return { enabled: false, time: DEFAULT_REVIEW_TIME }
  const time = typeof stored.time === 'string' && TIME.test(stored.time) ? stored.time : DEFAULT_REVIEW_TIME
  return { enabled: stored.enabled === true, time }
}

export function setReviewReminderSetting(setting: ReviewReminderSetting): void {
  setStorageSync(REVIEW_REMINDER_KEY, { enabled: setting.enabled, time: TIME.test(setting.time) ? setting.time : DEFAULT_REVIEW_TIME })
}
