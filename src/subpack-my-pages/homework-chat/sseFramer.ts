// Cuts a server-sent event stream into event blocks (the text between blank lines) and reads a
// block's fields. Text arrives in arbitrary pieces; each piece is looked at once, so a block that
// grows over many pieces (one long data line) costs no more than the same block in one piece.

export interface SseFramer {
  /** Appends decoded text and hands every block that is now complete to the callback. */
  push(text: string): void
  /** Hands the rest of the buffer over as a block (when not blank) and empties it. */
  flush(): void
}

const LINE_BREAKS = /\r\n?/g
const NOT_BLANK = /\S/

export function createSseFramer(onBlock: (block: string) => void): SseFramer {
  // the incomplete block, as pieces joined only once it is complete
  let parts: string[] = []
  let endsWithLineFeed = false
  // a piece that ended with CR: a LF opening the next piece belongs to that CR
  let afterCarriageReturn = false

  function emit(block: string) {
    if (NOT_BLANK.test(block)) onBlock(block)
  }

  function take(head: string): string {
    const block = parts.length === 0 ? head : parts.join('') + head
    parts = []
    return block
  }

  return {
    push(raw) {
      if (!raw) return
      let text = raw
      if (afterCarriageReturn && text.charCodeAt(0) === 10) text = text.slice(1)
      afterCarriageReturn = raw.charCodeAt(raw.length - 1) === 13
      // CRLF and a lone CR both end a line, as in any event stream
      if (text.indexOf('\r') >= 0) text = text.replace(LINE_BREAKS, '\n')
      if (!text) return
      let start = 0
      if (endsWithLineFeed && text.charCodeAt(0) === 10) {
        // the blank line straddles two pieces: the buffer's last LF and this piece's first
        const block = take('')
        emit(block.slice(0, -1))
        start = 1
      }
      for (let at = text.indexOf('\n\n', start); at >= 0; at = text.indexOf('\n\n', start)) {
        emit(take(text.slice(start, at)))
        start = at + 2
      }
      if (start < text.length) {
        parts.push(start === 0 ? text : text.slice(start))
        endsWithLineFeed = text.charCodeAt(text.length - 1) === 10
      } else {
        endsWithLineFeed = false
      }
    },
    flush() {
      const rest = take('')
      endsWithLineFeed = false
      afterCarriageReturn = false
      emit(rest)
    },
  }
}

export interface SseBlock {
  /** "message" unless an event field names another. */
  event: string
  /** The data lines joined with line feeds ('' without data lines). */
  data: string
  hasData: boolean
}

/** Reads a block's fields: comments and empty lines skipped, "data" collected, "event" kept, the rest ignored. */
export function parseSseBlock(block: string): SseBlock {
  let event = 'message'
  let data: string[] | null = null
  let start = 0
  while (start <= block.length) {
    let end = block.indexOf('\n', start)
    if (end < 0) end = block.length
    if (end > start && block.charCodeAt(start) !== 58) {
      const line = start === 0 && end === block.length ? block : block.slice(start, end)
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      let value = colon < 0 ? '' : line.slice(colon + 1)
      if (value.charCodeAt(0) === 32) value = value.slice(1)
      if (field === 'data') (data ??= []).push(value)
      else if (field === 'event') event = value || 'message'
    }
    start = end + 1
  }
  return { event, data: data ? data.join('\n') : '', hasData: data !== null }
}
