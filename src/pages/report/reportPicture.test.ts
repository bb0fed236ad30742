/*
 * Checks the picture's layout and its text helpers as plain functions, without a canvas. A made-up
 * measure gives every character the width of its font size, so line breaks can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { CUT_NOTE, layoutReportPicture, MAX_PICTURE_HEIGHT, plainReportText, wrapText, type ReportPictureInput } from './reportPicture'

// every character 26 units wide at size 26: a line of the picture holds 25 of them
const measure = (text: string, font: { size: number }) => Array.from(text).length * font.size

const INPUT: ReportPictureInput = {
  appName: '青禾伴读',
  drawnOn: '2026-06-02',
  title: '本周成长回顾',
  heading: '周学习报告',
  period: '2026-06-01',
  figures: [
    { label: '学习互动', value: 4 },
    { label: '时间安排分析', value: 2 },
    { label: '补课安排', value: 0 },
    { label: '补课合理性分析', value: 1 },
    { label: '学习成长观察', value: 3 },
    { label: '生活与社会观察', value: 5 },
  ],
  text: '孩子本周坚持晨读。',
  notice: '报告用于辅助观察趋势。',
}

/**
 * Boxes are dropped and the texts stay in layout order.
 */
const texts = (input: ReportPictureInput) => layoutReportPicture(input, measure).items.flatMap((item) => (item.kind === 'text' ? [item.text] : []))

describe('the report picture', () => {
  it('carries the app name, the day, the title, the period, every figure and the text', () => {
    const shown = texts(INPUT)
    for (const expected of ['青禾伴读', '生成于 2026-06-02', '本周成长回顾', '周学习报告 · 2026-06-01', '4次', '生活与社会观察', '孩子本周坚持晨读。', '青禾伴读 · 2026-06-02']) {
      expect(shown).toContain(expected)
    }
  })

  it('keeps every line inside the picture and cuts a text too long for one picture with a note', () => {
    // 160,000 characters at 25 a line make 6,400 lines of 44 units, far beyond the 12,000 limit.
    const long = layoutReportPicture({ ...INPUT, text: '很长的分析内容。'.repeat(20_000) }, measure)
    expect(long.height).toBeLessThanOrEqual(MAX_PICTURE_HEIGHT)
    const lines = long.items.filter((item) => item.kind === 'text')
    expect(lines.map((item) => item.text)).toContain(CUT_NOTE)
    // 750 is PICTURE_WIDTH. The cut note is added without wrapping, so its 22 characters, 572
    // units, must fit by themselves.
    for (const item of lines) expect(item.x + measure(item.text, item.font)).toBeLessThanOrEqual(750)
  })

  it('wraps Chinese text by characters and keeps blank lines between paragraphs', () => {
    // 78 units hold three characters of 26, so five split into three and two; the empty paragraph
    // gives an empty line.
    expect(wrapText('一二三四五\n\n六七', 78, { size: 26, colour: '#000' }, measure)).toEqual(['一二三', '四五', '', '六七'])
  })

  it('shows the analysis without markdown marks, tables as rows', () => {
    // The dashed row under the table head carries no content and disappears entirely.
    const markdown = '## 本周概况\n**坚持**晨读\n| 项目 | 次数 |\n| --- | --- |\n| 学习互动次数 | 4次 |\n- 早睡'
    expect(plainReportText(markdown)).toBe('本周概况\n坚持晨读\n项目 · 次数\n学习互动次数 · 4次\n• 早睡')
  })
})
