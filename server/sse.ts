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

export interface SseWriter {
  /** Writes the text in pieces of 1 to 48 bytes; returns early when the app has hung up. */
  send(text: string): Promise<void>
  end(): void
  /** A signal that fires when the app hangs up, to stop the work behind the stream. */
  readonly hungUp: AbortSignal
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function openSse(req: IncomingMessage, res: ServerResponse, pauseMs: number, seed: Uint8Array): SseWriter {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    // a personal reply: kept by no cache, and its address handed to no other site
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Accel-Buffering': 'no',
  })
  const hangUp = new AbortController()
  const onClose = () => {
    if (!res.writableFinished) hangUp.abort()
  }
  req.on('close', onClose)
  res.on('close', onClose)
  let index = 0
  return {
    hungUp: hangUp.signal,
    async send(text) {
      const bytes = Buffer.from(text, 'utf8')
      for (let at = 0; at < bytes.length && !hangUp.signal.aborted; index++) {
        const size = 1 + (seed[index % seed.length] % 48)
        res.write(bytes.subarray(at, at + size))
        at += size
        if (pauseMs > 0) await pause(pauseMs)
      }
    },
    end() {
      if (!hangUp.signal.aborted) res.end()
    },
  }
}
