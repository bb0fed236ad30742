// One line of arithmetic homework, "算式 = 孩子的答案", read and checked exactly: whole numbers,
// decimals and fractions with + − × ÷ and brackets, in rational numbers (never floating point),
// so 0.1 + 0.2 = 0.3 is right and 3/4 − 1/3 = 2/1 is wrong.

/** A rational number n/d in lowest terms with d > 0. */
export interface Rational {
  n: bigint
  d: bigint
}

const abs = (value: bigint) => (value < 0n ? -value : value)
function gcd(a: bigint, b: bigint): bigint {
  a = abs(a)
  b = abs(b)
  while (b) [a, b] = [b, a % b]
  return a
}

export function rational(n: bigint, d: bigint = 1n): Rational {
  if (d === 0n) throw new RangeError('division by zero')
  if (d < 0n) [n, d] = [-n, -d]
  const g = gcd(n, d) || 1n
  return { n: n / g, d: d / g }
}

const add = (a: Rational, b: Rational) => rational(a.n * b.d + b.n * a.d, a.d * b.d)
const sub = (a: Rational, b: Rational) => rational(a.n * b.d - b.n * a.d, a.d * b.d)
const mul = (a: Rational, b: Rational) => rational(a.n * b.n, a.d * b.d)
const div = (a: Rational, b: Rational) => rational(a.n * b.d, a.d * b.n)
export const equal = (a: Rational, b: Rational) => a.n === b.n && a.d === b.d

/** How a rational is written back: a whole number, a terminating decimal, or a fraction. */
export function formatRational(value: Rational): string {
  if (value.d === 1n) return value.n.toString()
  let d = value.d
  let twos = 0
  let fives = 0
  while (d % 2n === 0n) {
    d /= 2n
    twos++
  }
  while (d % 5n === 0n) {
    d /= 5n
    fives++
  }
  if (d === 1n) {
    const places = Math.max(twos, fives)
    const scaled = (abs(value.n) * 10n ** BigInt(places)) / value.d
    const digits = scaled.toString().padStart(places + 1, '0')
    return `${value.n < 0n ? '-' : ''}${digits.slice(0, -places)}.${digits.slice(-places)}`
  }
  return `${value.n}/${value.d}`
}

type Token = { kind: 'number'; value: Rational; text: string } | { kind: 'op'; op: '+' | '-' | '*' | '/' } | { kind: 'paren'; open: boolean }

/** The signs a child (or a printed sheet) writes, folded to one spelling each. */
const SIGNS: Record<string, '+' | '-' | '*' | '/'> = {
  '+': '+', '＋': '+',
  '-': '-', '−': '-', '–': '-', '—': '-', '－': '-',
  '×': '*', 'x': '*', 'X': '*', '*': '*', '·': '*', '✕': '*',
  '÷': '/', '/': '/', ':': '/', '∶': '/',
}

function decimal(text: string): Rational {
  const [whole, fraction = ''] = text.split('.')
  return rational(BigInt(whole + fraction), 10n ** BigInt(fraction.length))
}

const NUMBER = /^\d+(?:\.\d+)?/

/** The tokens of a text; a number never runs across a space ("1 23" is two numbers, which no exercise is). */
function tokenize(text: string): Token[] | null {
  const tokens: Token[] = []
  let rest = text.trim()
  while (rest) {
    if (/^\s/.test(rest)) {
      rest = rest.trimStart()
      continue
    }
    const number = NUMBER.exec(rest)
    if (number) {
      // two numbers side by side are a misread or a lost sign, never an exercise
      if (tokens.at(-1)?.kind === 'number') return null
      // a number may not begin with a needless zero ("07"), which is more often a misread than a child's writing
      if (/^0\d/.test(number[0])) return null
      tokens.push({ kind: 'number', value: decimal(number[0]), text: number[0] })
      rest = rest.slice(number[0].length)
      continue
    }
    const char = rest[0]
    if (char === '(' || char === '（') tokens.push({ kind: 'paren', open: true })
    else if (char === ')' || char === '）') tokens.push({ kind: 'paren', open: false })
    else if (SIGNS[char]) tokens.push({ kind: 'op', op: SIGNS[char] })
    else return null
    rest = rest.slice(1)
  }
  return tokens
}

/** The value of an expression by the usual precedence; null when it is not a well-formed expression. */
function evaluate(tokens: Token[]): Rational | null {
  let at = 0
  const peek = () => tokens[at]
  function primary(): Rational | null {
    const token = tokens[at++]
    if (!token) return null
    if (token.kind === 'number') return token.value
    if (token.kind === 'paren' && token.open) {
      const inner = sum()
      const close = tokens[at++]
      return inner && close?.kind === 'paren' && !close.open ? inner : null
    }
    return null
  }
  function product(): Rational | null {
    let left = primary()
    while (left) {
      const token = peek()
      if (token?.kind !== 'op' || (token.op !== '*' && token.op !== '/')) break
      at++
      const right = primary()
      if (!right) return null
      if (token.op === '/' && right.n === 0n) return null
      left = token.op === '*' ? mul(left, right) : div(left, right)
    }
    return left
  }
  function sum(): Rational | null {
    let left = product()
    while (left) {
      const token = peek()
      if (token?.kind !== 'op' || (token.op !== '+' && token.op !== '-')) break
      at++
      const right = product()
      if (!right) return null
      left = token.op === '+' ? add(left, right) : sub(left, right)
    }
    return left
  }
  const value = sum()
  return value && at === tokens.length ? value : null
}

/** The child's answer: a whole number, a decimal or a fraction "a/b" (b not 0). */
function answerValue(tokens: Token[]): Rational | null {
  if (tokens.length === 1 && tokens[0].kind === 'number') return tokens[0].value
  const [n, slash, d] = tokens
  if (tokens.length === 3 && n.kind === 'number' && slash.kind === 'op' && slash.op === '/' && d.kind === 'number' && d.value.n !== 0n) {
    return div(n.value, d.value)
  }
  return null
}

export type LineCheck =
  | { kind: 'checked'; expression: string; answer: string; correct: boolean; expected: Rational; reducible: boolean }
  | { kind: 'unanswered'; expression: string; expected: Rational }
  | { kind: 'unreadable'; text: string }

/**
 * Checks one line "expression = answer". A line that is not exactly one well-formed expression, one
 * "=" and a number (or nothing) after it is unreadable: it gets no verdict.
 */
export function checkLine(text: string): LineCheck {
  const unreadable: LineCheck = { kind: 'unreadable', text }
  const sides = text.replace(/＝/g, '=').split('=')
  if (sides.length !== 2) return unreadable
  const [left, right] = sides
  const expression = tokenize(left)
  const answer = tokenize(right)
  if (!expression || !answer) return unreadable
  // a single number is no exercise; an exercise has at least one sign between numbers
  if (!expression.some((token) => token.kind === 'op')) return unreadable
  const expected = evaluate(expression)
  if (!expected) return unreadable
  const expressionText = left.replace(/\s+/g, '')
  if (answer.length === 0) return { kind: 'unanswered', expression: expressionText, expected }
  const given = answerValue(answer)
  if (!given) return unreadable
  const written = right.replace(/\s+/g, '')
  const fraction = written.includes('/') && answer.length === 3
  const reducible = fraction && answer[0].kind === 'number' && answer[2].kind === 'number' && gcd(answer[0].value.n, answer[2].value.n) > 1n
  return { kind: 'checked', expression: expressionText, answer: written, correct: equal(given, expected), expected, reducible }
}
