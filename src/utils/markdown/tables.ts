import { BORDER, BREAK_WORDS, GREEN_MARK, MONOSPACE, RED_MARK, TINT, rpx } from './style'
import { replacePairs, replaceUnpaired } from './scan'
import { extractFormulas, restoreFormulas } from './formulas'
import { mathsText } from './maths'

export interface ExtractedTables {
  /** the text with each table replaced by its placeholder line */
  text: string
  /** the markup of each table, in order of appearance */
  tables: string[]
}

export const PLACEHOLDER_HEAD = 'QINGHEMARKDOWNTABLE'
const PLACEHOLDER_TAIL = 'TOKEN'

/** Only capital letters and digits, so that no line or maths rule touches it. */
export function tablePlaceholder(n: number): string {
  return `${PLACEHOLDER_HEAD}${n}${PLACEHOLDER_TAIL}`
}

const PLACEHOLDER_LINE = new RegExp(`^${PLACEHOLDER_HEAD}\\d+${PLACEHOLDER_TAIL}$`)

/** Whether a line is a table's placeholder and nothing else, so the table stands as a block of its own. */
export function isPlaceholderLine(line: string): boolean {
  return PLACEHOLDER_LINE.test(line)
}

export function splitTableRow(line: string): string[] {
  let row = line.trim()
  if (!row.includes('|')) return []
  if (row.startsWith('|')) row = row.slice(1)
  if (row.endsWith('|')) row = row.slice(0, -1)
  const cells: string[] = []
  let start = 0
  let at = row.indexOf('|')
  while (at >= 0) {
    if (row[at - 1] !== '\\') {
      cells.push(cleanCell(row.slice(start, at)))
      start = at + 1
    }
    at = row.indexOf('|', at + 1)
  }
  cells.push(cleanCell(row.slice(start)))
  return cells
}

function cleanCell(cell: string): string {
  return (cell.includes('\\|') ? cell.replaceAll('\\|', '|') : cell).trim()
}

const SEPARATOR_CELL = /^:?-{3,}:?$/

export function isSeparatorRow(cells: readonly string[]): boolean {
  return cells.length > 1 && cells.every((cell) => SEPARATOR_CELL.test(cell) || SEPARATOR_CELL.test(cell.replace(/\s+/g, '')))
}

// A separator line holds nothing but these; checking first spares splitting every line.
const SEPARATOR_CHARS = /^[\s|:-]+$/

export function extractTables(text: string): ExtractedTables {
  const s = text.includes('\r\n') ? text.replaceAll('\r\n', '\n') : text
  const tables: string[] = []
  let out = ''
  let last = 0
  // only lines holding a "|" can start a table; the text between tables is kept as one slice
  for (let pipe = s.indexOf('|'); pipe >= 0; ) {
    const start = s.lastIndexOf('\n', pipe) + 1
    const end = lineEnd(s, pipe)
    const table = end < s.length ? readTable(s, start, end) : null
    if (table) {
      out += s.slice(last, start) + tablePlaceholder(tables.length)
      tables.push(tableMarkup(table.header, table.body))
      last = table.end
      pipe = s.indexOf('|', last)
    } else {
      pipe = s.indexOf('|', end)
    }
  }
  return { text: last === 0 ? s : out + s.slice(last), tables }
}

function lineEnd(s: string, from: number): number {
  const end = s.indexOf('\n', from)
  return end < 0 ? s.length : end
}

/** The table whose header line is s[start, end), which ends at the line feed before a line end. */
function readTable(s: string, start: number, end: number) {
  const separatorEnd = lineEnd(s, end + 1)
  const separatorLine = s.slice(end + 1, separatorEnd)
  if (!SEPARATOR_CHARS.test(separatorLine)) return null
  const header = splitTableRow(s.slice(start, end))
  if (header.length < 2) return null
  const separator = splitTableRow(separatorLine)
  if (separator.length !== header.length || !isSeparatorRow(separator)) return null
  const body: string[][] = []
  let bodyEnd = separatorEnd
  while (bodyEnd < s.length) {
    const next = lineEnd(s, bodyEnd + 1)
    const row = splitTableRow(s.slice(bodyEnd + 1, next))
    if (row.length < 2) break
    body.push(row)
    bodyEnd = next
  }
  return { header, body, end: bodyEnd }
}

const VERDICT_WORDS = ['判定', '结果', '正误']

// alignment, weight and vertical centring pass from the row groups to their cells
const CELL = `border:1px solid ${BORDER};padding:${rpx(12)} ${rpx(14)};`
// a header cell's own defaults (bold, centred) would override what its row group passes on
const TH = `<th style="${CELL}text-align:left;font-weight:800;">`
const TH_VERDICT = `<th style="${CELL}text-align:center;font-weight:800;">`
const TD = `<td style="${CELL}">`
const TD_VERDICT = `<td style="${CELL}text-align:center;font-weight:800;">`
const ROW_BACKGROUNDS = ['<tr style="background:#ffffff;">', '<tr style="background:#f7faf8;">']
const THEAD = `<thead style="vertical-align:middle;background:${TINT};white-space:nowrap;">`
const TBODY = '<tbody style="vertical-align:middle;text-align:left;font-weight:600;">'
const TABLE_STYLE = `width:100%;border-collapse:collapse;font-size:${rpx(24)};line-height:1.55;${BREAK_WORDS}`
// the class lets a screen hint that a wide table scrolls sideways
export const TABLE_OPEN = '<div class="md-table-scroll"'
const SCROLLER = `<div class="md-table-scroll" style="width:100%;overflow-x:auto;-webkit-overflow-scrolling:touch;margin:${rpx(12)} 0;">`
// a short first cell (a row's name, "数据与报告") stays on one line instead of breaking up
const FIRST_COLUMN_SHORT = 10
const TD_FIRST_SHORT = `<td style="${CELL}white-space:nowrap;">`

