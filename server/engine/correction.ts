// The offline homework correction: regions found by rows of ink, a verdict per region that
// depends only on the photo (the same photo always gets the same verdict), statistics counted
// here, and an analysis that says plainly that the questions were not read.
import { createHash } from 'node:crypto'
import type { InkRegion } from './inkRegions'

export type AnalysisMode = 'homework' | 'detection'
export type Verdict = 'right' | 'wrong' | 'unanswered'

export interface CorrectionStats {
  right: number
  wrong: number
  unanswered: number
  total: number
  rateStr: string
}

export interface CorrectedRegion extends InkRegion {
  number: number
  verdict: Verdict
}

export interface Correction {
  regions: CorrectedRegion[]
  stats: CorrectionStats
  /** The analysis, in the pieces it is streamed in. */
  analysis: string[]
}

const VERDICT_TEXT = new Map<Verdict, string>([
  ['right', '标为正确'],
  ['wrong', '标为需要订正'],
  ['unanswered', '标为未作答'],
])

/** A verdict from the photo's digest: about seven in ten right, two wrong, one unanswered. */
function verdictOf(digest: Buffer, index: number, inkShare: number): Verdict {
  // a region with hardly any ink is an empty answer space
  if (inkShare < 0.01) return 'unanswered'
  const value = digest[index % digest.length] ^ index
  const slot = value % 10
  return slot < 7 ? 'right' : slot < 9 ? 'wrong' : 'unanswered'
}

export function countStats(verdicts: Verdict[]): CorrectionStats {
  const right = verdicts.filter((verdict) => verdict === 'right').length
  const wrong = verdicts.filter((verdict) => verdict === 'wrong').length
  const unanswered = verdicts.filter((verdict) => verdict === 'unanswered').length
  const total = verdicts.length
  return { right, wrong, unanswered, total, rateStr: total > 0 ? ((100 * right) / total).toFixed(1) : '0.0' }
}

/** Cuts a text into pieces of 10 to 24 characters, as a model's stream would arrive. */
export function streamPieces(text: string, digest: Buffer): string[] {
  const characters = Array.from(text)
  const pieces: string[] = []
  for (let at = 0, index = 0; at < characters.length; index++) {
    const size = 10 + (digest[index % digest.length] % 15)
    pieces.push(characters.slice(at, at + size).join(''))
    at += size
  }
  return pieces
}

export function photoDigest(bytes: Uint8Array): Buffer {
  return createHash('sha256').update(bytes).digest()
}

export function correctOffline(found: InkRegion[], digest: Buffer, mode: AnalysisMode, regionAnalysis = false): Correction {
  const regions = found.map((region, index) => ({ ...region, number: index + 1, verdict: verdictOf(digest, index, region.inkShare) }))
  const stats = countStats(regions.map((region) => region.verdict))
  const subject = mode === 'detection' ? '学习状态检测' : '作业批改'
  const lines = [
    `【离线${subject}说明】本地服务没有接入识图模型，没有读懂题目，也没有读懂孩子写的答案。下面的判定只是根据照片生成的演示结果，同一张照片每次结果相同，请家长对照题目和答案自己核对。`,
    '',
  ]
  if (regions.length === 0) {
    lines.push('照片里没有找到书写内容。请在光线充足的地方把整页拍清楚，再试一次。')
  } else {
    lines.push(`在照片中按墨迹行找到 ${regions.length} 处书写区域，已在图上用编号框标出，点击蓝框可以单独查看这一处。`)
    for (const region of regions) lines.push(`第${region.number}处：演示判定${VERDICT_TEXT.get(region.verdict)}。`)
    lines.push('')
    lines.push(
      `统计：共 ${stats.total} 处，正确 ${stats.right} 处，需要订正 ${stats.wrong} 处，未作答 ${stats.unanswered} 处，正确率 ${stats.rateStr}%。`,
    )
    lines.push(
      mode === 'detection'
        ? '建议：结合孩子平时的表现看这份卷面，留意书写是否工整、答题是否完整；接入识图模型后可以得到逐题的知识点分析。'
        : '建议：和孩子一起把标出的区域逐一对照原题检查，先让孩子自己说出思路，再核对答案。',
    )
  }
  if (regionAnalysis) lines.splice(2, 0, '这是从原图裁下的一处题目区域。')
  return { regions, stats, analysis: streamPieces(lines.join('\n'), digest) }
}
