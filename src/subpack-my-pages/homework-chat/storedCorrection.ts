// Reopening a stored correction: what its record shows, read from whichever fields it kept.
import { createLogger } from '@/app/logger'
import { isPlainRemoteImage, normalizeImageUrl, regionList, type Region } from '@/utils/photoRegions'
import { isRecord } from '@/utils/isRecord'
import { jsonObjectOf, learningAnalysisOf, parseJson, rawEntries, readRawEvents } from './correctionReading'
import { newAnswer, type CorrectionAnswer } from './correctionAnswer'
import { rawEventEntry, type StoredCorrectionReply } from '../../../shared/wire/correction'
import { readReply } from '../../../shared/wire/read'
import { LOG_SOURCE } from './correctionLog'

type Json = Record<string, unknown>
const logger = createLogger(LOG_SOURCE)

export interface StoredCorrection {
  photo: string
  createTime: string
  answer: CorrectionAnswer | null
  regionImage: string
  annotatedImage: string
  /**
   * Also returned when there is an answer, because the answer's own content stays empty whenever
   * this is not.
   */
  analysis: string
}

interface RawEventReadings {
  analysis: string
  regions: Region[]
  correctionData: Json | null
  text: string
}

/**
 * Walks the stored events in order. Analysis, regions and correction data are each overwritten by
 * a later event that has them, while plain text is appended, so pieces "a" and "b" give "ab".
 * Undefined, null or an empty string gives the empty readings without a warning.
 */
function readStoredEvents(rawEvents: unknown): RawEventReadings {
  const found: RawEventReadings = { analysis: '', regions: [], correctionData: null, text: '' }
  if (rawEvents === undefined || rawEvents === null || rawEvents === '') return found
  const list = typeof rawEvents === 'string' ? parseJson(rawEvents) : rawEvents
  if (!Array.isArray(list)) {
    // A string that does not parse to an array is kept whole as the text; any other value leaves
    // the text empty.
    logger.warn('解析 rawEvents 数组失败')
    found.text = typeof rawEvents === 'string' ? rawEvents : ''
    return found
  }
  for (const item of list) {
    const event = readReply(rawEventEntry, item)?.data
    if (!event) {
      logger.warn('解析单条 event.data 失败:', item)
      continue
    }
    const analysis = learningAnalysisOf(event)
    if (analysis) found.analysis = analysis
    const data = event.data ?? null
    // Positions on the event itself win over those nested in its data; an event with neither keeps
    // the regions found earlier.
    const regions = regionList(event.positions).length ? regionList(event.positions) : regionList(data?.positions)
    if (regions.length) found.regions = regions
    const content = data?.content
    if (isRecord(content)) found.correctionData = data
    else if (typeof content === 'string' && content !== '' && content !== 'null' && !jsonObjectOf(content)) found.text += content
  }
  return found
}

/** What a stored correction record (read by its wire schema) shows: the photo message and a final answer. */
export function readStoredCorrection(record: StoredCorrectionReply): StoredCorrection {
  const { photo } = record
  // Turns "2026-12-24T08:00:00" into "2026/12/24 08:00:00".
  const createTime = record.createTime.replace(/-/g, '/').replace('T', ' ')
  const events = readStoredEvents(record.rawEvents)
  let correctionData = events.correctionData
  const annotatedField = record.annotatedImageUrl
  // The spread builds a new object, so the event's data is not changed. Without correction data,
  // one with empty content is made to carry the picture.
  if (annotatedField) correctionData = { ...(correctionData ?? { content: '' }), canvasAnnotatedImageUrl: annotatedField }
  const raw = record.coocaaRaw !== undefined ? readRawEvents(record.coocaaRaw) : null
  const regions = events.regions.length ? events.regions : (raw?.regions ?? [])
  const rawEventList = rawEntries(record.rawEvents) ? readRawEvents(record.rawEvents) : null
  // The first source that is not null or undefined wins, and the record's own figures come after
  // both event lists.
  const stats = raw?.stats ?? rawEventList?.stats ?? record.ownStats ?? record.contentStats
  const regionImage = record.firstImageKey || record.canvasOriginalImageUrl
  const annotatedImage = normalizeImageUrl(record.canvasAnnotatedImageUrl || annotatedField)
  if (annotatedImage) correctionData = { ...(correctionData ?? { content: '' }), canvasAnnotatedImageUrl: annotatedImage }
  const analysis = record.learningAnalysis || events.analysis
  // Regions count by length, since an empty array is truthy. If nothing here holds a value, the
  // answer stays null and only the photo and time are left to show.
  const anything = analysis || events.text || correctionData || stats || regions.length || annotatedImage || regionImage
  let answer: CorrectionAnswer | null = null
  if (anything) {
    answer = newAnswer(false)
    answer.loading = false
    answer.finalReady = true
    answer.createTime = createTime
    // The placeholder appears only without analysis, text and correction data, for instance when a
    // record holds nothing but statistics.
    answer.content = analysis ? '' : events.text || (correctionData ? '' : '暂无解析内容')
    answer.correctionData = correctionData
    answer.correctionStats = stats
    answer.positions = regions
    answer.canvasAnnotatedImageUrl = annotatedImage
    answer.ocrRemoteUrl = regionImage ? normalizeImageUrl(regionImage) : normalizeImageUrl(photo)
    // True only for a region image whose normalized address is not a plain remote one; the
    // fallback to the photo never sets it.
    answer.ocrImageLoading = Boolean(regionImage) && !isPlainRemoteImage(normalizeImageUrl(regionImage))
    answer.uploadedImage = photo
    if (record.id !== undefined) answer.homeworkCorrectionRecordId = record.id
  }
  return { photo, createTime, answer, regionImage, annotatedImage, analysis }
}
