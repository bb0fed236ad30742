// Cutting questions out of a photo: the photo as a local file (downloaded once), the crop drawn
// on an off-screen canvas and exported, and the uploaded address read from the upload reply.
import { downloadFile } from '@/platform/http'
import { createOffscreenCanvas, loadImage } from '@/platform/images'
import { account } from '@/app/account'
import { isRecord } from '@/utils/isRecord'
import { normalizeImageUrl, type Rect } from './photoRegions'

export const CROP_WAIT_BEFORE_MS = 100
export const CROP_WAIT_AFTER_MS = 200

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The picture as a local file: an address that is not http or https is already one. */
export async function localCopy(url: string): Promise<string> {
  if (!/^https?:/i.test(url)) return url
  const header: Record<string, string> = account.token ? { Authorization: account.token } : {}
  const { statusCode, tempFilePath } = await downloadFile({ url, header })
  if (statusCode !== 200) throw new Error(`下载失败 statusCode=${statusCode}`)
  return tempFilePath
}

/**
 * A picture of the crop's size on white, with each rectangle of the photo drawn at its place
 * relative to the crop's top-left corner; gives the exported file's path.
 */
export async function cropToFile(localPath: string, crop: Rect, rects: Rect[] = [crop]): Promise<string> {
  const image = await loadImage(localPath)
  const canvas = createOffscreenCanvas(crop.width, crop.height)
  await wait(CROP_WAIT_BEFORE_MS)
  canvas.fillRect('#ffffff', 0, 0, canvas.width, canvas.height)
  for (const rect of rects) canvas.drawImage(image, rect.x, rect.y, rect.width, rect.height, rect.x - crop.x, rect.y - crop.y, rect.width, rect.height)
  await wait(CROP_WAIT_AFTER_MS)
  return canvas.toTempFile('png')
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The homework upload rule: url, else data when text, else data.url, else data; made a full address. */
export function uploadedAddress(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const { url, data } = reply
  const found = text(url) || text(data) || (isRecord(data) ? text(data.url) : '')
  return found ? normalizeImageUrl(found) : ''
}

const ADDRESS_KEYS = ['url', 'fileUrl', 'cosUrl', 'src', 'path'] as const
const isWebAddress = (value: string) => /^https?:\/\//i.test(value)

/** The photo room's rule: the first http or https address among the reply's fields and data's, else data when text. */
export function uploadedWebAddress(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const { data } = reply
  const candidates: unknown[] = ADDRESS_KEYS.map((key) => reply[key])
  candidates.push(typeof data === 'string' ? data : undefined)
  if (isRecord(data)) candidates.push(...ADDRESS_KEYS.map((key) => data[key]), data.location, data.Location, typeof data.data === 'string' ? data.data : undefined)
  // the local backend answers with its own paths ("/uploads/…"): they count as its full address
  const addresses = candidates.map((value) => normalizeImageUrl(text(value)))
  return addresses.find(isWebAddress) ?? text(data)
}
