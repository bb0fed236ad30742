// The guide when the kit refuses its relaunch: the parent is never left on a blank screen.
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setStorageSync } from '@/platform/storage'

/**
 * vi.mock factories are moved above the imports, so the mocks they use must be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const kit = vi.hoisted(() => ({ reLaunch: vi.fn(), showFirstScreen: vi.fn() }))
vi.mock('@/platform/page', async () => (await import('@/testing/testPage')).pageModule)
vi.mock('@/app/navigation', () => ({ reLaunch: kit.reLaunch }))
vi.mock('@/app/firstScreen', () => ({ showFirstScreen: kit.showFirstScreen }))

import Guide from './guide.vue'
import { firePage } from '@/testing/testPage'
import { GUIDE_COMPLETED_KEY } from '@/app/storageKeys'

describe('a refused relaunch', () => {
  it('shows the slides and the first screen', async () => {
    // With the flag set, the guide tries to relaunch instead of showing its slides, which is the
    // path under test.
    setStorageSync(GUIDE_COMPLETED_KEY, true)
    kit.reLaunch.mockRejectedValue({ errMsg: 'reLaunch:fail' })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = mount(Guide)
    // The hooks exist once the page is mounted, so they are fired after mount and in the order
    // load, show, ready.
    firePage('load', {})
    firePage('show')
    firePage('ready')
    // The rejection is handled asynchronously, so the test polls for the call and then waits one
    // more tick for Vue to render the slides.
    await vi.waitFor(() => expect(kit.showFirstScreen).toHaveBeenCalled())
    await nextTick()
    expect(page.find('.slide').exists()).toBe(true)
    page.unmount()
  })
})
