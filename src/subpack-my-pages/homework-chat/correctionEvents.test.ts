import { describe, expect, it, vi } from 'vitest'
import { INTERRUPTED_NOTICE, newAnswer, type CorrectionAnswer } from './correctionAnswer'
import { createCorrectionEvents } from './correctionEvents'
import type { CorrectionTypewriter } from './correctionTypewriter'

/** The reducer with a typewriter that shows at once what it is given, and a screen that records its scrolling. */
function reducer() {
  // Setting target and content together leaves nothing to type, so finalise is held back only by
  // the stream's end flags. Text that is empty or no string changes nothing.
  const typewriter: CorrectionTypewriter = {
    feed: (answer, text) => {
      if (typeof text === 'string' && text) answer._analysisTarget = answer.content = text
    },
    // Pieces are added up first because feed replaces the content. It relies on `this`, so it has
    // to be called as a method of the typewriter.
    feedStreamBuffer(answer, text) {
      answer._streamBuffer += text
      this.feed(answer, answer._streamBuffer)
    },
    stop: (answer) => void (answer._typewriterRunning = false),
    reset: vi.fn(),
    stopAll: vi.fn(),
  }
  const screen = { setFollowing: vi.fn(), scrollToBottom: vi.fn(), scrollToAnswerCard: vi.fn() }
  return { events: createCorrectionEvents(screen, typewriter), screen }
}

/**
 * Strings go in unquoted: JSON.stringify would turn [DONE] into a quoted string, which handleBlock
 * does not take for the end marker.
 */
const block = (data: unknown, event?: string) => `${event ? `event: ${event}\n` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}`

describe('the correction event reducer', () => {
  it('builds the answer from text pieces, statistics and the end payload, and is final at [DONE]', () => {
    const { events, screen } = reducer()
    const answer: CorrectionAnswer = newAnswer(false)
    answer.uploadedImage = 'https://files.example/page.png'
    events.handleBlock(answer, block({ code: 200, data: { event: 'analysis', content: '第1题' } }))
    events.handleBlock(answer, block({ code: 200, data: { event: 'analysis', content: '正确。' } }))
    events.handleBlock(answer, block({ code: 200, data: { event: 'end', content: { right: 2, wrong: 1, total: 3, unanswered: 0 } } }))
    expect(answer.content).toBe('第1题正确。')
    expect(answer.correctionStats).toMatchObject({ right: 2, wrong: 1, total: 3 })
    // The end event brings the statistics but sets no end flag, so the answer is not final before
    // [DONE].
    expect(answer.finalReady).toBe(false)
    events.handleBlock(answer, block('[DONE]'))
    expect(answer).toMatchObject({ finalReady: true, loading: false, interrupted: false })
    expect(screen.scrollToAnswerCard).toHaveBeenCalled()
  })

  // With nothing shown yet, the message becomes the content and no notice is needed. After 第1题 has
  // arrived, that text stays, the message is dropped and the notice says the rest is missing.
  it.each([
    ['an error event before anything', [], block({ event: 'error', data: { msg: '图片无法识别' } }, 'error'), { content: '图片无法识别', interruptedNotice: '' }],
    ['an error event after some text', [block({ code: 200, data: { event: 'analysis', content: '第1题' } })], block({ event: 'error', data: { msg: '服务繁忙' } }, 'error'), { content: '第1题', interruptedNotice: INTERRUPTED_NOTICE }],
  ])('fails on %s, keeping what was shown', (_case, before, failing, expected) => {
    const { events } = reducer()
    const answer = newAnswer(false)
    for (const earlier of before) events.handleBlock(answer, earlier)
    events.handleBlock(answer, failing)
    expect(answer).toMatchObject({ ...expected, interrupted: true, finalReady: true, loading: false })
  })

  it('reads a whole JSON reply with its end payload in place of a stream', () => {
    const { events } = reducer()
    const answer = newAnswer(false)
    // The end payload marks the answer as ended by itself, so no [DONE] is needed. The marked
    // image waits in a pending field until finalise copies it to annotatedImgUrl.
    events.finalReply(answer, { code: 200, data: { canvasAnnotatedImageUrl: 'https://files.example/marked.png', learningAnalysis: '整体不错', homeworkCorrectionRecordId: 7 } })
    expect(answer).toMatchObject({ content: '整体不错', homeworkCorrectionRecordId: 7, annotatedImgUrl: 'https://files.example/marked.png', finalReady: true })
  })
})
