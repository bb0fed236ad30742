// Sign-in tokens and password hashes.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Db } from './db'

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
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + TOKEN_LIFETIME_MS,
  )
  return token
}

/** Ends the session of the request's token; an unknown token ends nothing. */
export function revokeToken(db: Db, req: IncomingMessage): void {
  const token = tokenOf(req)
  if (/^[0-9a-f]{64}$/i.test(token)) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token.toLowerCase()))
}

/** Ends every session of the account but the request's own (after a password change: whoever knew the old one is out). */
export function revokeOtherSessions(db: Db, req: IncomingMessage, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, sha256(tokenOf(req).toLowerCase()))
}

/** The bare token of the Authorization header ("Bearer x" is accepted too), or '' when there is none. */
function tokenOf(req: IncomingMessage): string {
  const header = req.headers.authorization ?? ''
  return header.trim().replace(/^Bearer\s+/i, '').trim()
}

interface SessionRow extends AuthUser {
  createdAt: number
  expiresAt: number
}

/**
 * The signed-in user of a request, or null when the token is missing, unknown or expired.
 * A token in use is renewed: it lasts TOKEN_LIFETIME_MS from its latest use, up to
 * TOKEN_ABSOLUTE_LIFETIME_MS after sign-in.
 */
export function authenticate(db: Db, req: IncomingMessage, now: number): AuthUser | null {
  const token = tokenOf(req)
  if (!/^[0-9a-f]{64}$/i.test(token)) return null
  const hash = sha256(token.toLowerCase())
  const row = db
    .prepare(
      `SELECT users.id AS id, users.phone AS phone, sessions.created_at AS createdAt, sessions.expires_at AS expiresAt
       FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    )
    .get(hash, now) as SessionRow | undefined
  if (!row) return null
  const renewed = Math.min(now + TOKEN_LIFETIME_MS, row.createdAt + TOKEN_ABSOLUTE_LIFETIME_MS)
  if (renewed - row.expiresAt >= RENEWAL_STEP_MS) db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(renewed, hash)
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
