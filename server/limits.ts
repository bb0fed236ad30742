// Every limit the server puts on its callers, in one place: counters per phone, address and account kept in
// the database (so a restart does not reset them, and every process counts the same uses), and the gate in
// front of password hashing.
import type { IncomingMessage } from 'node:http'
import { ApiError } from './http'
import { MAX_PICTURE_PIXELS } from './images/header'
import type { ImagePoolLimits } from './images/pool'
import type { CounterStore } from './store/counters'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

export interface Window {
  max: number
  windowMs: number
}

export interface Limits extends ImagePoolLimits {
  /** Password attempts for one phone; counted before the hash is checked, forgiven on success. */
  passwordPerPhone: Window
  /** Sign-in attempts (password and SMS) from one client address. */
  signInPerAddress: Window
  smsPerPhone: Window
  smsPerAddress: Window
  /** Requests that change something or ask the AI, per signed-in account: any method but GET, and the GETs that do. */
  writesPerAccountMinute: Window
  writesPerAccountDay: Window
  /** Bytes of stored uploads an account may keep. */
  uploadBytesPerAccount: number
  /** Password hashes computed at once; each takes 32 MiB and one of libuv's four pool threads. */
  hashConcurrency: number
  /** Password checks that may wait for a free slot; beyond this a sign-in is refused with 429 at once. */
  hashQueue: number
  /** A request body that delivers nothing for this long is refused and its connection closed. */
  bodyStallMs: number
  /** Pixels a picture may have, by its header: larger ones are refused on upload and before any decoding. */
  picturePixels: number
}

export const DEFAULT_LIMITS: Limits = {
  passwordPerPhone: { max: 10, windowMs: 15 * MINUTE },
  signInPerAddress: { max: 60, windowMs: 15 * MINUTE },
  smsPerPhone: { max: 10, windowMs: DAY },
  smsPerAddress: { max: 30, windowMs: DAY },
  writesPerAccountMinute: { max: 60, windowMs: MINUTE },
  writesPerAccountDay: { max: 3000, windowMs: DAY },
  uploadBytesPerAccount: 200 * 1024 * 1024,
  hashConcurrency: 2,
  hashQueue: 32,
  bodyStallMs: 30 * 1000,
  picturePixels: MAX_PICTURE_PIXELS,
  // each worker holds one photo at a time, and sharp runs its decoding on one of libuv's four pool threads
  imageWorkers: 2,
  imageQueue: 16,
  imageJobMs: 20 * 1000,
}

/** One counter to take from: its bucket, whose it is, its window, and the refusal when it is used up. */
export interface Charge {
  bucket: string
  key: string
  window: Window
  refusal: string
}

/** Whether a call counts against the account's write limit: every method but GET, and a GET that writes or asks the AI. */
export function countsAsWrite(route: { method: string; writes?: boolean; unmetered?: boolean }): boolean {
  if (route.unmetered) return false
  return route.method !== 'GET' || route.writes === true
}

/** The caller's address as the socket sees it (the server binds loopback, so there is no proxy to trust). */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? ''
}

export interface Limiter {
  limits: Limits
  /**
   * Counts one use against every charge, or refuses (HTTP 429, the first used-up charge's text) and counts none.
   * The database counts them atomically, so requests that arrive together cannot all pass on the same last use.
   */
  take(charges: Charge[]): Promise<void>
  /** Forgets a counter (a right password forgives the phone's earlier attempts). */
  forgive(bucket: string, key: string): Promise<void>
  /** Runs a password hash when a slot is free; refuses with 429 when too many are already waiting. */
  hashSlot<T>(work: () => Promise<T>): Promise<T>
}

export const BUSY_SIGN_IN_MSG = '登录请求过多，请稍后再试'

export function createLimiter(counters: CounterStore, now: () => number, limits: Limits): Limiter {
  let hashing = 0
  const waiting: (() => void)[] = []
  async function hashSlot<T>(work: () => Promise<T>): Promise<T> {
    if (hashing >= limits.hashConcurrency) {
      if (waiting.length >= limits.hashQueue) throw new ApiError(429, BUSY_SIGN_IN_MSG)
      await new Promise<void>((resume) => waiting.push(resume))
    } else {
      hashing += 1
    }
    try {
      return await work()
    } finally {
      // the slot passes straight to the next in line, so the count of running hashes never drops in between
      const next = waiting.shift()
      if (next) next()
      else hashing -= 1
    }
  }

  return {
    limits,
    take: (charges) => counters.take(charges, now()),
    forgive: (bucket, key) => counters.forgive(bucket, key),
    hashSlot,
  }
}
