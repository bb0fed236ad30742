import { describe, expect, it } from 'vitest'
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

describe('the start-up splash', () => {
  it('closes, however many pages reach their first display', () => {
    const splash = showSplash()
    showFirstScreen()
    expect(splash.isConnected).toBe(false)
    expect(() => showFirstScreen()).not.toThrow()
  })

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
