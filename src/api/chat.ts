// Endpoint operations of the AI conversation.
import { post, type CallOptions, type Envelope } from './client'

export interface DialogueRequest {
  content: string
  lastRecordId?: string | number
}

export const DIALOGUE_TIMEOUT_MS = 90000
/** The voice question goes through the voice upload, not the API client. */
export const DIALOGUE_VOICE_PATH = '/api/v1/app/chat/qa/dialogue/voice'

export const postDialogue = (body: DialogueRequest, options: CallOptions = {}): Promise<Envelope> =>
  post('/api/v1/app/chat/qa/dialogue', body, { timeout: DIALOGUE_TIMEOUT_MS, ...options })
