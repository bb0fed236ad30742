// One chain of rules per screen. Text outside the recognised syntax passes through as it is:
// the rich-text view sanitises the markup it is given.
import { mathsText } from './maths'
import { eachLine, replacePairs, replaceUnpaired } from './scan'
import { extractTables, isPlaceholderLine, restoreTables, splitTableRow, tableRestorer } from './tables'
import { escapeText, extractFormulas, isDisplayPlaceholderEnd, isDisplayPlaceholderLine, restoreFormulas, walkFormulas } from './formulas'

// tables and formulas wait in the text as placeholders that all start so
const PLACEHOLDER_HEAD_PREFIX = 'QINGHEMARKDOWN'
import { escapeStrayTags } from './markup'
import { ACCENT, BREAK_WORDS, MONOSPACE, TINT, rpx } from './style'

const BREAK = '<br/>'

function block(style: string, content: string): string {
  return `<div style="${style}">${content}</div>`
}

const HEADING_STYLES = {
  1: `font-size:${rpx(36)};font-weight:700;margin:${rpx(18)} 0 ${rpx(10)};`,
  2: `font-size:${rpx(34)};font-weight:700;margin:${rpx(16)} 0 ${rpx(8)};padding-left:${rpx(14)};border-left:${rpx(6)} solid ${ACCENT};`,
  3: `font-size:${rpx(30)};font-weight:700;margin:${rpx(12)} 0 ${rpx(6)};`,
} as const

const DIVIDER = `<div style="height:1px;background:#e3e9e5;margin:${rpx(16)} 0;"></div>`

const ITEM_OPEN = `<div style="display:flex;margin:${rpx(4)} 0;"><span style="margin-right:${rpx(12)};color:${ACCENT};`
const ITEM_TEXT = '<span style="flex:1;">'

function listItem(marker: string, markerStyle: string, text: string): string {
  return `${ITEM_OPEN}${markerStyle}">${marker}</span>${ITEM_TEXT}${text}</span></div>`
}

interface LineRules {
  divider: boolean
  bulletMarks: string
  numberPattern: RegExp
  collapseBreaks: boolean
}

const TEXT_CHAT_LINES: LineRules = {
  divider: true,
  bulletMarks: '-•',
  numberPattern: /^(\d+)[.、]\s+/,
  collapseBreaks: true,
}
const PHOTO_ROOM_LINES: LineRules = {
  divider: false,
  bulletMarks: '-*•',
  numberPattern: /^(\d+)\.\s+/,
  collapseBreaks: false,
}

const WHITESPACE = /\s/

function chatLine(line: string, rules: LineRules): string {
  const first = line.charCodeAt(0)
  if (first === 35 /* # */) {
    if (line.startsWith('### ')) return block(HEADING_STYLES[3], line.slice(4))
    if (line.startsWith('## ')) return block(HEADING_STYLES[2], line.slice(3))
    if (line.startsWith('# ')) return block(HEADING_STYLES[1], line.slice(2))
    return line
  }
  if (first >= 48 && first <= 57) {
    const numbered = rules.numberPattern.exec(line)
    return numbered ? listItem(`${numbered[1]}.`, 'font-weight:700;', line.slice(numbered[0].length)) : line
  }
  if (rules.divider && first === 45 /* - */ && line.startsWith('---') && line.slice(3).trim() === '') return DIVIDER
  if (line.length > 1 && rules.bulletMarks.includes(line.charAt(0)) && WHITESPACE.test(line.charAt(1))) {
    return listItem('•', '', line.slice(1).trimStart())
  }
  return line
}

function strong(inner: string): string {
  return `<strong style="font-weight:700;">${inner}</strong>`
}

/** Line ends to "\n", no spaces or tabs before a line end, at most one empty line in a row, trimmed. */
function normaliseChatText(text: string): string {
  let s = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text
  if (/[ \t]\n/.test(s)) {
    const lines = s.split('\n')
    for (let i = 0; i < lines.length - 1; i++) lines[i] = trimSpacesAndTabsEnd(lines[i])
    s = lines.join('\n')
  }
  if (s.includes('\n\n\n')) s = s.replace(/\n{3,}/g, '\n\n')
  return s.trim()
}

function trimSpacesAndTabsEnd(line: string): string {
  let end = line.length
  while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--
  return end === line.length ? line : line.slice(0, end)
}

const CODE_OPEN = `<span style="${MONOSPACE}background:${TINT};border-radius:${rpx(6)};padding:0 ${rpx(8)};font-size:${rpx(26)};">`

function inlineCode(inner: string): string {
  return `${CODE_OPEN}${inner}</span>`
}

