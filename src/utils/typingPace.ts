// How fast a typewriter reveals a streamed answer: its own pace by backlog, but never more than
// about a second behind the model. A model that writes faster than the pace would otherwise leave
// the parent watching text that arrived long ago.
import { now } from '@/platform/clock'

/** The most the revealed text may trail what has arrived, in milliseconds of arriving text. */
export const LAG_LIMIT_MS = 1000
/** A backlog beyond the limit is worked off over this many ticks, so the reveal speeds up smoothly. */
const CATCH_UP_TICKS = 4

export interface ArrivalMeter {
  /** More characters arrived for the answer. */
  add(characters: number): void
  /** Characters per second arriving after the first piece; 0 while only one piece has come (a whole reply). */
  perSecond(): number
}

export function createArrivalMeter(clock: () => number = now): ArrivalMeter {
  let firstAt: number | null = null
  let later = 0
  return {
    add(characters) {
      if (firstAt === null) firstAt = clock()
      else later += characters
    },
    perSecond() {
      if (firstAt === null || later === 0) return 0
      const elapsed = clock() - firstAt
      return elapsed > 0 ? (later * 1000) / elapsed : 0
    },
  }
}

/** Characters revealed per tick: the backlog speeds it up, so a long reply ends in bounded time. */
export function charsPerTick(queued: number): number {
  if (queued > 240) return 8
  if (queued > 120) return 6
  if (queued > 60) return 4
  return 2
}

/** Characters to reveal this tick: `pace`, plus a share of whatever lies beyond a second of arriving text. */
export function revealCount(backlog: number, pace: number, perSecond: number): number {
  const allowed = (perSecond * LAG_LIMIT_MS) / 1000
  if (perSecond <= 0 || backlog <= allowed) return pace
  return Math.min(backlog, pace + Math.ceil((backlog - allowed) / CATCH_UP_TICKS))
}
