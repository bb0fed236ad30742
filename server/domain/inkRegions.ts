// Question regions found without reading: bands of rows that carry ink, separated by wider gaps
// of paper. Each band becomes one region, given in the photo's own pixels.
import type { GreyPicture } from './picture'

export type Point = [number, number]

export interface InkRegion {
  /** Top-left, top-right, bottom-right, bottom-left, in the photo's pixels. */
  position: [Point, Point, Point, Point]
  /** Share of the region's grey pixels that are ink, 0 to 1. */
  inkShare: number
}

export const MAX_REGIONS = 30

const CELL = 24

/**
 * Which pixels are ink: clearly darker than the paper around them. The paper's brightness is taken
 * per cell of 24 × 24 grey pixels (the level that nine in ten of its pixels reach), so a shadow over
 * part of the page reads as paper, not as one big block of writing, and a cell of dense writing
 * still finds its paper.
 */
export function inkMask(picture: GreyPicture): Uint8Array {
  const { width, height, grey } = picture
  const columns = Math.ceil(width / CELL)
  const rows = Math.ceil(height / CELL)
  const paper = new Float64Array(columns * rows)
  const histogram = new Uint32Array(256)
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      histogram.fill(0)
      let count = 0
      for (let y = row * CELL; y < Math.min(height, (row + 1) * CELL); y++) {
        for (let x = column * CELL; x < Math.min(width, (column + 1) * CELL); x++) {
          histogram[grey[y * width + x]]++
          count++
        }
      }
      // the brightest tenth of the cell is paper
      let seen = 0
      let level = 255
      while (level > 0 && seen + histogram[level] < count * 0.1) seen += histogram[level--]
      paper[row * columns + column] = level
    }
  }
  const mask = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const threshold = Math.min(170, paper[Math.floor(y / CELL) * columns + Math.floor(x / CELL)] - 50)
      if (grey[y * width + x] < threshold) mask[y * width + x] = 1
    }
  }
  return mask
}

export function findInkRegions(picture: GreyPicture): InkRegion[] {
  const { width, height, scale } = picture
  const mask = inkMask(picture)
  const rowInk = new Uint32Array(height)
  for (let y = 0; y < height; y++) {
    let count = 0
    for (let x = 0; x < width; x++) count += mask[y * width + x]
    rowInk[y] = count
  }
  // a row with a few specks is paper; a gap narrower than ~2.5 % of the height joins two lines of one question
  const inkRow = (y: number) => rowInk[y] >= Math.max(2, Math.ceil(width * 0.004))
  const joinGap = Math.max(2, Math.round(height * 0.025))
  const minHeight = Math.max(2, Math.round(height * 0.008))
  const bands: [number, number][] = []
  let start = -1
  let lastInk = -1
  for (let y = 0; y < height; y++) {
    if (!inkRow(y)) continue
    if (start < 0) start = y
    else if (y - lastInk > joinGap) {
      bands.push([start, lastInk])
      start = y
    }
    lastInk = y
  }
  if (start >= 0) bands.push([start, lastInk])
  const kept = bands.filter(([top, bottom]) => bottom - top + 1 >= minHeight).slice(0, MAX_REGIONS)
  return kept.map(([top, bottom]) => {
    let left = width
    let right = -1
    let ink = 0
    for (let y = top; y <= bottom; y++) {
      for (let x = 0; x < width; x++) {
        if (!mask[y * width + x]) continue
        ink++
        if (x < left) left = x
        if (x > right) right = x
      }
    }
    // a margin of paper around the writing, so a box is easy to tap and the crop keeps the strokes whole
    const pad = Math.max(3, Math.round(height * 0.012))
    const x1 = Math.max(0, Math.floor((left - pad) * scale))
    const y1 = Math.max(0, Math.floor((top - pad) * scale))
    const x2 = Math.min(Math.round(width * scale), Math.ceil((right + 1 + pad) * scale))
    const y2 = Math.min(Math.round(height * scale), Math.ceil((bottom + 1 + pad) * scale))
    const area = Math.max(1, (right - left + 1) * (bottom - top + 1))
    return {
      position: [
        [x1, y1],
        [x2, y1],
        [x2, y2],
        [x1, y2],
      ],
      inkShare: ink / area,
    }
  })
}
