/*
 * Covers the first-start guide from the swipe rule alone up to the whole page in a test harness.
 * The first group moves between slides by touch and by button and looks at what is drawn. The
 * second follows the ways out: where the exit leads for a given token and stored code, what
 * skipping stores, and how a later start passes the guide by. The pages are opened through one
 * helper, which also puts a splash element in the document.
 */
import { describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { PAGES } from '@/app/pages'
import { GUIDE_COMPLETED_KEY, PENDING_INVITE_CODE_KEY } from '@/app/storageKeys'
import { openPage, type OpenPageOptions, type PageHarness } from '@/testing/pageHarness'
import { GUIDE_SLIDES, slideAfterSwipe } from './slides'
import { guideExitUrl } from '@/app/lifecycle'

function splash() {
  const element = document.createElement('div')
  element.id = 'splash'
  document.body.append(element)
  return element
}

async function open(options: OpenPageOptions = {}) {
  // The splash has to be in the document before the page opens. The element is kept, so being
  // disconnected later shows that it was removed.
  const shownSplash = splash()
  const page = await openPage(PAGES.guide, options)
  return { page, splashClosed: () => !shownSplash.isConnected }
}

/**
 * Several slides can be in the document at once, so the current one is found by its `aria-hidden`
 * of "false".
 */
const currentTitle = (page: PageHarness) =>
  page.findAll('.slide').find((slide) => slide.getAttribute('aria-hidden') === 'false')?.querySelector('.title')?.textContent
const mainButtonText = (page: PageHarness) => page.text('.main-button')

/**
 * The distance is end minus start: -50 goes from x 200 to x 150, a move to the left, which asks
 * for the next slide.
 */
async function swipe(page: PageHarness, distance: number) {
  await page.touch('.viewport', 'touchstart', { clientX: 200 })
  await page.touch('.viewport', 'touchend', { clientX: 200 + distance })
}

describe('moving between slides', () => {
  // The rows sit on both sides of the 50 limit, which itself counts as a swipe. A swipe of -300
  // from slide 2 still moves one slide, to 3, and both ends hold: 3 stays 3 and 0 stays 0.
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
    const { page } = await open()
    await swipe(page, -49)
    expect(currentTitle(page)).toBe(GUIDE_SLIDES[0].title)
    await swipe(page, -50)
    expect(currentTitle(page)).toBe(GUIDE_SLIDES[1].title)
    await swipe(page, 60)
    expect(currentTitle(page)).toBe(GUIDE_SLIDES[0].title)
  })

  it('offers "跳过" on every slide but the last, where the button starts the journey', async () => {
    const { page } = await open()
    // Three taps lead from slide 0 to slide 3, the last of four, and the skip button is looked for
    // before each tap.
    for (let index = 0; index < 3; index++) {
      expect(page.find('.skip')).not.toBeNull()
      expect(mainButtonText(page)).toBe('下一步→')
      await page.tap('.main-button')
    }
    expect(currentTitle(page)).toBe('看见学习，也看见走向社会的成长')
    expect(page.find('.skip')).toBeNull()
    expect(mainButtonText(page)).toBe('开启我的学习之旅→')
    expect(page.text()).toContain('你的专属 AI 学习伙伴')
  })

  it('draws the first slide on its own, then the other scenes with their texts', async () => {
    // the frame that paints the first slide is held until the first slide has been looked at
    const frames: FrameRequestCallback[] = []
    // `push` returns the new length, which serves as the frame's handle. The stub must be in place
    // before the page opens, or the other slides could be drawn before the first is checked.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const { page } = await open()
    expect(page.findAll('.slide').map((slide) => slide.querySelector('.title')?.textContent)).toEqual([GUIDE_SLIDES[0].title])
    vi.unstubAllGlobals()
    // The held frames are run by hand, since putting the real function back does not run them.
    // `splice(0)` empties the list as it hands them over.
    for (const frame of frames.splice(0)) frame(performance.now())
    await vi.waitFor(() => expect(page.findAll('.slide')).toHaveLength(GUIDE_SLIDES.length))
    const text = page.text()
    for (const phrase of ['01', '月考', '/ 100', '应用题审题是下一步重点', '这道题为什么要先移项？', '按住说话', '今天 · 8月5日', '18:00 - 18:30', '本周成长分', '↑ 12%', '比上周更进一步', '✦ 成绩变化 · 学习状态 · 行动建议']) {
      expect(text).toContain(phrase)
    }
    // These are the numbers of `REPORT_BAR_HEIGHTS` written out, so a change to that list has to
    // be made here too.
    expect(page.findAll('.bar').map((bar) => bar.getAttribute('style'))).toEqual(['height: 34%;', 'height: 52%;', 'height: 46%;', 'height: 70%;', 'height: 62%;', 'height: 88%;', 'height: 94%;'])
  })
})

describe('finishing the guide', () => {
  // A token wins over a stored code, as the first row has both and goes home. A code is trimmed
  // and upper-cased before it enters the address, and text that does not pass as a code is
  // dropped, so login opens without it.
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
    const { page, splashClosed } = await open()
    expect(splashClosed()).toBe(true)
    await page.tap('.skip')
    expect(getStorageSync(GUIDE_COMPLETED_KEY)).toBe(true)
    // The stack holds login alone, so going back cannot return to the guide.
    expect(page.stack()).toEqual(['pages/login/login'])
  })

  it.each([
    ['registration with the pending code', { [PENDING_INVITE_CODE_KEY]: 'QW12ER' }, false, 'pages/register/register'],
    ['the growth home tab when signed in', {}, true, 'pages/tabbar/index/index'],
    ['login otherwise', {}, false, 'pages/login/login'],
  ])('on a later start goes straight to %s, without loading the guide', async (_case, storage, signedIn, route) => {
    const { page } = await open({ storage: { [GUIDE_COMPLETED_KEY]: true, ...storage }, signedIn })
    expect(page.stack()).toEqual([route])
    // The list of imported pages proves that the guide's code was never fetched, which an absent
    // slide alone would not show.
    expect(page.imported).toEqual([route])
    expect(page.root.querySelector('.slide')).toBeNull()
    expect(location.hash).toBe(`#/${route}${route === 'pages/register/register' ? '?inviteCode=QW12ER' : ''}`)
  })

  it('fills in the pending code on the register page it went to', async () => {
    const { page } = await open({ storage: { [GUIDE_COMPLETED_KEY]: true, [PENDING_INVITE_CODE_KEY]: 'QW12ER' } })
    expect((page.find('input[name="invitationCode"]') as HTMLInputElement).value).toBe('QW12ER')
  })
})
