/*
 * Drives the API client with the platform's request, toast and router modules replaced by mocks,
 * so no network or page is involved. A test sets the next HTTP answer, calls get, post, put or
 * del, then inspects the options that reached the mocked request, the settled promise, or the
 * session and navigation left behind. The account object is the real one, shared with the client,
 * so it is filled again before each test along with the page stack and a default success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, RequestOptions } from '@/platform/http'

/**
 * vi.mock factories are lifted above the imports, so the mocks they use must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const kit = vi.hoisted(() => ({
  request: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  reLaunch: vi.fn(),
  pages: [] as { route: string; fullPath: string }[],
}))
vi.mock('@/platform/http', () => ({ request: kit.request }))
vi.mock('@/platform/ui', () => ({ showLoading: kit.showLoading, hideLoading: kit.hideLoading }))
// getCurrentPages reads kit.pages at the time of the call, which lets a test replace the whole
// array after the client has been imported.
vi.mock('@/platform/router', () => ({
  getCurrentPages: () => kit.pages,
  isTabRoute: (route: string) => route.startsWith('pages/tabbar/'),
  reLaunch: kit.reLaunch,
}))

import { account } from '@/app/account'
import { del, get, hasCode, post, put } from './client'

/**
 * Stays in force for every later request until another answer or rejection replaces it.
 */
function answer(statusCode: number, data: unknown) {
  kit.request.mockResolvedValue({ statusCode, data, header: {} } satisfies HttpResponse)
}
/**
 * The options of the latest request. If none was sent, the index throws and the test fails there.
 */
function sent(): RequestOptions {
  return kit.request.mock.calls.at(-1)![0]
}

beforeEach(() => {
  // This clears recorded calls but not necessarily the behaviour set on a mock, so the default
  // answer is set again below; otherwise a rejection from one test could reach the next.
  vi.clearAllMocks()
  kit.reLaunch.mockResolvedValue(undefined)
  kit.pages = [{ route: 'subpack-growth/event-record/event-record', fullPath: '/subpack-growth/event-record/event-record?type=study' }]
  // Changed in place, because the client holds a reference to this same object.
  Object.assign(account, { token: 'tok-abc', userInfo: { id: 1 }, redirectUrl: '', openType: '' })
  answer(200, { code: 200, data: {} })
})

describe('the request step', () => {
  it('sends the token itself as Authorization, with the default time-out, to the server path', async () => {
    await get('/api/v1/app/home/radar', { period: 'week' })
    expect(sent()).toMatchObject({ url: '/api/v1/app/home/radar', method: 'GET', data: { period: 'week' }, timeout: 60000 })
    // toEqual on the whole header also proves that no prefix such as "Bearer" and no further
    // header is added.
    expect(sent().header).toEqual({ Authorization: 'tok-abc' })
  })

  // The account still holds tok-abc here, so it is the path alone that keeps the token out.
  it.each(['/api/v1/system/sendSmsCode', '/api/v1/user/phoneLogin', '/api/v1/user/passwordLogin'])('sends %s without the token', async (path) => {
    await post(path, { phone: '13800000000' })
    expect(sent().header).toEqual({})
  })

  it('sends no Authorization when signed out', async () => {
    account.token = ''
    await put('/api/v1/user/profile', { nickName: 'a' })
    expect(sent().header).toEqual({})
  })

  it('keeps an Authorization header the call sets itself, and its own time-out', async () => {
    await del('/api/v1/app/schedule/12', undefined, { header: { Authorization: 'other' }, timeout: 180000 })
    expect(sent()).toMatchObject({ method: 'DELETE', header: { Authorization: 'other' }, timeout: 180000 })
  })

  // HTTP header names ignore case but object keys do not: merging by key alone would send both
  // "Authorization" and "authorization". The exact match allows one key.
  it.each(['authorization', 'AUTHORIZATION', 'AuThOrIzAtIoN'])('sends a call\'s own "%s" header in place of the token, never beside it', async (name) => {
    await get('/api/v1/app/home/radar', undefined, { header: { [name]: 'other' } })
    expect(sent().header).toEqual({ [name]: 'other' })
  })

  it('shows the loading toast only when the call asks for it, and hides it after the reply', async () => {
    await get('/api/v1/x')
    // Asserted before the second call, since the mocks keep counting within a test.
    expect(kit.showLoading).not.toHaveBeenCalled()
    expect(kit.hideLoading).not.toHaveBeenCalled()
    await get('/api/v1/x', undefined, { loading: true })
    expect(kit.showLoading).toHaveBeenCalledWith({ title: '正在加载中...' })
    expect(kit.hideLoading).toHaveBeenCalledOnce()
  })

  it('hides the loading toast when the call fails', async () => {
    kit.request.mockRejectedValue({ errMsg: 'request:fail timeout' })
    await expect(get('/api/v1/x', undefined, { loading: true })).rejects.toBeTruthy()
    expect(kit.hideLoading).toHaveBeenCalledOnce()
  })
})

