/*
 * Tests what the app does at launch, show and hide: capturing invitation codes, routing by sign-in
 * state, asking for the notification permission and running the feature steps in order. The
 * router, the launch argument and the Android bridge are replaced, while storage and the account
 * object are real and shared, so they are reset before each test. The lifecycle gets its steps as
 * an argument, which lets the tests record the order, make a step fail or hold one open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageRecord } from '@/platform/router'
import { setAndroid, type AndroidBridge } from '@/platform/native'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { createSimulatedAndroid } from '@/platform/native/simulated'

/**
 * Tests assign router.pages to choose the open page; the navigation functions only record their
 * calls, so no real page changes.
 */
const router = vi.hoisted(() => ({
  pages: [] as { route: string }[],
  getCurrentPages: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('@/platform/router', () => ({
  getCurrentPages: router.getCurrentPages,
  redirectTo: router.redirectTo,
  reLaunch: router.reLaunch,
}))
/**
 * Hoisted for the same reason as the router: the mock factory below reads these functions before
 * ordinary module code runs.
 */
const launchArgument = vi.hoisted(() => ({ read: vi.fn((): string => ''), remove: vi.fn() }))
vi.mock('@/platform/app', () => ({ getLaunchArgument: launchArgument.read, removeLaunchArguments: launchArgument.remove, defineApp: <T>(d: T) => d }))

import { account } from './account'
import { captureInviteCode, checkLoginStatus, createAppLifecycle, LAUNCH_STEP_NAMES, requestReminderPermission, type LaunchSteps } from './lifecycle'
import { PENDING_INVITE_CODE_KEY } from './storageKeys'

/**
 * The default sdkInt of 34 is above the permission threshold of 33, so tests about older systems
 * must override it. Overrides are spread last and therefore win over both the simulated bridge and
 * the defaults here.
 */
function fakeAndroid(overrides: Partial<AndroidBridge> = {}): AndroidBridge {
  return {
    ...createSimulatedAndroid(),
    sdkInt: 34,
    requestPermissions: vi.fn(async () => ({ granted: [], deniedPresent: [], deniedAlways: [] })),
    getMainIntentData: () => null,
    Locale: {},
    // Throws so that a test which unexpectedly reaches speech fails instead of passing unnoticed.
    createTextToSpeech: () => {
      throw new Error('not used')
    },
    ...overrides,
  }
}

let warnings: string[]

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, which is why the return values are
  // set again below; otherwise a launch argument made to throw in one test would go on throwing in
  // the next.
  vi.clearAllMocks()
  localStorage.clear()
  // The account is changed in place because the lifecycle holds a reference to this same object.
  Object.assign(account, { token: '', userInfo: null, redirectUrl: '', openType: '' })
  router.pages = []
  // Reads router.pages at call time, so a test may assign a new array after this setup.
  router.getCurrentPages.mockImplementation(() => router.pages as PageRecord[])
  router.redirectTo.mockResolvedValue(undefined)
  router.reLaunch.mockResolvedValue(undefined)
  launchArgument.read.mockReturnValue('')
  setAndroid(null)
  warnings = []
  // Keeps only the first console argument, the formatted line, which is what the tests search for
  // the warning text.
  vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line))
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  setAndroid(null)
  vi.useRealTimers()
})

