// Reading a photo search answer, a model's or the offline engine's, into result items
// ("## 第N题" sections with their labelled parts).
import { positionOf, type CorrectionRow } from './correction'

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
