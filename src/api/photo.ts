// Endpoint operations of the photo question search.
import { get, type Envelope } from './client'

/**
 * Milliseconds, so two minutes; the search by picture address passes it, while getPhotoSearch sets
 * no limit of its own.
 */
export const PHOTO_SEARCH_TIMEOUT_MS = 120000

export const searchPhotoByUrl = (picUrl: string): Promise<Envelope> =>
  get('/api/v1/app/photo/question/searchByUrl', { picUrl }, { timeout: PHOTO_SEARCH_TIMEOUT_MS })

export const getPhotoSearch = (id: string | number): Promise<Envelope> =>
  get(`/api/v1/app/photo/question/${encodeURIComponent(String(id))}`)
