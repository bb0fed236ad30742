// @vitest-environment jsdom
// (jsdom: typeset formulas stay MathML through the sanitiser here, as in a browser)
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizedNodes, showMarkup, type ShownMarkup } from '@/platform/RichText.vue'
import { createTypingRenderer, rendersOwnMarkupOnly } from './chains'
import { setFormulaTypesetter } from './formulas'
import { temmlTypesetter } from './temmlTypesetter'

/**
 * Holds a heading, bold, formulas in both inline delimiters, a list, a table with a formula in a
 * cell and a fence, so cuts fall inside each. It has no "<", so rendersOwnMarkupOnly is true for
 * each prefix.
 */
const ANSWER =
  '## 解题思路\n\n先看 **判别式** $\\Delta = b^2-4ac$，再求根。\n\n1. **移项**：把所有项移到左边；\n2. **代入**：$x = \\frac{-b \\pm \\sqrt{\\Delta}}{2a}$。\n\n' +
  '| 题号 | 方法 | 判定 |\n| --- | --- | :---: |\n| 1 | 因式分解 $x^2$ | ✅ |\n| 2 | **公式法** | ❌ |\n\n```\n  x² - 5x + 6 = 0\n```\n\n- 最后检验 \\(x=2\\) 和 $x=3$；\n- 记得写单位。'

describe('the views of a typing answer with typeset formulas', () => {
  // The typesetter is set for the whole formulas module, so it is taken out again afterwards.
  beforeAll(() => setFormulaTypesetter(temmlTypesetter))
  afterAll(() => setFormulaTypesetter(null))

  it('show at every tick what each piece sanitised afresh shows', () => {
    const afresh = (piece: string) => {
      const host = document.createElement('div')
      host.appendChild(sanitizedNodes(piece))
      return host.innerHTML
    }
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 60 }), (steps) => {
        const typing = createTypingRenderer()
        const views: { host: HTMLElement; piece: string; shown: ShownMarkup | null }[] = []
        let at = 0
        // Random steps may add up to less than the text; the last one, capped by Math.min, makes
        // sure the finished answer is shown too.
        for (const step of [...steps, ANSWER.length]) {
          at = Math.min(ANSWER.length, at + step)
          const typed = ANSWER.slice(0, at)
          typing(typed).forEach((piece, i) => {
            const view = (views[i] ??= { host: document.createElement('div'), piece: '', shown: null })
            // An unchanged piece is not shown again, so its view keeps the nodes from an earlier
            // tick.
            if (view.shown && view.piece === piece) return
            view.shown = showMarkup(view.host, piece, view.shown, rendersOwnMarkupOnly(typed))
            view.piece = piece
            expect(view.host.innerHTML).toBe(afresh(piece))
          })
        }
        // Without typeset formulas the comparison could pass while testing none of the MathML.
        expect(views.some((view) => view.host.querySelector('math'))).toBe(true)
      }),
      { numRuns: 25 },
    )
  })
})
