/*
 * Drives the sign-in page the way a parent would, by typing, tapping and pasting, and checks the
 * toasts, the requests, the storage and the account that result. Each test opens its own page into
 * a shared variable that the small helpers read, so `open` has to finish before any of them is
 * called. Server replies are registered after that and before the tap that needs them. The clock
 * is a fake one, so countdowns, time-outs and delayed steps move on only as far as a test settles
 * the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { PAGES } from '@/app/pages'
import { account } from '@/app/account'
import { PENDING_INVITE_CODE_KEY } from '@/app/storageKeys'
import { openPage, type OpenPageOptions, type PageHarness } from '@/testing/pageHarness'
import type { FakeReply } from '@/testing/fakeFetch'
import { pageReads } from '@/testing/pageReads'

const SMS = '/api/v1/system/sendSmsCode'
/**
 * Both login paths begin with "/api/v1/user/p", the prefix the `sent` filter below matches on. A
 * login path outside that prefix would go unnoticed by the checks that nothing was sent.
 */
const PHONE_LOGIN = '/api/v1/user/phoneLogin'
const PASSWORD_LOGIN = '/api/v1/user/passwordLogin'

let page: PageHarness

/**
 * `options` is spread last, so a `query` inside it would win over the first argument.
 */
async function open(query: Record<string, string> = {}, options: OpenPageOptions = {}) {
  page = await openPage(PAGES.register, { query, ...options })
}

/**
 * Gives null when the row is not on the page, which is how the mode tests tell a missing row from
 * an empty one.
 */
const input = (name: string) => page.find(`input[name="${name}"]`) as HTMLInputElement | null
const value = (name: string) => input(name)?.value
/**
 * A missing input yields an empty object, so an expectation on its attributes fails with a
 * readable difference instead of throwing.
 */
const attributes = (name: string) => Object.fromEntries([...(input(name)?.attributes ?? [])].map((a) => [a.name, a.value]))
const fill = (name: string, text: string) => page.type(`input[name="${name}"]`, text)
const sendButton = () => page.find('[data-test="send-code"]') as HTMLButtonElement
const submitButton = () => page.find('[data-test="submit"]') as HTMLButtonElement
// what the page sent; the "my" tab it opens reads its own data afterwards
const sent = () => page.net.requests.filter((request) => request.method === 'POST' && (request.path.startsWith('/api/v1/system') || request.path.startsWith('/api/v1/user/p')))
/**
 * Path and body pairs in sending order; comparing the whole list also proves that no further
 * request went out.
 */
const sentBodies = () => sent().map((request) => [request.path, request.json])

/** A reply the test lets through when it wants. */
function heldReply() {
  // The promise runs its callback at once, so `release` is set before this function returns; the
  // "!" only tells the type checker so.
  let release!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>((resolve) => (release = resolve))
  // `reply` is handed to the fake network as a function and keeps the request open until `release`
  // is called. Only the first release counts, since a promise settles once.
  return { reply: () => reply, release }
}

beforeEach(() => {
  // Has to come before the page opens, so that the timers the page starts belong to the fake
  // clock.
  vi.useFakeTimers()
  // Keeps expected failures out of the test output and records the calls, which the failed-request
  // test reads back.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('opening the register page', () => {
  it('fills the invitation code from its query in upper case and keeps it as pending', async () => {
    await open({ inviteCode: 'ab12cd' })
    expect(value('invitationCode')).toBe('AB12CD')
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('AB12CD')
  })

  it('takes the scene when no code name is in the query', async () => {
    // The scene carries a whole "inviteCode=..." pair, not the bare code, so the page has to take
    // it apart first.
    await open({ scene: 'inviteCode=qw34er' })
    expect(value('invitationCode')).toBe('QW34ER')
  })

  it('falls back to the pending invitation code', async () => {
    await open({}, { storage: { [PENDING_INVITE_CODE_KEY]: 'zx56cv' } })
    expect(value('invitationCode')).toBe('ZX56CV')
  })

  it('opens in password mode for mode=password, without the code and invitation rows', async () => {
    await open({ mode: 'password' })
    expect(attributes('password')).toMatchObject({ type: 'password', autocomplete: 'current-password', placeholder: '请输入密码' })
    expect(input('verificationCode')).toBeNull()
    expect(input('invitationCode')).toBeNull()
  })

  it('shows the inputs a phone can fill in by itself', async () => {
    await open()
    expect(attributes('phone')).toMatchObject({ inputmode: 'numeric', autocomplete: 'tel', placeholder: '请输入手机号' })
    expect(attributes('verificationCode')).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', placeholder: '请输入验证码' })
    expect(attributes('invitationCode').placeholder).toBe('请输入邀请码 (选填)')
    expect(page.text()).toContain('登录代表你已经同意《用户协议》和《隐私权政策》')
  })
})

