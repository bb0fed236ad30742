// The start-up splash stays until the first page is on screen. The guide closes it itself, once it
// knows it will show (a parent who has seen it is taken on behind the splash); every other page
// closes it at its first display, and later calls find nothing left to close.
import { closeSplashScreen } from '@/platform/app'
import { observePageReady } from '@/platform/page'
import { PAGES, routeOf } from './pages'
import { createLogger } from './logger'
import { attempt } from './attempt'

const logger = createLogger('app/firstScreen')
/** The splash goes after this even if no page has reached the screen. */
export const SPLASH_FALLBACK_MS = 3000
const GUIDE_ROUTE = routeOf(PAGES.guide)

export function showFirstScreen(): void {
  observePageReady(null)
  attempt(logger, '关闭启动画面失败', closeSplashScreen)
}

/** Closes the splash with the first page to reach the screen, or after a while if none does. */
export function closeSplashWithFirstPage(): void {
  observePageReady((route) => {
    if (route !== GUIDE_ROUTE) showFirstScreen()
  })
  setTimeout(showFirstScreen, SPLASH_FALLBACK_MS)
}
