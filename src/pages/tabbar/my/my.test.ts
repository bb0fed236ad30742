/*
 * Mounts the "my" tab with the platform modules replaced by stubs and checks what it shows and
 * calls. Page events do not happen by themselves here: firePage('show') starts the reads, and
 * settle lets their promises finish before the text is checked. The account object and the
 * throttle are shared by the tests, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Calls to vi.mock are moved above the imports, so the spies their factories use must be created
 * in vi.hoisted to exist by then.
 */
const kit = vi.hoisted(() => ({ showModal: vi.fn(), reLaunch: vi.fn(), request: vi.fn() }))
// The module is imported inside the factory because a normal import could still be uninitialised
// when the factory runs.
vi.mock('@/platform/page', async () => (await import('@/testing/testPage')).pageModule)
vi.mock('@/platform/http', () => ({ request: kit.request }))
vi.mock('@/platform/ui', () => ({ showModal: kit.showModal, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/router', () => ({ reLaunch: kit.reLaunch, navigateBack: vi.fn(), switchTab: vi.fn(), redirectTo: vi.fn(), getCurrentPages: () => [], isTabRoute: () => true }))
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ statusBarHeight: 20, safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 } }) }))

import My from './my.vue'
import { account } from '@/app/account'
import { firePage, resetPageHooks } from '@/testing/testPage'
import { dropThrottled } from '@/utils/studentProfileReminder'

async function settle() {
  // Each await lets one round of promise callbacks run. Five rounds carry a mocked reply through
  // to the rendered page, and no timer is involved.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  // Clears the recorded calls, which the checks on the first request and on reLaunch not being
  // called depend on.
  vi.clearAllMocks()
  resetPageHooks()
  // The predicate accepts each key, so no earlier test's read holds back the reads of this one.
  dropThrottled(() => true)
  kit.reLaunch.mockResolvedValue(undefined)
  // The fields are assigned into the existing object because the page imports that same object.
  // This also restores the token that the sign-out test empties.
  Object.assign(account, { token: 'tok', userInfo: { id: 1, nickName: '小禾妈妈', phone: '13812345678' }, redirectUrl: '', openType: '' })
})

describe('the "my" tab', () => {
  it('shows the title, the nickname and the phone of the signed-in parent', () => {
    const page = mount(My)
    expect(page.find('.nav-title').text()).toBe('我的')
    expect(page.text()).toContain('小禾妈妈')
    expect(page.text()).toContain('13812345678')
  })

  // Both rows arrive with HTTP status 200, and the code in the body is what separates a success
  // from a refusal. After the refusal the stored nickname and phone must remain.
  it.each([
    ['replaces the user info with a successful read', { code: 200, data: { id: 1, nickName: '新昵称', phone: '13900000000' } }, '新昵称', '13900000000'],
    ['keeps what it showed after a refused read', { code: 500, msg: 'x' }, '小禾妈妈', '13812345678'],
  ])('on show %s', async (_case, body, nick, phone) => {
    kit.request.mockResolvedValue({ statusCode: 200, data: body, header: {} })
    const page = mount(My)
    firePage('show')
    await settle()
    expect(kit.request.mock.calls[0][0]).toMatchObject({ url: '/api/v1/user/personalCenter', method: 'GET' })
    expect(page.text()).toContain(nick)
    expect(page.text()).toContain(phone)
  })

  it('reads the personal centre and the service info once for two shows within 45 s, and shows the service contacts', async () => {
    kit.request.mockImplementation(async ({ url }: { url: string }) => ({
      statusCode: 200,
      header: {},
      data: url.endsWith('serviceInfo') ? { code: 200, data: { serviceName: '小青', servicePhone: '400-000-0000' } } : { code: 200, data: { id: 1, nickName: '小禾妈妈' } },
    }))
    // The contacts are looked up in document.body, so the page has to be attached there. The
    // unmount at the end removes it again for the following tests.
    const page = mount(My, { attachTo: document.body })
    firePage('show')
    await settle()
    firePage('show')
    await settle()
    // Two shows leave one request for each address, since the second falls within the 45 s window.
    // Sorting makes the order irrelevant.
    expect(kit.request.mock.calls.map((call) => call[0].url).sort()).toEqual(['/api/v1/system/serviceInfo', '/api/v1/user/personalCenter'])
    await page.findAll('.grid-item').at(4)!.trigger('click')
    await settle()
    expect(document.body.textContent).toContain('400-000-0000')
    // The reply holds just a name and a phone, and a contact without a value shows this fallback
    // text.
    expect(document.body.textContent).toContain('暂未配置')
    page.unmount()
  })

  it('shows the fallbacks when the account has no nickname or phone', () => {
    // The whole user info is replaced, because changing single fields would leave the old nickname
    // or phone behind.
    account.userInfo = { id: 1 }
    const page = mount(My)
    expect(page.text()).toContain('青禾同学')
    expect(page.text()).toContain('未绑定手机号')
  })

  it('signs out after the parent confirms', async () => {
    kit.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const page = mount(My)
    await page.find('[data-test="log-out"]').trigger('click')
    await settle()
    expect(kit.showModal).toHaveBeenCalledWith({ title: '退出登录', content: '确定退出当前账号吗？' })
    // Confirming must both empty the token and relaunch at the login page.
    expect(account.token).toBe('')
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('stays signed in when the parent cancels', async () => {
    kit.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const page = mount(My)
    // The same tap as in the sign-out test, so the modal's answer is what makes the difference.
    await page.find('[data-test="log-out"]').trigger('click')
    await settle()
    expect(account.token).toBe('tok')
    expect(kit.reLaunch).not.toHaveBeenCalled()
  })
})
