// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { composeAnswer } from '../ai/offline/answer'
import { spokenAnswer } from './spoken'

describe('the spoken form of an answer', () => {
  it.each(['光合作用的过程和意义是什么？', '新生儿怎样喂奶？', '怎样给六年级小朋友做暑假规划？', '请为我出一道难度适中的练习题'])(
    'keeps the words of "%s" and drops every markdown and LaTeX mark',
    (question) => {
      const spoken = spokenAnswer(composeAnswer(question))
      expect(spoken.length).toBeGreaterThan(40)
      // The m flag makes ^ match at every line start, so a heading or list mark left on any line
      // fails.
      expect(spoken).not.toMatch(/^#|^- |\*\*|\||`|\$|\\[a-z[\]()]/m)
    },
  )

  it('reads a table row as its cells and a formula as text', () => {
    // The dashes row becomes an empty line, which spokenAnswer filters out, so only two lines
    // remain.
    expect(spokenAnswer('| 步骤 | 说明 |\n| --- | --- |\n| 1 | 先读题 |')).toBe('步骤，说明\n1，先读题')
    expect(spokenAnswer('结果是 $\\frac{1}{2}$，而 $x^2 = 4$')).toBe('结果是 1/2，而 x² = 4')
    // Subscripts are converted without dollar signs too, with or without braces.
    expect(spokenAnswer('6CO_2 + 6H_2O → C_6H_{12}O_6')).toBe('6CO₂ + 6H₂O → C₆H₁₂O₆')
  })
})
