// How a model's pieces become the pieces a streamed reply carries to the app, so that what the app
// shows at the end is exactly the text the route stores.
import { droppedByApp } from './domain/pieces'

/**
 * Joins model pieces into pieces the app keeps: it drops an event text that is blank, "null" or
 * looks like a serialised object, so such a piece waits for the next one. Joined, the pieces give
 * the answer back exactly, except for blank text at its very end.
 */
export function createAppPieces() {
  let pending = ''
  return {
    push(piece: string): string[] {
      pending += piece
      if (droppedByApp(pending)) return []
      const out = pending
      pending = ''
      return [out]
    },
    /** What is still held at the answer's end. */
    flush(): string[] {
      const out: string[] = []
      // "{…}" at the very end: its opening brace alone, then the rest, neither of which the app drops
      while (pending.trim() !== '' && pending.trim() !== 'null' && droppedByApp(pending)) {
        out.push(pending[0])
        pending = pending.slice(1)
      }
      if (!droppedByApp(pending)) out.push(pending)
      pending = ''
      return out.filter((piece) => piece !== '')
    },
  }
}

/**
 * A text transformation that works line by line (`whole(text)` of the complete answer), streamed:
 * after each complete line the transformed text so far, and at the end the rest. `added` gives what
 * is new since the last call, so the pieces joined are `whole(answer)` whenever the transformation of a
 * text's first lines begins the transformation of the whole (true of a line-by-line mapping that trims).
 */
export function createLineStream(whole: (text: string) => string) {
  let text = ''
  let shown = ''
  let linesEnd = 0
  const added = (next: string): string => {
    if (!next.startsWith(shown) || next.length === shown.length) return ''
    const more = next.slice(shown.length)
    shown = next
    return more
  }
  return {
    push(piece: string): string {
      text += piece
      const end = text.lastIndexOf('\n')
      if (end < linesEnd) return ''
      linesEnd = end + 1
      return added(whole(text.slice(0, end)))
    },
    /** The rest, and the whole transformed answer (which is what is stored). */
    end(): { rest: string; text: string } {
      const result = whole(text)
      return { rest: added(result), text: result }
    },
  }
}
