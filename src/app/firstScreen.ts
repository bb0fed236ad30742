// The start-up splash stays until the first real screen is ready; whichever page gets there
// first closes it, and later calls find nothing left to close.
import { closeSplashScreen } from '@/platform/app'
import { createLogger } from './logger'
import { attempt } from './attempt'

const logger = createLogger('app/firstScreen')
/** A page opened straight from an address may not be one that closes the splash. */
export const SPLASH_FALLBACK_MS = 3000

export function showFirstScreen(): void {
  attempt(logger, '关闭启动画面失败', closeSplashScreen)
}

/** Closes the splash after a while if no first screen has done so, so no page is left behind it. */
export function scheduleSplashFallback(): void {
  setTimeout(showFirstScreen, SPLASH_FALLBACK_MS)
}
