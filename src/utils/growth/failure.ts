// The text a growth page shows for a failed step: its own error's message, a refused reply's
// message, or the page's fallback; always through the message sanitizer.
import { pickErrorText, sanitizeMessage } from '@/api/sanitize'

export function failureText(error: unknown, fallback: string): string {
  // the sanitizer reads an Error itself, so the engine's own wording (a reply that is not JSON) never shows
  if (error instanceof Error) return sanitizeMessage(error, fallback)
  return pickErrorText(error, fallback)
}

/** A server text of a reply (its `message`, else `msg`), cleaned, or the fallback. */
export function replyText(reply: unknown, fallback: string, fields: readonly ('message' | 'msg')[] = ['msg']): string {
  if (typeof reply !== 'object' || reply === null) return fallback
  for (const field of fields) {
    const value = (reply as Record<string, unknown>)[field]
    if (typeof value === 'string' && value.trim() !== '') return sanitizeMessage(value, fallback)
  }
  return fallback
}
