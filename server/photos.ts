// Photos the AI features look at: only pictures this backend stored for the same parent. An
// address is never fetched; it is only matched against the stored uploads and read from disk.
// Reading, decoding and drawing happen in the image pool's worker threads, never on this one.
import type { Verdict } from './domain/correction'
import type { InkRegion, Point } from './domain/inkRegions'
import { ApiError, badRequest, INTERNAL_ERROR_MSG } from './http'
import { PICTURE_TOO_LARGE_MSG } from './images/header'
import { rememberMeasure } from './images/measured'
import { ImageWorkRefused } from './images/pool'
import type { ImageJob, JobOutcome, JobValue, MeasuredPhoto, PhotoSource } from './images/work'
import type { ServerContext } from './routing'
import { STORED_NAME, UPLOAD_URL_PREFIX } from './uploads'
import { NOT_OWN_PHOTO_MSG } from '../shared/wire/request'

export const UNREADABLE_PHOTO_MSG = '照片无法读取，请重新拍摄'
export const PHOTO_TIMEOUT_MSG = '照片处理时间太长，请换一张小一些的照片再试'
export const PHOTOS_BUSY_MSG = '正在处理的照片较多，请稍后再试'

const PHOTO_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

export interface StoredPhoto {
  /** The address as the app gave it. */
  url: string
  name: string
  mime: string
  bytes: Uint8Array
  /** The photo's size as the parent sees it (turned upright). */
  picture: { width: number; height: number }
  /** The bands of writing on it, in its pixels. */
  regions: InkRegion[]
}

/** The stored name behind an upload address: "/uploads/{name}" or its full address at this server's public origin. */
function storedNameOf(url: string, origin: string): string | null {
  let path = url
  if (!url.startsWith(UPLOAD_URL_PREFIX)) {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return null
    }
    if (parsed.origin !== origin || parsed.search || parsed.hash) return null
    path = parsed.pathname
  }
  if (!path.startsWith(UPLOAD_URL_PREFIX)) return null
  const name = path.slice(UPLOAD_URL_PREFIX.length)
  return STORED_NAME.test(name) ? name : null
}

/** Runs one job in the pool; a picture it cannot take becomes a refusal in Chinese. */
async function imageWork(ctx: ServerContext, job: ImageJob): Promise<JobValue> {
  let outcome: JobOutcome
  try {
    outcome = await ctx.images.run(job)
  } catch (error) {
    if (!(error instanceof ImageWorkRefused)) throw error
    if (error.reason === 'busy') throw new ApiError(503, PHOTOS_BUSY_MSG)
    if (error.reason === 'timeout') throw badRequest(PHOTO_TIMEOUT_MSG)
    ctx.log(`[照片] 处理失败: ${error.message}`)
    throw new ApiError(500, INTERNAL_ERROR_MSG)
  }
  if (!outcome.ok) throw badRequest(outcome.refusal === 'too_large' ? PICTURE_TOO_LARGE_MSG : UNREADABLE_PHOTO_MSG)
  return outcome.value
}

function jobLimits(ctx: ServerContext) {
  const { picturePixels, imageJobMs } = ctx.limiter.limits
  // sharp gives up a moment before the pool ends the worker, so a slow decode mostly ends cleanly
  return { maxPixels: picturePixels, timeoutSeconds: Math.max(1, Math.floor((imageJobMs * 0.9) / 1000)) }
}

/** Where the image thread reads a stored photo: its file on disk, or its bytes from the bucket. */
async function photoSource(ctx: ServerContext, name: string): Promise<PhotoSource> {
  const path = ctx.files.localPath(name)
  if (path) return { path }
  const bytes = await ctx.files.get(name)
  if (!bytes) throw badRequest(NOT_OWN_PHOTO_MSG)
  return { bytes: new Uint8Array(bytes) }
}

/** Reads and measures one of the parent's own uploaded photos (its address read by `photoAddress`); anything else is refused with HTTP 400. */
export async function ownPhoto(ctx: ServerContext, userId: number, url: string): Promise<StoredPhoto> {
  const name = storedNameOf(url, ctx.publicOrigin())
  if (!name) throw badRequest(NOT_OWN_PHOTO_MSG)
  const mime = await ctx.stores.uploads.mimeOwnedBy(userId, name)
  if (mime === null) throw badRequest(NOT_OWN_PHOTO_MSG)
  const row = { mime }
  if (!PHOTO_TYPES.has(row.mime)) throw badRequest('请上传 JPG、PNG、GIF 或 WEBP 格式的照片')
  const measured = (await imageWork(ctx, { kind: 'measure', ...(await photoSource(ctx, name)), ...jobLimits(ctx) })) as MeasuredPhoto
  const { width, height, regions, bytes } = measured
  rememberMeasure(bytes, { width, height, regions }, { pool: ctx.images, limits: jobLimits(ctx) })
  return { url, name, mime: row.mime, bytes, picture: { width, height }, regions }
}

/** The photo at most 1000 wide with a box over each region, coloured by its verdict (PNG). */
export async function annotatedPhoto(ctx: ServerContext, photo: StoredPhoto, regions: { position: Point[] }[], verdicts: (Verdict | undefined)[]): Promise<Buffer> {
  const png = (await imageWork(ctx, { kind: 'annotate', ...(await photoSource(ctx, photo.name)), regions, verdicts, ...jobLimits(ctx) })) as Uint8Array
  return Buffer.from(png.buffer, png.byteOffset, png.length)
}

/** One region of the photo, cut out (JPEG), for the wrong-question book. */
export async function croppedRegion(ctx: ServerContext, photo: Pick<StoredPhoto, 'name'>, position: Point[]): Promise<Buffer> {
  const jpeg = (await imageWork(ctx, { kind: 'crop', ...(await photoSource(ctx, photo.name)), position, ...jobLimits(ctx) })) as Uint8Array
  return Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.length)
}

/** The full address of a stored file at this server's public origin. */
export function uploadAddress(ctx: ServerContext, name: string): string {
  return `${ctx.publicOrigin()}${UPLOAD_URL_PREFIX}${name}`
}
