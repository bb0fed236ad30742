// Arithmetic worksheets drawn for the tests and the OCR benchmark: lined paper, one exercise a line
// with the child's answer (known right, wrong or blank), in a printed font or in a jittered,
// slanted hand, the page turned by up to a few degrees. What was written is returned beside the picture.
import sharp from 'sharp'

export type Hand = 'printed' | 'handwriting'

export interface WorksheetLine {
  text: string
  /** the middle of the written line on the finished picture */
  centre: { x: number; y: number }
  /** whether the written answer is right; null for a blank answer */
  correct: boolean | null
}

export interface Worksheet {
  png: Buffer
  width: number
  height: number
  lines: WorksheetLine[]
}

/** A small deterministic generator, so a failing sheet can be drawn again from its seed. */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 2 ** 32
  }
}

const pick = <T>(random: () => number, items: readonly T[]): T => items[Math.floor(random() * items.length)]
const between = (random: () => number, min: number, max: number) => min + Math.floor(random() * (max - min + 1))

/** One exercise with its true answer, written as a child would. */
function exercise(random: () => number): { expression: string; answer: string } {
  const kind = pick(random, ['+', '−', '×', '÷', '()', '.', 'fraction'] as const)
  switch (kind) {
    case '+': {
      const a = between(random, 10, 899)
      const b = between(random, 10, 99)
      return { expression: `${a} + ${b}`, answer: String(a + b) }
    }
    case '−': {
      const a = between(random, 100, 999)
      const b = between(random, 10, a - 1)
      return { expression: `${a} − ${b}`, answer: String(a - b) }
    }
    case '×': {
      const a = between(random, 2, 99)
      const b = between(random, 2, 9)
      return { expression: `${a} × ${b}`, answer: String(a * b) }
    }
    case '÷': {
      const b = between(random, 2, 9)
      const q = between(random, 2, 99)
      return { expression: `${b * q} ÷ ${b}`, answer: String(q) }
    }
    case '()': {
      const a = between(random, 1, 20)
      const b = between(random, 1, 20)
      const c = between(random, 2, 9)
      return { expression: `(${a} + ${b}) × ${c}`, answer: String((a + b) * c) }
    }
    case '.': {
      const a = between(random, 1, 99) / 10
      const b = between(random, 1, 99) / 100
      return { expression: `${a} + ${b}`, answer: String(Math.round((a + b) * 100) / 100) }
    }
    case 'fraction': {
      const d = pick(random, [5, 7, 9, 11])
      const a = between(random, 1, d - 2)
      const b = between(random, 1, d - 1 - a)
      return { expression: `${a}/${d} + ${b}/${d}`, answer: `${a + b}/${d}` }
    }
  }
}

