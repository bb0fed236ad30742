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
  // the incomplete block; appending builds a rope, flattened once when the block is read
  let buffer = ''
  let endsWithLineFeed = false
  // a piece that ended with CR: a LF opening the next piece belongs to that CR
  let afterCarriageReturn = false

  function emit(block: string) {
    // most blocks open with a field name; only the others need the full test
    if (block.charCodeAt(0) > 32 || NOT_BLANK.test(block)) onBlock(block)
  }

  return {
    push(raw) {
      let text = raw
      if (text.indexOf('\r') >= 0 || afterCarriageReturn) {
        if (afterCarriageReturn && text.charCodeAt(0) === 10) text = text.slice(1)
        afterCarriageReturn = raw.charCodeAt(raw.length - 1) === 13
        // CRLF and a lone CR both end a line, as in any event stream
        text = text.replace(LINE_BREAKS, '\n')
      }
      if (!text) return
      let start = 0
      if (endsWithLineFeed && text.charCodeAt(0) === 10) {
        // the blank line straddles two pieces: the buffer's last LF and this piece's first
        const block = buffer
        buffer = ''
        emit(block.slice(0, -1))
        start = 1
      }
      let at = text.indexOf('\n\n', start)
      while (at >= 0) {
        const block = buffer === '' ? text.slice(start, at) : buffer + text.slice(start, at)
        buffer = ''
        emit(block)
        start = at + 2
        at = text.indexOf('\n\n', start)
      }
      if (start < text.length) {
        buffer += start === 0 ? text : text.slice(start)
        endsWithLineFeed = text.charCodeAt(text.length - 1) === 10
      } else {
        endsWithLineFeed = false
      }
    },
    flush() {
      const rest = buffer
      buffer = ''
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
  // the usual block: one data line
  if (block.startsWith('data:') && block.indexOf('\n') < 0) {
    return { event: 'message', data: block.slice(block.charCodeAt(5) === 32 ? 6 : 5), hasData: true }
  }
  let event = 'message'
  let data: string | null = null
  let start = 0
  const length = block.length
  // the next colon at or after `start`, found once for every line it lies beyond
  let colon = -2
  while (start <= length) {
    let end = block.indexOf('\n', start)
    if (end < 0) end = length
    if (end > start && block.charCodeAt(start) !== 58) {
      if (colon !== -1 && colon < start) colon = block.indexOf(':', start)
      const fieldEnd = colon < 0 || colon > end ? end : colon
      let valueStart = fieldEnd === end ? end : fieldEnd + 1
      if (block.charCodeAt(valueStart) === 32 && valueStart < end) valueStart += 1
      const field = block.slice(start, fieldEnd)
      if (field === 'data') {
        const value = block.slice(valueStart, end)
        data = data === null ? value : `${data}\n${value}`
      } else if (field === 'event') event = block.slice(valueStart, end) || 'message'
    }
    start = end + 1
  }
  return { event, data: data ?? '', hasData: data !== null }
}
