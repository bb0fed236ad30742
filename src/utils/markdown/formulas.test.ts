/*
 * Checks the answer renderer from the outside: text goes in, and the markup that comes out is
 * mostly sanitised, parsed into a detached element and read back as a DOM. The typing tests feed
 * growing prefixes of one text to a single renderer and hold the result against the finished
 * rendering, or against the same piece sanitised from scratch. Fast-check picks the step lengths
 * and the formula fragments. Formulas show as plain text until the last suite puts the typesetter
 * in, which is module-wide state and is taken out again afterwards.
 */
import '@/testing/happyDomFixes'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sanitizeRichText, sanitizedNodes, showMarkup, type ShownMarkup } from '@/platform/RichText.vue'
import { temmlTypesetter } from './temmlTypesetter'
import { setFormulaTypesetter } from './formulas'
import { escapeStrayTags } from './markup'
import { createTypingRenderer, renderPhotoRoom, renderTextChat, rendersOwnMarkupOnly, CHAT_WRAPPER_STYLE } from './chains'

/**
 * The markup passes the sanitiser before it is parsed, so a test using this sees what survives it,
 * not the raw string the renderer returned.
 */
function shown(markup: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = sanitizeRichText(markup)
  return host
}

describe('a "<" in an answer', () => {
  // Only "<" is replaced; ">" stays as it is. A "<" is kept where it begins a complete b, br or
  // span tag: in "<<b>>" the outer one is escaped and the inner kept, while "<b" lacks its ">" and
  // is escaped. The script and y tags are complete, yet still become text.
  it.each([
    ['如果 a<b，且 b<c，那么 a<c。', '如果 a&lt;b，且 b&lt;c，那么 a&lt;c。'],
    ['<b>已批改</b> 1 < 2', '<b>已批改</b> 1 &lt; 2'],
    ['<br/>下一行<br>', '<br/>下一行<br>'],
    ['<span style="color:red">红</span>', '<span style="color:red">红</span>'],
    ['<script>x</script>', '&lt;script>x&lt;/script>'],
    ['<b', '&lt;b'],
    ['<<b>>', '&lt;<b>>'],
    ['x<y>z', 'x&lt;y>z'],
  ])('%j is kept as %j', (text, escaped) => {
    expect(escapeStrayTags(text)).toBe(escaped)
  })

  it('keeps the text after it once shown', () => {
    // Left unescaped, "<b，且" would open a tag for an HTML parser, and with no ">" to end it the
    // rest of the sentence would vanish.
    expect(shown(renderTextChat('如果 a<b，且 b<c，那么 a<c。')).textContent).toBe('如果 a<b，且 b<c，那么 a<c。')
  })
})

describe('fenced blocks', () => {
  // The sum has a line that reads like a list item ("-   1 7 8") and one that reads like a rule
  // ("---------"), and its columns line up only if the leading spaces stay.
  const VERTICAL = '竖式：\n```\n    2 5 6\n-   1 7 8\n---------\n      7 8\n```\n答：78'

  it.each([
    ['text chat', renderTextChat],
    ['photo room', renderPhotoRoom],
  ])('show as written in the %s, untouched by the line rules', (_, render) => {
    const host = shown(render(VERTICAL))
    // The block is known only by its inline style. The optional space in the pattern allows for
    // either way of writing the style out.
    const block = [...host.querySelectorAll('div')].find((div) => /white-space:\s*pre/.test(div.getAttribute('style') ?? ''))!
    expect(block.textContent).toBe('    2 5 6\n-   1 7 8\n---------\n      7 8')
    expect(host.textContent).not.toContain('```')
    expect(host.textContent).toContain('答：78')
  })

  it('run to the end when they never close', () => {
    const host = shown(renderTextChat('```\n  12\n- 3'))
    expect(host.textContent).toBe('  12\n- 3')
  })
})

