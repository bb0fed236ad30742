// The streamed homework correction: the request, the chunks framed into events, how each event
// updates its answer, the per-answer typewriter, how the stream ends or fails, and reopening a
// stored correction. Every answer has its own typewriter, buffer and flags, so two corrections
// can stream at once; the page owns the message list and the scrolling.
import { requestStream, type StreamTask } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { errorText } from '@/platform/errors'
import { account } from '@/app/account'
import { correctionDeviceId, NETWORK_TIMEOUT, serverUrl } from '@/app/config'
import { createLogger } from '@/app/logger'
import { hasCode } from '@/api/client'
import { CORRECTION_STREAM_PATH, getCorrection } from '@/api/homework'
import { isOcrResultImage, isPlainRemoteImage, normalizeImageUrl, regionList, type Region } from '@/utils/photoRegions'
import { isRecord } from '@/utils/isRecord'
import { createSseFramer, parseSseBlock } from '@/utils/sse/framer'
import { charsPerTick, createArrivalMeter, revealCount, type ArrivalMeter } from '@/utils/typingPace'
import { messageTime } from '@/utils/dates'
import {
  endPayloadOf,
  failureText,
  jsonObjectOf,
  learningAnalysisOf,
  mergeAnalysis,
  NETWORK_BROKEN_TEXT,
  ocrImageOf,
  parseJson,
  rawEntries,
  readRawEvents,
  readStats,
  stepOf,
  walkRegions,
  type CorrectionStats,
} from './correctionReading'

type Json = Record<string, unknown>

export const LOG_SOURCE = 'subpack-my-pages/homework-chat/homework-chat'
const logger = createLogger(LOG_SOURCE)

export const DEFAULT_QUESTION = '请帮我解析一下这张图片的内容。'
export const HANDOVER_MS = 80
export const TICK_MS = 50
export const FOLLOW_OFF_DELAY_MS = 260
export const REOPEN_TYPE_DELAY_MS = 300
export const INTERRUPTED_NOTICE = '批改中断了，以上内容不完整'

export type AnalysisMode = 'homework' | 'detection'

export interface UserMessage {
  role: 'user'
  content: string
  imgUrl: string
  createTime: string
}

export interface CorrectionAnswer {
  role: 'ai'
  content: string
  loading: boolean
  finalReady: boolean
  createTime: string
  regionAnalysis: boolean
  correctionData: Json | null
  correctionStats: CorrectionStats | null
  positions: Region[]
  originalImgUrl: string
  ocrRemoteUrl: string
  ocrImageLoading: boolean
  annotatedImgUrl: string
  canvasAnnotatedImageUrl: string
  homeworkCorrectionRecordId: string | number | ''
  /** The photo this answer's request sent. */
  uploadedImage: string
  /** The stream failed or broke off before its end: what is shown is not the whole correction, and it can be asked again. */
  interrupted: boolean
  /** Said under what an interrupted correction had already shown ('' when it had shown nothing). */
  interruptedNotice: string
  _analysisTarget: string
  _typewriterRunning: boolean
  _typewriterStarted: boolean
  _streamBuffer: string
  _sseStreamEnded: boolean
  _gotAppEnd: boolean
  _pendingAppEndPayload: Json | null
  _pendingAnnotatedImageUrl: string
  _pendingRegionImageUrl: string
  // the screen's own fields
  regionPage: number
  imgNaturalW: number
  imgNaturalH: number
  cachedLocalPath: string
  _ocrImageRetried: boolean
}

export type CorrectionMessage = UserMessage | CorrectionAnswer

/** What the stream needs from the page. */
export interface CorrectionScreen {
  mode(): AnalysisMode
  /** Adds a message and gives back the live (reactive) copy that the stream then updates. */
  addMessage<T extends CorrectionMessage>(message: T): T
  markUsed(): void
  setFollowing(on: boolean): void
  /** Scrolls to the end, when the page still follows the bottom. */
  scrollToBottom(): void
  /** Scrolls so that the last answer card's top sits under the navigation bar. */
  scrollToAnswerCard(): void
}


