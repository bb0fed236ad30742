/*
 * Checks that the account store persists itself, rejects damaged stored values and is emptied by
 * signing out, and that userKey picks a stable identifier. Storage is real and backed by
 * localStorage, while the router and the HTTP layer are stubs. A restart is imitated by loading
 * the modules again over the same storage, so a test must write its stored value before calling
 * startApp. The sign-out tests run through the real API client down to the stubbed request, which
 * lets them check the final address and header.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { ACCOUNT_STORE_KEY, KEPT_TYPING_KEY } from './storageKeys'

/**
 * vi.mock factories are lifted above the imports, so a plain const would not be initialised yet
 * when a factory reads it; vi.hoisted lifts the mock along with them.
 */
const reLaunch = vi.hoisted(() => vi.fn())
vi.mock('@/platform/router', () => ({ reLaunch, getCurrentPages: () => [], isTabRoute: () => false, redirectTo: vi.fn() }))
const request = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ request }))

/** A fresh app start: the store is read again from what the phone kept. */
async function startApp() {
  // Without the reset, the imports would return the cached modules and the old in-memory account.
  // Both modules load after the same reset, so logOut and the test work on one account object.
  vi.resetModules()
  const [store, signOut] = await Promise.all([import('./account'), import('./logOut')])
  return { ...store, ...signOut }
}

beforeEach(() => {
  // Clearing forgets recorded calls, not necessarily implementations, so both mocks get their
  // default behaviour again here.
  vi.clearAllMocks()
  reLaunch.mockResolvedValue(undefined)
  // A request that never settles keeps the server's answer out of a test, unless the test sets its
  // own.
  request.mockReturnValue(new Promise(() => {}))
  localStorage.clear()
})

