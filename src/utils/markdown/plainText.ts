// An answer as the parent reads it, in plain text: for the clipboard and for reading aloud.
import { splitChatBlocks } from './chains'
import { formulasAsText, walkFormulas } from './formulas'
import { mathsText } from './maths'
import { isSeparatorRow, splitTableRow } from './tables'

function plainLine(line: string): string | null {
  const trimmed = line.trim()
  if (/^-{3,}$/.test(trimmed)) return null
  if (trimmed.startsWith('|')) {
    const cells = splitTableRow(trimmed)
    if (cells.length > 1) return isSeparatorRow(cells) ? null : cells.map(plainInline).join('\t')
  }
  const heading = /^#{1,3} /.exec(line)
  if (heading) return plainInline(line.slice(heading[0].length))
  const bullet = /^[-•*]\s+/.exec(line)
  if (bullet) return `• ${plainInline(line.slice(bullet[0].length))}`
  const numbered = /^(\d+)[.、]\s+/.exec(line)
  if (numbered) return `${numbered[1]}. ${plainInline(line.slice(numbered[0].length))}`
  return plainInline(line)
}

function plainInline(text: string): string {
  return mathsText(formulasAsText(text))
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?[a-zA-Z][^<>]*>/g, '')
    .replaceAll('**', '')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
}

/**
 * Headings as lines, list items with "•" or their number, tables as rows of tab-separated cells,
 * formulas in their plain maths text, fenced blocks as written; no markdown marks, no markup.
 */
export function answerPlainText(text: string): string {
  const normalised = text.replace(/\r\n?/g, '\n').trim()
  if (!normalised) return ''
  let out = ''
  for (const block of splitChatBlocks(normalised).blocks) {
    out += '\n'.repeat(Math.min(block.gap, 2))
    if (block.fence) {
      const lines = block.text.split('\n')
      const closed = lines.length > 1 && lines[lines.length - 1].trimStart().startsWith('```')
      out += lines.slice(1, closed ? -1 : undefined).join('\n')
      continue
    }
    // a formula may span lines: take formulas out of the whole block first
    const lines: string[] = []
    for (const line of formulasOnOneLine(block.text).split('\n')) {
      const plain = plainLine(line)
      if (plain !== null) lines.push(plain)
    }
    out += lines.join('\n')
  }
  return out.replace(/\n{3,}/g, '\n\n').trim()
}

function formulasOnOneLine(text: string): string {
  let out = ''
  const rest = walkFormulas(text, (before, formula) => {
    out += `${before}$${formula.latex.replace(/\s*\n\s*/g, ' ')}$`
  })
  return out + rest
}

const CHINESE_DIGITS = '零一二三四五六七八九'

/** Small whole numbers as Chinese words (二, 十二, 三十五), others as written. */
function chineseNumber(digits: string): string {
  const n = Number(digits)
  if (!/^\d+$/.test(digits) || n > 99) return digits
  if (n < 10) return CHINESE_DIGITS[n]
  const tens = Math.floor(n / 10)
  return `${tens === 1 ? '' : CHINESE_DIGITS[tens]}十${n % 10 ? CHINESE_DIGITS[n % 10] : ''}`
}

const SUPERSCRIPT_DIGITS = '⁰¹²³⁴⁵⁶⁷⁸⁹'
const SUBSCRIPT_DIGITS = '₀₁₂₃₄₅₆₇₈₉'
const digitsOf = (text: string, from: string) => [...text].map((ch) => String(from.indexOf(ch))).join('')

// symbols a speech engine reads badly or not at all, as the words a teacher says
const SPOKEN_SYMBOLS: [RegExp, string][] = [
  [/≥|⩾/g, '大于等于'],
  [/≤|⩽/g, '小于等于'],
  [/≠/g, '不等于'],
  [/>/g, '大于'],
  [/</g, '小于'],
  [/≈/g, '约等于'],
  [/±/g, '正负'],
  [/×/g, '乘'],
  [/÷/g, '除以'],
  [/[∛]/g, '三次根号'],
  [/√/g, '根号'],
  [/△/g, '三角形'],
  [/∠/g, '角'],
  [/°/g, '度'],
  [/[⇒⟹]/g, '推出'],
  [/∵/g, '因为'],
  [/∴/g, '所以'],
  [/⊥/g, '垂直于'],
  [/∥/g, '平行于'],
  [/π/g, '派'],
  [/Δ/g, '德尔塔'],
]

/**
 * The text a speech engine reads for an answer: the plain text above, with simple maths in
 * words ("二分之一", "x 的平方") and the symbols an engine skips said as words.
 */
export function answerSpeechText(text: string): string {
  // "\frac 1 2" and "\frac{1}{2}" with whole numbers: "二分之一"
  let s = text.replace(/\\[dt]?frac\s*(?:\{\s*(\d+)\s*\}|(\d))\s*(?:\{\s*(\d+)\s*\}|(\d))/g, (_, a1, a2, b1, b2) => `${chineseNumber(b1 ?? b2)}分之${chineseNumber(a1 ?? a2)}`)
  s = answerPlainText(s)
  s = s.replace(/([⁰¹²³⁴⁵⁶⁷⁸⁹]+)⁄([₀₁₂₃₄₅₆₇₈₉]+)/g, (_, up: string, down: string) => `${chineseNumber(digitsOf(down, SUBSCRIPT_DIGITS))}分之${chineseNumber(digitsOf(up, SUPERSCRIPT_DIGITS))}`)
  s = s.replace(/²/g, ' 的平方').replace(/³/g, ' 的立方')
  s = s.replace(/[⁰¹⁴⁵⁶⁷⁸⁹]+/g, (power) => ` 的${chineseNumber(digitsOf(power, SUPERSCRIPT_DIGITS))}次方`)
  s = s.replace(/[₀₁₂₃₄₅₆₇₈₉]/g, (ch) => String(SUBSCRIPT_DIGITS.indexOf(ch)))
  for (const [symbol, words] of SPOKEN_SYMBOLS) s = s.replace(symbol, words)
  // tab-separated cells read as a pause
  return s.replace(/\t/g, '，')
}