describe('requesting an SMS code', () => {
  // 12812345678 passes the send button's test (a 1 and ten digits) but not the sign-in rule, which
  // wants 3 to 9 as the second digit. The same number is therefore refused in the rules table
  // further down.
  it('accepts a number starting with 12, counts down from 60 s and sends nothing more meanwhile', async () => {
    await open()
    await fill('phone', '12812345678')
    page.net.on('POST', SMS, { json: { code: 200, msg: 'ok' } })
    await page.tap('[data-test="send-code"]')
    expect(sentBodies()).toEqual([[SMS, { phone: '12812345678', type: 1 }]])
    expect(sendButton().textContent?.trim()).toBe('60秒')
    await page.settle(1000)
    expect(sendButton().textContent?.trim()).toBe('59秒')
    expect(sendButton().disabled).toBe(true)
    await page.tap('[data-test="send-code"]')
    expect(sent()).toHaveLength(1)
    // With the 1000 ms above this makes the full 60 s, at which the label returns.
    await page.settle(59000)
    expect(sendButton().textContent?.trim()).toBe('获取验证码')
  })

  it('stops the countdown when the page is closed', async () => {
    await open()
    await fill('phone', '13812345678')
    page.net.on('POST', SMS, { json: { code: 200 } })
    // Counted after opening and typing, so timers that are already running cancel out and the
    // difference is the countdown alone.
    const before = vi.getTimerCount()
    await page.tap('[data-test="send-code"]')
    expect(vi.getTimerCount()).toBe(before + 1)
    await page.tap('[data-test="nav-back"]')
    expect(page.route()).toBe('pages/login/login')
    expect(vi.getTimerCount()).toBe(before)
  })

  it('starts no countdown when the page was closed before the code request answered', async () => {
    await open()
    await fill('phone', '13812345678')
    // Holding the answer back lets the page close between the request and its reply.
    const held = heldReply()
    page.net.on('POST', SMS, held.reply)
    await page.tap('[data-test="send-code"]')
    await page.tap('[data-test="nav-back"]')
    // Taken after leaving, since the page now showing may have timers of its own. The check below
    // allows fewer, because some may run out while the page settles, but not one more.
    const timersLeft = vi.getTimerCount()
    held.release({ json: { code: 200 } })
    await page.settle()
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timersLeft)
  })

  // A null reply marks the case in which no request is expected. The others separate three sources
  // of text: a server message fit to show, an internal one that is replaced, and the page's own
  // wording for a missing message or a lost network.
  it.each([
    ['an empty number', '', null, '请输入正确的手机号格式'],
    ['a refusal with a message', '13812345678', { json: { code: 500, msg: '发送过于频繁' } }, '发送过于频繁'],
    ['a refusal without a message', '13812345678', { json: { code: 500 } }, '验证码发送失败，请稍后重试'],
    ['a refusal with an internal message', '13812345678', { json: { code: 500, msg: 'Bad SQL grammar' } }, '服务暂时繁忙，请稍后重试'],
    ['a network failure', '13812345678', { networkError: 'Failed to fetch' }, '验证码发送失败，请检查网络后重试'],
  ] as const)('tells the parent about %s and leaves the button ready', async (_case, phone, reply, expected) => {
    await open()
    await fill('phone', phone)
    if (reply) page.net.on('POST', SMS, reply)
    await page.tap('[data-test="send-code"]')
    expect(page.toasts()).toEqual([expected])
    expect(sendButton().textContent?.trim()).toBe('获取验证码')
    expect(sendButton().disabled).toBe(false)
  })
})

