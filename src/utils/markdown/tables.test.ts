/*
 * Follows Markdown tables from single lines to finished HTML and back into the surrounding text.
 * Extraction swaps each table for a numbered placeholder and returns the markup in a separate
 * array, and restoring uses that number as the array index, so text and tables must come from the
 * same extraction. Most markup is parsed into elements before it is checked, which needs a test
 * environment with a document.
 */
import { describe, expect, it } from 'vitest'
import {
  cellMarkup,
  extractTables,
  isSeparatorRow,
  restoreTables,
  splitTableRow,
  tableMarkup,
  tablePlaceholder,
} from './index'

function parse(markup: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = markup
  return host
}

/**
 * Header cells are left out, and textContent gives the decoded text, so expectations are written
 * without entities or styling.
 */
function bodyCells(markup: string): string[][] {
  return [...parse(markup).querySelectorAll('tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? ''),
  )
}

describe('splitTableRow', () => {
  // An empty cell between pipes is kept so that later cells stay in their columns, whereas a line
  // with no pipe gives no cells at all rather than one.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a | b', ['a', 'b']],
    ['  |x|  ', ['x']],
    ['| a \\| b | c |', ['a | b', 'c']],
    ['| | b |', ['', 'b']],
    ['no pipe here', []],
  ])('splits %j into %j', (line, cells) => {
    expect(splitTableRow(line)).toEqual(cells)
  })
})

describe('isSeparatorRow', () => {
  // A separator needs at least two cells, each with three or more dashes and at most one colon at
  // either end. Spaces between the dashes do not count against it.
  it.each([
    [['---', '---'], true],
    [[':---', ':---:'], true],
    [['- - -', '---:'], true],
    [['---'], false],
    [['--', '---'], false],
    [['---', 'abc'], false],
    [['::---', '---'], false],
  ])('%j is a separator: %s', (cells, expected) => {
    expect(isSeparatorRow(cells)).toBe(expected)
  })
})

describe('extractTables', () => {
  it('takes a header, a colon separator and one row as one table with one body row', () => {
    const { text, tables } = extractTables('前言\n| 题号 | 答案 |\n| --- | :---: |\n| 1 | 2 |\n后记')
    expect(text).toBe(`前言\n${tablePlaceholder(0)}\n后记`)
    expect(tables).toHaveLength(1)
    expect(bodyCells(tables[0])).toEqual([['1', '2']])
  })

  // A rejected table must leave the input exactly as it was, with no placeholder and no markup. In
  // the second case three header cells stand over two separator cells.
  it.each([
    ['without a separator', '| 题号 | 答案 |\n| 1 | 2 |'],
    ['when the separator has fewer cells than the header', '| a | b | c |\n| --- | --- |\n| 1 | 2 | 3 |'],
    ['when the header is the last line', 'text\n| a | b |'],
    ['for a one-cell header', '| a |\n| --- |'],
  ])('leaves the lines as text %s', (_, input) => {
    expect(extractTables(input)).toEqual({ text: input, tables: [] })
  })

  it('cuts longer body rows to the header and fills shorter ones with empty cells', () => {
    const { tables } = extractTables('| a | b |\n|---|---|\n| 1 | 2 | 3 |\n| 4 |\n| 5 | 6 |')
    // a row of one cell ends the body
    expect(bodyCells(tables[0])).toEqual([['1', '2']])
    // Filling needs a row of at least two cells, so it takes a three-column header to show it: two
    // cells come in and an empty third is added.
    const filled = extractTables('| a | b | c |\n|---|---|---|\n| 1 | 2 |')
    expect(bodyCells(filled.tables[0])).toEqual([['1', '2', '']])
  })

  it('shows an escaped pipe as a plain "|" inside its one cell', () => {
    const { tables } = extractTables('| 式子 | 值 |\n|---|---|\n| a \\| b | 3 |')
    expect(bodyCells(tables[0])).toEqual([['a | b', '3']])
  })

  it('numbers two tables 0 and 1 in order and puts both back in their places', () => {
    const input = '一\n| a | b |\n|---|---|\n| 1 | 2 |\n二\n| c | d |\n|---|---|\n| 3 | 4 |\n三'
    const { text, tables } = extractTables(input)
    expect(text).toBe(`一\n${tablePlaceholder(0)}\n二\n${tablePlaceholder(1)}\n三`)
    const restored = parse(restoreTables(text, tables))
    expect([...restored.querySelectorAll('td')].map((cell) => cell.textContent)).toEqual(['1', '2', '3', '4'])
    // The s flag lets "." cross line feeds, so this checks that each table sits between its own
    // neighbouring lines, whatever its markup looks like.
    expect(restored.textContent).toMatch(/^一\n.*二\n.*三$/s)
  })

  it('reads carriage-return line ends', () => {
    const { text, tables } = extractTables('| a | b |\r\n|---|---|\r\n| 1 | 2 |\r\n后')
    // The carriage return before the last line is gone too: the returned text uses plain line
    // feeds, even outside the table.
    expect(text).toBe(`${tablePlaceholder(0)}\n后`)
    expect(tables).toHaveLength(1)
  })
})

