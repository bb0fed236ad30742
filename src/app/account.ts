// The account store: one reactive record shared by every page, persisted on every write.
import { reactive, watch } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { reLaunch } from './navigation'
import { PAGES } from './pages'
import { ACCOUNT_STORE_KEY, KEPT_TYPING_KEY } from './storageKeys'
import { createLogger } from './logger'
import { attempt } from './attempt'
import { isRecord } from '@/utils/isRecord'
import type { UserInfo } from '../../shared/wire/user'

const logger = createLogger('app/account')

// the account's shape is the wire's; its check stays by hand here, so the schemas stay out of the first screen's code
export type { UserInfo }

export type OpenType = '' | 'switchTab' | 'redirectTo'

export interface AccountState {
  token: string
  userInfo: UserInfo | null
  redirectUrl: string
  openType: OpenType
}

function signedOutState(): AccountState {
  return { token: '', userInfo: null, redirectUrl: '', openType: '' }
}

/** The stored record, or a signed-out one when the stored value is missing or not of the expected shape. */
function readStoredAccount(): AccountState {
  const stored = getStorageSync<unknown>(ACCOUNT_STORE_KEY)
  if (!isRecord(stored)) return signedOutState()
  const { token = '', userInfo = null, redirectUrl = '', openType = '' } = stored
  if (typeof token !== 'string' || !(userInfo === null || isRecord(userInfo))) return signedOutState()
  return {
    token,
    userInfo: userInfo as UserInfo | null,
    redirectUrl: typeof redirectUrl === 'string' ? redirectUrl : '',
    openType: openType === 'switchTab' || openType === 'redirectTo' ? openType : '',
  }
}

/** The shared record; writes are persisted at once. */
export const account: AccountState = reactive(readStoredAccount())

watch(
  account,
  () => {
    try {
      setStorageSync(ACCOUNT_STORE_KEY, { ...account })
    } catch (error) {
      logger.warn('保存登录状态失败', error)
    }
  },
  { deep: true, flush: 'sync' },
)

export function isSignedIn(): boolean {
  return account.token !== ''
}

/** Fills the store from a sign-in reply's data; false when the reply carries no token. */
export function storeSignIn(data: unknown): boolean {
  if (!isRecord(data) || typeof data.token !== 'string' || data.token === '') return false
  account.userInfo = { ...data } as UserInfo
  account.token = data.token
  return true
}

/**
 * Ends the sign-in: asks the server to end the token (best effort: the parent never waits on it, and a
 * failure changes nothing here), clears token and user info and relaunches onto the login page.
 */
export function logOut(): void {
  // the API client (and the dialogs it brings) loads only now, keeping it off the first screen
  const token = account.token
  if (token) {
    import('@/api/user')
      .then(({ logout }) => logout(token))
      .catch((error: unknown) => logger.warn('通知服务器退出登录失败', error))
  }
  Object.assign(account, signedOutState())
  // typing kept from a session the server ended is this parent's: it does not wait for the next one
  attempt(logger, '清除保留内容失败', () => removeStorageSync(KEPT_TYPING_KEY))
  attempt(logger, '打开登录页失败', () => reLaunch({ url: PAGES.login }))
}

/** First non-empty of userInfo id, userId, phone, phoneNumber, as text. */
export function userKey(info: UserInfo | null | undefined): string {
  if (!info) return ''
  for (const value of [info.id, info.userId, info.phone, info.phoneNumber]) {
    if (typeof value !== 'string' && typeof value !== 'number') continue
    const text = String(value).trim()
    if (text) return text
  }
  return ''
}
