// Signing out, and the question the account pages ask before it.
import { removeStorageSync } from '@/platform/storage'
import { showModal } from '@/platform/ui'
import { logout } from '@/api/user'
import { account, signedOutState } from './account'
import { reLaunch } from './navigation'
import { PAGES } from './pages'
import { KEPT_TYPING_KEY } from './storageKeys'
import { createLogger } from './logger'
import { attempt } from './attempt'

const logger = createLogger('app/logOut')

/**
 * Ends the sign-in: asks the server to end the token (best effort: the parent never waits on it, and a
 * failure changes nothing here), clears token and user info and relaunches onto the login page.
 */
export function logOut(): void {
  const token = account.token
  if (token) logout(token).catch((error: unknown) => logger.warn('通知服务器退出登录失败', error))
  Object.assign(account, signedOutState())
  // typing kept from a session the server ended is this parent's: it does not wait for the next one
  attempt(logger, '清除保留内容失败', () => removeStorageSync(KEPT_TYPING_KEY))
  attempt(logger, '打开登录页失败', () => reLaunch({ url: PAGES.login }))
}

/** Asks once more, then signs out. */
export async function confirmLogOut(): Promise<void> {
  try {
    const { confirm } = await showModal({ title: '退出登录', content: '确定退出当前账号吗？' })
    if (confirm) logOut()
  } catch (error) {
    logger.warn('退出登录确认失败', error)
  }
}
