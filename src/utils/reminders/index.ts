// The reminder engine: reminder records on the phone, the in-app check, Android wake alarms
// and notifications, and arming on save.
export * from './types'
export { reminderNotificationId, notificationIdOf, alarmRequestCodeOf } from './hash'
export { readReminderRecords, storeReminderRecord, removeRemindersOfItem, isReminderOn, MAX_REMINDER_RECORDS } from './records'
export { setWakeAlarm, cancelWakeAlarms, showScheduleNotification } from './wakeAlarms'
export {
  checkScheduleReminders,
  startScheduleReminderCheck,
  stopScheduleReminderCheck,
  handleNativeWakeIntent,
  ensureNativeWakeAlarms,
} from './check'
export { armReminders, continueClockAlarmQueue, showReminderFallbackNotice, showAppReminderNotice, isClockApp } from './arming'
