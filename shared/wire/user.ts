// The wire of signing in and of the account: SMS codes, the two ways to sign in, and the account as the app keeps it.
import * as z from 'zod/mini'
import { idValue, optionalOf } from './read'

/** A text or a number, as the sign-in forms send it, trimmed; anything else reads as ''. */
const typedText = () =>
  z.pipe(z.optional(z.unknown()), z.transform((value) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')))

/** A phone number as the server accepts it: "1" and ten more digits. */
export const phoneNumber = z.pipe(
  typedText(),
  z.string().check(z.minLength(1, '请输入手机号'), z.regex(/^1\d{10}$/, '手机号格式不正确')),
)

/** What a code is for: 1 signing in; 2 or 4 (the settings page) changing the password. */
export type SmsPurpose = 'signIn' | 'password'
const SMS_PURPOSES = new Map<string, SmsPurpose>([
  ['1', 'signIn'],
  ['2', 'password'],
  ['4', 'password'],
])

/** POST /api/v1/system/sendSmsCode */
export const sendSmsCodeBody = z.object({
  phone: phoneNumber,
  type: z.pipe(
    typedText(),
    z.transform((type, ctx) => {
      // a Map, so a type such as "__proto__" or "constructor" finds nothing instead of an inherited property
      const purpose = SMS_PURPOSES.get(type)
      if (purpose) return purpose
      ctx.issues.push({ code: 'custom', message: '验证码类型不正确', input: type })
      return z.NEVER
    }),
  ),
})

/** POST /api/v1/user/phoneLogin (the code itself is checked against the one sent). */
export const phoneLoginBody = z.object({
  phone: phoneNumber,
  code: z.pipe(typedText(), z.string().check(z.minLength(1, '请输入验证码'))),
  /** another parent's invitation code, any case; an unknown one is ignored */
  inviteCode: z.pipe(z.optional(z.unknown()), z.transform((code) => (typeof code === 'string' ? code.trim().toUpperCase() : ''))),
})

/** POST /api/v1/user/passwordLogin */
export const passwordLoginBody = z.object({
  phone: phoneNumber,
  password: z.pipe(
    z.pipe(z.optional(z.unknown()), z.transform((password) => (typeof password === 'string' ? password : ''))),
    z.string().check(z.minLength(1, '请输入密码')),
  ),
})

// ---- replies, as the app reads them ----

const optionalText = () => optionalOf(z.string())

/** The account as the app keeps it: the fields it reads, of the right type or absent, and every other field as it came. */
export const userInfoReply = z.looseObject({
  id: optionalOf(idValue()),
  userId: optionalOf(idValue()),
  phone: optionalText(),
  phoneNumber: optionalText(),
  nickName: optionalText(),
  avatar: optionalText(),
  inviteCode: optionalText(),
})
export type UserInfo = z.output<typeof userInfoReply>

/** A sign-in reply's data: the account with its token, which must be there. */
export const signInReply = z.looseObject({ ...userInfoReply.def.shape, token: z.string().check(z.minLength(1)) })
