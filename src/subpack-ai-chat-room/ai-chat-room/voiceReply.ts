// How a reply of the voice question endpoint is read: whether it was accepted, the question the
// server recognised, and the answer to show and read aloud.
import { eventText, failingCode, isId, type RecordId } from './dialogueReply'
import { isRecord } from '@/utils/isRecord'

const RECOGNISED_KEYS = ['recognizedText', 'recognitionText', 'asrText', 'transcript']
const QUESTION_KEYS = ['question', 'userContent', 'inputText']
const END_EVENT_NAMES = ['end', 'done', 'messageend']
/** How far below the reply the recognised text is looked for. */
const RECOGNISED_SEARCH_DEPTH = 5

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** The reason a reply was refused, or null when it was accepted. */
export function voiceReplyRefusal(reply: Record<string, unknown>): string | null {
  const status = typeof reply._statusCode === 'number' ? reply._statusCode : 200
  if (status >= 200 && status <= 299 && !failingCode(reply)) return null
  return [reply.msg, reply.message].find(nonBlank) ?? '语音识别失败'
}

function payloadOf(reply: Record<string, unknown>): Record<string, unknown> {
  return isRecord(reply.data) ? reply.data : reply
}

export function voiceRecordId(reply: Record<string, unknown>): RecordId | undefined {
  const fromPayload = payloadOf(reply).recordId
  if (isId(fromPayload)) return fromPayload
  return isId(reply.recordId) ? reply.recordId : undefined
}

/** Breadth first, each object once, children in key order, down to RECOGNISED_SEARCH_DEPTH levels. */
function searchText(root: unknown, keys: string[]): string {
  const queue: Array<[unknown, number]> = [[root, 0]]
  const seen = new Set<object>()
  for (let index = 0; index < queue.length; index++) {
    const [node, depth] = queue[index]
    if (typeof node !== 'object' || node === null || seen.has(node)) continue
    seen.add(node)
    if (isRecord(node)) {
      const hit = keys.map((key) => node[key]).find(nonBlank)
      if (hit) return hit.trim()
    }
    if (depth < RECOGNISED_SEARCH_DEPTH) {
      for (const child of Object.values(node)) if (typeof child === 'object' && child !== null) queue.push([child, depth + 1])
    }
  }
  return ''
}

/** The question as the server heard it; empty when the reply does not say. */
export function recognisedQuestion(reply: Record<string, unknown>): string {
  return searchText(reply, RECOGNISED_KEYS) || searchText(reply, QUESTION_KEYS)
}

function firstText(record: unknown, keys: string[]): string {
  if (!isRecord(record)) return ''
  return keys.map((key) => record[key]).find(nonBlank) ?? ''
}

function eventKind(event: Record<string, unknown>): string {
  const name = nonBlank(event.event) ? event.event : nonBlank(event.type) ? event.type : ''
  return name.trim().toLowerCase()
}

/** The answer text to show as plain text and read aloud; empty when the reply holds none. */
export function voiceAnswerText(reply: Record<string, unknown>): string {
  if (nonBlank(reply.data)) return reply.data.trim()
  const payload = payloadOf(reply)
  if (Array.isArray(payload.events)) {
    const events = payload.events.filter(isRecord)
    const closing = events.filter((event) => END_EVENT_NAMES.includes(eventKind(event))).pop()
    const closingText = closing ? eventText(closing) : ''
    if (closingText) return closingText.trim()
    return events
      .filter((event) => event !== closing)
      .map(eventText)
      .join('')
      .trim()
  }
  const text =
    firstText(payload.payload, ['content', 'reply', 'answer', 'message']) ||
    firstText(payload, ['reply', 'answer', 'aiContent', 'content', 'message']) ||
    firstText(reply, ['reply', 'answer', 'content', 'message', 'msg'])
  return text.trim()
}

/** The uploaded file's name: the recording's own when it ends in the format's extension. */
export function voiceFileName(filePath: string, format: string, nowMs: number): string {
  const extension = format.toLowerCase()
  const name = filePath.split(/[\\/]/).pop() ?? ''
  return name.toLowerCase().endsWith(`.${extension}`) ? name : `voice-${nowMs}.${extension}`
}
