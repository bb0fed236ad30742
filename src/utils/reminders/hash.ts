// The reminder hash: notification ids and alarm request codes come from it, so the same
// phase of the same record always gets the same id and a new alarm replaces the old one.
import type { ReminderPhase } from './types'

const INT32_MIN = -2147483648
const INT32_MAX = 2147483647

/** h = h × 31 + c over the UTF-16 units, wrapped to 32 bits; the absolute value, or 1 for 0. */
export function reminderNotificationId(text: string): number {
  let h = 0
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0
  if (h === 0) return 1
  // the most negative value has no 32-bit absolute value; the largest positive one stands in
  if (h === INT32_MIN) return INT32_MAX
  return Math.abs(h)
}

export const notificationIdOf = (key: string, phase: ReminderPhase): number => reminderNotificationId(`${key}_${phase.name}`)

/** May exceed the 32-bit range by one for the end phase; Android takes it as an int, so wrap it. */
export const alarmRequestCodeOf = (key: string, phase: ReminderPhase): number =>
  (reminderNotificationId(`${key}_${phase.name}`) + phase.index) | 0
