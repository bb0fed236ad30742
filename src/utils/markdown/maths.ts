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

// Further commands answers use, each read as the symbol or word a parent knows.
const MORE_SYMBOLS: Record<string, string> = {
  Gamma: 'Γ', Delta: 'Δ', Theta: 'Θ', Lambda: 'Λ', Xi: 'Ξ', Pi: 'Π', Sigma: 'Σ', Phi: 'Φ', Psi: 'Ψ', Omega: 'Ω',
  epsilon: 'ε', varepsilon: 'ε', zeta: 'ζ', eta: 'η', iota: 'ι', kappa: 'κ', nu: 'ν', xi: 'ξ', rho: 'ρ',
  tau: 'τ', upsilon: 'υ', phi: 'φ', varphi: 'φ', chi: 'χ', psi: 'ψ', varpi: 'ϖ', vartheta: 'ϑ',
  circ: '∘', triangle: '△', square: '□', Box: '□', ldots: '…', cdots: '⋯', dots: '…', vdots: '⋮', ddots: '⋱',
  Rightarrow: '⇒', rightarrow: '→', Leftarrow: '⇐', leftarrow: '←', Leftrightarrow: '⇔', leftrightarrow: '↔',
  to: '→', gets: '←', implies: '⟹', iff: '⟺', uparrow: '↑', downarrow: '↓', rightleftharpoons: '⇌',
  longrightarrow: '⟶', mapsto: '↦', in: '∈', notin: '∉', ni: '∋', subset: '⊂', subseteq: '⊆', supset: '⊃',
  supseteq: '⊇', cup: '∪', cap: '∩', emptyset: '∅', varnothing: '∅', forall: '∀', exists: '∃', partial: '∂',
  nabla: '∇', prime: '′', cong: '≅', sim: '∼', simeq: '≃', propto: '∝', ll: '≪', gg: '≫', leqslant: '⩽',
  geqslant: '⩾', nless: '≮', ngtr: '≯', odot: '⊙', oplus: '⊕', otimes: '⊗', bullet: '•', star: '⋆', ast: '∗',
  mid: '∣', vert: '|', lvert: '|', rvert: '|', Vert: '‖', langle: '⟨', rangle: '⟩', lfloor: '⌊', rfloor: '⌋',
  lceil: '⌈', rceil: '⌉', hbar: 'ℏ', ell: 'ℓ', deg: '°', neg: '¬', land: '∧', lor: '∨', wedge: '∧', vee: '∨',
  oint: '∮', iint: '∬', coprod: '∐', bigcup: '⋃', bigcap: '⋂', lbrace: '{', rbrace: '}', backslash: '∖',
  log: 'log', ln: 'ln', lg: 'lg', exp: 'exp', sin: 'sin', cos: 'cos', tan: 'tan', cot: 'cot', sec: 'sec',
  csc: 'csc', arcsin: 'arcsin', arccos: 'arccos', arctan: 'arctan', sinh: 'sinh', cosh: 'cosh', tanh: 'tanh',
  lim: 'lim', max: 'max', min: 'min', sup: 'sup', inf: 'inf', det: 'det', gcd: 'gcd', dim: 'dim', ker: 'ker',
  arg: 'arg', mod: ' mod ', bmod: ' mod ', pmod: ' mod ',
  // sizing and style switches say nothing in plain text
  displaystyle: '', textstyle: '', scriptstyle: '', limits: '', nolimits: '', big: '', Big: '', bigg: '',
  Bigg: '', bigl: '', bigr: '', Bigl: '', Bigr: '', middle: '', rm: '', bf: '', it: '', nonumber: '', notag: '',
}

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
    s = s.replace(/(?<!\\)\\(?:qquad|quad|[,;:! ])\s*/g, ' ')
    if (s.includes('\\begin')) s = replaceEnvironments(s)
    // 90^\circ and 90^{\circ} are degrees
    if (s.includes('circ')) s = s.replace(/\^\s*(?:\{\s*\\circ\s*\}|\\circ(?![A-Za-z]))/g, '°')
    s = resolveFractions(s)
    if (ACCENT_COMMAND.test(s)) s = replaceAccents(s)
    if (s.includes('\\color') || s.includes('\\textcolor')) s = s.replace(/\\(?:textcolor|color)\s*\{[^{}]*\}/g, '')
    s = replaceBraceCommands(s)
    s = replaceSymbolWords(s)
  }
  s = replaceScripts(s, '^', SUPERSCRIPT_MAP)
  s = replaceScripts(s, '_', SUBSCRIPT_MAP)
  // a run of backslashes before one of these ends as one backslash either way, so one pass does both
  if (s.includes('\\')) s = s.replace(/\\{2,}|\\([%#&_{}])/g, (_, escaped?: string) => escaped ?? '\\')
  return s
}

// a term that reads the same without brackets on either side of "/"
const SINGLE_TERM = /^-?(?:[\p{L}\p{N}.′°⁄⁰¹²³⁴⁵⁶⁷⁸⁹₀₁₂₃₄₅₆₇₈₉]+|[\p{L}\p{N}]?[⁰¹²³⁴⁵⁶⁷⁸⁹₀₁₂₃₄₅₆₇₈₉ⁿⁱₙₓₐᵢⱼₖ]+|\(.*\)|√\(.*\))$/u
const NUMBER_OR_LETTER = /^(?:\d+(?:\.\d+)?|\p{L}|\p{Script=Han}+)$/u

/** "(x+1)/2", not "(x+1/2)": each side keeps its brackets unless it is one term. */
function fraction(numerator: string, denominator: string): string {
  const a = mathsText(numerator).trim()
  const b = mathsText(denominator).trim()
  const up = mapWhole(a, SUPERSCRIPT_MAP)
  const down = mapWhole(b, SUBSCRIPT_MAP)
  if (up && down) return `${up}⁄${down}`
  const top = SINGLE_TERM.test(a) && !a.includes('/') ? a : `(${a})`
  // below the line only a bare number or letter goes without brackets: "1/2a" would read (1/2)a
  const bottom = NUMBER_OR_LETTER.test(b) || (/^\(.*\)$/.test(b) && !b.includes(')(')) ? b : `(${b})`
  return `${top}/${bottom}`
}

// Deeper nesting than any real formula stays as written (and costs nothing to skip).
const MAX_FRACTION_DEPTH = 6
let fractionDepth = 0

/**
 * Each \frac (\dfrac, \tfrac) with two brace groups becomes the fraction of their maths text.
 * The groups may hold anything (a root, a power, another fraction): their contents are read by
 * the maths text first, so nested fractions resolve from the inside out.
 */
function resolveFractions(s: string): string {
  if (!s.includes('frac') || fractionDepth >= MAX_FRACTION_DEPTH) return s
  fractionDepth++
  try {
    // "\frac 1 2" and "\frac12": single-character arguments without braces
    const braced = s.replace(/\\([dt]?frac)\s*([0-9A-Za-z])\s*([0-9A-Za-z])/g, '\\$1{$2}{$3}')
    return fractionPass(braced)
  } finally {
    fractionDepth--
  }
}

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t'
}

function groupAfter(s: string, at: number, pairs: Map<number, number>): [open: number, close: number] | null {
  let i = at
  while (isSpace(s[i])) i++
  const close = s[i] === '{' ? pairs.get(i) : undefined
  return close === undefined ? null : [i, close]
}

function fractionPass(s: string): string {
  const pairs = matchBraces(s)
  let out = ''
  let last = 0
  let at = s.indexOf('frac')
  while (at >= 0) {
    const start = s[at - 1] === '\\' ? at - 1 : (s[at - 1] === 'd' || s[at - 1] === 't') && s[at - 2] === '\\' ? at - 2 : -1
    const first = start >= last ? groupAfter(s, at + 4, pairs) : null
    const second = first ? groupAfter(s, first[1] + 1, pairs) : null
    if (first && second) {
      out += s.slice(last, start) + fraction(s.slice(first[0] + 1, first[1]), s.slice(second[0] + 1, second[1]))
      last = second[1] + 1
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

const CONTENT_COMMANDS = new Set([
  'text', 'mathrm', 'mathbf', 'operatorname', 'textbf', 'textit', 'textrm', 'mathit', 'mathsf', 'mathtt',
  'mathcal', 'mathscr', 'boldsymbol', 'bm', 'boxed', 'underline', 'mbox', 'hbox', 'textnormal', 'emph',
])
const BRACE_COMMAND = new RegExp(`\\\\(?:sqrt|${[...CONTENT_COMMANDS].join('|')})(?![A-Za-z])`)

/** √, ∛, ∜, or the index raised before √ ("⁵√"). */
function rootSign(index: string): string {
  const k = index.trim()
  if (!k || k === '2') return '√'
  if (k === '3') return '∛'
  if (k === '4') return '∜'
  return `${mapWhole(k, SUPERSCRIPT_MAP) || `(${k})`}√`
}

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
        out += s.slice(last, at) + (word === 'sqrt' ? `${rootSign(index)}(` : '')
        pending.push({ close, replacement: word === 'sqrt' ? ')' : '' })
        last = i + 1
        next = i + 1
      }
    }
    at = s.indexOf('\\', next)
  }
  return last === 0 ? s : out + s.slice(last)
}

