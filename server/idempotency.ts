// Writes sent with an Idempotency-Key header run once per account and key: a retry of a write whose
// reply was lost is answered with the stored reply instead of storing the record a second time.
import type { IncomingMessage } from 'node:http'
import type { Database } from './store/database'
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

export type Claim = { kind: 'run'; finish(status: number, body: Envelope): Promise<void>; release(): Promise<void> } | { kind: 'replay'; status: number; body: Envelope }

/**
 * Claims the key for this write, or gives the reply stored for it. The claim is written before the
 * route runs, by one conditional insert, so a second copy arriving meanwhile (at this process or another)
 * is told to wait (409) rather than run beside it.
 */
export async function claimKey(database: Database, userId: number, key: string, method: string, path: string, now: number): Promise<Claim> {
  const { db } = database
  const ofKey = () => db.deleteFrom('idempotent_replies').where('user_id', '=', userId).where('key', '=', key)
  await db.deleteFrom('idempotent_replies').where('created_at', '<', now - KEPT_FOR_MS).execute()
  // a claim without a reply whose request died with its process may run again
  await ofKey().where('status', 'is', null).where('created_at', '<', now - ABANDONED_AFTER_MS).execute()
  const claimed = await db
    .insertInto('idempotent_replies')
    .values({ user_id: userId, key, method, path, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst()
  if (!claimed) {
    const row = await db
      .selectFrom('idempotent_replies')
      .select(['method', 'path', 'status', 'body'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst()
    if (row && (row.method !== method || row.path !== path)) throw new ApiError(422, MISMATCH_MSG)
    if (row && row.status !== null && row.body !== null) return { kind: 'replay', status: row.status, body: JSON.parse(row.body) as Envelope }
    throw new ApiError(409, BUSY_MSG)
  }
  return {
    kind: 'run',
    async finish(status, body) {
      await db
        .updateTable('idempotent_replies')
        .set({ status, body: JSON.stringify(body) })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute()
    },
    // a write that failed stored nothing: its retry must run again
    async release() {
      await ofKey().where('status', 'is', null).execute()
    },
  }
}
