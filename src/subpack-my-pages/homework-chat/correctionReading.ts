// Reading what the correction service sends: statistics, regions, the OCR image, end payloads,
// the vendor's raw event lists, learning analyses, and the text a failure shows.
import { isRecord } from '@/utils/isRecord'
import { correctionStats, eventLearningAnalysis, objectOrJsonText, ocrImageInfo, rawEventEntry, type CorrectionStats } from '../../../shared/wire/correction'
import { readReply } from '../../../shared/wire/read'
import { isOcrResultImage, isPosition, normalizeImageUrl, regionList, toRegion, type Region } from '@/utils/photoRegions'

type Json = Record<string, unknown>

export type { CorrectionStats }

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Text that parses to a JSON object. */
export function jsonObjectOf(value: unknown): Json | null {
  return typeof value === 'string' ? (objectOrJsonText.parse(value) ?? null) : null
}

/** Statistics from an object or a JSON text of one; null when right, wrong and total are all missing. */
export const readStats = (source: unknown): CorrectionStats | null => correctionStats.parse(source)

const REGION_KEYS = ['structureInfo', 'detail', 'imageInfo'] as const

/** Regions in document order under structureInfo, detail and imageInfo, at any depth. */
export function walkRegions(source: unknown, found: Region[] = []): Region[] {
  if (!isRecord(source)) return found
  for (const key of REGION_KEYS) {
    const list = source[key]
    if (!Array.isArray(list)) continue
    for (const item of list) {
      if (isRecord(item) && isPosition(item.position)) found.push(toRegion(item))
      if (isRecord(item)) walkRegions(item, found)
    }
  }
  return found
}

/** The OCR image of a content object: its first imageInfo entry's picture; OCR result images give nothing. */
export function ocrImageOf(content: unknown): string {
  const url = readReply(ocrImageInfo, content)
  if (!url || isOcrResultImage(url)) return ''
  return /^data:/i.test(url.trim()) ? url : normalizeImageUrl(url)
}

function passesOwnTests(value: Json): boolean {
  return (
    value.ocrImageKeys !== undefined ||
    value.canvasOriginalImageUrl !== undefined ||
    value.canvasAnnotatedImageUrl !== undefined ||
    value.provider === 'baidu_ocr' ||
    (Array.isArray(value.positions) && value.positions.length > 0)
  )
}

/** The end payload of an object: itself, or its data, or null. */
export function endPayloadOf(value: unknown): Json | null {
  if (!isRecord(value)) return null
  if (passesOwnTests(value) || (value.coocaaRaw !== undefined && value.learningAnalysis !== undefined)) return value
  if (isRecord(value.data) && passesOwnTests(value.data)) return value.data
  return null
}

/** The first non-blank learning analysis of the event, its data, the nested data, and its step content. */
export function learningAnalysisOf(event: unknown): string {
  return readReply(eventLearningAnalysis, event) ?? ''
}

export interface RawEntry {
  event: unknown
  step: unknown
  content: unknown
  /** The parsed stream event. */
  parsed: Json
}

/** The entries of a raw event list (a JSON text or a list); entries whose data fails to parse are skipped. */
export function rawEntries(source: unknown): RawEntry[] | null {
  const list = typeof source === 'string' ? parseJson(source) : source
  if (!Array.isArray(list)) return null
  return list.flatMap((item) => {
    const entry = readReply(rawEventEntry, item)
    if (!entry?.data) return []
    return [{ event: entry.event, step: entry.data.data?.event, content: entry.data.data?.content, parsed: entry.data }]
  })
}

const contentObject = (content: unknown): Json | null => objectOrJsonText.parse(content) ?? null

export interface RawReadings {
  regions: Region[]
  ocrImage: string
  analysis: string
  stats: CorrectionStats | null
}

/** What a vendor raw event list says: its regions, OCR image, analysis text and statistics. */
export function readRawEvents(source: unknown): RawReadings {
  const entries = rawEntries(source) ?? []
  const regions: Region[] = []
  let ocrImage = ''
  let analysis = ''
  let stats: CorrectionStats | null = null
  for (const entry of entries) {
    const object = contentObject(entry.content)
    if (object) walkRegions(object, regions)
    const kind = entry.step ?? entry.event
    if (!ocrImage && object && (kind === 'ocr' || entry.step === 'ocr' || object.imageInfo !== undefined)) ocrImage = ocrImageOf(object)
    if (kind === 'analysis' && typeof entry.content === 'string' && entry.content !== '' && entry.content !== 'null') analysis += entry.content
    if (!stats && kind === 'end') stats = readStats(entry.content)
  }
  return { regions, ocrImage, analysis, stats }
}

const LOGIN_HINTS = ['重新登录', '未登录', '登录已过期']
const NETWORK_HINTS = /request:fail|statusCode\s*:\s*-1|\babort\b|timeout|network/i
// a bare HTTP status ("HTTP 502") is as technical as a server error text
const TECHNICAL_HINTS = /exception|sql|table|database|internal server|http\s*500|^\s*http\s*\d{3}\s*$/i

export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录后再试'
export const NETWORK_BROKEN_TEXT = '网络连接中断，请检查网络后重试'
export const CORRECTION_FAILED_TEXT = '作业批改失败，请稍后重试'

/** The text a failed correction shows for the message it failed with. */
export function failureText(message: unknown): string {
  const text = typeof message === 'string' ? message : ''
  if (LOGIN_HINTS.some((hint) => text.includes(hint))) return LOGIN_EXPIRED_TEXT
  if (NETWORK_HINTS.test(text)) return NETWORK_BROKEN_TEXT
  if (text.trim() !== '' && !TECHNICAL_HINTS.test(text)) return text
  return CORRECTION_FAILED_TEXT
}

/** Merges a later analysis text into what the answer has, so that nothing is shown twice. */
export function mergeAnalysis(existingTarget: string, existingContent: string, incoming: string): string {
  const target = existingTarget.trim()
  const content = existingContent.trim()
  const existing = content.length > target.length ? content : target
  if (!existing) return incoming
  if (incoming.includes(existing)) return incoming
  if (existing.includes(incoming)) return existing
  return `${existing}\n\n${incoming}`
}

export { regionList, isRecord }
