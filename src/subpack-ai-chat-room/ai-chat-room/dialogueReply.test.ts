/*
 * Feeds literal payloads to the reply interpreter, the single-event handler and the text picker,
 * and checks what comes out. Whole replies go through the envelope first and then event by event,
 * while the middle group calls the event handler directly with a chosen name. Effects are observed
 * through a recording sink, which also answers the handler's question whether the answer has
 * already failed. Every test that needs a sink makes a fresh one, so no state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest'
import { dialogueEvent } from '../../../shared/wire/chatReplies'
import { eventText, handleDialogueEvent, interpretDialogueReply, type RecordId, type ReplySink } from './dialogueReply'

/** A sink that records what the reply did to the answer. */
function recorder() {
  // The callbacks below mutate this one object, so a test can destructure it before the call and
  // read it afterwards. hasFailed is kept apart from failed because a failure may arrive with an
  // undefined message.
  const seen = {
    failed: undefined as unknown,
    text: '',
    loadingStopped: false,
    recordId: undefined as RecordId | undefined,
    analysisId: undefined as RecordId | undefined,
    hasFailed: false,
  }
  const sink: ReplySink = {
    fail: (message) => {
      seen.failed = message
      seen.hasFailed = true
    },
    append: (text) => {
      seen.text += text
    },
    stopLoading: () => {
      seen.loadingStopped = true
    },
    setRecordId: (id) => {
      seen.recordId = id
    },
    setAnalysisId: (id) => {
      seen.analysisId = id
    },
    // Reads the flag at call time: the handler asks this before showing text, so a fixed value
    // would let text through after an error.
    isFailed: () => seen.hasFailed,
  }
  return { sink, seen }
}

describe('interpreting a dialogue reply', () => {
  it('reveals the texts of its events and takes the record id for the next question', () => {
    const { sink, seen } = recorder()
    const handled = interpretDialogueReply(
      {
        code: 200,
        data: {
          recordId: 77,
          events: [
            { event: 'start' },
            { event: 'message', data: { content: '光合作用' } },
            { event: 'delta', data: { text: '是植物' } },
            { event: 'messageEnd', data: { text: '不显示' } },
            { event: 'end' },
          ],
        },
      },
      sink,
    )
    expect(handled).toBe(true)
    expect(seen).toMatchObject({ text: '光合作用是植物', recordId: 77, loadingStopped: true, hasFailed: false })
  })

  it('fails at once on a failing code and leaves its events alone', () => {
    const { sink, seen } = recorder()
    // The code is checked before the payload is read, so neither record id 5 nor the event reaches
    // the sink. The result is still true, since reporting the failure counts as using the reply.
    const handled = interpretDialogueReply(
      { code: 500, msg: '模型排队中', data: { recordId: 5, events: [{ event: 'message', data: { text: '不该出现' } }] } },
      sink,
    )
    expect(handled).toBe(true)
    expect(seen).toMatchObject({ failed: '模型排队中', text: '', recordId: undefined })
  })

  it('falls back to message when a failing reply has no msg', () => {
    const { sink, seen } = recorder()
    interpretDialogueReply({ code: '403', message: '次数已用完' }, sink)
    expect(seen.failed).toBe('次数已用完')
  })

  // Without events, the first present value among reply, answer and content is taken. In the last
  // row the text "ok" must not count as data, or content would be looked up on it instead of on
  // the envelope.
  it.each([
    ['reply', { code: 200, data: { reply: '答案一' } }, '答案一'],
    ['answer', { code: 1, data: { answer: '答案二' } }, '答案二'],
    ['content of the envelope itself', { code: 0, content: '答案三', data: 'ok' }, '答案三'],
  ])('reads a reply without events from its %s', (_, reply, expected) => {
    const { sink, seen } = recorder()
    expect(interpretDialogueReply(reply, sink)).toBe(true)
    expect(seen.text).toBe(expected)
  })

  // When no usable text is found, the result is whether the envelope has a code: the blank reply
  // with 200 is handled, the bare data object is not.
  it.each([
    ['a text', '你好', false],
    ['null', null, false],
    ['an envelope without code or content', { data: {} }, false],
    ['a blank reply with a code', { code: 200, data: { reply: '   ' } }, true],
  ])('with %s counts as handled: %s', (_, reply, handled) => {
    const { sink, seen } = recorder()
    expect(interpretDialogueReply(reply, sink)).toBe(handled)
    expect(seen.text).toBe('')
  })

  it('yields no content when the events are only control events', () => {
    const { sink, seen } = recorder()
    interpretDialogueReply({ code: 200, data: { events: [{ event: 'start' }, { event: 'messageend' }, { event: 'end' }] } }, sink)
    expect(seen.text).toBe('')
    expect(seen.hasFailed).toBe(false)
  })
})