describe('captureInviteCode', () => {
  // Each row leaves valid codes in lower-ranked sources, so the expected value proves the order
  // and not just that a code was found. In the scene row the query's "no" is shorter than the six
  // characters a code needs, so it is passed over and "ccc333" is taken, upper-cased.
  it.each([
    ['the query inviteCode first', { query: { inviteCode: 'AAA111', invitationCode: 'BBB222' }, scene: 'CCC333' }, 'x?inviteCode=DDD444', 'EEE555', 'AAA111'],
    ['then the query invitationCode', { query: { invitationCode: 'BBB222' }, scene: 'CCC333' }, '', 'EEE555', 'BBB222'],
    ['then the scene', { query: { inviteCode: 'no' }, scene: 'ccc333' }, '?inviteCode=DDD444', null, 'CCC333'],
    ['then the launch argument', { query: {} }, '?invitationCode=ddd444', 'qinghe://open?inviteCode=EEE555', 'DDD444'],
    ['last the Android intent data', { query: {} }, '', 'qinghe://open?inviteCode=eee555', 'EEE555'],
  ])('takes %s', (_case, options, argument, intentData, expected) => {
    launchArgument.read.mockReturnValue(argument)
    setAndroid(fakeAndroid({ getMainIntentData: () => intentData }))
    expect(captureInviteCode(options)).toBe(expected)
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe(expected)
  })

  it('takes the code out of the launch argument once read', () => {
    launchArgument.read.mockReturnValue('?inviteCode=ab12cd&from=poster')
    captureInviteCode({ query: {} })
    expect(launchArgument.remove).toHaveBeenCalledWith(['inviteCode', 'invitationCode'])
  })

  it('reads the Android intent that started the app once, and a new one again', () => {
    let intentData = 'qinghe://open?inviteCode=eee555'
    setAndroid(fakeAndroid({ getMainIntentData: () => intentData }))
    expect(captureInviteCode({ query: {} })).toBe('EEE555')
    // With storage empty, the empty result below can only mean that the intent data already used
    // is remembered and skipped. Without that, each return to the foreground would bring a used
    // code back. Different data counts as a new intent.
    localStorage.clear() // the code was used by a sign-up
    expect(captureInviteCode({ query: {} })).toBe('')
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBeUndefined()
    intentData = 'qinghe://open?inviteCode=fff666'
    expect(captureInviteCode({ query: {} })).toBe('FFF666')
  })

  it('replaces an earlier pending code with a new one', () => {
    setStorageSync(PENDING_INVITE_CODE_KEY, 'OLD111')
    captureInviteCode({ query: { inviteCode: 'new222' } })
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('NEW222')
  })

  it('leaves an earlier pending code in place when the launch carries none', () => {
    setStorageSync(PENDING_INVITE_CODE_KEY, 'OLD111')
    // The scene "1001" has four characters, too few for a code, so nothing is saved and the older
    // pending code survives.
    expect(captureInviteCode({ query: {}, scene: '1001' })).toBe('')
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('OLD111')
  })

  it('warns and still tries the Android intent when the launch argument cannot be read', () => {
    launchArgument.read.mockImplementation(() => {
      throw new Error('no argument')
    })
    setAndroid(fakeAndroid({ getMainIntentData: () => 'qinghe://x?inviteCode=abc123' }))
    expect(captureInviteCode({ query: {} })).toBe('ABC123')
    expect(warnings.some((line) => line.includes('读取邀请启动参数失败'))).toBe(true)
  })

  it('warns and keeps the earlier candidates when the Android intent cannot be read', () => {
    setAndroid(
      fakeAndroid({
        getMainIntentData: () => {
          throw new Error('no activity')
        },
      }),
    )
    // The scene outranks the intent, yet the warning is still expected: the intent is read even
    // when an earlier source already holds a code, and its failure must not lose that code.
    expect(captureInviteCode({ query: {}, scene: 'SCN123' })).toBe('SCN123')
    expect(warnings.some((line) => line.includes('读取邀请启动参数失败'))).toBe(true)
  })
})

describe('checkLoginStatus', () => {
  // Columns are the case, token, pending code, current route and the one navigation expected, with
  // null for none. A null route leaves the page stack empty. The pending "ab12cd" appears as
  // AB12CD in the register address because the stored code passes through the extraction rule
  // again when read.
  it.each([
    ['does nothing while no page is open', 'tok', '', null, null],
    ['relaunches a signed-in user on the login page onto the "my" tab', 'tok', '', 'pages/login/login', ['reLaunch', '/pages/tabbar/my/my']],
    ['leaves a signed-in user on any other page', 'tok', '', 'pages/tabbar/data/data', null],
    ['sends an unsigned user with a pending code from login to register', '', 'ab12cd', 'pages/login/login', ['redirectTo', '/pages/register/register?inviteCode=AB12CD']],
    ['leaves an unsigned user without a code on the login page', '', '', 'pages/login/login', null],
    ['leaves an unsigned user on the register page', '', 'ab12cd', 'pages/register/register', null],
    ['leaves an unsigned user on the guide', '', '', 'pages/guide/guide', null],
    ['sends an unsigned user on any other page to login', '', 'ab12cd', 'subpack-growth/event-record/event-record', ['redirectTo', '/pages/login/login']],
  ])('%s', (_case, token, pending, route, expected) => {
    account.token = token
    if (pending) setStorageSync(PENDING_INVITE_CODE_KEY, pending)
    if (route) router.pages = [{ route }]
    checkLoginStatus()
    // Gathers both kinds of navigation into one list, so an extra or wrong kind of call fails the
    // row too.
    const calls = [...router.reLaunch.mock.calls.map((c) => ['reLaunch', c[0].url]), ...router.redirectTo.mock.calls.map((c) => ['redirectTo', c[0].url])]
    expect(calls).toEqual(expected ? [expected] : [])
  })
})

