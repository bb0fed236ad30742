// Homework correction answers: reading a model's answer into verdict rows and the plain text the screen
// shows. The statistics are always counted here, from the rows. (The offline engine gives no verdicts: it
// cannot read a photo.)

export type AnalysisMode = 'homework' | 'detection'
export type Verdict = 'right' | 'wrong' | 'unanswered'

export interface CorrectionStats {
  right: number
  wrong: number
  unanswered: number
  total: number
  rateStr: string
}

export type Point = [number, number]

export interface CorrectionRow {
  number: string
  answer: string
  verdict: Verdict
  note: string
  /** The question's place on the photo as the answer gives it (four points), when it gives a valid one. */
  position: [Point, Point, Point, Point] | null
  /** The question as the AI read it, and its subject ('' when the answer does not say). */
  question: string
  subject: string
}

export function countStats(verdicts: Verdict[]): CorrectionStats {
  const right = verdicts.filter((verdict) => verdict === 'right').length
  const wrong = verdicts.filter((verdict) => verdict === 'wrong').length
  const unanswered = verdicts.filter((verdict) => verdict === 'unanswered').length
  const total = verdicts.length
  return { right, wrong, unanswered, total, rateStr: total > 0 ? ((100 * right) / total).toFixed(1) : '0.0' }
}

const TABLE_LINE = /^\s*\|(.*)\|\s*$/
const DIVIDER_CELL = /^\s*:?-{2,}:?\s*$/

/** A verdict cell in the words a model may use; null when it is none of them (the header, for one). */
function verdictOf(cell: string): Verdict | null {
  if (/✅|✔|√|正确|^\s*对\s*$/.test(cell)) return 'right'
  if (/❌|✘|✗|×|错误|^\s*错\s*$|需.{0,2}订正/.test(cell)) return 'wrong'
  if (/未作答|未答|空白|没有作答|无法辨认|看不清/.test(cell)) return 'unanswered'
  return null
}

const VERDICT_WORDS = new Map<Verdict, string>([
  ['right', '正确'],
  ['wrong', '需要订正'],
  ['unanswered', '未作答或无法辨认'],
])

/** Markdown marks a parent should not see in plain text. */
function plainLine(line: string): string {
  return line
    .replace(/^\s{0,3}#{1,6}\s+/, '')
    .replace(/^\s*[-*+]\s+/, '· ')
    .replace(/\*\*|__|`/g, '')
    .replace(/\$([^$\n]+)\$/g, '$1')
}

const FOUR_NUMBERS = /^\D*?(\d+(?:\.\d+)?)\D+(\d+(?:\.\d+)?)\D+(\d+(?:\.\d+)?)\D+(\d+(?:\.\d+)?)\D*$/

/** "x1,y1,x2,y2" as four points inside the photo, or null when it is not a rectangle of some size on it. */
export function positionOf(cell: string, width: number, height: number): CorrectionRow['position'] {
  const found = FOUR_NUMBERS.exec(cell.trim())
  if (!found || !(width > 0 && height > 0)) return null
  const [x1, y1, x2, y2] = found.slice(1, 5).map(Number)
  const left = Math.max(0, Math.round(Math.min(x1, x2)))
  const right = Math.min(width, Math.round(Math.max(x1, x2)))
  const top = Math.max(0, Math.round(Math.min(y1, y2)))
  const bottom = Math.min(height, Math.round(Math.max(y1, y2)))
  // a box of a few pixels, or one that lies off the photo, is no place a question could be
  if (right - left < 4 || bottom - top < 4) return null
  return [
    [left, top],
    [right, top],
    [right, bottom],
    [left, bottom],
  ]
}

/** A question the answer says it could not read: a place on the photo, but no verdict. */
export type UnreadRow = Omit<CorrectionRow, 'verdict' | 'question' | 'subject'>

const UNREAD_CELL = /未能识别/

/**
 * The verdict rows of an answer's table (| 题号 | 孩子的作答 | 判定 | 说明 | 位置 |) and the whole answer as
 * plain text, each row written out as a sentence. A row marked "未能识别" is kept apart, without a verdict; any
 * other row whose verdict cannot be read is left out; a position is read against the photo's size.
 */
export function readCorrectionAnswer(
  text: string,
  photo: { width: number; height: number } = { width: 0, height: 0 },
): { rows: CorrectionRow[]; unread: UnreadRow[]; plain: string } {
  const rows: CorrectionRow[] = []
  const unread: UnreadRow[] = []
  const out: string[] = []
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    const table = TABLE_LINE.exec(line)
    if (!table) {
      out.push(plainLine(line))
      continue
    }
    const cells = table[1].split('|').map((cell) => cell.trim())
    if (cells.every((cell) => DIVIDER_CELL.test(cell) || cell === '')) continue
    if (cells.length >= 3 && UNREAD_CELL.test(cells[2])) {
      const row: UnreadRow = {
        number: cells[0].replace(/\*\*/g, '').slice(0, 20),
        answer: cells[1] ?? '',
        note: cells[3] ?? '',
        position: cells.length >= 5 ? positionOf(cells[4], photo.width, photo.height) : null,
      }
      unread.push(row)
      out.push(`第${row.number}题：未能识别，请对照照片检查。`)
      continue
    }
    const verdict = cells.length >= 3 ? verdictOf(cells[2]) : null
    if (!verdict) continue
    const row: CorrectionRow = {
      number: cells[0].replace(/\*\*/g, '').slice(0, 20),
      answer: cells[1] ?? '',
      verdict,
      note: cells[3] ?? '',
      position: cells.length >= 5 ? positionOf(cells[4], photo.width, photo.height) : null,
      question: cells[5] ?? '',
      subject: cells[6] ?? '',
    }
    rows.push(row)
    const note = row.note && row.note !== '—' ? `${row.note.replace(/。$/, '')}。` : ''
    out.push(`第${row.number}题：${VERDICT_WORDS.get(verdict)}。${row.answer ? `作答：${row.answer}。` : ''}${note}`)
  }
  const plain = out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  return { rows, unread, plain }
}

/** The statistics line put after the verdicts, counted here. */
export function statsLine(stats: CorrectionStats): string {
  return `统计：共 ${stats.total} 题，正确 ${stats.right} 题，需要订正 ${stats.wrong} 题，未作答或无法辨认 ${stats.unanswered} 题，正确率 ${stats.rateStr}%。`
}
