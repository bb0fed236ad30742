// A failed call that never reached the server (no network, a time-out), as opposed to a refusal.
import { isRecord } from '@/utils/isRecord'

export function isUnreachable(error: unknown): boolean {
  if (!isRecord(error) || typeof error.errMsg !== 'string') return false
  return error.statusCode === undefined && error.name !== 'AbortError'
}

/** Whether every one of a page's reads failed for want of a network: the page then says "网络不可用". */
export function allUnreachable(replies: PromiseSettledResult<unknown>[]): boolean {
  return replies.length > 0 && replies.every((reply) => reply.status === 'rejected' && isUnreachable(reply.reason))
}