describe('requestReminderPermission', () => {
  // The expected value is the whole call list: one call, with one argument, which is an array of
  // one permission. 33 and 32 sit on either side of the threshold.
  it.each([
    ['asks on Android 13', 33, [[['android.permission.POST_NOTIFICATIONS']]]],
    ['does not ask on Android 12', 32, []],
  ])('%s', async (_case, sdkInt, expected) => {
    const android = fakeAndroid({ sdkInt })
    setAndroid(android)
    await requestReminderPermission()
    expect(vi.mocked(android.requestPermissions).mock.calls).toEqual(expected)
  })

  it('does nothing without Android', async () => {
    await expect(requestReminderPermission()).resolves.toBeUndefined()
  })

  it('only warns when the system refuses to ask', async () => {
    // The rejection must end as a warning, because the launch does not wait for this request and
    // nobody else would handle the error.
    setAndroid(fakeAndroid({ requestPermissions: () => Promise.reject(new Error('denied')) }))
    await requestReminderPermission()
    expect(warnings.some((line) => line.includes('通知权限申请失败'))).toBe(true)
  })
})

/** Launch steps that write what ran into `ran`; `overrides` replaces single steps. */
function recordingSteps(ran: string[], overrides: Partial<LaunchSteps> = {}): LaunchSteps {
  const steps = {} as Record<keyof LaunchSteps, (...args: unknown[]) => unknown>
  // Records the bare name, or the name with its arguments, such as
  // "runStudentProfileMonthlyReminder(42)". The void makes the step return undefined instead of
  // the new array length.
  for (const name of LAUNCH_STEP_NAMES) steps[name] = (...args: unknown[]) => void ran.push(args.length ? `${name}(${args.join(',')})` : name)
  // An overridden step no longer writes to the list unless it does so itself, so failing or held
  // steps are absent from the expected orders.
  return { ...(steps as unknown as LaunchSteps), ...overrides }
}