export function newAnswer(regionAnalysis: boolean): CorrectionAnswer {
  return {
    role: 'ai',
    content: '',
    loading: true,
    finalReady: false,
    createTime: '',
    regionAnalysis,
    correctionData: null,
    correctionStats: null,
    positions: [],
    originalImgUrl: '',
    ocrRemoteUrl: '',
    ocrImageLoading: false,
    annotatedImgUrl: '',
    canvasAnnotatedImageUrl: '',
    homeworkCorrectionRecordId: '',
    uploadedImage: '',
    interrupted: false,
    interruptedNotice: '',
    _analysisTarget: '',
    _typewriterRunning: false,
    _typewriterStarted: false,
    _streamBuffer: '',
    _sseStreamEnded: false,
    _gotAppEnd: false,
    _pendingAppEndPayload: null,
    _pendingAnnotatedImageUrl: '',
    _pendingRegionImageUrl: '',
    regionPage: 0,
    imgNaturalW: 0,
    imgNaturalH: 0,
    cachedLocalPath: '',
    _ocrImageRetried: false,
  }
}

const ended = (answer: CorrectionAnswer) => answer._sseStreamEnded || answer._gotAppEnd

/** Whether the answer is still being written (the screen shows dots and holds back images). */
export function isGenerating(answer: CorrectionAnswer): boolean {
  if (answer.loading || answer._typewriterRunning) return true
  if (ended(answer)) return answer.content.length < answer._analysisTarget.length
  return !answer.finalReady
}

