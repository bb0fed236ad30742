// The parent's account endpoints. Sign-in and the SMS code succeed only with code 200.
import { get, post, put } from './client'
import type { UserInfo } from '@/app/account'

export interface SignInData extends UserInfo {
  token?: string
  isNewUser?: boolean
}

/** type 1: sign-in and registration; the password change sends its own type. */
export const sendSmsCode = (phone: string, type: number | string = 1) => post('/api/v1/system/sendSmsCode', { phone, type })

export const phoneLogin = (body: { phone: string; code: string; inviteCode: string }) => post<SignInData>('/api/v1/user/phoneLogin', body)

export const passwordLogin = (body: { phone: string; password: string }) => post<SignInData>('/api/v1/user/passwordLogin', body)

/** Ends the token on the server; the token is given, since the store forgets it at once. */
export const logout = (token: string) => post('/api/v1/user/logout', {}, { header: { Authorization: token } })

/** The signed-in parent's own record; success with code 200 or 1 and data present. */
export const getPersonalCenter = () => get<UserInfo>('/api/v1/user/personalCenter')

/** The nickname alone, or the avatar together with the nickname. */
export const updateProfile = (body: { nickName: string; avatar?: string }) => put('/api/v1/user/profile', body)

export const changePassword = (body: { phone: string; code: string; newPassword: string; confirmPassword: string }) =>
  post('/api/v1/user/changePassword', body)
