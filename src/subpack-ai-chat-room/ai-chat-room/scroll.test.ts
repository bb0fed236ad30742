/*
 * Steps a fake clock through the scroll target's timers and reads the target between steps. Bottom
 * requests and message requests run on separate timers but write the same target, so the cases
 * look at when it changes and whether a later timer changes it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useScrollTarget } from './scroll'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('scroll target', () => {
  it('alternates the two bottom markers so every request scrolls', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    // The full 120 ms must pass, or the second request would be merged into the first.
    vi.advanceTimersByTime(120)
    const first = scroll.scrollTarget.value
    scroll.scrollToBottom()
    vi.advanceTimersByTime(120)
    // Sorted, because only the alternation matters and not which marker comes first.
    expect([first, scroll.scrollTarget.value].sort()).toEqual(['text-chat-bottom-0', 'text-chat-bottom-1'])
  })

  it('collapses ordinary requests within 120 ms into one', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    vi.advanceTimersByTime(60)
    scroll.scrollToBottom()
    // The second request does not restart the wait: the clock is now at 119 ms, and the target is
    // set at 120, not 180.
    vi.advanceTimersByTime(59)
    expect(scroll.scrollTarget.value).toBe('')
    vi.advanceTimersByTime(1)
    const target = scroll.scrollTarget.value
    vi.advanceTimersByTime(500)
    expect(scroll.scrollTarget.value).toBe(target)
  })

  it('lets an immediate request replace a waiting one', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    scroll.scrollToBottom(true)
    vi.advanceTimersByTime(0)
    const target = scroll.scrollTarget.value
    expect(target).toMatch(/^text-chat-bottom-/)
    // A leftover 120 ms timer would fire in this time and switch to the other marker.
    vi.advanceTimersByTime(500)
    expect(scroll.scrollTarget.value).toBe(target)
  })

  it('scrolls to an answer by clearing the target and setting its anchor 30 ms later', () => {
    const scroll = useScrollTarget()
    // Sets a bottom marker first, so that the clearing below is a visible change.
    scroll.scrollToBottom(true)
    vi.advanceTimersByTime(0)
    scroll.scrollToMessage({ anchorId: 'answer-1' })
    expect(scroll.scrollTarget.value).toBe('')
    vi.advanceTimersByTime(30)
    expect(scroll.scrollTarget.value).toBe('answer-1')
  })

  it('drops a bottom request still waiting, so a quick answer stays at its start', () => {
    const scroll = useScrollTarget()
    scroll.scrollToBottom()
    vi.advanceTimersByTime(20)
    scroll.scrollToMessage({ anchorId: 'answer-1' })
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
    // Leaves two timers waiting, 120 ms and 30 ms; clearing has to cancel both.
    scroll.scrollToMessage({ anchorId: 'answer-1' })
    scroll.clear()
    vi.advanceTimersByTime(500)
    expect(scroll.scrollTarget.value).toBe('')
  })
})
