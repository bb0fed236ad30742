// Photos the AI features look at: only pictures this backend stored for the same parent. An
// address is never fetched; it is only matched against the stored uploads and read from disk.
import { readFileSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { decodePicture, type Picture } from './engine/picture'
import { badRequest } from './http'
import type { ServerContext } from './routing'
import { STORED_NAME, UPLOAD_URL_PREFIX } from './uploads'

export const NOT_OWN_PHOTO_MSG = '只能分析通过本应用上传的照片'

export interface StoredPhoto {
  /** The address as the app gave it. */
  url: string
  name: string
  mime: string
  bytes: Buffer
  picture: Picture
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

/** Reads one of the parent's own uploaded photos; anything else is refused with HTTP 400. */
export function ownPhoto(ctx: ServerContext, _req: IncomingMessage, userId: number, value: unknown): StoredPhoto {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest('请先上传照片')
  const url = value.trim()
  if (url.length > 2048) throw badRequest(NOT_OWN_PHOTO_MSG)
  const name = storedNameOf(url, ctx.publicOrigin())
  if (!name) throw badRequest(NOT_OWN_PHOTO_MSG)
  const row = ctx.db.prepare('SELECT mime FROM uploads WHERE name = ? AND user_id = ?').get(name, userId) as { mime: string } | undefined
  if (!row) throw badRequest(NOT_OWN_PHOTO_MSG)
  if (row.mime !== 'image/jpeg' && row.mime !== 'image/png') throw badRequest('请上传 JPG 或 PNG 格式的照片')
  const bytes = readFileSync(join(ctx.uploadsDir, name))
  const picture = decodePicture(bytes, row.mime)
  if (!picture) throw badRequest('照片无法读取，请重新拍摄')
  return { url, name, mime: row.mime, bytes, picture }
}

/** The full address of a stored file at this server's public origin. */
export function uploadAddress(ctx: ServerContext, name: string): string {
  return `${ctx.publicOrigin()}${UPLOAD_URL_PREFIX}${name}`
}