export function tableMarkup(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const n = header.length
  const verdict = header.findIndex((cell) => VERDICT_WORDS.some((word) => cell.includes(word)))
  let out = `${SCROLLER}<table style="${TABLE_STYLE}min-width:${rpx(Math.max(620, 155 * n))};">${THEAD}<tr>`
  for (let col = 0; col < n; col++) out += `${col === verdict ? TH_VERDICT : TH}${cellMarkup(header[col])}</th>`
  out += `</tr></thead>${TBODY}`
  rows.forEach((row, index) => {
    out += ROW_BACKGROUNDS[index % 2]
    for (let col = 0; col < n; col++) {
      const cell = row[col] ?? ''
      const open = col === verdict ? TD_VERDICT : col === 0 && isShortCell(cell) ? TD_FIRST_SHORT : TD
      out += `${open}${cellMarkup(cell)}</td>`
    }
    out += '</tr>'
  })
  return `${out}</tbody></table></div>`
}

/** At most FIRST_COLUMN_SHORT characters (code points), a cell spread out only when its length leaves that open. */
function isShortCell(cell: string): boolean {
  if (cell.length <= FIRST_COLUMN_SHORT) return true
  return cell.length <= 2 * FIRST_COLUMN_SHORT && [...cell].length <= FIRST_COLUMN_SHORT
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const MARKS: Record<string, string> = {
  '✅': GREEN_MARK,
  '✔': GREEN_MARK,
  '√': GREEN_MARK,
  '❌': RED_MARK,
  '✘': RED_MARK,
  '×': RED_MARK,
}

function mark(symbol: string, colour: string): string {
  return `<span style="color:${colour};font-weight:800;">${symbol}</span>`
}

const CELL_SYNTAX = /[&<>"*`✅✔√❌✘×\\^_$]/

export function cellMarkup(text: string): string {
  const trimmed = text.trim()
  if (trimmed === 'x' || trimmed === 'X') return mark('×', RED_MARK)
  if (!CELL_SYNTAX.test(text)) return text
  // formulas wait outside while the cell's own marks are drawn
  const { text: rest, formulas } = extractFormulas(text)
  let out = rest.replace(/[&<>"]/g, (ch) => ENTITIES[ch])
  out = replacePairs(out, '**', '**', 1, (inner) => `<strong style="font-weight:800;">${inner}</strong>`)
  out = replaceUnpaired(
    out,
    '`',
    (inner) =>
      `<span style="${MONOSPACE}background:#eef2ef;border-radius:${rpx(6)};padding:0 ${rpx(6)};font-size:${rpx(22)};">${inner}</span>`,
  )
  out = out.replace(/[✅✔√❌✘×]/g, (symbol) => mark(symbol, MARKS[symbol]))
  // LaTeX written without delimiters; the marks' own markup holds no backslash, "^" or "_"
  return restoreFormulas(mathsText(out), formulas)
}

/** Each table goes back at the first occurrence of its placeholder; one pass, so text inside a table is never taken for a placeholder. */
export function restoreTables(markup: string, tables: readonly string[]): string {
  return tables.length === 0 ? markup : tableRestorer(tables)(markup)
}

/**
 * Puts tables back into pieces of markup given in order, as if into their concatenation
 * (a placeholder never spans two pieces).
 */
export function tableRestorer(tables: readonly string[]): (piece: string) => string {
  const placed = new Set<number>()
  return (markup) => {
    let out = ''
    let last = 0
    for (let at = markup.indexOf(PLACEHOLDER_HEAD); at >= 0; at = markup.indexOf(PLACEHOLDER_HEAD, at + 1)) {
      const digitsStart = at + PLACEHOLDER_HEAD.length
      let digitsEnd = digitsStart
      while (digitsEnd < markup.length && isDigitCode(markup.charCodeAt(digitsEnd))) digitsEnd++
      const digits = markup.slice(digitsStart, digitsEnd)
      const n = Number(digits)
      if (!digits || !markup.startsWith(PLACEHOLDER_TAIL, digitsEnd) || String(n) !== digits) continue
      if (n >= tables.length || placed.has(n)) continue
      placed.add(n)
      out += markup.slice(last, at) + tables[n]
      last = digitsEnd + PLACEHOLDER_TAIL.length
    }
    return last === 0 ? markup : out + markup.slice(last)
  }
}

function isDigitCode(code: number): boolean {
  return code >= 48 && code <= 57
}
