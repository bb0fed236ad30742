import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const kit = vi.hoisted(() => ({
  request: vi.fn(),
  showToast: vi.fn(),
  switchTab: vi.fn(),
  getClipboardData: vi.fn(),
}))
vi.mock('@/platform/page', async () => (await import('@/testing/testPage')).pageModule)
vi.mock('@/platform/http', () => ({ request: kit.request }))
vi.mock('@/platform/ui', () => ({ showToast: kit.showToast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/router', () => ({
  switchTab: kit.switchTab,
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
  redirectTo: vi.fn(),
  getCurrentPages: () => [],
  isTabRoute: () => false,
}))
vi.mock('@/platform/device', () => ({
  getSystemInfoSync: () => ({ statusBarHeight: 24, safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 } }),
  getClipboardData: kit.getClipboardData,
}))
const runningApp = vi.hoisted(() => ({ scheduleMonthlyProfileReminder: (_key: string, _delayMs: number) => {} }))
vi.mock('@/platform/app', () => ({ closeSplashScreen: vi.fn(), getLaunchArgument: () => '', getApp: () => runningApp }))

import Register from './register.vue'
import { firePage, resetPageHooks } from '@/testing/testPage'
import { account } from '@/app/account'
import { createAppLifecycle, type LaunchSteps } from '@/app/launch'
import { PENDING_INVITE_CODE_KEY } from '@/app/storageKeys'


/** The running app's monthly profile reminder step becomes `reminder`. */
function useReminder(reminder: (key: string) => unknown) {
  const none = () => {}
  const steps: LaunchSteps = { startUnattendedUpdateCheck: none, startScheduleReminderCheck: none, stopScheduleReminderCheck: none, handleNativeWakeIntent: none, ensureNativeWakeAlarms: none, runStudentProfileMonthlyReminder: reminder }
  runningApp.scheduleMonthlyProfileReminder = createAppLifecycle(steps).scheduleMonthlyProfileReminder
}
let page: VueWrapper

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

async function open(query: Record<string, string> = {}) {
  page = mount(Register)
  firePage('load', query)
  firePage('show')
  firePage('ready')
  await nextTick()
}

const input = (name: string) => page.find(`input[name="${name}"]`)
const sendButton = () => page.find('[data-test="send-code"]')
const submitButton = () => page.find('[data-test="submit"]')
const toasts = () => kit.showToast.mock.calls.map((call) => call[0].title)
const sentBodies = () => kit.request.mock.calls.map((call) => [call[0].url, call[0].data])

function reply(body: unknown, statusCode = 200) {
  kit.request.mockResolvedValueOnce({ statusCode, data: body, header: {} })
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  resetPageHooks()
  localStorage.clear()
  Object.assign(account, { token: '', userInfo: null, redirectUrl: '', openType: '' })
  kit.switchTab.mockResolvedValue(undefined)
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  page?.unmount()
  vi.useRealTimers()
})

describe('opening the register page', () => {
  it('fills the invitation code from its query in upper case and keeps it as pending', async () => {
    await open({ inviteCode: 'ab12cd' })
    expect((input('invitationCode').element as HTMLInputElement).value).toBe('AB12CD')
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('AB12CD')
  })

  it('takes the scene when no code name is in the query', async () => {
    await open({ scene: 'inviteCode%3Dqw34er' })
    expect((input('invitationCode').element as HTMLInputElement).value).toBe('QW34ER')
  })

  it('falls back to the pending invitation code', async () => {
    setStorageSync(PENDING_INVITE_CODE_KEY, 'zx56cv')
    await open()
    expect((input('invitationCode').element as HTMLInputElement).value).toBe('ZX56CV')
  })

  it('opens in password mode for mode=password, without the code and invitation rows', async () => {
    await open({ mode: 'password' })
    expect(input('password').attributes()).toMatchObject({ type: 'password', autocomplete: 'current-password', placeholder: '请输入密码' })
    expect(input('verificationCode').exists()).toBe(false)
    expect(input('invitationCode').exists()).toBe(false)
  })

  it('shows the inputs a phone can fill in by itself', async () => {
    await open()
    expect(input('phone').attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'tel', placeholder: '请输入手机号' })
    expect(input('verificationCode').attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', placeholder: '请输入验证码' })
    expect(input('invitationCode').attributes('placeholder')).toBe('请输入邀请码 (选填)')
    expect(page.text()).toContain('登录代表你已经同意《用户协议》和《隐私权政策》')
  })
})