describe('the account store', () => {
  it('keeps a sign-in across a restart without an explicit save', async () => {
    const first = await startApp()
    first.storeSignIn({ token: 'tok-1', id: 5, nickName: '小禾妈妈' })
    const again = await startApp()
    expect(again.account.token).toBe('tok-1')
    expect(again.account.userInfo).toMatchObject({ id: 5, nickName: '小禾妈妈', token: 'tok-1' })
    expect(again.isSignedIn()).toBe(true)
  })

  it('persists a page replacing the user info with a copy, and an edit inside it', async () => {
    const { account } = await startApp()
    // The edit after the replacement matters: the store has to notice changes inside the new
    // object too, not just the assignment. The value is read back at once, so saving may not be
    // deferred.
    account.userInfo = { id: 1, nickName: '旧昵称' }
    account.userInfo.avatar = 'https://cdn.example/a.png'
    expect(getStorageSync(ACCOUNT_STORE_KEY)).toMatchObject({ userInfo: { nickName: '旧昵称', avatar: 'https://cdn.example/a.png' } })
  })

  // One bad field discards the whole record: with userInfo "me", even the well-formed token "tok"
  // is dropped, and all four fields return to their empty defaults.
  it.each([
    ['a text', 'tok'],
    ['a list', ['tok']],
    ['a token that is not a text', { token: 12345, userInfo: null }],
    ['user info that is not an object', { token: 'tok', userInfo: 'me' }],
    ['user info that is a list', { token: 'tok', userInfo: [1] }],
  ])('reads a stored value that is %s as signed out', async (_case, stored) => {
    setStorageSync(ACCOUNT_STORE_KEY, stored)
    const { account, isSignedIn } = await startApp()
    expect(isSignedIn()).toBe(false)
    expect(account).toEqual({ token: '', userInfo: null, redirectUrl: '', openType: '' })
  })

  it('reads a stored value that does not parse as signed out', async () => {
    // Written straight to localStorage, since setStorageSync would not produce this cut-off JSON.
    localStorage.setItem(ACCOUNT_STORE_KEY, '{"token":"tok"')
    const { isSignedIn } = await startApp()
    expect(isSignedIn()).toBe(false)
  })

  // The recorded page is judged apart from the sign-in. Its two fields stand or fall together:
  // redirectUrl 7 is not a text, so the valid openType "navigateTo" is cleared as well.
  it('keeps the sign-in when only the recorded page is damaged', async () => {
    setStorageSync(ACCOUNT_STORE_KEY, { token: 'tok', userInfo: { id: 1 }, redirectUrl: 7, openType: 'navigateTo' })
    const { account } = await startApp()
    expect(account).toEqual({ token: 'tok', userInfo: { id: 1 }, redirectUrl: '', openType: '' })
  })

  // The false result tells the caller that nothing was stored, for a reply lacking a token as well
  // as for null.
  it('refuses a sign-in reply without a token', async () => {
    const { storeSignIn, isSignedIn } = await startApp()
    expect(storeSignIn({ id: 1 })).toBe(false)
    expect(storeSignIn(null)).toBe(false)
    expect(isSignedIn()).toBe(false)
  })

  it('logs out: clears everything, keeps it cleared after a restart, and opens the login page', async () => {
    const { account, logOut } = await startApp()
    Object.assign(account, { token: 'tok', userInfo: { id: 1 }, redirectUrl: '/pages/tabbar/my/my', openType: 'switchTab' })
    // typing kept from an ended session goes with the parent who signs out
    setStorageSync(KEPT_TYPING_KEY, { owner: '1', page: '/pages/tabbar/study/study', fields: [{ key: 'textarea||0', at: 'textarea#0', value: '问题' }] })
    logOut()
    expect(getStorageSync(KEPT_TYPING_KEY)).toBeUndefined()
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
    // The restart proves that the emptied state was saved, not merely cleared in memory.
    const again = await startApp()
    expect(again.account).toEqual({ token: '', userInfo: null, redirectUrl: '', openType: '' })
  })

  it('asks the server to end the token it had, without waiting for the answer', async () => {
    const { account, logOut } = await startApp()
    Object.assign(account, { token: 'tok-9', userInfo: { id: 1 } })
    logOut()
    // The store is already empty here although the request must still carry "tok-9", so logOut has
    // to hand the token over before clearing it.
    expect(account.token).toBe('')
    // The request goes out some time after logOut returns, hence the polling instead of a direct
    // assertion.
    await vi.waitFor(
      () =>
        expect(request).toHaveBeenCalledWith(expect.objectContaining({ method: 'POST', url: expect.stringMatching(/\/api\/v1\/user\/logout$/), header: { Authorization: 'tok-9' } })),
      { timeout: 10_000 },
    )
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  // Ending the token on the server is best effort: a rejected request and a 401 both make the API
  // call reject, yet the parent is signed out locally either way.
  it.each([
    ['the server cannot be reached', () => Promise.reject(new Error('request:fail'))],
    ['the server answers 401', () => Promise.resolve({ statusCode: 401, data: { code: 401, msg: '登录已过期，请重新登录' }, header: {} })],
  ])('signs out all the same when %s', async (_case, answer) => {
    request.mockImplementation(answer)
    const { account, logOut } = await startApp()
    Object.assign(account, { token: 'tok-9', userInfo: { id: 1 } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    logOut()
    expect(account).toMatchObject({ token: '', userInfo: null })
    expect(reLaunch).toHaveBeenCalledTimes(1)
    // Waiting for the warning shows that the failed call was caught and logged rather than left as
    // an unhandled rejection.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled(), { timeout: 10_000 })
  })

  it('asks the server nothing when nobody is signed in', async () => {
    const { logOut } = await startApp()
    logOut()
    expect(request).not.toHaveBeenCalled()
  })
})

// The first usable value wins, with id before userId and userId before phone. Zero counts as an id
// and gives "0", while blank text and objects are passed over: id "  " with a phone gives the
// phone. With nothing usable the key is empty.
describe('userKey', () => {
  it.each([
    [{ id: 9, userId: 8, phone: '13800000000' }, '9'],
    [{ id: 0, userId: 8 }, '0'],
    [{ id: '', userId: 'u-8', phone: '13800000000' }, 'u-8'],
    [{ id: '  ', phone: '13800000000' }, '13800000000'],
    [{ phoneNumber: '13900000000' }, '13900000000'],
    [{ id: { nested: 1 }, phoneNumber: '13900000000' } as never, '13900000000'],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', async (info, expected) => {
    const { userKey } = await import('./account')
    expect(userKey(info)).toBe(expected)
  })
})
