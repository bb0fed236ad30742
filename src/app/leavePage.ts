// Leaving a page the way its back arrow does: one page back, and with nothing below (a page
// opened from a link or by a relaunch), home for a signed-in parent or to the login page.
import { navigateBackByTap, reLaunch, switchTab } from './navigation'
import { PAGES } from './pages'
import { isSignedIn } from './account'
import { createLogger } from './logger'
import { attempt } from './attempt'

const logger = createLogger('app/leavePage')

/** `at`: the time stamp of the tap that asks for it, when a tap does. */
export async function leavePage(at?: number): Promise<void> {
  try {
    await navigateBackByTap(at)
  } catch {
    if (isSignedIn()) attempt(logger, '返回首页失败', () => switchTab({ url: PAGES.homeTab }))
    else attempt(logger, '打开登录页失败', () => reLaunch({ url: PAGES.login }))
  }
}
