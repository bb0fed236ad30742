// Endpoint operations of the AI conversation.
import { post, stream, type CallOptions, type Envelope, type StreamCall } from './client'

/** With "先给提示，再看答案" on: the first hint to a question, the next one, or the full solution. */
export type HintStep = 'first' | 'next' | 'full'

export interface DialogueRequest {
  content: string
  lastRecordId?: string | number
  hint?: HintStep
}

export const DIALOGUE_TIMEOUT_MS = 90000
/** The voice question goes through the voice upload, not the API client. */
export const DIALOGUE_VOICE_PATH = '/api/v1/app/chat/qa/dialogue/voice'

export const postDialogue = (body: DialogueRequest, options: CallOptions = {}): Promise<Envelope> =>
  post('/api/v1/app/chat/qa/dialogue', body, { timeout: DIALOGUE_TIMEOUT_MS, ...options })

/** The same question, answered as events while the answer is written (an envelope when the server does not stream). */
export const streamDialogue = (body: DialogueRequest, options: { signal?: AbortSignal; onEvent(name: string, data: unknown): void }): StreamCall =>
  stream('/api/v1/app/chat/qa/dialogue', { method: 'POST', data: body, timeout: DIALOGUE_TIMEOUT_MS, ...options })
