// The invitation poster as a local file, saved to the album or shared through the system: drawn
// on the phone from what the poster card shows.
import { downloadFile } from '@/platform/http'
import { saveImageToPhotosAlbum } from '@/platform/photoAlbum'
import { getAndroid } from '@/platform/native'
import { errorText } from '@/platform/errors'
import { createOffscreenCanvas, loadCanvasFonts, loadImage } from '@/platform/images'
import { serverAsset } from '@/app/config'
import { LOGO_IMAGE } from '@/app/images'
import { drawPoster, POSTER_FILE_NAME, POSTER_HEIGHT, POSTER_LINES, POSTER_RATIO, POSTER_STYLES, POSTER_WIDTH } from './posterDrawing'

export class PosterError extends Error {}

/** Where the drawn poster is kept: its name is the one the album and the share sheet show. */
export const POSTER_PATH = `_doc/poster/${POSTER_FILE_NAME}`

export interface PosterSource {
  inviteCode: string
  inviterName: string
  /** Server addresses of the QR code picture and the inviter's avatar, when there are. */
  qrAddress?: string
  avatarAddress?: string
}

/** A server picture as an image the canvas may export (fetched as a file, so never a cross-origin one). */
async function serverImage(address: string): Promise<HTMLImageElement> {
  // a failed transfer passes the kit's failure on; its English text is never shown, only the page's fallback
  const download = await downloadFile({ url: serverAsset(address) })
  if (download.statusCode !== 200) throw new PosterError('二维码加载失败，请稍后重试')
  return loadImage(download.tempFilePath)
}

/** Draws the poster and writes it to POSTER_PATH. */
export async function getPosterFile(source: PosterSource): Promise<string> {
  if (!source.inviteCode) throw new PosterError('暂无邀请码，请稍后重试')
  const [logo, qr, avatar] = await Promise.all([
    loadImage(LOGO_IMAGE),
    source.qrAddress ? serverImage(source.qrAddress) : null,
    source.avatarAddress ? serverImage(source.avatarAddress).catch(() => null) : null,
  ])
  const sample = Object.values(POSTER_LINES).join('') + source.inviterName + source.inviteCode
  await loadCanvasFonts(Object.values(POSTER_STYLES), sample)
  const surface = createOffscreenCanvas(POSTER_WIDTH, POSTER_HEIGHT, POSTER_RATIO)
  drawPoster(surface, { inviteCode: source.inviteCode, inviterName: source.inviterName, logo, qr, avatar })
  return surface.toFile(POSTER_PATH, 'png')
}

export async function savePoster(path: string): Promise<void> {
  await saveImageToPhotosAlbum({ filePath: path })
}

/** The system send chooser, on Android only. */
export async function sharePoster(path: string): Promise<void> {
  const android = getAndroid()
  if (!android) throw new PosterError('当前系统暂不支持直接分享')
  await android.shareFile({ filePath: path, mimeType: 'image/png', title: '分享推广海报' })
}

/** What the parent is told about a failure: the album permission, the failure's own text, or the fallback. */
export function posterFailureText(error: unknown, fallback: string): string {
  const text = errorText(error)
  if (text.includes('auth deny')) return '请允许访问相册后重试'
  if (error instanceof PosterError && error.message) return error.message
  return fallback
}
