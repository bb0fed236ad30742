// SMS verification codes. There is no SMS gateway here: a random code is printed on the server console
// instead (the only place a code ever appears), or QH_DEV_SMS_CODE is used when it is set.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { SmsCodeStore } from './store/smsCodes'

const SMS_RESEND_INTERVAL_MS = 60 * 1000
const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000
/** Wrong guesses a code survives; after that it is spent, so six digits cannot be walked through. */
const SMS_MAX_ATTEMPTS = 5

/** What a code is for (the request's `type` is read by the wire schema of sendSmsCode). */
import type { SmsPurpose } from '../shared/wire/user'
export type { SmsPurpose }
const PURPOSE_NUMBER: Record<SmsPurpose, number> = { signIn: 1, password: 2 }

/** A keyed hash: without the installation's secret the stored value does not reveal the code. */
function codeHash(secret: Buffer, phone: string, purpose: SmsPurpose, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${purpose}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Whether the phone was sent a code within the last minute. */
export async function sentTooRecently(codes: SmsCodeStore, phone: string, now: number): Promise<boolean> {
  const sentAt = await codes.lastSentAt(phone)
  return sentAt !== null && now - sentAt < SMS_RESEND_INTERVAL_MS
}

function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/** Makes, keeps and "sends" a new code; the caller has checked the resend minute and the daily caps. */
export async function sendSmsCode(
  codes: SmsCodeStore,
  phone: string,
  purpose: SmsPurpose,
  now: number,
  options: { devSmsCode?: string; log: (line: string) => void; secret: Buffer },
): Promise<void> {
  const code = options.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  await codes.add({
    phone,
    type: PURPOSE_NUMBER[purpose],
    codeHash: codeHash(options.secret, phone, purpose, code),
    sentAt: now,
    expiresAt: now + SMS_CODE_LIFETIME_MS,
  })
  if (!options.devSmsCode) options.log(`[短信] 发给 ${maskedPhone(phone)} 的验证码：${code}（5 分钟内有效）`)
}

/**
 * Spends the phone's newest code when it matches (a newer code replaces older ones). Every guess is counted
 * before it is compared, so guesses sent at once cannot go beyond the count; the right one spends the code once.
 */
export async function consumeSmsCode(
  codes: SmsCodeStore,
  secret: Buffer,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<boolean> {
  const live = await codes.takeGuess(phone, PURPOSE_NUMBER[purpose], now, SMS_MAX_ATTEMPTS)
  if (!live || !sameHash(live.codeHash, codeHash(secret, phone, purpose, code))) return false
  return codes.spend(live.id)
}
