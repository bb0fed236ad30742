// The application object handed to the kit, with the route table, tab bar and entry page.
import type { LaunchSteps } from './launch'

// the reminder engine (with its toasts and Android classes) loads after the first screen; every
// step waits for the same module, so a stop at hide still follows the start that came before it
const reminders = () => import('@/utils/reminders/check')

export { ROUTES, TAB_BAR } from './routes'
export { ENTRY_PAGE } from './config'
export { createQingheApp } from './qingheApp'

/** Every feature step of launch and show, in this one place. */
export const LAUNCH_STEPS: LaunchSteps = {
  // not built yet: the update check and the student profile reminder
  startUnattendedUpdateCheck: () => {},
  startScheduleReminderCheck: () => reminders().then((engine) => engine.startScheduleReminderCheck()),
  stopScheduleReminderCheck: () => reminders().then((engine) => engine.stopScheduleReminderCheck()),
  handleNativeWakeIntent: () => reminders().then((engine) => engine.handleNativeWakeIntent()),
  ensureNativeWakeAlarms: () => reminders().then((engine) => engine.ensureNativeWakeAlarms()),
  runStudentProfileMonthlyReminder: () => {},
}
