/*
 * Checks the two effects of showFirstScreen: it removes the splash element, and it releases work
 * queued behind afterFirstScreen once a frame has been painted. The splash cases go through the
 * page harness, so they cover the page-ready path as well as the direct call.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { PAGES, type PagePath } from './pages'
import { GUIDE_COMPLETED_KEY } from './storageKeys'
import { showFirstScreen } from './firstScreen'
import { openPage, type OpenPageOptions } from '@/testing/pageHarness'
import { pageReads } from '@/testing/pageReads'

function showSplash(): HTMLElement {
  const splash = document.createElement('div')
  splash.id = 'splash'
  document.body.append(splash)
  return splash
}

describe('the work that waits for the first screen', () => {
  it('starts only once the first screen is up and has been painted', async () => {
    // The promise behind afterFirstScreen belongs to the module and resolves once. A reset and a
    // fresh import give this test an unresolved one, separate from the copy imported at the top.
    vi.resetModules()
    const { afterFirstScreen, showFirstScreen: show } = await import('./firstScreen')
    const order: string[] = []
    void afterFirstScreen().then(() => order.push('after the first screen'))
    await flushPromises()
    expect(order).toEqual([])
    show()
    order.push('first screen up')
    // The release comes after an animation frame and a zero timeout, so flushing promises alone
    // would not reach it; the test polls instead.
    await vi.waitFor(() => expect(order).toEqual(['first screen up', 'after the first screen']))
    // later work waits no more
    await afterFirstScreen()
  })
})

describe('the start-up splash', () => {
  it('closes, however many pages reach their first display', () => {
    const splash = showSplash()
    showFirstScreen()
    expect(splash.isConnected).toBe(false)
    expect(() => showFirstScreen()).not.toThrow()
  })

  // The guide's own display leaves the splash up, so the last row depends on the page that the
  // completed guide moves on to.
  it.each<[string, PagePath, OpenPageOptions]>([
    ['the login page', PAGES.login, {}],
    ['a tab without a first screen of its own', PAGES.myTab, { signedIn: true, replies: (net) => pageReads.myTab(net) }],
    ['a page deep in a package', PAGES.aboutUs, { signedIn: true, replies: pageReads.aboutUs }],
    ['the page a completed guide leads to', PAGES.guide, { storage: { [GUIDE_COMPLETED_KEY]: true } }],
  ])('goes as soon as %s is on screen', async (_case, page, options) => {
    const splash = showSplash()
    await openPage(page, options)
    expect(splash.isConnected).toBe(false)
  })
})
