// Sign-in tokens and password hashes.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { AccountStore } from './store/accounts'

const DAY_MS = 24 * 60 * 60 * 1000
/** A token ends this long after its last use (sliding expiry)... */
export const TOKEN_LIFETIME_MS = 30 * DAY_MS
/** ...and never later than this long after its sign-in, however often it is used. */
export const TOKEN_ABSOLUTE_LIFETIME_MS = 180 * DAY_MS
// a renewal is written at most once an hour per token, so reads do not turn into writes
const RENEWAL_STEP_MS = 60 * 60 * 1000

export interface AuthUser {
  id: number
  phone: string
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Starts a session and gives the token; only its hash is stored. */
export async function issueToken(accounts: AccountStore, userId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await accounts.startSession(sha256(token), userId, now, now + TOKEN_LIFETIME_MS)
  return token
}

/** Ends the session of the request's token; an unknown token ends nothing. */
export async function revokeToken(accounts: AccountStore, req: IncomingMessage): Promise<void> {
  const token = tokenOf(req)
  if (/^[0-9a-f]{64}$/i.test(token)) await accounts.endSession(sha256(token.toLowerCase()))
}

/** The stored hash of the request's token (what a session is kept under). */
export function sessionHashOf(req: IncomingMessage): string {
  return sha256(tokenOf(req).toLowerCase())
}

/** The bare token of the Authorization header ("Bearer x" is accepted too), or '' when there is none. */
function tokenOf(req: IncomingMessage): string {
  const header = req.headers.authorization ?? ''
  return header.trim().replace(/^Bearer\s+/i, '').trim()
}

/**
 * The signed-in user of a request, or null when the token is missing, unknown or expired.
 * A token in use is renewed: it lasts TOKEN_LIFETIME_MS from its latest use, up to
 * TOKEN_ABSOLUTE_LIFETIME_MS after sign-in.
 */
export async function authenticate(accounts: AccountStore, req: IncomingMessage, now: number): Promise<AuthUser | null> {
  const token = tokenOf(req)
  if (!/^[0-9a-f]{64}$/i.test(token)) return null
  const hash = sha256(token.toLowerCase())
  const row = await accounts.bySession(hash, now)
  if (!row) return null
  const renewed = Math.min(now + TOKEN_LIFETIME_MS, row.createdAt + TOKEN_ABSOLUTE_LIFETIME_MS)
  if (renewed - row.expiresAt >= RENEWAL_STEP_MS) await accounts.renewSession(hash, renewed)
  return { id: row.id, phone: row.phone }
}

// scrypt cost: 2^15 rounds with r = 8 needs 32 MiB, so raise maxmem above its 32 MiB default.
const SCRYPT: ScryptOptions = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_LENGTH = 64

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/** Runs one hash; the server passes its hashing gate, so a burst of sign-ins cannot fill the thread pool. */
export type HashSlot = <T>(work: () => Promise<T>) => Promise<T>
const unbounded: HashSlot = (work) => work()

/** "scrypt$N$r$p$salt$key" with a fresh 16-byte salt per password. */
export async function hashPassword(password: string, slot: HashSlot = unbounded): Promise<string> {
  const salt = randomBytes(16)
  const key = await slot(() => derive(password, salt, SCRYPT))
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), key.toString('hex')].join('$')
}

// Checked against when the account has no password, so every refusal costs the same time.
const STAND_IN_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${'00'.repeat(16)}$${'00'.repeat(KEY_LENGTH)}`

/** Whether the password matches the stored hash; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null, slot: HashSlot = unbounded): Promise<boolean> {
  const parts = (stored ?? STAND_IN_HASH).split('$')
  const [scheme, n, r, p, saltHex, keyHex] = parts
  if (parts.length !== 6 || scheme !== 'scrypt') return false
  const expected = Buffer.from(keyHex, 'hex')
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem }
  const key = await slot(() => derive(password, Buffer.from(saltHex, 'hex'), options))
  return stored !== null && expected.length === key.length && timingSafeEqual(expected, key)
}
