// One chain of rules per screen. Text outside the recognised syntax passes through as it is:
// the rich-text view sanitises the markup it is given.
import { mathsText } from './maths'
import { eachLine, replacePairs, replaceUnpaired } from './scan'
import { PLACEHOLDER_HEAD, extractTables, isPlaceholderLine, restoreTables, tableRestorer } from './tables'
import { ACCENT, BREAK_WORDS, MATHS_BLUE, MONOSPACE, TINT, rpx } from './style'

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

const CODE_OPEN = `<span style="${MONOSPACE}background:${TINT};border-radius:${rpx(6)};padding:0 ${rpx(8)};font-size:${rpx(26)};">`

function inlineCode(inner: string): string {
  return `${CODE_OPEN}${inner}</span>`
}

const DISPLAY_OPEN = `<div style="${MONOSPACE}background:${TINT};border-radius:${rpx(8)};padding:${rpx(12)} ${rpx(16)};margin:${rpx(8)} 0;overflow-x:auto;">`

function displayMaths(inner: string): string {
  return `${DISPLAY_OPEN}${inner}</div>`
}

const INLINE_MATHS_OPEN = `<span style="${MONOSPACE}color:${MATHS_BLUE};">`

function inlineMaths(inner: string): string {
  return `${INLINE_MATHS_OPEN}${inner}</span>`
}

/** Which inline rules can apply anywhere in a text, so that lines are not searched in vain. */
function inlineRulesFor(text: string) {
  return { bold: text.includes('**'), code: text.includes('`'), paren: text.includes('\\('), dollar: text.includes('$') }
}

/** Bold, code, then inline maths, within one line. */
function inlineRules(line: string, rules: ReturnType<typeof inlineRulesFor>): string {
  let out = rules.bold ? replacePairs(line, '**', '**', 1, strong) : line
  if (rules.code) out = replaceUnpaired(out, '`', inlineCode)
  if (rules.paren) out = replacePairs(out, '\\(', '\\)', 1, inlineMaths)
  return rules.dollar ? replaceUnpaired(out, '$', inlineMaths) : out
}

const CHAT_WRAPPER_STYLE = `font-size:${rpx(28)};line-height:1.8;${BREAK_WORDS}`

function chatWrapper(markup: string): string {
  return block(CHAT_WRAPPER_STYLE, markup)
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

// three or more breaks in a row (whitespace between them allowed)
const BREAK_RUN = /(?:<br\s*\/?>\s*){3,}/gi
const BREAK_TAG = /<br/i
const TWO_BLANK_LINES = /(?:^|\n)[^\S\n]*\n[^\S\n]*(?:\n|$)/

/**
 * The chat rules on a text whose tables wait as placeholders, tables put back.
 *
 * Rule order: the line rules; bold and code; display maths "\[ … \]" (which may span lines);
 * inline maths; line feeds become breaks. Display maths runs first here: it only swaps its
 * delimiters for tags and keeps every line, so the result is the same, and the text is split
 * into lines once. A long answer then stays a line at a time in the processor's cache.
 *
 * Breaks: in the text chat three or more in a row become two and one right after the end of a
 * block (a table included) goes; in both rooms so does one right after the "\[" opening a display
 * block. Without break tags in the text or two blank lines in a row no run of breaks can form (the
 * rules never make a line blank nor bring blank lines together), so the breaks are settled while
 * joining.
 */
function renderChatBody(text: string, rules: LineRules, tables: readonly string[]): string {
  const withDisplay = text.includes('\\[') ? replacePairs(text, '\\[', '\\]', 1, displayMaths) : text
  const lines = withDisplay.split('\n')
  const inline = inlineRulesFor(withDisplay)
  const render = (line: string) => inlineRules(chatLine(line, rules), inline)
  if (rules.collapseBreaks && (BREAK_TAG.test(text) || TWO_BLANK_LINES.test(text))) {
    // tables go back before the breaks after blocks are dropped: a table is a block too
    const joined = restoreTables(lines.map(render).join(BREAK).replace(BREAK_RUN, BREAK + BREAK), tables)
    return joined.replaceAll(`</div>${BREAK}`, '</div>').replaceAll(DISPLAY_OPEN + BREAK, DISPLAY_OPEN)
  }
  const ends = new Uint8Array(lines.length)
  const mayEndBlock = withDisplay.includes('</div>')
  const restore = tableRestorer(tables)
  for (let i = 0; i < lines.length; i++) {
    const source = lines[i]
    const ruled = chatLine(source, rules)
    if (ruled !== source) ends[i] = 1
    else if (mayEndBlock) ends[i] = source.endsWith('</div>') ? 1 : source.endsWith(DISPLAY_OPEN) ? 2 : 0
    let line = inlineRules(ruled, inline)
    if (tables.length > 0 && source.includes(PLACEHOLDER_HEAD)) {
      line = restore(line)
      // judged on the source line: asking the restored markup would flatten the whole table early
      if (isPlaceholderLine(source)) ends[i] = 1
    }
    lines[i] = line
  }
  // built as a rope: whoever shows the markup flattens it once
  let out = ''
  const last = lines.length - 1
  for (let i = 0; i <= last; i++) {
    out += lines[i]
    if (i < last && !(rules.collapseBreaks && ends[i] === 1) && ends[i] !== 2) out += BREAK
  }
  return out
}

/** For the AI text chat room and the schedule analysis conversation. */
export function renderTextChat(text: string): string {
  const normalised = normaliseChatText(text)
  if (!normalised) return ''
  const { text: rest, tables } = extractTables(normalised)
  return chatWrapper(renderChatBody(mathsText(rest), TEXT_CHAT_LINES, tables))
}

/** For the photo question search room. */
export function renderPhotoRoom(text: string): string {
  if (!text) return ''
  const { text: rest, tables } = extractTables(text)
  return chatWrapper(renderChatBody(mathsText(rest), PHOTO_ROOM_LINES, tables))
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
