/*
 * Each score line is checked against its rounded percentage held to 0–100, so 105/120, which is
 * 87.5, reads as 88.
 */
import { describe, expect, it } from 'vitest'
import { examScoreRate } from './examScore'

describe('the exam score rate', () => {
  it.each([
    ['86/100', 86],
    ['105/120', 88],
    ['120/100', 100],
    ['-5/100', 0],
    ['0/100', 0],
    ['86', 0],
    ['86/0', 0],
    ['/100', 0],
    ['八十/100', 0],
    ['1/2/3', 0],
  ])('%s reads as %s', (line, rate) => expect(examScoreRate(line)).toBe(rate))
})
