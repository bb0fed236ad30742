// The features' steps at launch, show and hide, which the application object runs in production.
import type { LaunchSteps } from './lifecycle'
import { getAndroid } from '@/platform/native'
import { afterFirstScreen } from './firstScreen'

// the reminder engine (with its toasts and Android classes) loads once the first screen has
// painted, so neither its files nor its start compete with the first page's; every step waits
// for the same module, so a stop at hide still follows the start that came before it
const reminders = () => afterFirstScreen().then(() => import('@/utils/reminders/check'))

/**
 * Every feature step of launch and show, in this one place. The profile reminder and the update
 * check load their code (and the API client and dialogs it brings) only when they run, keeping
 * them off the first screen; in a browser the update check has nothing to do and loads nothing.
 */
export const LAUNCH_STEPS: LaunchSteps = {
  startUnattendedUpdateCheck: () => (getAndroid() ? import('@/utils/appUpdate').then(({ checkAndroidUpdate }) => checkAndroidUpdate(false)) : undefined),
  startScheduleReminderCheck: () => reminders().then((engine) => engine.startScheduleReminderCheck()),
  stopScheduleReminderCheck: () => reminders().then((engine) => engine.stopScheduleReminderCheck()),
  handleNativeWakeIntent: () => reminders().then((engine) => engine.handleNativeWakeIntent()),
  ensureNativeWakeAlarms: () => reminders().then((engine) => engine.ensureNativeWakeAlarms()),
  runStudentProfileMonthlyReminder: (userKey) =>
    import('@/utils/studentProfileReminder').then(({ runStudentProfileMonthlyReminder }) => runStudentProfileMonthlyReminder(userKey)),
}
