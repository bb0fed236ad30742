// The application object handed to the kit, with the route table, tab bar and entry page.
import { defineApp } from '@/platform/app'
import { captureInviteCode, checkLoginStatus, checkStudentProfileMonthlyReminder, onHide, onLaunch, onShow, requestReminderPermission } from './launch'
import { extractInviteCode } from './inviteCode'
import { appHooks } from './hooks'

export { ROUTES, TAB_BAR } from './routes'
export { ENTRY_PAGE } from './config'

export const app = {
  ...defineApp({ onLaunch, onShow, onHide }),
  captureInviteCode,
  extractInviteCode,
  checkLoginStatus,
  requestReminderPermission,
  checkStudentProfileMonthlyReminder,
  // the reminder engine's operations, looked up at call time so its module can fill them in later
  startScheduleReminderCheck: () => appHooks.startScheduleReminderCheck(),
  handleNativeWakeIntent: () => appHooks.handleNativeWakeIntent(),
  ensureNativeWakeAlarms: () => appHooks.ensureNativeWakeAlarms(),
}
