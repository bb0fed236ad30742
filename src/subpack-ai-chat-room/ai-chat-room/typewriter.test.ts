/*
 * Checks that the typewriter reveals queued text on a 50 ms interval, and what happens to the rest
 * when typing ends, is cut short or moves to another answer. Cases feed text to an answer, advance
 * fake time and read the answer's content, which the typewriter changes in place. The last group
 * interleaves feeding and ticking to measure how far the shown text trails a stream. Timing is
 * exact, so a change to the tick length or the pace steps changes the expected numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { charsPerTick } from '@/utils/typingPace'
import { createTypewriter, splitCharacters } from './typewriter'
import { createAnswer, type ChatMessage } from './chatMessage'

function answer(settings: { anchored?: boolean; useMarkdown?: boolean } = {}): ChatMessage {
  return createAnswer(new Date(2025, 0, 1), settings)
}

/**
 * The two hooks record differently: rendered keeps the content string as it was when render ran,
 * while revealed keeps the answer object, so one answer can appear in it several times.
 */
function setup() {
  const rendered: string[] = []
  const revealed: ChatMessage[] = []
  const typewriter = createTypewriter({
    render: (target) => rendered.push(target.content),
    onReveal: (target) => revealed.push(target),
  })
  return { typewriter, rendered, revealed }
}

// The fake clock must be in place before a feed starts the interval; otherwise advancing time
// would not run a tick.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The rows sit on both sides of the steps at 60, 120 and 240; 5000 shows that the count stays at 8
// beyond the last step.
describe('characters per tick', () => {
  it.each([
    [0, 2],
    [60, 2],
    [61, 4],
    [120, 4],
    [121, 6],
    [240, 6],
    [241, 8],
    [5000, 8],
  ])('with %i characters queued reveals %i', (queued, expected) => {
    expect(charsPerTick(queued)).toBe(expected)
  })

  // The string has three characters but five UTF-16 units, so splitting by unit would cut the last
  // two in half.
  it('keeps emoji and rare characters whole', () => {
    expect(splitCharacters('a😀𠮷')).toEqual(['a', '😀', '𠮷'])
  })
})

