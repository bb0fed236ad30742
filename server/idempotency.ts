// Writes sent with an Idempotency-Key header run once per account and key: a retry of a write whose
// reply was lost is answered with the stored reply instead of storing the record a second time.
import type { IncomingMessage } from 'node:http'
import type { Db } from './db'
import { ApiError, type Envelope } from './http'

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** Keys are kept this long; the phone sends what it kept within days, not months. */
export const KEPT_FOR_MS = 30 * 24 * 60 * 60 * 1000
/** A claim this old without a reply belongs to a request that died with its process; it may run again. */
export const ABANDONED_AFTER_MS = 2 * 60 * 1000

export const BUSY_MSG = '这条记录正在保存，请稍后再试'
export const MISMATCH_MSG = '请求标识已用于另一项操作'
export const BAD_KEY_MSG = '请求标识格式不正确'

const KEY_SHAPE = /^[A-Za-z0-9_:-]{8,128}$/

/** The request's key, null when it sends none; a malformed key is refused rather than ignored. */
export function idempotencyKeyOf(req: IncomingMessage): string | null {
  const raw = req.headers[IDEMPOTENCY_HEADER]
  if (raw === undefined) return null
  const key = Array.isArray(raw) ? raw[0] : raw
  if (!KEY_SHAPE.test(key)) throw new ApiError(400, BAD_KEY_MSG)
  return key
}

export type Claim = { kind: 'run'; finish(status: number, body: Envelope): void; release(): void } | { kind: 'replay'; status: number; body: Envelope }

interface StoredRow {
  method: string
  path: string
  status: number | null
  body: string | null
  created_at: number
}

/**
 * Claims the key for this write, or gives the reply stored for it. The claim is written before the
 * route runs, so a second copy arriving meanwhile is told to wait (409) rather than run beside it.
 */
export function claimKey(db: Db, userId: number, key: string, method: string, path: string, now: number): Claim {
  const claim = db.transaction((): Claim | null => {
    db.prepare('DELETE FROM idempotent_replies WHERE created_at < ?').run(now - KEPT_FOR_MS)
    const row = db.prepare('SELECT method, path, status, body, created_at FROM idempotent_replies WHERE user_id = ? AND key = ?').get(userId, key) as
      | StoredRow
      | undefined
    if (row) {
      if (row.method !== method || row.path !== path) throw new ApiError(422, MISMATCH_MSG)
      if (row.status !== null && row.body !== null) return { kind: 'replay', status: row.status, body: JSON.parse(row.body) as Envelope }
      if (now - row.created_at < ABANDONED_AFTER_MS) throw new ApiError(409, BUSY_MSG)
      db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND key = ?').run(userId, key)
    }
    db.prepare('INSERT INTO idempotent_replies (user_id, key, method, path, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, key, method, path, now)
    return null
  })()
  if (claim) return claim
  return {
    kind: 'run',
    finish(status, body) {
      db.prepare('UPDATE idempotent_replies SET status = ?, body = ? WHERE user_id = ? AND key = ?').run(status, JSON.stringify(body), userId, key)
    },
    // a write that failed stored nothing: its retry must run again
    release() {
      db.prepare('DELETE FROM idempotent_replies WHERE user_id = ? AND key = ? AND status IS NULL').run(userId, key)
    },
  }
}
