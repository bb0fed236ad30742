// The invitation poster as a picture: what the poster card on the page shows (brand, lines, the
// three abilities, the inviter, the QR code and the code), laid out for a phone's album and drawn
// in the system's own font.
import type { CanvasTextStyle, DrawingCanvas } from '@/platform/images'

export const POSTER_WIDTH = 375
export const POSTER_HEIGHT = 594
/** Canvas pixels per layout unit: 750 px wide, sharp on a phone. */
export const POSTER_RATIO = 2
export const POSTER_FILE_NAME = '青禾伴读邀请海报.png'

export const POSTER_LINES = {
  brand: '青禾伴读',
  brandSub: '装着成长的大数据',
  headline: '面向未来的成长观察',
  tagline: '看见学习，也看见孩子走向社会的能力',
  body: '用真实事件持续记录学习、自我与社会成长，不用一次数据定义孩子。',
  inviterSub: '邀请你一起使用青禾伴读',
  codeLabel: '我的邀请码',
  scan: '扫描二维码，注册青禾伴读',
  scanWithoutQr: '下载青禾伴读，注册时填写邀请码',
  qrMissing: '邀请码加入',
  footer: '二维码已绑定邀请码，好友注册后自动建立邀请关系',
} as const

export const POSTER_ABILITIES: [string, string][] = [
  ['学习成长', '知识 · 方法 · 习惯'],
  ['自我成长', '情绪 · 韧性 · 行动'],
  ['社会成长', '沟通 · 协作 · 责任'],
]

export interface PosterContent {
  inviteCode: string
  inviterName: string
  logo: HTMLImageElement
  /** The inviter's avatar; the logo stands in when there is none. */
  avatar: HTMLImageElement | null
  /** The QR code of the invitation; without one the logo and "邀请码加入" stand in, as on the card. */
  qr: HTMLImageElement | null
}

const MARGIN = 24
const INNER = POSTER_WIDTH - MARGIN * 2

export const POSTER_STYLES = {
  brand: { size: 20, weight: 'bold', colour: '#1f2437' },
  brandSub: { size: 12, colour: '#7c8599' },
  headline: { size: 26, weight: 'bold', colour: '#2e8f68' },
  tagline: { size: 15, colour: '#3a4260' },
  body: { size: 13, colour: '#7c8599' },
  abilityTitle: { size: 14, weight: 'bold', colour: '#1f2437', align: 'center' },
  abilitySub: { size: 11, colour: '#8a90a2', align: 'center' },
  inviter: { size: 16, weight: 'bold', colour: '#1f2437' },
  inviterSub: { size: 13, colour: '#7c8599' },
  codeLabel: { size: 13, colour: '#8a90a2' },
  code: { size: 26, weight: 'bold', colour: '#1f2437', spacing: 2 },
  scan: { size: 12, colour: '#4f6df5' },
  qrMissing: { size: 12, colour: '#8a90a2', align: 'center' },
  footer: { size: 11, colour: '#a0a6b5', align: 'center' },
} satisfies Record<string, CanvasTextStyle>

/** Breaks a text into lines no wider than `width`, letter by letter (Chinese has no spaces to break at). */
export function wrapText(canvas: Pick<DrawingCanvas, 'measureText'>, text: string, style: CanvasTextStyle, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const letter of text) {
    if (line && canvas.measureText(line + letter, style) > width) {
      lines.push(line)
      line = letter
    } else line += letter
  }
  if (line) lines.push(line)
  return lines
}

/** Shortens a text with "…" until it fits `width`. */
function fitText(canvas: Pick<DrawingCanvas, 'measureText'>, text: string, style: CanvasTextStyle, width: number): string {
  if (canvas.measureText(text, style) <= width) return text
  let cut = [...text]
  while (cut.length > 1 && canvas.measureText(`${cut.join('')}…`, style) > width) cut = cut.slice(0, -1)
  return `${cut.join('')}…`
}

