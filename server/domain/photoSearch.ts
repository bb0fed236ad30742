// Photo search answers: the offline stand-in's answer (one section per region found by rows of ink,
// saying that it cannot read the question, the figures measured on the photo), and reading any
// search answer, a model's included, into result items ("## 第N题" sections with their labelled parts).
import { positionOf, type CorrectionRow } from './correction'
import type { InkRegion } from './inkRegions'

export interface SearchItem {
  course: string
  content: string
  solution: string
  answer: string
}

/** An item with the place of its question on the photo, when the answer gives a valid one. */
export interface ReadItem extends SearchItem {
  position: CorrectionRow['position']
}

export const MAX_SEARCH_ITEMS = 10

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

const SECTION_HEADING = /^#{2,3}\s*第\s*([0-9一二三四五六七八九十]+)\s*题.*$/gm
type Label = keyof SearchItem | 'place'

const LABELS = new Map<string, Label>([
  ['位置', 'place'],
  ['科目', 'course'],
  ['学科', 'course'],
  ['题目', 'content'],
  ['解析', 'solution'],
  ['讲解', 'solution'],
  ['解答', 'solution'],
  ['答案', 'answer'],
])
const LABEL_LINE = /^\s*(?:\*\*)?(科目|学科|题目|解析|讲解|解答|答案|位置)(?:\*\*)?\s*[：:]\s*(?:\*\*)?\s*(.*)$/

function readSection(body: string, photo: { width: number; height: number }): ReadItem {
  const item: SearchItem = { course: '', content: '', solution: '', answer: '' }
  let place = ''
  let current: keyof SearchItem | null = null
  for (const line of body.split('\n')) {
    const labelled = LABEL_LINE.exec(line)
    const field = labelled ? LABELS.get(labelled[1]) : undefined
    if (labelled && field) {
      if (field === 'place') {
        place = labelled[2]
        current = null
      } else {
        current = field
        item[field] = labelled[2]
      }
      continue
    }
    if (current) item[current] = item[current] ? `${item[current]}\n${line}` : line
  }
  for (const key of Object.keys(item) as (keyof SearchItem)[]) item[key] = item[key].trim()
  item.course = item.course.slice(0, 20)
  return { ...item, position: place ? positionOf(place, photo.width, photo.height) : null }
}

/**
 * The result items of an answer, one per "## 第N题" section that names at least its question or
 * solution; the text before the first section (or the whole answer, when there are no sections) is the analysis.
 */
export function readSearchAnswer(text: string, photo: { width: number; height: number } = { width: 0, height: 0 }): { items: ReadItem[]; analysis: string } {
  const normalised = text.replace(/\r\n?/g, '\n')
  const headings = [...normalised.matchAll(SECTION_HEADING)]
  if (headings.length === 0) return { items: [], analysis: normalised.trim() }
  const items = headings
    .map((heading, index) => readSection(normalised.slice(heading.index + heading[0].length, headings[index + 1]?.index ?? normalised.length), photo))
    .filter((item) => item.content || item.solution)
    .slice(0, MAX_SEARCH_ITEMS)
  const analysis = normalised.slice(0, headings[0].index).trim()
  return items.length ? { items, analysis } : { items: [], analysis: normalised.trim() }
}
