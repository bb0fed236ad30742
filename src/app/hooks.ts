// Steps of the app's launch and show that other features provide. Each feature fills in its
// entry when its module is loaded (e.g. `appHooks.startScheduleReminderCheck = startCheck`);
// until then the step does nothing.

export interface AppHooks {
  /** The update check in its unattended form (not asked for by the user). */
  startUnattendedUpdateCheck(): unknown
  /** Runs the in-app reminder check now and then every 30 s; at most one timer. */
  startScheduleReminderCheck(): unknown
  /** Stops the in-app reminder check timer. */
  stopScheduleReminderCheck(): unknown
  /** Handles the Android intent that reopened the app for a reminder. */
  handleNativeWakeIntent(): unknown
  /** Sets again the Android wake alarms of all future reminders. */
  ensureNativeWakeAlarms(): unknown
  /** The monthly student profile reminder for one user; resolves to whether a prompt was shown. */
  runStudentProfileMonthlyReminder(userKey: string): unknown
}

export const appHooks: AppHooks = {
  startUnattendedUpdateCheck: () => {},
  startScheduleReminderCheck: () => {},
  stopScheduleReminderCheck: () => {},
  handleNativeWakeIntent: () => {},
  ensureNativeWakeAlarms: () => {},
  runStudentProfileMonthlyReminder: () => {},
}