describe('the reply step', () => {
  const busy = '服务暂时繁忙，请稍后重试'
  // The code decides, not the wording: "mybatis" is kept beside 0, 1, 200 and "200" but replaced
  // beside "". That row matters because Number('') is 0, which would otherwise pass for a success.
  it.each([
    ['a database error with code 500 is replaced', { code: 500, msg: 'Error querying database. Cause: x' }, { code: 500, msg: busy }],
    ['an internal message field is replaced too', { code: 500, message: 'org.springframework.dao' }, { code: 500, message: busy }],
    ['an empty msg of a failure gets the fallback', { code: 500, msg: '' }, { code: 500, msg: busy }],
    ['an ordinary refusal keeps its msg', { code: 400, msg: '验证码错误' }, { code: 400, msg: '验证码错误' }],
    ['a reply without code is cleaned', { msg: 'HTTP 500 error' }, { msg: busy }],
    ['code 0 is untouched', { code: 0, msg: 'mybatis' }, { code: 0, msg: 'mybatis' }],
    ['code 1 is untouched', { code: 1, msg: 'mybatis' }, { code: 1, msg: 'mybatis' }],
    ['code 200 is untouched', { code: 200, msg: 'mybatis', data: [1] }, { code: 200, msg: 'mybatis', data: [1] }],
    ['code "200" as text counts as success', { code: '200', msg: 'mybatis' }, { code: '200', msg: 'mybatis' }],
    ['code "" is not a success', { code: '', msg: 'mybatis' }, { code: '', msg: busy }],
    ['a plain-text body passes through', 'OK', 'OK'],
    ['a list passes through', [{ msg: 'mybatis' }], [{ msg: 'mybatis' }]],
  ])('%s', async (_case, body, expected) => {
    // The HTTP status is 200 throughout, so even an envelope with code 500 resolves; callers must
    // look at the code themselves.
    answer(200, body)
    await expect(get('/api/v1/x')).resolves.toEqual(expected)
  })
})

describe('the failure step', () => {
  it('on HTTP 401 on an ordinary page records it for "redirectTo", ends the session and relaunches onto the login page', async () => {
    answer(401, { code: 401, msg: '未登录' })
    await expect(get('/api/v1/app/growth/events')).rejects.toMatchObject({ statusCode: 401, data: { code: 401, msg: '未登录' } })
    // The full path keeps its query, so type=study is still there when the page is opened again
    // after signing in.
    expect(account).toMatchObject({ token: '', userInfo: null, redirectUrl: '/subpack-growth/event-record/event-record?type=study', openType: 'redirectTo' })
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  // The route prefix makes the mocked isTabRoute true, which selects switchTab. The empty body
  // shows that the status alone is enough to end the session.
  it('on HTTP 401 on the "my" tab records "switchTab"', async () => {
    kit.pages = [{ route: 'pages/tabbar/my/my', fullPath: '/pages/tabbar/my/my' }]
    answer(401, '')
    await expect(get('/api/v1/user/personalCenter')).rejects.toMatchObject({ statusCode: 401 })
    expect(account).toMatchObject({ redirectUrl: '/pages/tabbar/my/my', openType: 'switchTab' })
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('leaves a signed-out parent on the register page when a late answer of the old session is a 401', async () => {
    // With no token there is no session left to end, so the rejection must not pull the parent off
    // the form being filled in.
    account.token = ''
    kit.pages = [{ route: 'pages/register/register', fullPath: '/pages/register/register' }]
    answer(401, '')
    await expect(get('/api/v1/x')).rejects.toMatchObject({ statusCode: 401 })
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })

  it('does not open the login page again over itself', async () => {
    // The token is still set from beforeEach, so here the current page, not a missing session,
    // prevents the relaunch.
    kit.pages = [{ route: 'pages/login/login', fullPath: '/pages/login/login' }]
    answer(401, '')
    await expect(get('/api/v1/x')).rejects.toMatchObject({ statusCode: 401 })
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })

  it('rejects any other status with statusCode, the cleaned body and an errMsg, without leaving the page', async () => {
    answer(500, { code: 500, msg: 'java.lang.NullPointerException' })
    // The error is caught as a value so that several assertions can examine it. Had the call
    // resolved, the reply would carry no statusCode and the next line would fail.
    const failure = await get('/api/v1/x').catch((error: unknown) => error)
    expect(failure).toMatchObject({ statusCode: 500, data: { code: 500, msg: '服务暂时繁忙，请稍后重试' } })
    expect((failure as { errMsg: string }).errMsg).toMatch(/^request:fail/)
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })

  it('passes a network failure or time-out on with its own errMsg', async () => {
    kit.request.mockRejectedValue({ errMsg: 'request:fail timeout' })
    // toEqual shows the rejection gains no statusCode, which is how a caller can tell it from an
    // HTTP failure. The untouched redirectUrl shows it is not taken for an expired session.
    await expect(post('/api/v1/x', {})).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(account.redirectUrl).toBe('')
  })
})

describe('hasCode', () => {
  // Plain number conversion would turn '' and null into 0 and true into 1, so those three rows
  // would match their lists; they must not. Text digits do count, even with spaces around them,
  // but a bare '200' has no code field to read.
  it.each([
    [{ code: 200 }, [200], true],
    [{ code: '200' }, [200, 1], true],
    [{ code: ' 1 ' }, [200, 1], true],
    [{ code: 0 }, [200, 1], false],
    [{ code: '' }, [0], false],
    [{ code: null }, [0], false],
    [{ code: true }, [1], false],
    [{}, [200], false],
    ['200', [200], false],
    [null, [200], false],
  ])('%j with %j is %s', (reply, accepted, expected) => {
    expect(hasCode(reply, accepted)).toBe(expected)
  })
})
