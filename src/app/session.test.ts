// Sessions through the whole shell: what one parent leaves behind must not reach the next.
import { describe, expect, it, vi } from 'vitest'
import { openPage, type PageHarness } from '@/testing/pageHarness'
import { navigateTo } from '@/platform/router'
import { getStorageSync } from '@/platform/storage'
import { PAGES } from './pages'
import { account } from './account'
import { KEPT_TYPING_KEY } from './storageKeys'

/**
 * Looks in the DOM and not in the page stack, so a "my" page that was left mounted but hidden
 * would still be found. The elements come back in a plain array, which lets a test count them and
 * compare one by identity.
 */
const myTabs = (page: PageHarness) => [...page.root.querySelectorAll('.qh-page[data-route="pages/tabbar/my/my"]')]

/**
 * Fills in and submits the register page's form, so that page must be open when this is called.
 * The replies are registered before the tap because signing in leads straight to the "my" tab,
 * which asks for its data at once. `id` is the one in the login reply; it defaults to the phone
 * number, and a test that needs a particular account passes its own.
 */
async function signInBySms(page: PageHarness, phone: string, token: string, nickName: string, id: string | number = phone) {
  page.net.on('POST', '/api/v1/user/phoneLogin', { json: { code: 200, data: { token, id, phone, nickName } } })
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
    // Kept so that the second parent's tab can be compared with this very element later on.
    const firstTab = myTabs(page)[0]

    await page.tap('[data-test="log-out"]')
    await page.answerModal(true)
    expect(page.route()).toBe('pages/login/login')
    // The tab has to be gone from the DOM, not just covered by the login page, or its old content
    // could show again after the next sign-in.
    expect(myTabs(page)).toHaveLength(0)
    expect(account.token).toBe('')

    await page.tap('手机号登录 / 注册')
    await signInBySms(page, '13800000002', 'token-b', '二号家长')
    expect(page.route()).toBe('pages/tabbar/my/my')
    expect(myTabs(page)).toHaveLength(1)
    // The route is the same for both parents, so only the element's identity shows that the page
    // was built anew and not reused with new data.
    expect(myTabs(page)[0]).not.toBe(firstTab)
    expect(page.text()).toContain('二号家长')
    expect(page.text()).not.toContain('一号家长')
    // The last profile request must carry the second token; a header remembered from the first
    // session would fetch the wrong parent's data.
    expect(page.net.last('GET', '/api/v1/user/personalCenter')?.headers.authorization).toBe('token-b')
  })
})

describe('signed out with nothing below the register page', () => {
  it('goes back to the login page, never into the tabs', async () => {
    // Opened directly from its address, the register page is the only one on the stack, so going
    // back has nothing to return to and needs a destination of its own.
    const page = await openPage(PAGES.register, { query: { inviteCode: 'ab12cd' } })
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
    // endSessionForLogin notes the page the parent was on before it opens login. The "my" page is
    // a tab, so openType is 'switchTab'; for an ordinary page it would be 'redirectTo'.
    expect(account).toMatchObject({ token: '', redirectUrl: '/pages/tabbar/my/my', openType: 'switchTab' })
  })
})

describe('a protected tab opened from the address while signed out', () => {
  it('sends the parent to login without ever loading the tab', async () => {
    const page = await openPage(PAGES.myTab)
    expect(page.stack()).toEqual(['pages/login/login'])
    // No request and no .my-page element together show that the parent is turned away before the
    // tab is mounted, not after it has begun to load.
    expect(page.net.requests).toEqual([])
    expect(page.root.querySelector('.my-page')).toBeNull()
  })
})

