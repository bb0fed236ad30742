// The kit's navigation, typed by the app's page addresses: a misspelt address fails the
// typecheck instead of the parent's tap.
import * as router from '@/platform/router'
import type { PageUrl } from './pages'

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
