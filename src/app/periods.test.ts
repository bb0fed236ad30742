/*
 * Checks each period's first and last day against one fixed instant, so the expected dates do not
 * move with the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { periodRange, type Period } from './periods'

// 2026-03-10 12:00 in Beijing
const NOON = Date.UTC(2026, 2, 10, 4)

describe('periodRange', () => {
  // Both ends count as days of the period: "week" goes back 6 days from 10 March to 4 March, and
  // "month" goes back 29, across a 28-day February, to 9 February.
  it.each<[Period, string, string]>([
    ['today', '2026-03-10', '2026-03-10'],
    ['week', '2026-03-04', '2026-03-10'],
    ['month', '2026-02-09', '2026-03-10'],
    ['all', '', ''],
  ])('%s runs from %s to %s, today included', (period, begin, end) => {
    expect(periodRange(period, NOON)).toEqual({ begin, end })
  })
})
