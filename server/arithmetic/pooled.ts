// A photographed page of 口算 checked in the image pool's worker threads: the server's thread only sends
// the photo's bytes and receives the checked lines, so no other request waits on the page's pixel passes.
import { measuringPoolOf } from '../images/measured'
import type { ImagePool } from '../images/pool'
import type { JobLimits } from '../images/work'
import type { CheckedPage } from './page'

/**
 * The page checked in `pool`; null when the pool finds no picture it can read in the bytes. A job the pool
 * refuses (busy, past its time cap, its worker broken) throws its `ImageWorkRefused`; an aborted `signal`
 * throws its reason at once.
 */
export async function checkArithmeticPageIn(pool: ImagePool, limits: JobLimits, bytes: Uint8Array, signal?: AbortSignal): Promise<CheckedPage | null> {
  // the bytes are copied to the worker: the caller keeps its own for the annotated copy
  const outcome = await pool.run({ kind: 'arithmetic', bytes, ...limits }, signal)
  return outcome.ok ? (outcome.value as CheckedPage) : null
}

/** A photo the server measured, checked in the pool that measured it; null for bytes no pool measured. */
export function checkMeasuredPhoto(bytes: Uint8Array, signal?: AbortSignal): Promise<CheckedPage | null> {
  const by = measuringPoolOf(bytes)
  return by ? checkArithmeticPageIn(by.pool, by.limits, bytes, signal) : Promise.resolve(null)
}
