/** What every refused kit call rejects with, shaped like a phone app kit's failure. */
export interface KitError {
  errMsg: string
  /** HTTP status, for HTTP calls that got an answer. */
  statusCode?: number
  /** The reply body, for HTTP calls that got one. */
  data?: unknown
  /** "AbortError" when the caller cancelled the call. */
  name?: string
}

export function kitError(errMsg: string, extra: Omit<KitError, 'errMsg'> = {}): KitError {
  return { errMsg, ...extra }
}

/** The most readable text of a caught failure: errMsg, message, or the text itself. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object') {
    const { errMsg, message } = error as { errMsg?: unknown; message?: unknown }
    if (typeof errMsg === 'string' && errMsg) return errMsg
    if (typeof message === 'string' && message) return message
  }
  return ''
}
