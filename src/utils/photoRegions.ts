// Recognised question regions on a photo, as both photo rooms draw them: image addresses,
// pages of ten boxes, labels, the boxes of split questions laid onto side-by-side pages, and
// the crop that covers a region.
import { serverOrigin } from '@/app/config'
import { isRecord } from '@/utils/isRecord'

export type Point = [number, number]

export interface RegionPart {
  position: Point[]
  pageCount?: unknown
  pageIndex?: unknown
  pageColumnCount?: unknown
  pageColumnIndex?: unknown
  expandToPageWidth?: unknown
}

export interface Region extends RegionPart {
  title?: string
  questionStart?: unknown
  questionEnd?: unknown
  questionNumber?: unknown
  questionIndex?: unknown
  questionBigNumber?: unknown
  fragments?: unknown
  [key: string]: unknown
}

export const REGIONS_PER_PAGE = 10

const KEPT_SCHEMES = /^(?:https?:|data:|wxfile:|file:|blob:|\/\/)/i

export function isOcrResultImage(url: string): boolean {
  return url.includes('/image/ocrResult/')
}

/** Trimmed; a server path ("/image/…", or "/uploads/…" of the local backend) gets the server origin; everything else stays. */
export function normalizeImageUrl(url: unknown, origin: string = serverOrigin()): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  if (KEPT_SCHEMES.test(text)) return text
  if (text.startsWith('/image/') || text.startsWith('/uploads/')) return origin.replace(/\/+$/, '') + text
  return text
}

/** An http or https address that is not an OCR result image. */
export function isPlainRemoteImage(url: string): boolean {
  return /^https?:/i.test(url) && !isOcrResultImage(url)
}

/** A point list: at least three [x, y] pairs of finite numbers. */
export function isPosition(value: unknown): value is Point[] {
  return (
    Array.isArray(value) &&
    value.length >= 3 &&
    value.every((point) => Array.isArray(point) && point.length >= 2 && Number.isFinite(point[0]) && Number.isFinite(point[1]))
  )
}

/** A region as it is kept: the item with its title defaulted to the big question number. */
export function toRegion(item: Record<string, unknown>): Region {
  const region: Region = { ...(item as Region) }
  if (region.title === undefined && item.questionBigNumber !== undefined) region.title = String(item.questionBigNumber)
  return region
}

/** The regions of a list: items with a point list of at least three points. */
export function regionList(value: unknown): Region[] {
  if (!Array.isArray(value)) return []
  return value.filter((item): item is Record<string, unknown> => isRecord(item) && isPosition(item.position)).map(toRegion)
}

export function regionPageCount(count: number): number {
  return Math.max(1, Math.ceil(count / REGIONS_PER_PAGE))
}

export function clampRegionPage(page: unknown, count: number): number {
  const last = regionPageCount(count) - 1
  const value = typeof page === 'number' && Number.isFinite(page) ? Math.floor(page) : 0
  return Math.min(Math.max(value, 0), last)
}

export interface NumberedRegion {
  region: Region
  /** 1-based number across all pages. */
  number: number
}

export function regionsOfPage(regions: Region[], page: unknown): NumberedRegion[] {
  const current = clampRegionPage(page, regions.length)
  return regions
    .slice(current * REGIONS_PER_PAGE, (current + 1) * REGIONS_PER_PAGE)
    .map((region, index) => ({ region, number: current * REGIONS_PER_PAGE + index + 1 }))
}

const trimmed = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

export function regionLabel(region: Region, fallback: number): string {
  const start = trimmed(region.questionStart)
  const end = trimmed(region.questionEnd)
  if (start && end && start !== end) return `${start}—${end}`
  return trimmed(region.questionNumber) || start || trimmed(region.questionIndex) || String(fallback)
}

export function rangeText(shown: NumberedRegion[]): string {
  if (shown.length === 0) return ''
  const first = regionLabel(shown[0].region, shown[0].number)
  const lastItem = shown[shown.length - 1]
  const last = regionLabel(lastItem.region, lastItem.number)
  return first === last ? `当前显示 ${first}` : `当前显示 ${first} 至 ${last}`
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value)

/** A part laid onto its page of the side-by-side photographed pages (image width known). */
function layOnPage(part: RegionPart, width: number): Point[] {
  const { pageCount, pageIndex } = part
  if (!(width > 0) || !isWhole(pageCount) || pageCount < 1 || !isWhole(pageIndex) || pageIndex < 0 || pageIndex >= pageCount) return part.position
  const pageLeft = (width * pageIndex) / pageCount
  const pageRight = (width * (pageIndex + 1)) / pageCount
  let [x1] = part.position[0]
  let [x2] = part.position[2]
  const y1 = part.position[0][1]
  const y2 = part.position[2][1]
  const { pageColumnCount: columns, pageColumnIndex: column } = part
  if (part.expandToPageWidth === true) {
    x1 = pageLeft
    x2 = pageRight
  } else if (isWhole(columns) && columns > 1 && isWhole(column) && column >= 0 && column < columns) {
    const share = (pageRight - pageLeft) / columns
    x1 = pageLeft + share * column
    x2 = x1 + share
  }
  return [
    [x1, y1],
    [x2, y1],
    [x2, y2],
    [x1, y2],
  ]
}

/** The point lists to draw for a region: its fragments with positions, else itself. */
export function regionParts(region: Region, imageWidth = 0): Point[][] {
  const fragments = Array.isArray(region.fragments)
    ? region.fragments.filter((part): part is RegionPart => isRecord(part) && isPosition(part.position))
    : []
  const parts: RegionPart[] = fragments.length ? fragments : isPosition(region.position) ? [region] : []
  return parts.map((part) => layOnPage(part, imageWidth))
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** A box as percentages of the shown image, from the first and third points. */
export function boxOf(points: Point[], width: number, height: number): Box {
  const [x1, y1] = points[0]
  const [x2, y2] = points[2]
  return { left: (x1 / width) * 100, top: (y1 / height) * 100, width: ((x2 - x1) / width) * 100, height: ((y2 - y1) / height) * 100 }
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Rectangles of the parts with positive width and height. */
export function partRects(parts: Point[][]): Rect[] {
  return parts
    .map(([first, , third]) => ({ x: first[0], y: first[1], width: third[0] - first[0], height: third[1] - first[1] }))
    .filter((rect) => rect.width > 0 && rect.height > 0)
}

export function boundingRect(rects: Rect[]): Rect {
  const left = Math.min(...rects.map((rect) => rect.x))
  const top = Math.min(...rects.map((rect) => rect.y))
  const right = Math.max(...rects.map((rect) => rect.x + rect.width))
  const bottom = Math.max(...rects.map((rect) => rect.y + rect.height))
  return { x: left, y: top, width: right - left, height: bottom - top }
}
