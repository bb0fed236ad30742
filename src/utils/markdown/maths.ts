// LaTeX notation as AI answers write it, turned into plain Unicode maths text.

type CharMap = Readonly<Record<string, string>>

function charMap(from: string, to: string): CharMap {
  const keys = [...from]
  const values = [...to]
  return Object.freeze(Object.fromEntries(keys.map((key, i) => [key, values[i]])))
}

export const SUPERSCRIPT_MAP: CharMap = charMap('0123456789+-=()ni', '⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻⁼⁽⁾ⁿⁱ')

export const SUBSCRIPT_MAP: CharMap = charMap(
  '0123456789+-=()aehijklmnoprstuvx',
  '₀₁₂₃₄₅₆₇₈₉₊₋₌₍₎ₐₑₕᵢⱼₖₗₘₙₒₚᵣₛₜᵤᵥₓ',
)

export const SYMBOL_WORDS: CharMap = Object.freeze({
  pi: 'π',
  theta: 'θ',
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  lambda: 'λ',
  mu: 'μ',
  sigma: 'σ',
  omega: 'ω',
  times: '×',
  cdot: '·',
  div: '÷',
  pm: '±',
  mp: '∓',
  le: '≤',
  leq: '≤',
  ge: '≥',
  geq: '≥',
  ne: '≠',
  neq: '≠',
  approx: '≈',
  equiv: '≡',
  infty: '∞',
  degree: '°',
  angle: '∠',
  parallel: '∥',
  perp: '⊥',
  therefore: '∴',
  because: '∵',
  sum: '∑',
  prod: '∏',
  int: '∫',
  sqrt: '√',
})

/** The text with every character mapped, or "" when it is empty or a character has no entry. */
export function mapWhole(text: string, map: CharMap): string {
  let out = ''
  for (const ch of text) {
    if (!Object.hasOwn(map, ch)) return ''
    out += map[ch]
  }
  return out
}

export function mathsText(text: string): string {
  if (!text.includes('\\') && !text.includes('^') && !text.includes('_')) return text
  let s = text
  if (s.includes('\\')) {
    // a letter after \left or \right makes another command (\rightarrow), which stays
    s = s.replace(/\\(?:left|right)(?![A-Za-z])\s*/g, '')
    s = s.replace(/\\(?:qquad|quad|[,;:!])\s*/g, ' ')
    s = resolveFractions(s)
    s = replaceBraceCommands(s)
    s = replaceSymbolWords(s)
  }
  s = replaceScripts(s, '^', SUPERSCRIPT_MAP)
  s = replaceScripts(s, '_', SUBSCRIPT_MAP)
  // a run of backslashes before one of these ends as one backslash either way, so one pass does both
  if (s.includes('\\')) s = s.replace(/\\{2,}|\\([%#&_{}])/g, (_, escaped?: string) => escaped ?? '\\')
  return s
}

function fraction(numerator: string, denominator: string): string {
  const a = mathsText(numerator).trim()
  const b = mathsText(denominator).trim()
  const up = mapWhole(a, SUPERSCRIPT_MAP)
  const down = mapWhole(b, SUBSCRIPT_MAP)
  return up && down ? `${up}⁄${down}` : `(${a}/${b})`
}

const MAX_FRACTION_PASSES = 6

// Innermost fractions resolve first, one nesting level per pass.
function resolveFractions(text: string): string {
  let s = text
  for (let pass = 0; pass < MAX_FRACTION_PASSES && s.includes('frac'); pass++) {
    const next = fractionPass(s)
    if (next === s) break
    s = next
  }
  return s
}

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t'
}

/** The end (past "}") of a brace group without inner braces starting at or after spaces from `at`, or -1. */
function flatGroupEnd(s: string, at: number): number {
  let i = at
  while (isSpace(s[i])) i++
  if (s[i] !== '{') return -1
  i++
  while (i < s.length && s[i] !== '{' && s[i] !== '}') i++
  return s[i] === '}' ? i + 1 : -1
}

function fractionPass(s: string): string {
  let out = ''
  let last = 0
  let at = s.indexOf('frac')
  while (at >= 0) {
    const start = s[at - 1] === '\\' ? at - 1 : (s[at - 1] === 'd' || s[at - 1] === 't') && s[at - 2] === '\\' ? at - 2 : -1
    const firstEnd = start >= last ? flatGroupEnd(s, at + 4) : -1
    const secondEnd = firstEnd >= 0 ? flatGroupEnd(s, firstEnd) : -1
    if (secondEnd >= 0) {
      const first = s.slice(s.indexOf('{', at + 4) + 1, firstEnd - 1)
      const second = s.slice(s.indexOf('{', firstEnd) + 1, secondEnd - 1)
      out += s.slice(last, start) + fraction(first, second)
      last = secondEnd
      at = s.indexOf('frac', last)
    } else {
      at = s.indexOf('frac', at + 4)
    }
  }
  return last === 0 ? s : out + s.slice(last)
}

/** For each "{" its matching "}" (escaped braces not counted), found in one pass. */
function matchBraces(s: string): Map<number, number> {
  const pairs = new Map<number, number>()
  const open: number[] = []
  const braces = /[{}]/g
  for (let found = braces.exec(s); found; found = braces.exec(s)) {
    const at = found.index
    if (s.charCodeAt(at - 1) === BACKSLASH) continue
    if (s.charCodeAt(at) === OPEN_BRACE) open.push(at)
    else if (open.length > 0) pairs.set(open.pop()!, at)
  }
  return pairs
}

const BACKSLASH = 92
const OPEN_BRACE = 123

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122)
}

