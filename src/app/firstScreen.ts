// The start-up splash stays until the first page is on screen. The guide closes it itself, once it
// knows it will show (a parent who has seen it is taken on behind the splash); every other page
// closes it at its first display, and later calls find nothing left to close. Work the first
// screen does not need (the reminder engine, the offline shell) waits until it has painted.
import { closeSplashScreen } from '@/platform/app'
import { observePageReady } from '@/platform/page'
import { PAGES, routeOf } from './pages'
import { createLogger } from './logger'
import { attempt } from './attempt'

const logger = createLogger('app/firstScreen')
/** The splash goes after this even if no page has reached the screen. */
export const SPLASH_FALLBACK_MS = 3000
const GUIDE_ROUTE = routeOf(PAGES.guide)

let firstScreenPainted: () => void = () => {}
const painted = new Promise<void>((resolve) => {
  firstScreenPainted = resolve
})

/** Resolves once the first screen is up and a frame has painted it (at once on later calls). */
export function afterFirstScreen(): Promise<void> {
  return painted
}

// after the frame the browser is about to draw
function afterNextPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(task, 0)
  else requestAnimationFrame(() => setTimeout(task, 0))
}

export function showFirstScreen(): void {
  observePageReady(null)
  attempt(logger, '关闭启动画面失败', closeSplashScreen)
  afterNextPaint(firstScreenPainted)
}

/** Closes the splash with the first page to reach the screen, or after a while if none does. */
export function closeSplashWithFirstPage(): void {
  observePageReady((route) => {
    if (route !== GUIDE_ROUTE) showFirstScreen()
  })
  setTimeout(showFirstScreen, SPLASH_FALLBACK_MS)
}
