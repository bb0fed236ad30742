// Endpoint operations of the homework correction. The stream itself is a direct transfer
// (subpack-my-pages/homework-chat/correctionStream.ts), not a call on the API client.
import { get, type Envelope } from './client'

export const CORRECTION_STREAM_PATH = '/api/v1/app/homework/correction/sse'

export const getCorrection = (id: string | number): Promise<Envelope> =>
  get(`/api/v1/app/homework/correction/${encodeURIComponent(String(id))}`)
