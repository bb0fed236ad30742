// A transport that cuts a reply body wherever a test says: inside an event, inside a line break
// pair, inside a multi-byte character. The product frames whatever pieces arrive; tests use this
// to show that where the network cuts a stream changes nothing the parent sees.
import type { FakeReply } from './fakeFetch'

const encoder = new TextEncoder()

/** The body's bytes cut at these byte offsets (out of range and repeated offsets are ignored). */
export function cutBytes(body: string, offsets: readonly number[]): Uint8Array[] {
  const bytes = encoder.encode(body)
  const cuts = [...new Set(offsets.filter((at) => at > 0 && at < bytes.length))].sort((a, b) => a - b)
  const pieces: Uint8Array[] = []
  let start = 0
  for (const at of [...cuts, bytes.length]) {
    pieces.push(bytes.subarray(start, at))
    start = at
  }
  return pieces
}

/** A server-sent event stream, delivered cut at these byte offsets. */
export function cutStreamReply(body: string, offsets: readonly number[]): FakeReply {
  return { headers: { 'content-type': 'text/event-stream; charset=utf-8' }, chunks: cutBytes(body, offsets) }
}

/** Events as a server writes them: an optional event line, then the data as JSON. */
export function sseBody(events: readonly { event?: string; data: unknown }[]): string {
  return events.map(({ event, data }) => `${event ? `event: ${event}\n` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`).join('')
}
