// SMS verification codes. There is no SMS gateway here: a random code is printed on the server console
// instead (the only place a code ever appears), or QH_DEV_SMS_CODE is used when it is set.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db'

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
export function sentTooRecently(db: Db, phone: string, now: number): boolean {
  const last = db.prepare('SELECT MAX(sent_at) AS sentAt FROM sms_codes WHERE phone = ?').get(phone) as { sentAt: number | null }
  return last.sentAt !== null && now - last.sentAt < SMS_RESEND_INTERVAL_MS
}

function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/** Makes, keeps and "sends" a new code; the caller has checked the resend minute and the daily caps. */
export function sendSmsCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  now: number,
  options: { devSmsCode?: string; log: (line: string) => void; secret: Buffer },
): void {
  const code = options.devSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    PURPOSE_NUMBER[purpose],
    codeHash(options.secret, phone, purpose, code),
    now,
    now + SMS_CODE_LIFETIME_MS,
  )
  if (!options.devSmsCode) options.log(`[短信] 发给 ${maskedPhone(phone)} 的验证码：${code}（5 分钟内有效）`)
}

interface StoredCode {
  id: number
  codeHash: string
  expiresAt: number
  attempts: number
  used: number
}

/** Spends the phone's newest code when it matches (a newer code replaces older ones); a wrong guess counts against it. */
export function consumeSmsCode(db: Db, secret: Buffer, phone: string, purpose: SmsPurpose, code: string, now: number): boolean {
  const live = db
    .prepare(
      `SELECT id, code_hash AS codeHash, expires_at AS expiresAt, attempts, used FROM sms_codes
       WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(phone, PURPOSE_NUMBER[purpose]) as StoredCode | undefined
  if (!live || live.used || live.expiresAt <= now || live.attempts >= SMS_MAX_ATTEMPTS) return false
  if (!sameHash(live.codeHash, codeHash(secret, phone, purpose, code))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(live.id)
    return false
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(live.id)
  return true
}
