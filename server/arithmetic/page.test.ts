// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { checkArithmeticPage, type CheckedPage } from './page'
import { stopReader } from './ocr'
import { drawWorksheet, SAMPLE_PAGE, type Hand, type Worksheet } from '../testing/worksheets'

afterAll(() => stopReader())

/** What the page made of each written line: its verdict, "unreadable", or "missing" when no line was found there. */
function outcomes(sheet: Worksheet, page: CheckedPage) {
  return sheet.lines.map((written) => {
    const read = page.lines.find((line) => line.box.y0 <= written.centre.y && written.centre.y <= line.box.y1)
    if (!read) return 'missing'
    if (read.check.kind === 'unreadable') return 'unreadable'
    if (read.check.kind === 'unanswered') return 'blank'
    return read.check.correct ? 'right' : 'wrong'
  })
}

describe('checking a photographed page of arithmetic', () => {
  it('marks each printed line by its true value, a blank answer as blank and a scribbled line as unreadable', { timeout: 60_000 }, async () => {
    const sheet = await drawWorksheet(SAMPLE_PAGE)
    const page = await checkArithmeticPage(sheet.png)
    expect(outcomes(sheet, page)).toEqual(['right', 'wrong', 'right', 'wrong', 'unreadable', 'blank'])
    // the boxes are on the photo as sent: each holds its line's middle
    expect(page).toMatchObject({ width: sheet.width, height: sheet.height })
    expect(page.lines[1].text).toBe('503-278=335')
  })

  it.each<[Hand, number]>([
    ['printed', 11],
    ['handwriting', 2],
    ['handwriting', 5],
  ])('gives no verdict against what was written on a %s sheet (seed %i), only right ones or none', { timeout: 60_000 }, async (hand, seed) => {
    const sheet = await drawWorksheet({ seed, hand })
    const page = await checkArithmeticPage(sheet.png)
    const results = outcomes(sheet, page)
    const expected = sheet.lines.map((line) => (line.correct === null ? 'blank' : line.correct ? 'right' : 'wrong'))
    results.forEach((result, index) => {
      if (result !== 'unreadable' && result !== 'missing') expect(`${sheet.lines[index].text}: ${result}`).toBe(`${sheet.lines[index].text}: ${expected[index]}`)
    })
    // and it does read: a sheet whose every line went unjudged would pass the check above
    expect(results.some((result, index) => result === expected[index])).toBe(true)
  })

  it('reads a question\'s own number in front as no part of the sum, and leaves a number that may be a decimal unread', { timeout: 60_000 }, async () => {
    const sheet = await drawWorksheet({
      seed: 8,
      hand: 'printed',
      angle: 0,
      written: [
        // 1.23 + 48 = 71 is wrong, 23 + 48 = 71 right: which one the child wrote the picture cannot tell
        { text: '1. 23 + 48 = 71', correct: true },
        { text: '(2) 56 − 19 = 37', correct: true },
        { text: '(3) 7 × 8 = 54', correct: false },
        // 4.7 × 8 = 54 and 7 × 8 = 54 are both wrong
        { text: '4. 7 × 8 = 54', correct: false },
      ],
    })
    const page = await checkArithmeticPage(sheet.png)
    expect(outcomes(sheet, page)).toEqual(['unreadable', 'right', 'wrong', 'wrong'])
    expect(page.lines.slice(1).map((line) => line.text)).toEqual(['56-19=37', '7×8=54', '7×8=54'])
  })

  it('finds no line on a page without arithmetic', { timeout: 60_000 }, async () => {
    const sheet = await drawWorksheet({ seed: 1, hand: 'printed', written: [] })
    expect((await checkArithmeticPage(sheet.png)).lines).toEqual([])
  })
})