describe('signing in with an SMS code', () => {
  // Leaves a form that passes every rule of the SMS mode, so what follows depends on the reply
  // alone. Filling the invitation field, even with "", also replaces a pending code the page put
  // there on opening.
  async function fillVerify(invitationCode = '', options: OpenPageOptions = {}) {
    await open({}, options)
    await fill('phone', '13812345678')
    await fill('verificationCode', '654321')
    await fill('invitationCode', invitationCode)
  }

  it('sends a lower-case invitation code in upper case, fills the account, drops the pending code and opens "my"', async () => {
    await fillVerify('ab12cd', { storage: { [PENDING_INVITE_CODE_KEY]: 'OLD111' } })
    page.net.on('POST', PHONE_LOGIN, { json: { code: 200, data: { token: 'tok-new', id: 77, phone: '13812345678', isNewUser: true } } })
    // Registered before the tap, because a successful sign-in goes straight on to the "my" tab and
    // its reads.
    pageReads.myTab(page.net)
    // the "my" tab's own read of the parent stays on its way: the account is what the sign-in filled
    page.net.on('GET', '/api/v1/user/personalCenter', { hang: true })
    await page.tap('[data-test="submit"]')
    expect(sentBodies()).toEqual([[PHONE_LOGIN, { phone: '13812345678', code: '654321', inviteCode: 'AB12CD' }]])
    expect(account.token).toBe('tok-new')
    expect(account.userInfo).toMatchObject({ id: 77, isNewUser: true })
    // The pending code goes although OLD111 is not the code that was sent: signing in with a valid
    // code settles the matter.
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBeUndefined()
    expect(page.route()).toBe('pages/tabbar/my/my')
    // 799 ms and then 1 ms more pin the reminder's delay to exactly 800 ms after the sign-in.
    await page.settle(799)
    expect(page.steps).not.toContain('runStudentProfileMonthlyReminder(77)')
    await page.settle(1)
    expect(page.steps).toContain('runStudentProfileMonthlyReminder(77)')
  })

  // A bad invitation code does not block the sign-in, as the field is optional. The reply here
  // holds a token but no id, so the reminder is keyed by the phone number instead of a user id
  // such as 77.
  it('sends an invalid invitation code as "" and keeps the pending one; the typed phone is the key without ids', async () => {
    await fillVerify('abc', { storage: { [PENDING_INVITE_CODE_KEY]: 'KEEP11' } })
    page.net.on('POST', PHONE_LOGIN, { json: { code: 200, data: { token: 'tok-new' } } })
    pageReads.myTab(page.net)
    await page.tap('[data-test="submit"]')
    expect(sentBodies()[0][1]).toMatchObject({ inviteCode: '' })
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('KEEP11')
    await page.settle(800)
    expect(page.steps).toContain('runStudentProfileMonthlyReminder(13812345678)')
  })

  it('shows "登录中..." and takes no second tap while the request runs', async () => {
    await fillVerify()
    const held = heldReply()
    page.net.on('POST', PHONE_LOGIN, held.reply)
    await page.tap('[data-test="submit"]')
    expect(submitButton().textContent?.trim()).toBe('登录中...')
    expect(submitButton().disabled).toBe(true)
    await page.tap('[data-test="submit"]')
    expect(sent()).toHaveLength(1)
    // A refusal keeps the parent on this page, so the button can still be read afterwards.
    held.release({ json: { code: 400, msg: '验证码错误' } })
    await page.settle()
    expect(submitButton().textContent?.trim()).toBe('登录/注册')
  })

  // Only code 200 together with a token counts as signed in; the last row has the right code but
  // no token and must leave the account empty.
  it.each([
    ['a refusal with its message', { code: 400, msg: '验证码错误' }, '验证码错误'],
    ['a refusal without a message', { code: 400 }, '登录失败，请稍后重试'],
    ['code 1, which sign-in does not accept', { code: 1, msg: '' }, '登录失败，请稍后重试'],
    ['a success without a token', { code: 200, data: { id: 1 } }, '登录失败，请稍后重试'],
  ])('keeps the typed form after %s', async (_case, body, expected) => {
    await fillVerify('ab12cd')
    page.net.on('POST', PHONE_LOGIN, { json: body })
    await page.tap('[data-test="submit"]')
    expect(page.toasts()).toEqual([expected])
    expect(account.token).toBe('')
    expect(page.route()).toBe('pages/register/register')
    // The invitation code is still in lower case here: upper case is applied to what is sent, not
    // to what was typed.
    expect([value('phone'), value('verificationCode'), value('invitationCode')]).toEqual(['13812345678', '654321', 'ab12cd'])
  })

  // Even with HTTP status 503 the body's message is preferred to the page's own fallback.
  it('logs and explains a failed request with the server text of the failure', async () => {
    await fillVerify()
    page.net.on('POST', PHONE_LOGIN, { status: 503, json: { code: 503, msg: '短信服务维护中' } })
    await page.tap('[data-test="submit"]')
    expect(page.toasts()).toEqual(['短信服务维护中'])
    expect(vi.mocked(console.error).mock.calls.some((call) => String(call[0]).includes('登录/注册失败:'))).toBe(true)
  })

  it('explains a time-out with the page text, never the transport text', async () => {
    await fillVerify()
    page.net.on('POST', PHONE_LOGIN, { hang: true })
    await page.tap('[data-test="submit"]')
    // Long enough for the request's time-out to fire; the hanging reply itself never arrives.
    await page.settle(60000)
    expect(page.toasts()).toEqual(['登录失败，请检查网络后重试'])
  })

  it('waits for the input method to finish composing before taking the text', async () => {
    await fillVerify()
    const field = input('invitationCode')!
    // While composing, an input event brings only the half-finished "ab12". The full text comes
    // with compositionend and no input event after it, so a page listening to input alone would
    // miss the "cd".
    field.dispatchEvent(new Event('compositionstart'))
    field.value = 'ab12'
    field.dispatchEvent(new Event('input'))
    field.value = 'ab12cd'
    field.dispatchEvent(new Event('compositionend'))
    page.net.on('POST', PHONE_LOGIN, { json: { code: 400, msg: 'x' } })
    await page.tap('[data-test="submit"]')
    expect(sentBodies()[0][1]).toMatchObject({ inviteCode: 'AB12CD' })
  })
})

