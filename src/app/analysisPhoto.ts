// Photos sent for an AI analysis (homework correction, photo question search) leave the phone at
// the size the analysis reads, never as the camera's original: a 12-megapixel picture would take
// long to upload and the correction's first answer would wait on the server decoding it.
import { compressImage } from '@/platform/images'
import { chooseImage } from '@/platform/imagePicker'
import { showToast } from '@/platform/ui'
import type { Logger } from './logger'

/** The question a photo goes with when the parent typed none; a record that holds it shows the photo alone. */
export const PHOTO_QUESTION = '请帮我解析一下这张图片的内容。'

/** The longer side, in pixels, of a photo sent for analysis. */
export const ANALYSIS_PHOTO_LONG_SIDE = 1600
const ANALYSIS_PHOTO_QUALITY = 80

/** A picked photo (a stored path) as the smaller JPEG the analysis is sent. */
export async function photoForAnalysis(path: string): Promise<string> {
  return (await compressImage({ src: path, quality: ANALYSIS_PHOTO_QUALITY, longSide: ANALYSIS_PHOTO_LONG_SIDE })).tempFilePath
}

/**
 * One photo from the camera or the album for an analysis, as the kit's picker stores it (`size`: the
 * camera's original or the picker's compressed copy); null, once the parent has been told, when none came.
 */
export async function pickAnalysisPhoto(logger: Logger, size: 'original' | 'compressed'): Promise<string | null> {
  try {
    const [path] = (await chooseImage({ count: 1, sizeType: [size], sourceType: ['camera', 'album'] })).tempFilePaths
    if (path) return path
    throw new Error('chooseImage:fail')
  } catch (error) {
    logger.error('选择图片失败：', error)
    showToast({ title: '选择图片失败，请重试', icon: 'none' })
    return null
  }
}
