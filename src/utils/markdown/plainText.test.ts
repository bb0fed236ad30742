/*
 * Runs one sample answer, mixing headings, a table, formulas, list items and a fenced sum, through
 * both the copied text and the spoken text. Speech is built on the copied form, so a change there
 * can break both suites.
 */
import { describe, expect, it } from 'vitest'
import { answerPlainText, answerSpeechText } from './plainText'

const ANSWER = [
  '## 解题思路',
  '',
  '**判别式** $\\Delta = b^2-4ac$，这里 Δ = 1 > 0。',
  '',
  '| 项目 | 值 |',
  '| --- | --- |',
  '| 面积 | $\\pi r^2$ |',
  '',
  '---',
  '',
  '- \\frac 1 2 加 \\frac{1}{3}',
  '1、 x^2 与 6CO_2',
  '',
  '```',
  '  256',
  '- 178',
  '```',
].join('\n')

describe('an answer as plain text (copy)', () => {
  it('keeps what the parent reads: headings as lines, tables as tab-separated rows, maths as text, 竖式 as written', () => {
    expect(answerPlainText(ANSWER)).toBe(
      ['解题思路', '', '判别式 Δ = b²-4ac，这里 Δ = 1 > 0。', '', '项目\t值', '面积\tπ r²', '', '• ¹⁄₂ 加 ¹⁄₃', '1. x² 与 6CO₂', '', '  256', '- 178'].join('\n'),
    )
  })

  // <br> turns into a line feed before other tags are dropped. The stray "<" survives because a
  // tag must reach ">" and none follows it.
  it('drops markup and keeps the text around a stray "<"', () => {
    expect(answerPlainText('<b>已批改</b><br>a<b，所以成立')).toBe('已批改\na<b，所以成立')
  })
})

describe('an answer as speech', () => {
  const spoken = answerSpeechText(ANSWER)

  it.each([
    ['simple fractions in words', '二分之一 加 三分之一'],
    ['powers in words', 'x 的平方 与 6CO2'],
    ['">" said, not skipped', '1 大于 0'],
    ['the heading as a line', '解题思路'],
    ['table cells with a pause', '面积，派 r 的平方'],
  ])('reads %s', (_, words) => {
    expect(spoken).toContain(words)
  })

  it('holds no markup, table rules or LaTeX', () => {
    expect(spoken).not.toMatch(/[\\$|*#`]|---/)
  })
})
