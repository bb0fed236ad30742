/*
 * Checks the size calculation on plain numbers, with no picture loaded and no canvas drawn.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './images'

describe('the size a picture is redrawn at', () => {
  // The third number caps the longer side. For 10000 by 2 the scale is 0.16, so the height of 0.32
  // rounds to 0 and is lifted to 1.
  it.each([
    ['a 12-megapixel landscape photo', 4032, 3024, 1600, { width: 1600, height: 1200 }],
    ['a portrait photo', 3024, 4032, 1600, { width: 1200, height: 1600 }],
    ['a photo exactly at the cap', 1600, 900, 1600, { width: 1600, height: 900 }],
    ['a small photo, never enlarged', 800, 600, 1600, { width: 800, height: 600 }],
    ['no cap', 4032, 3024, undefined, { width: 4032, height: 3024 }],
    ['a sliver keeps at least one pixel', 10000, 2, 1600, { width: 1600, height: 1 }],
  ])('%s', (_name, width, height, longSide, expected) => {
    expect(scaledSize(width, height, longSide)).toEqual(expected)
  })
})