/** The request body of a correction. */
export function correctionBody(imageUrl: string, mode: AnalysisMode) {
  return { deviceId: correctionDeviceId(), imgUrls: [imageUrl], analysisMode: mode, sseSummaryOnly: false, jsonEndOnly: false }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

export interface CorrectionController {
  /** Adds the user message and the answer; opens the stream when there is an image. */
  start(question: string, imageUrl: string, regionAnalysis?: boolean): CorrectionAnswer | null
  reopen(id: string): Promise<void>
  /** Asks an interrupted correction again, in the same answer. */
  retry(answer: CorrectionAnswer): void
  /** Every stream and timer stops (the page is left). */
  stopAll(): void
  setRegionImage(answer: CorrectionAnswer, url: string): void
}

export function createCorrectionController(screen: CorrectionScreen): CorrectionController {
  const typewriters = new Map<CorrectionAnswer, ReturnType<typeof setTimeout>>()
  // how fast each answer's analysis is arriving, so that a fast stream is never left far behind
  const arrivals = new WeakMap<CorrectionAnswer, ArrivalMeter>()
  const streams = new Set<StreamTask>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(action: () => void, ms: number) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, ms)
    timers.add(timer)
  }

  // ---- typewriter

  function stopTyping(answer: CorrectionAnswer) {
    const timer = typewriters.get(answer)
    if (timer !== undefined) clearTimeout(timer)
    typewriters.delete(answer)
    answer._typewriterRunning = false
  }

  function tick(answer: CorrectionAnswer) {
    typewriters.delete(answer)
    const target = answer._analysisTarget
    const shown = answer.content.length
    if (shown >= target.length) {
      answer._typewriterRunning = false
      finalise(answer)
      screen.scrollToBottom()
      return
    }
    const missing = target.length - shown
    const step = revealCount(missing, charsPerTick(missing), arrivals.get(answer)?.perSecond() ?? 0)
    let length = Math.min(target.length, shown + step)
    // never end inside a surrogate pair
    const last = target.charCodeAt(length - 1)
    if (last >= 0xd800 && last <= 0xdbff && length < target.length) length += 1
    answer.content = target.slice(0, length)
    if (target.charCodeAt(length - 1) === 10 || length % 8 < step || length === target.length) screen.scrollToBottom()
    typewriters.set(answer, setTimeout(() => tick(answer), TICK_MS))
  }

  function feed(answer: CorrectionAnswer, text: unknown) {
    if (typeof text !== 'string' || text === '') return
    // a shorter text that the target already begins with changes nothing
    if (!answer._analysisTarget.startsWith(text)) {
      let meter = arrivals.get(answer)
      if (!meter) arrivals.set(answer, (meter = createArrivalMeter()))
      meter.add(Math.max(0, text.length - answer._analysisTarget.length))
      answer._analysisTarget = text
    }
    if (answer._typewriterRunning) return
    answer._typewriterRunning = true
    if (!answer._typewriterStarted) {
      answer._typewriterStarted = true
      answer.content = ''
      screen.setFollowing(false)
      screen.scrollToAnswerCard()
    }
    typewriters.set(answer, setTimeout(() => tick(answer), TICK_MS))
  }

  function feedStreamBuffer(answer: CorrectionAnswer, text: string) {
    answer._streamBuffer += text
    feed(answer, answer._streamBuffer)
  }

  // ---- final state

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
    if (!ended(answer) || answer._typewriterRunning) return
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

  function applyEndPayload(answer: CorrectionAnswer, payload: Json) {
    answer._gotAppEnd = true
    const readings = payload.coocaaRaw !== undefined ? readRawEvents(payload.coocaaRaw) : null
    if (!answer.regionAnalysis) {
      const given = regionList(payload.positions)
      if (given.length) answer.positions = given
      if (readings?.regions.length) answer.positions = readings.regions
    }
    const annotated = textOf(payload.canvasAnnotatedImageUrl).trim()
    if (annotated) {
      answer._pendingAnnotatedImageUrl = annotated
      answer.canvasAnnotatedImageUrl = annotated
      answer.correctionData = { ...(answer.correctionData ?? { content: '' }), canvasAnnotatedImageUrl: annotated }
    }
    if (!answer.regionAnalysis) {
      const keys = Array.isArray(payload.ocrImageKeys) ? payload.ocrImageKeys : []
      const first: unknown = keys[0]
      const keyUrl = isRecord(first) ? textOf(first.url) || textOf(first.storedUrl) : ''
      const regionImage = keyUrl || textOf(payload.canvasOriginalImageUrl)
      if (regionImage) answer._pendingRegionImageUrl = regionImage
      else if (answer.positions.length && answer.uploadedImage) answer._pendingRegionImageUrl = answer.uploadedImage
    }
    const recordId = payload.homeworkCorrectionRecordId
    if (typeof recordId === 'string' || typeof recordId === 'number') answer.homeworkCorrectionRecordId = recordId
    takeStats(answer, readStats(payload.content) ?? readings?.stats ?? null)
    const analysis = textOf(payload.learningAnalysis).trim() || readings?.analysis || ''
    if (analysis) feed(answer, mergeAnalysis(answer._analysisTarget, answer.content, analysis))
    finalise(answer)
    screen.scrollToBottom()
  }

  // ---- events

  function fail(answer: CorrectionAnswer, message: unknown) {
    if (answer._typewriterRunning) {
      // what was already received stays: it is shown whole rather than left half-typed
      stopTyping(answer)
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
    if (!isRecord(value)) return
    const data = isRecord(value.data) ? value.data : null
    if (eventName === 'error' || value.event === 'error') {
      fail(answer, textOf(data?.msg) || value.msg)
      return
    }
    if (eventName === 'appEnd') {
      // an appEnd event is the end payload even when it carries only some of its fields
      applyEndPayload(answer, endPayloadOf(value) ?? data ?? value)
      return
    }
    const payload = endPayloadOf(value)
    if (payload) answer._pendingAppEndPayload = payload
    takeRawRegions(answer, data?.coocaaRaw ?? value.coocaaRaw)
    const { step, content } = stepOf(value)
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
    const analysis = learningAnalysisOf(value)
    if (analysis) feed(answer, analysis)
    else if (isRecord(content)) {
      answer.correctionData = data
      answer.content = ''
    } else if (typeof content === 'string' && content !== '' && content !== 'null' && !contentObject) feedStreamBuffer(answer, content)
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
      if (parsed === undefined) feedStreamBuffer(answer, data)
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
    stopTyping(answer)
    finalise(answer)
    screen.setFollowing(false)
    screen.scrollToAnswerCard()
  }

  function finalReply(answer: CorrectionAnswer, envelope: Json) {
    if (!hasCode(envelope, [200, 1])) {
      fail(answer, textOf(envelope.msg) || envelope.message)
      return
    }
    const data = isRecord(envelope.data) ? envelope.data : null
    const payload = endPayloadOf(data) ?? endPayloadOf(envelope)
    if (payload) {
      applyEndPayload(answer, payload)
      return
    }
    takeRawRegions(answer, data?.coocaaRaw)
    feed(answer, learningAnalysisOf(envelope))
    const rawEvents = typeof data?.rawEvents === 'string' ? parseJson(data.rawEvents) : data?.rawEvents
    const stats = (data?.coocaaRaw !== undefined ? readRawEvents(data.coocaaRaw).stats : null) ?? (rawEvents !== undefined ? readRawEvents(rawEvents).stats : null)
    takeStats(answer, stats)
    if (data && isRecord(data.content)) {
      answer.correctionData = data
      if (!answer._typewriterStarted) answer.content = ''
    }
    answer._sseStreamEnded = true
    finalise(answer)
  }

  // ---- the request

  function openStream(answer: CorrectionAnswer, imageUrl: string) {
    let flushing = false
    // a block that fails in handling leaves the rest of the stream going
    const framer = createSseFramer((block) => {
      try {
        handleBlock(answer, block, flushing)
      } catch (error) {
        logger.warn('处理批改事件失败', error)
      }
    })
    const flush = () => {
      flushing = true
      framer.flush()
    }
    let pending = ''
    let handOverTimer: ReturnType<typeof setTimeout> | null = null
    let collecting = false
    let sawText = false
    let body = ''
    let settled = false

    const handOver = () => {
      if (handOverTimer !== null) clearTimeout(handOverTimer)
      handOverTimer = null
      const text = pending
      pending = ''
      if (text) framer.push(text)
    }
    const settle = (action: () => void) => {
      handOver()
      streams.delete(task)
      if (settled) return
      settled = true
      action()
    }

    const task = requestStream({
      url: serverUrl(CORRECTION_STREAM_PATH),
      method: 'POST',
      header: {
        Authorization: account.token || '',
        'Content-Type': 'application/json',
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
      },
      data: correctionBody(imageUrl, screen.mode()),
      timeout: NETWORK_TIMEOUT,
      onHeaders({ statusCode, header }) {
        // an error status or a plain JSON reply is read whole at the end, not framed as events
        collecting = statusCode >= 400 || /json/i.test(header['content-type'] ?? '')
      },
      onChunk(text) {
        if (settled) return
        if (!sawText && text.trim() !== '') {
          sawText = true
          // a body that opens as JSON is one reply (a failure envelope, say), whatever its content type
          if (/^\s*[{[]/.test(text)) collecting = true
        }
        if (collecting) {
          body += text
          return
        }
        pending += text
        if (handOverTimer !== null) return
        handOverTimer = setTimeout(() => {
          handOverTimer = null
          handOver()
          screen.scrollToBottom()
        }, HANDOVER_MS)
      },
    })
    streams.add(task)
    task.done.then(
      ({ statusCode }) =>
        settle(() => {
          const reply = body.trim() ? parseJson(body) : undefined
          if (statusCode >= 400) {
            const envelope = isRecord(reply) ? reply : {}
            fail(answer, textOf(envelope.msg) || textOf(envelope.message) || `HTTP ${statusCode}`)
          } else if (isRecord(reply)) {
            finalReply(answer, reply)
            screen.scrollToBottom()
          } else {
            if (body.trim()) framer.push(body)
            flush()
            // without "[DONE]", an end event or an end payload, the stream broke off before the correction ended
            if (answer.interrupted) return
            if (ended(answer) || answer._pendingAppEndPayload) endStream(answer)
            else fail(answer, NETWORK_BROKEN_TEXT)
          }
        }),
      (error: unknown) =>
        settle(() => {
          flush()
          // a connection reset after the end lost nothing: the correction is complete
          if (answer.interrupted) return
          if (ended(answer)) {
            endStream(answer)
            return
          }
          logger.error('作业批改请求异常:', error)
          fail(answer, errorText(error))
        }),
    )
  }

  return {
    start(question, imageUrl, regionAnalysis = false) {
      if (!question && !imageUrl) return null
      screen.setFollowing(true)
      screen.markUsed()
      const onlyImage = imageUrl && (!question || question === DEFAULT_QUESTION)
      screen.addMessage<UserMessage>({ role: 'user', content: onlyImage ? '' : question, imgUrl: imageUrl, createTime: messageTime(new Date()) })
      const answer = screen.addMessage(newAnswer(regionAnalysis))
      answer.uploadedImage = imageUrl
      screen.scrollToBottom()
      later(() => screen.setFollowing(false), FOLLOW_OFF_DELAY_MS)
      if (imageUrl) openStream(answer, imageUrl)
      return answer
    },
    async reopen(id) {
      let reply
      try {
        reply = await getCorrection(id)
      } catch (error) {
        logger.error('获取详情失败:', error)
        showToast({ title: '获取详情失败', icon: 'none' })
        return
      }
      if (!hasCode(reply, [200, 1])) {
        showToast({ title: textOf(reply.msg) || '获取详情失败', icon: 'none' })
        return
      }
      if (!isRecord(reply.data)) return
      screen.markUsed()
      const stored = readStoredCorrection(reply.data)
      if (stored.photo) screen.addMessage<UserMessage>({ role: 'user', content: '', imgUrl: stored.photo, createTime: stored.createTime })
      if (stored.answer) {
        const answer = screen.addMessage(stored.answer)
        if (isPlainRemoteImage(stored.annotatedImage)) answer.annotatedImgUrl = stored.annotatedImage
        if (stored.regionImage) {
          if (isPlainRemoteImage(stored.regionImage)) answer.originalImgUrl = stored.regionImage
          else setRegionImage(answer, stored.regionImage)
        } else if (answer.positions.length) answer.originalImgUrl = normalizeImageUrl(stored.photo)
        if (stored.analysis) later(() => feed(answer, stored.analysis), REOPEN_TYPE_DELAY_MS)
      }
      screen.scrollToAnswerCard()
    },
    retry(answer) {
      if (!answer.interrupted || !answer.uploadedImage) return
      stopTyping(answer)
      arrivals.delete(answer)
      Object.assign(answer, newAnswer(answer.regionAnalysis), { uploadedImage: answer.uploadedImage })
      screen.setFollowing(true)
      screen.scrollToBottom()
      openStream(answer, answer.uploadedImage)
    },
    stopAll() {
      for (const task of streams) task.abort()
      streams.clear()
      for (const answer of [...typewriters.keys()]) stopTyping(answer)
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
    setRegionImage,
  }
}

// ---- reopening

export interface StoredCorrection {
  photo: string
  createTime: string
  answer: CorrectionAnswer | null
  regionImage: string
  annotatedImage: string
  analysis: string
}

/** The photo of a record: originalImageUrl, else the first of imgUrls (a JSON list, or a bare text). */
function recordPhoto(record: Json): string {
  const original = textOf(record.originalImageUrl).trim()
  if (original) return original
  const urls = record.imgUrls
  if (Array.isArray(urls)) return textOf(urls[0]).trim()
  if (typeof urls !== 'string') return ''
  const parsed = parseJson(urls)
  if (Array.isArray(parsed)) return textOf(parsed[0]).trim()
  if (typeof parsed === 'string') return parsed.trim()
  return urls.replace(/[[\]"`\\]/g, '').split(',')[0].trim()
}

interface RawEventReadings {
  analysis: string
  regions: Region[]
  correctionData: Json | null
  text: string
}

function readStoredEvents(rawEvents: unknown): RawEventReadings {
  const found: RawEventReadings = { analysis: '', regions: [], correctionData: null, text: '' }
  if (rawEvents === undefined || rawEvents === null || rawEvents === '') return found
  const list = typeof rawEvents === 'string' ? parseJson(rawEvents) : rawEvents
  if (!Array.isArray(list)) {
    logger.warn('解析 rawEvents 数组失败')
    found.text = typeof rawEvents === 'string' ? rawEvents : ''
    return found
  }
  for (const item of list) {
    const source = isRecord(item) ? item.data : undefined
    const event = typeof source === 'string' ? parseJson(source) : source
    if (!isRecord(event)) {
      logger.warn('解析单条 event.data 失败:', source)
      continue
    }
    const analysis = learningAnalysisOf(event)
    if (analysis) found.analysis = analysis
    const data = isRecord(event.data) ? event.data : null
    const regions = regionList(event.positions).length ? regionList(event.positions) : regionList(data?.positions)
    if (regions.length) found.regions = regions
    const content = data?.content
    if (isRecord(content)) found.correctionData = data
    else if (typeof content === 'string' && content !== '' && content !== 'null' && !jsonObjectOf(content)) found.text += content
  }
  return found
}

/** What a stored correction record shows: the photo message and a final answer. */
export function readStoredCorrection(record: Json): StoredCorrection {
  const photo = recordPhoto(record)
  const createTime = textOf(record.createTime).replace(/-/g, '/').replace('T', ' ')
  const events = readStoredEvents(record.rawEvents)
  let correctionData = events.correctionData
  const annotatedField = textOf(record.annotatedImageUrl)
  if (annotatedField) correctionData = { ...(correctionData ?? { content: '' }), canvasAnnotatedImageUrl: annotatedField }
  const raw = record.coocaaRaw !== undefined ? readRawEvents(record.coocaaRaw) : null
  const regions = events.regions.length ? events.regions : (raw?.regions ?? [])
  const rawEventList = rawEntries(record.rawEvents) ? readRawEvents(record.rawEvents) : null
  const hasOwnStats = ['right', 'wrong', 'total'].some((key) => record[key] !== undefined && record[key] !== null)
  const stats =
    raw?.stats ?? rawEventList?.stats ?? (hasOwnStats ? readStats(record) : null) ?? (isRecord(record.content) ? readStats(record.content) : null)
  const keys = Array.isArray(record.ocrImageKeys) ? record.ocrImageKeys : []
  const firstKey: unknown = keys[0]
  const regionImage = (isRecord(firstKey) ? textOf(firstKey.url) || textOf(firstKey.storedUrl) : '') || textOf(record.canvasOriginalImageUrl)
  const annotatedImage = normalizeImageUrl(textOf(record.canvasAnnotatedImageUrl) || annotatedField)
  if (annotatedImage) correctionData = { ...(correctionData ?? { content: '' }), canvasAnnotatedImageUrl: annotatedImage }
  const analysis = typeof record.learningAnalysis === 'string' && record.learningAnalysis ? record.learningAnalysis : events.analysis
  const anything = analysis || events.text || correctionData || stats || regions.length || annotatedImage || regionImage
  let answer: CorrectionAnswer | null = null
  if (anything) {
    answer = newAnswer(false)
    answer.loading = false
    answer.finalReady = true
    answer.createTime = createTime
    answer.content = analysis ? '' : events.text || (correctionData ? '' : '暂无解析内容')
    answer.correctionData = correctionData
    answer.correctionStats = stats
    answer.positions = regions
    answer.canvasAnnotatedImageUrl = annotatedImage
    answer.ocrRemoteUrl = regionImage ? normalizeImageUrl(regionImage) : normalizeImageUrl(photo)
    answer.ocrImageLoading = Boolean(regionImage) && !isPlainRemoteImage(normalizeImageUrl(regionImage))
    answer.uploadedImage = photo
    const recordId = record.id
    if (typeof recordId === 'string' || typeof recordId === 'number') answer.homeworkCorrectionRecordId = recordId
  }
  return { photo, createTime, answer, regionImage, annotatedImage, analysis }
}
