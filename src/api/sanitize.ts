// Server texts that are internal or technical never reach the parent.

/** Whether a text matches one of the internal message patterns. */
export function isInternalError(_text: string): boolean {
  throw new Error('sanitize: not implemented')
}

/** The text to show for a message (text or caught failure): the message when fit to show, else the fallback. */
export function sanitizeMessage(_message: unknown, _fallback: string): string {
  throw new Error('sanitize: not implemented')
}
