// A photographed page of 口算 checked on this machine: the page is straightened, each line read by
// Tesseract, every sign confirmed from the ink itself (the English model has no "÷" and reads it as
// "+"), the line read a second time on its own, and only a line both reads agree on is judged.
// Anything else is "未能识别": a line read wrongly must never come out as a certain verdict.
// The server runs it as a job of the image pool (./pooled.ts), so these pixel passes and reads never hold up
// the thread that answers every other request.
import sharp from 'sharp'
import { checkLine, type LineCheck } from './equation'
import { readLine, readPage, type Box, type ReadLine, type ReadSymbol } from './ocr'

export interface PageLine {
  /** the line as read, signs as the child wrote them */
  text: string
  /** where the line is on the photo as it was sent */
  box: Box
  check: LineCheck
}

export interface CheckedPage {
  width: number
  height: number
  lines: PageLine[]
}

/** The long side the page is read at: enough for a 口算 sheet, small enough to read in about a second. */
const READ_SIDE = 1600

interface Ink {
  width: number
  height: number
  dark: Uint8Array
}

/** Dark pixels by Otsu's threshold over the grey levels. */
function inkOf(grey: Buffer, width: number, height: number): Ink {
  const histogram = new Array<number>(256).fill(0)
  for (const value of grey) histogram[value]++
  const total = grey.length
  let sum = 0
  for (let level = 0; level < 256; level++) sum += level * histogram[level]
  let below = 0
  let belowSum = 0
  let best = 0
  let threshold = 128
  for (let level = 0; level < 256; level++) {
    below += histogram[level]
    if (!below || below === total) continue
    belowSum += level * histogram[level]
    const meanBelow = belowSum / below
    const meanAbove = (sum - belowSum) / (total - below)
    const between = below * (total - below) * (meanBelow - meanAbove) ** 2
    if (between > best) {
      best = between
      threshold = level
    }
  }
  const dark = new Uint8Array(total)
  for (let index = 0; index < total; index++) dark[index] = grey[index] <= threshold ? 1 : 0
  return { width, height, dark }
}

interface Component {
  x0: number
  y0: number
  x1: number
  y1: number
  area: number
}

/** The connected pieces of ink inside a window (8-connected), specks left out. */
function componentsIn(ink: Ink, window: Box, minArea: number): Component[] {
  const x0 = Math.max(0, Math.floor(window.x0))
  const y0 = Math.max(0, Math.floor(window.y0))
  const x1 = Math.min(ink.width, Math.ceil(window.x1))
  const y1 = Math.min(ink.height, Math.ceil(window.y1))
  const w = x1 - x0
  const h = y1 - y0
  if (w <= 0 || h <= 0) return []
  const seen = new Uint8Array(w * h)
  const found: Component[] = []
  const stack: number[] = []
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const start = y * w + x
      if (seen[start] || !ink.dark[(y0 + y) * ink.width + x0 + x]) continue
      const piece: Component = { x0: x, y0: y, x1: x, y1: y, area: 0 }
      seen[start] = 1
      stack.push(start)
      while (stack.length) {
        const at = stack.pop()!
        const px = at % w
        const py = (at - px) / w
        piece.area++
        piece.x0 = Math.min(piece.x0, px)
        piece.x1 = Math.max(piece.x1, px)
        piece.y0 = Math.min(piece.y0, py)
        piece.y1 = Math.max(piece.y1, py)
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const nx = px + dx
            const ny = py + dy
            if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue
            const next = ny * w + nx
            if (seen[next] || !ink.dark[(y0 + ny) * ink.width + x0 + nx]) continue
            seen[next] = 1
            stack.push(next)
          }
        }
      }
      if (piece.area >= minArea) found.push({ x0: piece.x0 + x0, y0: piece.y0 + y0, x1: piece.x1 + x0 + 1, y1: piece.y1 + y0 + 1, area: piece.area })
    }
  }
  return found
}

/** Whether one piece of ink runs well into both of two neighbouring characters' boxes. */
function shareStroke(ink: Ink, a: ReadSymbol, b: ReadSymbol, line: Box): boolean {
  const lineHeight = line.y1 - line.y0
  const window = { x0: a.box.x0, x1: b.box.x1, y0: line.y0, y1: line.y1 }
  const reach = (symbol: ReadSymbol) => (symbol.box.x1 - symbol.box.x0) * 0.3
  return componentsIn(ink, window, Math.max(4, (lineHeight * 0.05) ** 2)).some((piece) => piece.x0 < a.box.x1 - reach(a) && piece.x1 > b.box.x0 + reach(b))
}

