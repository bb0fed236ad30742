// What the app does when it is launched, comes to the foreground and goes to the background.
import type { LaunchOptions } from '@/platform/app'
import { getLaunchArgument } from '@/platform/app'
import { getAndroid, POST_NOTIFICATIONS } from '@/platform/native'
import { getCurrentPages, redirectTo, reLaunch } from '@/platform/router'
import { account, isSignedIn, LOGIN_PAGE, MY_TAB_PAGE, userKey } from './account'
import { appHooks, type AppHooks } from './hooks'
import { extractInviteCode, readPendingInviteCode, registerUrlWithCode, savePendingInviteCode } from './inviteCode'
import { createLogger } from './logger'
import { attempt } from './attempt'
import { scheduleSplashFallback } from './firstScreen'

const logger = createLogger('app/launch')

const SIGN_IN_ROUTES = ['pages/guide/guide', 'pages/login/login', 'pages/register/register']

/** Finds an invitation code in the launch options, the launch argument or the Android intent, and keeps it as pending. */
export function captureInviteCode(options?: Partial<LaunchOptions>): string {
  const query = options?.query ?? {}
  const candidates = [
    query.inviteCode,
    query.invitationCode,
    options?.scene,
    readLaunchSource(getLaunchArgument),
    readLaunchSource(() => getAndroid()?.getMainIntentData()),
  ]
  for (const candidate of candidates) {
    const code = extractInviteCode(candidate)
    if (!code) continue
    attempt(logger, '保存邀请码失败', () => savePendingInviteCode(code))
    return code
  }
  return ''
}

// reading the launch argument or the Android intent may throw; that source then has no code
function readLaunchSource(read: () => unknown): unknown {
  try {
    return read()
  } catch (error) {
    logger.warn('读取邀请启动参数失败', error)
    return undefined
  }
}

/** Launch routing: keeps a signed-out user on the sign-in pages and a signed-in one off the login page. */
export function checkLoginStatus(): void {
  const pendingCode = readPendingInviteCode()
  const pages = getCurrentPages()
  if (pages.length === 0) return
  const route = pages[pages.length - 1].route
  if (isSignedIn()) {
    if (route === 'pages/login/login') attempt(logger, '打开我的页面失败', () => reLaunch({ url: MY_TAB_PAGE }))
    return
  }
  if (route === 'pages/login/login' && pendingCode) {
    attempt(logger, '打开注册页面失败', () => redirectTo({ url: registerUrlWithCode(pendingCode) }))
    return
  }
  if (!SIGN_IN_ROUTES.includes(route)) attempt(logger, '打开登录页失败', () => redirectTo({ url: LOGIN_PAGE }))
}

/** Android 13 and later need the runtime permission before reminders can be posted; the answer is not examined. */
export async function requestReminderPermission(): Promise<void> {
  try {
    const android = getAndroid()
    if (android && android.sdkInt >= 33) await android.requestPermissions([POST_NOTIFICATIONS])
  } catch (error) {
    logger.warn('通知权限申请失败', error)
  }
}

/** Runs the monthly student profile reminder for a user after a pause, so the page in front has settled. */
export function scheduleMonthlyProfileReminder(key: string, delayMs: number): void {
  setTimeout(() => runHook('runStudentProfileMonthlyReminder', key), delayMs)
}

export function checkStudentProfileMonthlyReminder(): void {
  if (!isSignedIn()) return
  scheduleMonthlyProfileReminder(userKey(account.userInfo), 600)
}

function runHook<K extends keyof AppHooks>(name: K, ...args: Parameters<AppHooks[K]>): unknown {
  try {
    const step = appHooks[name] as (...a: Parameters<AppHooks[K]>) => unknown
    const result = step(...args)
    return Promise.resolve(result).catch((error) => logger.warn(`${name} 失败`, error))
  } catch (error) {
    logger.warn(`${name} 失败`, error)
    return undefined
  }
}

let inForeground = false

export function onLaunch(options: LaunchOptions): void {
  logger.log('App Launch')
  scheduleSplashFallback()
  captureInviteCode(options)
  void requestReminderPermission()
  checkLoginStatus()
  runHook('startScheduleReminderCheck')
}

export function onShow(options: LaunchOptions): void {
  inForeground = true
  if (isSignedIn()) runHook('startUnattendedUpdateCheck')
  logger.log('App Show')
  captureInviteCode(options)
  void restartReminders()
  checkStudentProfileMonthlyReminder()
}

export function onHide(): void {
  inForeground = false
  logger.log('App Hide')
  runHook('stopScheduleReminderCheck')
}

// The wake intent is handled before the alarms are set again and before the in-app check runs,
// so a reminder that reopened the app is marked before the check could post it a second time.
async function restartReminders(): Promise<void> {
  await runHook('handleNativeWakeIntent')
  await runHook('ensureNativeWakeAlarms')
  if (inForeground) runHook('startScheduleReminderCheck')
}