/** Which inline rules can apply anywhere in a text, so that lines are not searched in vain. */
function inlineRulesFor(text: string) {
  return { bold: text.includes('**'), code: text.includes('`') }
}

/** Bold, then code, within one line (formulas wait outside the text as placeholders). */
function inlineRules(line: string, rules: ReturnType<typeof inlineRulesFor>): string {
  const out = rules.bold ? replacePairs(line, '**', '**', 1, strong) : line
  return rules.code ? replaceUnpaired(out, '`', inlineCode) : out
}

export const CHAT_WRAPPER_STYLE = `font-size:${rpx(28)};line-height:1.8;${BREAK_WORDS}`

function chatWrapper(markup: string): string {
  return block(CHAT_WRAPPER_STYLE, markup)
}

// three or more breaks in a row (whitespace between them allowed)
const BREAK_RUN = /(?:<br\s*\/?>\s*){3,}/gi
const BREAK_TAG = /<br/i

/**
 * The chat rules on one block of text (a paragraph: no empty line inside), its tables and
 * formulas taken out first and put back last.
 *
 * Rule order: tables out; formulas out; the maths text of what is left (LaTeX written without
 * delimiters); a "<" that starts no tag of the rich-text view becomes text; the line rules;
 * bold and code; line feeds become breaks (in the text chat none right after a block).
 */
function renderChatBlock(source: string, rules: LineRules): RenderedBlock {
  const { text: withoutTables, tables } = extractTables(source)
  const { text: withoutFormulas, formulas } = extractFormulas(withoutTables)
  const text = escapeStrayTags(mathsText(withoutFormulas))
  const lines = text.split('\n')
  const inline = inlineRulesFor(text)
  const mayEndBlock = text.includes('</div>')
  const restore = tables.length > 0 ? tableRestorer(tables) : null
  const hasPlaceholders = tables.length > 0 || formulas.length > 0
  let out = ''
  let opensWithBox = false
  let closesWithBlock = false
  let endsWithFormula = false
  const last = lines.length - 1
  for (let i = 0; i <= last; i++) {
    const line = lines[i]
    const ruled = chatLine(line, rules)
    let endsBlock = ruled !== line || (mayEndBlock && line.endsWith('</div>'))
    let formulaEnd = false
    let rendered = inlineRules(ruled, inline)
    // placeholders go back line by line, so the block's markup is never searched as a whole
    if (hasPlaceholders && line.includes(PLACEHOLDER_HEAD_PREFIX)) {
      const ownLine = isPlaceholderLine(line) || (formulas.length > 0 && isDisplayPlaceholderLine(line))
      if (restore) rendered = restore(rendered)
      if (formulas.length > 0) {
        // judged on the source line: asking the restored markup would flatten the whole table early
        if (isDisplayPlaceholderEnd(line)) endsBlock = formulaEnd = true
        rendered = restoreFormulas(rendered, formulas)
      }
      if (isPlaceholderLine(line)) endsBlock = true
      if (i === 0 && ownLine) opensWithBox = true
    }
    out += rendered
    // a display formula's box ends its line in every chain: a break after it would leave an empty line under it
    if (i < last && !((rules.collapseBreaks && endsBlock) || formulaEnd)) out += BREAK
    if (i === last) {
      endsWithFormula = formulaEnd
      // a table put back ends with its scroller's closing tag (asking its markup would flatten the whole
      // table); an empty last line leaves the line before it at the end
      closesWithBlock = (isPlaceholderLine(line) && rendered !== line) || (rendered ? rendered.endsWith('</div>') : out.endsWith('</div>'))
    }
  }
  if (rules.collapseBreaks && BREAK_TAG.test(text)) out = out.replace(BREAK_RUN, BREAK + BREAK)
  return { markup: out, opensWithBox, closesWithBlock, endsWithFormula }
}

interface RenderedBlock {
  markup: string
  /** it starts with a table, a fenced block or a display formula on a line of its own */
  opensWithBox: boolean
  /** its markup ends with a block's closing tag (read from its last line, so the markup is never flattened to ask) */
  closesWithBlock: boolean
  /** it ends with a display formula */
  endsWithFormula?: boolean
}

const FENCE_OPEN = `<div style="${MONOSPACE}white-space:pre;overflow-x:auto;background:${TINT};border-radius:${rpx(8)};padding:${rpx(12)} ${rpx(16)};margin:${rpx(8)} 0;font-size:${rpx(26)};line-height:1.5;word-break:normal;overflow-wrap:normal;">`

function isFenceLine(line: string): boolean {
  return line.trimStart().startsWith('```')
}

