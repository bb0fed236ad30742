// Photos sent for an AI analysis (homework correction, photo question search) leave the phone at
// the size the analysis reads, never as the camera's original: a 12-megapixel picture would take
// long to upload and the correction's first answer would wait on the server decoding it.
import { compressImage } from '@/platform/images'

/** The longer side, in pixels, of a photo sent for analysis. */
export const ANALYSIS_PHOTO_LONG_SIDE = 1600
const ANALYSIS_PHOTO_QUALITY = 80

/** A picked photo (a stored path) as the smaller JPEG the analysis is sent. */
export async function photoForAnalysis(path: string): Promise<string> {
  return (await compressImage({ src: path, quality: ANALYSIS_PHOTO_QUALITY, longSide: ANALYSIS_PHOTO_LONG_SIDE })).tempFilePath
}
