// Formulas in answers: found between their delimiters, typeset as MathML when the typesetter has
// been loaded (it is loaded lazily by the pages that show answers), otherwise shown as their
// plain maths text. The plain text is also each formula's alttext.
import { formulaText } from './maths'
import { MATHS_BLUE, MONOSPACE, TINT, rpx } from './style'

/** LaTeX to MathML markup, or null when the formula does not parse. */
export type FormulaTypesetter = (latex: string, display: boolean) => string | null

let typesetter: FormulaTypesetter | null = null
// Answers repeat their formulas (Δ, x₁, the same fraction), and while an answer types its last
// block is drawn again every tick: each formula's markup is made once.
const markupCache = { inline: new Map<string, string>(), display: new Map<string, string>() }
const CACHE_LIMIT = 2000

/** Puts the typesetter in place (null: formulas as text again). */
export function setFormulaTypesetter(next: FormulaTypesetter | null): void {
  typesetter = next
  markupCache.inline.clear()
  markupCache.display.clear()
}

export function hasFormulaTypesetter(): boolean {
  return typesetter !== null
}

// commands that could carry an address, an element id, a class or a style into the page
const UNSAFE_COMMAND = /\\(?:href|url|html[A-Za-z]*|includegraphics|class|cssId|style|data|require|def|newcommand|renewcommand|let)(?![A-Za-z])/

function typeset(latex: string, display: boolean): string | null {
  if (!typesetter || UNSAFE_COMMAND.test(latex)) return null
  try {
    return typesetter(latex, display)
  } catch {
    // a formula that does not parse shows as its text
    return null
  }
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
  const cache = display ? markupCache.display : markupCache.inline
  let markup = cache.get(latex)
  if (markup === undefined) {
    markup = makeFormulaMarkup(latex, display)
    if (cache.size >= CACHE_LIMIT) cache.clear()
    cache.set(latex, markup)
  }
  return markup
}

function makeFormulaMarkup(latex: string, display: boolean): string {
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
const ENVIRONMENT_NAME = /begin\s*\{([a-zA-Z*]+)\}/y

interface FormulaScan {
  text: string
  dollar: number
  slash: number
  closers: Map<string, number>
  /** where the formula found last starts and ends */
  at: number
  end: number
  latex: string
  display: boolean
}

function startScan(text: string): FormulaScan {
  return { text, dollar: text.indexOf('$'), slash: text.indexOf('\\'), closers: new Map(), at: -1, end: 0, latex: '', display: false }
}

function closerFrom(scan: FormulaScan, closer: string, from: number): number {
  const known = scan.closers.get(closer)
  if (known !== undefined && (known < 0 || known >= from)) return known
  const found = scan.text.indexOf(closer, from)
  scan.closers.set(closer, found)
  return found
}

/**
 * Finds the next formula at or after `from`: "$$…$$" and "\[…\]" (display, may span lines),
 * "\(…\)" and "$…$" (inline, within a line, no "$" inside), and a bare "\begin{…}…\end{…}"
 * (display). One forward pass over a text: the next closer of each kind is remembered, so a
 * text full of openers without closers costs no more than ordinary text. An escaped "\$"
 * opens nothing.
 */
function nextFormula(scan: FormulaScan, start: number): boolean {
  const { text } = scan
  let from = start
  for (;;) {
    if (scan.dollar >= 0 && scan.dollar < from) scan.dollar = text.indexOf('$', from)
    if (scan.slash >= 0 && scan.slash < from) scan.slash = text.indexOf('\\', from)
    const { dollar, slash } = scan
    const at = dollar < 0 ? slash : slash < 0 ? dollar : Math.min(dollar, slash)
    if (at < 0) return false
    let opener: Opener
    let contentStart: number
    let environment = ''
    if (at === dollar) {
      opener = text.charCodeAt(at + 1) === 36 ? '$$' : '$'
      contentStart = at + opener.length
    } else {
      const next = text.charCodeAt(at + 1)
      if (next === 91 /* [ */) opener = '\\['
      else if (next === 40 /* ( */) opener = '\\('
      else if (next === 98 /* b */) {
        ENVIRONMENT_NAME.lastIndex = at + 1
        const name = ENVIRONMENT_NAME.exec(text)
        if (!name) {
          from = at + 2
          continue
        }
        opener = 'begin'
        environment = name[1]
      } else {
        // another command, or an escaped character ("\$" is a dollar sign)
        from = at + 2
        continue
      }
      contentStart = at + 2
    }
    let contentEnd = -1
    let end = -1
    if (opener === 'begin') {
      const closer = `\\end{${environment}}`
      const close = closerFrom(scan, closer, contentStart)
      if (close >= 0) {
        contentStart = at
        contentEnd = close + closer.length
        end = contentEnd
      }
    } else {
      const closer = CLOSERS[opener]
      const close = closerFrom(scan, closer, contentStart)
      const inline = opener === '$' || opener === '\\('
      const withinLine = !inline || close < 0 || closerFrom(scan, '\n', contentStart) < 0 || close < closerFrom(scan, '\n', contentStart)
      if (close > contentStart && withinLine && !isBlank(text, contentStart, close)) {
        contentEnd = close
        end = close + closer.length
      }
    }
    if (end < 0) {
      // "$$" with nothing inside is two dollars, not a pair: the second may still open one
      from = opener === '$$' ? at + 1 : at + (opener === 'begin' ? 6 : opener.length)
      continue
    }
    scan.at = at
    scan.end = end
    scan.latex = text.slice(contentStart, contentEnd).trim()
    scan.display = opener !== '$' && opener !== '\\('
    return true
  }
}

/**
 * Walks the formulas of a text: `visit` gets each formula and the text before it; the rest
 * after the last one is returned.
 */
export function walkFormulas(text: string, visit: (before: string, formula: FoundFormula) => void): string {
  if (!text.includes('$') && !text.includes('\\')) return text
  const scan = startScan(text)
  let last = 0
  while (nextFormula(scan, scan.end)) {
    visit(text.slice(last, scan.at), { latex: scan.latex, display: scan.display })
    last = scan.end
  }
  return last === 0 ? text : text.slice(last)
}

function isBlank(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i)
    if (code !== 32 && code !== 9 && code !== 10 && code !== 13) return false
  }
  return true
}

