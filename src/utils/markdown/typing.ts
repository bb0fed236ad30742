// The text chat while an answer types: finished blocks rendered once and kept, the growing last
// block rendered as it will look once complete.
import { normaliseChatText, renderPieces, splitChatBlocks, TEXT_CHAT_LINES, trimSpacesAndTabsEnd } from './chains'
import { walkFormulas } from './formulas'
import { extractTables, isPlaceholderLine, splitTableRow } from './tables'

/** A typing answer as the chat shows it: its finished blocks' pieces and its growing last block's. */
export interface TypedAnswer {
  /** the same array until another block is finished, so a view of them need not look again */
  done: readonly string[]
  /** null before the first block */
  growing: string | null
}

/**
 * The text chat while an answer is still typing, as pieces (see renderPieces): every finished
 * block is rendered once and kept, only the growing last block is rendered again. The last
 * piece shows as it will once complete: an unclosed bold or code gets its closing mark, a
 * formula still being written and a lone list or heading marker wait, and a table shows as
 * soon as its header row is complete. For a finished text, the pieces joined and wrapped are
 * renderTextChat's output.
 */
export function createTypingView(): (content: string) => TypedAnswer {
  let source = ''
  let done: string[] = []
  let doneClosesWithBlock = false
  let tailStart = 0
  let tailGap = 0
  const normalise = createTypingNormaliser()
  return (content) => {
    const text = normalise(content)
    if (!text.startsWith(source)) {
      done = []
      doneClosesWithBlock = false
      tailStart = 0
      tailGap = 0
    }
    source = text
    const { blocks, starts } = splitChatBlocks(text, tailStart, tailGap)
    if (blocks.length === 0) return { done, growing: null }
    if (blocks.length > 1) {
      const finished = renderPieces(blocks.slice(0, -1), TEXT_CHAT_LINES, doneClosesWithBlock)
      done = done.concat(finished.pieces)
      doneClosesWithBlock = finished.lastClosesWithBlock
      tailStart = starts[starts.length - 1]
      tailGap = blocks[blocks.length - 1].gap
    }
    const tail = blocks[blocks.length - 1]
    // a line feed after the block (not part of it) says its last line is complete
    const lineEnded = starts[starts.length - 1] + tail.text.length < text.length
    const growing = tail.fence ? tail : { ...tail, text: asIfComplete(tail.text, lineEnded) }
    return { done, growing: renderPieces([growing], TEXT_CHAT_LINES, doneClosesWithBlock).pieces[0] }
  }
}

/** The same, as one list of pieces. */
export function createTypingRenderer(): (content: string) => string[] {
  const view = createTypingView()
  return (content) => {
    const { done, growing } = view(content)
    return growing === null ? [...done] : [...done, growing]
  }
}

/**
 * Whether the chat renderer's markup of a text holds only its own tags, each closed where it was
 * opened: a text without "<" keeps no tag of its own (see escapeStrayTags).
 */
export function rendersOwnMarkupOnly(text: string): boolean {
  return !text.includes('<')
}

/** Normalised like a finished answer, except that a line end at the end is kept: the last line is complete. */
export function normaliseTyping(content: string): string {
  const normalised = normaliseChatText(content)
  return normalised && endsWithLineEnd(content) ? `${normalised}\n` : normalised
}

/** Whether the text ends with a line feed, spaces or tabs after it allowed (read from the end). */
function endsWithLineEnd(text: string): boolean {
  let at = text.length - 1
  while (at >= 0 && (text.charCodeAt(at) === 32 || text.charCodeAt(at) === 9)) at--
  return at >= 0 && text.charCodeAt(at) === 10
}

/**
 * normaliseTyping for a text that grows at its end, reading only what was added: the complete
 * lines read so far are kept normalised (line ends "\n", no blanks before them, at most one empty
 * line in a row), and each call normalises the lines completed since and the line being typed.
 * A text that is not the last one continued is read afresh.
 */