describe('the text while it types', () => {
  // Heading, bold, both inline formula delimiters, a table, a fence and a list, so that random
  // prefixes can stop in the middle of each.
  const FULL =
    '## 解题\n\n先看 **判别式** $\\Delta = b^2-4ac$。\n\n| 项 | 值 |\n| --- | --- |\n| a | 1 |\n\n```\n  1 2\n+ 3 4\n```\n\n- 最后 \\(x=2\\)\n- 完'

  it('is, once complete, exactly the finished rendering, whatever the steps it grew by', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 60 }), (steps) => {
        // One renderer lives through the whole run, so whatever it carries from tick to tick is
        // tested too.
        const typing = createTypingRenderer()
        let at = 0
        for (const step of steps) {
          // Steps [9, 3] type the first 9 characters, then 12. Longer runs stop at the full length
          // and repeat the complete text.
          at = Math.min(FULL.length, at + step)
          typing(FULL.slice(0, at))
        }
        // The steps may end early, so the full text is typed once more here. The renderer returns
        // bare pieces, and the wrapper that renderTextChat adds is put round them before
        // comparing.
        expect(`<div style="${CHAT_WRAPPER_STYLE}">${typing(FULL).join('')}</div>`).toBe(renderTextChat(FULL))
      }),
      { numRuns: 100 },
    )
  })

  it.each([
    ['**判别', 'strong', '判别'],
    ['## 解', 'div', '解'],
    ['| 项 | 值 |\n| -', 'th', '项'],
  ])('shows %j formatted, without its marks', (typed, tag, text) => {
    const host = shown(createTypingRenderer()(typed).join(''))
    expect(host.querySelector(tag)?.textContent).toBe(text)
    expect(host.textContent).not.toMatch(/\*\*|##|\|/)
  })

  it.each(['先看 $\\Delta = b^', '先看 $$\\frac{1}{', '先看 \\[ x'])('holds a formula back until it closes: %j', (typed) => {
    expect(shown(createTypingRenderer()(typed).join('')).textContent).toBe('先看 ')
  })

  // one view per piece, as the chat room shows a typing answer: each view is changed, not made again
  function typeInto(text: string, steps: readonly number[], check: (host: HTMLElement, piece: string) => void) {
    const typing = createTypingRenderer()
    const views: { host: HTMLElement; piece: string; shown: ShownMarkup | null }[] = []
    let at = 0
    // The added last step is clamped to the end, so the text is always completed: steps [2, 3]
    // give 2 characters, 5, then all.
    for (const step of [...steps, text.length]) {
      at = Math.min(text.length, at + step)
      const typed = text.slice(0, at)
      typing(typed).forEach((piece, i) => {
        const view = (views[i] ??= { host: document.createElement('div'), piece: '', shown: null })
        // An unchanged piece leaves its view alone, so the check runs only after a view was drawn.
        if (view.shown && view.piece === piece) return
        // The previous result is handed back in for the update, and the flag is judged on all the
        // text typed so far, not on this piece.
        view.shown = showMarkup(view.host, piece, view.shown, rendersOwnMarkupOnly(typed))
        view.piece = piece
        check(view.host, piece)
      })
    }
  }
  const afresh = (piece: string) => {
    const host = document.createElement('div')
    host.appendChild(sanitizedNodes(piece))
    return host.innerHTML
  }
  const ANSWER = `${FULL}\n\n1. **要点**：5 > 3，AT&T 和 &lt; 都是字。\n2. 第二点 \`a+b\` 完\n\n| 题 | 方法 | 结果 |\n| --- | --- | :---: |\n| 一 | 先通分 | √ |\n| 二 | 移项 **合并** | × |\n\n### 小结\n  行首空格  与 **粗**体`

  it('shows in each view, at every tick, what the piece sanitised afresh shows', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 9 }), { minLength: 1, maxLength: 80 }), (steps) => {
        typeInto(ANSWER, steps, (host, piece) => expect(host.innerHTML).toBe(afresh(piece)))
      }),
      { numRuns: 60 },
    )
  })

  it('keeps a growing text’s node, changing only its text', () => {
    const typing = createTypingRenderer()
    const host = document.createElement('div')
    let shown = showMarkup(host, typing('先看 **判别')[0], null, true)
    const text = host.querySelector('strong')!.firstChild
    shown = showMarkup(host, typing('先看 **判别式')[0], shown, true)
    showMarkup(host, typing('先看 **判别式** 和')[0], shown, true)
    // Compares the node itself: equal markup alone would also pass if the text node had been
    // replaced.
    expect(host.querySelector('strong')!.firstChild).toBe(text)
    expect(host.innerHTML).toBe(afresh(typing('先看 **判别式** 和')[0]))
  })

  it('puts a new row of a growing table in beside the rows shown', () => {
    const typing = createTypingRenderer()
    const table = '| 题 | 结果 |\n| --- | --- |\n| 一 | √ |'
    const host = document.createElement('div')
    const shown = showMarkup(host, typing(table)[0], null, true)
    const firstRow = host.querySelector('tbody tr')
    showMarkup(host, typing(`${table}\n| 二 | × |`)[0], shown, true)
    expect(host.querySelector('tbody tr')).toBe(firstRow)
    expect(host.querySelectorAll('tbody tr')).toHaveLength(2)
    expect(host.innerHTML).toBe(afresh(typing(`${table}\n| 二 | × |`)[0]))
  })

  it('renders again only the growing last block', () => {
    const typing = createTypingRenderer()
    const first = typing('第一段\n\n第二')
    const second = typing('第一段\n\n第二段')
    expect(second[0]).toBe(first[0])
    expect(second).toHaveLength(2)
  })
})