const PLACEHOLDER_HEAD = 'QINGHEMARKDOWN'
const PLACEHOLDER_TAIL = 'TOKEN'

/** The text with each formula replaced by a placeholder (capitals and digits only), and the formulas' markup. */
export function extractFormulas(text: string): { text: string; formulas: string[] } {
  const formulas: string[] = []
  if (!text.includes('$') && !text.includes('\\')) return { text, formulas }
  const scan = startScan(text)
  let out = ''
  let last = 0
  while (nextFormula(scan, scan.end)) {
    out += `${text.slice(last, scan.at)}${PLACEHOLDER_HEAD}${scan.display ? 'DISPLAY' : 'MATH'}${formulas.length}${PLACEHOLDER_TAIL}`
    formulas.push(formulaMarkup(scan.latex, scan.display))
    last = scan.end
  }
  return { text: formulas.length ? out + text.slice(last) : text, formulas }
}

export function isDisplayPlaceholderLine(line: string): boolean {
  return /^QINGHEMARKDOWNDISPLAY\d+TOKEN$/.test(line)
}

export function isDisplayPlaceholderEnd(line: string): boolean {
  return line.endsWith(PLACEHOLDER_TAIL) && /QINGHEMARKDOWNDISPLAY\d+TOKEN$/.test(line)
}

/** Each formula's placeholder becomes its markup. */
export function restoreFormulas(markup: string, formulas: readonly string[]): string {
  if (formulas.length === 0) return markup
  let out = ''
  let last = 0
  for (let at = markup.indexOf(PLACEHOLDER_HEAD); at >= 0; at = markup.indexOf(PLACEHOLDER_HEAD, at + 1)) {
    let i = at + PLACEHOLDER_HEAD.length
    if (markup.startsWith('MATH', i)) i += 4
    else if (markup.startsWith('DISPLAY', i)) i += 7
    else continue
    const digitsStart = i
    while (i < markup.length && markup.charCodeAt(i) >= 48 && markup.charCodeAt(i) <= 57) i++
    if (i === digitsStart || !markup.startsWith(PLACEHOLDER_TAIL, i)) continue
    const formula = formulas[Number(markup.slice(digitsStart, i))]
    if (formula === undefined) continue
    out += markup.slice(last, at) + formula
    last = i + PLACEHOLDER_TAIL.length
    at = last - 1
  }
  return last === 0 ? markup : out + markup.slice(last)
}

/** The plain text of a text's formulas, each in place of its delimited source. */
export function formulasAsText(text: string): string {
  let out = ''
  const rest = walkFormulas(text, (before, formula) => {
    out += before + formulaText(formula.latex)
  })
  return out + rest
}
