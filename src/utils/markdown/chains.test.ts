/*
 * Renders texts through the four markdown chains and checks the markup that comes out. The tests
 * mainly parse the markup into a detached element and compare node order, text or inline styles,
 * so they depend on structure more than on exact strings. Each chain has its own group of rule
 * tests, while the groups driven by the shared chain list put every chain through the same checks.
 * The property tests at the end feed in random and hostile text, and apply the rich-text view's
 * sanitiser where the shown result matters.
 */
import '@/testing/happyDomFixes'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from '@/platform/RichText.vue'
import { hostileInputs } from '../../../bench/fixtures/markdown-inputs'
import { renderAnalysisDetail, renderPhotoRoom, renderReport, renderTextChat } from './index'

function parse(markup: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = markup
  return host
}

/** The wrapper's children as tag names and texts, breaks as "br". */
function outline(markup: string): string[] {
  // The chains return a single wrapper element, so its child nodes are the body. Text nodes are
  // included, which lets a test see exactly where a break stands or is left out.
  const wrapper = parse(markup).firstElementChild!
  return [...wrapper.childNodes].map((node) =>
    node.nodeName === 'BR' ? 'br' : `${node.nodeName.toLowerCase()}:${node.textContent}`,
  )
}

/** The blocks inside the wrapper. */
function blocks(markup: string): HTMLElement[] {
  // Finds divs at any depth below the wrapper, but not the wrapper itself.
  return [...parse(markup).firstElementChild!.querySelectorAll('div')]
}

function styleOf(element: Element | null): string {
  return element?.getAttribute('style') ?? ''
}

const chains = [
  ['text chat', renderTextChat],
  ['photo room', renderPhotoRoom],
  ['report', renderReport],
  ['analysis detail', renderAnalysisDetail],
] as const

describe.each(chains)('the %s chain', (_, render) => {
  it('gives nothing for an empty text', () => {
    expect(render('')).toBe('')
  })
})