type Sign = '+' | '-' | '×' | '÷' | '='
const SIGN_OF: Record<string, Sign> = { '+': '+', '-': '-', x: '×', X: '×', '×': '×', '÷': '÷', '=': '=' }

/** The sign the ink in a symbol's column of the line shows, or null when the ink fits none clearly. */
function signFromInk(ink: Ink, symbol: ReadSymbol, line: Box): Sign | null {
  const lineHeight = line.y1 - line.y0
  const pad = Math.max(2, lineHeight * 0.06)
  const window = { x0: symbol.box.x0 - pad, x1: symbol.box.x1 + pad, y0: line.y0 - pad, y1: line.y1 + pad }
  const pieces = componentsIn(ink, window, Math.max(4, (lineHeight * 0.05) ** 2)).filter(
    // a piece cut by the window's side belongs to a neighbouring character
    (piece) => piece.x0 > window.x0 + 1 && piece.x1 < window.x1 - 1,
  )
  const size = (piece: Component) => ({ w: piece.x1 - piece.x0, h: piece.y1 - piece.y0 })
  const flat = (piece: Component) => size(piece).w > size(piece).h * 2.2
  const small = (piece: Component, bar: Component) => size(piece).w < size(bar).w * 0.6 && size(piece).h < size(bar).w * 0.6
  if (pieces.length === 1) {
    const [piece] = pieces
    const { w, h } = size(piece)
    if (flat(piece)) return '-'
    if (w < h * 0.5 || h < w * 0.5) return null
    // a plus has ink straight through its middle both ways; a times sign only crosses at the centre
    const midX = Math.floor((piece.x0 + piece.x1) / 2)
    const midY = Math.floor((piece.y0 + piece.y1) / 2)
    let down = 0
    let across = 0
    for (let y = piece.y0; y < piece.y1; y++) if ([-1, 0, 1].some((d) => ink.dark[y * ink.width + midX + d])) down++
    for (let x = piece.x0; x < piece.x1; x++) if ([-1, 0, 1].some((d) => ink.dark[(midY + d) * ink.width + x])) across++
    if (down > h * 0.85 && across > w * 0.85) return '+'
    if (down < h * 0.6 && across < w * 0.6) return '×'
    return null
  }
  if (pieces.length === 2) {
    const [a, b] = [...pieces].sort((p, q) => p.y0 - q.y0)
    if (flat(a) && flat(b) && a.y1 <= b.y0) return '='
    return null
  }
  if (pieces.length === 3) {
    const [top, bar, bottom] = [...pieces].sort((p, q) => p.y0 - q.y0)
    const centre = (bar.x0 + bar.x1) / 2
    const over = (dot: Component) => Math.abs((dot.x0 + dot.x1) / 2 - centre) < size(bar).w * 0.3
    if (flat(bar) && small(top, bar) && small(bottom, bar) && top.y1 <= bar.y0 && bottom.y0 >= bar.y1 && over(top) && over(bottom)) return '÷'
  }
  return null
}

/** Neighbouring signs read from one mark (a "÷" read as "+" then "-") joined, so the ink decides what it is. */
function mergedSigns(symbols: ReadSymbol[]): ReadSymbol[] {
  const merged: ReadSymbol[] = []
  for (const symbol of symbols) {
    const last = merged.at(-1)
    if (last && SIGN_OF[last.text] && SIGN_OF[symbol.text] && last.text !== '=' && symbol.text !== '=' && symbol.box.x0 <= last.box.x1 + 2) {
      merged[merged.length - 1] = { text: '+', confidence: 0, box: { x0: last.box.x0, y0: Math.min(last.box.y0, symbol.box.y0), x1: symbol.box.x1, y1: Math.max(last.box.y1, symbol.box.y1) } }
    } else merged.push(symbol)
  }
  return merged
}

/** The line's text with each sign as the ink shows it, a space where the ink leaves a word's gap; null when a
 * sign cannot be confirmed or a gap hides a lost character. */
function confirmedText(ink: Ink, line: ReadLine): string | null {
  const height = line.box.y1 - line.box.y0
  let text = ''
  let previous: ReadSymbol | null = null
  for (const symbol of mergedSigns(line.symbols)) {
    // a wide gap inside the line is where Tesseract dropped a character it could not place
    if (previous && symbol.box.x0 - previous.box.x1 > height * 1.2) return null
    // characters whose boxes touch, or that share one stroke, are one character read twice (a "7" also
    // read as "17") or two run together
    if (previous && (symbol.box.x0 <= previous.box.x1 || shareStroke(ink, previous, symbol, line.box))) return null
    // the gap between words keeps a question's number ("1. 23") apart from a decimal ("1.23")
    if (previous && symbol.box.x0 - previous.box.x1 > height * 0.35) text += ' '
    previous = symbol
    const read = SIGN_OF[symbol.text]
    if (!read) {
      text += symbol.text
      continue
    }
    const seen = signFromInk(ink, symbol, line.box)
    if (!seen) return null
    text += seen
  }
  return withoutQuestionNumber(text)
}