describe('the app lifecycle', () => {
  let steps: string[]
  let app: ReturnType<typeof createAppLifecycle>
  // Builds a new app on the current steps list; a test that needs special steps calls it again to
  // replace the one made in beforeEach.
  const lifecycle = (overrides: Partial<LaunchSteps> = {}) => (app = createAppLifecycle(recordingSteps(steps, overrides)))

  beforeEach(() => {
    steps = []
    lifecycle()
    // Puts log messages into the same list as the steps so that their relative order can be
    // checked. The pattern strips the "[log] " prefix and everything from " at " on, leaving for
    // example "App Show".
    vi.mocked(console.log).mockImplementation((line: string) => void steps.push(line.replace(/^\[log\] (.*) at .*$/, '$1')))
    router.pages = [{ route: 'pages/guide/guide' }]
  })

  it('launches in order: log, capture, permission, routing, reminder check', async () => {
    const android = fakeAndroid({ sdkInt: 33 })
    setAndroid(android)
    app.onLaunch({ path: 'pages/guide/guide', query: { inviteCode: 'ab12cd' } })
    await Promise.resolve()
    // Capture and permission leave no entry in this list, so they are checked separately below.
    // The guide is a sign-in page, so routing has nothing to do here.
    expect(steps).toEqual(['App Launch', 'startScheduleReminderCheck'])
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('AB12CD')
    expect(android.requestPermissions).toHaveBeenCalledOnce()
  })

  it('on show when signed in: update check, log, reminders in order, and the monthly reminder 600 ms later', async () => {
    vi.useFakeTimers()
    account.token = 'tok'
    account.userInfo = { userId: 42 }
    app.onShow({ path: 'pages/guide/guide', query: {} })
    // The async form also lets awaited steps continue between timers, so the reminder chain has
    // finished by 599 ms while the monthly reminder, due at 600, has not run.
    await vi.advanceTimersByTimeAsync(599)
    expect(steps).toEqual(['startUnattendedUpdateCheck', 'App Show', 'handleNativeWakeIntent', 'ensureNativeWakeAlarms', 'startScheduleReminderCheck'])
    await vi.advanceTimersByTimeAsync(1)
    expect(steps.at(-1)).toBe('runStudentProfileMonthlyReminder(42)')
  })

  it('on show when signed out: no update check and no monthly reminder', async () => {
    vi.useFakeTimers()
    app.onShow({ path: 'pages/guide/guide', query: {} })
    await vi.advanceTimersByTimeAsync(1000)
    expect(steps).toEqual(['App Show', 'handleNativeWakeIntent', 'ensureNativeWakeAlarms', 'startScheduleReminderCheck'])
  })

  it('goes on with the later steps when one of them fails', async () => {
    // One step rejects and the next throws synchronously, covering both ways a step can fail. Each
    // gives one warning, and the check after them still starts.
    lifecycle({
      handleNativeWakeIntent: () => Promise.reject(new Error('bad intent')),
      ensureNativeWakeAlarms: () => {
        throw new Error('no alarm manager')
      },
    })
    app.onShow({ path: 'pages/guide/guide', query: {} })
    await vi.waitFor(() => expect(steps).toContain('startScheduleReminderCheck'))
    expect(warnings).toHaveLength(2)
  })

  it('does not restart the reminder check when the app went to the background meanwhile', async () => {
    let wake!: () => void
    // Holds the first reminder step open so that the app can be hidden while the chain is still
    // waiting on it.
    lifecycle({ handleNativeWakeIntent: () => new Promise<void>((resolve) => (wake = resolve)) })
    app.onShow({ path: 'pages/guide/guide', query: {} })
    app.onHide()
    wake()
    // A zero timeout runs after the pending promise callbacks, so the rest of the chain is done
    // before the order is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The alarms are still set again, since they matter while the app is in the background; only
    // the in-app check is left out, because starting it now would undo the stop made at hide.
    expect(steps).toEqual(['App Show', 'App Hide', 'stopScheduleReminderCheck', 'ensureNativeWakeAlarms'])
  })

  it('on hide logs and stops the reminder check', () => {
    app.onHide()
    expect(steps).toEqual(['App Hide', 'stopScheduleReminderCheck'])
  })
})

describe('checkStudentProfileMonthlyReminder', () => {
  // The rows fix the order in which the user key is chosen: id comes before userId and phone, and
  // an empty id counts as missing. The number 7 arrives as the string "7".
  it.each([
    ['the id', { id: 7, userId: 8, phone: '13800000000' }, '7'],
    ['the phone when there is no id', { phone: '13800000000' }, '13800000000'],
    ['the phoneNumber as a last resort', { id: '', phoneNumber: '13900000000' }, '13900000000'],
  ])('runs the reminder 600 ms later with %s as the user key', async (_case, userInfo, expected) => {
    vi.useFakeTimers()
    const reminder = vi.fn()
    const { checkStudentProfileMonthlyReminder } = createAppLifecycle(recordingSteps([], { runStudentProfileMonthlyReminder: reminder }))
    account.token = 'tok'
    account.userInfo = userInfo
    checkStudentProfileMonthlyReminder()
    vi.advanceTimersByTime(599)
    expect(reminder).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reminder).toHaveBeenCalledWith(expected)
  })

  it('does nothing when signed out', () => {
    vi.useFakeTimers()
    const reminder = vi.fn()
    const { checkStudentProfileMonthlyReminder } = createAppLifecycle(recordingSteps([], { runStudentProfileMonthlyReminder: reminder }))
    checkStudentProfileMonthlyReminder()
    // Runs far past the 600 ms delay, so a reminder that was merely scheduled would show up as
    // well.
    vi.advanceTimersByTime(5000)
    expect(reminder).not.toHaveBeenCalled()
  })
})