describe('tableMarkup', () => {
  // The verdict word is only the end of a longer heading here, so a match on the whole heading
  // would fail. The body sets weight 600 and left alignment for every cell, and the verdict cell
  // overrides both with its own style.
  it.each(['判定', '结果', '正误'])('centres and bolds the column headed with "%s"', (word) => {
    const table = parse(tableMarkup(['题号', `批改${word}`, '说明'], [['1', '√', '写得好']]))
    const [number, verdict] = [...table.querySelectorAll('td')]
    expect(verdict.getAttribute('style')).toContain('text-align:center')
    expect(verdict.getAttribute('style')).toContain('font-weight:800')
    expect(table.querySelectorAll('th')[1].getAttribute('style')).toContain('text-align:center')
    expect(number.getAttribute('style')).not.toContain('text-align:center')
    expect(table.querySelector('tbody')!.getAttribute('style')).toContain('font-weight:600')
    expect(table.querySelector('tbody')!.getAttribute('style')).toContain('text-align:left')
  })

  it('centres nothing without a verdict column', () => {
    expect(tableMarkup(['a', 'b'], [['1', '2']])).not.toContain('text-align:center')
  })

  it('alternates white and tinted rows, starting with white', () => {
    const rows = [...parse(tableMarkup(['a', 'b'], [['1', '2'], ['3', '4'], ['5', '6']])).querySelectorAll('tbody tr')]
    const backgrounds = rows.map((row) => row.getAttribute('style'))
    expect(backgrounds[0]).toContain('#ffffff')
    expect(backgrounds[1]).not.toContain('#ffffff')
    expect(backgrounds[2]).toBe(backgrounds[0])
  })

  // Up to four columns share the 620 minimum, and 775 is 5 × 155, just as 620 is 4 × 155. On the
  // 750-wide design 620 becomes 82.67vw, while 775 becomes 103.33vw, wider than the screen.
  it.each([
    [2, 620],
    [4, 620],
    [5, 775],
  ])('gives %i columns a minimum width of %i rpx', (columns, width) => {
    const header = Array.from({ length: columns }, (_, i) => `h${i}`)
    const style = parse(tableMarkup(header, [])).querySelector('table')!.getAttribute('style')!
    expect(style).toContain(`min-width:${Number((width / 7.5).toFixed(2))}vw`)
  })
})

describe('cellMarkup', () => {
  it.each([
    ['escapes markup characters', 'a<b>&"c"', 'a&lt;b&gt;&amp;&quot;c&quot;'],
    ['makes double-asterisk text strong', '**重点**', '<strong style="font-weight:800;">重点</strong>'],
    ['leaves plain text as it is', '三角形面积', '三角形面积'],
  ])('%s', (_, cell, markup) => {
    expect(cellMarkup(cell)).toBe(markup)
  })

  it('shows backquoted text as inline code', () => {
    const code = parse(cellMarkup('用 `x+1` 代入')).querySelector('span')!
    expect(code.textContent).toBe('x+1')
    expect(code.getAttribute('style')).toContain('monospace')
  })

  it.each([
    ['✅', '#21a56b'],
    ['✔', '#21a56b'],
    ['√', '#21a56b'],
    ['❌', '#e0565b'],
    ['✘', '#e0565b'],
    ['×', '#e0565b'],
  ])('shows %s as a bold mark in %s', (symbol, colour) => {
    const mark = parse(cellMarkup(`答案 ${symbol}`)).querySelector('span')!
    expect(mark.textContent).toBe(symbol)
    expect(mark.getAttribute('style')).toContain(`color:${colour}`)
    expect(mark.getAttribute('style')).toContain('font-weight:800')
  })

  // Case and surrounding spaces are ignored, but the x must be the entire cell; otherwise algebra
  // such as x+1 would turn into a wrong mark.
  it.each(['x', ' X '])('turns a cell that is only %j into a red ×', (cell) => {
    const mark = parse(cellMarkup(cell)).querySelector('span')!
    expect(mark.textContent).toBe('×')
    expect(mark.getAttribute('style')).toContain('color:#e0565b')
  })

  it('keeps an x that is part of a longer text', () => {
    expect(cellMarkup('x+1')).toBe('x+1')
  })

  it('shows a cell holding markup as text, not as elements', () => {
    const cell = parse(cellMarkup('<img src=x onerror="alert(1)">'))
    expect(cell.querySelector('img')).toBeNull()
    // The full source text must come back, which shows that the markup is escaped and not
    // stripped.
    expect(cell.textContent).toBe('<img src=x onerror="alert(1)">')
  })
})

describe('restoreTables', () => {
  // "$&" and "$1" have a special meaning in a replacement string passed to String.replace, so the
  // markup has to be inserted without that reading.
  it('replaces only the first occurrence of each placeholder, with the markup taken literally', () => {
    const p = tablePlaceholder(0)
    expect(restoreTables(`${p} and ${p}`, ['<b>$&$1</b>'])).toBe(`<b>$&$1</b> and ${p}`)
  })

  // Replacing one placeholder after another in the growing text would put "second" inside the
  // first table, where its number now appears first, and leave the real place unfilled.
  it('never takes a placeholder written inside a table for the next table', () => {
    const inner = `<td>${tablePlaceholder(1)}</td>`
    expect(restoreTables(`${tablePlaceholder(0)}|${tablePlaceholder(1)}`, [inner, 'second'])).toBe(`${inner}|second`)
  })

  // With one table only number 0 exists, and it must be written exactly as the placeholder writes
  // it, so "00" does not count.
  it.each([
    ['a placeholder with no table', tablePlaceholder(3)],
    ['a number written with a leading zero', 'QINGHEMARKDOWNTABLE00TOKEN'],
  ])('leaves %s alone', (_, text) => {
    expect(restoreTables(text, ['t'])).toBe(text)
  })
})