describe('a session the server ends while a parent types', () => {
  // The id is part of what tells parents apart here: tests that sign in again pass 7 for the same
  // parent and 8 for another.
  const PARENT_A = { id: 7, phone: '13800000001', nickName: '一号家长' }
  const STORY = '今天放学回家后，孩子没有人提醒就自己把书包里的作业本按科目整理好，还主动问我明天要带什么。'

  /** Parent A, on the growth event page above the "my" tab, types a story and saves it with a session the server has ended. */
  async function typeAndLoseTheSession(): Promise<PageHarness> {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = await openPage(PAGES.myTab, {
      signedIn: { token: 'token-a', userInfo: PARENT_A },
      replies: (net) => {
        net.on('GET', '/api/v1/user/personalCenter', { json: { code: 200, data: PARENT_A } })
        net.on('GET', '/api/v1/system/serviceInfo', { json: { code: 200, data: {} } })
      },
    })
    // Opened on top of the "my" tab, so two pages are on the stack when the session ends and both
    // have to close.
    await navigateTo({ url: PAGES.eventRecord })
    await page.settle()
    await page.type('[data-test="title"]', '自己整理书包')
    await page.type('[data-test="content"]', STORY)
    // The 401 is registered after the page has loaded and the text is typed. The session is thus
    // alive until the save, and there is typing to keep when it ends.
    page.net.on('POST', '/api/v1/app/growth/events', { status: 401, json: { code: 401, msg: '登录已过期，请重新登录' } })
    await page.tap('[data-test="save"]')
    return page
  }

  it('closes every page of that session for the login page, as signing out does', async () => {
    const page = await typeAndLoseTheSession()
    expect(page.stack()).toEqual(['pages/login/login'])
    // The stack alone would not reveal a page that was taken off it but left in the DOM, so the
    // mounted pages are counted as well.
    expect(page.root.querySelectorAll('.qh-page')).toHaveLength(1)
    expect(page.root.textContent).not.toContain('一号家长')
    expect(account).toMatchObject({ token: '', userInfo: null })
  })

  it('offers the typing back on that page when the same parent signs in again', async () => {
    const page = await typeAndLoseTheSession()
    await page.tap('手机号登录 / 注册')
    // The id must be passed: the default would be the phone number, while the typing was kept
    // under the user key of the parent with id 7. enterAfterSignIn offers the typing back only
    // when the two keys are equal.
    await signInBySms(page, PARENT_A.phone, 'token-a2', PARENT_A.nickName, PARENT_A.id)
    // The event page is not a tab, so enterAfterSignIn switches to the "my" tab first and then
    // opens the kept page above it. Going back from there leads to the tab.
    expect(page.stack()).toEqual(['pages/tabbar/my/my', 'subpack-growth/event-record/event-record'])
    expect(page.shown).toContainEqual(expect.objectContaining({ kind: 'modal', title: '恢复未保存的内容' }))
    await page.answerModal(true)
    expect((page.find('[data-test="title"]') as HTMLInputElement).value).toBe('自己整理书包')
    expect((page.find('[data-test="content"]') as HTMLTextAreaElement).value).toBe(STORY)
    // The counter is the page's own output, so it shows that the restored text reached the page's
    // state and not just the input element. Spreading the string counts code points, where
    // `length` would count a character outside the basic plane as two.
    expect(page.text('[data-test="counter"]')).toBe(`${[...STORY].length}/1000`)
    // offerTypingBack drops the kept text as soon as the question is answered, whichever way, so
    // the same typing is not offered a second time.
    expect(getStorageSync(KEPT_TYPING_KEY)).toBeUndefined()
  })

  it('leaves nothing of it for another parent signing in on the phone', async () => {
    const page = await typeAndLoseTheSession()
    await page.tap('手机号登录 / 注册')
    // Id 8 gives a user key other than the kept owner's, so enterAfterSignIn deletes the kept
    // typing and opens just the "my" tab.
    await signInBySms(page, '13800000002', 'token-b', '二号家长', 8)
    expect(page.stack()).toEqual(['pages/tabbar/my/my'])
    expect(page.shown).not.toContainEqual(expect.objectContaining({ kind: 'modal', title: '恢复未保存的内容' }))
    // Searches the whole of localStorage and not just KEPT_TYPING_KEY, so a copy of the typed
    // title stored under another key would be found too.
    expect(JSON.stringify(localStorage)).not.toContain('自己整理书包')
  })
})
