// The sign-in form's rules, in the order the parent is told about them.

export type SignInMode = 'verify' | 'password'

export interface SignInForm {
  phoneNumber: string
  verificationCode: string
  password: string
  invitationCode: string
}

interface Rule {
  field: keyof SignInForm
  modes: SignInMode[]
  fails(value: string): boolean
  message: string
}

const blank = (value: string) => value.trim() === ''
const BOTH: SignInMode[] = ['verify', 'password']

// Pattern rules look at the value as typed, not trimmed. Passwords count characters, not UTF-16 units.
const RULES: Rule[] = [
  { field: 'phoneNumber', modes: BOTH, fails: blank, message: '请输入手机号码' },
  { field: 'phoneNumber', modes: BOTH, fails: (v) => !/^1[3-9]\d{9}$/.test(v), message: '请输入正确的手机号码' },
  { field: 'verificationCode', modes: ['verify'], fails: blank, message: '请输入验证码' },
  { field: 'verificationCode', modes: ['verify'], fails: (v) => !/^\d{6}$/.test(v), message: '请输入6位验证码' },
  { field: 'password', modes: ['password'], fails: blank, message: '请输入密码' },
  { field: 'password', modes: ['password'], fails: (v) => !/^\S{6,20}$/u.test(v), message: '请输入6-20位密码' },
]

/** The message of the first rule the form breaks in this mode, or "" when it may be sent. */
export function validateSignInForm(mode: SignInMode, form: SignInForm): string {
  const broken = RULES.find((rule) => rule.modes.includes(mode) && rule.fails(form[rule.field]))
  return broken?.message ?? ''
}

/** The send button's looser test: "1" and ten more digits. */
export function canRequestSmsCode(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}
