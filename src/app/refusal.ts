// A step that asks the server fails one of two ways: the server refuses it (its own words, shown as
// they are), or the request itself fails (logged, and told in words fit for the parent).
import { pickErrorText } from '@/api/sanitize'
import type { Logger } from './logger'

/** The server's refusal of a step, with the words it gave. */
export class Refusal extends Error {}

/** The words for a failed step: a refusal's own, else the failure's text fit to show, else `fallback`. Any failure but a refusal is logged. */
export function failureWords(error: unknown, fallback: string, logger: Logger, logMessage: string): string {
  if (error instanceof Refusal) return error.message || fallback
  logger.error(logMessage, error)
  return pickErrorText(error, fallback)
}
