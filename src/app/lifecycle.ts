// What the app does when it is launched, comes to the foreground and goes to the background.
import type { LaunchOptions } from '@/platform/app'
import { getLaunchArgument, removeLaunchArguments } from '@/platform/app'
import { getAndroid, POST_NOTIFICATIONS } from '@/platform/native'
import { getCurrentPages } from '@/platform/router'
import { redirectTo, reLaunch } from './navigation'
import { PAGES, routeOf, type PageUrl } from './pages'
import { account, isSignedIn, userKey } from './account'
import { extractInviteCode, readPendingInviteCode, registerUrlWithCode, savePendingInviteCode } from './inviteCode'
import { getStorageSync } from '@/platform/storage'
import { GUIDE_COMPLETED_KEY } from './storageKeys'
import { createLogger } from './logger'
import { attempt } from './attempt'
import { closeSplashWithFirstPage } from './firstScreen'

const logger = createLogger('app/lifecycle')

const SIGN_IN_ROUTES: string[] = [PAGES.guide, PAGES.login, PAGES.register].map(routeOf)

const INVITE_PARAMETERS = ['inviteCode', 'invitationCode'] as const
// the intent that started the activity is the same on every show: each one is read once
const intentDataRead = new WeakMap<object, unknown>()

/**
 * Finds an invitation code in the launch options, the launch argument or the Android intent, and keeps it as pending.
 * Each source is read once: the code leaves the address, and an intent already read is not read again, so a
 * later show or reload does not bring back a code that a sign-up has used.
 */
export function captureInviteCode(options?: Partial<LaunchOptions>): string {
  const query = options?.query ?? {}
  const candidates = [
    query.inviteCode,
    query.invitationCode,
    options?.scene,
    readLaunchSource(takeLaunchArgument),
    readLaunchSource(takeNewIntentData),
  ]
  for (const candidate of candidates) {
    const code = extractInviteCode(candidate)
    if (!code) continue
    attempt(logger, '保存邀请码失败', () => savePendingInviteCode(code))
    return code
  }
  return ''
}

function takeLaunchArgument(): string {
  const argument = getLaunchArgument()
  if (argument) removeLaunchArguments(INVITE_PARAMETERS)
  return argument
}

function takeNewIntentData(): unknown {
  const android = getAndroid()
  if (!android) return undefined
  const data = android.getMainIntentData()
  if (intentDataRead.has(android) && intentDataRead.get(android) === data) return undefined
  intentDataRead.set(android, data)
  return data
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

/** Where the guide leaves to: the growth home when signed in, else registration with a pending code, else login. */
export function guideExitUrl(token: string, storedInviteCode: unknown): PageUrl {
  if (token) return PAGES.homeTab
  // the invitation code rule (6 to 8 letters or digits) applies before the text goes anywhere, the address included
  const code = extractInviteCode(storedInviteCode)
  if (code) return registerUrlWithCode(code)
  return PAGES.login
}

/**
 * A later start goes straight to where the guide would send the parent, by the same relaunch,
 * before the guide's own files are even asked for.
 */
export function skipCompletedGuide(): void {
  const pages = getCurrentPages()
  if (pages.length !== 1 || pages[0].route !== routeOf(PAGES.guide)) return
  if (getStorageSync(GUIDE_COMPLETED_KEY) !== true) return
  attempt(logger, '打开页面失败', () => reLaunch({ url: guideExitUrl(account.token, readPendingInviteCode()) }))
}

/** Launch routing: keeps a signed-out user on the sign-in pages and a signed-in one off the login page. */
export function checkLoginStatus(): void {
  const pendingCode = readPendingInviteCode()
  const pages = getCurrentPages()
  if (pages.length === 0) return
  const route = pages[pages.length - 1].route
  if (isSignedIn()) {
    if (route === routeOf(PAGES.login)) attempt(logger, '打开我的页面失败', () => reLaunch({ url: PAGES.myTab }))
    return
  }
  if (route === routeOf(PAGES.login) && pendingCode) {
    attempt(logger, '打开注册页面失败', () => redirectTo({ url: registerUrlWithCode(pendingCode) }))
    return
  }
  if (!SIGN_IN_ROUTES.includes(route)) attempt(logger, '打开登录页失败', () => redirectTo({ url: PAGES.login }))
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

/**
 * The steps of launch and show that the app's features provide, given to the app in one
 * place (featureSteps.ts), so a feature cannot go missing because no file happened to import it.
 */
export interface LaunchSteps {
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

/** Every step's name, for tests that stand in for them all. */
export const LAUNCH_STEP_NAMES = [
  'startUnattendedUpdateCheck',
  'startScheduleReminderCheck',
  'stopScheduleReminderCheck',
  'handleNativeWakeIntent',
  'ensureNativeWakeAlarms',
  'runStudentProfileMonthlyReminder',
] as const satisfies readonly (keyof LaunchSteps)[]

/** Launch, show and hide of the app, and the operations pages call on it, built on the given steps. */
export function createAppLifecycle(steps: LaunchSteps) {
  let inForeground = false

  // a failing step is logged and never stops the steps after it
  function run<K extends keyof LaunchSteps>(name: K, ...args: Parameters<LaunchSteps[K]>): Promise<unknown> {
    try {
      const step = steps[name] as (...a: Parameters<LaunchSteps[K]>) => unknown
      return Promise.resolve(step(...args)).catch((error) => logger.warn(`${name} 失败`, error))
    } catch (error) {
      logger.warn(`${name} 失败`, error)
      return Promise.resolve()
    }
  }

  /** Runs the monthly student profile reminder for a user after a pause, so the page in front has settled. */
  function scheduleMonthlyProfileReminder(key: string, delayMs: number): void {
    setTimeout(() => void run('runStudentProfileMonthlyReminder', key), delayMs)
  }

  function checkStudentProfileMonthlyReminder(): void {
    if (!isSignedIn()) return
    scheduleMonthlyProfileReminder(userKey(account.userInfo), 600)
  }

  // The wake intent is handled before the alarms are set again and before the in-app check runs,
  // so a reminder that reopened the app is marked before the check could post it a second time.
  async function restartReminders(): Promise<void> {
    await run('handleNativeWakeIntent')
    await run('ensureNativeWakeAlarms')
    if (inForeground) void run('startScheduleReminderCheck')
  }

  return {
    onLaunch(options: LaunchOptions): void {
      logger.log('App Launch')
      closeSplashWithFirstPage()
      captureInviteCode(options)
      void requestReminderPermission()
      skipCompletedGuide()
      checkLoginStatus()
      void run('startScheduleReminderCheck')
    },
    onShow(options: LaunchOptions): void {
      inForeground = true
      if (isSignedIn()) void run('startUnattendedUpdateCheck')
      logger.log('App Show')
      captureInviteCode(options)
      void restartReminders()
      checkStudentProfileMonthlyReminder()
    },
    onHide(): void {
      inForeground = false
      logger.log('App Hide')
      void run('stopScheduleReminderCheck')
    },
    scheduleMonthlyProfileReminder,
    checkStudentProfileMonthlyReminder,
    startScheduleReminderCheck: () => run('startScheduleReminderCheck'),
    handleNativeWakeIntent: () => run('handleNativeWakeIntent'),
    ensureNativeWakeAlarms: () => run('ensureNativeWakeAlarms'),
  }
}
