// The application object handed to the kit, with the route table, tab bar and entry page.
import type { LaunchSteps } from './launch'
import { runStudentProfileMonthlyReminder } from '@/utils/studentProfileReminder'
import { checkAndroidUpdate } from '@/utils/appUpdate'

export { ROUTES, TAB_BAR } from './routes'
export { ENTRY_PAGE } from './config'
export { createQingheApp } from './qingheApp'

/** Every feature step of launch and show, in this one place. */
export const LAUNCH_STEPS: LaunchSteps = {
  startUnattendedUpdateCheck: () => checkAndroidUpdate(false),
  // not built yet: the reminder engine
  startScheduleReminderCheck: () => {},
  stopScheduleReminderCheck: () => {},
  handleNativeWakeIntent: () => {},
  ensureNativeWakeAlarms: () => {},
  runStudentProfileMonthlyReminder,
}