describe('requesting an SMS code', () => {
  it('accepts a number starting with 12, counts down from 60 s and sends nothing more meanwhile', async () => {
    await open()
    await input('phone').setValue('12812345678')
    reply({ code: 200, msg: 'ok' })
    await sendButton().trigger('click')
    await settle()
    expect(sentBodies()).toEqual([['/api/v1/system/sendSmsCode', { phone: '12812345678', type: 1 }]])
    expect(sendButton().text()).toBe('60秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton().text()).toBe('59秒')
    expect(sendButton().attributes('disabled')).toBeDefined()
    await sendButton().trigger('click')
    await settle()
    expect(kit.request).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(59000)
    expect(sendButton().text()).toBe('获取验证码')
  })

  it('stops the countdown when the page is closed', async () => {
    await open()
    await input('phone').setValue('13812345678')
    reply({ code: 200 })
    await sendButton().trigger('click')
    await settle()
    expect(vi.getTimerCount()).toBe(1)
    page.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the page was closed before the code request answered', async () => {
    await open()
    await input('phone').setValue('13812345678')
    let answer!: (value: unknown) => void
    kit.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await sendButton().trigger('click')
    page.unmount()
    const timersLeft = vi.getTimerCount()
    answer({ statusCode: 200, data: { code: 200 }, header: {} })
    await settle()
    expect(vi.getTimerCount()).toBe(timersLeft)
  })

  it.each([
    ['an empty number', '', null, '请输入正确的手机号格式'],
    ['a refusal with a message', '13812345678', { code: 500, msg: '发送过于频繁' }, '发送过于频繁'],
    ['a refusal without a message', '13812345678', { code: 500 }, '验证码发送失败，请稍后重试'],
    ['a refusal with an internal message', '13812345678', { code: 500, msg: 'Bad SQL grammar' }, '服务暂时繁忙，请稍后重试'],
    ['a network failure', '13812345678', new Error('offline'), '验证码发送失败，请检查网络后重试'],
  ])('tells the parent about %s and leaves the button ready', async (_case, phone, answer, expected) => {
    await open()
    await input('phone').setValue(phone)
    if (answer instanceof Error) kit.request.mockRejectedValueOnce({ errMsg: 'request:fail Failed to fetch' })
    else if (answer) reply(answer)
    await sendButton().trigger('click')
    await settle()
    expect(toasts()).toEqual([expected])
    expect(sendButton().text()).toBe('获取验证码')
    expect(sendButton().attributes('disabled')).toBeUndefined()
  })
})

describe('signing in with an SMS code', () => {
  async function fillVerify(invitationCode = '') {
    await open()
    await input('phone').setValue('13812345678')
    await input('verificationCode').setValue('654321')
    await input('invitationCode').setValue(invitationCode)
  }

  it('sends a lower-case invitation code in upper case, fills the account, drops the pending code and opens "my"', async () => {
    const reminder = vi.fn()
    useReminder(reminder)
    setStorageSync(PENDING_INVITE_CODE_KEY, 'OLD111')
    await fillVerify('ab12cd')
    reply({ code: 200, data: { token: 'tok-new', id: 77, phone: '13812345678', isNewUser: true } })
    await submitButton().trigger('click')
    await settle()
    expect(sentBodies()).toEqual([['/api/v1/user/phoneLogin', { phone: '13812345678', code: '654321', inviteCode: 'AB12CD' }]])
    expect(account.token).toBe('tok-new')
    expect(account.userInfo).toMatchObject({ id: 77, isNewUser: true })
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBeUndefined()
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/my/my' })
    await vi.advanceTimersByTimeAsync(799)
    expect(reminder).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reminder).toHaveBeenCalledWith('77')
  })

  it('sends an invalid invitation code as "" and keeps the pending one; the typed phone is the key without ids', async () => {
    const reminder = vi.fn()
    useReminder(reminder)
    setStorageSync(PENDING_INVITE_CODE_KEY, 'KEEP11')
    await fillVerify('abc')
    reply({ code: 200, data: { token: 'tok-new' } })
    await submitButton().trigger('click')
    await settle()
    expect(sentBodies()[0][1]).toMatchObject({ inviteCode: '' })
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('KEEP11')
    await vi.advanceTimersByTimeAsync(800)
    expect(reminder).toHaveBeenCalledWith('13812345678')
  })

  it('shows "登录中..." and takes no second tap while the request runs', async () => {
    await fillVerify()
    let answer!: (value: unknown) => void
    kit.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await submitButton().trigger('click')
    expect(submitButton().text()).toBe('登录中...')
    expect(submitButton().attributes('disabled')).toBeDefined()
    await submitButton().trigger('click')
    expect(kit.request).toHaveBeenCalledOnce()
    answer({ statusCode: 200, data: { code: 400, msg: '验证码错误' }, header: {} })
    await settle()
    expect(submitButton().text()).toBe('登录/注册')
  })

  it.each([
    ['a refusal with its message', { code: 400, msg: '验证码错误' }, '验证码错误'],
    ['a refusal without a message', { code: 400 }, '登录失败，请稍后重试'],
    ['code 1, which sign-in does not accept', { code: 1, msg: '' }, '登录失败，请稍后重试'],
    ['a success without a token', { code: 200, data: { id: 1 } }, '登录失败，请稍后重试'],
  ])('keeps the typed form after %s', async (_case, body, expected) => {
    await fillVerify('ab12cd')
    reply(body)
    await submitButton().trigger('click')
    await settle()
    expect(toasts()).toEqual([expected])
    expect(account.token).toBe('')
    expect(kit.switchTab).not.toHaveBeenCalled()
    expect((input('phone').element as HTMLInputElement).value).toBe('13812345678')
    expect((input('verificationCode').element as HTMLInputElement).value).toBe('654321')
    expect((input('invitationCode').element as HTMLInputElement).value).toBe('ab12cd')
  })

  it('logs and explains a failed request with the server text of the failure', async () => {
    await fillVerify()
    reply({ code: 503, msg: '短信服务维护中' }, 503)
    await submitButton().trigger('click')
    await settle()
    expect(toasts()).toEqual(['短信服务维护中'])
    expect(vi.mocked(console.error).mock.calls[0][0]).toContain('登录/注册失败:')
  })

  it('explains a time-out with the page text, never the transport text', async () => {
    await fillVerify()
    kit.request.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
    await submitButton().trigger('click')
    await settle()
    expect(toasts()).toEqual(['登录失败，请检查网络后重试'])
  })

  it('waits for the input method to finish composing before taking the text', async () => {
    await fillVerify()
    const field = input('invitationCode')
    await field.trigger('compositionstart')
    ;(field.element as HTMLInputElement).value = 'ab12'
    await field.trigger('input')
    ;(field.element as HTMLInputElement).value = 'ab12cd'
    await field.trigger('compositionend')
    reply({ code: 400, msg: 'x' })
    await submitButton().trigger('click')
    await settle()
    expect(sentBodies()[0][1]).toMatchObject({ inviteCode: 'AB12CD' })
  })
})

