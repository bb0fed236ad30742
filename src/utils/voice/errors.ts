import { errorText } from '@/platform/errors'

/** Kit failures arrive as { errMsg } objects; callers of the voice services always get an Error. */
export function toError(failure: unknown, fallback = ''): Error {
  if (failure instanceof Error && (failure.message || !fallback)) return failure
  return new Error(errorText(failure) || fallback, { cause: failure })
}
