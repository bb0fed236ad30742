/*
 * Runs the scroll-target composable on a fake clock and the list-scrolling helper on an element
 * with hand-set geometry. The composable tests advance time by exact amounts and read the
 * scrollTarget ref, so the 120, 30 and 0 ms waits are part of what they fix. Each test creates its
 * own target, so marker order and waiting timers never carry over. The last group needs no clock:
 * it checks the scroll position worked out from the element's numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyScrollTarget, HOMEWORK_BOTTOM_IDS, useScrollTarget } from './chatScroll'

// The composable waits through setTimeout, so the fake clock has to be in place before a test asks
// for a scroll.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('scroll target', () => {
  it('alternates the two bottom markers so every request scrolls', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    vi.advanceTimersByTime(120)
    const first = scroll.scrollTarget.value
    scroll.scrollToBottom()
    vi.advanceTimersByTime(120)
    // Sorted because the rule is only that the two markers differ. The toggle starts at 0 and
    // flips before use, so marker 1 in fact comes first.
    expect([first, scroll.scrollTarget.value].sort()).toEqual(['text-chat-bottom-0', 'text-chat-bottom-1'])
  })

  it('collapses ordinary requests within 120 ms into one', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    vi.advanceTimersByTime(60)
    scroll.scrollToBottom()
    vi.advanceTimersByTime(59)
    // 60 + 59 = 119 ms after the first request: the second one has neither fired nor restarted the
    // wait, and the next millisecond completes it.
    expect(scroll.scrollTarget.value).toBe('')
    vi.advanceTimersByTime(1)
    const target = scroll.scrollTarget.value
    vi.advanceTimersByTime(500)
    // A timer of the second request's own would fire at 180 ms and flip the marker, which this
    // longer wait would reveal.
    expect(scroll.scrollTarget.value).toBe(target)
  })

  it('lets an immediate request replace a waiting one', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    scroll.scrollToBottom(true)
    // Even an immediate request goes through a zero-delay timer, so the target changes only once
    // the clock runs.
    vi.advanceTimersByTime(0)
    const target = scroll.scrollTarget.value
    expect(target).toMatch(/^text-chat-bottom-/)
    vi.advanceTimersByTime(500)
    expect(scroll.scrollTarget.value).toBe(target)
  })

  it('scrolls to an answer by clearing the target and setting its anchor 30 ms later', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom(true)
    vi.advanceTimersByTime(0)
    scroll.scrollToMessage({ anchorId: 'answer-1' })
    // Emptying happens in the call itself, so asking for the same anchor twice still changes the
    // ref.
    expect(scroll.scrollTarget.value).toBe('')
    vi.advanceTimersByTime(30)
    expect(scroll.scrollTarget.value).toBe('answer-1')
  })

  it('drops a bottom request still waiting, so a quick answer stays at its start', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    vi.advanceTimersByTime(20)
    scroll.scrollToMessage({ anchorId: 'answer-1' })
    // The anchor is due at 20 + 30 = 50 ms and the bottom request at 120 ms; left waiting, the
    // latter would overwrite the anchor.
    vi.advanceTimersByTime(500)
    expect(scroll.scrollTarget.value).toBe('answer-1')
  })

  it('does nothing for a message without an anchor', () => {
    const scroll = useScrollTarget()
    scroll.scrollToMessage({ anchorId: '' })
    vi.advanceTimersByTime(100)
    expect(scroll.scrollTarget.value).toBe('')
  })

  it('fires nothing after it is cleared', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    scroll.scrollToMessage({ anchorId: 'answer-1' })
    // Only the anchor timer is still waiting here, because scrollToMessage has already cancelled
    // the bottom request.
    scroll.clear()
    vi.advanceTimersByTime(500)
    expect(scroll.scrollTarget.value).toBe('')
  })
})

describe('a scroll waiting longer for its message', () => {
  it('sets the anchor only after the delay asked for', () => {
    const scroll = useScrollTarget(HOMEWORK_BOTTOM_IDS, { anchorDelayMs: 180 })
    scroll.scrollToMessage({ anchorId: 'answer-card-1' })
    vi.advanceTimersByTime(179)
    expect(scroll.scrollTarget.value).toBe('')
    vi.advanceTimersByTime(1)
    expect(scroll.scrollTarget.value).toBe('answer-card-1')
  })
})

describe('applying a target', () => {
  /** A list 600 px high scrolled to 100 of 2000, with an item 400 px below the list's top. */
  function list() {
    const element = document.createElement('div')
    const item = document.createElement('div')
    item.id = 'answer-card-1'
    element.appendChild(item)
    // Both heights are read-only getters on the prototype, so they are defined on the element
    // itself. They put the furthest scroll position at 2000 - 600 = 1400.
    Object.defineProperties(element, { scrollHeight: { value: 2000 }, clientHeight: { value: 600 } })
    element.scrollTop = 100
    element.getBoundingClientRect = () => ({ top: 50 }) as DOMRect
    item.getBoundingClientRect = () => ({ top: 450 }) as DOMRect
    return element
  }

  // For the message, 100 + (450 - 50) - 8 = 492, or 440 with a margin of 60, both under the 1400
  // limit; undefined selects the default margin. The bottom marker ignores the margin and sets the
  // full scrollHeight.
  it.each([
    ['a message, under the default margin', 'answer-card-1', undefined, 492],
    ['a message, under a navigation bar', 'answer-card-1', 60, 440],
    ['the bottom', HOMEWORK_BOTTOM_IDS[1], 60, 2000],
  ])('scrolls to %s', (_case, id, margin, top) => {
    const element = list()
    applyScrollTarget(element, id, HOMEWORK_BOTTOM_IDS, margin)
    expect(element.scrollTop).toBe(top)
  })
})
