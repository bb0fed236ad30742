// Arithmetic items worked step by step and varied for practice. Every value is computed by the
// exact checker (../arithmetic/equation.ts); this module only decides the order of the steps and
// writes them out.
import { checkLine, formatRational, rational, type Rational } from '../arithmetic/equation'

type Op = '+' | '-' | '*' | '/'
type Token = { kind: 'number'; value: Rational } | { kind: 'op'; op: Op } | { kind: 'paren'; open: boolean }

const SHOWN: Record<Op, string> = { '+': '+', '-': '−', '*': '×', '/': '÷' }
const OP_OF: Record<string, Op> = { '+': '+', '＋': '+', '-': '-', '−': '-', '－': '-', '×': '*', '*': '*', '·': '*', '÷': '/', '/': '/' }
const OP_NAME: Record<Op, string> = { '+': '加法', '-': '减法', '*': '乘法', '/': '除法' }

/** A run of text that may be an arithmetic expression: digits, points, signs and brackets. */
const CANDIDATE = /[\d.+＋\-−－×*·÷/()（）\s]+/g

/** The value of an expression as the exact checker computes it; null when it is not one. */
export function valueOf(expression: string): Rational | null {
  const result = checkLine(`${expression}=`)
  return result.kind === 'unanswered' ? result.expected : null
}

/** The longest arithmetic expression in a question ("计算：12 + 35 × 2 = ？"), written the way it was; null without one. */
export function expressionIn(text: string): string | null {
  let best: string | null = null
  for (const match of text.replace(/＝/g, '=').split('=')[0].matchAll(CANDIDATE)) {
    const candidate = match[0].trim()
    if (valueOf(candidate) && (!best || candidate.length > best.length)) best = candidate
  }
  return best
}

function tokensOf(expression: string): Token[] | null {
  const tokens: Token[] = []
  let rest = expression.replace(/\s+/g, '')
  while (rest) {
    const number = /^\d+(?:\.\d+)?/.exec(rest)
    if (number) {
      const [whole, fraction = ''] = number[0].split('.')
      tokens.push({ kind: 'number', value: rational(BigInt(whole + fraction), 10n ** BigInt(fraction.length)) })
      rest = rest.slice(number[0].length)
      continue
    }
    const char = rest[0]
    if (char === '(' || char === '（') tokens.push({ kind: 'paren', open: true })
    else if (char === ')' || char === '）') tokens.push({ kind: 'paren', open: false })
    else if (OP_OF[char]) tokens.push({ kind: 'op', op: OP_OF[char] })
    else return null
    rest = rest.slice(1)
  }
  return tokens
}

/** A value as a step shows it; a fraction or a negative number in brackets when more follows, so it reads as one number. */
function shownValue(value: Rational, alone = false): string {
  const text = formatRational(value)
  return alone || (!text.includes('/') && !text.startsWith('-')) ? text : `(${text})`
}

function shownTokens(tokens: Token[]): string {
  const alone = tokens.length === 1
  return tokens
    .map((token) => (token.kind === 'number' ? shownValue(token.value, alone) : token.kind === 'op' ? ` ${SHOWN[token.op]} ` : token.open ? '(' : ')'))
    .join('')
}

/** "(5)" becomes "5": a bracket around one number says nothing more. */
function withoutLoneBrackets(tokens: Token[]): Token[] {
  const out: Token[] = []
  for (let at = 0; at < tokens.length; at++) {
    const [open, inner, close] = [tokens[at], tokens[at + 1], tokens[at + 2]]
    if (open.kind === 'paren' && open.open && inner?.kind === 'number' && close?.kind === 'paren' && !close.open) {
      out.push(inner)
      at += 2
    } else out.push(open)
  }
  return out
}

export interface ArithmeticStep {
  /** "35 × 2" */
  operation: string
  op: Op
  /** "70" */
  result: string
  /** the expression after this step, "12 + 70" */
  after: string
  /** why this part comes first */
  reason: string
}

export interface ArithmeticSolution {
  expression: string
  steps: ArithmeticStep[]
  answer: string
}

