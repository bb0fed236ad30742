// The application object handed to the kit, with the route table, tab bar and entry page.
import type { LaunchSteps } from './launch'

export { ROUTES, TAB_BAR } from './routes'
export { ENTRY_PAGE } from './config'
export { createQingheApp } from './qingheApp'

/** Every feature step of launch and show, in this one place. */
export const LAUNCH_STEPS: LaunchSteps = {
  // not built yet: the update check, the reminder engine and the student profile reminder
  startUnattendedUpdateCheck: () => {},
  startScheduleReminderCheck: () => {},
  stopScheduleReminderCheck: () => {},
  handleNativeWakeIntent: () => {},
  ensureNativeWakeAlarms: () => {},
  runStudentProfileMonthlyReminder: () => {},
}
