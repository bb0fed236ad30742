// The file upload operation: one multipart POST to /api/v1/common/upload.
// No loading indicator, no sign-in redirect and no message cleaning here: callers judge the reply.
import { uploadFile } from '@/platform/http'
import { account } from '@/app/account'
import { NETWORK_TIMEOUT, serverUrl } from '@/app/config'
import type { Envelope } from './client'

export const UPLOAD_PATH = '/api/v1/common/upload'

/** Resolves with the reply parsed as JSON; rejects with the kit's failure, or the parse error for a reply that is not JSON. */
export async function uploadToServer(filePath: string, formData: Record<string, string> = {}): Promise<Envelope> {
  const reply = await uploadFile({
    url: serverUrl(UPLOAD_PATH),
    filePath,
    name: 'file',
    formData,
    header: { Authorization: account.token || '' },
    timeout: NETWORK_TIMEOUT,
  })
  return JSON.parse(reply.data) as Envelope
}

/** The stored file's address from an upload reply: data.url, else data when it is a text, else the top-level url. */
export function uploadedUrl(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return ''
  const { data, url } = reply as { data?: unknown; url?: unknown }
  const candidates = [typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined, data, url]
  const found = candidates.find((value): value is string => typeof value === 'string' && value !== '')
  return found ?? ''
}