/** The expression worked one operation at a time: brackets first, then × and ÷, then + and −, each from the left. */
export function solveStepByStep(expression: string): ArithmeticSolution | null {
  const total = valueOf(expression)
  let tokens = tokensOf(expression)
  if (!total || !tokens) return null
  const shownExpression = shownTokens(tokens)
  const steps: ArithmeticStep[] = []
  while (tokens.length > 1) {
    // the innermost bracket, else the whole expression
    let start = 0
    let end: number = tokens.length
    let bracketed = false
    for (let at = 0; at < tokens.length; at++) {
      const token = tokens[at]
      if (token.kind === 'paren' && token.open) start = at + 1
      if (token.kind === 'paren' && !token.open) {
        end = at
        bracketed = true
        break
      }
    }
    if (bracketed && end - start === 1) {
      // a bracket around one number is dropped without a step of its own
      tokens = [...tokens.slice(0, start - 1), tokens[start], ...tokens.slice(end + 1)]
      continue
    }
    const inside = tokens.slice(start, end)
    let at = inside.findIndex((token) => token.kind === 'op' && (token.op === '*' || token.op === '/'))
    const first = at >= 0
    if (!first) at = inside.findIndex((token) => token.kind === 'op')
    const [left, sign, right] = [inside[at - 1], inside[at], inside[at + 1]]
    if (left?.kind !== 'number' || sign?.kind !== 'op' || right?.kind !== 'number') return null
    const value = valueOf(`(${formatRational(left.value)})${sign.op}(${formatRational(right.value)})`)
    if (!value) return null
    const operation = `${shownValue(left.value)} ${SHOWN[sign.op]} ${shownValue(right.value)}`
    const hasBoth = inside.some((token) => token.kind === 'op' && (token.op === '+' || token.op === '-'))
    const reason = bracketed ? '先算括号里面的' : first && hasBoth ? '先算乘除，再算加减' : inside.length > 3 ? '同一级运算从左往右算' : `这一步是${OP_NAME[sign.op]}`
    const index = start + at
    tokens = withoutLoneBrackets([...tokens.slice(0, index - 1), { kind: 'number', value }, ...tokens.slice(index + 2)])
    steps.push({ operation, op: sign.op, result: formatRational(value), after: shownTokens(tokens), reason })
  }
  return { expression: shownExpression, steps, answer: formatRational(total) }
}

/** A fresh item of the same shape: every number replaced by one of the same size, so the same skill is practised. */
export function varyExpression(expression: string, random: () => number): string | null {
  const tokens = tokensOf(expression)
  if (!tokens || !valueOf(expression)) return null
  const wholeNumbers = tokens.every((token) => token.kind !== 'number' || token.value.d === 1n)
  for (let attempt = 0; attempt < 50; attempt++) {
    const varied = tokens.map((token): Token => {
      if (token.kind !== 'number') return token
      const digits = formatRational(token.value).replace(/\D/g, '').length
      const low = digits <= 1 ? 2 : 10 ** (digits - 1)
      const high = digits <= 1 ? 9 : 10 ** digits - 1
      if (token.value.d !== 1n) {
        // a decimal keeps its places
        const places = formatRational(token.value).split('.')[1]?.length ?? 0
        const scaled = BigInt(Math.floor(low + random() * (high - low + 1)))
        return { kind: 'number', value: rational(scaled, 10n ** BigInt(places)) }
      }
      return { kind: 'number', value: rational(BigInt(Math.floor(low + random() * (high - low + 1)))) }
    })
    // a division of whole numbers comes out whole, as the original item's did: the dividend becomes a multiple
    for (let at = 1; at < varied.length - 1; at++) {
      const [left, sign, right] = [varied[at - 1], varied[at], varied[at + 1]]
      if (wholeNumbers && sign.kind === 'op' && sign.op === '/' && left.kind === 'number' && right.kind === 'number') {
        const quotient = BigInt(Math.floor(2 + random() * 8))
        varied[at - 1] = { kind: 'number', value: rational(right.value.n * quotient) }
      }
    }
    const text = shownTokens(varied)
    const value = valueOf(text)
    const original = valueOf(expression)
    // the answer stays as plain as the original's: not negative, and whole when the original's was
    if (!value || !original || value.n < 0n) continue
    if (original.d === 1n && value.d !== 1n) continue
    if (text === shownTokens(tokens)) continue
    return text
  }
  return null
}

export type AnswerJudgement = { kind: 'judged'; correct: boolean; expected: string } | { kind: 'malformed' }

/** The child's typed answer to an expression, judged exactly; anything that is not one number is malformed. */
export function judgeTypedAnswer(expression: string, typed: string): AnswerJudgement {
  const answer = typed.replace(/\s+/g, '')
  if (answer === '' || /=|＝/.test(answer)) return { kind: 'malformed' }
  // a negative answer is written with a leading minus, which the checker reads only inside an expression
  const negative = /^[-−－]/.test(answer)
  const line = negative ? `0-(${expression})=${answer.slice(1)}` : `${expression}=${answer}`
  const result = checkLine(line)
  if (result.kind !== 'checked') return { kind: 'malformed' }
  return { kind: 'judged', correct: result.correct, expected: formatRational(negative ? rational(-result.expected.n, result.expected.d) : result.expected) }
}
