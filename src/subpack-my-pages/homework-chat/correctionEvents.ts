// How the correction's events change its answer: the framed stream blocks, the end payload, a
// whole JSON reply, a failure and the end of the stream. The typewriter types what arrives; the
// screen scrolls when these say so.
import { parseSseBlock } from '@/utils/sse/framer'
import { isOcrResultImage, normalizeImageUrl, regionList, type Region } from '@/utils/photoRegions'
import { isRecord } from '@/utils/isRecord'
import { hasCode } from '@/api/client'
import {
  endPayloadOf,
  failureText,
  jsonObjectOf,
  learningAnalysisOf,
  mergeAnalysis,
  ocrImageOf,
  parseJson,
  readRawEvents,
  readStats,
  walkRegions,
  type CorrectionStats,
} from './correctionReading'
import { INTERRUPTED_NOTICE, streamEnded, textOf, type CorrectionAnswer } from './correctionAnswer'
import { correctionEndPayload, correctionEvent } from '../../../shared/wire/correction'
import { readReply } from '../../../shared/wire/read'
import type { CorrectionTypewriter } from './correctionTypewriter'

type Json = Record<string, unknown>

/** The scrolling the events ask of the page. */
export interface CorrectionScroll {
  setFollowing(on: boolean): void
  /** Scrolls to the end, when the page still follows the bottom. */
  scrollToBottom(): void
  /** Scrolls so that the last answer card's top sits under the navigation bar. */
  scrollToAnswerCard(): void
}

export interface CorrectionEvents {
  /** One framed block of the stream; `last`: the rest of a stream that ended without its closing blank line. */
  handleBlock(answer: CorrectionAnswer, block: string, last?: boolean): void
  /** A whole JSON reply in place of a stream. */
  finalReply(answer: CorrectionAnswer, envelope: Json): void
  /** The stream ended after its end was announced. */
  endStream(answer: CorrectionAnswer): void
  fail(answer: CorrectionAnswer, message: unknown): void
  /** Shows the answer complete once it is ended and typed. */
  finalise(answer: CorrectionAnswer): void
  setRegionImage(answer: CorrectionAnswer, url: string): void
}