/** isFenceLine of text[start, end), read in place: cutting every line of an answer out costs more than the test. */
function isFenceLineAt(text: string, start: number, end: number): boolean {
  let at = start
  while (at < end && isTrimmedSpace(text.charCodeAt(at))) at++
  return end - at >= 3 && text.startsWith('```', at)
}

/** What trimStart takes away: white space and line terminators. */
function isTrimmedSpace(code: number): boolean {
  if (code === 32 || (code >= 9 && code <= 13)) return true
  if (code < 0xa0) return false
  return code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
}

/** A fenced block as written: monospace, its spaces kept, no rule applied. */
function fenceMarkup(source: string): RenderedBlock {
  const lines = source.split('\n')
  const closed = lines.length > 1 && isFenceLine(lines[lines.length - 1])
  return { markup: `${FENCE_OPEN}${escapeText(lines.slice(1, closed ? -1 : undefined).join('\n'))}</div>`, opensWithBox: true, closesWithBlock: true }
}

// The chat chains render a text block by block; while an answer types, finished blocks are kept.
export interface ChatBlock {
  text: string
  /** a fenced block (``` … ```) */
  fence: boolean
  /** line feeds between the previous block and this one (0 for the first) */
  gap: number
}

function lineEndFrom(text: string, at: number): number {
  const end = text.indexOf('\n', at)
  return end < 0 ? text.length : end
}

/**
 * Cuts a text into blocks: paragraphs at empty lines, and each fenced block on its own, from
 * its opening line to its closing line (or to the end when it never closes).
 */
export function splitChatBlocks(text: string, from = 0, firstGap = 0): { blocks: ChatBlock[]; starts: number[] } {
  const blocks: ChatBlock[] = []
  const starts: number[] = []
  let gap = firstGap
  let at = from
  while (at < text.length) {
    const start = at
    const firstEnd = lineEndFrom(text, at)
    const fence = isFenceLineAt(text, at, firstEnd)
    let end = firstEnd
    while (end < text.length) {
      const next = end + 1
      const close = lineEndFrom(text, next)
      const nextIsFence = isFenceLineAt(text, next, close)
      if (fence) {
        end = close
        if (nextIsFence) break
      } else {
        // a paragraph runs to an empty line or a fence line
        if (close === next || nextIsFence) break
        end = close
      }
    }
    blocks.push({ text: text.slice(start, end), fence, gap })
    starts.push(start)
    gap = 0
    at = end
    while (at < text.length && text.charCodeAt(at) === 10) {
      gap++
      at++
    }
  }
  return { blocks, starts }
}

/**
 * The breaks between two blocks: one per line feed (in the text chat at most two), less the one
 * right after a block and, before a block that opens on a line of its own (a table, a fenced
 * block, a display formula), the one that would only leave an empty line above its margin.
 */
function separator(gap: number, afterBlock: boolean, beforeBlock: boolean, rules: LineRules, afterFormula = false): string {
  if (!rules.collapseBreaks) return BREAK.repeat(Math.max(0, gap - (afterFormula ? 1 : 0)))
  const breaks = Math.min(gap, 2) - (afterBlock ? 1 : 0) - (beforeBlock && gap > 1 ? 1 : 0)
  return breaks <= 0 ? '' : BREAK.repeat(breaks)
}


function renderBlock(block: ChatBlock, rules: LineRules): RenderedBlock {
  return block.fence ? fenceMarkup(block.text) : renderChatBlock(block.text, rules)
}

/** Each block's markup with the breaks before it; joined, the pieces are the body. */
function renderPieces(blocks: readonly ChatBlock[], rules: LineRules, previousClosesWithBlock = false): { pieces: string[]; lastClosesWithBlock: boolean } {
  const pieces: string[] = []
  let afterBlock = previousClosesWithBlock
  let afterFormula = false
  for (const block of blocks) {
    const { markup, opensWithBox, closesWithBlock, endsWithFormula = false } = renderBlock(block, rules)
    pieces.push(separator(block.gap, afterBlock, opensWithBox, rules, afterFormula) + markup)
    afterBlock = closesWithBlock
    afterFormula = endsWithFormula
  }
  return { pieces, lastClosesWithBlock: afterBlock }
}

// A block's markup is built by concatenation, a chain of pieces until something reads it. Read
// once while it is new (V8 then lays it out flat), a long answer's body is a short chain of
// flat blocks instead of hundreds of thousands of pieces for the collector to walk; a block
// larger than this (one huge table) is left as it is, so it is copied once, not twice.
const FLAT_BLOCK_LIMIT = 64 * 1024

function laidFlat(markup: string): string {
  if (markup.length <= FLAT_BLOCK_LIMIT) markup.charCodeAt(0)
  return markup
}

