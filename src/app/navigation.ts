// The kit's navigation, typed by the app's page addresses: a misspelt address fails the
// typecheck instead of the parent's tap.
import * as router from '@/platform/router'
import type { PageUrl } from './pages'
import { attempt } from './attempt'
import type { Logger } from './logger'

export interface PageNavigation {
  url: PageUrl
}

export const navigateTo = (options: PageNavigation): Promise<void> => router.navigateTo(options)
export const redirectTo = (options: PageNavigation): Promise<void> => router.redirectTo(options)
export const reLaunch = (options: PageNavigation): Promise<void> => router.reLaunch(options)
export const switchTab = (options: PageNavigation): Promise<void> => router.switchTab(options)
export const navigateBack = (options?: { delta?: number }): Promise<void> => router.navigateBack(options)
/** A tap on a title bar's back arrow: one page back, the second tap of a double tap included. */
export const navigateBackByTap = (at?: number): Promise<void> => router.navigateBackByTap(at)

/** A page's taps that open another page or go back: a failure is logged for the page and taken no further. */
export function tapNavigation(logger: Logger) {
  return {
    open: (url: PageUrl) => attempt(logger, '打开页面失败', () => navigateTo({ url })),
    back: () => attempt(logger, '返回失败', () => navigateBack()),
  }
}