/** A wrong answer a child might give: off by a little, in the same form as the right one. */
function wrongAnswer(random: () => number, answer: string): string {
  if (answer.includes('/')) {
    const [n, d] = answer.split('/').map(Number)
    return `${n + 1 < d ? n + 1 : n - 1}/${d}`
  }
  if (answer.includes('.')) return String(Math.round((Number(answer) + pick(random, [0.1, 1, -0.1])) * 100) / 100)
  const value = Number(answer)
  const delta = pick(random, [1, 2, 10, -1, -10])
  return String(value + delta > 0 ? value + delta : value + 1)
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

function handwrittenText(random: () => number, text: string, x: number, baseline: number): string {
  let at = x
  const glyphs: string[] = []
  for (const char of text) {
    if (char === ' ') {
      at += between(random, 10, 20)
      continue
    }
    const size = between(random, 50, 60)
    const rotate = (random() - 0.5) * 14
    const dy = (random() - 0.5) * 7
    glyphs.push(
      `<text x="${at.toFixed(1)}" y="${(baseline + dy).toFixed(1)}" font-size="${size}" transform="rotate(${rotate.toFixed(1)} ${at.toFixed(1)} ${baseline})" stroke="#1d2a5a" stroke-width="${(random() * 1.6).toFixed(2)}">${escape(char)}</text>`,
    )
    at += size * (char === '1' ? 0.45 : '()./'.includes(char) ? 0.4 : 0.62) + between(random, 0, 6)
  }
  return `<g font-family="DejaVu Sans, Liberation Sans, sans-serif" font-style="italic" fill="#1d2a5a">${glyphs.join('')}</g>`
}

/** A tangle of pen strokes over a written line, as where a child scribbled over an answer. */
function scribble(random: () => number, x: number, baseline: number): string {
  const points = Array.from({ length: 14 }, (_, index) => `${(x + index * 22 + random() * 18).toFixed(0)},${(baseline - 50 + random() * 60).toFixed(0)}`)
  return `<polyline points="${points.join(' ')}" fill="none" stroke="#1d2a5a" stroke-width="7" stroke-linejoin="round"/>`
}

/**
 * Draws a worksheet from `seed`: `count` generated exercises (a share of them wrong, a few blank), or
 * the given `written` lines (each with whether it is right, null for blank), `scribbled` lines crossed over.
 */
export async function drawWorksheet({
  seed,
  hand,
  count = 8,
  angle,
  written,
  scribbled = [],
}: {
  seed: number
  hand: Hand
  count?: number
  angle?: number
  written?: { text: string; correct: boolean | null }[]
  scribbled?: number[]
}): Promise<Worksheet> {
  if (written) count = written.length
  const random = randomFrom(seed)
  const width = 1240
  const spacing = 150
  const height = 220 + count * spacing
  const lines: WorksheetLine[] = []
  const drawn: string[] = []
  for (let index = 0; index < count; index++) {
    const { expression, answer } = exercise(random)
    const roll = random()
    const generated = roll < 0.1 ? null : roll < 0.4 ? false : true
    const correct = written ? written[index].correct : generated
    const text = written ? written[index].text : `${expression} = ${generated === null ? '' : generated ? answer : wrongAnswer(random, answer)}`.trimEnd()
    const baseline = 170 + index * spacing
    lines.push({ text, correct, centre: { x: 90 + text.length * 14, y: baseline - 20 } })
    drawn.push(`<line x1="40" x2="${width - 40}" y1="${baseline + 22}" y2="${baseline + 22}" stroke="#a8c8d8" stroke-width="2"/>`)
    drawn.push(
      hand === 'printed'
        ? `<text x="90" y="${baseline}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="56" fill="#222">${escape(text)}</text>`
        : handwrittenText(random, text, 90, baseline),
    )
    if (scribbled.includes(index)) drawn.push(scribble(random, 90, baseline))
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fbfaf3"/><line x1="70" x2="70" y1="0" y2="${height}" stroke="#e8b4b4" stroke-width="2"/>${drawn.join('')}</svg>`
  const turn = angle ?? (random() - 0.5) * 10
  const { data, info } = await sharp(Buffer.from(svg)).rotate(turn, { background: '#fbfaf3' }).png().toBuffer({ resolveWithObject: true })
  // sharp turns clockwise about the middle and grows the canvas to hold the turned page
  const radians = (turn * Math.PI) / 180
  const turned = lines.map((line) => {
    const dx = line.centre.x - width / 2
    const dy = line.centre.y - height / 2
    return { ...line, centre: { x: info.width / 2 + dx * Math.cos(radians) - dy * Math.sin(radians), y: info.height / 2 + dx * Math.sin(radians) + dy * Math.cos(radians) } }
  })
  return { png: data, width: info.width, height: info.height, lines: turned }
}

/** A printed page with a line of each kind: right, wrong (a difference and a fraction), a quotient, a scribbled line, a blank answer. */
export const SAMPLE_PAGE = {
  seed: 5,
  hand: 'printed',
  angle: 2,
  written: [
    { text: '12 + 35 = 47', correct: true },
    { text: '503 − 278 = 335', correct: false },
    { text: '81 ÷ 9 = 9', correct: true },
    { text: '3/4 − 1/3 = 2/1', correct: false },
    { text: '46 + 38 = 84', correct: true },
    { text: '7 × 8 =', correct: null },
  ],
  scribbled: [4],
} satisfies Parameters<typeof drawWorksheet>[0]
