// Sessions through the whole shell: what one parent leaves behind must not reach the next.
import { describe, expect, it, vi } from 'vitest'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { PAGES } from './pages'
import { account } from './account'

/**
 * Looks at the page elements in the document rather than at the route, so a tab page left behind
 * by an earlier session is found even while route() names another page.
 */
const myTabs = (page: PageHarness) => [...page.root.querySelectorAll('.qh-page[data-route="pages/tabbar/my/my"]')]

/**
 * Must be called with the register form on screen. The replies are registered before the submit
 * tap because that tap sets off the requests. A second call registers the same paths again, and
 * the test relies on the newer replies being the ones served.
 */
async function signInBySms(page: PageHarness, phone: string, token: string, nickName: string) {
  page.net.on('POST', '/api/v1/user/phoneLogin', { json: { code: 200, data: { token, id: phone, phone, nickName } } })
  page.net.on('GET', '/api/v1/user/personalCenter', { json: { code: 200, data: { id: phone, phone, nickName } } })
  page.net.on('GET', '/api/v1/system/serviceInfo', { json: { code: 200, data: {} } })
  await page.type('input[name="phone"]', phone)
  await page.type('input[name="verificationCode"]', '246810')
  await page.tap('[data-test="submit"]')
}

describe('two parents on one phone', () => {
  it('starts the second parent on fresh pages after the first signs out', async () => {
    const page = await openPage(PAGES.register)
    await signInBySms(page, '13800000001', 'token-a', '一号家长')
    expect(page.route()).toBe('pages/tabbar/my/my')
    expect(page.text()).toContain('一号家长')
    // Keeps the element itself, since a later count of one could not tell a reused page from a
    // fresh one.
    const firstTab = myTabs(page)[0]

    await page.tap('[data-test="log-out"]')
    await page.answerModal(true)
    expect(page.route()).toBe('pages/login/login')
    // Checked before the second sign-in: the old page must go at sign-out, not when the next
    // parent arrives.
    expect(myTabs(page)).toHaveLength(0)
    expect(account.token).toBe('')

    await page.tap('手机号登录 / 注册')
    await signInBySms(page, '13800000002', 'token-b', '二号家长')
    expect(page.route()).toBe('pages/tabbar/my/my')
    expect(myTabs(page)).toHaveLength(1)
    // toBe compares identity, so the first parent's element fails here even if its text had been
    // updated.
    expect(myTabs(page)[0]).not.toBe(firstTab)
    expect(page.text()).toContain('二号家长')
    expect(page.text()).not.toContain('一号家长')
    // The header carries the bare token with no scheme word in front. Reading the last request
    // shows whether the first parent's token is still being sent.
    expect(page.net.last('GET', '/api/v1/user/personalCenter')?.headers.authorization).toBe('token-b')
  })
})

describe('signed out with nothing below the register page', () => {
  it('goes back to the login page, never into the tabs', async () => {
    const page = await openPage(PAGES.register, { query: { inviteCode: 'ab12cd' } })
    // With a single entry in the stack there is nothing to go back to, so the back button has to
    // put the login page in its place.
    expect(page.stack()).toEqual(['pages/register/register'])
    await page.tap('[data-test="nav-back"]')
    expect(page.stack()).toEqual(['pages/login/login'])
  })
})

describe('an expired token', () => {
  it('is dropped on the 401, so the next start goes straight to login', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await openPage(PAGES.myTab, {
      signedIn: { token: 'dead' },
      replies: (net) => net.on('GET', '/api/v1/user/personalCenter', { status: 401, json: { code: 401, msg: '登录已过期' } }),
    })
    expect(page.route()).toBe('pages/login/login')
    // Besides clearing the token, the 401 leaves the way back: the tab's address, with switchTab
    // as the way to open it.
    expect(account).toMatchObject({ token: '', redirectUrl: '/pages/tabbar/my/my', openType: 'switchTab' })
  })
})

describe('a protected tab opened from the address while signed out', () => {
  it('sends the parent to login without ever loading the tab', async () => {
    const page = await openPage(PAGES.myTab)
    expect(page.stack()).toEqual(['pages/login/login'])
    // An empty request list shows that the tab was stopped before it could ask for personal data,
    // not merely covered by the login page.
    expect(page.net.requests).toEqual([])
    expect(page.root.querySelector('.my-page')).toBeNull()
  })
})
