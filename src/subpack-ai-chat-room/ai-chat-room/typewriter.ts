// Reveals answer text a few characters at a time, as if it were being typed. One answer is the
// target at a time; its markdown is rendered once, when typing ends.
import { getCurrentScope, onScopeDispose } from 'vue'
import type { ChatMessage } from './chatMessage'
import { charsPerTick, createArrivalMeter, revealCount, type ArrivalMeter } from '@/utils/typingPace'

export const TYPEWRITER_TICK_MS = 50

/** Whole code points, so an emoji or a rare character is never cut in half. */
export function splitCharacters(text: string): string[] {
  return Array.from(text)
}

export interface TypewriterHooks {
  /** Renders the answer's final content (called when typing of it ends). */
  render(answer: ChatMessage): void
  /** New characters became visible on the answer. */
  onReveal(answer: ChatMessage): void
}

export interface Typewriter {
  /** Queues text for an answer, taking the typewriter over from any other answer. */
  feed(answer: ChatMessage, text: string): void
  /** Runs `action` once the answer is fully revealed (at once when nothing is left to reveal). */
  whenDone(answer: ChatMessage, action: () => void): void
  /** Renders the target and stops; queued characters and the pending action are dropped. */
  finish(): void
  /** Whether the answer is the target with characters still queued. */
  isTyping(answer: ChatMessage): boolean
  readonly target: ChatMessage | null
}

export function createTypewriter(hooks: TypewriterHooks): Typewriter {
  let queue: string[] = []
  let head = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let target: ChatMessage | null = null
  let completion: (() => void) | null = null
  // how fast the target's text is arriving, so that a fast stream is never left far behind
  let arrival: ArrivalMeter = createArrivalMeter()

  const queued = () => queue.length - head

  function stopTimer() {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function runCompletionIfIdle() {
    if (queued() > 0 || timer !== null || !completion) return
    const action = completion
    completion = null
    action()
  }

  function tick() {
    const count = revealCount(queued(), charsPerTick(queued()), arrival.perSecond())
    const chars = queue.slice(head, head + count)
    head += chars.length
    if (!chars.length || !target) {
      stopTimer()
      runCompletionIfIdle()
      return
    }
    target.loading = false
    target.content += chars.join('')
    hooks.onReveal(target)
    if (queued() === 0) {
      stopTimer()
      runCompletionIfIdle()
    }
  }

  function ensureTimer() {
    if (timer === null) timer = setInterval(tick, TYPEWRITER_TICK_MS)
  }

  function finish() {
    if (target) hooks.render(target)
    stopTimer()
    queue = []
    head = 0
    target = null
    completion = null
  }

  return {
    feed(answer, text) {
      if (answer.failed) return
      const chars = splitCharacters(text)
      if (target && target !== answer) finish()
      if (target !== answer) arrival = createArrivalMeter()
      arrival.add(chars.length)
      target = answer
      if (answer.useMarkdown) answer.markdownPending = true
      queue = queue.slice(head).concat(chars)
      head = 0
      ensureTimer()
    },
    whenDone(answer, action) {
      if (target && target !== answer) {
        action()
        return
      }
      target = answer
      if (queued() > 0 || timer !== null) {
        completion = action
        ensureTimer()
      } else {
        action()
      }
    },
    finish,
    isTyping: (answer) => target === answer && queued() > 0,
    get target() {
      return target
    },
  }
}

/** The room's typewriter; it stops itself with the component that created it. */
export function useTypewriter(hooks: TypewriterHooks): Typewriter {
  const typewriter = createTypewriter(hooks)
  if (getCurrentScope()) onScopeDispose(() => typewriter.finish())
  return typewriter
}
