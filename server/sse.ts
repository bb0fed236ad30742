// Server-sent events to the app: each event written whole the moment it is ready, and a signal that
// fires when the app hangs up, so the work behind a reply (a model call) stops at once.
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface SseEvent {
  /** The event field; absent for ordinary "message" events. */
  event?: string
  data: unknown
}

/** One event as it goes on the wire; a `data` text goes as it is, anything else as JSON. */
export function sseBlock({ event, data }: SseEvent): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data)
  // a line break inside a text would end the data field; each line becomes its own data line
  return `${event ? `event: ${event}\n` : ''}data: ${text.replace(/\r\n|\r|\n/g, '\ndata: ')}\n\n`
}

export function sseText(events: SseEvent[]): string {
  return events.map(sseBlock).join('')
}

/** Whether the caller asked for the reply as a stream of events. */
export function wantsStream(req: IncomingMessage): boolean {
  return /\btext\/event-stream\b/i.test(req.headers.accept ?? '')
}

/**
 * Fires when the connection closes before the reply has been sent in full: the app left the room,
 * started a new conversation, asked again, or lost its network.
 */
export function hangUpSignal(res: ServerResponse): AbortSignal {
  const hangUp = new AbortController()
  const onClose = () => {
    if (!res.writableFinished) hangUp.abort()
  }
  res.once('close', onClose)
  return hangUp.signal
}

export interface SseWriter {
  /** Writes events at once; waits only while the connection's buffer is full. */
  send(events: SseEvent | SseEvent[]): Promise<void>
  /** Writes raw text (a comment line, "data: [DONE]"). */
  write(text: string): Promise<void>
  end(): void
  /** Fires when the app hangs up. */
  readonly hungUp: AbortSignal
}

/**
 * Starts the stream. `cache` is `no-store` for a reply no cache may keep at all (the correction of a
 * child's homework); its address is handed to no other site either way.
 */
export function openSse(res: ServerResponse, cache: 'no-cache' | 'no-store' = 'no-cache'): SseWriter {
  const hungUp = hangUpSignal(res)
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Accel-Buffering': 'no',
  })
  // a small event must leave at once, not wait for the next one to fill a packet
  res.socket?.setNoDelay(true)
  res.flushHeaders()

  function write(text: string): Promise<void> {
    if (hungUp.aborted || res.writableEnded) return Promise.resolve()
    if (res.write(text)) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        res.off('drain', done)
        hungUp.removeEventListener('abort', done)
        resolve()
      }
      res.once('drain', done)
      hungUp.addEventListener('abort', done, { once: true })
    })
  }

  return {
    hungUp,
    write,
    send: (events) => write(Array.isArray(events) ? sseText(events) : sseBlock(events)),
    end() {
      if (!hungUp.aborted && !res.writableEnded) res.end()
    },
  }
}
