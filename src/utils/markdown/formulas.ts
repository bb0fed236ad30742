// Formulas in answers: found between their delimiters, typeset as MathML when the typesetter has
// been loaded (it is loaded lazily by the pages that show answers), otherwise shown as their
// plain maths text. The plain text is also each formula's alttext.
import { formulaText } from './maths'
import { MATHS_BLUE, MONOSPACE, TINT, rpx } from './style'

/** LaTeX to MathML markup, or null when the formula does not parse. */
export type FormulaTypesetter = (latex: string, display: boolean) => string | null

let typesetter: FormulaTypesetter | null = null
const typesetCache = new Map<string, string | null>()
const CACHE_LIMIT = 2000

/** Puts the typesetter in place (null: formulas as text again). */
export function setFormulaTypesetter(next: FormulaTypesetter | null): void {
  typesetter = next
  typesetCache.clear()
}

export function hasFormulaTypesetter(): boolean {
  return typesetter !== null
}

// commands that could carry an address, an element id, a class or a style into the page
const UNSAFE_COMMAND = /\\(?:href|url|html[A-Za-z]*|includegraphics|class|cssId|style|data|require|def|newcommand|renewcommand|let)(?![A-Za-z])/

function typeset(latex: string, display: boolean): string | null {
  if (!typesetter || UNSAFE_COMMAND.test(latex)) return null
  const key = (display ? 'D' : 'I') + latex
  const cached = typesetCache.get(key)
  if (cached !== undefined) return cached
  let markup: string | null
  try {
    markup = typesetter(latex, display)
  } catch {
    markup = null
  }
  if (typesetCache.size >= CACHE_LIMIT) typesetCache.clear()
  typesetCache.set(key, markup)
  return markup
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

export function escapeText(text: string): string {
  return /[&<>"]/.test(text) ? text.replace(/[&<>"]/g, (ch) => ESCAPES[ch]) : text
}

export const DISPLAY_MATHS_OPEN = `<div style="${MONOSPACE}background:${TINT};border-radius:${rpx(8)};padding:${rpx(12)} ${rpx(16)};margin:${rpx(8)} 0;overflow-x:auto;">`
const DISPLAY_TYPESET_OPEN = `<div style="background:${TINT};border-radius:${rpx(8)};padding:${rpx(12)} ${rpx(16)};margin:${rpx(8)} 0;overflow-x:auto;overflow-y:hidden;text-align:center;">`
const INLINE_MATHS_OPEN = `<span style="${MONOSPACE}color:${MATHS_BLUE};">`
const INLINE_TYPESET_OPEN = `<span style="color:${MATHS_BLUE};">`

export function isDisplayFormula(markup: string): boolean {
  return markup.startsWith(DISPLAY_MATHS_OPEN) || markup.startsWith(DISPLAY_TYPESET_OPEN)
}

/** One formula's markup: typeset, or its plain text when there is no typesetter or it does not parse. */
export function formulaMarkup(latex: string, display: boolean): string {
  const text = formulaText(latex)
  const mathml = typeset(latex, display)
  if (mathml && mathml.startsWith('<math')) {
    const labelled = `<math alttext="${escapeText(text)}"${mathml.slice(5)}`
    return display ? `${DISPLAY_TYPESET_OPEN}${labelled}</div>` : `${INLINE_TYPESET_OPEN}${labelled}</span>`
  }
  return display ? `${DISPLAY_MATHS_OPEN}${escapeText(text)}</div>` : `${INLINE_MATHS_OPEN}${escapeText(text)}</span>`
}

export interface FoundFormula {
  latex: string
  display: boolean
}

type Opener = '$$' | '$' | '\\[' | '\\(' | 'begin'
const CLOSERS: Record<Exclude<Opener, 'begin'>, string> = { $$: '$$', $: '$', '\\[': '\\]', '\\(': '\\)' }
const OPENER = /\$\$|\$|\\\[|\\\(|\\begin\s*\{([a-zA-Z*]+)\}/g

/**
 * Walks the formulas of a text: "$$…$$" and "\[…\]" (display, may span lines), "\(…\)" and
 * "$…$" (inline, within a line, no "$" inside), and a bare "\begin{…}…\end{…}" (display).
 * `visit` gets each formula and the text before it; the rest after the last one is returned.
 * One forward pass: the next closer of each kind is remembered, so a text full of openers
 * without closers costs no more than ordinary text.
 */
export function walkFormulas(text: string, visit: (before: string, formula: FoundFormula) => void): string {
  if (!text.includes('$') && !text.includes('\\')) return text
  const nextCloser = new Map<string, number>()
  const closerFrom = (closer: string, from: number) => {
    const known = nextCloser.get(closer)
    if (known !== undefined && (known < 0 || known >= from)) return known
    const found = text.indexOf(closer, from)
    nextCloser.set(closer, found)
    return found
  }
  let last = 0
  OPENER.lastIndex = 0
  for (let m = OPENER.exec(text); m; m = OPENER.exec(text)) {
    const at = m.index
    const opener: Opener = m[1] !== undefined ? 'begin' : (m[0] as Opener)
    let contentStart = at + m[0].length
    let contentEnd = -1
    let end = -1
    if (opener === 'begin') {
      const closer = `\\end{${m[1]}}`
      const close = closerFrom(closer, contentStart)
      if (close >= 0) {
        contentStart = at
        contentEnd = close + closer.length
        end = contentEnd
      }
    } else {
      const closer = CLOSERS[opener]
      const close = closerFrom(closer, contentStart)
      const inline = opener === '$' || opener === '\\('
      const lineEnd = inline ? closerFrom('\n', contentStart) : -1
      const withinLine = !inline || lineEnd < 0 || close < lineEnd
      if (close > contentStart && withinLine && text.slice(contentStart, close).trim() !== '') {
        contentEnd = close
        end = close + closer.length
      }
      // "$$" with nothing inside is two dollars, not a pair
      if (opener === '$$' && close === contentStart) OPENER.lastIndex = at + 1
    }
    if (end < 0) continue
    visit(text.slice(last, at), { latex: text.slice(contentStart, contentEnd).trim(), display: opener !== '$' && opener !== '\\(' })
    last = end
    OPENER.lastIndex = end
  }
  return text.slice(last)
}

const PLACEHOLDER = /QINGHEMARKDOWN(MATH|DISPLAY)(\d+)TOKEN/g

/** The text with each formula replaced by a placeholder (capitals and digits only), and the formulas' markup. */
export function extractFormulas(text: string): { text: string; formulas: string[] } {
  const formulas: string[] = []
  let out = ''
  const rest = walkFormulas(text, (before, formula) => {
    out += `${before}QINGHEMARKDOWN${formula.display ? 'DISPLAY' : 'MATH'}${formulas.length}TOKEN`
    formulas.push(formulaMarkup(formula.latex, formula.display))
  })
  return { text: formulas.length ? out + rest : text, formulas }
}

export function isDisplayPlaceholderEnd(line: string): boolean {
  return /QINGHEMARKDOWNDISPLAY\d+TOKEN$/.test(line)
}

export function restoreFormulas(markup: string, formulas: readonly string[]): string {
  if (formulas.length === 0) return markup
  return markup.replace(PLACEHOLDER, (whole, _kind: string, n: string) => formulas[Number(n)] ?? whole)
}

/** The plain text of a text's formulas, each in place of its delimited source. */
export function formulasAsText(text: string): string {
  let out = ''
  const rest = walkFormulas(text, (before, formula) => {
    out += before + formulaText(formula.latex)
  })
  return out + rest
}
