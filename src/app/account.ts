// The account store: one reactive record shared by every page, persisted on every write.
import { reactive, watch } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { ACCOUNT_STORE_KEY } from './storageKeys'
import { createLogger } from './logger'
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

export function signedOutState(): AccountState {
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
