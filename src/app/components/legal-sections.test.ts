/*
 * Opens the two legal pages through the page harness and compares them with the section lists they
 * show, so a changed wording in a list needs no change here. It then follows each page's first
 * link to the other legal page.
 */
import { describe, expect, it } from 'vitest'
import { PAGES, type PagePath } from '@/app/pages'
import { PRIVACY_SUMMARY, USER_AGREEMENT } from '@/app/legal/agreement'
import { openPage } from '@/testing/pageHarness'

describe('the legal pages', () => {
  it.each<[string, PagePath, typeof USER_AGREEMENT, string, string[], PagePath]>([
    ['user agreement', PAGES.userAgreement, USER_AGREEMENT, '#4f6df5', ['查看隐私政策'], PAGES.privacyPolicy],
    ['privacy summary', PAGES.agreement, PRIVACY_SUMMARY, '#3cc48b', ['查看用户服务协议', '关于我们'], PAGES.userAgreement],
  ])('the %s shows each section numbered, with its links', async (_name, path, sections, accent, links, firstLink) => {
    const page = await openPage(path, { signedIn: true })
    const cards = page.findAll('.legal')
    // Comparing whole cards in order catches a missing, extra or misnumbered section; numbering
    // starts at 1.
    expect(cards.map((card) => card.textContent)).toEqual(sections.map((section, index) => `${index + 1}${section.title}${section.text}`))
    expect((cards[0].querySelector('.number') as HTMLElement).style.background).toBe(accent)
    expect(page.findAll('.links .acct-link').map((link) => link.textContent)).toEqual(links)
    await page.tap(links[0])
    // The page constants begin with a slash and the reported route does not.
    expect(page.route()).toBe(firstLink.slice(1))
  })
})
