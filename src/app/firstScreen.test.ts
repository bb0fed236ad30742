import { expect, it } from 'vitest'
import { showFirstScreen } from './firstScreen'

it('closes the splash screen, however many pages reach their first display', () => {
  const splash = document.createElement('div')
  splash.id = 'splash'
  document.body.append(splash)
  showFirstScreen()
  expect(splash.isConnected).toBe(false)
  expect(() => showFirstScreen()).not.toThrow()
})
