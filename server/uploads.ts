// Stored files: kept under a server-made, unguessable name (in {dataDir}/uploads or the S3 bucket, storage.ts), and served back by it.
import { randomBytes } from 'node:crypto'
import { ApiError } from './http'
import type { ServerContext } from './routing'

export const UPLOAD_URL_PREFIX = '/uploads/'
export const MAX_FILE_BYTES = 10 * 1024 * 1024

/** 128 random bits and a known extension; the only names ever looked up on disk. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/

export interface StoredKind {
  ext: string
  mime: string
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))}MB`
}

/**
 * Records the file and writes it; gives its stored name. The client's file name is kept as data only.
 * Refuses a file that would take the account over its storage quota; the check and the record are one
 * transaction, so uploads that arrive together cannot all slip under it.
 */
export async function saveUpload(
  ctx: ServerContext,
  userId: number,
  bytes: Uint8Array,
  kind: StoredKind,
  meta: { clientName: string; scene: string },
): Promise<string> {
  const quota = ctx.limiter.limits.uploadBytesPerAccount
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const originalName = Array.from(meta.clientName).slice(0, 255).join('')
  const record = { userId, name, originalName, mime: kind.mime, size: bytes.length, scene: meta.scene, createdAt: ctx.now() }
  if (!(await ctx.stores.uploads.addWithinQuota(record, quota))) {
    throw new ApiError(403, `存储空间已满（每个账号最多保存${megabytes(quota)}文件），无法继续上传`)
  }
  try {
    await ctx.files.put(name, bytes, kind.mime)
  } catch (error) {
    await ctx.stores.uploads.remove(name)
    throw error
  }
  return name
}

/** The stored file's type, or null when there is no such upload. */
export async function uploadMime(ctx: ServerContext, name: string): Promise<string | null> {
  if (!STORED_NAME.test(name)) return null
  return ctx.stores.uploads.mimeOf(name)
}

/**
 * The stored name behind "/uploads/{name}" when that file is the account's own (and a picture, when
 * asked), else null: a record may point only at files its owner uploaded.
 */
export async function ownUpload(ctx: ServerContext, userId: number, address: unknown, kind: { picture?: boolean } = {}): Promise<string | null> {
  if (typeof address !== 'string' || !address.startsWith(UPLOAD_URL_PREFIX)) return null
  const name = address.slice(UPLOAD_URL_PREFIX.length)
  if (!STORED_NAME.test(name)) return null
  const mime = await ctx.stores.uploads.mimeOwnedBy(userId, name)
  if (mime === null || (kind.picture && !mime.startsWith('image/'))) return null
  return name
}

/** Deletes a stored file and its record (a file already gone is fine). */
export async function removeUpload(ctx: ServerContext, name: string): Promise<void> {
  if (!STORED_NAME.test(name)) return
  await ctx.stores.uploads.remove(name)
  await ctx.files.remove(name)
}
