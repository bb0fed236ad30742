/*
 * Checks the date and time texts against moments built from local parts, so the expected strings
 * do not hang on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { clockTime, localDay, localDayBefore, localMonth, messageTime } from './dates'

describe('local dates and times', () => {
  // Month 0 is January; single-digit parts make missing zero padding show.
  const morning = new Date(2027, 0, 5, 7, 8, 9)

  it.each([
    ['localMonth', localMonth(morning), '2027-01'],
    ['localDay of a Date', localDay(morning), '2027-01-05'],
    ['localDay of milliseconds', localDay(morning.getTime()), '2027-01-05'],
    ['clockTime', clockTime(morning), '07:08'],
    ['clockTime with seconds', clockTime(morning, true), '07:08:09'],
    ['messageTime', messageTime(morning), '2027/01/05 07:08:09'],
  ])('%s', (_name, written, expected) => expect(written).toBe(expected))

  // 5 January less 5 days gives day 0, which Date rolls back to 31 December.
  it.each([
    [new Date(2027, 0, 5, 23, 30), 0, '2027-01-05'],
    [new Date(2027, 0, 5, 0, 10), 5, '2026-12-31'],
    [new Date(2024, 2, 1, 12), 1, '2024-02-29'],
  ])('steps back by calendar days from %s', (at, days, expected) => expect(localDayBefore(at, days)).toBe(expected))
})
