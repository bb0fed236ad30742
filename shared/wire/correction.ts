// The wire of the homework correction: the streamed correction's request, its history and one stored correction,
// and the parts of its replies the app reads: statistics, the end payload and a stored record.
import * as z from 'zod/mini'
import { DEVICE_ID_FORM } from '../correctionDevice'
import { maybeNumber, nonBlankText, optionalOf, readReply, textOnly } from './read'
import { historyPagingShape, photoAddress, recordId } from './request'

export const ANALYSIS_MODES = ['homework', 'detection'] as const
export type AnalysisMode = (typeof ANALYSIS_MODES)[number]

const BAD_DEVICE = '设备编号 deviceId 不正确'
const analysisMode = z.enum(ANALYSIS_MODES, { error: '批改模式 analysisMode 只能是 homework 或 detection' })
const flag = (name: string) => z.optional(z.boolean({ error: `${name} 必须是 true 或 false` }))

/** POST /api/v1/app/homework/correction/sse (the photo must be the caller's own upload). */
export const correctionBody = z.object({
  deviceId: z.string({ error: BAD_DEVICE }).check(z.regex(DEVICE_ID_FORM, BAD_DEVICE)),
  analysisMode: z.pipe(z.pipe(z.optional(z.nullable(z.unknown())), z.transform((mode) => mode ?? 'homework')), analysisMode),
  sseSummaryOnly: flag('sseSummaryOnly'),
  jsonEndOnly: flag('jsonEndOnly'),
  /** one photo, as the address the upload gave */
  imgUrls: z.pipe(
    z.pipe(
      z.array(z.unknown(), { error: '请上传要批改的照片' }).check(z.minLength(1, '请上传要批改的照片'), z.maxLength(1, '一次只能批改一张照片')),
      z.transform((urls) => urls[0]),
    ),
    photoAddress,
  ),
})

/** GET /api/v1/app/homework/correction/history (the list is always the caller's own, whatever userId says). */
export const correctionHistoryQuery = z.object({
  ...historyPagingShape,
  analysisMode: z.pipe(z.pipe(z.optional(z.nullable(z.string())), z.transform((mode) => mode || null)), z.nullable(analysisMode)),
  deviceId: z.pipe(
    z.pipe(z.optional(z.nullable(z.string())), z.transform((id) => id ?? '')),
    z.string().check(z.refine((id) => id === '' || DEVICE_ID_FORM.test(id), BAD_DEVICE)),
  ),
})

/** GET /api/v1/app/homework/correction/{id} */
export const correctionId = recordId('批改记录编号不正确')

// ---- replies, as the app reads them ----


/** A JSON text of an object read as that object, an object as it is; anything else is undefined. */
export const objectOrJsonText = z.pipe(
  z.optional(z.unknown()),
  z.transform((value): Record<string, unknown> | undefined => {
    const isObject = (candidate: unknown): candidate is Record<string, unknown> => typeof candidate === 'object' && candidate !== null && !Array.isArray(candidate)
    if (isObject(value)) return value
    if (typeof value !== 'string' || !value.trim().startsWith('{')) return undefined
    try {
      const parsed: unknown = JSON.parse(value)
      return isObject(parsed) ? parsed : undefined
    } catch {
      return undefined
    }
  }),
)

const statsFields = z.object({ right: maybeNumber(), wrong: maybeNumber(), total: maybeNumber(), unanswered: maybeNumber(), rateStr: z.optional(z.unknown()) })

/**
 * A correction's statistics, from an object or the JSON text of one: null when right, wrong and total are all
 * missing; a missing count is 0, a missing total the sum, a missing rate the share right to one decimal.
 */
export const correctionStats = z.pipe(
  objectOrJsonText,
  z.transform((source) => {
    if (!source) return null
    const { right, wrong, total, unanswered, rateStr: given } = statsFields.parse(source)
    if (right === null && wrong === null && total === null) return null
    const r = right ?? 0
    const w = wrong ?? 0
    const t = total ?? r + w
    const rateStr = given !== undefined && given !== null && given !== '' ? String(given) : t > 0 ? ((100 * r) / t).toFixed(1) : ''
    return { right: r, wrong: w, total: t, unanswered: unanswered ?? 0, rateStr }
  }),
)
export type CorrectionStats = NonNullable<z.output<typeof correctionStats>>

const imageKey = z.object({ url: textOnly(), storedUrl: textOnly() })
/** The address of the first OCR image key: its `url`, else its `storedUrl`. */
const firstKeyAddress = z.pipe(
  z.optional(z.unknown()),
  z.transform((keys) => {
    const key = readReply(imageKey, Array.isArray(keys) ? keys[0] : undefined)
    return key ? key.url || key.storedUrl : ''
  }),
)

/** The id of a stored correction as the server gives it. */
const correctionRecordId = optionalOf(z.union([z.string(), z.number()]))

/**
 * The end payload of a streamed correction (an "appEnd" event, or the end of a reply): its regions and the
 * vendor's raw events (read by the app), its images, the stored record's id, the statistics of its content and
 * the learning analysis.
 */
export const correctionEndPayload = z.object({
  positions: z.optional(z.unknown()),
  coocaaRaw: z.optional(z.unknown()),
  canvasAnnotatedImageUrl: textOnly(),
  canvasOriginalImageUrl: textOnly(),
  ocrImageKeys: firstKeyAddress,
  homeworkCorrectionRecordId: correctionRecordId,
  content: correctionStats,
  learningAnalysis: textOnly(),
})
export type CorrectionEndPayload = z.output<typeof correctionEndPayload>