describe('the first failing rule stops the sign-in', () => {
  it.each([
    ['verify', { phone: '12812345678' }, '请输入正确的手机号码'],
    ['verify', { phone: '13812345678', verificationCode: '12345' }, '请输入6位验证码'],
    ['password', { phone: '', password: 'abc12345' }, '请输入手机号码'],
    ['password', { phone: '13812345678', password: 'abc 12345' }, '请输入6-20位密码'],
  ])('in %s mode %j shows %j and sends nothing', async (mode, values, expected) => {
    await open(mode === 'password' ? { mode: 'password' } : {})
    await input('phone').setValue(values.phone)
    if ('verificationCode' in values) await input('verificationCode').setValue(values.verificationCode)
    if ('password' in values) await input('password').setValue(values.password)
    await submitButton().trigger('click')
    await settle()
    expect(toasts()).toEqual([expected])
    expect(kit.request).not.toHaveBeenCalled()
  })
})

describe('signing in with a password', () => {
  it('sends phone and password only, and leaves the pending invitation code alone', async () => {
    setStorageSync(PENDING_INVITE_CODE_KEY, 'KEEP11')
    await open({ mode: 'password' })
    await input('phone').setValue('13812345678')
    await input('password').setValue('abc12345')
    reply({ code: 200, data: { token: 'tok-pw', userId: 'u-9' } })
    await submitButton().trigger('click')
    await settle()
    expect(sentBodies()).toEqual([['/api/v1/user/passwordLogin', { phone: '13812345678', password: 'abc12345' }]])
    expect(account.token).toBe('tok-pw')
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('KEEP11')
    expect(kit.switchTab).toHaveBeenCalledWith({ url: '/pages/tabbar/my/my' })
  })

  it('keeps what was typed when switching between the two modes', async () => {
    await open()
    await input('phone').setValue('13812345678')
    await page.findAll('[role="tab"]')[1].trigger('click')
    await input('password').setValue('abc12345')
    await page.findAll('[role="tab"]')[0].trigger('click')
    expect((input('phone').element as HTMLInputElement).value).toBe('13812345678')
  })
})

describe('pasting an invitation code', () => {
  it('fills a code from the clipboard, keeps it as pending and says so', async () => {
    await open()
    kit.getClipboardData.mockResolvedValueOnce({ data: '快来青禾伴读 qinghe://open?inviteCode=mn78bv' })
    await page.find('[data-test="paste"]').trigger('click')
    await settle()
    expect((input('invitationCode').element as HTMLInputElement).value).toBe('MN78BV')
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('MN78BV')
    expect(kit.showToast).toHaveBeenCalledWith({ title: '邀请码已填入', icon: 'success' })
  })

  it.each([
    ['a clipboard without a code', () => kit.getClipboardData.mockResolvedValueOnce({ data: '你好' }), '剪贴板中没有有效邀请码'],
    ['an unreadable clipboard', () => kit.getClipboardData.mockRejectedValueOnce({ errMsg: 'getClipboardData:fail' }), '读取剪贴板失败'],
  ])('says so for %s and leaves the field as it was', async (_case, arrange, expected) => {
    await open()
    await input('invitationCode').setValue('typed1')
    arrange()
    await page.find('[data-test="paste"]').trigger('click')
    await settle()
    expect(toasts()).toEqual([expected])
    expect((input('invitationCode').element as HTMLInputElement).value).toBe('typed1')
  })
})
