// Stored files: written under {dataDir}/uploads with a server-made, unguessable name, and served back by it.
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerContext } from './routing'

export const UPLOAD_URL_PREFIX = '/uploads/'
export const MAX_FILE_BYTES = 10 * 1024 * 1024

/** 128 random bits and a known extension; the only names ever looked up on disk. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/

export interface StoredKind {
  ext: string
  mime: string
}

/** Writes the file and records it; gives its stored name. The client's file name is kept as data only. */
export function saveUpload(
  ctx: ServerContext,
  userId: number,
  bytes: Uint8Array,
  kind: StoredKind,
  meta: { clientName: string; scene: string },
): string {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileSync(join(ctx.uploadsDir, name), bytes, { flag: 'wx' })
  ctx.db
    .prepare('INSERT INTO uploads (user_id, name, original_name, mime, size, scene, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, name, Array.from(meta.clientName).slice(0, 255).join(''), kind.mime, bytes.length, meta.scene, ctx.now())
  return name
}

/** The stored file's type, or null when there is no such upload. */
export function uploadMime(ctx: ServerContext, name: string): string | null {
  if (!STORED_NAME.test(name)) return null
  const row = ctx.db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as { mime: string } | undefined
  return row?.mime ?? null
}