/**
 * "(2) 7 × 8 = 56", "3、12 + 5 = 17": the question's own number in front, set apart by a gap, is not part of the
 * sum. "1. 23 + 48 = 71" may also be the decimal 1.23 with a wide gap, so a number with a point is taken off
 * only when both readings give the same verdict; otherwise the line is left unread.
 */
function withoutQuestionNumber(text: string): string | null {
  const plain = /^\s*(?:\d{1,2}\s?[、)）]|[(（]\d{1,2}[)）])\s+(?=[\d(（])/
  if (plain.test(text)) return text.replace(plain, '')
  const pointed = /^\s*(\d{1,2})\.\s+(?=[\d(（])/.exec(text)
  if (!pointed) return text
  const stripped = text.slice(pointed[0].length)
  const asDecimal = text.replace(/^(\s*\d{1,2}\.)\s+/, '$1')
  const verdictOf = (line: string) => {
    const check = checkLine(line)
    return check.kind === 'checked' ? String(check.correct) : check.kind
  }
  const decimal = verdictOf(asDecimal)
  return decimal === 'unreadable' || decimal === verdictOf(stripped) ? stripped : null
}

const compact = (text: string) => text.replace(/\s+/g, '')

/** Numbers and "=" in order: what two reads of one line must agree on (signs are checked from the ink). */
const skeleton = (text: string) => (text.match(/\d+(?:[./]\d+)?|=/g) ?? []).join(' ')

/** Maps a point of the straightened page back onto the photo as sent. */
function unrotate(angle: number, from: { width: number; height: number }, to: { width: number; height: number }, scale: number) {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  return (x: number, y: number): [number, number] => {
    const dx = x - from.width / 2
    const dy = y - from.height / 2
    return [(dx * cos - dy * sin + to.width / 2) / scale, (dx * sin + dy * cos + to.height / 2) / scale]
  }
}

/**
 * The page's skew in radians, by projection: the angle at which the ink's rows are the most sharply
 * separated (written lines and the paper's rules both run level on a straight page).
 */
export function skewOf(ink: Ink, maxDegrees = 7, stepDegrees = 0.2): number {
  const points: number[] = []
  const stride = Math.max(1, Math.round(Math.max(ink.width, ink.height) / 700))
  for (let y = 0; y < ink.height; y += stride) for (let x = 0; x < ink.width; x += stride) if (ink.dark[y * ink.width + x]) points.push(x, y)
  let best = 0
  let bestScore = -1
  const rows = new Float64Array(Math.ceil((ink.height + ink.width) / stride) + 2)
  for (let degrees = -maxDegrees; degrees <= maxDegrees + 1e-9; degrees += stepDegrees) {
    const slope = Math.tan((degrees * Math.PI) / 180)
    rows.fill(0)
    const offset = slope < 0 ? -slope * ink.width : 0
    for (let index = 0; index < points.length; index += 2) rows[Math.floor((points[index + 1] - points[index] * slope + offset) / stride)]++
    let score = 0
    for (const count of rows) score += count * count
    if (score > bestScore) {
      bestScore = score
      best = degrees
    }
  }
  return (best * Math.PI) / 180
}

async function inkOfImage(png: Buffer): Promise<Ink> {
  const { data, info } = await sharp(png).extractChannel(0).raw().toBuffer({ resolveWithObject: true })
  return inkOf(data, info.width, info.height)
}

interface PageImage {
  data: Buffer
  info: { width: number; height: number }
}

/** A part of the page cut out and set on white: the paper's rule just under a line would be read as part of it. */
async function lineAlone(page: PageImage, box: Box): Promise<Buffer> {
  const lineHeight = box.y1 - box.y0
  const left = Math.max(0, box.x0)
  const top = Math.max(0, box.y0 - Math.round(lineHeight * 0.08))
  const width = Math.min(page.info.width - left, box.x1 - left)
  const height = Math.min(page.info.height - top, box.y1 - top + Math.round(lineHeight * 0.08))
  const pad = Math.round(lineHeight * 0.5)
  return sharp(page.data)
    .extract({ left, top, width, height })
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: '#ffffff' })
    .png()
    .toBuffer()
}

