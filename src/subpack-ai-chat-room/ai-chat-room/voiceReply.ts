// How a reply of the voice question endpoint is read (through its wire schema): whether it was
// accepted, the question the server recognised, and the answer to show and read aloud.
import { readReply } from '../../../shared/wire/read'
import { voiceQuestionReply, type VoiceQuestionReply } from '../../../shared/wire/chatReplies'
import { eventText, failingCode, type RecordId } from './dialogueReply'

const RECOGNISED_KEYS = ['recognizedText', 'recognitionText', 'asrText', 'transcript']
const QUESTION_KEYS = ['question', 'userContent', 'inputText']
const END_EVENT_NAMES = ['end', 'done', 'messageend']
/** How far below the reply the recognised text is looked for. */
const RECOGNISED_SEARCH_DEPTH = 5

export interface VoiceReading {
  /** Why the reply was refused, or null when it was accepted. */
  refusal: string | null
  recordId: RecordId | undefined
  /** The question as the server heard it; empty when the reply does not say. */
  question: string
  /** The answer text to show as plain text and read aloud; empty when the reply holds none. */
  answer: string
}

const EMPTY_REPLY = voiceQuestionReply.parse({})

/** Reads a reply of the voice question endpoint; anything but an object reads as an empty reply. */
export function readVoiceReply(raw: unknown): VoiceReading {
  const reply = readReply(voiceQuestionReply, raw) ?? EMPTY_REPLY
  const status = reply._statusCode
  const accepted = status >= 200 && status <= 299 && !failingCode(reply)
  const payload = typeof reply.data === 'object' ? reply.data : undefined
  return {
    refusal: accepted ? null : reply.msg || reply.message || '语音识别失败',
    recordId: payload?.recordId ?? reply.recordId,
    question: searchText(raw, RECOGNISED_KEYS) || searchText(raw, QUESTION_KEYS),
    answer: answerText(reply),
  }
}

/** Breadth first, each object once, children in key order, down to RECOGNISED_SEARCH_DEPTH levels. */
function searchText(root: unknown, keys: string[]): string {
  const queue: Array<[unknown, number]> = [[root, 0]]
  const seen = new Set<object>()
  for (let index = 0; index < queue.length; index++) {
    const [node, depth] = queue[index]
    if (typeof node !== 'object' || node === null || seen.has(node)) continue
    seen.add(node)
    if (!Array.isArray(node)) {
      const hit = keys.map((key) => (node as Record<string, unknown>)[key]).find((value) => typeof value === 'string' && value.trim() !== '')
      if (typeof hit === 'string') return hit.trim()
    }
    if (depth < RECOGNISED_SEARCH_DEPTH) {
      for (const child of Object.values(node)) if (typeof child === 'object' && child !== null) queue.push([child, depth + 1])
    }
  }
  return ''
}

function answerText(reply: VoiceQuestionReply): string {
  if (typeof reply.data === 'string' && reply.data.trim() !== '') return reply.data.trim()
  const payload = typeof reply.data === 'object' ? reply.data : reply
  if (payload.events) {
    const closing = payload.events.filter((event) => END_EVENT_NAMES.includes((event.event.trim() || event.type.trim()).toLowerCase())).pop()
    const closingText = closing ? eventText(closing) : ''
    if (closingText) return closingText.trim()
    return payload.events
      .filter((event) => event !== closing)
      .map(eventText)
      .join('')
      .trim()
  }
  const nested = payload.payload
  const text =
    (nested && (nested.content || nested.reply || nested.answer || nested.message)) ||
    payload.reply ||
    payload.answer ||
    payload.aiContent ||
    payload.content ||
    payload.message ||
    reply.reply ||
    reply.answer ||
    reply.content ||
    reply.message ||
    reply.msg
  return text.trim()
}

/** The uploaded file's name: the recording's own when it ends in the format's extension. */
export function voiceFileName(filePath: string, format: string, nowMs: number): string {
  const extension = format.toLowerCase()
  const name = filePath.split(/[\\/]/).pop() ?? ''
  return name.toLowerCase().endsWith(`.${extension}`) ? name : `voice-${nowMs}.${extension}`
}
