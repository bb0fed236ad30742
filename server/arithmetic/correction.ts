// The offline engine's homework correction: a page of 口算 read on this machine and written as the
// correction table every correction answer uses (| 题号 | 孩子的作答 | 判定 | 说明 | 位置 |), one row per line
// read. Only a line read with certainty gets a verdict; any other line is "未能识别" and is left to the parent.
import { formatRational } from './equation'
import type { CheckedPage } from './page'

const shown = (text: string) => text.replace(/-/g, '−').replace(/\|/g, '｜')

/** The correction table of a checked page; null when it holds no line of arithmetic. */
export function arithmeticCorrectionText(page: CheckedPage): string | null {
  if (page.lines.length === 0) return null
  const rows = page.lines.map((line, index) => {
    const { check, box } = line
    const place = `${box.x0},${box.y0},${box.x1},${box.y1}`
    const number = index + 1
    switch (check.kind) {
      case 'checked': {
        const verdict = check.correct ? '正确' : '错误'
        const note = check.correct ? (check.reducible ? '结果还可以约分' : '—') : `正确得数是 ${formatRational(check.expected)}`
        return `| ${number} | ${shown(line.text)} | ${verdict} | ${note} | ${place} |`
      }
      case 'unanswered':
        return `| ${number} | ${shown(line.text)} | 未作答 | 这一题还没有写得数 | ${place} |`
      case 'unreadable':
        // what was read of it is not to be trusted, so it is not shown as the child's answer
        return `| ${number} | — | 未能识别 | 这一行没能可靠读出，请对照照片检查 | ${place} |`
    }
  })
  const unread = page.lines.filter((line) => line.check.kind === 'unreadable').length
  return [
    '## 口算批改（离线识别）',
    '',
    `本机从照片里读出 ${page.lines.length} 行算式，逐行按算式算出得数来核对${unread ? `；其中 ${unread} 行没能可靠读出，标为“未能识别”，不作判定` : ''}。`,
    '',
    '| 题号 | 孩子的作答 | 判定 | 说明 | 位置 |',
    '| --- | --- | --- | --- | --- |',
    ...rows,
    '',
    '离线模式只核对口算（整数、小数、分数的加减乘除和括号）；文字题、竖式过程和其他题目需要接入 AI 模型服务后批改。',
  ].join('\n')
}