describe('the first failing rule stops the sign-in', () => {
  // The first row leaves the SMS code empty too, yet only the phone message appears, as phone
  // rules come first. "abc 12345" has nine characters, within 6 to 20, and fails because of its
  // space.
  it.each([
    ['verify', { phone: '12812345678' }, '请输入正确的手机号码'],
    ['verify', { phone: '13812345678', verificationCode: '12345' }, '请输入6位验证码'],
    ['password', { phone: '', password: 'abc12345' }, '请输入手机号码'],
    ['password', { phone: '13812345678', password: 'abc 12345' }, '请输入6-20位密码'],
  ])('in %s mode %j shows %j and sends nothing', async (mode, values, expected) => {
    await open(mode === 'password' ? { mode: 'password' } : {})
    await fill('phone', values.phone)
    // Rows without this field leave the input empty; the `in` test also narrows the type of
    // `values` for the next call.
    if ('verificationCode' in values) await fill('verificationCode', values.verificationCode)
    if ('password' in values) await fill('password', values.password)
    await page.tap('[data-test="submit"]')
    expect(page.toasts()).toEqual([expected])
    expect(sent()).toEqual([])
  })
})

describe('signing in with a password', () => {
  it('sends phone and password only, and leaves the pending invitation code alone', async () => {
    await open({ mode: 'password' }, { storage: { [PENDING_INVITE_CODE_KEY]: 'KEEP11' } })
    await fill('phone', '13812345678')
    await fill('password', 'abc12345')
    page.net.on('POST', PASSWORD_LOGIN, { json: { code: 200, data: { token: 'tok-pw', userId: 'u-9' } } })
    pageReads.myTab(page.net)
    await page.tap('[data-test="submit"]')
    // An exact comparison: a `code` or `inviteCode` key in the body would fail it.
    expect(sentBodies()).toEqual([[PASSWORD_LOGIN, { phone: '13812345678', password: 'abc12345' }]])
    expect(account.token).toBe('tok-pw')
    // Unlike the SMS sign-in, this mode sends no invitation code, so the pending one has not been
    // used and stays for later.
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('KEEP11')
    expect(page.route()).toBe('pages/tabbar/my/my')
  })

  it('keeps what was typed when switching between the two modes', async () => {
    await open()
    await fill('phone', '13812345678')
    // Tabs are picked by position: the first is the SMS mode, the second the password mode. A
    // plain click does not wait for the page, hence the settle after each.
    page.findAll('[role="tab"]')[1].click()
    await page.settle()
    await fill('password', 'abc12345')
    page.findAll('[role="tab"]')[0].click()
    await page.settle()
    expect(value('phone')).toBe('13812345678')
  })
})

describe('pasting an invitation code', () => {
  // Takes a function, so a rejected read comes into being only when the page asks for the
  // clipboard.
  const clipboard = (read: () => Promise<string>) => vi.spyOn(navigator.clipboard, 'readText').mockImplementation(read)

  it('fills a code from the clipboard, keeps it as pending and says so', async () => {
    await open()
    // The code sits in a link in the middle of a message and in lower case; the page has to find
    // it and turn it into MN78BV.
    clipboard(async () => '快来青禾伴读 qinghe://open?inviteCode=mn78bv')
    await page.tap('[data-test="paste"]')
    expect(value('invitationCode')).toBe('MN78BV')
    expect(getStorageSync(PENDING_INVITE_CODE_KEY)).toBe('MN78BV')
    expect(page.shown).toContainEqual({ kind: 'toast', title: '邀请码已填入', icon: 'success' })
  })

  it.each([
    ['a clipboard without a code', async () => '你好', '剪贴板中没有有效邀请码'],
    ['an unreadable clipboard', () => Promise.reject(new Error('denied')), '读取剪贴板失败'],
  ])('says so for %s and leaves the field as it was', async (_case, read, expected) => {
    await open()
    // Lower case on purpose: if the page rewrote the field after a failed paste, the changed
    // letters would show.
    await fill('invitationCode', 'typed1')
    clipboard(read)
    await page.tap('[data-test="paste"]')
    expect(page.toasts()).toEqual([expected])
    expect(value('invitationCode')).toBe('typed1')
  })
})
