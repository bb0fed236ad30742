/*
 * Mounts the navigation bar and the AI notice with the router and device modules replaced, so a
 * tap is judged by the router call it leads to. The account store is the real one, and its token
 * decides where a back tap ends when there is no earlier page. The router mocks and that token are
 * shared by the tests, so both are set again before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * The vi.mock factories run before this module's ordinary constants are set, so the mocks they use
 * must be created through vi.hoisted.
 */
const kit = vi.hoisted(() => ({ navigateBack: vi.fn(), switchTab: vi.fn(), navigateTo: vi.fn(), reLaunch: vi.fn() }))
// the double-tap rule of a back tap is the router's own (tested there)
vi.mock('@/platform/router', () => ({ ...kit, navigateBackByTap: () => kit.navigateBack() }))
// The two top heights differ, which lets the 47px expectation below prove that the bar follows the
// safe-area inset rather than the status bar's 30.
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ statusBarHeight: 30, safeAreaInsets: { top: 47, bottom: 34, left: 0, right: 0 } }) }))

import CustomNavBar from './custom-nav-bar.vue'
import AiDisclosure from './ai-disclosure.vue'
import { account } from '@/app/account'

/**
 * Gives the promise chain behind a tap five microtask turns, enough for a rejected navigateBack to
 * reach its fallback. It advances no timers.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  // Clearing forgets the calls but not a rejection set by an earlier test, so the resolved values
  // have to be given again afterwards.
  vi.clearAllMocks()
  kit.navigateBack.mockResolvedValue(undefined)
  kit.switchTab.mockResolvedValue(undefined)
  kit.navigateTo.mockResolvedValue(undefined)
  kit.reLaunch.mockResolvedValue(undefined)
  account.token = ''
})

describe('custom-nav-bar', () => {
  it('shows the title, the back arrow and a grey back label, below the status bar with a placeholder as tall', () => {
    const bar = mount(CustomNavBar, { props: { title: '成长轨迹', backText: '返回' } })
    expect(bar.find('.nav-title').text()).toBe('成长轨迹')
    expect(bar.find('.nav-arrow').attributes('src')).toBe('/static/chat/return.png')
    expect(bar.find('.nav-back-text').text()).toBe('返回')
    expect(bar.find('.nav-bar').attributes('style')).toContain('padding-top: 47px')
    // The placeholder fills the space under the bar: the 47px inset plus 44px for the bar's own
    // row makes 91px.
    expect(bar.find('.nav-placeholder').attributes('style')).toContain('height: 91px')
  })

  it('goes back one page when the left area is tapped, even without the arrow', async () => {
    const bar = mount(CustomNavBar, { props: { showBack: false } })
    expect(bar.find('.nav-arrow').exists()).toBe(false)
    await bar.find('[data-test="nav-back"]').trigger('click')
    await settle()
    expect(kit.navigateBack).toHaveBeenCalledOnce()
    expect(kit.switchTab).not.toHaveBeenCalled()
  })

  // The const assertion keeps the operation names as literals, so they can index the mocks with
  // full typing.
  it.each([
    ['a signed-in parent to the growth home tab', 'tok', 'switchTab', '/pages/tabbar/index/index'],
    ['a signed-out parent to the login page, never into the tabs', '', 'reLaunch', '/pages/login/login'],
  ] as const)('with no page to go back to, takes %s', async (_case, token, operation, url) => {
    account.token = token
    // Stands for a bar on the first page: going back is tried first, and its rejection is what
    // leads to the token check.
    kit.navigateBack.mockRejectedValue({ errMsg: 'navigateBack:fail cannot navigate back at first page' })
    const bar = mount(CustomNavBar)
    await bar.find('[data-test="nav-back"]').trigger('click')
    await settle()
    expect(kit[operation]).toHaveBeenCalledWith({ url })
    // Picks the other of the two operations, so a fallback that called both would fail.
    expect(kit[operation === 'switchTab' ? 'reLaunch' : 'switchTab']).not.toHaveBeenCalled()
  })

  it('emits right-click from the right label and shows the right slot before it', async () => {
    const bar = mount(CustomNavBar, { props: { rightText: '保存' }, slots: { right: '<i class="icon">★</i>' } })
    // The pattern [\s\S]* also matches line breaks, so the check holds however the markup is laid
    // out, and it proves the order of icon and label.
    expect(bar.find('.nav-right').html()).toMatch(/icon[\s\S]*保存/)
    await bar.find('[data-test="nav-right"]').trigger('click')
    expect(bar.emitted('right-click')).toHaveLength(1)
  })

  it('uses the given colours', () => {
    const bar = mount(CustomNavBar, { props: { title: 't', textColor: '#ffffff', bgColor: 'transparent' } })
    expect(bar.find('.nav-title').attributes('style')).toContain('color: #ffffff')
    expect(bar.find('.nav-bar').attributes('style')).toContain('background: transparent')
  })
})

describe('ai-disclosure', () => {
  it('shows the notice and opens the feedback page in its AI-content mode', async () => {
    const notice = mount(AiDisclosure)
    expect(notice.text()).toBe('内容由人工智能生成，请结合实际情况核实。反馈问题')
    await notice.find('.ai-disclosure-link').trigger('click')
    expect(kit.navigateTo).toHaveBeenCalledWith({ url: '/subpack-my-pages/problem/problem?type=ai' })
  })
})
