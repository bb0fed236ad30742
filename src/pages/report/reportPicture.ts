// The report as one long picture: the app's name and the day it was drawn, the title and period, the
// six figures and the analysis as plain text. Laid out first (testable with any measure), then drawn.
import { createOffscreenCanvas, loadCanvasFonts, type CanvasTextStyle, type DrawingCanvas } from '@/platform/images'

type TextFont = CanvasTextStyle

export const PICTURE_WIDTH = 750
const PADDING = 40
const TEXT_WIDTH = PICTURE_WIDTH - PADDING * 2
/** Canvases taller than this fail on some phones; a longer text is cut with a note. */
export const MAX_PICTURE_HEIGHT = 12000
export const CUT_NOTE = '……（内容较长，完整报告请在青禾伴读中查看）'

export interface ReportPictureInput {
  appName: string
  /** YYYY-MM-DD, the day the picture is drawn */
  drawnOn: string
  title: string
  /** "{period word}学习报告" */
  heading: string
  /** the report's date, or "数据统计中" */
  period: string
  figures: { label: string; value: number }[]
  /** the analysis as plain text (or the state the page shows instead) */
  text: string
  notice: string
}

export type PictureItem =
  | { kind: 'box'; colour: string; x: number; y: number; width: number; height: number }
  | { kind: 'text'; text: string; x: number; y: number; font: TextFont }

export type Measure = (text: string, font: TextFont) => number

const FONTS = {
  brand: { size: 30, colour: '#3f7d3a', weight: 'bold' },
  drawnOn: { size: 22, colour: '#6f8f6a' },
  tag: { size: 22, colour: '#3f7d3a', weight: 'bold' },
  title: { size: 40, colour: '#1f2d3d', weight: 'bold' },
  meta: { size: 24, colour: '#6b7280' },
  heading: { size: 30, colour: '#1f2d3d', weight: 'bold' },
  value: { size: 40, colour: '#2f8f4e', weight: 'bold' },
  label: { size: 22, colour: '#6b7280' },
  body: { size: 26, colour: '#4b5068' },
  notice: { size: 22, colour: '#9094a6' },
} satisfies Record<string, TextFont>

/** The markdown of an analysis as lines a picture can show: no marks, table rows as "a · b · c". */
export function plainReportText(markdown: string): string {
  return markdown
    .split('\n')
    .filter((line) => !/^\s*\|?\s*:?-{3,}/.test(line))
    .map((line) => {
      const trimmed = line.trim()
      if (trimmed.startsWith('|')) return trimmed.replace(/^\||\|$/g, '').split('|').map((cell) => cell.trim()).filter(Boolean).join(' · ')
      return trimmed.replace(/^#{1,6}\s+/, '').replace(/^>\s?/, '').replace(/^[-*]\s+/, '• ')
    })
    .join('\n')
    .replace(/\*\*/g, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/** Breaks a paragraph into lines no wider than `width`, character by character (Chinese has no spaces). */
export function wrapText(text: string, width: number, font: TextFont, measure: Measure): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    for (const character of Array.from(paragraph)) {
      if (line && measure(line + character, font) > width) {
        lines.push(line)
        line = character
      } else line += character
    }
    lines.push(line)
  }
  return lines
}

/** Every box and line of the picture, and its height. */
export function layoutReportPicture(input: ReportPictureInput, measure: Measure): { items: PictureItem[]; height: number } {
  const items: PictureItem[] = []
  const text = (value: string, x: number, y: number, font: TextFont) => items.push({ kind: 'text', text: value, x, y, font })
  const lines = (value: string, y: number, font: TextFont, lineHeight: number) => {
    for (const line of wrapText(value, TEXT_WIDTH, font, measure)) {
      text(line, PADDING, y, font)
      y += lineHeight
    }
    return y
  }
  items.push({ kind: 'box', colour: '#eaf6e4', x: 0, y: 0, width: PICTURE_WIDTH, height: 0 })
  text(input.appName, PADDING, 40, FONTS.brand)
  const drawn = `生成于 ${input.drawnOn}`
  text(drawn, PICTURE_WIDTH - PADDING - measure(drawn, FONTS.drawnOn), 46, FONTS.drawnOn)
  text('AI 阶段总结', PADDING, 110, FONTS.tag)
  let y = lines(input.title, 150, FONTS.title, 56)
  text(`${input.heading} · ${input.period}`, PADDING, y + 8, FONTS.meta)
  y += 70
  ;(items[0] as { height: number }).height = y

  y += 30
  text('本期数据基础', PADDING, y, FONTS.heading)
  y += 60
  const cellWidth = TEXT_WIDTH / 3
  input.figures.forEach((figure, index) => {
    const x = PADDING + (index % 3) * cellWidth
    const top = y + Math.floor(index / 3) * 130
    items.push({ kind: 'box', colour: '#f4f8f2', x: x + 6, y: top, width: cellWidth - 12, height: 116 })
    text(`${figure.value}次`, x + 24, top + 18, FONTS.value)
    text(figure.label, x + 24, top + 74, FONTS.label)
  })
  y += Math.ceil(input.figures.length / 3) * 130 + 30

  text('AI 深度分析', PADDING, y, FONTS.heading)
  y += 60
  const bodyLines = wrapText(input.text, TEXT_WIDTH, FONTS.body, measure)
  const footer = 200
  const room = Math.floor((MAX_PICTURE_HEIGHT - y - footer) / 44)
  const shown = bodyLines.length > room ? [...bodyLines.slice(0, Math.max(0, room - 1)), CUT_NOTE] : bodyLines
  for (const line of shown) {
    text(line, PADDING, y, FONTS.body)
    y += 44
  }
  y += 30
  y = lines(input.notice, y, FONTS.notice, 34)
  y += 30
  items.push({ kind: 'box', colour: '#e5e7eb', x: PADDING, y, width: TEXT_WIDTH, height: 1 })
  text(`${input.appName} · ${input.drawnOn}`, PADDING, y + 24, FONTS.notice)
  return { items, height: y + 80 }
}

/** Draws the laid-out picture on a canvas the caller made at PICTURE_WIDTH × height. */
export function drawReportPicture(canvas: DrawingCanvas, items: PictureItem[]): void {
  canvas.fillRect('#ffffff', 0, 0, canvas.width, canvas.height)
  for (const item of items) {
    if (item.kind === 'box') canvas.fillRect(item.colour, item.x, item.y, item.width, item.height)
    else canvas.fillText(item.text, item.x, item.y, item.font)
  }
}

/** The picture's file name, as it shows in the album. */
export const pictureFileName = (input: ReportPictureInput) => `${input.appName}${input.heading}-${input.drawnOn}.png`

/** The picture as a file in the kit's file store; gives its path. */
export async function makeReportPicture(input: ReportPictureInput): Promise<string> {
  await loadCanvasFonts(Object.values(FONTS), `${input.appName}${input.title}`)
  const ruler = createOffscreenCanvas(1, 1)
  const { items, height } = layoutReportPicture(input, (value, font) => ruler.measureText(value, font))
  const canvas = createOffscreenCanvas(PICTURE_WIDTH, height)
  drawReportPicture(canvas, items)
  return canvas.toFile(`_tmp/${pictureFileName(input)}`, 'png')
}
