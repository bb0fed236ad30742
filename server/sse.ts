// Server-sent events written the way a slow model service delivers them: in small pieces with
// short pauses, so piece boundaries fall inside events and inside multi-byte characters.
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface SseEvent {
  /** The event field; absent for ordinary "message" events. */
  event?: string
  data: unknown
}

export function sseText(events: SseEvent[]): string {
  return events
    .map(({ event, data }) => `${event ? `event: ${event}\n` : ''}data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`)
    .join('')
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Writes the text in pieces of 1 to 48 bytes; stops early when the app hangs up. */
export async function streamSse(req: IncomingMessage, res: ServerResponse, text: string, pauseMs: number, seed: Uint8Array): Promise<void> {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'X-Accel-Buffering': 'no',
  })
  let closed = false
  req.on('close', () => (closed = true))
  res.on('close', () => (closed = true))
  const bytes = Buffer.from(text, 'utf8')
  for (let at = 0, index = 0; at < bytes.length && !closed; index++) {
    const size = 1 + (seed[index % seed.length] % 48)
    res.write(bytes.subarray(at, at + size))
    at += size
    if (pauseMs > 0) await pause(pauseMs)
  }
  if (!closed) res.end()
}
