import { expect, it, vi } from 'vitest'

const closeSplashScreen = vi.hoisted(() => vi.fn())
vi.mock('@/platform/app', () => ({ closeSplashScreen }))

import { showFirstScreen } from './firstScreen'

it('closes the splash screen once, however many pages reach their first display', () => {
  showFirstScreen()
  showFirstScreen()
  showFirstScreen()
  expect(closeSplashScreen).toHaveBeenCalledOnce()
})