describe('typeset formulas', () => {
  // Setting the typesetter also clears the markup cache; otherwise a formula already cached as
  // plain text would keep coming back as text.
  beforeAll(() => setFormulaTypesetter(temmlTypesetter))
  afterAll(() => setFormulaTypesetter(null))

  // (the rich-text view keeps MathML in a browser; the browser tests read it back there)
  it('are MathML with their plain text as alttext', () => {
    const host = document.createElement('div')
    host.innerHTML = renderTextChat('求根公式 $x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$')
    const math = host.querySelector('math')!
    expect(math.querySelector('mfrac')).not.toBeNull()
    expect(math.querySelector('msqrt')).not.toBeNull()
    // The label is formulaText's output, inserted straight after "<math"; the fraction's parts
    // gain brackets so that it reads unambiguously on one line.
    expect(math.getAttribute('alttext')).toBe('x = (-b ± √(b²-4ac))/(2a)')
  })

  it.each([
    ['a formula that does not parse', '$\\frac{1}{$', '\\frac{1}{'],
    ['\\href', '$\\href{javascript:alert(1)}{点我}$', 'hrefjavascript:alert(1)点我'],
    ['\\url', '$\\url{https://example.com}$', 'urlhttps://example.com'],
    ['\\htmlId', '$\\htmlId{a}{b}$', 'htmlIdab'],
    ['a macro definition', '$\\def\\x{\\href{javascript:1}{y}}\\x$', 'defxhrefjavascript:1yx'],
  ])('%s shows as text, never as a formula or a link', (_, latex) => {
    const host = shown(renderTextChat(`前 ${latex} 后`))
    // The last four match UNSAFE_COMMAND, so typeset returns null without calling the typesetter,
    // and the formula falls back to its escaped text.
    expect(host.querySelector('math, a')).toBeNull()
    expect(host.textContent).toMatch(/^前 .+ 后$/)
  })

  it('survive 10 000 nested braces', () => {
    // formulaText runs outside typeset's try, so it must cope with this depth itself; an overflow
    // there would not be caught.
    const text = `嵌套 $${'{'.repeat(10_000)}x${'}'.repeat(10_000)}$ 完`
    expect(shown(renderTextChat(text)).textContent).toContain('完')
  })

  // Openers, closers and half-finished commands, joined at random, give unclosed, crossed and
  // nested formulas with tags among them.
  const PIECES = ['$', '$$', '\\[', '\\]', '\\(', '\\)', '\\frac{', '}{', '}', '{', '\\href{javascript:alert(1)}{', '\\url{', '<', '<img src=x onerror=alert(1)>', 'x', '^', '_', '\\begin{cases}', '\\end{cases}', '\\\\', '&', '"', '\n', '```']
  const formulaText = fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((pieces) => pieces.join(''))

  it('never throw and run no script, whatever the text', () => {
    fc.assert(
      fc.property(formulaText, (text) => {
        const host = shown(renderTextChat(text))
        expect(host.querySelector('script, iframe, object, embed, a')).toBeNull()
        for (const element of host.querySelectorAll('*')) {
          for (const attribute of element.attributes) {
            expect(attribute.name).not.toMatch(/^on|^href$/i)
            // The word may still appear as visible text, so only attribute values are searched for
            // it.
            expect(attribute.value).not.toMatch(/javascript:/i)
          }
        }
      }),
      { numRuns: 200 },
    )
  })
})