/** The style at the largest size (down to `smallest`) at which the whole text fits `width`: a code is never cut. */
function shrinkToFit(canvas: Pick<DrawingCanvas, 'measureText'>, text: string, style: CanvasTextStyle, width: number, smallest = 14): CanvasTextStyle {
  let size = style.size
  while (size > smallest && canvas.measureText(text, { ...style, size }) > width) size -= 0.5
  return { ...style, size }
}

/** Draws the poster on a canvas of POSTER_WIDTH × POSTER_HEIGHT units. */
export function drawPoster(canvas: DrawingCanvas, content: PosterContent): void {
  const s = POSTER_STYLES
  const L = POSTER_LINES
  canvas.fillRoundRect({ stops: [[0, '#e4f6ee'], [0.45, '#ffffff'], [1, '#eef1ff']] }, 0, 0, POSTER_WIDTH, POSTER_HEIGHT, 0)

  // brand
  canvas.drawRoundImage(content.logo, MARGIN, 28, 48, 48, 12)
  canvas.fillText(L.brand, MARGIN + 60, 32, s.brand)
  canvas.fillText(L.brandSub, MARGIN + 60, 59, s.brandSub)

  // the card's lines
  canvas.fillText(L.headline, MARGIN, 104, s.headline)
  canvas.fillText(L.tagline, MARGIN, 144, s.tagline)
  let y = 172
  for (const line of wrapText(canvas, L.body, s.body, INNER)) {
    canvas.fillText(line, MARGIN, y, s.body)
    y += 21
  }

  // three abilities
  y += 10
  const gap = 8
  const column = (INNER - gap * 2) / 3
  POSTER_ABILITIES.forEach(([title, sub], i) => {
    const x = MARGIN + i * (column + gap)
    canvas.fillRoundRect('rgba(255, 255, 255, 0.85)', x, y, column, 58, 12)
    canvas.fillText(title, x + column / 2, y + 11, s.abilityTitle)
    canvas.fillText(sub, x + column / 2, y + 34, shrinkToFit(canvas, sub, s.abilitySub, column - 8, 8))
  })

  // the inviter
  y += 80
  canvas.drawRoundImage(content.avatar ?? content.logo, MARGIN, y, 44, 44, 22)
  canvas.fillText(fitText(canvas, content.inviterName, s.inviter, INNER - 56), MARGIN + 56, y + 3, s.inviter)
  canvas.fillText(L.inviterSub, MARGIN + 56, y + 26, s.inviterSub)

  // the code block: QR code (or the logo with "邀请码加入"), the code and the line inviting to scan
  y += 64
  const blockHeight = 172
  canvas.fillRoundRect('#ffffff', MARGIN, y, INNER, blockHeight, 16)
  const qrSide = 140
  const qrX = MARGIN + 14
  const qrY = y + (blockHeight - qrSide) / 2
  if (content.qr) canvas.drawRoundImage(content.qr, qrX, qrY, qrSide, qrSide, 4)
  else {
    canvas.fillRoundRect('#f5f7fb', qrX, qrY, qrSide, qrSide, 10)
    canvas.drawRoundImage(content.logo, qrX + (qrSide - 56) / 2, qrY + 30, 56, 56, 14)
    canvas.fillText(L.qrMissing, qrX + qrSide / 2, qrY + 98, s.qrMissing)
  }
  const textX = qrX + qrSide + 14
  const textWidth = MARGIN + INNER - 12 - textX
  canvas.fillText(L.codeLabel, textX, y + 38, s.codeLabel)
  canvas.fillText(content.inviteCode, textX, y + 60, shrinkToFit(canvas, content.inviteCode, s.code, textWidth))
  let scanY = y + 104
  for (const line of wrapText(canvas, content.qr ? L.scan : L.scanWithoutQr, s.scan, textWidth)) {
    canvas.fillText(line, textX, scanY, s.scan)
    scanY += 18
  }

  canvas.fillText(L.footer, POSTER_WIDTH / 2, y + blockHeight + 22, s.footer)
}