describe('renderTextChat', () => {
  it('wraps the answer in a block of 28 rpx text with line height 1.8', () => {
    const wrapper = parse(renderTextChat('你好')).firstElementChild!
    // An rpx is 1/7.5 of a vw here: 28 / 7.5 gives 3.73, and the heading sizes 30, 34 and 36 give
    // 4, 4.53 and 4.8.
    expect(styleOf(wrapper)).toContain('font-size:3.73vw')
    expect(styleOf(wrapper)).toContain('line-height:1.8')
    expect(wrapper.textContent).toBe('你好')
  })

  it('gives nothing for a text of blanks and line ends', () => {
    expect(renderTextChat(' \n\t\r\n ')).toBe('')
  })

  it.each([
    ['### 小标题', '4vw', false],
    ['## 解题思路', '4.53vw', true],
    ['# 总结', '4.8vw', false],
  ])('makes %j a bold heading of the right size', (line, size, accentBar) => {
    const [heading] = blocks(renderTextChat(line))
    expect(heading.textContent).toBe(line.replace(/^#+ /, ''))
    expect(styleOf(heading)).toContain(`font-size:${size}`)
    expect(styleOf(heading)).toContain('font-weight:700')
    expect(styleOf(heading).includes('border-left')).toBe(accentBar)
  })

  it.each(['---', '---   '])('makes the line %j a divider', (line) => {
    // The divider counts as a block, so the break after it is dropped, while the one before it
    // belongs to the text line and stays.
    expect(outline(renderTextChat(`上\n${line}\n下`))).toEqual(['#text:上', 'br', 'div:', '#text:下'])
  })

  // Markers are rewritten, not copied: a hyphen becomes a bullet, and the number is followed by a
  // full stop even where the text had "、".
  it.each([
    ['- 先审题', '•', '先审题'],
    ['• 再列式', '•', '再列式'],
    ['1. 第一步', '1.', '第一步'],
    ['12、 第十二步', '12.', '第十二步'],
  ])('makes %j a list item', (line, marker, text) => {
    const [item] = blocks(renderTextChat(line))
    const [mark, content] = item.querySelectorAll('span')
    expect(mark.textContent).toBe(marker)
    expect(styleOf(mark)).toContain('color:#2a9d6f')
    expect(content.textContent).toBe(text)
  })

  // A marker needs white space after it, which the first three lack; the asterisk is not a bullet
  // mark in this chain at all.
  it.each(['-1 是负数', '1.5 小时', '1、没有空格', '*不是列表'])('leaves %j as text', (line) => {
    expect(outline(renderTextChat(line))).toEqual([`#text:${line}`])
  })

  it('removes the break right after a block, keeping the empty line after it', () => {
    // The two line feeds before the ending would give two breaks; the one right after the list
    // item is taken off, so one remains.
    expect(outline(renderTextChat('## 标题\n正文\n- 一\n- 二\n\n结尾'))).toEqual([
      'div:标题',
      '#text:正文',
      'br',
      'div:•一',
      'div:•二',
      'br',
      '#text:结尾',
    ])
  })

  const TABLE = '| 题号 | 结果 |\n| --- | --- |\n| 1 | √ |'
  it.each([
    ['straight text', `${TABLE}\n结尾`, ['div:题号结果1√', '#text:结尾']],
    ['an empty line', `${TABLE}\n\n结尾`, ['div:题号结果1√', 'br', '#text:结尾']],
    ['written breaks', `${TABLE}\n结尾<br><br><br>完`, ['div:题号结果1√', '#text:结尾', 'br', 'br', '#text:完']],
  ])('removes the break right after a table followed by %s', (_, text, expected) => {
    // In the last case the table's own break is dropped first, then the three written breaks are
    // cut to two by the rule for runs.
    expect(outline(renderTextChat(text))).toEqual(expected)
  })

  it('normalises line ends, trailing blanks and runs of empty lines', () => {
    const expected = renderTextChat('甲\n\n乙\n丙')
    // A lone carriage return counts as a line end too. The four line feeds after the first word
    // shrink to two, and the outer blanks are trimmed away.
    expect(renderTextChat('  甲  \r\n\r\n\r\n\r\n乙\t\r丙\n\n')).toBe(expected)
    expect(outline(expected)).toEqual(['#text:甲', 'br', 'br', '#text:乙', 'br', '#text:丙'])
  })

  it('reduces a run of three or more breaks, written or not, to two', () => {
    // The line feed turns into a fourth break behind the three written ones, and the whole run is
    // then cut to two.
    expect(outline(renderTextChat('甲<br><br/> <br />\n乙'))).toEqual(['#text:甲', 'br', 'br', '#text:乙'])
  })

  it('renders bold, inline code and inline maths', () => {
    const markup = parse(renderTextChat('**注意** 用 `x=2` 代入 $x^2$ 与 \\(y_1\\)'))
    expect(markup.querySelector('strong')!.textContent).toBe('注意')
    const spans = [...markup.querySelectorAll('span')]
    expect(spans.map((span) => span.textContent)).toEqual(['x=2', 'x²', 'y₁'])
    expect(styleOf(spans[1])).toContain('monospace')
    expect(styleOf(spans[1])).toContain('color:#1f3a8a')
  })

  it.each([
    ['a line end', '价格 $5\n和 $6'],
    ['an empty pair', '$$'],
    ['a single dollar', '只要 $5'],
  ])('keeps dollars across %s as text', (_, text) => {
    expect(parse(renderTextChat(text)).querySelector('span')).toBeNull()
  })

  // Bold is matched line by line after the text has been split, so a pair of marks cannot meet
  // across a line feed.
  it('keeps bold within a line', () => {
    expect(parse(renderTextChat('**一\n二**')).querySelector('strong')).toBeNull()
  })

  it('shows display maths that spans lines as one block', () => {
    const markup = renderTextChat('求根公式：\n\\[\nx = \\frac{-b}{2a}\n\\]\n所以')
    // The formula is swapped for a placeholder before the text is split into lines, so its own
    // line feeds do not turn into breaks inside the box.
    const [display, ...others] = blocks(markup)
    expect(others).toEqual([])
    expect(display.textContent).toBe('x = -b/(2a)')
    expect(display.firstChild!.nodeName).toBe('#text')
    expect(styleOf(display)).toContain('monospace')
    expect(outline(markup).at(-1)).toBe('#text:所以')
  })

  it('reads x^2+y_1 as x²+y₁, \\leq as ≤ and drops \\left', () => {
    expect(parse(renderTextChat('x^2+y_1 \\leq \\left( 3 \\right)')).textContent).toBe('x²+y₁ ≤ ( 3 )')
  })

  it('puts tables back with the LaTeX inside them converted too', () => {
    // Tables leave the text before the maths rules run, so their cells need a conversion of their
    // own. In the result column a lone x is shown as a cross, while x^2 stays a letter with its
    // power.
    const markup = parse(renderTextChat('\\frac{1}{2}\n| 式子 | 结果 |\n|---|---|\n| \\frac{1}{2} | √ |\n| x^2 | x |'))
    expect(markup.firstElementChild!.firstChild!.textContent).toBe('¹⁄₂')
    const cells = [...markup.querySelectorAll('td')]
    expect(cells.map((cell) => cell.textContent)).toEqual(['¹⁄₂', '√', 'x²', '×'])
    expect(styleOf(cells[1].querySelector('span'))).toContain('#21a56b')
    expect(styleOf(cells[3].querySelector('span'))).toContain('#e0565b')
  })

  it('passes markup the server wrote through to the rich-text view', () => {
    expect(parse(renderTextChat('<b>已批改</b>')).querySelector('b')!.textContent).toBe('已批改')
  })
})

describe('renderPhotoRoom', () => {
  // This chain's number pattern accepts only a full stop, and its bullet marks include the
  // asterisk, the reverse of the text chat on both points.
  it.each([
    ['1、 第一步', false],
    ['1. 第一步', true],
    ['* 要点', true],
    ['- 要点', true],
  ])('makes %j a list item: %s', (line, isItem) => {
    expect(blocks(renderPhotoRoom(line)).length > 0).toBe(isItem)
  })

  it('has no divider and keeps every line feed as a break', () => {
    // Runs are not shortened here: the three empty lines are four line feeds, and the separator
    // writes one break for each.
    expect(outline(renderPhotoRoom('甲\n---\n\n\n\n乙'))).toEqual(['#text:甲', 'br', '#text:---', 'br', 'br', 'br', 'br', '#text:乙'])
  })

  it('keeps the break after a heading', () => {
    expect(outline(renderPhotoRoom('## 解析\n答案'))).toEqual(['div:解析', 'br', '#text:答案'])
  })

  it.each([
    ['on the next line', '\\[\\frac{3}{4}\\]\n答案'],
    ['after an empty line', '\\[\\frac{3}{4}\\]\n\n答案'],
  ])('leaves no empty line under a display formula %s', (_, text) => {
    // The first node is the formula's box. One line feed after it gives no break and two give one,
    // because the box already ends its line.
    const shape = outline(renderPhotoRoom(text))
    expect(shape.slice(1)).toEqual(text.includes('\n\n') ? ['br', '#text:答案'] : ['#text:答案'])
  })

  it('keeps the break after a table', () => {
    expect(outline(renderPhotoRoom('| 题号 | 结果 |\n| --- | --- |\n| 1 | √ |\n答案'))).toEqual(['div:题号结果1√', 'br', '#text:答案'])
  })

  it('converts maths and puts tables back as the text chat does', () => {
    const markup = parse(renderPhotoRoom('$x^2$\n| 题号 | 判定 |\n| --- | --- |\n| 1 | ✅ |'))
    expect(markup.querySelector('span')!.textContent).toBe('x²')
    expect(markup.querySelectorAll('td')[1].textContent).toBe('✅')
  })
})

describe('renderReport', () => {
  it('wraps the report in a block of 26 rpx grey text', () => {
    const wrapper = parse(renderReport('本周表现')).firstElementChild!
    expect(styleOf(wrapper)).toContain('font-size:3.47vw')
    expect(styleOf(wrapper)).toContain('color:#666666')
    expect(styleOf(wrapper)).toContain('line-height:1.8')
  })

  it('makes bold text strong, empty bold included, and line feeds breaks', () => {
    // The report accepts an empty inner text between bold marks, where the chat asks for at least
    // one character, so four asterisks become an empty strong element.
    expect(outline(renderReport('**专注**提升\n****'))).toEqual(['strong:专注', '#text:提升', 'br', 'strong:'])
  })

  it('leaves headings, lists and maths as they are', () => {
    expect(parse(renderReport('## 总结\n- x^2')).textContent).toBe('## 总结- x^2')
  })

  it('puts tables back', () => {
    expect(parse(renderReport('| 科目 | 结果 |\n| --- | --- |\n| 数学 | 优 |')).querySelectorAll('td')).toHaveLength(2)
  })
})

describe('renderAnalysisDetail', () => {
  // Lists the classed elements in document order, so an outer block comes before the blocks inside
  // it and repeats their text.
  const classes = (markup: string) =>
    [...parse(markup).querySelectorAll('[class]')].map((el) => `${el.className}:${el.textContent}`)

  it('turns written \\n, \\r\\n and \\t into line feeds and spaces', () => {
    // These are backslashes and letters, not control characters. The written \r\n has to be
    // replaced before \n, or a visible \r would stay behind.
    const markup = renderAnalysisDetail('第一行\\r\\n第二行\\n\\t缩进')
    expect(outline(markup)).toEqual(['div:第一行第二行  缩进'])
    expect(parse(markup).querySelectorAll('br')).toHaveLength(2)
  })

  it('makes headings, bold text and list items into blocks of the page classes', () => {
    const markup = renderAnalysisDetail('# 总评\n## 亮点\n### 细节\n**专注**时间长\n1. 早起\n* 运动')
    expect(classes(markup)).toEqual([
      'rich-wrap:总评亮点细节专注时间长1.早起•运动',
      'paragraph:总评亮点细节专注时间长1.早起•运动',
      'h2-title:总评',
      'h3-title:亮点',
      'h4-title:细节',
      'bold-text:专注',
      'list-item:1.早起',
      'list-marker:1.',
      'list-item:•运动',
      'list-marker:•',
    ])
  })

  it('starts a paragraph at a blank line and drops empty ones', () => {
    // A line holding just blanks also ends a paragraph, and a paragraph with no content is not
    // written, so leading and repeated empty lines add nothing.
    const paragraphs = parse(renderAnalysisDetail('\n\n甲\n乙\n\n\n丙\n  \n')).querySelectorAll('.paragraph')
    expect([...paragraphs].map((p) => p.innerHTML)).toEqual(['甲<br>乙', '丙'])
  })

  it('drops the break right before a block', () => {
    const paragraph = parse(renderAnalysisDetail('说明\n## 标题')).querySelector('.paragraph')!
    expect(paragraph.querySelector('br')).toBeNull()
  })

  it('puts tables back', () => {
    // The row ends are written as \n, so they must be unescaped before tables are looked for;
    // otherwise this would be a single line.
    expect(parse(renderAnalysisDetail('| 时段 | 用途 |\\n| --- | --- |\\n| 上午 | 学习 |')).querySelectorAll('td')).toHaveLength(2)
  })
})

/**
 * Halves of delimiters, markers and tags that join at random into unclosed or nested syntax. One
 * piece looks like the chains' own table placeholder, so a text can hold one with no table behind
 * it.
 */
const HOSTILE_PIECES = [
  '$', '|', '*', '**', '`', '\\', '\\frac{', '\\sqrt[', '^{', '_{', '{', '}', '\\[', '\\]', '\\(', '\\)',
  '\n', '\r', ' ', '---', '# ', '## ', '- ', '1. ', '2、 ', '|---|---|', '| a | b |', 'x', '中', '√',
  'QINGHEMARKDOWNTABLE0TOKEN', '\\left', '\\leq', '<br>', '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>', '<a href="javascript:alert(1)">', '"', '<',
]
const hostileText = fc.array(fc.constantFrom(...HOSTILE_PIECES), { maxLength: 60 }).map((pieces) => pieces.join(''))
const anyText = fc.oneof(fc.string({ maxLength: 200 }), fc.string({ unit: 'grapheme', maxLength: 100 }), hostileText)

describe.each(chains)('the %s chain on any text', (_, render) => {
  it('always ends with a string and never throws', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(typeof render(text)).toBe('string')
      }),
      { numRuns: 400 },
    )
  })

  it('keeps its own markup through the rich-text view', () => {
    const markup = render('## 标题\n**重点**\n| 题号 | 结果 |\n| --- | --- |\n| 1 | √ |')
    // the view writes each style again as "a:b; c:d"
    const styles = (html: string) => html.replace(/;\s*/g, ';').replace(/;"/g, '"')
    // The sanitiser spaces style declarations differently, so both sides lose the blanks after
    // semicolons and the closing semicolon before they are compared.
    expect(styles(sanitizeRichText(markup))).toBe(styles(parse(markup).innerHTML))
  })

  it('runs no script once the rich-text view has sanitised it', () => {
    // The chains let markup in the text pass through, so the check is made on what the sanitiser
    // returns, over each element and attribute that is left.
    fc.assert(
      fc.property(anyText, (text) => {
        const shown = parse(sanitizeRichText(render(text)))
        expect(shown.querySelector('script, iframe, object, embed')).toBeNull()
        for (const element of shown.querySelectorAll('*')) {
          for (const attribute of element.attributes) {
            expect(attribute.name).not.toMatch(/^on/i)
            expect(attribute.value).not.toMatch(/^\s*javascript:/i)
          }
        }
      }),
      { numRuns: 200 },
    )
  })

  it('renders 100 KB of each hostile pattern', { timeout: 60_000 }, () => {
    for (const [, text] of hostileInputs(100 * 1024)) expect(render(text).length).toBeGreaterThan(0)
  })
})

describe('a table cell', () => {
  // A bar or a line end would close the cell or the row, so texts holding them are left out to
  // keep the table at two cells.
  const cellText = fc.string({ maxLength: 40 }).filter((text) => !/[|\n\r]/.test(text))

  it('never becomes markup of its own', () => {
    fc.assert(
      fc.property(fc.array(cellText, { minLength: 2, maxLength: 2 }), ([a, b]) => {
        const table = parse(renderTextChat(`| 题 | 答 |\n| --- | --- |\n| ${a} | ${b} |`))
        const tags = new Set([...table.querySelectorAll('*')].map((element) => element.tagName.toLowerCase()))
        // Span and strong are allowed because maths, marks and bold still apply inside cells; a
        // tag typed into a cell has to come out as text.
        for (const tag of tags) expect(['div', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span', 'strong']).toContain(tag)
      }),
      { numRuns: 300 },
    )
  })
})
