// What the register page sends, and what the parent is told when it does not work out.
import { showToast } from '@/platform/ui'
import { enterAfterSignIn } from '@/app/sessionEnd'
import { getClipboardData } from '@/platform/device'
import { hasCode } from '@/api/client'
import { pickErrorText, sanitizeMessage } from '@/api/sanitize'
import { passwordLogin, phoneLogin, sendSmsCode } from '@/api/user'
import { storeSignIn, userKey, type UserInfo } from '@/app/account'
import { clearPendingInviteCode, extractInviteCode, readPendingInviteCode, savePendingInviteCode } from '@/app/inviteCode'
import { currentApp } from '@/app/appObject'
import { createLogger } from '@/app/logger'
import { attempt } from '@/app/attempt'
import { canRequestSmsCode, validateSignInForm, type SignInForm, type SignInMode } from './form'

const logger = createLogger('pages/register/register')

const SIGN_IN_REFUSED = '登录失败，请稍后重试'

function toast(title: string, icon: 'none' | 'success' = 'none') {
  attempt(logger, '显示提示失败', () => showToast({ title, icon }))
}

/** Asks for an SMS code; true when one is on its way (the countdown may start). */
export async function requestSmsCode(phone: string): Promise<boolean> {
  if (!canRequestSmsCode(phone)) {
    toast('请输入正确的手机号格式')
    return false
  }
  try {
    const reply = await sendSmsCode(phone, 1)
    if (hasCode(reply, [200])) return true
    toast(sanitizeMessage(reply?.msg, '验证码发送失败，请稍后重试'))
  } catch (error) {
    toast(pickErrorText(error, '验证码发送失败，请检查网络后重试'))
  }
  return false
}

/** Sends the sign-in of the mode for an already validated form; true when the parent is signed in. */
export async function signIn(mode: SignInMode, form: SignInForm): Promise<boolean> {
  try {
    return mode === 'verify' ? await smsSignIn(form) : await passwordSignIn(form)
  } catch (error) {
    logger.error('登录/注册失败:', error)
    toast(pickErrorText(error, '登录失败，请检查网络后重试'))
    return false
  }
}

async function smsSignIn(form: SignInForm): Promise<boolean> {
  const inviteCode = extractInviteCode(form.invitationCode)
  const reply = await phoneLogin({ phone: form.phoneNumber, code: form.verificationCode, inviteCode })
  if (!accept(reply)) return false
  if (inviteCode) attempt(logger, '清除邀请码失败', clearPendingInviteCode)
  enterApp(reply.data as Record<string, unknown>, form.phoneNumber)
  return true
}

async function passwordSignIn(form: SignInForm): Promise<boolean> {
  const reply = await passwordLogin({ phone: form.phoneNumber, password: form.password })
  if (!accept(reply)) return false
  enterApp(reply.data as Record<string, unknown>, form.phoneNumber)
  return true
}

/** A code-200 reply with a token fills the account store; anything else is refused with the server's words. */
function accept(reply: { code?: unknown; msg?: unknown; data?: unknown }): boolean {
  if (!hasCode(reply, [200])) {
    toast(sanitizeMessage(reply?.msg, SIGN_IN_REFUSED))
    return false
  }
  // a success without a token would leave the parent signed out on the "my" tab
  if (!storeSignIn(reply.data)) {
    toast(SIGN_IN_REFUSED)
    return false
  }
  return true
}

function enterApp(data: Record<string, unknown>, typedPhone: string) {
  const key = userKey({ id: data.id, userId: data.userId, phone: data.phone, phoneNumber: typedPhone } as UserInfo)
  enterAfterSignIn(key)
  currentApp()?.scheduleMonthlyProfileReminder(key, 800)
}

/** Reads an invitation code from the clipboard; the code, or "" when there is none. */
export async function pasteInviteCode(): Promise<string> {
  let text: string
  try {
    text = (await getClipboardData()).data
  } catch {
    toast('读取剪贴板失败')
    return ''
  }
  const code = extractInviteCode(text)
  if (!code) {
    toast('剪贴板中没有有效邀请码')
    return ''
  }
  attempt(logger, '保存邀请码失败', () => savePendingInviteCode(code))
  toast('邀请码已填入', 'success')
  return code
}

/** The invitation code the page opens with: from its query, else the pending one; kept as pending. */
export function initialInviteCode(query: Record<string, string>): string {
  const fromQuery = [query.inviteCode, query.invitationCode, query.scene].find((value) => value !== undefined && value !== '')
  const code = fromQuery !== undefined ? extractInviteCode(fromQuery) : readPendingInviteCode()
  if (code) attempt(logger, '保存邀请码失败', () => savePendingInviteCode(code))
  return code
}

/** Tells the parent the first rule the form breaks; true when it may be sent. */
export function checkForm(mode: SignInMode, form: SignInForm): boolean {
  const problem = validateSignInForm(mode, form)
  if (problem) toast(problem)
  return problem === ''
}
