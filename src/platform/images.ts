// Pictures once they are on the phone: loading, size information, compression, and a drawing
// canvas whose picture can be exported to a file (picking and full-screen preview are in
// ./imagePicker). Compressed and exported pictures live in the kit's file store and are addressed
// by path, as on a phone.
import { kitError } from './errors'
import { displayUrl, tempFilePath, writeFile } from './files'

/** Loads a stored path or an address into an image element. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(kitError(`getImageInfo:fail ${src}`))
    image.src = displayUrl(src)
  })
}

export async function getImageInfo(options: { src: string }): Promise<{ width: number; height: number; path: string }> {
  const image = await loadImage(options.src)
  return { width: image.naturalWidth, height: image.naturalHeight, path: options.src }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(kitError('canvasToTempFilePath:fail'))), type, quality)
  })
}

/** The size a picture is drawn at so that its longer side is at most `longSide` (never enlarged). */
export function scaledSize(width: number, height: number, longSide?: number): { width: number; height: number } {
  const scale = longSide && longSide > 0 ? Math.min(1, longSide / Math.max(width, height, 1)) : 1
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * Re-encodes a picture as JPEG at the quality (0 to 100), made smaller first when `longSide` caps
 * its longer side; the kit can always compress.
 */
export async function compressImage(options: { src: string; quality?: number; longSide?: number }): Promise<{ tempFilePath: string }> {
  const image = await loadImage(options.src)
  const canvas = document.createElement('canvas')
  const size = scaledSize(image.naturalWidth, image.naturalHeight, options.longSide)
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw kitError('compressImage:fail no canvas')
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(image, 0, 0, canvas.width, canvas.height)
  const blob = await canvasBlob(canvas, 'image/jpeg', Math.min(100, Math.max(1, options.quality ?? 80)) / 100)
  return { tempFilePath: writeFile(tempFilePath('jpg'), blob) }
}

/** Text drawn on a canvas: its top-left (or top-centre, top-right) at the given point, in the system's Chinese font. */
export interface CanvasTextStyle {
  size: number
  colour: string
  weight?: 'normal' | 'bold'
  align?: 'left' | 'center' | 'right'
  /** Extra space between characters, in canvas units. */
  spacing?: number
}

/** A colour, or a vertical gradient from the top of the filled shape to its bottom. */
export type CanvasFill = string | { stops: [offset: number, colour: string][] }

export interface DrawingCanvas {
  readonly width: number
  readonly height: number
  clear(): void
  fillRect(colour: string, x: number, y: number, width: number, height: number): void
  strokeRect(colour: string, lineWidth: number, x: number, y: number, width: number, height: number): void
  fillRoundRect(fill: CanvasFill, x: number, y: number, width: number, height: number, radius: number): void
  /** Draws part of a picture (source rectangle) into the destination rectangle. */
  drawImage(image: HTMLImageElement, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void
  /** Draws a whole picture into the rectangle, its corners rounded by `radius` (half the side: a circle). */
  drawRoundImage(image: HTMLImageElement, x: number, y: number, width: number, height: number, radius: number): void
  fillText(text: string, x: number, y: number, style: CanvasTextStyle): void
  measureText(text: string, style: CanvasTextStyle): number
  /** Exports the whole canvas at its own size to a picture file; gives its path. */
  toTempFile(type?: 'png' | 'jpg'): Promise<string>
  /** Exports the whole canvas to a picture file at this path (replacing what was there). */
  toFile(path: string, type?: 'png' | 'jpg'): Promise<string>
}

/** The phone's own Chinese font, whichever system it is. */
export const CANVAS_FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", "Hiragino Sans GB", sans-serif'

const canvasFont = (style: CanvasTextStyle) => `${style.weight === 'bold' ? '700' : '400'} ${style.size}px ${CANVAS_FONT_FAMILY}`

/** Waits (briefly) until the system font can draw the text, so an exported picture never falls back to boxes. */
export async function loadCanvasFonts(styles: CanvasTextStyle[], sample: string): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  if (!fonts || typeof fonts.load !== 'function') return
  await Promise.all([...new Set(styles.map(canvasFont))].map((font) => fonts.load(font, sample).catch(() => [])))
}

/** Drawing in `ratio` canvas pixels per unit, so a shown canvas stays sharp on a dense screen. */
function drawingOn(canvas: HTMLCanvasElement, ratio = 1): DrawingCanvas {
  const context = canvas.getContext('2d')
  if (!context) throw kitError('createCanvasContext:fail no canvas')
  if (ratio !== 1) context.scale(ratio, ratio)
  const measure = (text: string, style: CanvasTextStyle): number => {
    context.font = canvasFont(style)
    return context.measureText(text).width + (style.spacing ?? 0) * Math.max(0, [...text].length - 1)
  }
  return {
    get width() {
      return canvas.width / ratio
    },
    get height() {
      return canvas.height / ratio
    },
    clear: () => context.clearRect(0, 0, canvas.width / ratio, canvas.height / ratio),
    fillRect(colour, x, y, width, height) {
      context.fillStyle = colour
      context.fillRect(x, y, width, height)
    },
    strokeRect(colour, lineWidth, x, y, width, height) {
      context.strokeStyle = colour
      context.lineWidth = lineWidth
      context.strokeRect(x, y, width, height)
    },
    fillRoundRect(fill, x, y, width, height, radius) {
      if (typeof fill === 'string') context.fillStyle = fill
      else {
        const gradient = context.createLinearGradient(0, y, 0, y + height)
        for (const [offset, colour] of fill.stops) gradient.addColorStop(offset, colour)
        context.fillStyle = gradient
      }
      context.beginPath()
      context.roundRect(x, y, width, height, radius)
      context.fill()
    },
    drawImage: (image, sx, sy, sw, sh, dx, dy, dw, dh) => context.drawImage(image, sx, sy, sw, sh, dx, dy, dw, dh),
    drawRoundImage(image, x, y, width, height, radius) {
      context.save()
      context.beginPath()
      context.roundRect(x, y, width, height, radius)
      context.clip()
      // covers the rectangle, cut from the picture's middle
      const scale = Math.max(width / image.naturalWidth, height / image.naturalHeight)
      const sw = width / scale
      const sh = height / scale
      context.drawImage(image, (image.naturalWidth - sw) / 2, (image.naturalHeight - sh) / 2, sw, sh, x, y, width, height)
      context.restore()
    },
    fillText(text, x, y, style) {
      context.font = canvasFont(style)
      context.fillStyle = style.colour
      context.textBaseline = 'top'
      const spacing = style.spacing ?? 0
      if (!spacing) {
        context.textAlign = style.align ?? 'left'
        context.fillText(text, x, y)
        return
      }
      // letters one by one, so the spacing works wherever the canvas has no letterSpacing
      const width = measure(text, style)
      let left = style.align === 'center' ? x - width / 2 : style.align === 'right' ? x - width : x
      context.textAlign = 'left'
      for (const letter of text) {
        context.fillText(letter, left, y)
        left += context.measureText(letter).width + spacing
      }
    },
    measureText: (text, style) => measure(text, style),
    async toTempFile(type = 'png') {
      return this.toFile(tempFilePath(type), type)
    },
    async toFile(path, type = 'png') {
      const blob = await canvasBlob(canvas, type === 'png' ? 'image/png' : 'image/jpeg', type === 'jpg' ? 0.92 : undefined)
      return writeFile(path, blob)
    },
  }
}

/** An off-screen canvas of the given size (a crop is drawn and exported on it); `ratio` canvas pixels per unit. */
export function createOffscreenCanvas(width: number, height: number, ratio = 1): DrawingCanvas {
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(width * ratio))
  canvas.height = Math.max(1, Math.round(height * ratio))
  return drawingOn(canvas, ratio)
}

/** Drawing on a canvas that a page shows, in CSS pixels (sharp at the screen's pixel density). */
export function drawingCanvas(canvas: HTMLCanvasElement, width: number, height: number): DrawingCanvas {
  const ratio = Math.max(1, Math.min(3, typeof devicePixelRatio === 'number' ? devicePixelRatio : 1))
  canvas.width = Math.max(1, Math.round(width * ratio))
  canvas.height = Math.max(1, Math.round(height * ratio))
  return drawingOn(canvas, ratio)
}
