// The photo room's crop tool: the picture drawn in a square, a frame dragged over it with a finger
// or the mouse, and the framed part of the picture handed on to be cut out and searched.
import { computed, nextTick, reactive, useTemplateRef } from 'vue'
import { showToast } from '@/platform/ui'
import { drawingCanvas, getImageInfo, loadImage, type DrawingCanvas } from '@/platform/images'
import { downloadFile } from '@/platform/http'
import { getSystemInfoSync } from '@/platform/device'
import type { Logger } from '@/app/logger'
import { fitInSquare, selectionToImage } from './photoReply'

/** A cut that small (in the picture's pixels) is refused. */
export const SMALLEST_CUT = 8

export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

export interface CropRoom {
  logger: Logger
  /** The room is busy with another photo: the frame is kept and nothing is cut. */
  busy(): boolean
  /** Cuts the rectangle (in the picture's pixels) out of the local picture and searches it; false when that failed. */
  cut(source: string, crop: CropRect): Promise<boolean>
}

/** The side of the tool's square, from the window's width. */
export const cropSideFor = (windowWidth: number) => Math.round(Math.min((windowWidth || 375) * 0.9, 340))

/** The tool for a page whose template has the canvas `ref="cropCanvasEl"`. */
export function useCropTool(room: CropRoom) {
  const cropSide = cropSideFor(getSystemInfoSync().windowWidth)
  const cropTool = reactive({
    open: false,
    loading: false,
    imagePath: '',
    selection: null as null | { x: number; y: number; width: number; height: number },
  })
  // the picture the tool shows, as a local file: the cut is taken from it
  const cropCanvasEl = useTemplateRef<HTMLCanvasElement>('cropCanvasEl')
  let cropCanvas: DrawingCanvas | null = null
  let cropImage: HTMLImageElement | null = null
  let cropSource = ''
  let cropImageSize = { width: 0, height: 0 }
  let cropDrawing = { x: 0, y: 0, width: 0, height: 0 }
  let canvasRect = { left: 0, top: 0 }
  let selecting = false

  const selectionText = computed(() => {
    const s = cropTool.selection
    return s ? `框选：x=${Math.round(s.x)}, y=${Math.round(s.y)}, w=${Math.round(s.width)}, h=${Math.round(s.height)}` : ''
  })

  function redrawCrop() {
    if (!cropCanvas || !cropImage) return
    cropCanvas.fillRect('#f4f6fb', 0, 0, cropSide, cropSide)
    cropCanvas.drawImage(cropImage, 0, 0, cropImageSize.width, cropImageSize.height, cropDrawing.x, cropDrawing.y, cropDrawing.width, cropDrawing.height)
    const s = cropTool.selection
    if (s) {
      cropCanvas.fillRect('rgba(79, 109, 245, 0.12)', s.x, s.y, s.width, s.height)
      cropCanvas.strokeRect('#4f6df5', 2, s.x, s.y, s.width, s.height)
    }
  }

  async function openCropTool(path: string) {
    if (!path) {
      showToast({ title: '暂无图片可裁剪', icon: 'none' })
      return
    }
    Object.assign(cropTool, { open: true, loading: true, imagePath: path, selection: null })
    cropImage = null
    try {
      let source = path
      let info
      try {
        info = await getImageInfo({ src: source })
      } catch {
        const { statusCode, tempFilePath } = await downloadFile({ url: path })
        if (statusCode !== 200 || !tempFilePath) throw new Error('下载失败')
        source = tempFilePath
        info = await getImageInfo({ src: source })
      }
      cropImage = await loadImage(source)
      cropSource = source
      cropImageSize = { width: info.width, height: info.height }
      cropDrawing = fitInSquare(cropSide, cropImageSize)
      cropTool.loading = false
      await nextTick()
      if (!cropCanvasEl.value) throw new Error('canvas')
      cropCanvas = drawingCanvas(cropCanvasEl.value, cropSide, cropSide)
      const rect = cropCanvasEl.value.getBoundingClientRect()
      canvasRect = { left: rect.left, top: rect.top }
      redrawCrop()
    } catch (error) {
      room.logger.error('加载图片失败', error)
      showToast({ title: '加载图片失败', icon: 'none' })
      closeCropTool()
    }
  }

  function closeCropTool() {
    cropTool.open = false
    cropTool.loading = false
    cropCanvas = null
    selecting = false
  }

  function pointOf(event: TouchEvent | MouseEvent) {
    const touch = 'touches' in event ? (event.touches[0] ?? event.changedTouches[0]) : event
    const hold = (value: number) => Math.min(Math.max(value, 0), cropSide)
    return { x: hold(touch.clientX - canvasRect.left), y: hold(touch.clientY - canvasRect.top) }
  }

  function selectStart(event: TouchEvent | MouseEvent) {
    if (!cropImage) return
    if (cropCanvasEl.value) {
      const rect = cropCanvasEl.value.getBoundingClientRect()
      canvasRect = { left: rect.left, top: rect.top }
    }
    const { x, y } = pointOf(event)
    selecting = true
    cropTool.selection = { x, y, width: 0, height: 0 }
    redrawCrop()
  }

  function selectMove(event: TouchEvent | MouseEvent) {
    if (!selecting || !cropTool.selection) return
    const { x, y } = pointOf(event)
    cropTool.selection = { ...cropTool.selection, width: x - cropTool.selection.x, height: y - cropTool.selection.y }
    redrawCrop()
  }

  function selectEnd() {
    selecting = false
  }

  /** "确定": the framed part of the picture is cut out and searched, as a region box is. */
  async function confirmCrop() {
    if (!cropImage || !cropTool.selection) {
      showToast({ title: '请先框选区域', icon: 'none' })
      return
    }
    const { x1, y1, x2, y2 } = selectionToImage(cropTool.selection, cropDrawing, cropImageSize)
    if (x2 - x1 < SMALLEST_CUT || y2 - y1 < SMALLEST_CUT) {
      showToast({ title: '框选区域太小，请重新框选', icon: 'none' })
      return
    }
    if (room.busy()) return
    const source = cropSource
    closeCropTool()
    if (!(await room.cut(source, { x: x1, y: y1, width: x2 - x1, height: y2 - y1 }))) showToast({ title: '截取失败，请重试', icon: 'none' })
  }

  return { cropSide, cropTool, selectionText, openCropTool, closeCropTool, selectStart, selectMove, selectEnd, confirmCrop }
}
