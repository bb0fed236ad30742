// Console logging with a fixed message per line and the source path it came from.
// Never pass tokens, SMS codes or passwords.

export interface Logger {
  log(message: string, error?: unknown): void
  warn(message: string, error?: unknown): void
  error(message: string, error?: unknown): void
}

export function createLogger(source: string): Logger {
  const line = (level: 'log' | 'warn' | 'error') => (message: string, error?: unknown) => {
    const text = `[${level}] ${message} at ${source}`
    if (error === undefined) console[level](text)
    else console[level](text, error)
  }
  return { log: line('log'), warn: line('warn'), error: line('error') }
}
