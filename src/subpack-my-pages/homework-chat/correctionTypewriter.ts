// The correction's typewriter: each answer types towards the analysis received so far, at the
// shared pace (utils/typingPace), so that two corrections can type at once.
import { charsPerTick, createArrivalMeter, revealCount, type ArrivalMeter } from '@/utils/typingPace'
import type { CorrectionAnswer } from './correctionAnswer'

export const TICK_MS = 50

export interface CorrectionTypewriterHooks {
  /** The answer has typed all it has received. */
  typed(answer: CorrectionAnswer): void
  /** The answer's first characters are about to appear. */
  started(answer: CorrectionAnswer): void
  /** A line ended, or enough was typed, to keep the end in view. */
  scrollToBottom(): void
}

export interface CorrectionTypewriter {
  /** Types towards the text (the whole analysis so far; a text the target already begins with changes nothing). */
  feed(answer: CorrectionAnswer, text: unknown): void
  /** Adds a piece of plain streamed text to the answer's buffer and types towards it. */
  feedStreamBuffer(answer: CorrectionAnswer, text: string): void
  stop(answer: CorrectionAnswer): void
  /** Stops and forgets the answer's pace (it is asked again from the start). */
  reset(answer: CorrectionAnswer): void
  stopAll(): void
}

export function createCorrectionTypewriter(hooks: CorrectionTypewriterHooks): CorrectionTypewriter {
  const typewriters = new Map<CorrectionAnswer, ReturnType<typeof setTimeout>>()
  // how fast each answer's analysis is arriving, so that a fast stream is never left far behind
  const arrivals = new WeakMap<CorrectionAnswer, ArrivalMeter>()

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
      hooks.typed(answer)
      return
    }
    const missing = target.length - shown
    const step = revealCount(missing, charsPerTick(missing), arrivals.get(answer)?.perSecond() ?? 0)
    let length = Math.min(target.length, shown + step)
    // never end inside a surrogate pair
    const last = target.charCodeAt(length - 1)
    if (last >= 0xd800 && last <= 0xdbff && length < target.length) length += 1
    answer.content = target.slice(0, length)
    if (target.charCodeAt(length - 1) === 10 || length % 8 < step || length === target.length) hooks.scrollToBottom()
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
      hooks.started(answer)
    }
    typewriters.set(answer, setTimeout(() => tick(answer), TICK_MS))
  }

  function feedStreamBuffer(answer: CorrectionAnswer, text: string) {
    answer._streamBuffer += text
    feed(answer, answer._streamBuffer)
  }

  return {
    feed,
    feedStreamBuffer,
    stop: stopTyping,
    reset(answer) {
      stopTyping(answer)
      arrivals.delete(answer)
    },
    stopAll() {
      for (const answer of [...typewriters.keys()]) stopTyping(answer)
    },
  }
}
