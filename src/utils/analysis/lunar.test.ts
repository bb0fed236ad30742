/*
 * Checks lunar day names at the edges of their naming ranges, and labels for real dates, including
 * a month's first day.
 */
import { describe, expect, it } from 'vitest'
import { lunarDayName, lunarLabel } from './lunar'

describe('lunar dates', () => {
  it.each([
    [1, '初一'],
    [10, '初十'],
    [15, '十五'],
    [20, '二十'],
    [21, '廿一'],
    [30, '三十'],
    [31, ''],
  ])('names day %d %s', (day, name) => {
    expect(lunarDayName(day)).toBe(name)
  })

  it.each([
    ['2024-02-10', '正月'],
    ['2024-02-24', '十五'],
    ['2026-12-24', '十六'],
  ])('labels %s %s', (day, label) => {
    // Without a zone the text is read as local time, so the calendar day holds wherever the test
    // runs.
    expect(lunarLabel(new Date(`${day}T12:00:00`))).toBe(label)
  })
})