/** The body of a whole text: its blocks concatenated as a rope, which whoever shows the markup flattens once. */
function renderBody(text: string, rules: LineRules): string {
  let body = ''
  let afterBlock = false
  let afterFormula = false
  for (const block of splitChatBlocks(text).blocks) {
    const { markup, opensWithBox, closesWithBlock, endsWithFormula = false } = renderBlock(block, rules)
    body += separator(block.gap, afterBlock, opensWithBox, rules, afterFormula) + laidFlat(markup)
    afterBlock = closesWithBlock
    afterFormula = endsWithFormula
  }
  return body
}

/** For the AI text chat room and the schedule analysis conversation. */
export function renderTextChat(text: string): string {
  const normalised = normaliseChatText(text)
  if (!normalised) return ''
  return chatWrapper(renderBody(normalised, TEXT_CHAT_LINES))
}

/** For the photo question search room. */
export function renderPhotoRoom(text: string): string {
  if (!text) return ''
  return chatWrapper(renderBody(text.includes('\r\n') ? text.replaceAll('\r\n', '\n') : text, PHOTO_ROOM_LINES))
}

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
  return (content) => {
    const text = normaliseTyping(content)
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
    const growing = tail.fence ? tail : { ...tail, text: asIfComplete(tail.text) }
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
function normaliseTyping(content: string): string {
  const normalised = normaliseChatText(content)
  return normalised && /\n[ \t]*$/.test(content) ? `${normalised}\n` : normalised
}

const LONE_MARKER = /^(?:#{1,3}|[-•*]|\*\*|\d+[.、]?|`{1,2})$/
const SEPARATOR_SO_FAR = /^[\s|:-]*$/
const FORMULA_OPENER = /\$\$|\\\[|\\begin\s*\{|\\\(|\$/

function asIfComplete(block: string): string {
  const lineStart = block.lastIndexOf('\n') + 1
  const head = block.slice(0, lineStart)
  let line = block.slice(lineStart)
  // a table whose header row is complete shows at once, before its separator row is typed
  if (head && SEPARATOR_SO_FAR.test(line)) {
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

function countOf(text: string, piece: string): number {
  let n = 0
  for (let at = text.indexOf(piece); at >= 0; at = text.indexOf(piece, at + piece.length)) n++
  return n
}

const REPORT_WRAPPER_STYLE = `font-size:${rpx(26)};color:#666666;line-height:1.8;${BREAK_WORDS}`

/** For AI report details. */
export function renderReport(text: string): string {
  if (!text) return ''
  const { text: rest, tables } = extractTables(text)
  const out = eachLine(rest, (line) => replacePairs(line, '**', '**', 0, strong)).replaceAll('\n', BREAK)
  return block(REPORT_WRAPPER_STYLE, restoreTables(out, tables))
}

const ANALYSIS_HEADINGS: [prefix: string, className: string][] = [
  ['### ', 'h4-title'],
  ['## ', 'h3-title'],
  ['# ', 'h2-title'],
]

function analysisLine(line: string): string {
  for (const [prefix, className] of ANALYSIS_HEADINGS) {
    if (line.startsWith(prefix)) return `<div class="${className}">${line.slice(prefix.length)}</div>`
  }
  const bold = replacePairs(line, '**', '**', 1, (inner) => `<span class="bold-text">${inner}</span>`)
  const numbered = /^(\d+)\. /.exec(bold)
  if (numbered) {
    return `<div class="list-item"><span class="list-marker">${numbered[1]}.</span>${bold.slice(numbered[0].length)}</div>`
  }
  if (bold.startsWith('* ')) return `<div class="list-item"><span class="list-marker">•</span>${bold.slice(2)}</div>`
  return bold
}

/**
 * For a time-use analysis's detail. Paragraphs are blocks of class "paragraph": a real
 * paragraph element cannot hold the heading and list blocks.
 */
export function renderAnalysisDetail(text: string): string {
  if (!text) return ''
  const unescaped = text.replaceAll('\\r\\n', '\n').replaceAll('\\n', '\n').replaceAll('\\t', '  ')
  const { text: rest, tables } = extractTables(unescaped)
  const paragraphs: string[] = []
  let current: string[] = []
  const endParagraph = () => {
    // no break right before a block or at the end of the paragraph
    let content = ''
    current.forEach((line, i) => {
      content += line
      if (i < current.length - 1 && !current[i + 1].startsWith('<div')) content += BREAK
    })
    if (content.trim()) paragraphs.push(`<div class="paragraph">${content}</div>`)
    current = []
  }
  for (const line of rest.split('\n')) {
    if (line.trim() === '') endParagraph()
    else current.push(analysisLine(line))
  }
  endParagraph()
  return `<div class="rich-wrap">${restoreTables(paragraphs.join(''), tables)}</div>`
}
