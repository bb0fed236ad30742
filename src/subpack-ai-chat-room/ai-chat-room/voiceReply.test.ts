/*
 * Checks how a raw voice reply becomes a refusal, a record id, a recognised question and an answer
 * text, and how the upload's file name is chosen. The small readers below take one field each from
 * the same full reading, so a case can pass just the part of a reply it is about. The question is
 * searched for in the raw reply, while the other fields come from the parsed one.
 */
import { describe, expect, it } from 'vitest'
import { readVoiceReply, voiceFileName } from './voiceReply'

const voiceReplyRefusal = (reply: unknown) => readVoiceReply(reply).refusal
const voiceRecordId = (reply: unknown) => readVoiceReply(reply).recordId
const recognisedQuestion = (reply: unknown) => readVoiceReply(reply).question
const voiceAnswerText = (reply: unknown) => readVoiceReply(reply).answer

/** Wraps a value `depth` objects below the reply. */
function nest(depth: number, inner: Record<string, unknown>): Record<string, unknown> {
  // The inner object ends up exactly depth levels down: with 5, the reply itself is level 0 and
  // inner is level 5.
  let node = inner
  for (let level = 0; level < depth; level++) node = { level: node }
  return node
}

// Acceptance needs both a status from 200 to 299 and a code that does not count as failing. A
// refusal takes msg, then message, then the fixed text.
describe('accepting a voice reply', () => {
  it.each([
    [{ _statusCode: 200, code: 200 }, null],
    [{ code: 1 }, null],
    [{ _statusCode: 204 }, null],
    [{ _statusCode: 401, msg: '请先登录' }, '请先登录'],
    [{ _statusCode: 200, code: 500, message: '识别服务繁忙' }, '识别服务繁忙'],
    [{ _statusCode: 500 }, '语音识别失败'],
    [{ code: '0' }, null],
  ])('%j is refused with %j', (reply, refusal) => {
    expect(voiceReplyRefusal(reply)).toBe(refusal)
  })

  // When data is a string it has no record id to offer, so the reply's own is used.
  it('takes the record id from the data, else from the reply', () => {
    expect(voiceRecordId({ recordId: 1, data: { recordId: 2 } })).toBe(2)
    expect(voiceRecordId({ recordId: 'r1', data: 'text' })).toBe('r1')
    expect(voiceRecordId({ data: {} })).toBeUndefined()
  })
})

describe('the recognised question', () => {
  // The search visits the reply, then data and result, and only then deep, so the result's text is
  // met first; it is returned trimmed.
  it('is found breadth first, the nearer one winning over a deeper one', () => {
    const reply = { data: { deep: { asrText: '深处' } }, result: { transcript: ' 近处 ' } }
    expect(recognisedQuestion(reply)).toBe('近处')
  })

  // The order comes from the key list and not from the object, where transcript stands first.
  it('prefers the recognition fields in their order within one object', () => {
    expect(recognisedQuestion({ data: { transcript: 'b', recognitionText: 'a' } })).toBe('a')
  })

  // An object at level 5 is still read, but its children are not queued.
  it('looks five levels deep and no further', () => {
    expect(recognisedQuestion(nest(5, { recognizedText: '第五层' }))).toBe('第五层')
    expect(recognisedQuestion(nest(6, { recognizedText: '第六层' }))).toBe('')
  })

  // The recognition fields are searched through the whole reply before the question fields are
  // tried. So asrText one level down beats userContent at the top, and a blank recognition text
  // counts as absent.
  it('falls back to the question fields only when no recognition field holds text', () => {
    expect(recognisedQuestion({ data: { question: '问题', inner: { recognizedText: '  ' } } })).toBe('问题')
    expect(recognisedQuestion({ userContent: '用户', data: { asrText: '识别' } })).toBe('识别')
  })

  // An object already seen is skipped, so the way back to the reply adds no further work.
  it('survives a reply that refers to itself', () => {
    const reply: Record<string, unknown> = { data: {} }
    ;(reply.data as Record<string, unknown>).back = reply
    expect(recognisedQuestion(reply)).toBe('')
  })
})

// Closing events are matched by trimmed, lower-cased name, so " END " counts, and the last one
// wins. Its text stands alone; the other events are joined only when it is empty.
describe('the answer text', () => {
  it.each([
    ['plain text data', { code: 200, data: '  今天学了分数。 ' }, '今天学了分数。'],
    ['the closing event', { data: { events: [{ event: 'message', data: { text: '片段' } }, { event: 'messageEnd', data: { text: '完整答案' } }] } }, '完整答案'],
    [
      'the other events joined when the closing one is empty',
      { data: { events: [{ type: 'delta', data: { text: '你' } }, { event: 'delta', content: '好' }, { event: 'end' }] } },
      '你好',
    ],
    ['the last closing event', { data: { events: [{ event: 'done', data: { text: '一' } }, { event: ' END ', data: { text: '二' } }] } }, '二'],
    ['the nested payload', { data: { payload: { reply: '嵌套' }, reply: '外层' } }, '嵌套'],
    ['aiContent of the data', { data: { aiContent: '内容' } }, '内容'],
    ['the envelope itself', { code: 200, answer: '外层答案', data: null }, '外层答案'],
    ['nothing', { code: 200, data: { events: [{ event: 'start' }] } }, ''],
  ])('reads %s', (_, reply, expected) => {
    expect(voiceAnswerText(reply)).toBe(expected)
  })
})

// The extension is compared without regard to case and the recording's own spelling is kept. A
// mismatch such as m4a for WAV gives a name built from the time and the format.
describe('the uploaded file name', () => {
  it.each([
    ['_doc/audio/voice-1.wav', 'WAV', 'voice-1.wav'],
    ['/tmp/Rec.AMR', 'AMR', 'Rec.AMR'],
    ['/tmp/rec.m4a', 'WAV', 'voice-1700000000000.wav'],
  ])('of %s recorded as %s is %s', (path, format, name) => {
    expect(voiceFileName(path, format, 1700000000000)).toBe(name)
  })
})
