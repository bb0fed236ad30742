// The offline stand-in's photo search answer: one section per region found by rows of ink, saying that it
// cannot read the question, with the figures measured on the photo.
import type { InkRegion } from '../../domain/inkRegions'
import { MAX_SEARCH_ITEMS } from '../../domain/photoSearch'

/** The offline answer; odd sections are written in markdown with a formula, even ones in markup. */
export function offlineSearchText(regions: InkRegion[], height: number): string {
  if (regions.length === 0) return ''
  const sections = regions.slice(0, MAX_SEARCH_ITEMS).map((region, index) => {
    const [[x1, y1], , [x2, y2]] = region.position
    const number = index + 1
    const share = Math.round(((y2 - y1) / Math.max(1, height)) * 100)
    if (index % 2 === 0) {
      return [
        `## 第${number}题`,
        '**科目**：离线识别',
        `**题目**：照片第 ${y1}–${y2} 行、第 ${x1}–${x2} 列的书写区域（离线模式没有读取文字）。`,
        '**解析**：离线模式没有读懂这道题，无法给出解题过程。',
        `- 区域高度占整张照片的 $\\frac{${y2 - y1}}{${height}} \\approx ${share}\\%$`,
        '- 可以点击上方蓝框，单独裁出这道题再看',
        '**答案**：请对照原题核对。',
        `**位置**：${x1},${y1},${x2},${y2}`,
      ].join('\n')
    }
    return [
      `## 第${number}题`,
      '**科目**：离线识别',
      `**题目**：<p><b>第${number}题</b>：照片第 ${y1}–${y2} 行的书写区域（离线模式没有读取文字）。</p>`,
      `**解析**：<p>离线模式没有读懂这道题，无法给出解题过程。</p><p>区域大小：${x2 - x1} × ${y2 - y1} 像素。</p>`,
      '**答案**：<p>请对照原题核对。</p>',
      `**位置**：${x1},${y1},${x2},${y2}`,
    ].join('\n')
  })
  const more = regions.length > MAX_SEARCH_ITEMS ? `，下面列出前 ${MAX_SEARCH_ITEMS} 处` : ''
  return `离线模式找到 **${regions.length}** 处书写区域${more}。没有接入识图模型时不能读懂题目，结果仅供演示。\n\n${sections.join('\n\n')}`
}
