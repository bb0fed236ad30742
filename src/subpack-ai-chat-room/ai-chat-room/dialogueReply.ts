// How a reply of the dialogue endpoint becomes an answer: the envelope, its events, and the
// visible text of each event, each read through its wire schema. The room supplies what to do
// with the pieces (a ReplySink).
import { hasCode } from '@/api/client'
import { dialogueEvent, dialogueReply, type DialogueEvent } from '../../../shared/wire/chatReplies'
import { readReply } from '../../../shared/wire/read'

export type RecordId = string | number

export interface ReplySink {
  /** The answer fails with the server's message (the room cleans it and supplies the fallback). */
  fail(message: unknown): void
  /** Visible answer text, to be revealed by the typewriter. */
  append(text: string): void
  /** The answer stops showing its waiting dots. */
  stopLoading(): void
  setRecordId(id: RecordId): void
  setAnalysisId(id: RecordId): void
  isFailed(): boolean
}

const SUCCESS_CODES = [0, 1, 200]
/** Events that steer the reply and never carry answer text ("end" also ends the waiting). */
export const CONTROL_EVENT_NAMES: readonly string[] = ['ttstext', 'ttxtext', 'messageend', 'end']

const isPresent = (value: unknown) => value !== undefined && value !== null

/** The record carries a code, and it is not one of success. */
export function failingCode(record: { code?: unknown }): boolean {
  return isPresent(record.code) && !hasCode(record, SUCCESS_CODES)
}

/** The text an event carries: text, content or message, of its data first, then of the event. */
export function eventText(event: DialogueEvent): string {
  const { data } = event
  const field = (key: 'text' | 'content' | 'message') => data?.[key] || event[key]
  return field('text') || field('content') || field('message') || (data?.payload.message ?? '')
}

/** Appends prose; a serialised object ("{…}") that slipped into a text field is not prose. */
export function appendVisibleText(text: unknown, eventName: string, sink: ReplySink): void {
  if (typeof text !== 'string' || text === '' || text === 'null') return
  const trimmed = text.trim()
  if (trimmed.startsWith('{') && trimmed.endsWith('}')) return
  sink.append(eventName === 'suggestion' ? `\n\n${text}` : text)
}

/** The first text under a key "event" or "type" (any case) anywhere inside, control names first. */
function searchEventName(root: unknown): string {
  const found: string[] = []
  const seen = new Set<object>()
  const visit = (node: unknown) => {
    if (typeof node !== 'object' || node === null || seen.has(node)) return
    seen.add(node)
    for (const [key, value] of Object.entries(node)) {
      if (/^(?:event|type)$/i.test(key) && typeof value === 'string' && value.trim()) found.push(value.trim())
      visit(value)
    }
  }
  visit(root)
  return found.find((name) => CONTROL_EVENT_NAMES.includes(name.toLowerCase())) ?? found[0] ?? ''
}

/** The event's name: its own, its data's, the one it was sent under, else one found anywhere inside it (`raw`). */
function eventName(event: DialogueEvent, raw: unknown, givenName: string): string {
  const name = event.event || event.data?.event || givenName || searchEventName(raw)
  return name.trim().toLowerCase()
}

/** Handles one event of a reply for one answer; anything but an object is no event. */
export function handleDialogueEvent(raw: unknown, givenName: string, sink: ReplySink): void {
  const event = readReply(dialogueEvent, raw)
  if (!event) return
  const payload = event.data ?? event
  const recordId = payload.recordId ?? event.recordId
  if (recordId !== undefined) sink.setRecordId(recordId)
  const analysisId = payload.analysisId ?? event.analysisId
  if (analysisId !== undefined) sink.setAnalysisId(analysisId)

  const name = eventName(event, raw, givenName)
  if (name === 'error' || failingCode(payload)) {
    sink.fail(payload.msg || payload.message || payload.text)
    return
  }
  if (sink.isFailed()) return
  if (name === 'end' || name === 'done') {
    sink.stopLoading()
    return
  }
  if (name === 'start' || name === 'dialoguesaved' || CONTROL_EVENT_NAMES.includes(name)) return
  // the text names (reasoning, analysis, content, message, delta, answer, suggestion) and any
  // name the app does not know carry visible text
  appendVisibleText(eventText(event), name, sink)
}

/** Whether a streamed event ends the answer: "end" or "done", an "error", or a failing code. */
export function endsDialogue(raw: unknown, givenName: string): boolean {
  const event = readReply(dialogueEvent, raw)
  if (!event) return false
  const name = eventName(event, raw, givenName)
  return name === 'end' || name === 'done' || name === 'error' || failingCode(event.data ?? event) || failingCode(event)
}

/** Handles one streamed event (sent under `name`); gives whether it ends the answer. */
export function handleStreamedEvent(name: string, data: unknown, sink: ReplySink): boolean {
  const own = readReply(dialogueEvent, data)?.event
  handleDialogueEvent(data, own || name, sink)
  return endsDialogue(data, name)
}

/** Interprets one reply; false when nothing in it could be used. */
export function interpretDialogueReply(raw: unknown, sink: ReplySink): boolean {
  const reply = readReply(dialogueReply, raw)
  if (!reply) return false
  if (failingCode(reply)) {
    sink.fail(reply.msg || reply.message)
    return true
  }
  const payload = reply.data ?? reply
  if (payload.recordId !== undefined) sink.setRecordId(payload.recordId)
  if (payload.events) {
    for (const event of payload.events) handleDialogueEvent(event, readReply(dialogueEvent, event)?.event ?? '', sink)
    return true
  }
  const text = [payload.reply, payload.answer, payload.content].find(isPresent)
  if (typeof text === 'string' && text.trim()) {
    appendVisibleText(text, 'message', sink)
    return true
  }
  return isPresent(reply.code)
}
