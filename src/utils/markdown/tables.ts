import { BORDER, BREAK_WORDS, GREEN_MARK, MONOSPACE, RED_MARK, TINT, rpx } from './style'
import { replacePairs, replaceUnpaired } from './scan'

export interface ExtractedTables {
  /** the text with each table replaced by its placeholder line */
  text: string
  /** the markup of each table, in order of appearance */
  tables: string[]
}

/** Only capital letters and digits, so that no line or maths rule touches it. */
export function tablePlaceholder(n: number): string {
  return `QINGHEMARKDOWNTABLE${n}TOKEN`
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
  return cell.replaceAll('\\|', '|').trim()
}

const SEPARATOR_CELL = /^:?-{3,}:?$/

export function isSeparatorRow(cells: readonly string[]): boolean {
  return cells.length > 1 && cells.every((cell) => SEPARATOR_CELL.test(cell.replace(/\s+/g, '')))
}

// A separator line holds nothing but these; checking first spares splitting every line.
const SEPARATOR_CHARS = /^[\s|:-]+$/

export function extractTables(text: string): ExtractedTables {
  const lines = text.replaceAll('\r\n', '\n').split('\n')
  const kept: string[] = []
  const tables: string[] = []
  let i = 0
  while (i < lines.length) {
    const table = i + 1 < lines.length ? readTable(lines, i) : null
    if (table) {
      kept.push(tablePlaceholder(tables.length))
      tables.push(tableMarkup(table.header, table.body))
      i = table.end
    } else {
      kept.push(lines[i])
      i++
    }
  }
  return { text: kept.join('\n'), tables }
}

function readTable(lines: readonly string[], at: number) {
  if (!lines[at].includes('|') || !SEPARATOR_CHARS.test(lines[at + 1])) return null
  const header = splitTableRow(lines[at])
  if (header.length < 2) return null
  const separator = splitTableRow(lines[at + 1])
  if (separator.length !== header.length || !isSeparatorRow(separator)) return null
  const body: string[][] = []
  let end = at + 2
  while (end < lines.length) {
    const row = splitTableRow(lines[end])
    if (row.length < 2) break
    body.push(row)
    end++
  }
  return { header, body, end }
}

const VERDICT_WORDS = ['判定', '结果', '正误']

export function tableMarkup(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const n = header.length
  const verdict = header.findIndex((cell) => VERDICT_WORDS.some((word) => cell.includes(word)))
  const cellBase = `border:1px solid ${BORDER};padding:${rpx(12)} ${rpx(14)};vertical-align:middle;${BREAK_WORDS}`
  const headCells = header
    .map((cell, col) => {
      const align = col === verdict ? 'center' : 'left'
      return `<th style="${cellBase}background:${TINT};font-weight:800;white-space:nowrap;text-align:${align};">${cellMarkup(cell)}</th>`
    })
    .join('')
  const bodyRows = rows
    .map((row, index) => {
      const background = index % 2 === 0 ? '#ffffff' : '#f7faf8'
      const cells: string[] = []
      for (let col = 0; col < n; col++) {
        const look = col === verdict ? 'text-align:center;font-weight:800;' : 'text-align:left;font-weight:600;'
        cells.push(`<td style="${cellBase}${look}">${cellMarkup(row[col] ?? '')}</td>`)
      }
      return `<tr style="background:${background};">${cells.join('')}</tr>`
    })
    .join('')
  const minWidth = rpx(Math.max(620, 155 * n))
  return (
    `<div style="width:100%;overflow-x:auto;-webkit-overflow-scrolling:touch;margin:${rpx(12)} 0;">` +
    `<table style="width:100%;min-width:${minWidth};border-collapse:collapse;font-size:${rpx(24)};line-height:1.55;">` +
    `<thead><tr>${headCells}</tr></thead><tbody>${bodyRows}</tbody></table></div>`
  )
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

export function cellMarkup(text: string): string {
  const trimmed = text.trim()
  if (trimmed === 'x' || trimmed === 'X') return mark('×', RED_MARK)
  let out = text.replace(/[&<>"]/g, (ch) => ENTITIES[ch])
  out = replacePairs(out, '**', '**', 1, (inner) => `<strong style="font-weight:800;">${inner}</strong>`)
  out = replaceUnpaired(
    out,
    '`',
    (inner) =>
      `<span style="${MONOSPACE}background:#eef2ef;border-radius:${rpx(6)};padding:0 ${rpx(6)};font-size:${rpx(22)};">${inner}</span>`,
  )
  return out.replace(/[✅✔√❌✘×]/g, (symbol) => mark(symbol, MARKS[symbol]))
}

const PLACEHOLDER = /QINGHEMARKDOWNTABLE(\d+)TOKEN/g

/** Each table goes back at the first occurrence of its placeholder; one pass, so text inside a table is never taken for a placeholder. */
export function restoreTables(markup: string, tables: readonly string[]): string {
  if (tables.length === 0) return markup
  const placed = new Set<number>()
  return markup.replace(PLACEHOLDER, (whole, digits: string) => {
    const n = Number(digits)
    if (n >= tables.length || String(n) !== digits || placed.has(n)) return whole
    placed.add(n)
    return tables[n]
  })
}