export function createCorrectionEvents(screen: CorrectionScroll, typewriter: CorrectionTypewriter): CorrectionEvents {
  function setRegionImage(answer: CorrectionAnswer, url: string) {
    const address = normalizeImageUrl(url)
    if (isOcrResultImage(address)) {
      answer.ocrRemoteUrl = ''
      answer.ocrImageLoading = false
      return
    }
    answer.ocrRemoteUrl = address
    answer.originalImgUrl = address
    answer.imgNaturalW = 0
    answer.imgNaturalH = 0
    answer.ocrImageLoading = false
    screen.scrollToBottom()
  }

  function applyPendingImages(answer: CorrectionAnswer) {
    const annotated = answer._pendingAnnotatedImageUrl
    if (annotated && !isOcrResultImage(annotated)) {
      answer.annotatedImgUrl = normalizeImageUrl(annotated)
      screen.scrollToBottom()
    }
    if (answer._pendingRegionImageUrl) setRegionImage(answer, answer._pendingRegionImageUrl)
    answer._pendingAnnotatedImageUrl = ''
    answer._pendingRegionImageUrl = ''
  }

  function finalise(answer: CorrectionAnswer) {
    if (!streamEnded(answer) || answer._typewriterRunning) return
    if (answer._analysisTarget && answer.content.length < answer._analysisTarget.length) return
    applyPendingImages(answer)
    answer.finalReady = true
    answer.loading = false
    screen.scrollToBottom()
  }

  function takeStats(answer: CorrectionAnswer, stats: CorrectionStats | null) {
    if (!stats) return
    answer.correctionStats = stats
    screen.setFollowing(false)
    screen.scrollToAnswerCard()
  }

  function takeRegions(answer: CorrectionAnswer, regions: Region[], image: string) {
    answer.positions = regions
    answer._pendingRegionImageUrl = image || answer.uploadedImage
  }

  /** Regions and the region image of a vendor raw event list (never for a region analysis). */
  function takeRawRegions(answer: CorrectionAnswer, raw: unknown) {
    if (raw === undefined || raw === null || answer.regionAnalysis) return
    const readings = readRawEvents(raw)
    if (readings.regions.length) takeRegions(answer, readings.regions, readings.ocrImage)
  }

  function applyEndPayload(answer: CorrectionAnswer, endPayload: Json) {
    const payload = correctionEndPayload.parse(endPayload)
    answer._gotAppEnd = true
    const readings = payload.coocaaRaw !== undefined ? readRawEvents(payload.coocaaRaw) : null
    if (!answer.regionAnalysis) {
      const given = regionList(payload.positions)
      if (given.length) answer.positions = given
      if (readings?.regions.length) answer.positions = readings.regions
    }
    const annotated = payload.canvasAnnotatedImageUrl.trim()
    if (annotated) {
      answer._pendingAnnotatedImageUrl = annotated
      answer.canvasAnnotatedImageUrl = annotated
      answer.correctionData = { ...(answer.correctionData ?? { content: '' }), canvasAnnotatedImageUrl: annotated }
    }
    if (!answer.regionAnalysis) {
      const regionImage = payload.ocrImageKeys || payload.canvasOriginalImageUrl
      if (regionImage) answer._pendingRegionImageUrl = regionImage
      else if (answer.positions.length && answer.uploadedImage) answer._pendingRegionImageUrl = answer.uploadedImage
    }
    if (payload.homeworkCorrectionRecordId !== undefined) answer.homeworkCorrectionRecordId = payload.homeworkCorrectionRecordId
    takeStats(answer, payload.content ?? readings?.stats ?? null)
    const analysis = payload.learningAnalysis.trim() || readings?.analysis || ''
    if (analysis) typewriter.feed(answer, mergeAnalysis(answer._analysisTarget, answer.content, analysis))
    finalise(answer)
    screen.scrollToBottom()
  }

  function fail(answer: CorrectionAnswer, message: unknown) {
    if (answer._typewriterRunning) {
      // what was already received stays: it is shown whole rather than left half-typed
      typewriter.stop(answer)
      answer.content = answer._analysisTarget
    }
    const nothingShown = !answer.content && !answer.correctionData && !answer.correctionStats && answer.positions.length === 0
    if (nothingShown) answer.content = failureText(message)
    answer.interrupted = true
    answer.interruptedNotice = nothingShown ? '' : INTERRUPTED_NOTICE
    answer._sseStreamEnded = true
    answer.finalReady = true
    answer.loading = false
    screen.scrollToBottom()
  }

  function handleEvent(answer: CorrectionAnswer, value: unknown, eventName: string) {
    const event = readReply(correctionEvent, value)
    if (!event) return
    const data = event.data ?? null
    if (eventName === 'error' || event.event === 'error') {
      fail(answer, textOf(data?.msg) || event.msg)
      return
    }
    if (eventName === 'appEnd') {
      // an appEnd event is the end payload even when it carries only some of its fields
      applyEndPayload(answer, endPayloadOf(event) ?? data ?? event)
      return
    }
    const payload = endPayloadOf(event)
    if (payload) answer._pendingAppEndPayload = payload
    takeRawRegions(answer, data?.coocaaRaw ?? event.coocaaRaw)
    const step = data?.event
    const content = data?.content
    if (step === 'end') {
      takeStats(answer, readStats(content))
      return
    }
    const contentObject = jsonObjectOf(content)
    if (contentObject && (step === 'ocr' || step === undefined) && !answer.regionAnalysis) {
      const regions = walkRegions(contentObject)
      const image = ocrImageOf(contentObject)
      if (regions.length || image) {
        if (regions.length) answer.positions = regions
        answer._pendingRegionImageUrl = image || answer.uploadedImage
      }
    }
    const analysis = learningAnalysisOf(event)
    if (analysis) typewriter.feed(answer, analysis)
    else if (isRecord(content)) {
      answer.correctionData = data
      answer.content = ''
    } else if (typeof content === 'string' && content !== '' && content !== 'null' && !contentObject) typewriter.feedStreamBuffer(answer, content)
  }

  /** `last`: the rest of a stream that ended without its closing blank line. */
  function handleBlock(answer: CorrectionAnswer, block: string, last = false) {
    const { event, data } = parseSseBlock(block)
    if (data !== '') {
      const trimmed = data.trim()
      if (trimmed === '[DONE]' || trimmed === '[done]') {
        answer._sseStreamEnded = true
        finalise(answer)
        return
      }
      const parsed = parseJson(trimmed)
      // an event cut off by the end of the stream is a broken event, not analysis text
      if (parsed === undefined && last && /^[{[]/.test(trimmed)) return
      if (parsed === undefined) typewriter.feedStreamBuffer(answer, data)
      else {
        if (event !== 'message' && isRecord(parsed) && isRecord(parsed.data) && parsed.data.event === undefined) parsed.data.event = event
        handleEvent(answer, parsed, event)
      }
    }
    const bare = block.trim()
    if (bare.startsWith('{') || bare.startsWith('[')) {
      const parsed = parseJson(bare)
      if (parsed !== undefined) handleEvent(answer, parsed, event)
    }
  }

  function endStream(answer: CorrectionAnswer) {
    if (!answer._gotAppEnd && answer._pendingAppEndPayload) applyEndPayload(answer, answer._pendingAppEndPayload)
    answer._sseStreamEnded = true
    if (answer._analysisTarget) answer.content = answer._analysisTarget
    typewriter.stop(answer)
    finalise(answer)
    screen.setFollowing(false)
    screen.scrollToAnswerCard()
  }

  function finalReply(answer: CorrectionAnswer, envelope: Json) {
    if (!hasCode(envelope, [200, 1])) {
      fail(answer, textOf(envelope.msg) || envelope.message)
      return
    }
    const data = correctionEvent.parse(envelope).data ?? null
    const payload = endPayloadOf(data) ?? endPayloadOf(envelope)
    if (payload) {
      applyEndPayload(answer, payload)
      return
    }
    takeRawRegions(answer, data?.coocaaRaw)
    typewriter.feed(answer, learningAnalysisOf(envelope))
    // a raw event list may come as its JSON text
    const stats = (data?.coocaaRaw !== undefined ? readRawEvents(data.coocaaRaw).stats : null) ?? (data?.rawEvents !== undefined ? readRawEvents(data.rawEvents).stats : null)
    takeStats(answer, stats)
    if (data && isRecord(data.content)) {
      answer.correctionData = data
      if (!answer._typewriterStarted) answer.content = ''
    }
    answer._sseStreamEnded = true
    finalise(answer)
  }

  return { handleBlock, finalReply, endStream, fail, finalise, setRegionImage }
}
