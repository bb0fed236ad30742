/*
 * Opens the learning status page, lets it settle and checks that the route has become the
 * detection tab, so the address only forwards.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '@/app/pages'
import { openPage } from '@/testing/pageHarness'

describe('learning status address', () => {
  it('switches to the learning status tab at once', async () => {
    const page = await openPage(PAGES.learningStatus, { signedIn: true, replies: (net) => net.on('GET', '/api/v1/app/growth/events', { json: { code: 200, data: [] } }) })
    await page.settle()
    expect(page.route()).toBe('pages/tabbar/detection/detection')
  })
})
