// The password page's rules: a valid phone, the code, the new password's strength and the first fault.

export const isValidPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone)
export const isValidSmsCode = (code: string) => /^\d{4,6}$/.test(code)

/** 0 for an empty password; a point each for 8+ and 12+ characters, letters with digits, and any other character. */
export function passwordStrength(password: string): number {
  if (password === '') return 0
  const length = Array.from(password).length
  let points = 0
  if (length >= 8) points++
  if (length >= 12) points++
  if (/[A-Za-z]/.test(password) && /\d/.test(password)) points++
  if (/[^A-Za-z0-9]/.test(password)) points++
  return Math.min(points, 4)
}

export const STRENGTH_LABELS = ['', '较弱', '一般', '良好', '很强']

export interface PasswordForm {
  phone: string
  code: string
  newPassword: string
  confirmPassword: string
}

/** The first fault of the form in the order the page checks, or '' when it may be sent. */
export function passwordFormError(form: PasswordForm): string {
  if (!isValidPhone(form.phone)) return '请输入正确的手机号'
  if (!isValidSmsCode(form.code)) return '请输入正确的验证码'
  if (Array.from(form.newPassword).length < 8) return '密码至少 8 位'
  if (form.confirmPassword !== form.newPassword) return '两次密码输入不一致'
  return ''
}