/** The line read on its own, each side of its one "=" apart: beside the sign the model tends to see a "1" that is not there. */
async function sidesRead(page: PageImage, line: ReadLine): Promise<string | null> {
  const equals = line.symbols.filter((symbol) => symbol.text === '=')
  if (equals.length !== 1) return null
  const [sign] = equals
  const reach = Math.round((line.box.y1 - line.box.y0) * 0.3)
  const sides: string[] = []
  for (const side of [{ ...line.box, x0: line.box.x0 - reach, x1: sign.box.x0 - 2 }, { ...line.box, x0: sign.box.x1 + 2, x1: line.box.x1 + reach }]) {
    if (side.x1 - side.x0 < 4) {
      sides.push('')
      continue
    }
    const text = await aloneRead(page, side)
    if (text === null) return null
    sides.push(text)
  }
  return `${sides[0]}=${sides[1]}`
}

/** A part of the page read on its own as one line, its signs confirmed from its ink; '' when it holds nothing. */
async function aloneRead(page: PageImage, box: Box): Promise<string | null> {
  const alone = await lineAlone(page, box)
  const read = await readLine(alone)
  return read ? confirmedText(await inkOfImage(alone), read) : ''
}

/**
 * The line's text and check once two different reads agree (the page's, the line's on its own, the
 * line's two sides on their own), each with its signs confirmed from the ink; otherwise unreadable.
 * Two reads of one engine can share a misreading, so the reads differ in what surrounds the line.
 */
async function agreedReading(page: PageImage, ink: Ink, line: ReadLine): Promise<{ text: string; check: LineCheck }> {
  const unreadable = { text: line.text, check: { kind: 'unreadable', text: line.text } as LineCheck }
  const sides = await sidesRead(page, line)
  if (!sides) return unreadable
  const agreeing = (other: string | null) => other !== null && skeleton(other) === skeleton(sides)
  const fromPage = confirmedText(ink, line)
  if (agreeing(fromPage)) return { text: compact(fromPage!), check: checkLine(fromPage!) }
  const whole = await aloneRead(page, line.box)
  if (agreeing(whole)) return { text: compact(whole!), check: checkLine(whole!) }
  return unreadable
}

/**
 * A line with a sign between digits, or an "=" among digits read with confidence, is an exercise (perhaps one it
 * cannot read); anything else (a title, a line of Chinese the English model turns into a stray "=17") is not
 * judged at all.
 */
function looksLikeArithmetic(line: ReadLine): boolean {
  if (/\d[+\-x×÷/]\(?\d/.test(line.text)) return true
  return line.text.includes('=') && line.symbols.filter((symbol) => /\d/.test(symbol.text) && symbol.confidence >= 80).length >= 3
}

/** Reads and checks every line of arithmetic on a photo. */
export async function checkArithmeticPage(photo: Buffer): Promise<CheckedPage> {
  const metadata = await sharp(photo, { limitInputPixels: 40_000_000 }).metadata()
  const turned = (metadata.orientation ?? 1) >= 5
  const width = (turned ? metadata.height : metadata.width) ?? 0
  const height = (turned ? metadata.width : metadata.height) ?? 0
  const first = await sharp(photo, { limitInputPixels: 40_000_000 })
    .rotate()
    .resize({ width: READ_SIDE, height: READ_SIDE, fit: 'inside', withoutEnlargement: true })
    .grayscale()
    .normalise()
    .png()
    .toBuffer({ resolveWithObject: true })
  const scale = first.info.width / width
  const angle = skewOf(await inkOfImage(first.data))
  // turned back so that every line reads level
  const page = Math.abs(angle) < 0.002 ? first : await sharp(first.data).rotate((-angle * 180) / Math.PI, { background: '#ffffff' }).png().toBuffer({ resolveWithObject: true })
  const lines = await readPage(page.data)
  const ink = await inkOfImage(page.data)
  const back = unrotate(angle, page.info, first.info, scale)
  const checked: PageLine[] = []
  for (const line of lines) {
    if (!looksLikeArithmetic(line)) continue
    const corners = [back(line.box.x0, line.box.y0), back(line.box.x1, line.box.y0), back(line.box.x0, line.box.y1), back(line.box.x1, line.box.y1)]
    const box = {
      x0: Math.max(0, Math.round(Math.min(...corners.map(([x]) => x)))),
      y0: Math.max(0, Math.round(Math.min(...corners.map(([, y]) => y)))),
      x1: Math.min(width, Math.round(Math.max(...corners.map(([x]) => x)))),
      y1: Math.min(height, Math.round(Math.max(...corners.map(([, y]) => y)))),
    }
    checked.push({ box, ...(await agreedReading(page, ink, line)) })
  }
  return { width, height, lines: checked }
}
