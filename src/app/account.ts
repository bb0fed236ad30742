// The account store: one reactive record shared by every page, persisted on every write.

export interface UserInfo {
  id?: string | number
  userId?: string | number
  phone?: string
  phoneNumber?: string
  nickName?: string
  avatar?: string
  inviteCode?: string
  [key: string]: unknown
}

export interface AccountState {
  token: string
  userInfo: UserInfo | null
  redirectUrl: string
  openType: '' | 'switchTab' | 'redirectTo'
}

/** The shared record; writes are persisted at once. */
export const account: AccountState = { token: '', userInfo: null, redirectUrl: '', openType: '' }

export function isSignedIn(): boolean {
  return account.token !== ''
}

/** Ends the sign-in: clears token and user info and relaunches onto the login page. */
export function logOut(): void {
  throw new Error('account: not implemented')
}

/** First non-empty of userInfo id, userId, phone, phoneNumber, as text. */
export function userKey(_info: UserInfo | null | undefined): string {
  throw new Error('account: not implemented')
}
