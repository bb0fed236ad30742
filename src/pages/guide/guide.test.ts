import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const kit = vi.hoisted(() => ({ reLaunch: vi.fn(), showFirstScreen: vi.fn() }))
vi.mock('@/platform/page', async () => (await import('@/testing/testPage')).pageModule)
vi.mock('@/platform/router', () => ({ reLaunch: kit.reLaunch }))
vi.mock('@/platform/device', () => ({ getSystemInfoSync: () => ({ statusBarHeight: 24, safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 } }) }))
vi.mock('@/app/firstScreen', () => ({ showFirstScreen: kit.showFirstScreen }))

import Guide from './guide.vue'
import { firePage, resetPageHooks } from '@/testing/testPage'
import { account } from '@/app/account'
import { GUIDE_COMPLETED_KEY, PENDING_INVITE_CODE_KEY } from '@/app/storageKeys'
import { GUIDE_SLIDES, guideExitUrl, slideAfterSwipe } from './slides'

let page: VueWrapper

async function open() {
  page = mount(Guide)
  firePage('load', {})
  firePage('show')
  firePage('ready')
  await nextTick()
}

const currentTitle = () => page.findAll('.slide').find((slide) => slide.attributes('aria-hidden') === 'false')?.find('.title').text()
const mainButton = () => page.find('.main-button')

async function swipe(distance: number) {
  const viewport = page.find('.viewport')
  await viewport.trigger('touchstart', { touches: [{ clientX: 200 }], changedTouches: [{ clientX: 200 }] })
  await viewport.trigger('touchend', { touches: [], changedTouches: [{ clientX: 200 + distance }] })
}

beforeEach(() => {
  vi.clearAllMocks()
  resetPageHooks()
  localStorage.clear()
  Object.assign(account, { token: '', userInfo: null, redirectUrl: '', openType: '' })
  kit.reLaunch.mockResolvedValue(undefined)
})

afterEach(() => page?.unmount())

describe('moving between slides', () => {
  it.each([
    [0, -49, 0],
    [0, -50, 1],
    [1, 49, 1],
    [1, 50, 0],
    [2, -300, 3],
    [3, -50, 3],
    [0, 50, 0],
  ])('from slide %i a swipe of %i shows slide %i', (from, distance, expected) => {
    expect(slideAfterSwipe(from, distance)).toBe(expected)
  })

  it('follows the finger on the screen: 49 units stay, 50 move', async () => {
    await open()
    await swipe(-49)
    expect(currentTitle()).toBe(GUIDE_SLIDES[0].title)
    await swipe(-50)
    expect(currentTitle()).toBe(GUIDE_SLIDES[1].title)
    await swipe(60)
    expect(currentTitle()).toBe(GUIDE_SLIDES[0].title)
  })

  it('offers "跳过" on every slide but the last, where the button starts the journey', async () => {
    await open()
    for (let index = 0; index < 3; index++) {
      expect(page.find('.skip').exists()).toBe(true)
      expect(mainButton().text()).toBe('下一步→')
      await mainButton().trigger('click')
    }
    expect(currentTitle()).toBe('看见学习，也看见走向社会的成长')
    expect(page.find('.skip').exists()).toBe(false)
    expect(mainButton().text()).toBe('开启我的学习之旅→')
    expect(page.text()).toContain('你的专属 AI 学习伙伴')
  })

  it('draws the scenes with their texts', async () => {
    await open()
    const text = page.text()
    for (const phrase of ['01', '月考', '/ 100', '应用题审题是下一步重点', '这道题为什么要先移项？', '按住说话', '今天 · 8月5日', '18:00 - 18:30', '本周成长分', '↑ 12%', '比上周更进一步', '✦ 成绩变化 · 学习状态 · 行动建议']) {
      expect(text).toContain(phrase)
    }
    expect(page.findAll('.bar').map((bar) => bar.attributes('style'))).toEqual(['height: 34%;', 'height: 52%;', 'height: 46%;', 'height: 70%;', 'height: 62%;', 'height: 88%;', 'height: 94%;'])
  })
})

describe('finishing the guide', () => {
  it.each([
    ['the growth home when signed in', 'tok', 'AB12CD', '/pages/tabbar/index/index'],
    ['registration with a pending code', '', ' AB12CD ', '/pages/register/register?inviteCode=AB12CD'],
    ['registration with a stored code upper-cased', '', 'ab12cd', '/pages/register/register?inviteCode=AB12CD'],
    ['login when the stored text is no invitation code', '', 'a&b=c', '/pages/login/login'],
    ['login when the stored text is 2 MB long', '', 'A'.repeat(2 * 1024 * 1024), '/pages/login/login'],
    ['login otherwise', '', undefined, '/pages/login/login'],
  ])('leads to %s', (_case, token, code, expected) => {
    expect(guideExitUrl(token, code)).toBe(expected)
  })

  it('"跳过" sets the flag and relaunches onto login', async () => {
    await open()
    expect(kit.showFirstScreen).toHaveBeenCalledOnce()
    await page.find('.skip').trigger('click')
    expect(getStorageSync(GUIDE_COMPLETED_KEY)).toBe(true)
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/login' })
  })

  it('on a later start goes straight to registration with the pending code, showing no slide', async () => {
    setStorageSync(GUIDE_COMPLETED_KEY, true)
    setStorageSync(PENDING_INVITE_CODE_KEY, 'QW12ER')
    await open()
    expect(kit.reLaunch).toHaveBeenCalledWith({ url: '/pages/register/register?inviteCode=QW12ER' })
    expect(page.find('.slide').exists()).toBe(false)
    expect(kit.showFirstScreen).not.toHaveBeenCalled()
  })

  it('shows the slides and the first screen when the relaunch fails', async () => {
    setStorageSync(GUIDE_COMPLETED_KEY, true)
    kit.reLaunch.mockRejectedValue({ errMsg: 'reLaunch:fail' })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open()
    await vi.waitFor(() => expect(kit.showFirstScreen).toHaveBeenCalled())
    await nextTick()
    expect(page.find('.slide').exists()).toBe(true)
  })
})
