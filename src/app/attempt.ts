import type { Logger } from './logger'

/** Runs a step that may throw or reject; a failure is logged as a warning and goes no further. */
export function attempt(logger: Logger, message: string, step: () => unknown): void {
  try {
    const result = step()
    if (isThenable(result)) result.then(undefined, (error: unknown) => logger.warn(message, error))
  } catch (error) {
    logger.warn(message, error)
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
}
