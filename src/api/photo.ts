// Endpoint operations of the photo question search.
import { get, stream, type Envelope, type StreamCall } from './client'

/**
 * Milliseconds, so two minutes; the search by picture address passes it, while getPhotoSearch sets
 * no limit of its own.
 */
export const PHOTO_SEARCH_TIMEOUT_MS = 120000

export const getPhotoSearch = (id: string | number): Promise<Envelope> =>
  get(`/api/v1/app/photo/question/${encodeURIComponent(String(id))}`)

/** The same search, answered as events while the answer is written (an envelope when the server does not stream). */
export const streamPhotoSearch = (picUrl: string, options: { signal?: AbortSignal; onEvent(name: string, data: unknown): void }): StreamCall =>
  stream('/api/v1/app/photo/question/searchByUrl', { method: 'GET', data: { picUrl }, timeout: PHOTO_SEARCH_TIMEOUT_MS, ...options })
