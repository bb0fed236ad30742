// Cuts an answer into the pieces sent as "message" events, the way a streaming AI hands out its text.

const NATURAL_BREAKS = new Set(['\n', '。', '，', '！', '？', '；', '：', '、', '.', ',', ';', '!', '?'])

/** The app drops an event text that is blank, "null", or looks like a serialised object, so no piece may be one. */
export function droppedByApp(piece: string): boolean {
  const text = piece.trim()
  return text === '' || text === 'null' || (piece.startsWith('{') && piece.endsWith('}'))
}

/**
 * Pieces of `min` to `max` characters (whole code points), cut after a line feed or punctuation when one
 * comes after `min`; joined together they give the answer back exactly.
 */
export function answerPieces(answer: string, min = 20, max = 60): string[] {
  const chars = Array.from(answer)
  const pieces: string[] = []
  let current = ''
  let length = 0
  chars.forEach((char, index) => {
    current += char
    length += 1
    // a run of line feeds stays together, so no piece is only blank lines
    const atBreak = NATURAL_BREAKS.has(char) && chars[index + 1] !== '\n'
    if (((length >= min && atBreak) || length >= max) && !droppedByApp(current)) {
      pieces.push(current)
      current = ''
      length = 0
    }
  })
  if (current === '') return pieces
  if (pieces.length === 0 || !droppedByApp(current)) return [...pieces, current]
  // a tail the app would drop joins the piece before it; a closing brace stays apart so that piece stays prose
  const joined = pieces[pieces.length - 1] + current
  if (!droppedByApp(joined)) return [...pieces.slice(0, -1), joined]
  return [...pieces.slice(0, -1), joined.slice(0, -1), '}']
}
