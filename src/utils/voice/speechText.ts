// Turning an answer (markdown or markup) into plain text a speech engine can read.

const MAX_PIECE_LENGTH = 800
/** A piece ends at a sentence mark only when that leaves it longer than 45 % of the limit. */
export const MIN_MARK_POSITION = 360

const SENTENCE_MARKS = new Set('。！？；.!?;，,、：:')

/** Plain readable text: markup, code blocks, links and markdown symbols removed, whitespace collapsed. */
export function prepareSpeechText(text: string): string {
  return String(text ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?[a-z][^>]*>/gi, ' ')
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/https?:\/\/\S*/gi, ' ')
    .replace(/\\[()[\]]/g, ' ')
    .replace(/\$+/g, ' ')
    .replace(/[#>*_`~|[\]{}]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Cuts prepared text into pieces of at most 800 characters, preferring to end at a sentence mark. */
export function splitSpeechPieces(text: string): string[] {
  let rest = Array.from(text)
  if (rest.length === 0) return []
  const pieces: string[] = []
  while (rest.length > MAX_PIECE_LENGTH) {
    let mark = -1
    for (let i = MAX_PIECE_LENGTH - 1; i >= 0; i--) {
      if (SENTENCE_MARKS.has(rest[i])) {
        mark = i
        break
      }
    }
    const cut = mark > MIN_MARK_POSITION ? mark + 1 : MAX_PIECE_LENGTH
    pieces.push(rest.slice(0, cut).join(''))
    rest = rest.slice(cut)
  }
  pieces.push(rest.join(''))
  return pieces
}