function letterRunEnd(s: string, from: number): number {
  let i = from
  while (i < s.length && isLetter(s.charCodeAt(i))) i++
  return i
}

const CONTENT_COMMANDS = new Set(['text', 'mathrm', 'mathbf', 'operatorname'])
const BRACE_COMMAND = /\\(?:sqrt|text|mathrm|mathbf|operatorname)(?![A-Za-z])/

/**
 * \sqrt[k]{x} → k√(x), \sqrt{x} → √(x), \text{x} and its kin → x. The group is matched with its
 * own closing brace, so nested groups inside stay for the later steps, which also convert x.
 */
function replaceBraceCommands(s: string): string {
  if (!BRACE_COMMAND.test(s)) return s
  const pairs = matchBraces(s)
  // closing braces still to convert; nested groups close first, so the top is the nearest
  const pending: { close: number; replacement: string }[] = []
  let out = ''
  let last = 0
  let at = s.indexOf('\\')
  for (;;) {
    const top = pending.at(-1)
    if (top && (at < 0 || top.close < at)) {
      out += s.slice(last, top.close) + top.replacement
      last = top.close + 1
      pending.pop()
      continue
    }
    if (at < 0) break
    const wordEnd = letterRunEnd(s, at + 1)
    const word = s.slice(at + 1, wordEnd)
    let next = Math.max(wordEnd, at + 1)
    if (word === 'sqrt' || CONTENT_COMMANDS.has(word)) {
      let i = wordEnd
      let index = ''
      if (word === 'sqrt') {
        while (s[i] === ' ' || s[i] === '\t') i++
        if (s[i] === '[') {
          let j = i + 1
          while (j < s.length && !'[]{}\n'.includes(s[j])) j++
          if (s[j] === ']') {
            index = s.slice(i + 1, j)
            i = j + 1
          }
        }
      }
      while (s[i] === ' ' || s[i] === '\t') i++
      const close = s[i] === '{' ? pairs.get(i) : undefined
      if (close !== undefined) {
        out += s.slice(last, at) + (word === 'sqrt' ? `${index}√(` : '')
        pending.push({ close, replacement: word === 'sqrt' ? ')' : '' })
        last = i + 1
        next = i + 1
      }
    }
    at = s.indexOf('\\', next)
  }
  return last === 0 ? s : out + s.slice(last)
}

const SYMBOLS = new Map(Object.entries(SYMBOL_WORDS))

function replaceSymbolWords(s: string): string {
  let out = ''
  let last = 0
  for (let at = s.indexOf('\\'); at >= 0; ) {
    const wordEnd = letterRunEnd(s, at + 1)
    const symbol = wordEnd > at + 1 ? SYMBOLS.get(s.slice(at + 1, wordEnd)) : undefined
    if (symbol) {
      out += s.slice(last, at) + symbol
      last = wordEnd
    }
    at = s.indexOf('\\', Math.max(wordEnd, at + 1))
  }
  return last === 0 ? s : out + s.slice(last)
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9'
}

/**
 * "^{…}" / "_{…}": the content mapped whole, else mark(content); "^" or "_" with digits (an
 * optional leading minus): mapped; "^n", "^i": mapped. Spaces after the mark are allowed.
 */
function replaceScripts(s: string, markChar: '^' | '_', map: CharMap): string {
  let out = ''
  let last = 0
  for (let at = s.indexOf(markChar); at >= 0; ) {
    let next = at + 1
    // "\_" is an escaped underscore, not a subscript
    if (!(markChar === '_' && s[at - 1] === '\\')) {
      let i = at + 1
      while (s[i] === ' ' || s[i] === '\t') i++
      let replacement = ''
      let end = -1
      if (s[i] === '{') {
        let j = i + 1
        while (j < s.length && s[j] !== '{' && s[j] !== '}') j++
        if (s[j] === '}') {
          const content = s.slice(i + 1, j)
          replacement = mapWhole(content, map) || `${markChar}(${content})`
          end = j + 1
        }
      } else {
        let j = s[i] === '-' ? i + 1 : i
        const digitsStart = j
        while (isDigit(s[j])) j++
        if (j > digitsStart) {
          replacement = mapWhole(s.slice(i, j), map)
          end = j
        } else if (markChar === '^' && (s[i] === 'n' || s[i] === 'i')) {
          replacement = map[s[i]]
          end = i + 1
        }
      }
      if (end >= 0) {
        out += s.slice(last, at) + replacement
        last = end
        next = end
      }
    }
    at = s.indexOf(markChar, next)
  }
  return last === 0 ? s : out + s.slice(last)
}
