// The invitation poster as a local file, saved to the album or shared through the system.
import { downloadFile } from '@/platform/http'
import { saveImageToPhotosAlbum } from '@/platform/media'
import { getAndroid } from '@/platform/native'
import { errorText } from '@/platform/errors'
import { serverAsset } from '@/app/config'

export class PosterError extends Error {}

/** Downloads the server-made poster to a temporary file. */
export async function getPosterFile(posterAddress: string | undefined): Promise<string> {
  if (!posterAddress) throw new PosterError('推广海报尚未生成')
  // a failed transfer passes the kit's failure on; its English text is never shown, only the page's fallback
  const download = await downloadFile({ url: serverAsset(posterAddress) })
  if (download.statusCode !== 200) throw new PosterError('海报下载失败')
  return download.tempFilePath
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
