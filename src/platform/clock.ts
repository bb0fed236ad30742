// The phone's clock. App code asks it for the time, so pure logic can take dates as arguments
// and tests can set the time (fake timers move it as well).

let override: (() => number) | null = null

/** Milliseconds since the epoch. */
export function now(): number {
  return override ? override() : Date.now()
}

/** Tests pretend it is another time; null goes back to the real clock. */
export function setClockOverride(clock: (() => number) | null): void {
  override = clock
}