describe('handling one event', () => {
  // The last row pins the default: an unknown name falls through to being shown, so a new silent
  // event has to be excluded explicitly.
  it.each([
    ['reasoning', '思考'],
    ['analysis', '分析'],
    ['content', '内容'],
    ['message', '消息'],
    ['delta', '增量'],
    ['answer', '回答'],
    ['something_new', '未知名称也显示'],
  ])('shows the text of a "%s" event', (name, text) => {
    const { sink, seen } = recorder()
    handleDialogueEvent({ event: name, data: { text } }, name, sink)
    expect(seen.text).toBe(text)
  })

  // Names are lower-cased before comparison, so "ttsText" matches the listed "ttstext".
  it.each(['start', 'ttsText', 'ttxText', 'messageEnd', 'dialogueSaved'])('shows nothing for a "%s" event', (name) => {
    const { sink, seen } = recorder()
    handleDialogueEvent({ event: name, data: { text: '隐藏' } }, name, sink)
    expect(seen.text).toBe('')
    expect(seen.loadingStopped).toBe(false)
  })

  // "end" is also among the control names, so the handler must test it before that list; otherwise
  // it would return without stopping the dots.
  it.each(['end', 'done'])('stops the waiting dots on "%s"', (name) => {
    const { sink, seen } = recorder()
    handleDialogueEvent({ event: name, data: { text: '隐藏' } }, name, sink)
    expect(seen).toMatchObject({ loadingStopped: true, text: '' })
  })

  it('sets a suggestion off from the answer by an empty line', () => {
    const { sink, seen } = recorder()
    handleDialogueEvent({ event: 'message', data: { text: '正文' } }, 'message', sink)
    handleDialogueEvent({ event: 'suggestion', data: { text: '建议' } }, 'suggestion', sink)
    expect(seen.text).toBe('正文\n\n建议')
  })

  // Trimming serves only the brace test, and nothing is parsed: any text that starts with "{" and
  // ends with "}" is dropped, even if it is not valid JSON.
  it.each(['{"type":"tool"}', '  {"a":1}\n', 'null', ''])('never shows %j as prose', (text) => {
    const { sink, seen } = recorder()
    handleDialogueEvent({ event: 'message', data: { text } }, 'message', sink)
    expect(seen.text).toBe('')
  })

  // The message is the first non-empty of msg, message and text. In the 429 row the code decides,
  // although the event's name is an ordinary text name.
  it.each([
    ['an "error" event with msg', { event: 'error', data: { msg: '限流了' } }, '限流了'],
    ['an "error" event with only text', { event: 'error', data: { text: '出错' } }, '出错'],
    ['a payload with a failing code', { event: 'message', data: { code: 429, message: '请求过多', text: '不显示' } }, '请求过多'],
  ])('fails the answer on %s', (_, event, message) => {
    const { sink, seen } = recorder()
    handleDialogueEvent(event, String(event.event), sink)
    expect(seen).toMatchObject({ failed: message, text: '' })
  })

  it('ignores events after the answer has failed', () => {
    const { sink, seen } = recorder()
    handleDialogueEvent({ event: 'error', data: { msg: '失败' } }, 'error', sink)
    handleDialogueEvent({ event: 'message', data: { text: '迟到的文字' } }, 'message', sink)
    expect(seen.text).toBe('')
  })

  it('takes record and analysis ids from the data, else from the event', () => {
    const { sink, seen } = recorder()
    // The ids are stored before the name is looked at, so an event that shows nothing still
    // delivers them. The analysis id sits beside data here and is found by the fallback to the
    // event.
    handleDialogueEvent({ event: 'dialogueSaved', data: { recordId: 'r-1' }, analysisId: 9 }, 'dialogueSaved', sink)
    expect(seen).toMatchObject({ recordId: 'r-1', analysisId: 9 })
  })

  it('finds the name inside the event when none is given, preferring a control name', () => {
    const nested = recorder()
    handleDialogueEvent({ data: { meta: { type: 'content' }, text: '找到了' } }, '', nested.sink)
    expect(nested.seen.text).toBe('找到了')

    const control = recorder()
    // The search collects "message" and then "MessageEnd", trimmed and with keys matched in any
    // case. The control name wins although it was found second, so the text stays hidden.
    handleDialogueEvent({ data: { kind: { Type: 'message' }, inner: { EVENT: ' MessageEnd ' }, text: '控制事件' } }, '', control.sink)
    expect(control.seen.text).toBe('')
  })

  it('uses the payload event name before the given one', () => {
    const { sink, seen } = recorder()
    handleDialogueEvent({ data: { event: 'ttsText', text: '朗读文本' } }, 'message', sink)
    expect(seen.text).toBe('')
  })
})

describe('the text of an event', () => {
  // Each key is tried on the data and then on the event before the next key, which is why "e"
  // beats "b" in the third row. The last row depends on the parse step, because the picker itself
  // would return the text "null".
  it.each([
    ['text of the data', { data: { text: 'a', content: 'b' } }, 'a'],
    ['content of the data', { data: { content: 'b', message: 'c' } }, 'b'],
    ['text of the event when the data has none', { text: 'e', data: { content: 'b' } }, 'e'],
    ['message of the data payload', { data: { payload: { message: 'p' } } }, 'p'],
    ['the event itself without data', { content: 'own' }, 'own'],
    ['nothing for "null" and numbers', { data: { text: 'null', content: 5 } }, ''],
  ])('is the %s', (_, event, expected) => {
    expect(eventText(dialogueEvent.parse(event))).toBe(expected)
  })
})
