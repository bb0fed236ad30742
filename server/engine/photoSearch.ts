// The offline photo question search: one result per region found by rows of ink. It cannot read
// the question, and says so; the figures it gives (where the region lies, how large it is) are
// measured on the photo. Odd results are written in markdown with a formula, even ones in markup.
import type { InkRegion } from './inkRegions'

export interface SearchItem {
  course: string
  content: string
  solution: string
  answer: string
}

export const MAX_SEARCH_ITEMS = 10

export function searchOffline(found: InkRegion[], height: number): { items: SearchItem[]; learningAnalysis: string } {
  const items = found.slice(0, MAX_SEARCH_ITEMS).map((region, index): SearchItem => {
    const [[x1, y1], , [x2, y2]] = region.position
    const share = Math.round(((y2 - y1) / Math.max(1, height)) * 100)
    const number = index + 1
    if (index % 2 === 0) {
      return {
        course: '离线识别',
        content: `**第${number}题**：照片第 ${y1}–${y2} 行、第 ${x1}–${x2} 列的书写区域（离线模式没有读取文字）。`,
        solution: `离线模式没有读懂这道题，无法给出解题过程。\n\n- 区域高度占整张照片的 $\\frac{${y2 - y1}}{${height}} \\approx ${share}\\%$\n- 可以点击上方蓝框，单独裁出这道题再看`,
        answer: '请对照原题核对。',
      }
    }
    return {
      course: '离线识别',
      content: `<p><b>第${number}题</b>：照片第 ${y1}–${y2} 行的书写区域（离线模式没有读取文字）。</p>`,
      solution: `<p>离线模式没有读懂这道题，无法给出解题过程。</p><p>区域大小：${x2 - x1} × ${y2 - y1} 像素。</p>`,
      answer: '<p>请对照原题核对。</p>',
    }
  })
  const learningAnalysis =
    found.length === 0
      ? ''
      : `离线模式找到 **${found.length}** 处书写区域${found.length > MAX_SEARCH_ITEMS ? `，列出前 ${MAX_SEARCH_ITEMS} 处` : ''}。没有接入识图模型时不能读懂题目，结果仅供演示。`
  return { items, learningAnalysis }
}