export function createTypingNormaliser(): (content: string) => string {
  // the content up to its last line feed read so far, and those lines normalised (not trimmed)
  let read = ''
  let lines = ''
  return (content) => {
    if (!content.startsWith(read)) {
      read = ''
      lines = ''
    }
    const lastFeed = content.lastIndexOf('\n')
    if (lastFeed >= read.length) {
      lines = withRunsCollapsed(lines, completeLines(content.slice(read.length, lastFeed + 1)))
      read = content.slice(0, lastFeed + 1)
    }
    // the line being typed may still hold line ends of its own (a lone "\r")
    const typing = completeLines(content.slice(read.length))
    const normalised = withRunsCollapsed(lines, typing).trim()
    return normalised && endsWithLineEnd(content) ? `${normalised}\n` : normalised
  }
}

/** Line ends made "\n" and the blanks before each taken off (the last line's are trimmed with the text). */
function completeLines(text: string): string {
  const s = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text
  if (!/[ \t]\n/.test(s)) return s
  const lines = s.split('\n')
  for (let i = 0; i < lines.length - 1; i++) lines[i] = trimSpacesAndTabsEnd(lines[i])
  return lines.join('\n')
}

/** normalised + added with no more than one empty line in a row, `normalised` having none already. */
function withRunsCollapsed(normalised: string, added: string): string {
  let feeds = 0
  while (feeds < normalised.length && normalised.charCodeAt(normalised.length - 1 - feeds) === 10) feeds++
  const joined = normalised.slice(normalised.length - feeds) + added
  return normalised.slice(0, normalised.length - feeds) + (joined.includes('\n\n\n') ? joined.replace(/\n{3,}/g, '\n\n') : joined)
}

const LONE_MARKER = /^(?:#{1,3}|[-•*]|\*\*|\d+[.、]?|`{1,2})$/
const SEPARATOR_SO_FAR = /^[\s|:-]*$/
const FORMULA_OPENER = /\$\$|\\\[|\\begin\s*\{|\\\(|\$/

function asIfComplete(block: string, lineEnded: boolean): string {
  const lineStart = block.lastIndexOf('\n') + 1
  const head = block.slice(0, lineStart)
  let line = block.slice(lineStart)
  // a line that may be a table's next row waits until it is one (two cells) or ends: shown as it is,
  // it would flash up as text under the table
  const mayBeNextRow = !lineEnded && head !== '' && line.trimStart().startsWith('|') && splitTableRow(line).length < 2 && endsWithTable(head)
  if (mayBeNextRow) line = ''
  // a table whose header row is complete shows at once, before its separator row is typed
  else if (head && SEPARATOR_SO_FAR.test(line)) {
    const previous = head.slice(head.lastIndexOf('\n', head.length - 2) + 1, -1)
    const cells = previous.trimStart().startsWith('|') ? splitTableRow(previous).length : 0
    if (cells > 1) line = `|${' --- |'.repeat(cells)}`
  }
  if (LONE_MARKER.test(line.trim())) line = ''
  let text = head + line
  // a formula still being written waits until it is closed
  const rest = walkFormulas(text, () => {})
  const opener = FORMULA_OPENER.exec(rest)
  if (opener) {
    const cut = text.length - rest.length + opener.index
    const inline = opener[0] === '$' || opener[0] === '\\('
    if (!inline || cut >= lineStart) text = text.slice(0, cut)
  }
  const lastLine = text.slice(text.lastIndexOf('\n') + 1)
  if (countOf(lastLine, '**') % 2 === 1) text += '**'
  if (countOf(lastLine.replaceAll('**', ''), '`') % 2 === 1) text += '`'
  return text.replace(/\n+$/, '')
}

/** Whether the lines (each ending with a line feed) end with a table's last row. */
function endsWithTable(lines: string): boolean {
  const { text } = extractTables(lines.slice(0, -1))
  return isPlaceholderLine(text.slice(text.lastIndexOf('\n') + 1))
}

function countOf(text: string, piece: string): number {
  let n = 0
  for (let at = text.indexOf(piece); at >= 0; at = text.indexOf(piece, at + piece.length)) n++
  return n
}
