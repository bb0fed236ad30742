// The streamed homework correction: the request, its chunks framed into blocks for the event
// reducer (correctionEvents.ts), how the stream ends or breaks off, asking again, and reopening a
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
import { isPlainRemoteImage, normalizeImageUrl } from '@/utils/photoRegions'
import { isRecord } from '@/utils/isRecord'
import { createSseFramer } from '@/utils/sse/framer'
import { messageTime } from '@/utils/dates'
import { NETWORK_BROKEN_TEXT, parseJson } from './correctionReading'
import { newAnswer, streamEnded, textOf, type AnalysisMode, type CorrectionAnswer, type CorrectionMessage, type UserMessage } from './correctionAnswer'
import { createCorrectionEvents, type CorrectionScroll } from './correctionEvents'
import { createCorrectionTypewriter } from './correctionTypewriter'
import { readStoredCorrection } from './storedCorrection'
import { storedCorrectionReply } from '../../../shared/wire/correction'
import { envelopeMessage, readReply } from '../../../shared/wire/read'
import { LOG_SOURCE } from './correctionLog'
import { PHOTO_QUESTION } from '@/app/analysisPhoto'
import { createTimers } from '@/app/timers'

const logger = createLogger(LOG_SOURCE)

export const HANDOVER_MS = 80
export const FOLLOW_OFF_DELAY_MS = 260
export const REOPEN_TYPE_DELAY_MS = 300

/** What the stream needs from the page. */
export interface CorrectionScreen extends CorrectionScroll {
  mode(): AnalysisMode
  /** Adds a message and gives back the live (reactive) copy that the stream then updates. */
  addMessage<T extends CorrectionMessage>(message: T): T
  markUsed(): void
}

/** The request body of a correction. */
export function correctionBody(imageUrl: string, mode: AnalysisMode) {
  return { deviceId: correctionDeviceId(), imgUrls: [imageUrl], analysisMode: mode, sseSummaryOnly: false, jsonEndOnly: false }
}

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
  const typewriter = createCorrectionTypewriter({
    typed(answer) {
      events.finalise(answer)
      screen.scrollToBottom()
    },
    started() {
      screen.setFollowing(false)
      screen.scrollToAnswerCard()
    },
    scrollToBottom: () => screen.scrollToBottom(),
  })
  const events = createCorrectionEvents(screen, typewriter)
  const streams = new Set<StreamTask>()
  const timers = createTimers()
  const { later } = timers

  // ---- the request

  function openStream(answer: CorrectionAnswer, imageUrl: string) {
    let flushing = false
    // a block that fails in handling leaves the rest of the stream going
    const framer = createSseFramer((block) => {
      try {
        events.handleBlock(answer, block, flushing)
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
            const said = readReply(envelopeMessage, reply)
            events.fail(answer, said?.msg || said?.message || `HTTP ${statusCode}`)
          } else if (isRecord(reply)) {
            events.finalReply(answer, reply)
            screen.scrollToBottom()
          } else {
            if (body.trim()) framer.push(body)
            flush()
            // without "[DONE]", an end event or an end payload, the stream broke off before the correction ended
            if (answer.interrupted) return
            if (streamEnded(answer) || answer._pendingAppEndPayload) events.endStream(answer)
            else events.fail(answer, NETWORK_BROKEN_TEXT)
          }
        }),
      (error: unknown) =>
        settle(() => {
          flush()
          // a connection reset after the end lost nothing: the correction is complete
          if (answer.interrupted) return
          if (streamEnded(answer)) {
            events.endStream(answer)
            return
          }
          logger.error('作业批改请求异常:', error)
          events.fail(answer, errorText(error))
        }),
    )
  }

  return {
    start(question, imageUrl, regionAnalysis = false) {
      if (!question && !imageUrl) return null
      screen.setFollowing(true)
      screen.markUsed()
      const onlyImage = imageUrl && (!question || question === PHOTO_QUESTION)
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
      const record = readReply(storedCorrectionReply, reply.data)
      if (!record) return
      screen.markUsed()
      const stored = readStoredCorrection(record)
      if (stored.photo) screen.addMessage<UserMessage>({ role: 'user', content: '', imgUrl: stored.photo, createTime: stored.createTime })
      if (stored.answer) {
        const answer = screen.addMessage(stored.answer)
        if (isPlainRemoteImage(stored.annotatedImage)) answer.annotatedImgUrl = stored.annotatedImage
        if (stored.regionImage) {
          if (isPlainRemoteImage(stored.regionImage)) answer.originalImgUrl = stored.regionImage
          else events.setRegionImage(answer, stored.regionImage)
        } else if (answer.positions.length) answer.originalImgUrl = normalizeImageUrl(stored.photo)
        if (stored.analysis) later(() => typewriter.feed(answer, stored.analysis), REOPEN_TYPE_DELAY_MS)
      }
      screen.scrollToAnswerCard()
    },
    retry(answer) {
      if (!answer.interrupted || !answer.uploadedImage) return
      typewriter.reset(answer)
      Object.assign(answer, newAnswer(answer.regionAnalysis), { uploadedImage: answer.uploadedImage })
      screen.setFollowing(true)
      screen.scrollToBottom()
      openStream(answer, answer.uploadedImage)
    },
    stopAll() {
      for (const task of streams) task.abort()
      streams.clear()
      typewriter.stopAll()
      timers.clear()
    },
    setRegionImage: events.setRegionImage,
  }
}