const SYMBOLS = new Map([...Object.entries(MORE_SYMBOLS), ...Object.entries(SYMBOL_WORDS)])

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

// accents over a short group: a combining mark after each character ("\overline{AB}" → A̅B̅)
const ACCENTS = new Map([
  ['overline', '\u0305'], ['bar', '\u0304'], ['vec', '\u20d7'], ['overrightarrow', '\u20d7'], ['hat', '\u0302'],
  ['widehat', '\u0302'], ['dot', '\u0307'], ['ddot', '\u0308'], ['tilde', '\u0303'], ['widetilde', '\u0303'],
  ['mathbb', ''], ['underbrace', ''], ['overbrace', ''],
])
const DOUBLE_STRUCK = new Map(Object.entries({ N: 'ℕ', Z: 'ℤ', Q: 'ℚ', R: 'ℝ', C: 'ℂ', P: 'ℙ' }))
const ACCENT_COMMAND = /\\(?:overline|bar|vec|overrightarrow|hat|widehat|dot|ddot|tilde|widetilde|mathbb|underbrace|overbrace)\s*\{/
const ACCENT_GROUP = /\\(overline|bar|vec|overrightarrow|hat|widehat|dot|ddot|tilde|widetilde|mathbb|underbrace|overbrace)\s*\{([^{}]*)\}/g

function replaceAccents(s: string): string {
  return s.replace(ACCENT_GROUP, (_, name: string, content: string) => {
    if (name === 'mathbb') return [...content].map((ch) => DOUBLE_STRUCK.get(ch) ?? ch).join('')
    const mark = ACCENTS.get(name) ?? ''
    if (!mark) return content
    // an arrow over a segment spans the whole group; other marks sit on each letter
    if (name === 'vec' || name === 'overrightarrow') return content + mark
    return [...content].map((ch) => (ch === ' ' ? ch : ch + mark)).join('')
  })
}

const ENVIRONMENT = /\\begin\s*\{([a-zA-Z*]+)\}((?:(?!\\begin\s*\{)[\s\S])*?)\\end\s*\{\1\}/g
const MAX_ENVIRONMENT_PASSES = 4

/**
 * \begin{cases}…\end{cases}, aligned, matrices: rows joined by "；", cells by a space, cases after
 * "{", matrices in their brackets. Innermost environments first.
 */
function replaceEnvironments(text: string): string {
  let s = text
  for (let pass = 0; pass < MAX_ENVIRONMENT_PASSES && s.includes('\\begin'); pass++) {
    const next = s.replace(ENVIRONMENT, (_, name: string, body: string) => environmentText(name, body))
    if (next === s) break
    s = next
  }
  return s
}

const MATRIX_BRACKETS = new Map([
  ['pmatrix', ['(', ')']], ['bmatrix', ['[', ']']], ['Bmatrix', ['{', '}']], ['vmatrix', ['|', '|']],
  ['Vmatrix', ['‖', '‖']], ['matrix', ['', '']], ['smallmatrix', ['', '']],
])

function environmentText(name: string, body: string): string {
  const rows = body
    .split(/\\\\(?:\[[^\]]*\])?/)
    .map((row) => row.replace(/\\hline/g, '').split('&').map((cell) => mathsText(cell).trim()).filter(Boolean).join(' '))
    .filter((row) => row !== '')
  const joined = rows.join('；')
    const brackets = MATRIX_BRACKETS.get(name)
  if (brackets) return `${brackets[0]}${rows.join('；')}${brackets[1]}`
  return joined
}

/**
 * The plain text of one formula (written between maths delimiters): the maths text, with line
 * breaks of the formula read as "；" and whatever LaTeX is left (an unknown command, grouping
 * braces, alignment marks) taken away, so no backslash or brace reaches the parent.
 */
export function formulaText(latex: string): string {
  let s = latex.includes('\\\\') && !latex.includes('\\begin') ? latex.replace(/\\\\(?:\[[^\]]*\])?/g, '；') : latex
  s = mathsText(s)
  if (/[\\{}&]/.test(s)) {
    s = s
      .replace(/\\([A-Za-z]+)/g, '$1')
      .replace(/\\(.)/g, '$1')
      .replace(/[{}]/g, '')
      .replace(/&/g, ' ')
  }
  return s.replace(/\s+/g, ' ').trim()
}
