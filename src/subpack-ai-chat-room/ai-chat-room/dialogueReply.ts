// How a reply of the dialogue endpoint becomes an answer: the envelope, its events, and the
// visible text of each event. The room supplies what to do with the pieces (a ReplySink).
import { hasCode } from '@/api/client'
import { isRecord } from '@/utils/isRecord'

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

export function isId(value: unknown): value is RecordId {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

/** A text that counts as content: non-empty and not the serialised "null". */
function textOf(value: unknown): string {
  return typeof value === 'string' && value !== '' && value !== 'null' ? value : ''
}

/** The record carries a code, and it is not one of success. */
export function failingCode(record: Record<string, unknown>): boolean {
  return isPresent(record.code) && !hasCode(record, SUCCESS_CODES)
}

/** The text an event carries: text, content or message, of its data first, then of the event. */
export function eventText(event: Record<string, unknown>): string {
  const data = isRecord(event.data) ? event.data : undefined
  const field = (key: string) => textOf(data?.[key]) || textOf(event[key])
  const nested = data && isRecord(data.payload) ? textOf(data.payload.message) : ''
  return field('text') || field('content') || field('message') || nested
}

/** Appends prose; a serialised object ("{…}") that slipped into a text field is not prose. */
export function appendVisibleText(text: unknown, eventName: string, sink: ReplySink): void {
  const value = textOf(text)
  if (!value) return
  const trimmed = value.trim()
  if (trimmed.startsWith('{') && trimmed.endsWith('}')) return
  sink.append(eventName === 'suggestion' ? `\n\n${value}` : value)
}

/** The first text under a key "event" or "type" (any case) anywhere inside, control names first. */
function searchEventName(root: Record<string, unknown>): string {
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

function eventName(event: Record<string, unknown>, payload: Record<string, unknown>, givenName: string): string {
  const name = textOf(event.event) || textOf(payload.event) || givenName || searchEventName(event)
  return name.trim().toLowerCase()
}

/** Handles one event of a reply for one answer. */
export function handleDialogueEvent(event: Record<string, unknown>, givenName: string, sink: ReplySink): void {
  const payload = isRecord(event.data) ? event.data : event
  const recordId = isId(payload.recordId) ? payload.recordId : event.recordId
  if (isId(recordId)) sink.setRecordId(recordId)
  const analysisId = isId(payload.analysisId) ? payload.analysisId : event.analysisId
  if (isId(analysisId)) sink.setAnalysisId(analysisId)

  const name = eventName(event, payload, givenName)
  if (name === 'error' || failingCode(payload)) {
    sink.fail(textOf(payload.msg) || textOf(payload.message) || textOf(payload.text))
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

/** Interprets one reply; false when nothing in it could be used. */
export function interpretDialogueReply(reply: unknown, sink: ReplySink): boolean {
  if (!isRecord(reply)) return false
  if (failingCode(reply)) {
    sink.fail(textOf(reply.msg) || textOf(reply.message))
    return true
  }
  const payload = isRecord(reply.data) ? reply.data : reply
  if (isId(payload.recordId)) sink.setRecordId(payload.recordId)
  if (Array.isArray(payload.events)) {
    for (const entry of payload.events) {
      if (isRecord(entry)) handleDialogueEvent(entry, typeof entry.event === 'string' ? entry.event : '', sink)
    }
    return true
  }
  const text = [payload.reply, payload.answer, payload.content].find(isPresent)
  if (typeof text === 'string' && text.trim()) {
    appendVisibleText(text, 'message', sink)
    return true
  }
  return isPresent(reply.code)
}

/** Whether a streamed event ends the answer: "end" or "done", an "error", or a failing code. */
export function endsDialogue(event: Record<string, unknown>, givenName: string): boolean {
  const payload = isRecord(event.data) ? event.data : event
  const name = eventName(event, payload, givenName)
  return name === 'end' || name === 'done' || name === 'error' || failingCode(payload) || failingCode(event)
}
