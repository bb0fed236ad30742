/*
 * Pins how one written line of arithmetic is judged and how exact values are written back as text.
 * Fixed tables cover verdicts, lines that must get no verdict, and formatting; a property test
 * then feeds formatted values back through the checker, so the two functions are also tested
 * against each other. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { checkLine, formatRational, rational } from './equation'

describe('checking one line of arithmetic', () => {
  // Values are compared exactly: 0.1 + 0.2 equals 0.3, which floating point would deny, while 0.33
  // is not 1 ÷ 3.
  it.each([
    ['12 + 35 = 47', true],
    ['503 − 278 = 225', true],
    ['503−278=335', false],
    ['3/4 − 1/3 = 5/12', true],
    ['3/4−1/3=2/1', false],
    ['6 × 7 = 42', true],
    ['6x7=43', false],
    ['81 ÷ 9 = 9', true],
    ['81 ÷ 9 = 8', false],
    ['(2 + 3) × 4 = 20', true],
    ['2 + 3 × 4 = 14', true],
    ['2 + 3 × 4 = 20', false],
    ['0.1 + 0.2 = 0.3', true],
    ['0.5 + 1.25 = 1.75', true],
    ['1 ÷ 4 = 0.25', true],
    ['1 ÷ 3 = 0.33', false],
    ['1 ÷ 2 = 1/2', true],
  ])('%s is judged %s', (line, correct) => {
    const result = checkLine(line)
    // Needed beside the next check, which yields false for an unreadable line too and would let
    // the wrong-answer rows pass.
    expect(result.kind).toBe('checked')
    expect(result.kind === 'checked' && result.correct).toBe(correct)
  })

  it.each([
    ['a line with no equals sign', '12 + 35'],
    ['two equals signs', '1 + 1 = 2 = 2'],
    ['a letter inside', '12 + 3a = 15'],
    ['a dangling sign', '12 + = 12'],
    ['an unclosed bracket', '(2 + 3 × 4 = 20'],
    ['division by zero', '5 ÷ 0 = 0'],
    ['an answer that is an expression', '2 + 2 = 1 + 3'],
    ['a bare number', '12 = 12'],
    ['a needless leading zero, more often a misread', '07 + 1 = 8'],
    ['an empty line', ''],
    ['two numbers a space apart, where a sign was lost', '12 3 + 4 = 19'],
  ])('gives no verdict for %s', (_, line) => {
    expect(checkLine(line).kind).toBe('unreadable')
  })

  it('tells a blank answer from a wrong one', () => {
    expect(checkLine('7 + 8 =')).toMatchObject({ kind: 'unanswered', expected: rational(15n) })
  })

  it('notes an answer of the right value that can still be reduced', () => {
    expect(checkLine('1/4 + 1/4 = 2/4')).toMatchObject({ kind: 'checked', correct: true, reducible: true })
    expect(checkLine('1/4 + 1/4 = 1/2')).toMatchObject({ kind: 'checked', correct: true, reducible: false })
  })

  // A value with a finite decimal is written as one, 7/4 as 1.75; 5/12 has none and stays a
  // fraction.
  it.each([
    [rational(5n, 12n), '5/12'],
    [rational(7n, 4n), '1.75'],
    [rational(-1n, 8n), '-0.125'],
    [rational(42n), '42'],
    [rational(1n, 20n), '0.05'],
  ])('writes %o as %s', (value, text) => {
    expect(formatRational(value)).toBe(text)
  })

  it('judges every generated sum, difference, product and quotient by its true value', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 999 }), fc.integer({ min: 1, max: 99 }), fc.constantFrom('+', '−', '×', '÷'), fc.integer({ min: -3, max: 3 }), (a, b, sign, offset) => {
        const value = sign === '+' ? rational(BigInt(a + b)) : sign === '−' ? rational(BigInt(a - b)) : sign === '×' ? rational(BigInt(a * b)) : rational(BigInt(a), BigInt(b))
        // Adding offset × d to the numerator moves the value by whole units: 5/12 with offset 1
        // becomes 17/12, so any nonzero offset is a wrong answer.
        const shown = offset === 0 ? value : rational(value.n + BigInt(offset) * value.d, value.d)
        const result = checkLine(`${a} ${sign} ${b} = ${formatRational(shown).replace(/^-/, '−')}`)
        if (shown.n < 0n) return result.kind === 'unreadable' // a negative answer is not 口算 and is not read
        return result.kind === 'checked' && result.correct === (offset === 0)
      }),
    )
  })
})
