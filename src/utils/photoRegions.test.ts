/*
 * Checks the geometry and text behind the region boxes: paging and numbering, label choice, laying
 * fragments onto side-by-side pages, percentage boxes, bounding rectangles and image addresses.
 * The helpers are pure functions, so each case builds its own small regions and compares exact
 * results.
 */
import { describe, expect, it } from 'vitest'
import {
  boundingRect,
  boxOf,
  normalizeImageUrl,
  partRects,
  rangeText,
  regionLabel,
  regionPageCount,
  regionParts,
  regionsOfPage,
  type Point,
  type Region,
} from './photoRegions'

/**
 * Corners run from top left through top right and bottom right to bottom left; the order matters
 * because the box code reads the first and third points as opposite corners.
 */
const box = (x1: number, y1: number, x2: number, y2: number): Point[] => [
  [x1, y1],
  [x2, y1],
  [x2, y2],
  [x1, y2],
]
const regions = (count: number): Region[] => Array.from({ length: count }, (_, index) => ({ position: box(0, index * 10, 10, index * 10 + 5) }))

describe('region pages', () => {
  it('gives 23 regions three pages of 10, 10 and 3, the last numbered 21 to 23', () => {
    expect(regionPageCount(23)).toBe(3)
    expect(regionsOfPage(regions(23), 2).map((shown) => shown.number)).toEqual([21, 22, 23])
    // a page beyond the last is held at the last
    expect(regionsOfPage(regions(23), 9).map((shown) => shown.number)).toEqual([21, 22, 23])
    expect(regionPageCount(0)).toBe(1)
  })

  it('shows the range of the page by its labels', () => {
    expect(rangeText(regionsOfPage(regions(12), 0))).toBe('当前显示 1 至 10')
    // With one region the first and last labels are equal, so the range collapses to a single
    // label.
    expect(rangeText(regionsOfPage([{ position: box(0, 0, 1, 1), questionNumber: '7' }], 0))).toBe('当前显示 7')
  })
})

describe('region labels', () => {
  // A range needs two different ends after trimming; otherwise the question number wins over the
  // start, then the index, then the fallback.
  it.each([
    [{ questionStart: '3', questionEnd: '5' }, '3—5'],
    [{ questionStart: ' 4 ', questionEnd: '4', questionNumber: '四' }, '四'],
    [{ questionStart: 4, questionEnd: 4 }, '4'],
    [{ questionIndex: 9 }, '9'],
    [{}, '12'],
  ])('labels %j as %s', (fields, label) => {
    expect(regionLabel({ position: box(0, 0, 1, 1), ...fields }, 12)).toBe(label)
  })
})

describe('boxes of a region', () => {
  it('lays a fragment onto its page of side-by-side photographed pages', () => {
    // Page 1 of 2 in a 2000-wide image spans 1000 to 2000; expanding replaces both x values but
    // keeps the fragment's y values.
    const region: Region = { position: box(0, 0, 1, 1), fragments: [{ position: box(1200, 100, 1300, 200), pageCount: 2, pageIndex: 1, expandToPageWidth: true }] }
    const [part] = regionParts(region, 2000)
    expect([part[0], part[2]]).toEqual([
      [1000, 100],
      [2000, 200],
    ])
    // Page 0 spans 0 to 1000, so two columns get 500 each and column 1 starts at 500.
    const column: Region = { position: box(0, 0, 1, 1), fragments: [{ position: box(10, 5, 20, 9), pageCount: 2, pageIndex: 0, pageColumnCount: 2, pageColumnIndex: 1 }] }
    expect(regionParts(column, 2000)[0][0]).toEqual([500, 5])
    // without the image width the part stays as it is
    expect(regionParts(region)[0][0]).toEqual([1200, 100])
  })

  it('draws a box as percentages of the shown image', () => {
    expect(boxOf(box(100, 50, 300, 150), 1000, 500)).toEqual({ left: 10, top: 10, width: 20, height: 20 })
  })

  it('finds no rectangle in a region whose parts all have zero width', () => {
    expect(partRects(regionParts({ position: box(5, 0, 5, 50) }))).toEqual([])
    // The right edge is 20 + 20 = 40 and the bottom is 30 + 20 = 50.
    const rects = partRects([box(0, 0, 10, 10), box(20, 30, 40, 50)])
    expect(boundingRect(rects)).toEqual({ x: 0, y: 0, width: 40, height: 50 })
  })
})

describe('image addresses', () => {
  it.each([
    ['  https://a/b.png ', 'https://a/b.png'],
    ['/image/x.png', 'https://api.example/image/x.png'],
    ['/uploads/x.png', 'https://api.example/uploads/x.png'],
    ['//cdn/x.png', '//cdn/x.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['_tmp/1.png', '_tmp/1.png'],
  ])('normalises %j', (url, expected) => {
    // The origin's trailing slash is dropped before joining, so server paths get no double slash.
    expect(normalizeImageUrl(url, 'https://api.example/')).toBe(expected)
  })
})
