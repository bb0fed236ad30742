/*
 * Exercises the profile check, the monthly reminder, the feature gate and the load throttle
 * through the public index, with HTTP, dialogs and navigation replaced by mocks. Each case sets
 * the server reply and the dialog answer, then moves a faked clock to cross cache, day and snooze
 * limits. Results are judged by return values, by the number of requests or dialogs, and by the
 * stored keys. Stored data, the cached check and the clock are reset before each case, because
 * these features remember earlier runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * by vi.hoisted to exist in time.
 */
const kit = vi.hoisted(() => ({ showModal: vi.fn(), navigateTo: vi.fn(), request: vi.fn() }))
vi.mock('@/platform/http', () => ({ request: kit.request }))
vi.mock('@/platform/ui', () => ({ showModal: kit.showModal, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/router', () => ({ navigateTo: kit.navigateTo, redirectTo: vi.fn(), reLaunch: vi.fn(), switchTab: vi.fn(), navigateBack: vi.fn(), getCurrentPages: () => [], isTabRoute: () => false }))

import { getStorageSync, setStorageSync } from '@/platform/storage'
import {
  checkStudentProfile,
  clearStudentProfileCheck,
  dropThrottledGroup,
  requireStudentProfile,
  runStudentProfileMonthlyReminder,
  runThrottled,
  showStudentProfilePrompt,
} from './index'

const COMPLETE = { studentName: '小禾', birthDate: '2015-01-01', gender: '男', grade: '四年级' }
/**
 * The HTTP status stays 200 and the code inside the body varies, so reply(null, 500) models a
 * failure reported by the server, not a transport error.
 */
const reply = (data: unknown, code = 200) => ({ statusCode: 200, data: { code, msg: '', data }, header: {} })
const answer = (confirm: boolean) => kit.showModal.mockResolvedValue({ confirm, cancel: !confirm })
const titles = () => kit.showModal.mock.calls.map((call) => call[0].title)

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which lets vi.waitFor poll while the clock seen
  // by the code stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 3 March 2026, a day on which the monthly review is due.
  vi.setSystemTime(new Date(2026, 2, 3, 9, 0))
  vi.clearAllMocks()
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Each test starts at the same faked instant, so a successful read left over from the previous
  // one would still look fresh and suppress the expected request.
  clearStudentProfileCheck()
  kit.navigateTo.mockResolvedValue(undefined)
  answer(false)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the profile check', () => {
  it('reuses a successful read for 30 s, but a forced check and a failed read always go to the server', async () => {
    kit.request.mockResolvedValue(reply(COMPLETE))
    expect(await checkStudentProfile()).toMatchObject({ available: true, complete: true })
    vi.setSystemTime(Date.now() + 29_000)
    await checkStudentProfile()
    expect(kit.request).toHaveBeenCalledTimes(1)
    await checkStudentProfile(true)
    expect(kit.request).toHaveBeenCalledTimes(2)
    // Moves past the 30 s window of the forced read, so the next plain check has to ask the
    // server.
    vi.setSystemTime(Date.now() + 31_000)
    kit.request.mockResolvedValue(reply(null, 500))
    expect(await checkStudentProfile()).toMatchObject({ available: false, complete: false, profile: null })
    kit.request.mockRejectedValue(new Error('offline'))
    expect(await checkStudentProfile()).toMatchObject({ available: false })
    // One first read, one forced read and two failures make 4. The last two happen at the same
    // faked instant, which shows that the failed read was not reused.
    expect(kit.request).toHaveBeenCalledTimes(4)
  })

  it('counts a missing profile or a blank required field as incomplete', async () => {
    kit.request.mockResolvedValue(reply(null))
    expect(await checkStudentProfile(true)).toMatchObject({ available: true, complete: false })
    kit.request.mockResolvedValue(reply({ ...COMPLETE, gender: ' ' }))
    expect(await checkStudentProfile(true)).toMatchObject({ complete: false })
  })
})

describe('the monthly profile reminder', () => {
  it('prompts an incomplete profile once a day, and again the next day', async () => {
    kit.request.mockResolvedValue(reply({ studentName: '小禾' }))
    expect(await runStudentProfileMonthlyReminder('7')).toBe(true)
    expect(await runStudentProfileMonthlyReminder('7')).toBe(false)
    // The key holds both the user id and the date, so the mark applies to one user for one day.
    expect(getStorageSync('qinghe_student_profile_onboarding_v2:7:2026-03-03')).toBe(true)
    vi.setSystemTime(new Date(2026, 2, 4, 9, 0))
    expect(await runStudentProfileMonthlyReminder('7')).toBe(true)
    expect(titles()).toEqual(['先完善学生基础信息', '先完善学生基础信息'])
  })

  it('does nothing without a user or when the profile cannot be read', async () => {
    expect(await runStudentProfileMonthlyReminder('')).toBe(false)
    kit.request.mockResolvedValue(reply(null, 401))
    expect(await runStudentProfileMonthlyReminder('7')).toBe(false)
    expect(kit.showModal).not.toHaveBeenCalled()
  })

  // The rows vary one condition at a time: the first is due, the second changes only the day of
  // the month, and the third only the update time.
  it.each([
    ['on the 3rd for a profile updated last month', new Date(2026, 2, 3), '2026-02-20T10:00:00', true],
    ['on the 8th', new Date(2026, 2, 8), '2026-02-20T10:00:00', false],
    ['for a profile updated this month', new Date(2026, 2, 3), '2026-03-01T08:00:00', false],
  ])('asks a complete profile to be reviewed %s: %s', async (_case, today, updateTime, shown) => {
    vi.setSystemTime(today)
    kit.request.mockResolvedValue(reply({ ...COMPLETE, updateTime }))
    expect(await runStudentProfileMonthlyReminder('7')).toBe(shown)
  })

  it('"稍后提醒" silences it for three days, "去更新" for one day and opens the profile page', async () => {
    // There is no updateTime here, so the reminder has only the creation time to go by and still
    // finds the review due.
    kit.request.mockResolvedValue(reply({ ...COMPLETE, createTime: '2025-12-01T00:00:00' }))
    expect(await runStudentProfileMonthlyReminder('7')).toBe(true)
    expect(titles()).toEqual(['请核对本月学生情况'])
    const snooze = 'qinghe_student_profile_monthly_snooze_v2:7:2026-03'
    expect(getStorageSync(snooze)).toBe(Date.now() + 3 * 86_400_000)
    // The snooze set on 3 March at 09:00 ends on 6 March at 09:00. The 5th falls inside it, and
    // 09:01 on the 6th is just past it.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0))
    expect(await runStudentProfileMonthlyReminder('7')).toBe(false)
    vi.setSystemTime(new Date(2026, 2, 6, 9, 1))
    answer(true)
    expect(await runStudentProfileMonthlyReminder('7')).toBe(true)
    expect(getStorageSync(snooze)).toBe(Date.now() + 86_400_000)
    expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/subpack-my-pages/studentState/studentState' })
  })

  it('shows at most one dialog when two triggers come at once', async () => {
    let close: (value: { confirm: boolean; cancel: boolean }) => void = () => {}
    // The dialog stays open until the test calls close, which keeps the first reminder pending
    // while the others try to show theirs.
    kit.showModal.mockReturnValue(new Promise((resolve) => (close = resolve)))
    kit.request.mockResolvedValue(reply({}))
    setStorageSync('qinghe_student_profile_onboarding_v2:8:2026-03-03', false)
    const first = runStudentProfileMonthlyReminder('7')
    const second = runStudentProfileMonthlyReminder('8')
    // The reminder reads the profile before it prompts, so the test waits until the dialog is
    // really open. Only then does the direct prompt on the next line prove that a second one
    // resolves to false instead of queueing.
    await vi.waitFor(() => expect(kit.showModal).toHaveBeenCalledTimes(1))
    await expect(showStudentProfilePrompt({ title: 'x', content: '', cancelText: '', confirmText: '' })).resolves.toBe(false)
    close({ confirm: false, cancel: true })
    expect(await Promise.all([first, second])).toEqual([true, false])
    expect(kit.showModal).toHaveBeenCalledTimes(1)
  })
})

describe('the student profile gate', () => {
  // Columns are the case name, the server reply, whether the feature may go on, and the number of
  // prompts. An unreadable profile lets the user through, so a server failure does not block the
  // feature.
  it.each([
    ['an incomplete profile with a prompt', reply({ studentName: '小禾' }), false, 1],
    ['a complete profile', reply(COMPLETE), true, 0],
    ['an unreadable profile', reply(null, 500), true, 0],
  ])('answers %s', async (_case, serverReply, allowed, prompts) => {
    kit.request.mockResolvedValue(serverReply)
    // The prompt is confirmed, yet the incomplete case still expects false: agreeing to fill in
    // the profile does not open the feature itself.
    answer(true)
    expect(await requireStudentProfile('学情分析')).toBe(allowed)
    expect(kit.showModal).toHaveBeenCalledTimes(prompts)
    if (prompts) expect(kit.showModal.mock.calls[0][0].content).toBe('完成姓名、出生日期、性别和当前阶段后，才能生成更准确的学情分析。填写约需1分钟。')
  })

  it('always reads afresh', async () => {
    kit.request.mockResolvedValue(reply(COMPLETE))
    await requireStudentProfile()
    await requireStudentProfile()
    // Both calls happen at the same faked instant, where a plain check would have reused the first
    // read.
    expect(kit.request).toHaveBeenCalledTimes(2)
  })
})

describe('the load throttle', () => {
  it('skips a key run within the interval, joins runs in flight, and lets a failure through without counting it', async () => {
    const task = vi.fn().mockResolvedValue('data')
    const [a, b] = await Promise.all([runThrottled('k', task), runThrottled('k', task)])
    expect(a).toEqual({ skipped: false, value: 'data' })
    // Checks identity, not equal content: the joined call receives the very result object of the
    // run in flight.
    expect(b).toBe(a)
    expect(await runThrottled('k', task)).toEqual({ skipped: true })
    expect(await runThrottled('k', task, 45_000, true)).toEqual({ skipped: false, value: 'data' })
    // Exactly 45 s after the forced run already counts as elapsed. The three task runs are the
    // shared one, the forced one and this one.
    vi.setSystemTime(Date.now() + 45_000)
    expect(await runThrottled('k', task)).toMatchObject({ skipped: false })
    expect(task).toHaveBeenCalledTimes(3)

    const failing = vi.fn().mockRejectedValue(new Error('down'))
    await expect(runThrottled('f', failing)).rejects.toThrow('down')
    await expect(runThrottled('f', failing)).rejects.toThrow('down')
  })

  it('forgets a group so the home tab reloads', async () => {
    const task = vi.fn().mockResolvedValue(1)
    await runThrottled('growth-home:1:week', task)
    await runThrottled('growth-home', task)
    // Shares its first letters with the dropped group but has no colon after growth-home, so it
    // must stay throttled. A plain prefix match would fail the last expectation.
    await runThrottled('growth-homework', task)
    dropThrottledGroup('growth-home')
    expect(await runThrottled('growth-home:1:week', task)).toMatchObject({ skipped: false })
    expect(await runThrottled('growth-home', task)).toMatchObject({ skipped: false })
    expect(await runThrottled('growth-homework', task)).toEqual({ skipped: true })
  })
})