describe('typewriter', () => {
  it('reveals two characters every 50 ms and turns the dots off with the first ones', () => {
    const { typewriter } = setup()
    const target = answer()
    typewriter.feed(target, '你好世界！')
    // Feeding only queues the text and starts the interval, so nothing shows until the first tick.
    expect(target.content).toBe('')
    vi.advanceTimersByTime(50)
    expect(target).toMatchObject({ content: '你好', loading: false })
    vi.advanceTimersByTime(50)
    expect(target.content).toBe('你好世界')
    vi.advanceTimersByTime(50)
    expect(target.content).toBe('你好世界！')
  })

  it('speeds up with its backlog, so a long answer ends in bounded time', () => {
    const { typewriter } = setup()
    const target = answer()
    typewriter.feed(target, 'x'.repeat(300))
    vi.advanceTimersByTime(50)
    expect(target.content).toHaveLength(8)
    vi.advanceTimersByTime(50 * 7) // 292 left → 8 per tick until 240
    expect(target.content).toHaveLength(64)
    vi.advanceTimersByTime(10_000)
    expect(target.content).toHaveLength(300)
  })

  // Six characters take three ticks of two. At 100 ms four are shown; the tick at 150 ms empties
  // the queue, stops the timer and runs the action, which was cleared first so it cannot run
  // twice.
  it('runs the completion action once, after the last characters', () => {
    const { typewriter } = setup()
    const target = answer()
    const done = vi.fn()
    typewriter.feed(target, 'abcdef')
    typewriter.whenDone(target, done)
    vi.advanceTimersByTime(100)
    expect(done).not.toHaveBeenCalled()
    vi.advanceTimersByTime(50)
    expect(done).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('completes at once when nothing is left to reveal', () => {
    const { typewriter } = setup()
    const done = vi.fn()
    typewriter.whenDone(answer(), done)
    expect(done).toHaveBeenCalledTimes(1)
  })

  // The first tick shows "ab"; finishing then renders that content and clears the queue, the
  // target and the action, so the later second changes nothing.
  it('finishing keeps what is shown, drops the rest and the completion, and renders the answer', () => {
    const { typewriter, rendered } = setup()
    const target = answer({ useMarkdown: true })
    const done = vi.fn()
    typewriter.feed(target, 'abcdefgh')
    expect(target.markdownPending).toBe(true)
    typewriter.whenDone(target, done)
    vi.advanceTimersByTime(50)
    typewriter.finish()
    vi.advanceTimersByTime(1000)
    expect(target.content).toBe('ab')
    expect(rendered).toEqual(['ab'])
    expect(done).not.toHaveBeenCalled()
    expect(typewriter.target).toBeNull()
  })

  // Feeding the second answer finishes the first, which renders "ab" and drops "cdef". Running out
  // of characters does not call render by itself, so "xyz" adds no entry to rendered.
  it('has one target: a second answer takes it over and the first one is finished', () => {
    const { typewriter, rendered } = setup()
    const first = answer()
    const second = answer()
    typewriter.feed(first, 'abcdef')
    vi.advanceTimersByTime(50)
    typewriter.feed(second, 'xyz')
    vi.advanceTimersByTime(1000)
    expect(first.content).toBe('ab')
    expect(rendered).toEqual(['ab'])
    expect(second.content).toBe('xyz')
  })

  // An answer that is not the target has nothing queued, so its action runs at once and the target
  // stays as it was.
  it('completing another answer while one is typed leaves the typing alone', () => {
    const { typewriter } = setup()
    const typed = answer()
    const other = answer()
    const done = vi.fn()
    typewriter.feed(typed, 'abcdef')
    typewriter.whenDone(other, done)
    expect(done).toHaveBeenCalledTimes(1)
    expect(typewriter.isTyping(typed)).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(typed.content).toBe('abcdef')
  })

  // Four characters need two ticks, and the timer stops with the second, so 200 ms gives two
  // reports and not four.
  it('reports every tick that reveals characters, anchored or not (the room decides how to follow)', () => {
    const { typewriter, revealed } = setup()
    const anchored = answer({ anchored: true })
    typewriter.feed(anchored, 'abcd')
    vi.advanceTimersByTime(200)
    expect(revealed).toEqual([anchored, anchored])
  })

  it('ignores text for a failed answer', () => {
    const { typewriter } = setup()
    const target = { ...answer(), failed: true, content: '出错了' }
    typewriter.feed(target, 'more')
    vi.advanceTimersByTime(500)
    expect(target.content).toBe('出错了')
    expect(typewriter.target).toBeNull()
  })
})

describe('a streamed answer from a fast model', () => {
  /** Feeds `perTick` characters every 50 ms for `seconds`, noting how far the shown text trails what arrived. */
  function stream(perTick: number, seconds: number) {
    const { typewriter } = setup()
    const target = answer()
    let arrived = 0
    let worstLag = 0
    // One round stands for 50 ms, hence 20 rounds a second. The lag is read after the tick, when
    // the newest text has already had one chance to show.
    for (let tick = 0; tick < seconds * 20; tick++) {
      typewriter.feed(target, 'x'.repeat(perTick))
      arrived += perTick
      vi.advanceTimersByTime(50)
      worstLag = Math.max(worstLag, arrived - target.content.length)
    }
    return { worstLag, perSecond: perTick * 20 }
  }

  // At the top backlog pace of 8 per tick, 600 characters a second would leave 3600 - 960 = 2640
  // waiting after six seconds. The limit here is 720, so the pace must also follow the arrival
  // rate.
  it.each([
    ['600 characters a second', 30],
    ['2000 characters a second', 100],
  ])('never trails by much more than a second of its text at %s', (_rate, perTick) => {
    const { worstLag, perSecond } = stream(perTick, 6)
    expect(worstLag).toBeLessThanOrEqual(perSecond * 1.2)
  })

  it('keeps its own pace for a model slower than the pace', () => {
    const { worstLag } = stream(1, 4)
    expect(worstLag).toBeLessThanOrEqual(2)
  })

  // A single burst must not count as a fast stream: 20 ticks of 8 give 160, with the backlog above
  // 240 throughout.
  it('keeps its pace for a whole answer that arrives at once', () => {
    const { typewriter } = setup()
    const target = answer()
    typewriter.feed(target, 'x'.repeat(1500))
    vi.advanceTimersByTime(1000)
    expect(target.content).toHaveLength(160)
  })
})