/** The photo of a stored record: `originalImageUrl`, else the first of `imgUrls` (a list, the JSON text of one, or a bare text). */
function recordPhoto(original: string, urls: unknown): string {
  if (original.trim()) return original.trim()
  const first = (list: unknown[]) => (typeof list[0] === 'string' ? list[0].trim() : '')
  if (Array.isArray(urls)) return first(urls)
  if (typeof urls !== 'string') return ''
  try {
    const parsed: unknown = JSON.parse(urls)
    if (Array.isArray(parsed)) return first(parsed)
    if (typeof parsed === 'string') return parsed.trim()
  } catch {
    // a bare text of addresses
  }
  return urls.replace(/[[\]"`\\]/g, '').split(',')[0].trim()
}

/**
 * One stored correction (GET /api/v1/app/homework/correction/{id}): its photo and time, its stored and vendor
 * raw events (read by the app), its images, the analysis, and the statistics of the record itself (when it has
 * right, wrong or total) and of its `content` (when that is an object).
 */
export const storedCorrectionReply = z.pipe(
  z.looseObject({
    id: correctionRecordId,
    originalImageUrl: textOnly(),
    imgUrls: z.optional(z.unknown()),
    createTime: textOnly(),
    rawEvents: z.optional(z.unknown()),
    coocaaRaw: z.optional(z.unknown()),
    annotatedImageUrl: textOnly(),
    canvasAnnotatedImageUrl: textOnly(),
    canvasOriginalImageUrl: textOnly(),
    ocrImageKeys: firstKeyAddress,
    learningAnalysis: textOnly(),
    content: z.optional(z.unknown()),
  }),
  z.transform((record) => ({
    id: record.id,
    photo: recordPhoto(record.originalImageUrl, record.imgUrls),
    createTime: record.createTime,
    rawEvents: record.rawEvents,
    coocaaRaw: record.coocaaRaw,
    annotatedImageUrl: record.annotatedImageUrl,
    canvasAnnotatedImageUrl: record.canvasAnnotatedImageUrl,
    canvasOriginalImageUrl: record.canvasOriginalImageUrl,
    firstImageKey: record.ocrImageKeys,
    learningAnalysis: record.learningAnalysis,
    ownStats: ['right', 'wrong', 'total'].some((key) => record[key] !== undefined && record[key] !== null) ? correctionStats.parse(record) : null,
    contentStats: typeof record.content === 'object' && record.content !== null && !Array.isArray(record.content) ? correctionStats.parse(record.content) : null,
  })),
)
export type StoredCorrectionReply = z.output<typeof storedCorrectionReply>

const withAnalysis = z.object({ learningAnalysis: nonBlankText() })
const analysisOfObject = z.pipe(objectOrJsonText, z.transform((object) => (object ? withAnalysis.parse(object).learningAnalysis : '')))

/**
 * The learning analysis of a correction event: the first non-blank of its own, its data's, the nested data's
 * and its step content's (the `content` of its data: an object or the JSON text of one).
 */
export const eventLearningAnalysis = z.pipe(
  z.looseObject({
    learningAnalysis: nonBlankText(),
    data: optionalOf(z.looseObject({ content: z.optional(z.unknown()), learningAnalysis: nonBlankText(), data: optionalOf(withAnalysis) })),
  }),
  z.transform(
    (event) => event.learningAnalysis || event.data?.learningAnalysis || event.data?.data?.learningAnalysis || analysisOfObject.parse(event.data?.content),
  ),
)

/** The OCR image of a step content: the first non-blank of its first `imageInfo` entry's `imageBase64`, `imageUrl` and `url`. */
export const ocrImageInfo = z.pipe(
  z.looseObject({ imageInfo: optionalOf(z.array(z.unknown())) }),
  z.transform((content) => {
    const first = readReply(z.object({ imageBase64: nonBlankText(), imageUrl: nonBlankText(), url: nonBlankText() }), content.imageInfo?.[0])
    return first ? first.imageBase64 || first.imageUrl || first.url : ''
  }),
)

const eventData = z.looseObject({
  event: z.optional(z.unknown()),
  content: z.optional(z.unknown()),
  msg: z.optional(z.unknown()),
  positions: z.optional(z.unknown()),
  coocaaRaw: z.optional(z.unknown()),
  rawEvents: z.optional(z.unknown()),
})

/**
 * One event of the correction stream, or a whole JSON reply in place of one: its name, message, regions and the
 * vendor's raw events, and its `data` with the same, the step (`event`) and the step content (`content`: a text,
 * a JSON text or an object). Every field comes as it was sent; the data keeps all of its own (it can become the
 * answer's correction data).
 */
export const correctionEvent = z.looseObject({
  event: z.optional(z.unknown()),
  msg: z.optional(z.unknown()),
  positions: z.optional(z.unknown()),
  coocaaRaw: z.optional(z.unknown()),
  data: optionalOf(eventData),
})
export type CorrectionEvent = z.output<typeof correctionEvent>

/** An entry of a raw event list (a stored record's `rawEvents`, the vendor's `coocaaRaw`): its name and the event its `data` holds (a JSON text or an object; undefined when it holds none). */
export const rawEventEntry = z.object({
  event: z.optional(z.unknown()),
  data: z.pipe(objectOrJsonText, z.transform((data) => (data ? correctionEvent.parse(data) : undefined))),
})
